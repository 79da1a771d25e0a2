import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  catalogue,
  LotListRequest,
  MaterialCardRequest,
  MaterialDetailRequest,
  MaterialListRequest,
  MaterialSearchRequest,
} from '@pellora/protocol';
import { parseId } from '../auth/guard.ts';
import { pageOf } from '../domain/itemFilter.ts';
import { currentMember, endpoint, isMemberOf } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { itemCard, itemDetail, listItems, lotRows, searchItems, visibleItem } from '../services/items.ts';

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

const optionalId = (v: unknown, title: string): number | null => (given(v) ? parseId(v, title) : null);

export function itemRoutes(app: FastifyInstance): void {
  const list = async (req: FastifyRequest<{ Body: MaterialListRequest }>) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await listItems(app.db, member.merchantId, req.body));
  };
  // one path under two names (home list and pick lists)
  endpoint(app, catalogue.getIndexList, MaterialListRequest, list);

  endpoint(app, catalogue.getoverallList, MaterialSearchRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await searchItems(app.db, member.merchantId, req.body.key, pageOf(req.body.page)));
  });

  endpoint(app, catalogue.lendCommodityDetail, MaterialCardRequest, async (req) => {
    const logId = optionalId(req.body.log_id, '订单');
    const item = await visibleItem(app.db, (m) => isMemberOf(req, m), parseId(req.body.id, '宝贝'), optionalId(req.body.mid, '商户'));
    return ok(await itemCard(app.db, item.id, logId));
  });

  endpoint(app, catalogue.getBatchAddList, LotListRequest, async (req) => {
    const item = await visibleItem(app.db, (m) => isMemberOf(req, m), parseId(req.body.material_id, '宝贝'), optionalId(req.body.mid, '商户'));
    return ok(await lotRows(app.db, item.id, pageOf(req.body.page)));
  });

  endpoint(app, catalogue.getIndexDetail, MaterialDetailRequest, async (req) => {
    const [lotId, logId] = [optionalId(req.body.lot_id, '批次'), optionalId(req.body.log_id, '记录')];
    const item = await visibleItem(app.db, (m) => isMemberOf(req, m), parseId(req.body.id, '宝贝'), optionalId(req.body.mid, '商户'));
    const { data, log } = await itemDetail(app.db, item, lotId, logId);
    return ok(data, { log });
  });
}
