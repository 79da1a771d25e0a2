import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, LotListRequest, MaterialCardRequest, MaterialDetailRequest, MaterialListRequest, MaterialSearchRequest } from '@pellora/protocol';
import { parseId } from '../domain/idInput.ts';
import { filterKey, pageOf, parseItemFilter } from '../domain/itemFilter.ts';
import { dataVersion, normalKey, sendKept, sessionViewer } from '../http/answerCache.ts';
import { currentMember, endpoint, isMemberOf } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { itemCard, itemDetail, itemNotFound, itemPageBytes, lotRows, searchItems, visibleItem } from '../services/items.ts';
import { itemsRepo } from '../repositories/items.ts';

/** the envelope of a success up to its data */
const okHead = Buffer.from(JSON.stringify(ok(null)).slice(0, -'null}'.length));
const okTail = Buffer.from('}');

/**
 * Only undefined, null and the empty string count as absent; 0 and `'0'` count as given and so
 * reach `parseId`.
 */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * An absent id becomes null, but one that is present must get through `parseId`; `title` names the
 * field for it.
 */
const optionalId = (v: unknown, title: string): number | null => (given(v) ? parseId(v, title) : null);

export function itemRoutes(app: FastifyInstance): void {
  // the page is joined from the cards kept on the items, so its bytes go out as they are
  const list = async (req: FastifyRequest<{ Body: MaterialListRequest }>, reply: FastifyReply) => {
    const member = await currentMember(req, req.body.mid);
    const version = app.answers.maxBytes > 0 ? await dataVersion(req, member.merchantId) : null;
    const viewer = version === null ? null : { ...member, version };
    // the filter in its normal form names a kept answer
    const key = viewer && normalKey('list', req.body, () => filterKey(parseItemFilter(req.body)));
    const kept = viewer && app.answers.get(key!, viewer);
    if (kept) return sendKept(app.answers, req, reply, kept);
    const json = await itemPageBytes(app.db, member.merchantId, parseItemFilter(req.body), okHead, okTail);
    if (viewer) return sendKept(app.answers, req, reply, app.answers.put(key!, viewer, json));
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
    const row = await itemsRepo.detailState(app.db, id);
    if (!row || (mid !== null && row.merchant_id !== mid) || !(await isMemberOf(req, row.merchant_id))) throw itemNotFound();
    const { detail_version: version, names_version: names, ...item } = row;
    const stamp = `${version}.${names}`;
    // an item without its version row (none is made without one) is built every time and kept nowhere
    const mine = viewer && item.merchant_id === viewer.merchantId && version !== null ? viewer : null;
    const same = mine && app.answers.restamp(key, mine, stamp);
    if (same) return sendKept(app.answers, req, reply, same);
    const { data, log } = await itemDetail(app.db, item, lotId, logId);
    const json = reply.serialize(ok(data, { log })) as string;
    if (mine) return sendKept(app.answers, req, reply, app.answers.put(key, mine, json, stamp));
    return reply.header('content-type', 'application/json; charset=utf-8').send(json);
  });
}
