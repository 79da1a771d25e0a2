/*
 * Checks how a total is split between chosen shops and the default store: the remainder, the
 * correction of an overdraw, the refusals on confirming, and the merging of drawer rows with the
 * list. The settling and marking functions change the rows they are given, so those tests look at
 * the rows afterwards as well as the answer.
 */
import { describe, expect, it } from 'vitest';
import { allotRefusal, chestAllowed, listFromDrawer, markPlaces, placements, remainderOf, settleAllotment, type ShopRow } from './allotment';

const shop = (id: number, num: string | number, title = `S${id}`): ShopRow => ({ id, title, label: title, num });

describe('allotment', () => {
  it('the remainder counts only quantities above 0 and goes first into the placements', () => {
    const rows = [shop(1, '3'), shop(2, '2')];
    expect(remainderOf(5, rows)).toBe(0);
    expect(placements(99, 0, rows)).toEqual([
      { ms_id: 99, num: 0 },
      { ms_id: 1, num: 3 },
      { ms_id: 2, num: 2 },
    ]);
    // Empty, negative and non-numeric quantities count as 0, so 5 - 3 leaves 2.
    expect(remainderOf(5, [shop(1, '3'), shop(2, ''), shop(3, '-1'), shop(4, 'x')])).toBe(2);
  });

  it('a quantity that overdraws is emptied with a notice naming its shop', () => {
    const rows = [shop(1, '3', 'A'), shop(2, '4', 'B')];
    // 3 + 4 overdraws 5 by 2. Only the tapped row, index 1, is emptied; the other shop keeps its
    // 3.
    expect(settleAllotment(5, rows, 1)).toEqual({ save: false, notice: '库存不足，请重新分配店铺B的库存' });
    expect(rows.map((r) => r.num)).toEqual(['3', '']);
  });

  it('an overdraw without a tapped row sets every quantity to 0', () => {
    const rows = [shop(1, '3'), shop(2, '4')];
    expect(settleAllotment(5, rows, null)).toEqual({ save: false });
    expect(rows.map((r) => r.num)).toEqual([0, 0]);
    expect(settleAllotment(5, [shop(1, '5')], 0)).toEqual({ save: true });
  });

  // The order of the checks decides the notice: an empty or zero quantity is reported first, then
  // the kind 1 and 2 rule that nothing may remain, then an overdraw, then a total of 0.
  it.each([
    [[shop(1, '3'), shop(2, '')], 0, 5, '请给选择的店铺分配库存'],
    [[shop(1, 0)], 0, 5, '请给选择的店铺分配库存'],
    [[shop(1, '3')], 1, 5, '借入/回流的宝贝无法加入百宝箱，请分配库存'],
    [[], 2, 5, '借入/回流的宝贝无法加入百宝箱，请分配库存'],
    [[shop(1, '5')], 1, 5, null],
    [[shop(1, '3')], 0, 5, null],
    [[shop(1, '6')], 0, 5, '库存不足'],
    [[], 0, 0, '没有库存可分配'],
  ])('confirming %j (kind %i, total %i): %j', (rows, kind, total, notice) => {
    expect(allotRefusal(rows, kind, total)).toBe(notice);
  });

  // Only the second row is refused: something remains, the current merchant is not 0, and it
  // differs from the own one.
  it.each([
    [2, 5, 5, true],
    [2, 6, 5, false],
    [0, 6, 5, true],
    [2, 0, 5, true],
  ])('remainder %i under merchant %i (own %i) may go to the chest: %s', (rem, mid, own, ok) => {
    expect(chestAllowed(rem, mid, own)).toBe(ok);
  });

  it('re-opening the drawer keeps the quantities of shops that stay checked', () => {
    const place = [shop(1, ''), shop(2, ''), shop(3, '')];
    const list = [shop(1, '2'), shop(3, '1')];
    markPlaces(place, list);
    expect(place.map((p) => [p.unify, p.num])).toEqual([
      [1, '2'],
      [0, ''],
      [1, '1'],
    ]);
    // The result follows the drawer's order, 3 before 2. Shop 1 is no longer checked and drops
    // out; shop 2 was not listed, so it keeps its own empty quantity.
    const next = listFromDrawer([place[2], place[1]], list);
    expect(next.map((r) => [r.id, r.num, r.unify])).toEqual([
      [3, '1', 1],
      [2, '', 1],
    ]);
  });
});
