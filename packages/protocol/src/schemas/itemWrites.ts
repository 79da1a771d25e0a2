import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdField, IdOrNoneField, IdSchema, NullableIdField } from './account.ts';
import { CostType, MaterialList, MaterialListRequest, ParamGroup } from './items.ts';
import { Answer, Flag, NoData, Rec } from './wire.ts';

/*
 * Item entry: the item record, further lots, cost lines, stock redistribution, and the shop
 * and partner lists these pages read. The app sends numbers as numbers or as typed texts;
 * the schemas check the form, the server checks ranges, ownership and sums.
 */

const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** an id, or "" / 0 for none */
const id = IdOrNoneField;

const requiredId = IdField;

/** "-1" is the stock entry page's "no partner chosen" */
const partnerRef = (title: string) => IdSchema<number | string | null>(title, '^(-1|[0-9]{0,10})$', -1, { nullable: true });

/** a number as typed: digits with an optional fraction, or "" */
const decimal = (title: string, maximum: number) =>
  Type.Union([Type.Number({ minimum: 0, maximum }), Type.String({ pattern: '^\\s*(\\d{1,12}(\\.\\d*)?|\\.\\d+)?\\s*$' })], { title });

/** pieces: a whole number, or "" */
const count = (title: string) => Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\s*\\d{0,7}\\s*$' })], { title });

/** money in yuan as typed */
const money = (title: string) => decimal(title, 1e12);

const text = (title: string, maxLength: number) => Type.String({ title, maxLength });

/** One uploaded file as the forms hold it; only `path` and `type` (the display note) are stored. */
export const MediaEntry = Type.Object(
  {
    path: Type.String({ title: '图片地址', minLength: 1, maxLength: 1024 }),
    type: optional(text('图片备注', 32)),
    thumb: optional(text('缩略图', 1024)),
  },
  { title: '图片' },
);
export type MediaEntry = Static<typeof MediaEntry>;

const mediaList = (title: string) => Type.Union([Type.Array(MediaEntry, { maxItems: 99 }), Type.Literal('')], { title });

/** One chosen parameter: the option ids of a group. */
export const ParamEntry = Type.Object(
  {
    initselected: Type.Array(IdSchema('参数', '^[0-9]{1,10}$', 0), {
      maxItems: 100,
      title: '参数',
    }),
    selectId: optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number()])),
    id: optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number()])),
    label: optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])),
  },
  { title: '参数' },
);

export const CostOwnerEntry = Type.Object(
  {
    /** a partner, or 0 / "" / null for the merchant itself */
    id: optional(NullableIdField('产权人')),
    name: optional(text('产权人', 64)),
    money: optional(money('金额')),
  },
  { title: '产权人' },
);

/** A cost line as stock entry holds it; totals and shares are worked out by the server. */
export const CostLineEntry = Type.Object(
  {
    /** the cost type */
    id: optional(NullableIdField('成本类型')),
    textname: optional(text('成本名称', 64)),
    data: optional(Type.Array(CostOwnerEntry, { maxItems: 50, title: '产权人' })),
  },
  { title: '成本' },
);
export type CostLineEntry = Static<typeof CostLineEntry>;

const costLines = Type.Union([Type.Array(CostLineEntry, { maxItems: 50 }), Type.Literal('')], { title: '成本核算' });

/** Pieces for one store. */
export const PlacementEntry = Type.Object(
  {
    ms_id: requiredId('店铺'),
    num: count('库存数量'),
  },
  { title: '店铺' },
);

const placements = Type.Union([Type.Array(PlacementEntry, { maxItems: 200 }), Type.Literal('')], { title: '店铺' });

const date = Type.String({ title: '日期', pattern: '^\\s*(\\d{4}[-/]\\d{1,2}[-/]\\d{1,2})?\\s*$' });

export const PlaceRequest = Type.Object({
  mid: optional(id('商户')),
  status: optional(id('状态')),
  source: optional(id('来源')),
});
export type PlaceRequest = Static<typeof PlaceRequest>;

/**
 * The item record of the item forms. `material_id` set = an update of that item's description;
 * `num` and `ms_id` absent = the one-step forms (see the data model for how those are booked).
 */
export const ProductRequest = Type.Object({
  material_id: optional(id('宝贝')),
  materialstore_id: optional(Type.Union([Type.String({ maxLength: 200 }), Type.Number()])),
  /** a number is let through as it is (no coercion to text) so that the server can refuse it: names are text */
  title: Type.Unsafe<string | number>({ type: ['string', 'number'], title: '宝贝名称', maxLength: 128 }),
  size_type: optional(Type.Union([Type.Literal(''), Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], { title: '尺寸类型' })),
  size_length: optional(decimal('长', 1e6)),
  size_width: optional(decimal('宽', 1e6)),
  size_height: optional(decimal('高', 1e6)),
  size_radius: optional(decimal('半径', 1e6)),
  size_unit: optional(
    Type.Union(
      ['', 'mm', 'cm', 'dm', 'm'].map((u) => Type.Literal(u)),
      { title: '尺寸单位' },
    ),
  ),
  price_advice: optional(money('指导单价')),
  img: optional(mediaList('宝贝图片')),
  video: optional(text('视频', 1024)),
  three_dmodel: optional(text('3D模型', 1024)),
  weight: optional(decimal('宝贝重量', 1e9)),
  weight_unit: optional(Type.Union([Type.Literal(''), Type.Literal('g'), Type.Literal('kg')], { title: '重量单位' })),
  certificate: optional(mediaList('证书')),
  param: Type.Record(Type.String({ maxLength: 32 }), ParamEntry, { title: '宝贝参数', maxProperties: 40 }),
  property: optional(costLines),
  partner_id: optional(partnerRef('来源')),
  optime: optional(date),
  num: optional(count('数量')),
  ms_id: optional(placements),
  mid: optional(id('商户')),
  // sent by the forms, worked out or ignored by the server
  price_cost: optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
  prices: optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
  price_actual: optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
  thumbnail: optional(Type.String({ maxLength: 1024 })),
  producer: optional(Type.Union([Type.String({ maxLength: 64 }), Type.Number()])),
  finish_time: optional(Type.String({ maxLength: 32 })),
  source_name: optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
  price_add: optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
});
export type ProductRequest = Static<typeof ProductRequest>;

/** Further stock for an existing item: a new lot. */
export const AddLotRequest = Type.Object({
  material_id: requiredId('宝贝'),
  num: count('数量'),
  ms_id: placements,
  property: optional(costLines),
  optime: optional(date),
  partner: optional(partnerRef('来源')),
  mid: optional(id('商户')),
});
export type AddLotRequest = Static<typeof AddLotRequest>;

/** New cost lines for one lot. */
export const UpdatePropertyRequest = Type.Object({
  material_id: requiredId('宝贝'),
  lot_id: requiredId('批次'),
  property: Type.Array(CostLineEntry, { maxItems: 50, title: '成本核算' }),
  ms_id: optional(Type.Union([Type.String({ maxLength: 0 }), Type.Number()])),
  num: optional(Type.Union([Type.String({ maxLength: 10 }), Type.Number()])),
  mid: optional(id('商户')),
});
export type UpdatePropertyRequest = Static<typeof UpdatePropertyRequest>;

const storeType = Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
  title: '店铺类型',
});

const pageNumber = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\d{0,7}$' })], { title: '页码' });
const pageSize = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,4}$' })], { title: '每页数量' });

/** Shops and private collections; `page` 0 or "" = the whole list (choice drawers). */
export const ShopListRequest = Type.Object({
  mid: optional(id('商户')),
  type: optional(storeType),
  key: optional(text('搜索内容', 50)),
  province: optional(text('省份', 32)),
  city: optional(text('城市', 32)),
  county: optional(text('区县', 32)),
  page: optional(pageNumber),
  limit: optional(pageSize),
});
export type ShopListRequest = Static<typeof ShopListRequest>;

/**
 * The stores holding an item; with `old_pay` 45 or 53 and `partner_id`, only the pieces of that
 * partner's lots of that source (what a return to the partner can take from each store).
 */
export const StoreStockRequest = Type.Object({
  material_id: requiredId('宝贝'),
  type: optional(storeType),
  mid: optional(id('商户')),
  partner_id: optional(id('归还方')),
  old_pay: optional(Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.String({ pattern: '^\\s*\\d{0,3}\\s*$' })], { title: '来源列表' })),
});
export type StoreStockRequest = Static<typeof StoreStockRequest>;

export const TransferEntry = Type.Object(
  {
    from_id: id('转出店铺'),
    to_id: optional(id('转移店铺')),
    num: count('转移数量'),
  },
  { title: '转移' },
);

/** Redistribution: every transfer row of the page, applied together or not at all. */
export const AdjustStoreRequest = Type.Object({
  material_id: requiredId('宝贝'),
  data: Type.Array(TransferEntry, { maxItems: 200, title: '转移' }),
  mid: optional(id('商户')),
});
export type AdjustStoreRequest = Static<typeof AdjustStoreRequest>;

/** Partners; `is_page` 0 (or `page` 0 / "") = the whole list for choice drawers. */
export const PartnerListRequest = Type.Object({
  mid: optional(id('商户')),
  is_page: optional(Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], { title: '分页' })),
  type: optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ pattern: '^\\d?$' })], { title: '类型' })),
  key: optional(text('搜索内容', 50)),
  page: optional(pageNumber),
  limit: optional(pageSize),
});
export type PartnerListRequest = Static<typeof PartnerListRequest>;

export const itemWriteSchemas = {
  '/material/getnewparam': PlaceRequest,
  '/material/add': ProductRequest,
  '/material/addlot': AddLotRequest,
  '/property/update': UpdatePropertyRequest,
  '/material/getalllist': MaterialListRequest,
  '/store/getlist': ShopListRequest,
  '/store/storelist': StoreStockRequest,
  '/store/adjuststore': AdjustStoreRequest,
  '/partner/getlist': PartnerListRequest,
} as const;

/* ---- what these endpoints answer ---- */

/** `data` of `addProduct` and `addStockInfo`. */
export const ProductAnswer = Rec({
  material_id: Type.Integer(),
  /** the new lot; 0 when only the description was updated */
  lot_id: Type.Integer(),
});
export type ProductAnswer = Static<typeof ProductAnswer>;

/** One person of a store's `userlist` (`getStoreDetail`, lists). */
export const StaffMember = Rec({
  id: Type.Integer(),
  username: Type.String(),
  headimg: Type.String(),
  mobile: Type.String(),
  /** the member's staff number in this merchant */
  code: Type.String(),
  /** true when the person belongs to this store */
  selected: Type.Boolean(),
});
export type StaffMember = Static<typeof StaffMember>;

export const storeRecordFields = {
  id: Type.Integer(),
  ms_id: Type.Integer(),
  type: Type.Integer(),
  /** 1 = the user's own "百宝箱" */
  is_chest: Flag,
  title: Type.String(),
  full_name: Type.String(),
  short_name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  location: Type.String(),
  liaison: Type.String(),
  mobile: Type.String(),
  content: Type.String(),
  userlist: Type.Array(StaffMember),
};

/** A shop or private collection row. */
export const StoreRecord = Rec(storeRecordFields);
export type StoreRecord = Static<typeof StoreRecord>;

/** Pieces of an item lying in one store (`getStoreInfo`, `getStoreNumList`). */
export const StoreStockRow = Rec({
  id: Type.Integer(),
  ms_id: Type.Integer(),
  label: Type.String(),
  title: Type.String(),
  num: Type.Integer(),
});
export type StoreStockRow = Static<typeof StoreStockRow>;

export const PartnerContact = Rec({ username: Type.String(), mobile: Type.String() });

export const PartnerRecord = Rec({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  color: Type.String(),
  address: Type.String(),
  user: Type.Array(PartnerContact),
  content: Type.String(),
  headimg: Type.String(),
});
export type PartnerRecord = Static<typeof PartnerRecord>;

/** The stores a shop drop-down of the entry pages offers (`getPlace` `store`). */
export const PlaceStore = Rec({ id: Type.Integer(), title: Type.String(), type: Type.Integer(), short_name: Type.String() });
export type PlaceStore = Static<typeof PlaceStore>;

/** The role of the signed-in user in the merchant of the answer, for pages that offer owner-only forms. */
export const MemberRole = Type.Union([Type.Literal('owner'), Type.Literal('staff')]);

export const itemWriteAnswers = {
  '/material/getnewparam': Answer(Type.Array(ParamGroup), { store: Type.Array(PlaceStore), property: Type.Array(CostType) }),
  '/material/add': Answer(ProductAnswer),
  '/material/addlot': Answer(ProductAnswer),
  '/property/update': NoData,
  '/material/getalllist': MaterialList,
  '/store/getlist': Answer(Type.Array(StoreRecord), { role: MemberRole }),
  '/store/storelist': Answer(Type.Array(StoreStockRow)),
  '/store/adjuststore': NoData,
  '/partner/getlist': Answer(Type.Array(PartnerRecord)),
} as const;

/** The multipart part that carries the uploaded file. */
export const UPLOAD_FIELD = 'file';
