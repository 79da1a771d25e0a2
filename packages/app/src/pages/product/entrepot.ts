/** Bulk migration: the rows shown and what the drawer may send. */
import type { EntrepotRow } from '@pellora/protocol';
import { cardLabels } from '@/components/singleProduct/singleProduct';

export type { EntrepotRow };

/** Rows of a page as the list shows them: labels flattened and cut to five. */
export function entrepotRows<T extends { label?: unknown }>(rows: T[]): T[] {
  return rows.map((r) => ({ ...r, label: cardLabels(r.label) }));
}

export function migrationRefusal(msId: unknown, chosen: readonly string[]): string | null {
  if (msId === '' || msId === undefined || msId === null) return '没有选择店铺';
  if (chosen.length === 0) return '没有选择物品';
  return null;
}
