/*
 * Runs the edit rules on lots built by one factory whose defaults describe an editable lot (source
 * 37, sold 1), so each case states only the fields that differ.
 */
import { describe, expect, it } from 'vitest';
import { editTarget, hidesEdit, type LotRow } from './lotRules';

const lot = (over: Partial<LotRow> = {}): LotRow => ({
  lot_id: 5,
  material_id: 3,
  idnumber: 'P-1',
  num: 2,
  dateline: '2026-01-01 10:00:00',
  source: 37,
  sold: 1,
  ...over,
});

describe('lot rules', () => {
  it.each([
    [[lot(), lot({ lot_id: 6 })], false],
    [[lot(), lot({ lot_id: 6, source: 53 })], true],
    [[lot({ source: '45' })], true],
    [[lot({ source: '37' })], false],
    [[], false],
  ])('a page %j hides "编辑": %s', (rows, hidden) => {
    expect(hidesEdit(rows)).toBe(hidden);
  });

  it('"编辑" opens the cost entry of the lot unless the lot is on sale', () => {
    // The whole string is compared, so the parameters must stay in the order in which editTarget
    // lists them.
    expect(editTarget(lot())).toEqual({ url: 'pages/product/addStock?sourceType=0&fromPage=cost&id=3&lot_id=5' });
    expect(editTarget(lot({ sold: 0 }))).toEqual({ notice: '该宝贝已在销售中，不可编辑' });
    expect(editTarget(lot({ sold: '0' }))).toEqual({ notice: '该宝贝已在销售中，不可编辑' });
  });
});
