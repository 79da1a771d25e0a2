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

const palette = ['#1d256e', '#1ca9ff', '#0bd5e7', '#ff9f1a', '#0cd66b', '#ff2f33', '#864ff6', '#c7c7c8'];
const pie = (name: string, data: { name: string; value: number }[]) => ({
  color: palette,
  tooltip: { trigger: 'item', formatter: '{b}：{c}（{d}%）' },
  legend: { bottom: 0, itemWidth: 10, itemHeight: 10 },
  series: [
    {
      name,
      type: 'pie',
      radius: ['32%', '54%'],
      center: ['50%', '44%'],
      // labels keep to the card's sides and wrap a long store name instead of cutting it ("和田…")
      label: { formatter: '{b}\n{c}', alignTo: 'edge', edgeDistance: 8, overflow: 'break', lineHeight: 15 },
      labelLine: { length: 8, length2: 6 },
      labelLayout: { hideOverlap: false },
      data,
    },
  ],
});

/** Pieces per store (bars), its guide value in the tooltip. */
export function storeChart(o: StockOverview) {
  const stores = [...o.stores].reverse();
  return {
    color: palette,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { bottom: 0, itemWidth: 10, itemHeight: 10 },
    grid: { left: 8, right: 16, top: 8, bottom: 32, containLabel: true },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'category', data: stores.map((s) => s.title) },
    series: [
      { name: '自有', type: 'bar', stack: 'num', data: stores.map((s) => s.own) },
      { name: '借入', type: 'bar', stack: 'num', data: stores.map((s) => s.borrowed) },
      { name: '回流', type: 'bar', stack: 'num', data: stores.map((s) => s.backflow) },
    ],
  };
}

/** Guide value per store, yuan. */
export function valueChart(o: StockOverview) {
  return pie(
    '指导价值',
    o.stores.filter((s) => s.value > 0).map((s) => ({ name: s.title, value: s.value })),
  );
}

/** Own stock against borrowed-in and backflow, pieces in stores. */
export function sourceChart(o: StockOverview) {
  return pie('来源', [
    { name: '自有', value: o.totals.own },
    { name: '借入', value: o.totals.borrowed },
    { name: '回流', value: o.totals.backflow },
  ]);
}

/** Where the pieces are: in stores, lent out, at carving. */
export function placeChart(o: StockOverview) {
  return pie('去向', [
    { name: '在店', value: o.totals.num },
    { name: '借出', value: o.lent.num },
    { name: '加工中', value: o.carving },
  ]);
}

/** The unsettled orders' money: paid so far against still to come in. */
export function moneyChart(o: StockOverview) {
  return pie('未结清金额', [
    { name: '已收', value: o.orders.paid },
    { name: '待收', value: o.orders.due },
  ]);
}

export const dayKinds = [
  ['received', '入库'],
  ['lent', '借出'],
  ['returned', '归还'],
  ['sold', '付款'],
  ['other', '其他'],
] as const;

/** The last 30 days' movements per day, stacked by kind. */
export function daysChart(o: StockOverview) {
  return {
    color: palette.slice(1),
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { bottom: 0, itemWidth: 10, itemHeight: 10 },
    grid: { left: 8, right: 8, top: 8, bottom: 32, containLabel: true },
    xAxis: { type: 'category', data: o.days.map((d) => d.date.slice(5)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: dayKinds.map(([key, name]) => ({ name, type: 'bar', stack: 'day', data: o.days.map((d) => d[key]) })),
  };
}

/** The movements of the 30 days together. */
export const daysTotal = (o: StockOverview) => o.days.reduce((a, d) => a + d.records, 0);
