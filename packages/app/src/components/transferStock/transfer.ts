import type { AdjustStoreRequest } from '@pellora/protocol';
/** Moving pieces of an item from the shops that hold them to other shops. */

export interface TransferRow {
  fromLabel: string;
  toLabel: string;
  /** pieces to move, text */
  num: string | number;
  unify?: number;
  from_id?: number | string;
  to_id?: number | string;
}

export interface StockRow {
  label: string;
  num: number | string;
  ms_id: number | string;
  list?: TransferRow[];
  [extra: string]: unknown;
}

export const CANNOT_ADD = '库存总量不够均分到多个门店,不能添加';

/** A new transfer row, or the notice when the shop has no piece left for one more row. */
export function addTransferRow(list: readonly TransferRow[], length: number | string): { list: TransferRow[] } | { notice: string } {
  if (String(length) !== '' && list.length >= Number(length)) return { notice: CANNOT_ADD };
  return { list: [...list, { fromLabel: '选择店铺', toLabel: '选择店铺', num: '' }] };
}

/** The drawer confirmed with a shop, or with none. */
export function chooseTarget(
  row: TransferRow,
  shop: { id: number | string; label?: string; title?: string } | undefined,
  fromId: number | string,
): TransferRow {
  if (!shop) return { ...row, toLabel: '请选择店铺', to_id: '' };
  return { ...row, unify: 1, from_id: fromId, toLabel: String(shop.label ?? shop.title ?? ''), to_id: shop.id };
}

const isTarget = (row: TransferRow) => row.to_id !== undefined && row.to_id !== '' && row.to_id !== null;

/** The checks of "确定"; the first failure's notice, or null. */
export function redistributionRefusal(stock: readonly StockRow[], total: number): string | null {
  const all = stock.flatMap((s) => s.list ?? []);
  if (all.length === 0) return '请添加转移';
  if (Number(total) === 0) return '没有库存,请去库存管理添加库存。';
  for (let k = 0; k < stock.length; k++) {
    const held = Number(stock[k].num) || 0;
    let sum = 0;
    for (const row of stock[k].list ?? []) {
      const n = Number(String(row.num ?? '').trim());
      if (!isTarget(row)) return `第${k + 1}个的转移店铺不能为空`;
      if (String(row.num ?? '').trim() === '' || !Number.isFinite(n) || n <= 0) return `第${k + 1}个的转移数量不能为空`;
      if (n > held) return `第${k + 1}个的转移数量不能大于原有库存`;
      sum += n;
    }
    if (sum > held) return `第${k + 1}个的转移数量不能大于原有库存`;
  }
  return null;
}

/** Every transfer row of every stock row, as `adjuststore` takes them. */
export function transferRows(stock: readonly StockRow[]): AdjustStoreRequest['data'] {
  // a row without its shops was refused by redistributionRefusal before
  return stock.flatMap((s) => (s.list ?? []).map((r) => ({ from_id: r.from_id ?? '', to_id: r.to_id ?? '', num: Number(r.num) })));
}
