import { Type, type Static } from '@sinclair/typebox';
import { IdOrNoneField } from './account.ts';
import { dayField } from './stocktakes.ts';
import { Answer, Rec } from './wire.ts';

/*
 * The stock overview and the exports (owners only). Money in answers is yuan.
 */

/** `getStockOverview`: the figures of the overview page. */
export const StockOverviewRequest = Type.Object({
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type StockOverviewRequest = Static<typeof StockOverviewRequest>;

export const ExportKinds = ['stock', 'orders', 'movements'] as const;
export type ExportKind = (typeof ExportKinds)[number];
export const ExportFormats = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof ExportFormats)[number];

/**
 * `exportData`: a file, streamed. `start`/`end` (local days, both included) bound the movements;
 * the stock is as it is now and the orders are all of them.
 */
export const ExportRequest = Type.Object({
  kind: Type.Union(
    ExportKinds.map((k) => Type.Literal(k)),
    { title: '导出内容' },
  ),
  format: Type.Union(
    ExportFormats.map((k) => Type.Literal(k)),
    { title: '文件格式' },
  ),
  start: Type.Optional(Type.Union([dayField('开始日期'), Type.Literal('')])),
  end: Type.Optional(Type.Union([dayField('结束日期'), Type.Literal('')])),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type ExportRequest = Static<typeof ExportRequest>;

/** One store's pieces in the overview, by source. */
export const OverviewStore = Rec({
  id: Type.Integer(),
  title: Type.String(),
  /** 2 shop, 1 private collection, 0 a user's "百宝箱" */
  type: Type.Integer(),
  num: Type.Integer(),
  /** Σ pieces × guide price, yuan */
  value: Type.Number(),
  own: Type.Integer(),
  borrowed: Type.Integer(),
  backflow: Type.Integer(),
});
export type OverviewStore = Static<typeof OverviewStore>;

export const OverviewDay = Rec({
  date: Type.String(),
  records: Type.Integer(),
  received: Type.Integer(),
  lent: Type.Integer(),
  returned: Type.Integer(),
  sold: Type.Integer(),
  other: Type.Integer(),
});
export type OverviewDay = Static<typeof OverviewDay>;

/** The `data` of `getStockOverview`. */
export const StockOverview = Rec({
  stores: Type.Array(OverviewStore),
  totals: Rec({ num: Type.Integer(), value: Type.Number(), own: Type.Integer(), borrowed: Type.Integer(), backflow: Type.Integer() }),
  /** pieces out with partners, and of them those past their due day */
  lent: Rec({ num: Type.Integer(), overdue: Type.Integer() }),
  /** pieces out at carving jobs */
  carving: Type.Integer(),
  orders: Rec({ unsettled: Type.Integer(), receivable: Type.Number(), paid: Type.Number(), due: Type.Number() }),
  /** the last 30 local days, oldest first, today last */
  days: Type.Array(OverviewDay),
});
export type StockOverview = Static<typeof StockOverview>;

/** `exportData` answers a file; only a refusal comes as an envelope, so it has no answer schema. */
export const overviewAnswers = {
  '/overview/stock': Answer(StockOverview),
} as const;

export const overviewSchemas = {
  '/overview/stock': StockOverviewRequest,
  '/overview/export': ExportRequest,
} as const;
