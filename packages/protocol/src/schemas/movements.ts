import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdField, IdOrNoneField, IdSchema } from './account.ts';
import { MaterialListRequest, materialFilterFields, materialSummaryFields, pageField } from './items.ts';
import { StoreStockRow } from './itemWrites.ts';
import { Answer, Flag, NoData, OrNull, Rec } from './wire.ts';

/*
 * Stock movements and money: lending out, returns, payments and settlement, the order lists
 * and the bulk move into one shop. The app sends numbers as numbers or as typed texts; the
 * schemas check the form, the server checks ranges, ownership and what is outstanding.
 * Amounts are yuan with at most two decimals.
 */

const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

/** an id, or "" / 0 for none: digits only, as every id of the contract ("81", never " 81 ") */
const id = IdOrNoneField;

const requiredId = IdField;

/** pieces: a whole number, or "" */
const count = (title: string) => Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\s*\\d{0,7}\\s*$' })], { title });

/** yuan as typed: digits with an optional fraction, or ""; the server refuses more than two decimals */
const money = (title: string) =>
  Type.Union([Type.Number({ minimum: 0, maximum: 1e12 }), Type.String({ pattern: '^\\s*(\\d{1,12}(\\.\\d*)?|\\.\\d+)?\\s*$' })], { title });

const text = (title: string, maxLength: number) => Type.String({ title, maxLength });

const date = (title: string) => Type.String({ title, pattern: '^\\s*(\\d{4}[-/]\\d{1,2}[-/]\\d{1,2})?\\s*$' });

/** a movement code as the forms send it (number or text), "" for none */
const code = (title: string) => Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.String({ pattern: '^\\s*\\d{0,3}\\s*$' })], { title });

const flag = (title: string) =>
  Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Literal(''), Type.Boolean()], { title });

/** The shops holding an item, for the lend-out form. */
export const StoreNumRequest = Type.Object({
  material_id: requiredId('宝贝'),
  mid: optional(id('商户')),
  objtype: optional(code('类型')),
});
export type StoreNumRequest = Static<typeof StoreNumRequest>;

export const LendPlacement = Type.Object(
  {
    ms_id: requiredId('店铺'),
    num: count('借出数量'),
  },
  { title: '借出信息' },
);

/** `lendCommodity`: pieces out of the chosen shops to one partner. */
export const LendRequest = Type.Object({
  id: requiredId('宝贝'),
  source_id: optional(code('来源')),
  comment: optional(text('描述', 500)),
  optime: optional(date('暂借开始时间')),
  /** when the pieces should be back, a day of the merchant's calendar; "" or left out for none */
  due_day: optional(date('应还日期')),
  partner_id: id('暂借方'),
  ms_id: Type.Array(LendPlacement, { maxItems: 200, title: '借出信息' }),
  mid: optional(id('商户')),
});
export type LendRequest = Static<typeof LendRequest>;

/** `getFlowlog`: the open movements of an item for the list a return or payment starts from. */
export const FlowlogRequest = Type.Object({
  material_id: requiredId('宝贝'),
  old_pay: code('来源列表'),
  mid: optional(id('商户')),
});
export type FlowlogRequest = Static<typeof FlowlogRequest>;

export const RevertEntry = Type.Object(
  {
    log_id: optional(id('归还方')),
    partner_id: id('归还方'),
    num: count('归还数量'),
    ms_id: optional(id('店铺')),
  },
  { title: '归还信息' },
);

/** `revert`: for 52 pieces come back into shops; for 45 and 53 they leave shops for their owner. */
export const RevertRequest = Type.Object({
  id: requiredId('宝贝'),
  optime: optional(date('归还时间')),
  comment: optional(text('备注', 500)),
  source_id: optional(code('来源')),
  partner: Type.Array(RevertEntry, { maxItems: 200, title: '归还信息' }),
  old_pay: code('来源列表'),
  mid: optional(id('商户')),
});
export type RevertRequest = Static<typeof RevertRequest>;

/** `downPay`: the first payment, which creates the order. */
export const SellRequest = Type.Object({
  id: requiredId('宝贝'),
  source_id: optional(code('来源')),
  partner_id: optional(id('购买人')),
  price_receive: money('应付总金额'),
  price: optional(money('本次付款')),
  is_settle: optional(flag('是否结清')),
  optime: optional(date('付款时间')),
  comment: optional(text('备注', 500)),
  ms_id: optional(id('门店')),
  num: count('付款数量'),
  old_pay: optional(code('来源列表')),
  log_id: optional(id('记录')),
  mid: optional(id('商户')),
});
export type SellRequest = Static<typeof SellRequest>;

/** `continueRepay`: a further payment on an order, or its settlement. */
export const SettleRequest = Type.Object({
  id: requiredId('宝贝'),
  price: money('本次付款'),
  comment: optional(text('备注', 500)),
  optime: optional(date('结算时间')),
  is_settle: optional(flag('是否结清')),
  log_id: requiredId('订单'),
  old_pay: optional(code('来源列表')),
  source_id: optional(code('来源')),
  mid: optional(id('商户')),
});
export type SettleRequest = Static<typeof SettleRequest>;

/** `getsoldList`: orders, with the item filter applied to their items. */
export const SoldListRequest = Type.Object({
  ...materialFilterFields,
  source_id: optional(code('来源')),
  is_settle: optional(Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], { title: '结清状态' })),
});
export type SoldListRequest = Static<typeof SoldListRequest>;

/** `getnosettleList`: the unsettled orders of one item; without `page`, all of them (at most 200). */
export const NoSettleRequest = Type.Object({
  material_id: requiredId('宝贝'),
  page: optional(pageField),
  mid: optional(id('商户')),
});
export type NoSettleRequest = Static<typeof NoSettleRequest>;

/** `updateshort`: every piece in stores of the chosen items into one store. */
export const UpdateShortRequest = Type.Object({
  id: Type.Union(
    [
      Type.Array(requiredId('物品'), { minItems: 0, maxItems: 500, title: '物品' }),
      IdSchema<string>('物品', '^([0-9]{1,10}(,[0-9]{1,10})*)?$', 0, { maxLength: 6000 }),
    ],
    { title: '物品' },
  ),
  ms_id: id('店铺'),
  mid: optional(id('商户')),
});
export type UpdateShortRequest = Static<typeof UpdateShortRequest>;

export const movementSchemas = {
  '/storenum/getlist': StoreNumRequest,
  '/material/lend': LendRequest,
  '/flowlog/getstore': FlowlogRequest,
  '/material/returnmaterial': RevertRequest,
  '/material/sell': SellRequest,
  '/material/settlematerial': SettleRequest,
  '/flowlog/getsold': SoldListRequest,
  '/material/getnosettle': NoSettleRequest,
  '/material/getshortlist': MaterialListRequest,
  '/material/updateshort': UpdateShortRequest,
} as const;

/* ---- what these endpoints answer ---- */

/** A returning party or buyer (`getFlowlog`): one partner with the pieces outstanding for the list. */
export const FlowlogRow = Rec({
  /** the row; equal to `log_id` */
  id: Type.Integer(),
  name: Type.String(),
  label: Type.String(),
  /** pieces outstanding: out with the partner (52), or still held of the partner's (45, 53) */
  num: Type.Integer(),
  /** the newest open movement of the partner for the item: the lend-out (52) or the receipt (45, 53) */
  log_id: Type.Integer(),
  partner_id: Type.Integer(),
});
export type FlowlogRow = Static<typeof FlowlogRow>;

/** Pieces of an item in one store (`getStoreNumList`). */
export const StoreNumRow = StoreStockRow;
export type StoreNumRow = Static<typeof StoreNumRow>;

/** An order row of `getsoldList`: the item's card with the order's number, state and money. */
export const SoldRow = Rec({
  ...materialSummaryFields,
  /** the order's first payment record: what the detail and settlement pages take as `log_id` */
  log_id: Type.Integer(),
  order_id: Type.Integer(),
  is_settle: Flag,
  /** pieces of the order */
  num: Type.Integer(),
  price_receive: Type.Number(),
  totalprice: Type.Number(),
  dateline: Type.String(),
});
export type SoldRow = Static<typeof SoldRow>;

/** A row of `getnosettleList`. */
export const NoSettleRow = Rec({
  /** the order's first payment record, sent on as `log_id` */
  id: Type.Integer(),
  /** the order's transaction number */
  idnumber: Type.String(),
  num: Type.Integer(),
  dateline: Type.String(),
  material_id: Type.Integer(),
  lot_id: OrNull(Type.Integer()),
  is_settle: Flag,
});
export type NoSettleRow = Static<typeof NoSettleRow>;

/** A row of `getEntrepotList`: a card with the store icon of its location line. */
export const EntrepotRow = Rec({ ...materialSummaryFields, storePath: Type.String() });
export type EntrepotRow = Static<typeof EntrepotRow>;

/** `downPay`: the order made and its first payment record. */
export const SaleAnswer = Rec({ order_id: Type.Integer(), log_id: Type.Integer(), code: Type.String() });
export type SaleAnswer = Static<typeof SaleAnswer>;

export const movementAnswers = {
  '/storenum/getlist': Answer(Type.Array(StoreNumRow)),
  '/material/lend': NoData,
  '/flowlog/getstore': Answer(Type.Array(FlowlogRow)),
  '/material/returnmaterial': NoData,
  '/material/sell': Answer(SaleAnswer),
  '/material/settlematerial': Answer(Rec({ log_id: Type.Integer() })),
  '/flowlog/getsold': Answer(Type.Array(SoldRow)),
  '/material/getnosettle': Answer(Type.Array(NoSettleRow)),
  '/material/getshortlist': Answer(Type.Array(EntrepotRow)),
  '/material/updateshort': Answer(Rec({ moved: Type.Integer() })),
} as const;
