import { Code, Movement, type FlowlogRow, type LendRequest, type RevertRequest, type UpdateShortRequest } from '@pellora/protocol';
import { toId } from '../domain/idInput.ts';
import type { DB } from '../db/database.ts';
import { dateOf, piecesOf, todayOf } from '../domain/entryInput.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { parseDay } from '../domain/localDays.ts';
import { gatherInto, lendOut, returnFromPartner, returnToOwner } from './ledger.ts';
import { ordersRepo } from '../repositories/orders.ts';
import { shopsRepo } from '../repositories/shops.ts';
import { stockMovesRepo } from '../repositories/stockMoves.ts';
import type { Writer } from './itemWrites.ts';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** The lists a return or payment starts from: borrowed in, lent out, backflow. */
const LISTS: number[] = [Movement.borrowedIn, Movement.lentOut, Movement.backflow];

/** `old_pay` of a return: the list it started from, which must be one of the three. */
export function listOf(value: unknown): number {
  const n = Number(text(value));
  if (!LISTS.includes(n)) throw badInput('来源列表格式不正确');
  return n;
}

/** A movement code field that may be left out but, when sent, must be the endpoint's own. */
export function requireCode(value: unknown, expected: number): void {
  const t = text(value);
  if (t !== '' && Number(t) !== expected) throw badInput('来源格式不正确');
}

/**
 * The flow record a return or payment names as the one it answers: a record of the item with
 * the code of its list and of the same partner. Another merchant's or item's record is not found.
 */
export async function answeredRecord(db: DB, w: Writer, itemId: number, logId: unknown, code: number, partnerId: number | null): Promise<number | null> {
  const id = toId(logId);
  if (id === null) return null;
  const log = await stockMovesRepo.flow(db, w.merchantId, id);
  if (!log || log.item_id !== itemId) throw new AppError(Code.notFound, '记录不存在');
  if (log.code !== code) throw badInput('来源列表与记录不符');
  if (partnerId !== null && log.partner_id !== partnerId) throw badInput('合作伙伴与记录不符');
  return id;
}

/** `lendCommodity`: the pieces of each chosen shop to one partner; any shop short refuses all. */
export async function lend(db: DB, w: Writer, itemId: number, body: LendRequest): Promise<number[]> {
  requireCode(body.source_id, Movement.lentOut);
  if (body.ms_id.length === 0) throw badInput('请添加借出信息');
  const byStore = new Map<number, number>();
  for (const row of body.ms_id) {
    const storeId = toId(row.ms_id);
    if (storeId === null) throw badInput('店铺格式不正确');
    byStore.set(storeId, (byStore.get(storeId) ?? 0) + piecesOf(row.num, '借出数量', 0));
  }
  // shops in one fixed order, so concurrent movements lock their rows alike
  const placements = [...byStore].filter(([, num]) => num > 0).sort(([a], [b]) => a - b);
  if (placements.length === 0) throw badInput('请输入借出数量');
  const partnerId = toId(body.partner_id);
  if (partnerId === null) throw badInput('请选择暂借方');
  const optime = dateOf(body.optime, '暂借开始时间', todayOf(w.now));
  const dueDay = text(body.due_day) === '' ? null : parseDay(text(body.due_day).replace(/\//g, '-'), '应还日期');
  const logs: number[] = [];
  for (const [storeId, num] of placements) {
    try {
      logs.push(...(await lendOut(db, { ...w, itemId, partnerId, placements: [{ storeId, num }], optime, comment: text(body.comment), dueDay })));
    } catch (err) {
      if (!(err instanceof AppError) || err.code !== Code.conflict) throw err;
      const [store] = await shopsRepo.titles(db, [storeId]);
      throw new AppError(Code.conflict, `${store?.title ?? '店铺'}库存不足，请修改数量`);
    }
  }
  return logs;
}

/** `getFlowlog`: who holds pieces of the item for the list (52: out with partners; 45, 53: still held of theirs). */
export async function openParties(db: DB, itemId: number, oldPay: unknown): Promise<FlowlogRow[]> {
  const list = listOf(oldPay);
  const rows = list === Movement.lentOut ? await ordersRepo.lentParties(db, itemId) : await ordersRepo.heldParties(db, itemId, list);
  return rows
    .filter((r) => r.partner_id !== null)
    .map((r) => {
      const logId = Number(r.log_id ?? 0);
      return { id: logId, log_id: logId, name: r.name, label: r.name, num: Number(r.num), partner_id: r.partner_id! };
    });
}

/**
 * `revert`. For 52 each row's pieces come back from the partner into the row's shop; for 45
 * and 53 they leave the row's shop back to the partner they came from. Rows of 0 pieces are
 * the form's empty rows and are skipped; the rest go in one transaction or not at all.
 */
export async function revert(db: DB, w: Writer, itemId: number, body: RevertRequest): Promise<void> {
  requireCode(body.source_id, Movement.returned);
  const list = listOf(body.old_pay);
  if (body.partner.length === 0) throw badInput('请添加归还信息');
  const optime = dateOf(body.optime, '归还时间', todayOf(w.now));
  const rows = body.partner.map((row) => {
    const num = piecesOf(row.num, '归还数量', 0);
    const partnerId = toId(row.partner_id);
    if (partnerId === null) throw badInput('请选择归还方');
    const storeId = toId(row.ms_id);
    if (num > 0 && storeId === null) throw badInput('请选择店铺');
    return { num, partnerId, storeId: storeId ?? 0, logId: row.log_id };
  });
  const moving = rows.filter((r) => r.num > 0).sort((a, b) => a.partnerId - b.partnerId || a.storeId - b.storeId);
  if (moving.length === 0) throw badInput('请给选择的店铺填写数量');
  const comment = text(body.comment);
  for (const r of moving) {
    const refLogId = await answeredRecord(db, w, itemId, r.logId, list, r.partnerId);
    if (list === Movement.lentOut) {
      await returnFromPartner(db, { ...w, itemId, partnerId: r.partnerId, toStoreId: r.storeId, num: r.num, refLogId, optime, comment });
    } else {
      await returnToOwner(db, { ...w, itemId, source: list, partnerId: r.partnerId, fromStoreId: r.storeId, num: r.num, refLogId, optime, comment });
    }
  }
}

/** The item ids of a migration record: a list, or ids joined by ",". */
function itemIdsOf(value: UpdateShortRequest['id']): number[] {
  const raw = Array.isArray(value) ? value : text(value) === '' ? [] : text(value).split(',');
  const ids = raw.map((v) => toId(v));
  if (ids.some((id) => id === null)) throw badInput('物品格式不正确');
  return [...new Set(ids as number[])];
}

/**
 * `updateshort`: every piece in stores of the chosen items into one store of the merchant, in
 * one transaction. Items are taken in id order, so two bulk moves lock them in the same order.
 */
export async function migrate(db: DB, w: Writer, body: UpdateShortRequest): Promise<number> {
  const storeId = toId(body.ms_id);
  if (storeId === null) throw badInput('没有选择店铺');
  const ids = itemIdsOf(body.id).sort((a, b) => a - b);
  if (ids.length === 0) throw badInput('没有选择物品');
  let moved = 0;
  for (const itemId of ids) moved += await gatherInto(db, { ...w, itemId, toStoreId: storeId });
  return moved;
}
