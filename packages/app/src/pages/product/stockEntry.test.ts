/*
 * Pins the arithmetic and naming of cost lines, then the check and hand-over of the next step.
 * recomputeCosts and renumberLines write into the lines they are given, so the tests can read
 * totals, shares and names from the same objects after the call. The cost types and partners are
 * shared constants, while the lines are built anew inside the tests that change them.
 */
import { describe, expect, it } from 'vitest';
import { mergeOwners, newCostLine, partnerRows, recomputeCosts, renumberLines, stockHandOver, stockNextRefusal, type CostLine } from './stockEntry';

const types = [
  { id: 1, title: '采购成本' },
  { id: 2, title: '加工成本' },
];
const owner = (id: number, money: string) => ({ id, name: `P${id}`, money, pro: 0 });

function line(position: number, owners: ReturnType<typeof owner>[]): CostLine {
  // The assertion holds because `types` is not empty; newCostLine answers null only without a
  // first type.
  const l = newCostLine(types, position)!;
  l.data = owners;
  return l;
}

describe('cost lines', () => {
  it('shares are amount over line total with one decimal; the total cost is the sum of lines', () => {
    const lines = [line(1, [owner(1, '300'), owner(2, '100')]), line(2, [owner(1, '100')])];
    expect(recomputeCosts(lines)).toBe(500);
    expect(lines[0].data.map((o) => o.pro)).toEqual(['75.0', '25.0']);
    expect(lines[1].data[0].pro).toBe('100.0');
    expect(lines.map((l) => l.total)).toEqual([400, 100]);
  });

  it('empty and zero amounts count 0 and get share 0; cents do not drift', () => {
    const lines = [line(1, [owner(1, ''), owner(2, '0'), owner(3, '0.1'), owner(4, '0.2')])];
    expect(recomputeCosts(lines)).toBe(0.3);
    // 0.1 of 0.3 gives '33.3'. A computed share is toFixed text, but an owner without a positive
    // amount gets the number 0.
    expect(lines[0].data.map((o) => o.pro)).toEqual([0, 0, '33.3', '66.7']);
  });

  it('renames lines called "成本价…" after their position and keeps names the user gave', () => {
    const lines = [line(1, []), line(2, []), line(3, [])];
    lines[2].textname = '运费';
    // Dropping the first line moves 成本价2 to index 0, so it becomes 成本价1.
    lines.splice(0, 1);
    expect(renumberLines(lines).map((l) => l.textname)).toEqual(['成本价1', '运费']);
  });

  it('a new line starts from the first type; without types there is none', () => {
    expect(newCostLine(types, 3)).toMatchObject({ id: 1, textname: '成本价3', data: [], proportionList: { activeIndex: 0 } });
    expect(newCostLine([], 1)).toBeNull();
  });

  it('the owner drawer keeps typed amounts, and a new or zero owner starts empty', () => {
    const current = [owner(1, '200'), owner(2, '50'), owner(4, '0')];
    const merged = mergeOwners(current, [
      { id: 2, name: 'P2' },
      { id: 1, name: 'P1' },
      { id: 3, name: 'P3' },
      { id: 4, name: 'P4' },
    ]);
    // The order follows the checked partners, not the current owners. Owner 4 had '0', which
    // counts as no amount and becomes empty text.
    expect(merged.map((o) => [o.id, o.money])).toEqual([
      [2, '50'],
      [1, '200'],
      [3, ''],
      [4, ''],
    ]);
  });
});

describe('next step', () => {
  // The id '-1' alone marks a missing partner; the name is not looked at.
  const none = { name: '请选择来源', id: '-1', time: ['2026-01-02'] };
  const partner = { name: '王', id: 7, time: ['2026-01-02'] };
  it.each([
    [1, none, 'new', '请选择借入来源'],
    [2, none, 'new', '请选择回流来源'],
    [1, none, 'edit', null],
    [0, none, 'new', null],
    [1, partner, 'new', null],
  ] as const)('kind %i, partner %j, mode %s: %j', (kind, p, mode, notice) => {
    expect(stockNextRefusal(kind, p, mode)).toBe(notice);
  });

  it('hands on cost lines for own stock and partner and date otherwise', () => {
    const lines = [line(1, [owner(1, '5')])];
    expect(stockHandOver(0, 3, lines, partner)).toEqual({ num: 3, property: lines, partner_id: '', optime: '' });
    expect(stockHandOver(1, 3, lines, partner)).toEqual({ num: 3, property: [], partner_id: 7, optime: '2026-01-02' });
  });

  it('partner rows: id 0 is left out for borrowed-in and backflow', () => {
    const rows = [
      { id: 0, name: '散客' },
      { id: 5, name: '王' },
    ];
    expect(partnerRows(rows, 1).map((r) => r.label)).toEqual(['王']);
    expect(partnerRows(rows, 0).map((r) => r.label)).toEqual(['散客', '王']);
  });
});
