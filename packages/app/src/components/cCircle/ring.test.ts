/*
 * Checks the numbers behind the progress ring: the arc for a percent, the turn for a direction and
 * the rounding of sizes.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent, ringArc, ringSize, ringTurn } from './ring';

describe('the progress ring', () => {
  it.each([
    ['0 draws no arc', 0, { rate: 0, drawn: false, degrees: 0 }],
    ['50 draws half the ring', 50, { rate: 50, drawn: true, degrees: 180 }],
    ['100 draws the whole ring', 100, { rate: 100, drawn: true, degrees: 360 }],
    ['NaN draws no arc', NaN, { rate: 0, drawn: false, degrees: 0 }],
    ['a text that is no number draws no arc', 'abc', { rate: 0, drawn: false, degrees: 0 }],
    ['above 100 is a full ring', 130, { rate: 100, drawn: true, degrees: 360 }],
  ])('%s', (_name, percent, arc) => {
    expect(ringArc(percent)).toEqual(arc);
  });

  it('stocktake rows: 3 of 4 is three quarters, a stocktake of nothing is no number', () => {
    // 3 of 4 is 75 percent, and 75 * 3.6 = 270 degrees. 0 / 0 is NaN, which draws no arc.
    expect(ringArc(progressPercent(3, 4)).degrees).toBe(270);
    expect(ringArc(progressPercent(0, 0)).drawn).toBe(false);
  });

  // The turn is 180 plus the direction, kept within 0 to 359: 180 + 180 wraps to 0.
  it.each([
    [0, 180],
    [180, 0],
    [90, 270],
    [-90, 90],
  ])('direction %d turns the drawing %d degrees from the top', (direction, turn) => {
    expect(ringTurn(direction)).toBe(turn);
  });

  it('draws an odd size one smaller', () => {
    expect([ringSize(50), ringSize(51), ringSize(60)]).toEqual([50, 50, 60]);
  });
});
