/*
 * Checks the pure functions behind moving stock: adding rows up to the pieces held, choosing or
 * withdrawing a target shop, and the ordered checks that yield the first notice or null.
 */
import { describe, expect, it } from 'vitest';
import { CANNOT_ADD, addTransferRow, chooseTarget, redistributionRefusal, type StockRow, type TransferRow } from './transfer';

const to = (id: number | '', num: string | number): TransferRow => ({ fromLabel: '选择店铺', toLabel: 'x', num, to_id: id });
const stock = (num: number, list: TransferRow[]): StockRow => ({ label: 's', num, ms_id: 1, list });

describe('transfer list', () => {
  it('a shop holding 2 pieces takes at most two rows', () => {
    let list: TransferRow[] = [];
    for (let i = 0; i < 2; i++) {
      const out = addTransferRow(list, 2);
      // Throwing here also narrows the union, so out.list type-checks below.
      if ('notice' in out) throw new Error('refused');
      list = out.list;
    }
    expect(list).toHaveLength(2);
    expect(addTransferRow(list, 2)).toEqual({ notice: CANNOT_ADD });
  });

  it('choosing a target and withdrawing it', () => {
    const row = chooseTarget({ fromLabel: '选择店铺', toLabel: '选择店铺', num: '' }, { id: 4, label: '东店' }, 9);
    expect(row).toMatchObject({ unify: 1, from_id: 9, toLabel: '东店', to_id: 4 });
    expect(chooseTarget(row, undefined, 9)).toMatchObject({ toLabel: '请选择店铺', to_id: '' });
  });

  it.each([
    [[stock(3, [])], 3, '请添加转移'],
    [[stock(3, [to(2, 1)])], 0, '没有库存,请去库存管理添加库存。'],
    [[stock(3, []), stock(2, [to('', 1)])], 5, '第2个的转移店铺不能为空'],
    [[stock(3, [to(2, '')])], 3, '第1个的转移数量不能为空'],
    [[stock(3, [to(2, '0')])], 3, '第1个的转移数量不能为空'],
    [[stock(3, [to(2, 4)])], 3, '第1个的转移数量不能大于原有库存'],
    [[stock(3, [to(2, 2), to(4, 2)])], 3, '第1个的转移数量不能大于原有库存'],
    [[stock(3, [to(2, 2), to(4, 1)])], 3, null],
  ])('%j with total %i: %j', (rows, total, notice) => {
    // The number in a notice counts stock rows from 1, so a first row without transfers still
    // makes the next one 第2个. With 3 held, 2 + 2 is refused although either row fits alone, while
    // 2 + 1 uses up the stock exactly and passes.
    expect(redistributionRefusal(rows, total)).toBe(notice);
  });
});
