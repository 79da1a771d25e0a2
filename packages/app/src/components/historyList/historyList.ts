import type { HistoryEntry, HistoryLine } from '@pellora/protocol';

/** "成本价 ¥300.00 → ¥350.50" */
export const lineText = (l: HistoryLine) => `${l.label} ${l.before} → ${l.after}`;

/** "张三 · 1月3日 10:42" */
export const whoWhen = (e: Pick<HistoryEntry, 'nickname' | 'dateline'>) => [e.nickname || '未知用户', e.dateline].join(' · ');

export const KIND_TITLES: Record<HistoryEntry['kind'], string> = { edit: '修改资料', cost: '修改成本', mark: '私藏', move: '库存变动' };

/** Page n of a list joined to the rows shown: a repeated row (the list moved meanwhile) shows once. */
export function joinPage(shown: HistoryEntry[], page: HistoryEntry[]): HistoryEntry[] {
  const seen = new Set(shown.map((e) => e.key));
  return [...shown, ...page.filter((e) => !seen.has(e.key))];
}
