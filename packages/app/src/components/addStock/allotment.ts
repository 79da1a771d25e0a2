/**
 * Allotting pieces to shops: the shop rows the user chose with their quantities, the
 * remainder for the user's own default store, and the checks and placements of "确定".
 */

export interface ShopRow {
  id: number | string;
  title?: string;
  label?: string;
  /** quantity typed, text */
  num?: string | number;
  unify?: number;
  /** pieces available there (callers other than allotment) */
  dnum?: number | string;
  [extra: string]: unknown;
}

const pieces = (v: unknown): number => {
  const n = Number(String(v ?? '').trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Total minus the row quantities that are numbers above 0. */
export function remainderOf(total: number, rows: readonly ShopRow[]): number {
  return total - rows.reduce((sum, r) => sum + pieces(r.num), 0);
}

/**
 * A change of the list or the total. A negative remainder is taken back at once: the tapped
 * row's quantity is emptied (with a notice naming the shop), or, with no row tapped, every
 * quantity becomes 0. Answers whether the list may be saved.
 */
export function settleAllotment(total: number, rows: ShopRow[], tapped: number | null): { save: boolean; notice?: string } {
  if (remainderOf(total, rows) >= 0) return { save: true };
  const row = tapped === null ? undefined : rows[tapped];
  if (row) {
    row.num = '';
    return { save: false, notice: '库存不足，请重新分配店铺' + String(row.title ?? row.label ?? '') + '的库存' };
  }
  for (const r of rows) r.num = 0;
  return { save: false };
}

/** Drawer rows: all unchecked and empty, then the listed shops checked with their quantities. */
export function markPlaces(place: ShopRow[], list: readonly ShopRow[]): ShopRow[] {
  for (const p of place) {
    const listed = list.find((r) => String(r.id) === String(p.id));
    p.unify = listed ? 1 : 0;
    p.num = listed ? (listed.num ?? '') : '';
  }
  return place;
}

/** The list after the drawer: the checked shops in the drawer's order, quantities kept. */
export function listFromDrawer(checked: readonly ShopRow[], list: readonly ShopRow[]): ShopRow[] {
  return checked.map((c) => {
    const listed = list.find((r) => String(r.id) === String(c.id));
    return { ...c, unify: 1, num: listed ? (listed.num ?? '') : (c.num ?? '') };
  });
}

const isEmptyQuantity = (v: unknown) => v === '' || v === undefined || v === null || Number(v) === 0;

/** The checks of "确定", in order; the first failure's notice, or null. */
export function allotRefusal(rows: readonly ShopRow[], kind: number, total: number): string | null {
  const remainder = remainderOf(total, rows);
  if (rows.length > 0 && rows.some((r) => isEmptyQuantity(r.num))) return '请给选择的店铺分配库存';
  if ((kind === 1 || kind === 2) && (rows.length === 0 || remainder > 0)) return '借入/回流的宝贝无法加入百宝箱，请分配库存';
  if (remainder < 0) return '库存不足';
  if (total === 0) return '没有库存可分配';
  return null;
}

export const NOT_OWN_MERCHANT = '您目前不是在操作自己的商铺，不能放入百宝箱中，请放入其他店铺中！';
export const NOT_OWN_DURATION = 2500;

/** Whether a new item's remainder may go to the default store. */
export function chestAllowed(remainder: number, currentMid: unknown, sessionMid: unknown): boolean {
  return remainder === 0 || Number(currentMid) === 0 || String(sessionMid) === String(currentMid);
}

export interface Placement {
  ms_id: number | string;
  num: number;
}

/** The default store first (also with 0), then every listed shop in list order. */
export function placements(chest: number | string, remainder: number, rows: readonly ShopRow[]): Placement[] {
  return [{ ms_id: chest, num: remainder }, ...rows.map((r) => ({ ms_id: r.id, num: Number(r.num) || 0 }))];
}

/** Restart targets by source kind. */
export const RESTART_TARGET: Record<number, string> = {
  0: '/pages/product/batchAddList',
  1: '/pages/transfer/lendTransferList',
  2: '/pages/transaction/transactionList',
};
