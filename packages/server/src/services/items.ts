import {
  Code,
  type CostLine,
  type FlowLogEntry,
  type LotRow,
  type MaterialCard,
  type MaterialDetail,
  type MaterialSummary,
  type SearchHit,
  type SettleEntry,
} from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import { parseItemFilter, parseWeightRange, type ItemFilter } from '../domain/itemFilter.ts';
import { badgeOf, FlowCode } from '../domain/movements.ts';
import { flattenLabels, formatDateTime, fromCents } from '../domain/units.ts';
import { AppError } from '../domain/errors.ts';
import { itemsRepo, type SummaryRow } from '../repositories/items.ts';
import { paramsRepo } from '../repositories/params.ts';
import { cardText, cardWithCount } from './itemCards.ts';

export const itemNotFound = () => new AppError(Code.notFound, '宝贝不存在');

function badge(title: string | null, color: string | null) {
  return title === null ? null : { title, color: color ?? '' };
}

function labelsOf(json: string): string[] {
  try {
    return flattenLabels(JSON.parse(json));
  } catch {
    return [];
  }
}

/** A card as the item lists send it; never a raw row. */
export function toSummary(row: SummaryRow, lentOnly = false): MaterialSummary {
  return {
    id: row.id,
    material_id: row.id,
    is_single_lot: Number(row.lot_count) === 1 ? 1 : 0,
    title: row.title,
    idnumber: row.idnumber,
    thumbnail: row.thumbnail,
    open_3d: row.open_3d ? 1 : 0,
    type: badge(row.type_title, row.type_color),
    status_sales: badge(row.status_title, row.status_color),
    weight: row.weight,
    weight_unit: row.weight_unit,
    label: labelsOf(row.labels),
    price_advice: fromCents(row.price_advice),
    num: Number(lentOnly ? row.lent_num : row.num),
    source: row.source_code,
    tag: row.tag_store_id ?? '',
    tag_title: row.tag_title ?? '',
    location: row.location,
    code: '',
    is_pay: null,
    backflow: row.backflow,
  };
}

/** Weight options chosen by id stand for the ranges stored with them. */
async function resolveWeightCodes(db: DB, merchantId: number, f: ItemFilter): Promise<void> {
  if (f.weightCodes.length === 0) return;
  const options = await paramsRepo.optionsOf(db, merchantId, ['weight']);
  for (const code of f.weightCodes) {
    const range = parseWeightRange(options.find((o) => o.code === code)?.value ?? '');
    if (!range) throw new AppError(Code.badInput, '克重格式不正确');
    f.weight.push(range);
  }
}

/** One page of the merchant's items; rows in a stable order, PAGE_SIZE at most. */
export function listItems(db: DB, merchantId: number, body: Record<string, unknown>): Promise<MaterialSummary[]> {
  return itemPage(db, merchantId, parseItemFilter(body));
}

/** One page of the merchant's items for a filter already read from the wire. */
export async function itemPage(db: DB, merchantId: number, filter: ItemFilter): Promise<MaterialSummary[]> {
  return JSON.parse(await itemPageJson(db, merchantId, filter)) as MaterialSummary[];
}

/**
 * The same page as JSON text, joined from the cards kept on the items; cards a write has not
 * built yet are built here from their rows (and left for a write to keep).
 */
export async function itemPageJson(db: DB, merchantId: number, filter: ItemFilter): Promise<string> {
  await resolveWeightCodes(db, merchantId, filter);
  return pageJson(db, merchantId, filter);
}

async function pageJson(db: DB, merchantId: number, filter: ItemFilter): Promise<string> {
  const rows = await itemsRepo.listPage(db, merchantId, filter);
  const lentOnly = filter.lent && filter.stockStates.length === 0 && filter.storeIds.length === 0;
  const stale = rows.filter((r) => r.card === null).map((r) => r.id);
  const built = new Map(stale.length === 0 ? [] : (await itemsRepo.summariesOf(db, stale)).map((s) => [s.id, cardText(s)]));
  let out = '';
  for (const r of rows) {
    const card = r.card ?? built.get(r.id);
    if (card === undefined) continue;
    out += (out === '' ? '' : ',') + cardWithCount(card, Number(lentOnly ? r.lent_num : r.num));
  }
  return `[${out}]`;
}

/**
 * The same page as the bytes of its JSON text, `head` and `tail` around it: joined by the database
 * when every card of the page is kept, from `itemPageJson` otherwise.
 */
export async function itemPageBytes(db: DB, merchantId: number, filter: ItemFilter, head: Buffer, tail: Buffer): Promise<Buffer> {
  await resolveWeightCodes(db, merchantId, filter);
  const joined = await itemsRepo.joinedPage(db, merchantId, filter);
  if (joined) return Buffer.concat([head, joined, tail]);
  return Buffer.from(`${head.toString()}${await pageJson(db, merchantId, filter)}${tail.toString()}`);
}

/** One page of the overall search: id and title of the items whose name or number matches. */
export async function searchItems(db: DB, merchantId: number, key: string, page = 1): Promise<SearchHit[]> {
  const k = key.trim();
  if (k === '') return [];
  const rows = await itemsRepo.search(db, merchantId, k, page);
  return rows.map((r) => ({ id: r.id, title: r.title }));
}

/**
 * The item, when the user may see it: it must exist, belong to a merchant the user is a member
 * of and, when the request names a merchant, to that one. Anything else is "not found", so
 * ids of other merchants reveal nothing.
 */
export async function visibleItem(db: DB, isMember: (merchantId: number) => Promise<boolean>, itemId: number, mid: number | null) {
  const item = await itemsRepo.find(db, itemId);
  if (!item || (mid !== null && item.merchant_id !== mid)) throw itemNotFound();
  if (!(await isMember(item.merchant_id))) throw itemNotFound();
  return item;
}

export async function lotRows(db: DB, itemId: number, page: number): Promise<LotRow[]> {
  const rows = await itemsRepo.lotsPage(db, itemId, page);
  return rows.map((l) => ({
    lot_id: l.id,
    material_id: l.item_id,
    idnumber: l.idnumber,
    num: Number(l.in_stores),
    dateline: formatDateTime(l.created_at),
    source: l.source,
    // a lot whose pieces all still lie in the stores (none out at carving either) may have its cost edited
    sold: l.num_sold + l.num_returned + Number(l.with_partners) + Number(l.at_carving) === 0 ? 1 : 0,
  }));
}

/** The card of one item, with the order's money when `log_id` names one of its records. */
export async function itemCard(db: DB, itemId: number, logId: number | null): Promise<MaterialCard> {
  const [row] = await itemsRepo.summariesOf(db, [itemId]);
  if (!row) throw itemNotFound();
  const log = logId !== null ? await itemsRepo.flowLog(db, logId) : undefined;
  if (logId !== null && (!log || log.item_id !== itemId)) throw new AppError(Code.notFound, '记录不存在');
  const order = log?.order_id ? await itemsRepo.order(db, log.order_id) : undefined;
  const flows = order ? await itemsRepo.flowsOf(db, itemId, { lotId: null, logId: log!.id, orderId: order.id }) : [];
  const summary = toSummary(row);
  return {
    ...summary,
    code: order ? order.code : summary.code,
    // the order's pieces, not those still in the stores
    num: order ? order.num : summary.num,
    price_receive: order ? fromCents(order.price_receive) : 0,
    totalprice: order ? fromCents(order.price_paid) : 0,
    settle: settleEntries(flows),
    is_settle: order?.is_settle ? 1 : 0,
    // progress of an order: created, paid something, settled
    state: [
      { id: order ? 1 : 0, name: '下单' },
      { id: order && order.price_paid > 0 ? 1 : 0, name: '付款' },
      { id: order?.is_settle ? 1 : 0, name: '结清' },
    ],
  };
}

type FlowRow = Awaited<ReturnType<typeof itemsRepo.flowsOf>>[number];

function partyOf(f: FlowRow): string {
  return f.partner_name ?? f.to_title ?? f.from_title ?? f.user_name ?? '';
}

function settleEntries(flows: FlowRow[]): SettleEntry[] {
  return flows
    .filter((f) => f.code === FlowCode.payment && f.price !== null)
    .map((f) => ({
      id: f.id,
      type: f.is_settle ? '结清' : '付款',
      color: f.is_settle ? '#0cd66b' : '#ff2f33',
      source_name: f.partner_name ?? f.from_title ?? '',
      comment: f.comment,
      price: fromCents(f.price),
      dateline: f.optime || formatDateTime(f.created_at),
    }));
}

/** Where the pieces went, and the money of a payment: "东门店→西门店", "¥100.5". */
function routeOf(f: FlowRow): string {
  if (f.code === FlowCode.payment && f.price !== null) return `¥${fromCents(f.price).toFixed(2)}`;
  if (f.code === FlowCode.redistribution && f.from_title && f.to_title) return `${f.from_title}→${f.to_title}`;
  // out of a store to the partner (lend-out, a return to the owner), or back into one
  if (f.code === FlowCode.lentOut || f.code === FlowCode.returned) return f.from_title ? `${f.from_title}→` : f.to_title ? `→${f.to_title}` : '';
  return '';
}

function logEntries(flows: FlowRow[]): FlowLogEntry[] {
  return flows.map((f) => {
    const { status, color } = badgeOf(f.code);
    return {
      id: f.id,
      status,
      color,
      name: partyOf(f),
      content: [routeOf(f), f.comment].filter((t) => t !== '').join(' '),
      num: f.num,
      dateline: formatDateTime(f.created_at),
    };
  });
}

export function sizeText(item: {
  size_type: number | null;
  size_length: number | null;
  size_width: number | null;
  size_height: number | null;
  size_radius: number | null;
  size_unit: string;
}): string {
  if (item.size_type === 2 && item.size_radius !== null) return `半径${item.size_radius}${item.size_unit}`;
  const dims = [item.size_length, item.size_width, item.size_height].filter((d): d is number => d !== null && d > 0);
  return dims.length > 0 ? `${dims.join('×')}${item.size_unit}` : '';
}

type Item = NonNullable<Awaited<ReturnType<typeof itemsRepo.find>>>;

/** The detail page of an item; `lotId` narrows costs and history to one lot, `logId` to one movement. */
export async function itemDetail(db: DB, item: Item, lotId: number | null, logId: number | null) {
  const log = logId !== null ? await itemsRepo.flowLog(db, logId) : undefined;
  if (logId !== null && (!log || log.item_id !== item.id)) throw new AppError(Code.notFound, '记录不存在');
  // the badges and the store titles from the card kept on the item, from their rows when there is none
  const card = item.card !== null ? (JSON.parse(item.card) as MaterialSummary) : toSummary((await itemsRepo.summariesOf(db, [item.id]))[0]);
  const [media, chosen, formLines, costs, flows] = await Promise.all([
    itemsRepo.mediaOf(db, item.id),
    itemsRepo.paramsOf(db, item.id),
    itemsRepo.formLines(db, item.merchant_id, item.id),
    itemsRepo.costsOf(db, item.id, lotId),
    itemsRepo.flowsOf(db, item.id, { lotId, logId, orderId: log?.order_id ?? null }),
  ]);
  if (lotId !== null && costs.length === 0 && !(await itemsRepo.lotOfItem(db, item.id, lotId))) throw new AppError(Code.notFound, '批次不存在');

  const picture = (m: (typeof media)[number]) => ({ id: m.id, path: m.path, thumb: m.thumb || m.path, type: m.note });

  // one line per form group: the titles of the chosen options, in the options' order
  const groups = new Map<number, { name: string; titles: string[] }>();
  for (const l of formLines) {
    let g = groups.get(l.id);
    if (!g) groups.set(l.id, (g = { name: l.title, titles: [] }));
    if (l.option_title !== null) g.titles.push(l.option_title);
  }
  const detail = [...groups.values()].map((g) => ({ name: g.name, value: g.titles.join('、') }));
  detail.push({ name: '尺寸', value: sizeText(item) });
  detail.push({ name: '指导单价', value: item.price_advice ? `¥${fromCents(item.price_advice)}` : '' });

  const param: MaterialDetail['param'] = {};
  for (const c of chosen) {
    const e = (param[c.field] ??= { initselected: [], selectId: '', id: '', label: 1 });
    e.initselected.push(c.code);
    e.selectId = e.initselected.join(',');
    e.id = e.selectId;
  }

  const lines = new Map<number, CostLine>();
  const people = new Map<string, { id: number | null; headimg: string; name: string; total: number }>();
  for (const c of costs) {
    let line = lines.get(c.cost_id);
    if (!line) {
      line = { id: c.cost_type_id, lot_id: c.lot_id, title: c.title, label: c.title, name: c.title, textname: c.textname, total: fromCents(c.total), data: [] };
      lines.set(c.cost_id, line);
    }
    if (c.owner_row === null) continue;
    const name = c.partner_name ?? c.owner_name ?? '';
    line.data.push({ id: c.partner_id, name, headimg: c.headimg ?? '', money: fromCents(c.money), pro: c.pro ?? 0, checked: true, unify: 1 });
    const key = c.partner_id !== null ? `p${c.partner_id}` : `n${name}`;
    const person = people.get(key) ?? { id: c.partner_id, headimg: c.headimg ?? '', name, total: 0 };
    person.total = Math.round((person.total + fromCents(c.money)) * 100) / 100;
    people.set(key, person);
  }

  const answer: MaterialDetail = {
    id: item.id,
    idnumber: item.idnumber,
    title: item.title,
    img: media.filter((m) => m.kind === 'img').map(picture),
    video: item.video,
    certificate: media.filter((m) => m.kind === 'certificate').map(picture),
    location: card.location,
    weight: item.weight,
    weight_unit: item.weight_unit,
    type: card.type,
    status_sales: card.status_sales,
    label: labelsOf(item.labels),
    detail,
    people: [...people.values()],
    property: [...lines.values()],
    settle: settleEntries(flows),
    param,
    price_advice: fromCents(item.price_advice),
    size_type: item.size_type ?? '',
    size_length: item.size_length ?? '',
    size_width: item.size_width ?? '',
    size_height: item.size_height ?? '',
    size_radius: item.size_radius ?? '',
    size_unit: item.size_unit,
    num: Number(item.stock_num),
    open_3d: item.open_3d ? 1 : 0,
  };
  return { data: answer, log: logEntries(flows) };
}
