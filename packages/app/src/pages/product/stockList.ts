/*
 * Supplies the stock management list with its query, its swipe buttons, and the page addresses for
 * adding to or distributing a row's stock. Distribution can yield a notice instead of an address.
 */
import type { MerchantId } from '@/shell/store';
import type { SwipeButton } from '@/components/customList/swipeList';
import { itemFilter, type MaterialFilter } from '@/pages/index/homeFilter';
import { kindOfSource } from './itemForm';

/** The query record of the stock management list; "10,54" is the server's state filter. */
export function stockFilter(mid: MerchantId): MaterialFilter {
  // `mid` comes after the spread, so it wins over any `mid` in the item filter.
  return { ...itemFilter('10,54'), mid };
}

export const STOCK_BUTTONS: SwipeButton[] = [
  { name: '添加库存', background: '#1ca9ff', events: 'addStock' },
  { name: '编辑', background: '#0bd5e7', events: 'edit' },
  { name: '配调货', background: 'rgb(255, 179, 59)', events: 'distribute' },
];

export interface StockRowLike {
  id: number | string;
  num?: number | string;
  source?: unknown;
}

export function addStockUrl(row: StockRowLike): string {
  // A source without a kind is treated as kind 0.
  const kind = kindOfSource(row.source) ?? 0;
  return `/pages/product/addStock?id=${encodeURIComponent(String(row.id))}&sourceType=${kind}&fromPage=edit`;
}

export function distributeTarget(row: StockRowLike): { url: string } | { notice: string } {
  // Number(undefined) is NaN, not 0, so a missing count needs its own test.
  if (Number(row.num) === 0 || row.num === undefined || row.num === '') return { notice: '库存不足，请先添加库存' };
  return { url: `/pages/product/distributionProduct?id=${encodeURIComponent(String(row.id))}&total=${encodeURIComponent(String(row.num))}` };
}
