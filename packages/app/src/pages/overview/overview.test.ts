/*
 * Checks the overview's charts and figures against one hand-made server answer, then the export
 * form's rules and the reading of a download's file name. The chart cases build option objects and
 * walk them as plain data; nothing is drawn. They hold only while the fixture agrees with itself,
 * because sums taken from its stores and days are compared with its separately written totals.
 */
import { describe, expect, it } from 'vitest';
import type { StockOverview } from '@pellora/protocol';
import { daysChart, daysTotal, figuresOf, moneyChart, placeChart, sourceChart, storeChart, valueChart } from './overviewCharts';
import { exportRequest, periodRefusal } from './exportForm';
import { fileNameOf } from '@/api/download';

/**
 * Derives `records` from the kinds, so a day's total cannot drift from its parts; kinds left out
 * count as 0.
 */
const day = (date: string, kinds: Partial<Record<'received' | 'lent' | 'returned' | 'sold' | 'other', number>>) => {
  const d = { date, received: 0, lent: 0, returned: 0, sold: 0, other: 0, ...kinds };
  return { ...d, records: d.received + d.lent + d.returned + d.sold + d.other };
};

/**
 * The totals are typed by hand and must follow any change to the stores: 5 + 0 + 2 = 7 pieces, 4
 * own + 2 borrowed + 1 backflow = 7, 1200.5 + 300 = 1500.5 yuan, and 250.5 paid + 749.5 due =
 * 1000.
 */
const fixture: StockOverview = {
  stores: [
    { id: 1, title: '东门店', type: 2, num: 5, value: 1200.5, own: 3, borrowed: 2, backflow: 0 },
    { id: 2, title: '西门店', type: 2, num: 0, value: 0, own: 0, borrowed: 0, backflow: 0 },
    { id: 3, title: '百宝箱', type: 0, num: 2, value: 300, own: 1, borrowed: 0, backflow: 1 },
  ],
  totals: { num: 7, value: 1500.5, own: 4, borrowed: 2, backflow: 1 },
  lent: { num: 3, overdue: 1 },
  carving: 1,
  orders: { unsettled: 2, receivable: 1000, paid: 250.5, due: 749.5 },
  days: [day('2026-01-04', {}), day('2026-01-05', { received: 2, lent: 1 }), day('2026-01-06', { sold: 3, other: 1 })],
};

/**
 * Bar series hold bare numbers and pie series hold { name, value } objects, so both forms are
 * added up.
 */
const seriesSum = (option: { series: { data: unknown[] }[] }) =>
  option.series.flatMap((s) => s.data).reduce((a: number, d) => a + (typeof d === 'number' ? d : (d as { value: number }).value), 0);

describe('overview charts', () => {
  it('add up to the totals the lists show', () => {
    expect(seriesSum(storeChart(fixture))).toBe(fixture.totals.num);
    // valueChart leaves out stores worth 0, here the second one, which cannot change the sum.
    expect(seriesSum(valueChart(fixture))).toBe(fixture.totals.value);
    expect(seriesSum(sourceChart(fixture))).toBe(fixture.totals.num);
    expect(seriesSum(placeChart(fixture))).toBe(fixture.totals.num + fixture.lent.num + fixture.carving);
    expect(seriesSum(moneyChart(fixture))).toBe(fixture.orders.receivable);
    // The chart adds the kinds listed in dayKinds while daysTotal adds `records`, so a kind
    // missing from that list shows up here as a difference: 0 + 3 + 4 = 7.
    expect(seriesSum(daysChart(fixture))).toBe(daysTotal(fixture));
    expect(daysTotal(fixture)).toBe(7);
  });

  it('keeps one bar per store and day in order', () => {
    // horizontal bars draw bottom-up: the first store ends up on top
    expect(storeChart(fixture).yAxis.data).toEqual(['百宝箱', '西门店', '东门店']);
    expect(daysChart(fixture).xAxis.data).toEqual(['01-04', '01-05', '01-06']);
    expect(Object.fromEntries(figuresOf(fixture).map((f) => [f.key, f.value]))).toEqual({
      pieces: '7',
      value: '¥1,500.5',
      lent: '3',
      overdue: '1',
      orders: '2',
      due: '¥749.5',
    });
  });

  it('draw every label, legend and axis at the text size given', () => {
    // the canvas is out of the page's text size: a label left at the library's 12 px stays small
    const sizes = (option: unknown): number[] =>
      option && typeof option === 'object' ? Object.entries(option).flatMap(([k, v]) => (k === 'fontSize' ? [v as number] : sizes(v))) : [];
    for (const build of [storeChart, valueChart, sourceChart, placeChart, moneyChart, daysChart]) {
      const at = sizes(build(fixture, 24));
      // A pie has exactly three sizes (tooltip, legend, label) and a bar chart four, so losing one
      // from a pie fails here.
      expect(at.length, build.name).toBeGreaterThanOrEqual(3);
      expect(Math.min(...at), build.name).toBeGreaterThanOrEqual(24);
      // Sizes must scale in proportion: 12 px text gives 24, and the tooltip's 14 gives 28.
      // Doubling a floating-point number adds no rounding, so the exact comparison holds.
      expect(
        sizes(build(fixture)).map((px) => px * 2),
        build.name,
      ).toEqual(at);
    }
  });
});

describe('export form', () => {
  // The period matters only for movements, so the reversed dates of the stock row pass. An empty
  // start is allowed, an empty end is not, and a single-day period is valid.
  it.each([
    [{ kind: 'stock', start: '2026-02-01', end: '2026-01-01' }, null],
    [{ kind: 'movements', start: '', end: '2026-01-01' }, null],
    [{ kind: 'movements', start: '2026-01-01', end: '2026-01-01' }, null],
    [{ kind: 'movements', start: '2026-01-02', end: '2026-01-01' }, '开始日期不能晚于结束日期'],
    [{ kind: 'movements', start: '', end: '' }, '请选择结束日期'],
  ] as const)('%o → %s', (c, refusal) => {
    expect(periodRefusal({ format: 'csv', ...c })).toBe(refusal);
  });

  it('sends the period only for the movements', () => {
    expect(exportRequest({ kind: 'stock', format: 'xlsx', start: '2026-01-01', end: '2026-01-02' }, 7)).toEqual({ kind: 'stock', format: 'xlsx', mid: 7 });
    expect(exportRequest({ kind: 'movements', format: 'csv', start: '', end: '2026-01-02' }, 7)).toEqual({
      kind: 'movements',
      format: 'csv',
      mid: 7,
      start: '',
      end: '2026-01-02',
    });
  });

  // The encoded filename* wins over the plain name. In the third row its last escape is cut short
  // and cannot be decoded, so the plain name is used; without a header the fallback is.
  it.each([
    [`attachment; filename="____-20260105.csv"; filename*=UTF-8''${encodeURIComponent('库存-20260105.csv')}`, '库存-20260105.csv'],
    ['attachment; filename="plain.xlsx"', 'plain.xlsx'],
    [`attachment; filename="x.csv"; filename*=UTF-8''%E0%A4%A`, 'x.csv'],
    [null, 'export.csv'],
  ])('names the file of %s', (header, name) => {
    expect(fileNameOf(header, 'export.csv')).toBe(name);
  });
});
