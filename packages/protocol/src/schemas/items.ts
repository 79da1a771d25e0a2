import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdField, IdListField, IdOrNoneField } from './account.ts';
import { SEARCH_KEY_MAX_LENGTH } from '../limits.ts';
import { Answer, Flag, NumberOrEmpty, NumberOrText, OrNull, Rec } from './wire.ts';

/*
 * Item list and item read requests. The app sends most fields as texts and some as numbers,
 * so id-like fields take either; the patterns keep anything but digits out.
 */

const id = IdOrNoneField;
const requiredId = IdField;
const idList = IdListField;

const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

export const pageField = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\d{0,7}$' })], { title: '页码' });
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

/* ---- what these endpoints answer ---- */

export const Badge = Rec({ title: Type.String(), color: Type.String() });
export type Badge = Static<typeof Badge>;

const optionFields = {
  id: Type.Integer(),
  title: Type.String(),
  color: optional(Type.String()),
  /** 0 = not chosen; the filter widgets set it */
  state: optional(Type.Integer()),
  /** shop options: 1 = the user's "百宝箱", 2 = a shop, 3 = a private collection */
  type: optional(Type.Integer()),
  /** what a weight option stands for, e.g. "10-50" grams */
  value: optional(Type.String()),
};

/**
 * An option of a parameter group; options hang under their parent (a material's kinds). Option
 * trees are at most three deep, written out so the schema needs no reference to itself.
 */
const optionLeaf = Rec(optionFields);
const optionMiddle = Rec({ ...optionFields, child: optional(Type.Array(optionLeaf)) });
export const ParamOption = Rec({ ...optionFields, child: optional(Type.Array(optionMiddle)) });
export type ParamOption = Static<typeof ParamOption>;

export const ParamGroup = Rec({
  /** the group's row, or the field of a group of the merchant's own records */
  id: NumberOrText,
  field: Type.String(),
  title: Type.String(),
  old_title: Type.String(),
  label: Type.String(),
  checkbox_type: Type.Integer(),
  unify: Type.Integer(),
  state: Type.Integer(),
  initselected: Type.Array(Type.Integer()),
  selectId: Type.String(),
  child: Type.Array(ParamOption),
  url: optional(Type.String()),
  show: optional(Type.Boolean()),
  color: optional(Type.String()),
});
export type ParamGroup = Static<typeof ParamGroup>;

/** A cost type of the cost lines. */
export const CostType = Rec({ id: Type.Integer(), title: Type.String(), label: Type.String(), name: Type.String() });
export type CostType = Static<typeof CostType>;

const summaryFields = {
  id: Type.Integer(),
  material_id: Type.Integer(),
  is_single_lot: Flag,
  title: Type.String(),
  idnumber: Type.String(),
  thumbnail: Type.String(),
  open_3d: Flag,
  type: OrNull(Badge),
  status_sales: OrNull(Badge),
  weight: Type.Number(),
  weight_unit: Type.String(),
  label: Type.Array(Type.String()),
  price_advice: Type.Number(),
  num: Type.Integer(),
  source: Type.Integer(),
  /** the private collection the item is marked into, "" for none */
  tag: NumberOrEmpty,
  tag_title: Type.String(),
  location: Type.String(),
  code: Type.String(),
  is_pay: OrNull(Badge),
  backflow: Type.String(),
};

/** One card of the item lists. */
export const MaterialSummary = Rec(summaryFields);
export type MaterialSummary = Static<typeof MaterialSummary>;
/** The fields of a card, for answers that extend it. */
export const materialSummaryFields = summaryFields;

export const LotRow = Rec({
  lot_id: Type.Integer(),
  material_id: Type.Integer(),
  idnumber: Type.String(),
  num: Type.Integer(),
  dateline: Type.String(),
  source: Type.Integer(),
  /** 0 = pieces of the lot have moved on, its cost can no longer be edited */
  sold: Flag,
});
export type LotRow = Static<typeof LotRow>;

export const PictureRecord = Rec({ id: Type.Integer(), path: Type.String(), thumb: Type.String(), type: Type.String() });
export type PictureRecord = Static<typeof PictureRecord>;

export const CostOwner = Rec({
  id: OrNull(Type.Integer()),
  name: Type.String(),
  headimg: Type.String(),
  money: Type.Number(),
  pro: Type.Number(),
  checked: Type.Boolean(),
  unify: Type.Integer(),
});
export type CostOwner = Static<typeof CostOwner>;

export const CostLine = Rec({
  id: OrNull(Type.Integer()),
  lot_id: Type.Integer(),
  title: Type.String(),
  label: Type.String(),
  name: Type.String(),
  textname: Type.String(),
  total: Type.Number(),
  data: Type.Array(CostOwner),
});
export type CostLine = Static<typeof CostLine>;

export const FlowLogEntry = Rec({
  id: Type.Integer(),
  status: Type.String(),
  color: Type.String(),
  name: Type.String(),
  content: Type.String(),
  num: Type.Integer(),
  dateline: Type.String(),
});
export type FlowLogEntry = Static<typeof FlowLogEntry>;

export const SettleEntry = Rec({
  id: Type.Integer(),
  type: Type.String(),
  color: Type.String(),
  source_name: Type.String(),
  comment: Type.String(),
  price: Type.Number(),
  dateline: Type.String(),
});
export type SettleEntry = Static<typeof SettleEntry>;

/** The options chosen in one parameter group of an item. */
export const ChosenParam = Rec({
  initselected: Type.Array(Type.Integer()),
  selectId: Type.String(),
  id: Type.String(),
  label: NumberOrText,
});
export type ChosenParam = Static<typeof ChosenParam>;

export const MaterialDetail = Rec({
  id: Type.Integer(),
  idnumber: Type.String(),
  title: Type.String(),
  img: Type.Array(PictureRecord),
  video: Type.String(),
  certificate: Type.Array(PictureRecord),
  location: Type.String(),
  weight: Type.Number(),
  weight_unit: Type.String(),
  type: OrNull(Badge),
  status_sales: OrNull(Badge),
  label: Type.Array(Type.String()),
  detail: Type.Array(Rec({ name: Type.String(), value: Type.String() })),
  people: Type.Array(Rec({ id: OrNull(Type.Integer()), headimg: Type.String(), name: Type.String(), total: Type.Number() })),
  property: Type.Array(CostLine),
  settle: Type.Array(SettleEntry),
  param: Type.Record(Type.String(), ChosenParam),
  price_advice: Type.Number(),
  size_type: NumberOrEmpty,
  size_length: NumberOrEmpty,
  size_width: NumberOrEmpty,
  size_height: NumberOrEmpty,
  size_radius: NumberOrEmpty,
  size_unit: Type.String(),
  num: Type.Integer(),
  open_3d: Flag,
});
export type MaterialDetail = Static<typeof MaterialDetail>;

/** An order's progress on the item card: created, paid something, settled (`id` 1 = reached). */
export const OrderStep = Rec({ id: Flag, name: Type.String() });

/** `lendCommodityDetail`: the item's card with the money of the order its `log_id` names (0 without). */
export const MaterialCard = Rec({
  ...summaryFields,
  price_receive: Type.Number(),
  totalprice: Type.Number(),
  settle: Type.Array(SettleEntry),
  is_settle: Flag,
  state: Type.Array(OrderStep),
});
export type MaterialCard = Static<typeof MaterialCard>;

export const SearchHit = Rec({ id: Type.Integer(), title: Type.String() });
export type SearchHit = Static<typeof SearchHit>;

/** `getparam`: the form groups in `data`, and the other group lists beside it. */
export const ParamAnswer = Answer(Type.Array(ParamGroup), {
  /** the shop drop-down */
  store: Type.Array(ParamGroup),
  /** the list drop-downs */
  index: Type.Array(ParamGroup),
  /** the filter drawer */
  screen: Type.Array(ParamGroup),
  property: Type.Array(CostType),
});

export const MaterialList = Answer(Type.Array(MaterialSummary));

export const itemAnswers = {
  '/ad/getlist': Answer(Type.Array(Type.String())),
  '/material/getparam': ParamAnswer,
  '/material/getlist': MaterialList,
  '/material/search': Answer(Type.Array(SearchHit)),
  '/material/infodetail': Answer(MaterialCard),
  '/material/getlotlist': Answer(Type.Array(LotRow)),
  '/material/detail': Answer(MaterialDetail, { log: Type.Array(FlowLogEntry) }),
} as const;
