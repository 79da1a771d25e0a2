/*
 * Checks the row labels and the refusals of bulk migration.
 */
import { describe, expect, it } from 'vitest';
import { entrepotRows, migrationRefusal } from './entrepot';

describe('bulk migration', () => {
  it('shows at most five labels of nested lists', () => {
    // Nested lists are flattened before the cut, so of seven labels the last inner list keeps only
    // 'e'.
    const [row] = entrepotRows([{ id: 1, label: [['a', ['b', 'c']], 'd', ['e', 'f', 'g']] }]);
    expect(row.label).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('needs a shop, then items', () => {
    expect(migrationRefusal('', ['1'])).toBe('没有选择店铺');
    expect(migrationRefusal(3, [])).toBe('没有选择物品');
    expect(migrationRefusal(3, ['1'])).toBeNull();
  });
});
