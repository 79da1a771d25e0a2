/*
 * Turns a merchant's stock, orders or movements into a table of titled columns and pages of cells.
 * exportTable settles the time zone and the period, then pairs the columns with one of three page
 * generators. A generator runs its first query when the pages are first read, so the database has
 * to stay open until the last page is taken. Each one fetches a page, passes its last entry to the
 * next query as the place to go on from, and stops at an empty or short page.
 */
import type { ExportKind, ExportRequest } from '@pellora/protocol';
import { Movement } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import { badInput } from '../domain/errors.ts';
import { addDays, dayOrToday, dayStart, localDateTime, localDay } from '../domain/localDays.ts';
import { badgeOf } from '../domain/movements.ts';
import { EXPORT_PAGE, overviewRepo } from '../repositories/overview.ts';
import { stocktakesRepo } from '../repositories/stocktakes.ts';

/** A cell: text, or a number the spreadsheet keeps as a number. */
export type Cell = string | number;

export interface ExportTable {
  /** file name without extension */
  name: string;
  /** the sheet's title */
  title: string;
  /**
   * Cells are matched to these by position alone, so a column added or moved here needs the same
   * change in the generator that builds the rows.
   */
  columns: string[];
  /** pages of rows, read one statement at a time as the file is written */
  pages: AsyncIterable<Cell[][]>;
}

export const ExportMessages = {
  order: '开始日期不能晚于结束日期',
  span: '导出的时间段最长为一年',
} as const;

/** Longest period of movements one file holds. */
export const MAX_EXPORT_DAYS = 366;

/**
 * 12345 becomes 123.45. A missing amount gives a blank cell, while 0 stays a 0.
 */
const yuan = (cents: number | null | undefined): Cell => (cents === null || cents === undefined ? '' : Number(cents) / 100);
const sourceTitle: Record<number, string> = { [Movement.ownStock]: '自有', [Movement.borrowedIn]: '借入', [Movement.backflow]: '回流' };

/** The columns of each file, as docs/overview-and-export.md lists them. */
export const exportColumns: Record<ExportKind, string[]> = {
  stock: ['店铺', '宝贝编号', '宝贝名称', '重量', '批次号', '来源', '来源伙伴', '入库日期', '件数', '批次件数', '批次成本(元)', '指导单价(元)', '指导总价(元)'],
  orders: [
    '交易编号',
    '下单时间',
    '宝贝编号',
    '宝贝名称',
    '件数',
    '买家',
    '售出店铺',
    '应收(元)',
    '已收(元)',
    '未收(元)',
    '状态',
    '结清时间',
    '付款时间',
    '付款日期',
    '付款金额(元)',
    '经手人',
    '备注',
  ],
  movements: ['时间', '业务日期', '类型', '宝贝编号', '宝贝名称', '批次号', '件数', '从', '到', '合作伙伴', '金额(元)', '交易编号', '经手人', '备注'],
};

/**
 * A page is counted in items, not rows: an item with several stock rows gives several lines, and
 * one without any gives none. The cursor and the end of the loop therefore go by `items`.
 */
async function* stockPages(db: DB, merchantId: number): AsyncIterable<Cell[][]> {
  let after: { createdAt: number; id: number } | null = null;
  for (;;) {
    const items = await overviewRepo.stockItems(db, merchantId, after);
    if (items.length === 0) return;
    after = items[items.length - 1];
    const rows = await overviewRepo.stockRows(
      db,
      items.map((i) => i.id),
    );
    // the rows come by item id; the file keeps the items' order (newest first)
    const byItem = new Map<number, Cell[][]>();
    for (const r of rows) {
      const num = Number(r.num);
      // Kept in cents until yuan is called, so the total is multiplied in whole units: 1999 × 3 =
      // 5997, shown as 59.97.
      const price = Number(r.price_advice);
      const row: Cell[] = [
        r.store_kind === 'chest' ? '百宝箱' : r.store_title,
        r.item_number,
        r.title,
        r.weight ? `${r.weight}${r.weight_unit}` : '',
        r.lot_number,
        sourceTitle[Number(r.source)] ?? String(r.source),
        r.partner_name ?? '',
        r.optime,
        num,
        Number(r.lot_num),
        yuan(r.price_cost),
        yuan(price),
        yuan(price * num),
      ];
      const list = byItem.get(r.item_id);
      if (list) list.push(row);
      else byItem.set(r.item_id, [row]);
    }
    yield items.flatMap((i) => byItem.get(i.id) ?? []);
    // A short page is the last one, which saves a query. When the items fill their last page
    // exactly, one more query comes back empty and ends the loop above.
    if (items.length < EXPORT_PAGE) return;
  }
}

/**
 * Writes one line per payment with the order's own 12 cells repeated in front. An order with two
 * payments shows its amounts due and paid on both lines, so adding up those columns counts it
 * twice.
 */
async function* orderPages(db: DB, merchantId: number, zone: string): AsyncIterable<Cell[][]> {
  let after: { createdAt: number; id: number } | null = null;
  for (;;) {
    const orders = await overviewRepo.orders(db, merchantId, after);
    if (orders.length === 0) return;
    const last = orders[orders.length - 1];
    after = { createdAt: Number(last.created_at), id: last.id };
    // The payments of the whole page come in one call and are grouped by order here, instead of
    // one query for each order.
    const payments = new Map<number, Awaited<ReturnType<typeof overviewRepo.payments>>>();
    for (const p of await overviewRepo.payments(
      db,
      orders.map((o) => o.id),
    )) {
      const list = payments.get(p.order_id!);
      if (list) list.push(p);
      else payments.set(p.order_id!, [p]);
    }
    const rows: Cell[][] = [];
    for (const o of orders) {
      const receive = Number(o.price_receive);
      const paid = Number(o.price_paid);
      const head: Cell[] = [
        o.code,
        localDateTime(Number(o.created_at), zone),
        o.item_number,
        o.title,
        Number(o.num),
        o.partner_name ?? '',
        o.store_title ?? '',
        yuan(receive),
        yuan(paid),
        yuan(receive - paid),
        Number(o.is_settle) === 1 ? '已结清' : '未结清',
        o.settled_at === null ? '' : localDateTime(Number(o.settled_at), zone),
      ];
      const list = payments.get(o.id) ?? [];
      // An order without payments still gets its line; the five blanks stand for the payment
      // columns and keep the row at 17 cells.
      if (list.length === 0) rows.push([...head, '', '', '', '', '']);
      for (const p of list) rows.push([...head, localDateTime(Number(p.created_at), zone), p.optime, yuan(p.price), p.nickname ?? '', p.comment]);
    }
    yield rows;
    if (orders.length < EXPORT_PAGE) return;
  }
}

async function* movementPages(db: DB, merchantId: number, zone: string, from: number, to: number): AsyncIterable<Cell[][]> {
  let after: { createdAt: number; id: number } | null = null;
  for (;;) {
    const rows = await overviewRepo.movements(db, merchantId, from, to, after);
    if (rows.length === 0) return;
    const last = rows[rows.length - 1];
    // Time and id together name the last row read; Number() makes the time numeric for the cursor,
    // whatever form the row carries it in.
    after = { createdAt: Number(last.created_at), id: last.id };
    yield rows.map((r) => [
      localDateTime(Number(r.created_at), zone),
      r.optime,
      badgeOf(r.code).status,
      r.item_number,
      r.title,
      r.lot_number ?? '',
      Number(r.num),
      r.from_title ?? '',
      r.to_title ?? '',
      r.partner_name ?? '',
      yuan(r.price),
      r.order_code ?? '',
      r.nickname ?? '',
      r.comment,
    ]);
    if (rows.length < EXPORT_PAGE) return;
  }
}

/** What a file holds, checked before anything is sent: a refusal is still an envelope. */
export async function exportTable(db: DB, merchantId: number, body: ExportRequest, now: number): Promise<ExportTable> {
  const zone = await stocktakesRepo.timeZone(db, merchantId);
  // The day is the merchant's, not the server's: near midnight the two can differ, and the file
  // name and default dates follow this one.
  const today = localDay(now, zone);
  const stamp = today.replaceAll('-', '');
  // Stock and orders are exported whole; a start or end in the request is not looked at for them.
  if (body.kind === 'stock') return { name: `库存-${stamp}`, title: '库存', columns: exportColumns.stock, pages: stockPages(db, merchantId) };
  if (body.kind === 'orders') return { name: `订单-${stamp}`, title: '订单', columns: exportColumns.orders, pages: orderPages(db, merchantId, zone) };
  const end = dayOrToday(body.end, '结束日期', now, zone);
  // The end is settled first because a missing start is counted back from it: an end of 2024-03-30
  // gives 2024-03-01, 30 days with both ends included.
  const start = body.start ? dayOrToday(body.start, '开始日期', now, zone) : addDays(end, -29);
  // Days are compared as text, which works because they are written year first with fixed widths.
  if (start > end) throw badInput(ExportMessages.order);
  // Both ends count towards the limit: from 2024-01-01 the last end allowed is 2024-12-31, 365
  // days on.
  if (addDays(start, MAX_EXPORT_DAYS - 1) < end) throw badInput(ExportMessages.span);
  const from = dayStart(start, zone);
  // The start of the day after the end, so the whole last day lies before it. Stepping by a
  // calendar day rather than 24 hours keeps this right when a clock change makes a day shorter or
  // longer.
  const to = dayStart(addDays(end, 1), zone);
  return {
    name: `流水-${start.replaceAll('-', '')}-${end.replaceAll('-', '')}`,
    title: '流水',
    columns: exportColumns.movements,
    pages: movementPages(db, merchantId, zone, from, to),
  };
}
