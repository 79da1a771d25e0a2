import { MAX_ID, Movement } from '@pellora/protocol';
import { badInput } from './errors.ts';
import { foldSearch } from './searchText.ts';

/** Rows per page of every item list; the app never chooses it. */
export const PAGE_SIZE = 20;

/**
 * What the `state` filter can ask for. 37, 45 and 53: pieces in the merchant's stores from
 * lots of that source; 52: pieces out with partners.
 */
export const STOCK_STATES = [Movement.ownStock, Movement.borrowedIn, Movement.backflow] as const;
export const LENT_STATE = Movement.lentOut;

/** Filter fields matched against the item's chosen options (item_params). */
export const PARAM_FILTER_FIELDS = ['news', 'theme', 'texture', 'trade_dress', 'certification_mark', 'level'] as const;
export type ParamFilterField = (typeof PARAM_FILTER_FIELDS)[number];
const paramFieldTitle: Record<ParamFilterField, string> = {
  news: '新品',
  theme: '题材',
  texture: '材质',
  trade_dress: '品相',
  certification_mark: '证书',
  level: '等级',
};

export interface WeightRange {
  min: number | null;
  max: number | null;
}

export interface ItemFilter {
  /** [] = no restriction */
  stockStates: number[];
  lent: boolean;
  /** items with no piece in any store (sold, lent out or not yet stocked), besides the states above */
  noneInStores?: boolean;
  storeIds: number[];
  status: number[];
  type: number[];
  source: number[];
  params: { field: ParamFilterField; codes: number[] }[];
  weight: WeightRange[];
  /** weight options chosen by id; the service turns them into ranges */
  weightCodes: number[];
  /** trimmed; '' = none */
  key: string;
  isPay: 0 | 1 | null;
  weightSort: 'asc' | 'desc' | null;
  page: number;
}

type Raw = Record<string, unknown>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

function ids(raw: Raw, field: string, title: string): number[] {
  const t = text(raw[field]);
  if (t === '') return [];
  const parts = t.split(',');
  const out: number[] = [];
  for (const p of parts) {
    const n = /^\d{1,10}$/.test(p.trim()) ? Number(p) : NaN;
    if (!(n <= MAX_ID)) throw badInput(`${title}格式不正确`);
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

/** One weight range text ("10-50", "200-", "-10"); null when it is not one. */
export function parseWeightRange(part: string): WeightRange | null {
  const m = /^(\d+(?:\.\d+)?)?-(\d+(?:\.\d+)?)?$/.exec(part.trim());
  if (!m) return null;
  const min = m[1] === undefined ? null : Number(m[1]);
  const max = m[2] === undefined ? null : Number(m[2]);
  if (min !== null && max !== null && min > max) return null;
  return { min, max };
}

function weightRanges(raw: Raw): WeightRange[] {
  const t = text(raw.weight);
  if (t === '' || /^[\d,]+$/.test(t)) return [];
  return t.split(',').map((part) => {
    const range = parseWeightRange(part);
    if (!range) throw badInput('克重格式不正确');
    return range;
  });
}

/** The page number: "" or 0 mean the first page. */
export function pageOf(value: unknown): number {
  const t = text(value);
  if (t === '') return 1;
  if (!/^\d{1,7}$/.test(t)) throw badInput('页码格式不正确');
  return Math.max(1, Number(t));
}

/** A MaterialFilter from the wire, checked field by field; the message names the field. */
export function parseItemFilter(raw: Raw): ItemFilter {
  const states = ids(raw, 'state', '来源');
  const stockStates: number[] = [];
  let lent = false;
  for (const s of states) {
    if ((STOCK_STATES as readonly number[]).includes(s)) stockStates.push(s);
    else if (s === LENT_STATE) lent = true;
    else throw badInput('来源格式不正确');
  }
  const sort = text(raw.weight_sort);
  if (sort !== '' && sort !== 'asc' && sort !== 'desc') throw badInput('克重排序格式不正确');
  const pay = text(raw.is_pay);
  if (pay !== '' && pay !== '0' && pay !== '1') throw badInput('付款状态格式不正确');
  const key = text(raw.key);
  if (key.length > 50) throw badInput('搜索内容格式不正确');
  return {
    stockStates,
    lent,
    storeIds: ids(raw, 'materialstore_id', '店铺'),
    status: ids(raw, 'status', '状态'),
    type: ids(raw, 'type', '分类'),
    source: ids(raw, 'source', '来源'),
    params: PARAM_FILTER_FIELDS.map((field) => ({ field, codes: ids(raw, field, paramFieldTitle[field]) })).filter((p) => p.codes.length > 0),
    weight: weightRanges(raw),
    weightCodes: /^[\d,]+$/.test(text(raw.weight)) ? ids(raw, 'weight', '克重') : [],
    key,
    isPay: pay === '' ? null : (Number(pay) as 0 | 1),
    weightSort: sort === '' ? null : sort,
    page: pageOf(raw.page),
  };
}

/** The filter of the overall search: the key alone, over every item. */
export function keyFilter(key: string, page = 1): ItemFilter {
  return {
    stockStates: [],
    lent: false,
    storeIds: [],
    status: [],
    type: [],
    source: [],
    params: [],
    weight: [],
    weightCodes: [],
    key,
    isPay: null,
    weightSort: null,
    page,
  };
}

/** `key` folded as the search texts are, as a LIKE pattern that matches it literally, for `ESCAPE '\'`. */
export function likePattern(key: string): string {
  return `%${foldSearch(key).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The filter in a normal form, as a text: two requests that must get the same rows get the same
 * text (the id lists are sets), so it can name a kept answer.
 */
export function filterKey(f: ItemFilter): string {
  const set = (a: number[]) => [...a].sort((x, y) => x - y);
  return JSON.stringify({
    ...f,
    stockStates: set(f.stockStates),
    storeIds: set(f.storeIds),
    status: set(f.status),
    type: set(f.type),
    source: set(f.source),
    params: f.params.map((p) => ({ field: p.field, codes: set(p.codes) })),
    weight: f.weight.map((r) => `${r.min ?? ''}-${r.max ?? ''}`).sort(),
    weightCodes: set(f.weightCodes),
  });
}
