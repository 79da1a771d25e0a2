import { Code } from '@pellora/protocol';
import { AppError } from './errors.ts';

/*
 * The stock ledger's rules that need no database: which quantities and amounts a movement takes,
 * how pieces split over lots, the refusals and the transaction number. The movements themselves
 * (services/ledger.ts) apply them inside the request's transaction.
 */

export const stockShort = '库存不足';
export const notEnoughStock = () => new AppError(Code.conflict, stockShort);
export const tooManyBack = '归还数量超出未归还的数量';
export const tooManySold = '数量不足，请重新填写数量';
export const settledAlready = '该订单已结清，不能再付款';
export const carvingClosed = '该加工单已完成入库';

export interface Placement {
  storeId: number;
  num: number;
}

/** Pieces that move: a whole number above zero; anything else would run the movement backwards. */
export function pieces(num: number): number {
  if (!Number.isSafeInteger(num) || num <= 0) throw new AppError(Code.badInput, '数量格式不正确');
  return num;
}

/** Money that moves, in cents: a whole number, never negative. */
export function cents(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new AppError(Code.badInput, '金额格式不正确');
  return value;
}

/** Pieces of one lot taken from one place. */
export interface Part {
  lotId: number;
  num: number;
  source: number;
}

/** Splits `num` pieces over rows of one place, in the rows' order (oldest lot first). */
export function split(rows: { lot_id: number; num: number; source?: number }[], num: number, short: string): Part[] {
  const parts: Part[] = [];
  let left = num;
  for (const r of rows) {
    if (left === 0) break;
    const n = Math.min(left, r.num);
    parts.push({ lotId: r.lot_id, num: n, source: r.source ?? 0 });
    left -= n;
  }
  if (left > 0) throw new AppError(Code.conflict, short);
  return parts;
}

/** The pieces of a booking over its stores; a store may get none, none may get fewer. */
export function sumPlacements(placements: Placement[]): number {
  let total = 0;
  for (const p of placements) {
    if (!Number.isSafeInteger(p.num) || p.num < 0) throw new AppError(Code.badInput, '数量格式不正确');
    total += p.num;
  }
  return total;
}

/** Transaction number: the day (China time) and the order id, "20260105000012". */
export function orderCode(now: number, orderId: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');
  return `${day}${String(orderId).padStart(6, '0')}`;
}

/** A payment that would take what is paid past what is payable; names what is still unpaid. */
export function overpaid(unpaidCents: number): AppError {
  return new AppError(Code.badInput, `付款金额超出未付金额，未付金额为¥${(Math.max(0, unpaidCents) / 100).toFixed(2)}`);
}
