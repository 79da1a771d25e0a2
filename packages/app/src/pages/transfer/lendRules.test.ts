/*
 * Checks the lend-out form's rules as pure functions: preparing stock rows and partners, the
 * notice while typing, the checks on confirming, and the record sent. Quantities are text, as an
 * input gives them, while stock is a number, so the rules convert before comparing. Typing only
 * warns about too much; confirming also refuses blank, zero and fractional counts.
 */
import { describe, expect, it } from 'vitest';
import { lendPartners, lendRecord, lendRefusal, stockRows, typingNotice, type StockRow } from './lendRules';

/**
 * ms_id is the label's length, so 东店 gets 2, the ms_id expected in the sent record below.
 */
const row = (label: string, dnum: number, num: string | number = ''): StockRow => ({ id: label, ms_id: label.length, label, dnum, num });

describe('lend-out form', () => {
  it('keeps what each shop holds as dnum', () => {
    expect(stockRows([{ id: 2, ms_id: 2, label: '东店', title: '东店', num: 3 }])).toEqual([
      { id: 2, ms_id: 2, label: '东店', title: '东店', num: 3, dnum: 3 },
    ]);
  });

  it('offers partners, not the merchant itself', () => {
    const partner = (id: number, name: string) => ({ id, name, type: '', color: '', address: '', user: [], content: '', headimg: '' });
    expect(lendPartners([partner(0, '本店'), partner(4, '李记')])).toEqual([{ ...partner(4, '李记'), label: '李记', unify: 0 }]);
  });

  it("warns while typing a quantity above the shop's stock; equal is fine", () => {
    expect(typingNotice([row('东店', 3, '3')])).toBeNull();
    // 东店 asks for 3 of 3 and passes; 西店 asks for 2 of 1 and is the row named.
    expect(typingNotice([row('东店', 3, '3'), row('西店', 1, '2')])).toBe('西店库存不足，请重新填写数量');
  });

  // Rows are checked one at a time, and the partner only after all of them passed, so a case with
  // several mistakes shows just the earliest notice.
  it.each<[string, StockRow[], unknown, string | null]>([
    ['no shop', [], 5, '请添加借出信息'],
    ['first row empty', [row('东店', 3), row('西店', 1, '5')], 5, '请输出借给东店的数量'],
    // the second row is named only once the first passed both checks
    ['second row empty', [row('东店', 3, '2'), row('西店', 1)], 5, '请输出借给西店的数量'],
    ['first row over stock before second row empty', [row('东店', 3, '4'), row('西店', 1)], 5, '东店库存不足，请修改数量'],
    ['a zero counts as empty', [row('东店', 3, '0')], 5, '请输出借给东店的数量'],
    ['a fraction counts as empty', [row('东店', 3, '1.5')], 5, '请输出借给东店的数量'],
    ['the partner comes last', [row('东店', 3, '3')], '', '请选择暂借方'],
    ['all given', [row('东店', 3, '3'), row('西店', 1, '1')], 5, null],
  ])('"确定" with %s', (_case, rows, partner, notice) => {
    expect(lendRefusal(rows, partner)).toBe(notice);
  });

  it('sends code 52 as text and quantities as numbers', () => {
    const record = lendRecord({ id: '11', comment: '', optime: '2024-03-05', partner_id: 4 }, [row('东店', 3, '2')]);
    // The typed '2' leaves as the number 2, and label and stock are dropped from the row.
    expect(record).toEqual({ id: '11', source_id: '52', comment: '', optime: '2024-03-05', partner_id: 4, ms_id: [{ ms_id: 2, num: 2 }] });
    const dated = lendRecord({ id: '11', comment: '', optime: '2024-03-05', partner_id: 4, due_day: '2024-04-01' }, [row('东店', 3, '2')]);
    expect(dated).toEqual({ ...record, due_day: '2024-04-01' });
  });
});
