/*
 * Three reads that share one pattern: resolve the membership from `mid`, then query within that
 * merchant only. The merchant id passed to the services comes from the membership, not straight
 * from the body.
 */
import type { FastifyInstance } from 'fastify';
import { catalogue, LabelListRequest, LendDueRequest, ScanLabelRequest } from '@pellora/protocol';
import { currentMember, endpoint } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { labelList, lendDue, scanLabel } from '../services/labels.ts';

/** Piece labels, scanned labels and the due days of lent pieces. */
export function labelRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getLabelList, LabelListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await labelList(app.db, member.merchantId, req.body.ids));
  });

  endpoint(app, catalogue.scanLabel, ScanLabelRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await scanLabel(app.db, member.merchantId, req.body.code));
  });

  endpoint(app, catalogue.getLendDue, LendDueRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    // The time is passed in from the configured clock, so the service need not read one of its
    // own.
    return ok(await lendDue(app.db, member.merchantId, req.body.ids, app.ctx.config.now()));
  });
}
