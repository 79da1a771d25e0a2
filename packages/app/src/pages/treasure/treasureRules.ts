import type { SwipeButton } from '@/components/customList/swipeList';
import type { MerchantId } from '@/shell/store';
import type { StoreFields } from '@/pages/store/storeRules';
import { itemFilter, type ItemFilter } from '@/pages/index/homeFilter';

/** The chest page's item filter; it names no merchant (the server takes the one worked under). */
export const chestFilter = (): ItemFilter => itemFilter('');

export const chestParamRequest = (mid: MerchantId) => ({ type: 52, source: '0', status: '1', mid });

export const CHEST_BUTTONS: SwipeButton[] = [
  { name: '标记', background: '#1ca9ff', events: 'stamp' },
  { name: '配调货', background: 'rgb(255, 179, 59)', events: 'distribute' },
];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function stampUrl(item: { id: number | string; tag?: unknown }): string {
  return `/pages/product/stamp?id=${encodeURIComponent(String(item.id))}&tagId=${encodeURIComponent(text(item.tag))}`;
}

/* ---- marking ---- */

/** The collections chosen at first: the item's current one, if any. */
export function initiallyChosen(tagId: string): string[] {
  return [tagId];
}

export function stampProblem(chosen: unknown[]): string | null {
  return chosen.length > 1 ? '只能选择一个！' : null;
}

/**
 * The `tag` sent: the first chosen id as a number. Untouched, that is the query's `tagId`
 * (0 when the item was unmarked); after the user unchecked every box, null.
 */
export function tagValue(chosen: unknown[]): number | null {
  if (chosen.length === 0) return null;
  const n = Number(chosen[0]);
  return Number.isFinite(n) ? n : 0;
}

/* ---- collection forms ---- */

export const collectionProblem = (form: Pick<StoreFields, 'title'>): string | null => (form.title === '' ? '请输入私藏阁' : null);
