import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdField, IdListField, IdOrNoneField } from './account.ts';
import { SEARCH_KEY_MAX_LENGTH } from '../limits.ts';

/*
 * Item list and item read requests. The app sends most fields as texts and some as numbers,
 * so id-like fields take either; the patterns keep anything but digits out.
 */

const id = IdOrNoneField;
const requiredId = IdField;
const idList = IdListField;

const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

export const pageField = Type.Union(
  [Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\d{0,7}$' })],
  { title: '页码' },
);
/** page size; the server keeps its own, so only its form is checked */
export const limitField = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,4}$' })], { title: '每页数量' });

/** Fields of the item filter that the server matches; all optional, "" = no restriction. */
export const materialFilterFields = {
  mid: optional(id('商户')),
  materialstore_id: optional(idList('店铺')),
  state: optional(idList('来源')),
  status: optional(idList('状态')),
  type: optional(idList('分类')),
  key: optional(Type.String({ title: '搜索内容', maxLength: SEARCH_KEY_MAX_LENGTH })),
  weight_sort: optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')], { title: '克重排序' })),
  /** weight ranges in grams ("min-max", an end may be left out) or ids of the weight options, joined by "," */
  weight: optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ title: '克重', pattern: '^[0-9.,-]*$', maxLength: 200 })], { title: '克重' })),
  news: optional(idList('新品')),
  theme: optional(idList('题材')),
  texture: optional(idList('材质')),
  trade_dress: optional(idList('品相')),
  certification_mark: optional(idList('证书')),
  source: optional(idList('来源')),
  level: optional(idList('等级')),
  is_pay: optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)], { title: '付款状态' })),
  page: optional(pageField),
  limit: optional(limitField),
};

export const MaterialListRequest = Type.Object(materialFilterFields);
export type MaterialListRequest = Static<typeof MaterialListRequest>;

export const MaterialSearchRequest = Type.Object({
  mid: optional(id('商户')),
  key: Type.String({ title: '搜索内容', maxLength: SEARCH_KEY_MAX_LENGTH }),
  page: optional(pageField),
});
export type MaterialSearchRequest = Static<typeof MaterialSearchRequest>;

export const MaterialCardRequest = Type.Object({
  id: requiredId('宝贝'),
  mid: optional(id('商户')),
  source_id: optional(id('来源')),
  old_pay: optional(id('来源列表')),
  log_id: optional(id('订单')),
});
export type MaterialCardRequest = Static<typeof MaterialCardRequest>;

export const MaterialDetailRequest = Type.Object({
  id: requiredId('宝贝'),
  mid: optional(id('商户')),
  lot_id: optional(id('批次')),
  log_id: optional(id('记录')),
});
export type MaterialDetailRequest = Static<typeof MaterialDetailRequest>;

export const LotListRequest = Type.Object({
  material_id: requiredId('宝贝'),
  mid: optional(id('商户')),
  page: optional(pageField),
  limit: optional(limitField),
});
export type LotListRequest = Static<typeof LotListRequest>;

/** `type` and `source` are protocol values; the batch page sends `type` false. */
export const ParamRequest = Type.Object({
  mid: optional(id('商户')),
  type: optional(Type.Union([id('类型'), Type.Boolean()], { title: '类型' })),
  source: optional(id('来源')),
  status: optional(id('状态')),
});
export type ParamRequest = Static<typeof ParamRequest>;

export const BannerRequest = Type.Object({
  mid: optional(id('商户')),
  as_id: optional(id('位置')),
});
export type BannerRequest = Static<typeof BannerRequest>;

export const itemSchemas = {
  '/ad/getlist': BannerRequest,
  '/material/getparam': ParamRequest,
  '/material/getlist': MaterialListRequest,
  '/material/search': MaterialSearchRequest,
  '/material/infodetail': MaterialCardRequest,
  '/material/getlotlist': LotListRequest,
  '/material/detail': MaterialDetailRequest,
} as const;

/* ---- what these endpoints answer in `data` ---- */

export interface Badge {
  title: string;
  color: string;
}

export interface ParamOption {
  id: number;
  title: string;
  color?: string;
  /** 0 = not chosen; the filter widgets set it */
  state?: number;
  /** shop options: 1 = the user's "百宝箱", 2 = a shop, 3 = a private collection */
  type?: number;
  /** what a weight option stands for, e.g. "10-50" grams */
  value?: string;
  child?: ParamOption[];
}

export interface ParamGroup {
  id: number | string;
  field: string;
  title: string;
  old_title: string;
  label: string;
  checkbox_type: number;
  unify: number;
  state: number | boolean;
  initselected: number[];
  selectId: string;
  child: ParamOption[];
  url?: string;
  show?: boolean;
  color?: string;
}

/** `data` of the item lists; one card. */
export interface MaterialSummary {
  id: number;
  material_id: number;
  is_single_lot: 0 | 1;
  title: string;
  idnumber: string;
  thumbnail: string;
  open_3d: 0 | 1;
  type: Badge | null;
  status_sales: Badge | null;
  weight: number;
  weight_unit: string;
  label: string[];
  price_advice: number;
  num: number;
  source: number;
  tag: number | '';
  tag_title: string;
  location: string;
  code: string;
  is_pay: Badge | null;
  backflow: string;
}

export interface LotRow {
  lot_id: number;
  material_id: number;
  idnumber: string;
  num: number;
  dateline: string;
  source: number;
  /** 0 = pieces of the lot have moved on, its cost can no longer be edited */
  sold: 0 | 1;
}

export interface PictureRecord {
  id: number;
  path: string;
  thumb: string;
  type: string;
}

export interface CostOwner {
  id: number | null;
  name: string;
  headimg: string;
  money: number;
  pro: number;
  checked: boolean;
  unify: number;
}

export interface CostLine {
  id: number | null;
  lot_id: number;
  title: string;
  label: string;
  name: string;
  textname: string;
  total: number;
  data: CostOwner[];
}

export interface FlowLogEntry {
  id: number;
  status: string;
  color: string;
  name: string;
  content: string;
  num: number;
  dateline: string;
}

export interface SettleEntry {
  id: number;
  type: string;
  color: string;
  source_name: string;
  comment: string;
  price: number;
  dateline: string;
}

export interface MaterialDetail {
  id: number;
  idnumber: string;
  title: string;
  img: PictureRecord[];
  video: string;
  certificate: PictureRecord[];
  location: string;
  weight: number;
  weight_unit: string;
  type: Badge | null;
  status_sales: Badge | null;
  label: string[];
  detail: { name: string; value: string }[];
  people: { id: number | null; headimg: string; name: string; total: number }[];
  property: CostLine[];
  settle: SettleEntry[];
  param: Record<string, { initselected: number[]; selectId: string; id: string; label: string | number }>;
  price_advice: number;
  size_type: number | '';
  size_length: number | '';
  size_width: number | '';
  size_height: number | '';
  size_radius: number | '';
  size_unit: string;
  num: number;
  open_3d: 0 | 1;
}
