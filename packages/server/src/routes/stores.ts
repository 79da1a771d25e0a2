import type { FastifyInstance } from 'fastify';
import { AdjustStoreRequest, catalogue, ShopListRequest, StoreStockRequest } from '@pellora/protocol';
import { parseId } from '../auth/guard.ts';
import { currentMember, endpoint, memberOfItem } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeTransaction } from '../http/idempotency.ts';
import { adjustStore, storeList, storeStock } from '../services/stores.ts';

export function storeRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getStoreList, ShopListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await storeList(app.db, member.merchantId, member.userId, req.body));
  });

  endpoint(app, catalogue.getStoreInfo, StoreStockRequest, async (req) => {
    const itemId = parseId(req.body.material_id, '宝贝');
    await memberOfItem(req, itemId, req.body.mid);
    return ok(await storeStock(app.db, itemId));
  });

  endpoint(
    app,
    catalogue.adjuststore,
    AdjustStoreRequest,
    async (req) => {
      const itemId = parseId(req.body.material_id, '宝贝');
      const member = await memberOfItem(req, itemId, req.body.mid);
      const w = { merchantId: member.merchantId, userId: member.userId, now: app.ctx.config.now() };
      await writeTransaction(req, (trx) => adjustStore(trx, w, itemId, req.body.data));
      return ok(null, {}, '提交成功');
    },
    { write: true },
  );
}
