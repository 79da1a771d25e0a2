/*
 * Covers the due marks as plain functions: the row badge, the match on the lent-out entry's path
 * and the capped count.
 */
import { describe, expect, it } from 'vitest';
import { countBadge, isLentListEntry, overdueBadge } from './lendDues';

describe('due marks', () => {
  it('marks a row only when some of its pieces are overdue', () => {
    expect(overdueBadge(undefined)).toBeNull();
    expect(overdueBadge({ id: 1, due_day: '2026-01-09', overdue: 0 })).toBeNull();
    expect(overdueBadge({ id: 1, due_day: '2026-01-01', overdue: 2 })).toBe('已逾期 2件');
  });

  it('finds the lent-out list entry and caps its number', () => {
    expect(['/pages/transfer/transferList', 'pages/transfer/transferList?x=1', '/pages/transfer/addTransferList'].map(isLentListEntry)).toEqual([
      true,
      true,
      false,
    ]);
    // Zero and negatives fail the "above 0" test and show nothing; 100 exceeds 99, so it becomes
    // "99+".
    expect([0, -1, 7, 100].map(countBadge)).toEqual(['', '', '7', '99+']);
  });
});
