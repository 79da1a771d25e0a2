/**
 * Due days of lent pieces as the app shows them: the badge of a lent-out row, the number on
 * the workbench entry of the lent-out list, and the app icon's badge.
 */
import type { LendDue } from '@pellora/protocol';

export const LENT_LIST_PATH = '/pages/transfer/transferList';

export type ItemDue = LendDue['items'][number];

/** The badge of a row: only pieces past their due day get one. */
export function overdueBadge(due: ItemDue | undefined): string | null {
  if (!due || !(due.overdue > 0)) return null;
  return `已逾期 ${due.overdue}件`;
}

/** The workbench entry that opens the lent-out list, whatever query its path carries. */
export function isLentListEntry(path: unknown): boolean {
  const p = String(path ?? '').split('?')[0];
  return p === LENT_LIST_PATH || p === LENT_LIST_PATH.slice(1);
}

/** What a count badge shows: nothing for none, "99+" past 99. */
export function countBadge(n: number): string {
  if (!(n > 0)) return '';
  return n > 99 ? '99+' : String(n);
}
