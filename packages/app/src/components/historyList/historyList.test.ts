/*
 * Checks the text helpers against exact strings and the page join against overlapping pages.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '@pellora/protocol';
import { joinPage, lineText, whoWhen } from './historyList';

/**
 * The key derives from the id, so two calls with one id give separate objects that joinPage treats
 * as the same row.
 */
const entry = (id: number): HistoryEntry => ({
  id,
  key: `h${id}`,
  cursor: `${id}.h${id}`,
  material_id: 1,
  title: '',
  kind: 'edit',
  created_at: id,
  dateline: '1月3日 10:42',
  nickname: '张三',
  lines: [],
});

describe('history lines', () => {
  it('reads as a dealer says it', () => {
    expect(lineText({ label: '成本价', before: '¥300.00', after: '¥350.50' })).toBe('成本价 ¥300.00 → ¥350.50');
    expect(whoWhen(entry(1))).toBe('张三 · 1月3日 10:42');
  });

  it('shows a row once when the next page repeats it', () => {
    expect(joinPage([entry(3), entry(2)], [entry(2), entry(1)]).map((e) => e.id)).toEqual([3, 2, 1]);
  });
});
