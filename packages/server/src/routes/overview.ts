import type { FastifyInstance } from 'fastify';
import { catalogue, ExportRequest, StockOverviewRequest } from '@pellora/protocol';
import { requireOwner } from '../auth/guard.ts';
import { currentMember, endpoint } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { exportTable } from '../services/exports.ts';
import { attachment, fileTypes } from '../services/exportFiles.ts';
import { exportFile } from '../services/exportThread.ts';
import { stockOverview } from '../services/overview.ts';

/** The owner's stock overview and the exports (files written on a thread of their own and streamed as they are read). */
export function overviewRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getStockOverview, StockOverviewRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    requireOwner(member, 'overview');
    return ok(await stockOverview(app.db, member.merchantId, app.ctx.config.now()));
  });

  endpoint(app, catalogue.exportData, ExportRequest, async (req, reply) => {
    const member = await currentMember(req, req.body.mid);
    requireOwner(member, 'exports');
    // refusals (a wrong period) come before the first byte, as an envelope
    const now = app.ctx.config.now();
    const table = await exportTable(app.db, member.merchantId, req.body, now);
    const format = req.body.format;
    return reply
      .header('Content-Type', fileTypes[format])
      .header('Content-Disposition', attachment(`${table.name}.${format}`))
      .header('Cache-Control', 'no-store')
      .send(exportFile(app.db, member.merchantId, req.body, now));
  });
}
