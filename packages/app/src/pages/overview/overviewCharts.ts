import type { StockOverview } from '@pellora/protocol';

/*
 * The overview's figures and chart options, from the server's answer alone: every chart adds up
 * to the totals shown beside it, which are the lists' totals.
 */

export interface Figure {
  key: string;
  label: string;
  value: string;
}

const money = (yuan: number) => `¥${yuan.toLocaleString('zh-CN', { maximumFractionDigits: 2 })}`;

export function figuresOf(o: StockOverview): Figure[] {
  return [
    { key: 'pieces', label: '在库件数', value: String(o.totals.num) },
    { key: 'value', label: '指导价值', value: money(o.totals.value) },
    { key: 'lent', label: '借出件数', value: String(o.lent.num) },
    { key: 'overdue', label: '逾期未还', value: String(o.lent.overdue) },
    { key: 'orders', label: '未结清订单', value: String(o.orders.unsettled) },
    { key: 'due', label: '待收金额', value: money(o.orders.due) },
  ];
}

/*
 * The charts draw their text on a canvas, where the page's text size does not reach: each
 * builder takes the size of its text in px (12 at the default text size), and what sits beside
 * the text (legend marks, the room kept for the legend) grows with it.
 */
const DEFAULT_PX = 12;
const legendOf = (px: number) => ({ bottom: 0, itemWidth: (10 * px) / DEFAULT_PX, itemHeight: (10 * px) / DEFAULT_PX, textStyle: { fontSize: px } });
const tooltipOf = (px: number) => ({ textStyle: { fontSize: px * (14 / DEFAULT_PX) } });
const axisOf = (px: number) => ({ axisLabel: { fontSize: px } });

const palette = ['#1d256e', '#1ca9ff', '#0bd5e7', '#ff9f1a', '#0cd66b', '#ff2f33', '#864ff6', '#c7c7c8'];
// with larger text the ring gets smaller, so a label beside it keeps its number on one line
const ring = (px: number) => {
  const k = Math.min(1, (DEFAULT_PX / px) ** 0.7);
  return [`${Math.round(32 * k)}%`, `${Math.round(54 * k)}%`];
};

const pie = (name: string, data: { name: string; value: number }[], px: number) => ({
  color: palette,
  tooltip: { trigger: 'item', formatter: '{b}：{c}（{d}%）', ...tooltipOf(px) },
  legend: legendOf(px),
  series: [
    {
      name,
      type: 'pie',
      radius: ring(px),
      center: ['50%', '44%'],
      // labels keep to the card's sides and wrap a long store name instead of cutting it ("和田…")
      label: { formatter: '{b}\n{c}', alignTo: 'edge', edgeDistance: 8, overflow: 'break', fontSize: px, lineHeight: (15 * px) / DEFAULT_PX },
      labelLine: { length: 8, length2: 6 },
      labelLayout: { hideOverlap: false },
      data,
    },
  ],
});

/** Pieces per store (bars), its guide value in the tooltip. */
export function storeChart(o: StockOverview, px = DEFAULT_PX) {
  const stores = [...o.stores].reverse();
  return {
    color: palette,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, ...tooltipOf(px) },
    legend: legendOf(px),
    grid: { left: 8, right: 16, top: 8, bottom: (32 * px) / DEFAULT_PX, containLabel: true },
    xAxis: { type: 'value', minInterval: 1, ...axisOf(px) },
    yAxis: { type: 'category', data: stores.map((s) => s.title), ...axisOf(px) },
    series: [
      { name: '自有', type: 'bar', stack: 'num', data: stores.map((s) => s.own) },
      { name: '借入', type: 'bar', stack: 'num', data: stores.map((s) => s.borrowed) },
      { name: '回流', type: 'bar', stack: 'num', data: stores.map((s) => s.backflow) },
    ],
  };
}

/** Guide value per store, yuan. */
export function valueChart(o: StockOverview, px = DEFAULT_PX) {
  return pie(
    '指导价值',
    o.stores.filter((s) => s.value > 0).map((s) => ({ name: s.title, value: s.value })),
    px,
  );
}

/** Own stock against borrowed-in and backflow, pieces in stores. */
export function sourceChart(o: StockOverview, px = DEFAULT_PX) {
  return pie(
    '来源',
    [
      { name: '自有', value: o.totals.own },
      { name: '借入', value: o.totals.borrowed },
      { name: '回流', value: o.totals.backflow },
    ],
    px,
  );
}

/** Where the pieces are: in stores, lent out, at carving. */
export function placeChart(o: StockOverview, px = DEFAULT_PX) {
  return pie(
    '去向',
    [
      { name: '在店', value: o.totals.num },
      { name: '借出', value: o.lent.num },
      { name: '加工中', value: o.carving },
    ],
    px,
  );
}

/** The unsettled orders' money: paid so far against still to come in. */
export function moneyChart(o: StockOverview, px = DEFAULT_PX) {
  return pie(
    '未结清金额',
    [
      { name: '已收', value: o.orders.paid },
      { name: '待收', value: o.orders.due },
    ],
    px,
  );
}

export const dayKinds = [
  ['received', '入库'],
  ['lent', '借出'],
  ['returned', '归还'],
  ['sold', '付款'],
  ['other', '其他'],
] as const;

/** The last 30 days' movements per day, stacked by kind. */
export function daysChart(o: StockOverview, px = DEFAULT_PX) {
  return {
    color: palette.slice(1),
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, ...tooltipOf(px) },
    legend: legendOf(px),
    grid: { left: 8, right: 8, top: 8, bottom: (32 * px) / DEFAULT_PX, containLabel: true },
    xAxis: { type: 'category', data: o.days.map((d) => d.date.slice(5)), ...axisOf(px) },
    yAxis: { type: 'value', minInterval: 1, ...axisOf(px) },
    series: dayKinds.map(([key, name]) => ({ name, type: 'bar', stack: 'day', data: o.days.map((d) => d[key]) })),
  };
}

/** The movements of the 30 days together. */
export const daysTotal = (o: StockOverview) => o.days.reduce((a, d) => a + d.records, 0);
