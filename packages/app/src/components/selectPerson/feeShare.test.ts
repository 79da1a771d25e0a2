/*
 * Tests the share arithmetic on small person lists: first the check that shares make exactly 100,
 * then the amounts derived from a total. Both work in whole numbers, hundredths of a per cent and
 * cents, which is why decimal shares can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { applyTotal, checkShares, OVER_100, UNDER_100 } from './feeShare';

const person = (id: number, pro: number | string, money: number | string = 0) => ({ id, name: `p${id}`, pro, money });

describe('the share check', () => {
  it.each([
    ['60 + 40 closes with both persons', [60, 40], { ok: true, ids: [1, 2] }],
    ['60 + 30 is under 100', [60, 30], { ok: false, notice: UNDER_100 }],
    ['60 + 50 is over 100', [60, 50], { ok: false, notice: OVER_100 }],
    ['a person with 0 is left out', [100, 0], { ok: true, ids: [1] }],
    ['shares with decimals add up exactly', [33.33, 33.33, 33.34], { ok: true, ids: [1, 2, 3] }],
    ['typed texts count as numbers', ['70', '30'], { ok: true, ids: [1, 2] }],
    ['nobody chosen is under 100', [], { ok: false, notice: UNDER_100 }],
  ])('%s', (_name, shares, expected) => {
    const result = checkShares(shares.map((s, i) => person(i + 1, s)));
    // A passing result is reduced to the ids of the chosen persons; a failing one is compared
    // whole, notice included.
    const seen = result.ok ? { ok: true, ids: result.chosen.map((p) => p.id) } : result;
    expect(seen).toEqual(expected);
  });
});

describe('the amounts follow the total', () => {
  it('1000 × 25 % = 250', () => {
    expect(applyTotal([person(1, 25), person(2, 75)], 1000).map((p) => p.money)).toEqual([250, 750]);
  });

  it.each([
    ['0', 0],
    ['empty', ''],
    ['not a number', 'abc'],
  ])('a total that is %s leaves the amounts as they were', (_name, total) => {
    expect(applyTotal([person(1, 25, 12)], total)[0].money).toBe(12);
  });

  it('amounts of shares that make 100 add up to the total in cents', () => {
    const amounts = applyTotal([person(1, 33.33), person(2, 33.33), person(3, 33.34)], 100.01).map((p) => p.money);
    // The total is 10001 cents. The shares round to 3333, 3333 and 3334, together 10000, so the
    // missing cent goes to the last person: 33.35.
    expect(amounts).toEqual([33.33, 33.33, 33.35]);
    // Rounding to cents keeps floating-point error in the sum from failing the comparison.
    expect(Math.round(amounts.reduce((a: number, b) => a + Number(b), 0) * 100)).toBe(10001);
  });
});
