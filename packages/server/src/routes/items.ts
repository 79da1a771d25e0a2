import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, LotListRequest, MaterialCardRequest, MaterialDetailRequest, MaterialListRequest, MaterialSearchRequest } from '@pellora/protocol';
import { parseId } from '../domain/idInput.ts';
import { filterKey, pageOf, parseItemFilter } from '../domain/itemFilter.ts';
import { dataVersion, normalKey, sendKept, sessionViewer } from '../http/answerCache.ts';
import { currentMember, endpoint, isMemberOf } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { detailForm, itemCard, itemDetail, itemNotFound, itemPageJson, lotRows, searchItems, visibleItem } from '../services/items.ts';
import { itemsRepo } from '../repositories/items.ts';

/** the envelope of a success up to its data */
const okHead = JSON.stringify(ok(null)).slice(0, -'null}'.length);

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * Keeps a built detail for the next reader. It is only a saving: a reader that cannot write now
 * (the database busy or full) answers all the same.
 */
async function keepDetail(req: FastifyRequest, id: number, stamps: { version: number; names: number; form: string }, json: string): Promise<void> {
  try {
    await itemsRepo.storeDetail(req.server.db, id, stamps, json);
  } catch (e) {
    req.log.debug({ err: e }, 'item detail not kept');
  }
}

const optionalId = (v: unknown, title: string): number | null => (given(v) ? parseId(v, title) : null);

export function itemRoutes(app: FastifyInstance): void {
  // the page is joined as text from the cards kept on the items, so it goes out as it is
  const list = async (req: FastifyRequest<{ Body: MaterialListRequest }>, reply: FastifyReply) => {
    const member = await currentMember(req, req.body.mid);
    // the filter in its normal form names the answer
    const key = normalKey('list', req.body, () => filterKey(parseItemFilter(req.body)));
    const version = app.answers.maxBytes > 0 ? await dataVersion(req, member.merchantId) : null;
    const viewer = version === null ? null : { ...member, version };
    const kept = viewer && app.answers.get(key, viewer);
    if (kept) return sendKept(app.answers, req, reply, kept);
    const json = `${okHead}${await itemPageJson(app.db, member.merchantId, parseItemFilter(req.body))}}`;
    if (viewer) return sendKept(app.answers, req, reply, app.answers.put(key, viewer, json));
    return reply.header('content-type', 'application/json; charset=utf-8').send(json);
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

  endpoint(app, catalogue.getIndexDetail, MaterialDetailRequest, async (req, reply) => {
    const [lotId, logId] = [optionalId(req.body.lot_id, '批次'), optionalId(req.body.log_id, '记录')];
    const [id, mid] = [parseId(req.body.id, '宝贝'), optionalId(req.body.mid, '商户')];
    // kept answers of the merchant the session works under: as they are while the merchant is
    // unchanged, and checked against the item's detail stamps after a write
    const key = `detail ${id} ${lotId} ${logId}`;
    const viewer = sessionViewer(req, mid);
    const kept = viewer && app.answers.get(key, viewer);
    if (kept) return sendKept(app.answers, req, reply, kept);
    const state = await itemsRepo.detailState(app.db, id, detailForm);
    if (!state || (mid !== null && state.merchant_id !== mid) || !(await isMemberOf(req, state.merchant_id))) throw itemNotFound();
    const stamp = `${state.version}.${state.names}`;
    // an item without its version row (none is made without one) is built every time and kept nowhere
    const mine = viewer && state.merchant_id === viewer.merchantId && state.version !== null ? viewer : null;
    const same = mine && app.answers.restamp(key, mine, stamp);
    if (same) return sendKept(app.answers, req, reply, same);
    // the whole detail is kept built in the database for its stamps; a narrowed one is built each time
    const whole = lotId === null && logId === null;
    let json = whole ? state.body : null;
    if (json === null) {
      const item = await itemsRepo.find(app.db, id);
      if (!item) throw itemNotFound();
      const { data, log } = await itemDetail(app.db, item, lotId, logId);
      json = reply.serialize(ok(data, { log })) as string;
      if (whole && state.version !== null) await keepDetail(req, id, { version: Number(state.version), names: Number(state.names), form: detailForm }, json);
    }
    if (mine) return sendKept(app.answers, req, reply, app.answers.put(key, mine, json, stamp));
    return reply.header('content-type', 'application/json; charset=utf-8').send(json);
  });
}
