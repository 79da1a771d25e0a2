import { Type, type Static } from '@sinclair/typebox';
import { IdOrNoneField } from './account.ts';
import { dayField } from './stocktakes.ts';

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
  kind: Type.Union(ExportKinds.map((k) => Type.Literal(k)), { title: '导出内容' }),
  format: Type.Union(ExportFormats.map((k) => Type.Literal(k)), { title: '文件格式' }),
  start: Type.Optional(Type.Union([dayField('开始日期'), Type.Literal('')])),
  end: Type.Optional(Type.Union([dayField('结束日期'), Type.Literal('')])),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type ExportRequest = Static<typeof ExportRequest>;

/** One store's pieces in the overview, by source. */
export interface OverviewStore {
  id: number;
  title: string;
  /** 2 shop, 1 private collection, 0 a user's "百宝箱" */
  type: number;
  num: number;
  /** Σ pieces × guide price, yuan */
  value: number;
  own: number;
  borrowed: number;
  backflow: number;
}

export interface OverviewDay {
  date: string;
  records: number;
  received: number;
  lent: number;
  returned: number;
  sold: number;
  other: number;
}

/** The `data` of `getStockOverview`. */
export interface StockOverview {
  stores: OverviewStore[];
  totals: { num: number; value: number; own: number; borrowed: number; backflow: number };
  /** pieces out with partners, and of them those past their due day */
  lent: { num: number; overdue: number };
  /** pieces out at carving jobs */
  carving: number;
  orders: { unsettled: number; receivable: number; paid: number; due: number };
  /** the last 30 local days, oldest first, today last */
  days: OverviewDay[];
}

export const overviewSchemas = {
  '/overview/stock': StockOverviewRequest,
  '/overview/export': ExportRequest,
} as const;
