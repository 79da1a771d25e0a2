/*
 * Runs the placement and sizing functions against the real layout table, with piece counts chosen
 * around a full sheet and positions compared as exact millimetres. An edit to a grid in that table
 * therefore shows up here.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_LAYOUTS, fitsPage, labelParts, layoutOf, pageRule, perSheet, sheetsOf } from './labelLayout';

describe('label sheets', () => {
  it.each([
    ['a4-24', 24, 25, [24, 1]],
    ['a4-24', 24, 24, [24]],
    ['a4-40', 40, 81, [40, 40, 1]],
    ['roll-50x30', 1, 3, [1, 1, 1]],
  ])('%s holds %i labels a sheet: %i pieces make sheets of %j', (key, n, count, sizes) => {
    const layout = layoutOf(key);
    expect(perSheet(layout)).toBe(n);
    const sheets = sheetsOf(
      Array.from({ length: count }, (_, i) => i),
      layout,
    );
    expect(sheets.map((s) => s.length)).toEqual(sizes);
    // every piece once, in order
    expect(sheets.flat().map((p) => p.item)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('places labels row by row from the top left, inside the page', () => {
    const a4 = layoutOf('a4-24');
    const [sheet] = sheetsOf(
      Array.from({ length: 24 }, (_, i) => i),
      a4,
    );
    // Columns step by the 70 mm label width and rows by 37 mm. The fourth piece has index 3, and 3
    // % 3 = 0 puts it back at x 0, one row down at 0.5 + 37 = 37.5.
    expect(sheet.slice(0, 4).map(({ x, y }) => [x, y])).toEqual([
      [0, 0.5],
      [70, 0.5],
      [140, 0.5],
      [0, 37.5],
    ]);
    const last = sheet[23];
    expect(last.x + a4.labelW).toBeLessThanOrEqual(a4.pageW);
    expect(last.y + a4.labelH).toBeLessThanOrEqual(a4.pageH);
    for (const layout of LABEL_LAYOUTS) {
      expect(fitsPage(layout)).toBe(true);
      const { pad, qr } = labelParts(layout);
      // The QR side is capped at the label height less both pads: a 37 mm label gives pad 2.22 and
      // QR 32.56, which fill the height exactly.
      expect(qr + 2 * pad).toBeLessThanOrEqual(layout.labelH);
    }
  });

  it('falls back to the first layout for an unknown key and sizes the printed page', () => {
    expect(layoutOf('nope').key).toBe('a4-24');
    expect(pageRule(layoutOf('roll-50x30'))).toBe('@page { size: 50mm 30mm; margin: 0; }');
  });
});
