import { randomBytes } from 'node:crypto';
import { Code } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import type { NewFlowLog } from '../db/itemTables.ts';
import { requireStoresOpen } from '../auth/guard.ts';
import { AppError } from '../domain/errors.ts';
import { STOCK_STATES } from '../domain/itemFilter.ts';
import {
  carvingClosed,
  cents,
  notEnoughStock,
  orderCode,
  overpaid,
  pieces,
  settledAlready,
  split,
  stockShort,
  sumPlacements,
  tooManyBack,
  tooManySold,
  type Part,
  type Placement,
} from '../domain/ledgerRules.ts';
import { FlowCode } from '../domain/movements.ts';
import { stockRepo } from '../repositories/stock.ts';
import { stockMovesRepo } from '../repositories/stockMoves.ts';

/*
 * The stock ledger. Per lot:  num = in stores + out with partners + out at carving + sold + returned.
 * Every function here runs inside the caller's transaction, moves pieces with conditional
 * updates (a quantity never goes below zero, also under concurrent requests) and appends
 * one flow record per movement. Nothing here updates or deletes a flow record. The rules that
 * need no database (quantities, splits over lots, refusals) are in domain/ledgerRules.ts.
 */

export interface CostOwnerInput {
  partnerId: number | null;
  name: string;
  money: number;
  pro: number;
}

export interface CostLineInput {
  costTypeId: number | null;
  title: string;
  textname: string;
  owners: CostOwnerInput[];
}

interface Actor {
  merchantId: number;
  userId: number | null;
  now: number;
}

/** A refusal half-way must undo the pieces already moved, so every movement runs in one transaction. */
function requireTransaction(db: DB): void {
  if (!db.isTransaction) throw new Error('stock ledger movements run inside a transaction');
}

const notFound = { items: '宝贝不存在', stores: '店铺不存在', partners: '合作伙伴不存在' } as const;

/** Pieces only move between the merchant's own item, stores and partners, whatever ids a caller passes. */
async function requireOwned(db: DB, merchantId: number, table: keyof typeof notFound, ids: (number | null)[]): Promise<void> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return;
  if ((await stockRepo.countOwned(db, table, merchantId, wanted)) !== wanted.length) throw new AppError(Code.notFound, notFound[table]);
}

/** The merchant's stores, and ones the user works in (auth/guard.ts: staff move pieces only there). */
async function requireStores(db: DB, actor: Actor, ids: (number | null)[]): Promise<void> {
  await requireOwned(db, actor.merchantId, 'stores', ids);
  await requireStoresOpen(db, actor, ids);
}

/** The merchant's item, locked for the movement (see stockRepo.lockItem). */
async function requireItem(db: DB, merchantId: number, itemId: number): Promise<void> {
  if (!(await stockRepo.lockItem(db, merchantId, itemId))) throw new AppError(Code.notFound, notFound.items);
}

/**
 * Takes the item for a movement that writes rows of its own before its pieces move (a carving
 * job): the item row first, as in every movement, or the job's reference to the item would hold
 * a lock that two such movements then wait for crosswise.
 */
export async function takeItem(db: DB, merchantId: number, itemId: number): Promise<void> {
  requireTransaction(db);
  await requireItem(db, merchantId, itemId);
}

/** Appends the flow record of a movement, stamped with who and when. */
function appendFlow(db: DB, actor: Actor, record: Omit<NewFlowLog, 'merchant_id' | 'user_id' | 'created_at'>): Promise<number> {
  return stockRepo.appendFlow(db, { ...record, merchant_id: actor.merchantId, user_id: actor.userId, created_at: actor.now });
}

export interface ReceiveLotInput extends Actor {
  itemId: number;
  /** 37, 45 or 53 */
  source: number;
  partnerId: number | null;
  optime: string;
  idnumber: string;
  placements: Placement[];
  costs?: CostLineInput[];
  comment?: string;
}

function addToStore(db: DB, merchantId: number, itemId: number, lotId: number, source: number, storeId: number, num: number) {
  return stockRepo.addToStore(db, { merchant_id: merchantId, item_id: itemId, lot_id: lotId, store_id: storeId, source, num });
}

async function takeFromStore(db: DB, lotId: number, storeId: number, num: number) {
  if (!(await stockRepo.takeFromStore(db, lotId, storeId, num))) throw notEnoughStock();
}

/** Splits `num` pieces of an item at a store over its lots, oldest lot first. */
async function allocateAtStore(db: DB, itemId: number, storeId: number, num: number): Promise<Part[]> {
  return split(await stockRepo.atStore(db, itemId, storeId), num, stockShort);
}

/** Books a lot into stock: the lot, its cost lines, stock per store and one record per store. */
export async function receiveLot(db: DB, input: ReceiveLotInput): Promise<number> {
  requireTransaction(db);
  const total = sumPlacements(input.placements);
  if (total <= 0) throw new AppError(Code.badInput, '没有库存可分配');
  // the lists take pieces in stores for pieces of these sources
  if (!(STOCK_STATES as readonly number[]).includes(input.source)) throw new AppError(Code.badInput, '来源格式不正确');
  await requireItem(db, input.merchantId, input.itemId);
  await requireStores(
    db,
    input,
    input.placements.map((p) => p.storeId),
  );
  await requireOwned(db, input.merchantId, 'partners', [input.partnerId, ...(input.costs ?? []).flatMap((c) => c.owners.map((o) => o.partnerId))]);
  const costs = input.costs ?? [];
  for (const line of costs) for (const o of line.owners) cents(o.money);
  const priceCost = costs.reduce((s, c) => s + c.owners.reduce((t, o) => t + o.money, 0), 0);
  const lotId = await stockRepo.insertLot(db, {
    merchant_id: input.merchantId,
    item_id: input.itemId,
    idnumber: input.idnumber,
    source: input.source,
    partner_id: input.partnerId,
    optime: input.optime,
    num: total,
    price_cost: priceCost,
    created_by: input.userId,
    created_at: input.now,
  });
  for (const [position, line] of costs.entries()) {
    const costId = await stockRepo.insertCostLine(db, {
      lot_id: lotId,
      position,
      cost_type_id: line.costTypeId,
      title: line.title,
      textname: line.textname,
      total: line.owners.reduce((t, o) => t + o.money, 0),
    });
    await stockRepo.insertCostOwners(
      db,
      line.owners.map((o, i) => ({ cost_id: costId, partner_id: o.partnerId, name: o.name, money: o.money, pro: o.pro, position: i })),
    );
  }
  for (const p of input.placements) {
    if (p.num === 0) continue;
    await addToStore(db, input.merchantId, input.itemId, lotId, input.source, p.storeId, p.num);
    await appendFlow(db, input, {
      item_id: input.itemId,
      lot_id: lotId,
      code: input.source,
      num: p.num,
      to_store_id: p.storeId,
      partner_id: input.partnerId,
      comment: input.comment ?? '',
      optime: input.optime,
    });
  }
  return lotId;
}

export interface TransferInput extends Actor {
  itemId: number;
  fromStoreId: number;
  toStoreId: number;
  num: number;
}

/** Moves pieces of an item between two of the merchant's stores (redistribution). */
export async function transferStock(db: DB, input: TransferInput): Promise<void> {
  requireTransaction(db);
  pieces(input.num);
  if (input.fromStoreId === input.toStoreId) return;
  await requireItem(db, input.merchantId, input.itemId);
  await requireStores(db, input, [input.fromStoreId, input.toStoreId]);
  for (const part of await allocateAtStore(db, input.itemId, input.fromStoreId, input.num)) {
    await takeFromStore(db, part.lotId, input.fromStoreId, part.num);
    await addToStore(db, input.merchantId, input.itemId, part.lotId, part.source, input.toStoreId, part.num);
    await appendFlow(db, input, {
      item_id: input.itemId,
      lot_id: part.lotId,
      code: FlowCode.redistribution,
      num: part.num,
      from_store_id: input.fromStoreId,
      to_store_id: input.toStoreId,
    });
  }
}

export interface LendInput extends Actor {
  itemId: number;
  partnerId: number;
  placements: Placement[];
  optime: string;
  comment?: string;
  /** the day the pieces should be back ('YYYY-MM-DD'), if one was set */
  dueDay?: string | null;
}

/** Lends pieces out of stores to a partner (52); returns the new flow record ids. */
export async function lendOut(db: DB, input: LendInput): Promise<number[]> {
  requireTransaction(db);
  if (sumPlacements(input.placements) <= 0) throw new AppError(Code.badInput, '数量格式不正确');
  await requireItem(db, input.merchantId, input.itemId);
  await requireStores(
    db,
    input,
    input.placements.map((p) => p.storeId),
  );
  await requireOwned(db, input.merchantId, 'partners', [input.partnerId]);
  const logs: number[] = [];
  for (const p of input.placements) {
    if (p.num === 0) continue;
    for (const part of await allocateAtStore(db, input.itemId, p.storeId, p.num)) {
      await takeFromStore(db, part.lotId, p.storeId, part.num);
      await stockRepo.addToPartner(db, {
        merchant_id: input.merchantId,
        item_id: input.itemId,
        lot_id: part.lotId,
        partner_id: input.partnerId,
        num: part.num,
        due_day: input.dueDay ?? null,
      });
      logs.push(
        await appendFlow(db, input, {
          item_id: input.itemId,
          lot_id: part.lotId,
          code: FlowCode.lentOut,
          num: part.num,
          from_store_id: p.storeId,
          partner_id: input.partnerId,
          comment: input.comment ?? '',
          optime: input.optime,
        }),
      );
    }
  }
  return logs;
}

export interface ReturnLentInput extends Actor {
  /** the lend-out flow record being answered */
  logId: number;
  toStoreId: number;
  num: number;
  optime: string;
  comment?: string;
}

/** Takes pieces lent out with one flow record back into a store (58 after 52). */
export async function returnLent(db: DB, input: ReturnLentInput): Promise<void> {
  requireTransaction(db);
  pieces(input.num);
  const lend = await stockRepo.findFlow(db, input.merchantId, input.logId, FlowCode.lentOut);
  if (!lend || lend.lot_id === null || lend.partner_id === null) throw new AppError(Code.notFound, '借出记录不存在');
  await requireItem(db, input.merchantId, lend.item_id);
  await requireStores(db, input, [input.toStoreId]);
  if (!(await stockRepo.takeFromPartner(db, lend.lot_id, lend.partner_id, input.num))) throw notEnoughStock();
  const lot = await stockRepo.lotSource(db, lend.lot_id);
  await addToStore(db, input.merchantId, lend.item_id, lend.lot_id, lot.source, input.toStoreId, input.num);
  await appendFlow(db, input, {
    item_id: lend.item_id,
    lot_id: lend.lot_id,
    code: FlowCode.returned,
    num: input.num,
    to_store_id: input.toStoreId,
    partner_id: lend.partner_id,
    ref_log_id: input.logId,
    old_pay: FlowCode.lentOut,
    comment: input.comment ?? '',
    optime: input.optime,
  });
}

export interface SellInput extends Actor {
  itemId: number;
  storeId: number;
  num: number;
  code: string;
  priceReceive: number;
  price: number;
  isSettle: boolean;
  optime: string;
  comment?: string;
}

/** Sells pieces out of a store: the order, the first payment (59) and the pieces sold. */
export async function sellFromStore(db: DB, input: SellInput): Promise<number> {
  const { storeId, ...rest } = input;
  return (await sell(db, { ...rest, from: { storeId } })).orderId;
}

/*
 * Movements that answer others: returns, sales and further payments. They lock the item first
 * (as every movement does), then read what is outstanding, so two requests on the same pieces
 * take turns and the second sees what the first left.
 */

async function takeFromPartner(db: DB, lotId: number, partnerId: number, num: number, short: string) {
  if (!(await stockRepo.takeFromPartner(db, lotId, partnerId, num))) throw new AppError(Code.conflict, short);
}

export interface PartnerReturnInput extends Actor {
  itemId: number;
  partnerId: number;
  toStoreId: number;
  num: number;
  /** the lend-out the user chose to answer */
  refLogId: number | null;
  optime: string;
  comment?: string;
}

/** Takes lent-out pieces back from a partner into a store (58 after 52), oldest lot first. */
export async function returnFromPartner(db: DB, input: PartnerReturnInput): Promise<void> {
  requireTransaction(db);
  pieces(input.num);
  await requireItem(db, input.merchantId, input.itemId);
  await requireStores(db, input, [input.toStoreId]);
  await requireOwned(db, input.merchantId, 'partners', [input.partnerId]);
  for (const part of split(await stockMovesRepo.withPartner(db, input.itemId, input.partnerId), input.num, tooManyBack)) {
    await takeFromPartner(db, part.lotId, input.partnerId, part.num, tooManyBack);
    await addToStore(db, input.merchantId, input.itemId, part.lotId, part.source, input.toStoreId, part.num);
    await appendFlow(db, input, {
      item_id: input.itemId,
      lot_id: part.lotId,
      code: FlowCode.returned,
      num: part.num,
      to_store_id: input.toStoreId,
      partner_id: input.partnerId,
      ref_log_id: input.refLogId,
      old_pay: FlowCode.lentOut,
      comment: input.comment ?? '',
      optime: input.optime,
    });
  }
}

export interface OwnerReturnInput extends Actor {
  itemId: number;
  /** 45 borrowed in or 53 backflow: the lots whose pieces go back */
  source: number;
  partnerId: number;
  fromStoreId: number;
  num: number;
  /** the receipt the user chose to answer */
  refLogId: number | null;
  optime: string;
  comment?: string;
}

/** Gives pieces of a partner's lots back to the partner out of a store (58 after 45/53), oldest lot first. */
export async function returnToOwner(db: DB, input: OwnerReturnInput): Promise<void> {
  requireTransaction(db);
  pieces(input.num);
  if (input.source !== FlowCode.borrowedIn && input.source !== FlowCode.backflow) throw new AppError(Code.badInput, '来源格式不正确');
  await requireItem(db, input.merchantId, input.itemId);
  await requireStores(db, input, [input.fromStoreId]);
  await requireOwned(db, input.merchantId, 'partners', [input.partnerId]);
  const rows = await stockMovesRepo.ofOwnerAtStore(db, input.itemId, input.fromStoreId, input.source, input.partnerId);
  for (const part of split(rows, input.num, tooManyBack)) {
    if (!(await stockRepo.takeFromStore(db, part.lotId, input.fromStoreId, part.num))) throw new AppError(Code.conflict, tooManyBack);
    await stockMovesRepo.addReturned(db, part.lotId, part.num);
    await appendFlow(db, input, {
      item_id: input.itemId,
      lot_id: part.lotId,
      code: FlowCode.returned,
      num: part.num,
      from_store_id: input.fromStoreId,
      partner_id: input.partnerId,
      ref_log_id: input.refLogId,
      old_pay: input.source,
      comment: input.comment ?? '',
      optime: input.optime,
    });
  }
}

export interface SaleInput extends Actor {
  itemId: number;
  /** where the pieces sold are: in a store (shop mode) or in a partner's hands (buyer mode) */
  from: { storeId: number } | { partnerId: number };
  num: number;
  priceReceive: number;
  price: number;
  isSettle: boolean;
  optime: string;
  comment?: string;
  /** the list the payment started from: 45, 52, 53 or none */
  oldPay?: number | null;
  refLogId?: number | null;
  /** the transaction number; by default the date and the order id, so it is unique without a retry */
  code?: string;
}

export interface Sale {
  orderId: number;
  /** the order's first payment record */
  logId: number;
  code: string;
}

/** The first payment of an item: the order, its payment records (59) and the pieces sold. */
export async function sell(db: DB, input: SaleInput): Promise<Sale> {
  requireTransaction(db);
  pieces(input.num);
  cents(input.priceReceive);
  cents(input.price);
  if (input.price > input.priceReceive) throw overpaid(input.priceReceive);
  await requireItem(db, input.merchantId, input.itemId);
  const storeId = 'storeId' in input.from ? input.from.storeId : null;
  const partnerId = 'partnerId' in input.from ? input.from.partnerId : null;
  await requireStores(db, input, [storeId]);
  await requireOwned(db, input.merchantId, 'partners', [partnerId]);
  const rows = storeId !== null ? await stockRepo.atStore(db, input.itemId, storeId) : await stockMovesRepo.withPartner(db, input.itemId, partnerId!);
  const parts = split(rows, input.num, tooManySold);
  const settle = input.isSettle ? 1 : 0;
  const orderId = await stockRepo.insertOrder(db, {
    merchant_id: input.merchantId,
    item_id: input.itemId,
    lot_id: parts[0].lotId,
    // a stand-in until the id is known; unique as it is random
    code: input.code ?? `~${randomBytes(12).toString('hex')}`,
    partner_id: partnerId,
    store_id: storeId,
    num: input.num,
    price_receive: input.priceReceive,
    price_paid: input.price,
    is_settle: settle,
    old_pay: input.oldPay ?? null,
    created_by: input.userId,
    created_at: input.now,
    settled_at: settle ? input.now : null,
  });
  let logId: number | null = null;
  for (const part of parts) {
    if (storeId !== null) await takeFromStore(db, part.lotId, storeId, part.num);
    else await takeFromPartner(db, part.lotId, partnerId!, part.num, tooManySold);
    await stockRepo.addSold(db, part.lotId, part.num);
    const id = await appendFlow(db, input, {
      item_id: input.itemId,
      lot_id: part.lotId,
      code: FlowCode.payment,
      num: part.num,
      from_store_id: storeId,
      partner_id: partnerId,
      order_id: orderId,
      ref_log_id: input.refLogId ?? null,
      old_pay: input.oldPay ?? null,
      // the money of the payment is on its first record; further lot parts carry none
      price: logId === null ? input.price : null,
      is_settle: settle,
      comment: input.comment ?? '',
      optime: input.optime,
    });
    logId ??= id;
  }
  const code = input.code ?? orderCode(input.now, orderId);
  await stockMovesRepo.setOrderCode(db, orderId, code, logId);
  return { orderId, logId: logId!, code };
}

export interface PaymentInput extends Actor {
  orderId: number;
  price: number;
  isSettle: boolean;
  /** the record the payment answers: the order's first payment */
  refLogId: number | null;
  optime: string;
  comment?: string;
}

/** A further payment on an order, or its settlement: money only, a 59 record of no pieces. */
export async function payOrder(db: DB, input: PaymentInput): Promise<number> {
  requireTransaction(db);
  cents(input.price);
  const order = await stockMovesRepo.order(db, input.merchantId, input.orderId);
  if (!order) throw new AppError(Code.notFound, '订单不存在');
  if (!(await stockMovesRepo.addPayment(db, order.id, input.price, input.isSettle, input.now))) {
    // settled, or the payment is more than is unpaid (also after a concurrent payment)
    const now = await stockMovesRepo.order(db, input.merchantId, input.orderId);
    if (!now || now.is_settle) throw new AppError(Code.conflict, settledAlready);
    throw overpaid(now.price_receive - now.price_paid);
  }
  return appendFlow(db, input, {
    item_id: order.item_id,
    lot_id: order.lot_id,
    code: FlowCode.payment,
    num: 0,
    from_store_id: order.store_id,
    partner_id: order.partner_id,
    order_id: order.id,
    ref_log_id: input.refLogId,
    old_pay: order.old_pay,
    price: input.price,
    is_settle: input.isSettle ? 1 : 0,
    comment: input.comment ?? '',
    optime: input.optime,
  });
}

export interface GatherInput extends Actor {
  itemId: number;
  toStoreId: number;
}

/** Moves every piece of an item lying in other stores into one store (60 per lot and store); returns the pieces moved. */
export async function gatherInto(db: DB, input: GatherInput): Promise<number> {
  requireTransaction(db);
  await requireItem(db, input.merchantId, input.itemId);
  const rows = await stockMovesRepo.stockRows(db, input.itemId);
  // the pieces leave every store they lie in: each must be one the user may move pieces in
  await requireStores(db, input, [input.toStoreId, ...rows.map((r) => r.store_id)]);
  let moved = 0;
  // in (lot, store) order, like every multi-row movement
  for (const r of rows) {
    if (r.store_id === input.toStoreId) continue;
    await takeFromStore(db, r.lot_id, r.store_id, r.num);
    await addToStore(db, input.merchantId, input.itemId, r.lot_id, r.source, input.toStoreId, r.num);
    await appendFlow(db, input, {
      item_id: input.itemId,
      lot_id: r.lot_id,
      code: FlowCode.redistribution,
      num: r.num,
      from_store_id: r.store_id,
      to_store_id: input.toStoreId,
    });
    moved += r.num;
  }
  return moved;
}

export interface CarvingOutInput extends Actor {
  /** the carving job, already written; its pieces are recorded against it */
  jobId: number;
  itemId: number;
  storeId: number;
  num: number;
  /** the carver when it is a partner (a maker is known from the job) */
  partnerId: number | null;
  optime: string;
  comment?: string;
}

/** Sends pieces out of a store to a carving job (62), oldest lot first; returns the flow record ids. */
export async function sendToCarving(db: DB, input: CarvingOutInput): Promise<number[]> {
  requireTransaction(db);
  pieces(input.num);
  await requireItem(db, input.merchantId, input.itemId);
  await requireStores(db, input, [input.storeId]);
  await requireOwned(db, input.merchantId, 'partners', [input.partnerId]);
  const logs: number[] = [];
  for (const part of await allocateAtStore(db, input.itemId, input.storeId, input.num)) {
    await takeFromStore(db, part.lotId, input.storeId, part.num);
    await stockRepo.addToCarving(db, { job_id: input.jobId, lot_id: part.lotId, item_id: input.itemId, merchant_id: input.merchantId, num: part.num });
    logs.push(
      await appendFlow(db, input, {
        item_id: input.itemId,
        lot_id: part.lotId,
        code: FlowCode.carvingOut,
        num: part.num,
        from_store_id: input.storeId,
        partner_id: input.partnerId,
        machining_id: input.jobId,
        comment: input.comment ?? '',
        optime: input.optime,
      }),
    );
  }
  return logs;
}

export interface CarvingBackInput extends Actor {
  jobId: number;
  itemId: number;
  toStoreId: number;
  partnerId: number | null;
  /** the item's carving state after the job, or null to keep it */
  stateAfter: number | null;
  optime: string;
  comment?: string;
}

/**
 * Brings every piece of a carving job back into a store (63) and closes the job. The item is
 * taken first like in every movement; the job is closed with a conditional update, so of two
 * requests finishing one job only one moves its pieces.
 */
export async function finishCarving(db: DB, input: CarvingBackInput): Promise<number> {
  requireTransaction(db);
  await requireItem(db, input.merchantId, input.itemId);
  await requireStores(db, input, [input.toStoreId]);
  const closed = await stockRepo.closeCarving(db, input.merchantId, input.jobId, {
    back_store_id: input.toStoreId,
    finished_by: input.userId,
    finished_at: input.now,
    state_after: input.stateAfter,
  });
  if (!closed) throw new AppError(Code.conflict, carvingClosed);
  let moved = 0;
  for (const r of await stockRepo.atCarving(db, input.jobId)) {
    if (!(await stockRepo.takeFromCarving(db, input.jobId, r.lot_id, r.num))) throw notEnoughStock();
    await addToStore(db, input.merchantId, input.itemId, r.lot_id, r.source, input.toStoreId, r.num);
    await appendFlow(db, input, {
      item_id: input.itemId,
      lot_id: r.lot_id,
      code: FlowCode.carvingBack,
      num: r.num,
      to_store_id: input.toStoreId,
      partner_id: input.partnerId,
      machining_id: input.jobId,
      comment: input.comment ?? '',
      optime: input.optime,
    });
    moved += r.num;
  }
  return moved;
}

/** Orders whose paid amount is not the sum of their payment records; empty when the money holds. */
export async function checkMoney(db: DB, merchantId: number): Promise<{ orderId: number; paid: number; payments: number }[]> {
  const rows = await stockMovesRepo.moneyMismatches(db, merchantId);
  return rows.map((r) => ({ orderId: r.id, paid: Number(r.price_paid), payments: Number(r.payments) }));
}

export type LedgerMismatch =
  | { lotId: number; received: number; accounted: number }
  | { itemId: number; kept: { inStores: number; withPartners: number }; counted: { inStores: number; withPartners: number } };

/** Lots whose pieces do not add up and items whose kept counts differ from their stock; empty when the ledger holds. */
export async function checkLedger(db: DB, merchantId: number): Promise<LedgerMismatch[]> {
  const rows = await stockRepo.balances(db, merchantId);
  const lots: LedgerMismatch[] = rows
    .filter((r) => Number(r.accounted) !== r.num)
    .map((r) => ({ lotId: r.id, received: r.num, accounted: Number(r.accounted) }));
  const items: LedgerMismatch[] = (await stockRepo.countMismatches(db, merchantId)).map((r) => ({
    itemId: r.id,
    kept: { inStores: r.stock_num, withPartners: r.lent_num },
    counted: { inStores: Number(r.in_stores), withPartners: Number(r.with_partners) },
  }));
  return [...lots, ...items];
}
