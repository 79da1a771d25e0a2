/*
 * Takes payments for items and lists the resulting orders. `firstPayment` and `furtherPayment`
 * only check and convert the request; the writing is done by `sell` and `payOrder` in the ledger.
 * Amounts become cents on the way in and are turned back with `fromCents` in the sold list. Orders
 * are reached from the app through flow record ids: the lists hand out a `log_id`, and
 * `furtherPayment` finds the order through it.
 */
import { Code, Movement, type NoSettleRow, type SellRequest, type SettleRequest, type SoldListRequest, type SoldRow } from '@pellora/protocol';
import { toId } from '../domain/idInput.ts';
import type { DB } from '../db/database.ts';
import { centsOf, dateOf, piecesOf, todayOf } from '../domain/entryInput.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { parseItemFilter, pageOf, PAGE_SIZE } from '../domain/itemFilter.ts';
import { payOrder, sell, type Sale } from './ledger.ts';
import { formatDateTime, fromCents } from '../domain/units.ts';
import { itemsRepo } from '../repositories/items.ts';
import { ordersRepo } from '../repositories/orders.ts';
import { toSummary } from './items.ts';
import type { Writer } from './itemWrites.ts';
import { answeredRecord, requireCode } from './movements.ts';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
/**
 * The string 'true' counts as off; only these three forms switch a flag on.
 */
const isOn = (v: unknown) => v === true || v === 1 || v === '1';

/**
 * `downPay`: the first payment creates the order. Opened from the lent-out list (`old_pay` 52)
 * the buyer is a partner holding lent-out pieces, which are the ones sold; from anywhere else
 * the pieces sold come out of the chosen shop.
 */
export async function firstPayment(db: DB, w: Writer, itemId: number, body: SellRequest): Promise<Sale> {
  requireCode(body.source_id, Movement.payment);
  const oldPayText = text(body.old_pay);
  const oldPay = oldPayText === '' ? null : Number(oldPayText);
  // Text that is no number becomes NaN, which differs from every code, so it is refused here too.
  // An empty `old_pay` is allowed, which is why `listOf` does not fit: it would refuse it.
  if (oldPay !== null && oldPay !== Movement.borrowedIn && oldPay !== Movement.lentOut && oldPay !== Movement.backflow) throw badInput('来源列表格式不正确');
  const buyer = oldPay === Movement.lentOut;
  // Exactly one of partner and shop is read; the other stays null even when the form sent it. The
  // two checks below then make the `!` assertions in the `sell` call hold.
  const partnerId = buyer ? toId(body.partner_id) : null;
  const storeId = buyer ? null : toId(body.ms_id);
  if (buyer && partnerId === null) throw badInput('请选择购买人');
  if (!buyer && storeId === null) throw badInput('请选择门店');
  const num = piecesOf(body.num, '付款数量');
  // The total must be filled in, though '0' passes this test. The payment of the moment has no
  // such check here.
  if (text(body.price_receive) === '') throw badInput('请输入应付总金额');
  const priceReceive = centsOf(body.price_receive, '应付总金额');
  const price = centsOf(body.price, '本次付款');
  const optime = dateOf(body.optime, '付款时间', todayOf(w.now));
  // Only a sale from lent-out pieces answers an earlier record, and that record must name the same
  // partner. For a shop sale a sent `log_id` is ignored.
  const refLogId = buyer ? await answeredRecord(db, w, itemId, body.log_id, Movement.lentOut, partnerId) : null;
  return sell(db, {
    ...w,
    itemId,
    from: buyer ? { partnerId: partnerId! } : { storeId: storeId! },
    num,
    priceReceive,
    price,
    isSettle: isOn(body.is_settle),
    optime,
    comment: text(body.comment),
    oldPay,
    refLogId,
  });
}

/** `continueRepay`: a further payment on an unsettled order of the item, or its settlement. */
export async function furtherPayment(db: DB, w: Writer, itemId: number, body: SettleRequest): Promise<number> {
  requireCode(body.source_id, Movement.payment);
  if (text(body.price) === '') throw badInput('请输入本次付款金额(¥)');
  const price = centsOf(body.price, '本次付款');
  const optime = dateOf(body.optime, '结算时间', todayOf(w.now));
  const logId = toId(body.log_id);
  const log = logId === null ? undefined : await ordersRepo.flowWithOrder(db, logId);
  // A missing record, one of another merchant or item, and one without an order all give the same
  // answer, so the caller cannot tell that a foreign record exists.
  if (!log || log.merchant_id !== w.merchantId || log.item_id !== itemId || log.order_id === null) throw new AppError(Code.notFound, '订单不存在');
  return payOrder(db, { ...w, orderId: log.order_id, price, isSettle: isOn(body.is_settle), refLogId: log.id, optime, comment: text(body.comment) });
}

const settledBadge = { title: '已结清', color: '#0cd66b' };
const openBadge = { title: '未结清', color: '#ff2f33' };

/** `getsoldList`: a page of orders, newest first, as item cards with the order's number and state. */
export async function soldList(db: DB, merchantId: number, body: SoldListRequest): Promise<SoldRow[]> {
  requireCode(body.source_id, Movement.payment);
  const settle = text(body.is_settle);
  const filter = parseItemFilter(body);
  const orders = await ordersRepo.soldPage(db, merchantId, settle === '' ? null : (Number(settle) as 0 | 1), filter);
  // Several orders may sell pieces of one item; its card is fetched once and shared between their
  // rows.
  const itemIds = [...new Set(orders.map((o) => o.item_id))];
  const cards = await itemsRepo.summariesOf(db, itemIds);
  return orders.flatMap((o) => {
    const card = cards.find((c) => c.id === o.item_id);
    // An order whose item has no card is dropped, so a page can hold fewer rows than were read.
    if (!card) return [];
    return [
      {
        ...toSummary(card),
        code: o.code,
        is_pay: o.is_settle ? settledBadge : openBadge,
        num: o.num,
        log_id: o.log_id ?? 0,
        order_id: o.id,
        is_settle: o.is_settle ? 1 : 0,
        price_receive: fromCents(o.price_receive),
        totalprice: fromCents(o.price_paid),
        dateline: formatDateTime(o.created_at),
      },
    ];
  });
}

/** the most rows `getnosettleList` answers when the page sends no page number */
const WHOLE_LIST = 200;

/** `getnosettleList`: the unsettled orders of one item. */
export async function openOrders(db: DB, itemId: number, page: unknown): Promise<NoSettleRow[]> {
  const paged = text(page) !== '';
  // With pages of 20, page 3 skips (3 - 1) * 20 = 40 rows. Without a page the offset is 0 and
  // `WHOLE_LIST` caps the answer.
  const rows = await ordersRepo.openOfItem(db, itemId, paged ? PAGE_SIZE : WHOLE_LIST, paged ? (pageOf(page) - 1) * PAGE_SIZE : 0);
  // `id` is the flow record's id, not the order's, and falls back to 0 when there is none.
  return rows.map((o) => ({
    id: o.log_id ?? 0,
    idnumber: o.code,
    num: o.num,
    dateline: formatDateTime(o.created_at),
    material_id: o.item_id,
    lot_id: o.lot_id,
    is_settle: o.is_settle ? 1 : 0,
  }));
}
