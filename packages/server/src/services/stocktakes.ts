import {
  Code,
  StocktakeStatus,
  type AddLogCheckRequest,
  type AddSpotCheckRequest,
  type CheckDetail,
  type CheckDetailRequest,
  type CheckItemRow,
  type DotDay,
  type SpotCheckOptions,
  type SpotCheckTotalRequest,
  type SpotListRequest,
  type SpotRow,
} from '@pellora/protocol';
import { requireStoresOpen, storeScope } from '../auth/guard.ts';
import { toId } from '../domain/idInput.ts';
import type { DB } from '../db/database.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { pageOf, STOCK_STATES } from '../domain/itemFilter.ts';
import { calendarSpan, dayOrToday, localDateTime, localDay } from '../domain/localDays.ts';
import { flattenLabels } from '../domain/units.ts';
import { paramsRepo } from '../repositories/params.ts';
import { labelsRepo } from '../repositories/labels.ts';
import { stocktakesRepo, type Selection } from '../repositories/stocktakes.ts';
import type { MemberRole } from '../db/schema.ts';

/*
 * Stocktakes. Creating one takes a snapshot: one line per item the chosen store holds, with the
 * pieces held at that moment as the count to expect. Counting only changes the lines and the
 * stocktake's own counters, never stock, so a stocktake's figures are what was counted, whatever
 * moves later. Every change first takes the stocktake's row (openForCounting / end), so changes
 * to one stocktake take turns and the counters never count a line twice.
 */

export interface Counter {
  merchantId: number;
  userId: number;
  role: MemberRole;
  now: number;
}

export const StocktakeMessages = {
  notFound: '盘点不存在',
  ended: '该盘点任务已结束，不能再修改',
  notInStocktake: '该宝贝不在本次盘点中',
  counted: '该宝贝已盘点',
  notCounted: '该宝贝尚未盘点',
  nothing: '没有可盘点货品！',
  title: '请输入任务名称',
  quantity: '请填写异常数量',
  remark: '请填写备注',
} as const;

const STATUS_BADGES: Record<number, string> = { 0: '未盘点', 1: '盘点中', 2: '已完成', 3: '已中止' };

/** An option id of the creation page: 0 or "" for all. */
function choice(value: unknown, title: string): number {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return 0;
  const n = toId(value);
  if (n === null) throw badInput(`${title}格式不正确`);
  return n;
}

/** `getSpotCheckType`: the sources, statuses, shops and categories to choose from. */
export async function spotCheckOptions(db: DB, c: Counter): Promise<SpotCheckOptions> {
  const options = await paramsRepo.optionsOf(db, c.merchantId, ['source', 'status', 'type']);
  const of = (field: string) => options.filter((o) => o.field === field && o.parent_code === null).map((o) => ({ id: o.code, title: o.title }));
  const store = (await stocktakesRepo.shops(db, c.merchantId, storeScope(c))).map((s) => ({ id: s.id, title: s.title }));
  return { source: of('source'), status: of('status'), store, type: of('type') };
}

/**
 * The selection of a count or creation request. A store must be one of the merchant's and, for
 * staff, one they work in; statuses and categories must be the merchant's own options.
 */
async function selectionOf(db: DB, c: Counter, body: { source?: unknown; status?: unknown; type?: unknown }, store: unknown): Promise<Selection> {
  const source = choice(body.source, '来源');
  if (source !== 0 && !(STOCK_STATES as readonly number[]).includes(source)) throw badInput('来源不存在');
  const status = choice(body.status, '状态');
  const type = choice(body.type, '分类');
  if (status !== 0 || type !== 0) {
    const options = await paramsRepo.optionsOf(db, c.merchantId, ['status', 'type']);
    if (status !== 0 && !options.some((o) => o.field === 'status' && o.code === status)) throw badInput('状态不存在');
    if (type !== 0 && !options.some((o) => o.field === 'type' && o.code === type)) throw badInput('分类不存在');
  }
  const storeId = choice(store, '店铺');
  if (storeId !== 0) {
    if (!(await stocktakesRepo.shop(db, c.merchantId, storeId))) throw new AppError(Code.notFound, '店铺不存在');
    await requireStoresOpen(db, c, [storeId]);
  }
  return { merchantId: c.merchantId, storeId: storeId === 0 ? null : storeId, scopeUserId: storeScope(c), source, status, type };
}

/** `getSpotCheckTotal`: how many items the selection holds. */
export async function selectionCount(db: DB, c: Counter, body: SpotCheckTotalRequest): Promise<number> {
  return stocktakesRepo.countSelection(db, await selectionOf(db, c, body, body.store_id));
}

/** `addSpotCheck`: the stocktake and its snapshot, in the caller's transaction; its id. */
export async function createStocktake(db: DB, c: Counter, body: AddSpotCheckRequest): Promise<number> {
  const title = body.title.trim();
  if (title === '') throw badInput(StocktakeMessages.title);
  if ([...title].length > 50) throw badInput('任务名称不能超过50个字');
  const selection = await selectionOf(db, c, body, body.shop_id);
  const zone = await stocktakesRepo.timeZone(db, c.merchantId);
  const id = await stocktakesRepo.insert(db, {
    merchant_id: c.merchantId,
    title,
    store_id: selection.storeId,
    source_code: selection.source,
    status_code: selection.status,
    type_code: selection.type,
    detail: (body.detail ?? '').trim().slice(0, 500),
    day: localDay(c.now, zone),
    created_by: c.userId,
    created_at: c.now,
  });
  // nothing to count refuses the whole request, so no empty stocktake is left behind
  if ((await stocktakesRepo.snapshot(db, id, selection)) === 0) throw badInput(StocktakeMessages.nothing);
  return id;
}

/** `getSpotList`: the stocktakes of a day, page by page, and the dot days around it. */
export async function stocktakeDay(db: DB, c: Counter, body: SpotListRequest): Promise<{ rows: SpotRow[]; days: DotDay[] }> {
  const zone = await stocktakesRepo.timeZone(db, c.merchantId);
  const day = dayOrToday(body.dateline, '日期', c.now, zone);
  const page = pageOf(body.page);
  const rows = (await stocktakesRepo.dayPage(db, c.merchantId, day, page, 20)).map((r): SpotRow => ({
    id: r.id,
    title: r.title,
    tips: r.abnormal_total > 0 ? `${r.abnormal_total}件异常` : '',
    status: r.status,
    status_text: STATUS_BADGES[r.status] ?? '',
    starttime: localDateTime(r.created_at, zone),
    type: r.type_code === 0 ? '' : (r.type_title ?? ''),
    location: r.store_title ?? '',
    endtime: r.ended_at === null ? '' : localDateTime(r.ended_at, zone),
    finish_total: r.finish_total,
    total: r.total,
  }));
  const span = calendarSpan(day);
  const days = (await stocktakesRepo.daysWith(db, c.merchantId, span[0], span[span.length - 1])).map((date) => ({ date }));
  return { rows, days };
}

/** `getCheckDetail`: the stocktake with one page of its items; `status` 1 counted, 2 not counted, else all. */
export async function stocktakeDetail(db: DB, id: number, body: CheckDetailRequest): Promise<CheckDetail> {
  const head = await stocktakesRepo.head(db, id);
  if (!head) throw new AppError(Code.notFound, StocktakeMessages.notFound);
  const filter = Number(body.status ?? 0);
  const done = filter === 1 ? 1 : filter === 2 ? 0 : null;
  const zone = await stocktakesRepo.timeZone(db, head.merchant_id);
  const lines = await stocktakesRepo.linesPage(db, id, done, pageOf(body.page));
  const child = lines.map((l): CheckItemRow => ({
    id: l.item_id,
    material_id: l.item_id,
    checked: l.checked,
    thumbnail: l.thumbnail ?? '',
    open_3d: l.open_3d ? 1 : 0,
    type: l.type_title === null ? null : { title: l.type_title, color: l.type_color ?? '' },
    title: l.title,
    idnumber: l.idnumber,
    weight: l.weight,
    weight_unit: l.weight_unit,
    label: labelsOf(l.labels),
    plan_num: l.plan_num,
    actual_num: l.actual_num ?? '',
    content: l.content,
  }));
  return {
    id: head.id,
    title: head.title,
    headimg: head.headimg ?? '',
    username: head.nickname ?? '',
    starttime: localDateTime(head.created_at, zone),
    endtime: head.ended_at === null ? '' : localDateTime(head.ended_at, zone),
    finish_total: head.finish_total,
    notfinish_total: head.total - head.finish_total,
    total: head.total,
    status: head.status,
    location: head.store_title ?? '',
    child,
  };
}

function labelsOf(json: string): string[] {
  try {
    return flattenLabels(JSON.parse(json));
  } catch {
    return [];
  }
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** `addlogCheck`: count (1), take back (0) or mark abnormal (2, 3) one item of an open stocktake. */
export async function countItem(db: DB, c: Counter, stocktakeId: number, body: AddLogCheckRequest): Promise<void> {
  const itemId = toId(body.material_id);
  if (itemId === null) throw badInput('宝贝格式不正确');
  const status = Number(body.status);
  if (![0, 1, 2, 3].includes(status)) throw badInput('盘点状态格式不正确');
  let actual: number | null = null;
  let content = '';
  if (status >= 2) {
    const n = blank(body.actual_num) ? 0 : Number(String(body.actual_num).trim());
    if (!Number.isInteger(n) || n <= 0) throw badInput(StocktakeMessages.quantity);
    actual = n;
    content = (body.content ?? '').trim();
    if (content === '') throw badInput(StocktakeMessages.remark);
  }
  // the stocktake's row first: changes to one stocktake take turns from here on
  if (!(await stocktakesRepo.openForCounting(db, stocktakeId))) throw new AppError(Code.conflict, StocktakeMessages.ended);
  const line = await stocktakesRepo.line(db, stocktakeId, itemId);
  if (!line) {
    // a piece found that the stocktake did not list (its label scanned in the shop) is kept as abnormal
    if (status < 2) throw badInput(StocktakeMessages.notInStocktake);
    if (!(await labelsRepo.scanned(db, c.merchantId, itemId))) throw new AppError(Code.notFound, '宝贝不存在');
    const line = {
      stocktake_id: stocktakeId,
      item_id: itemId,
      merchant_id: c.merchantId,
      checked: status,
      actual_num: actual!,
      content,
      checked_by: c.userId,
      checked_at: c.now,
    };
    if (!(await stocktakesRepo.addFoundLine(db, line))) throw new AppError(Code.conflict, '操作冲突，请重试');
    return;
  }
  const was = line.checked;
  if (status === 1 && was !== 0) throw new AppError(Code.conflict, StocktakeMessages.counted);
  if (status === 0 && was === 0) throw new AppError(Code.conflict, StocktakeMessages.notCounted);
  const change =
    status === 0
      ? { checked: 0, actual_num: null, content: '', checked_by: null, checked_at: null }
      : { checked: status, actual_num: actual, content, checked_by: c.userId, checked_at: c.now };
  if (!(await stocktakesRepo.setLine(db, stocktakeId, itemId, was, change))) throw new AppError(Code.conflict, '操作冲突，请重试');
  const abnormal = (s: number) => (s >= 2 ? 1 : 0);
  await stocktakesRepo.addCounts(db, stocktakeId, (status > 0 ? 1 : 0) - (was > 0 ? 1 : 0), abnormal(status) - abnormal(was));
}

/** `updateCheck`: completes (2) or aborts (3) an open stocktake; nothing can be counted afterwards. */
export async function endStocktake(db: DB, c: Counter, stocktakeId: number, statusValue: unknown): Promise<void> {
  const status = Number(statusValue);
  if (status !== StocktakeStatus.completed && status !== StocktakeStatus.aborted) throw badInput('盘点状态格式不正确');
  if (!(await stocktakesRepo.end(db, stocktakeId, status, c.userId, c.now))) throw new AppError(Code.conflict, '该盘点任务已结束');
}
