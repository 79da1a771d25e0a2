import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdField, IdOrNoneField } from './account.ts';
import { Badge, limitField, pageField } from './items.ts';
import { Answer, Flag, IdAnswer, NoData, NumberOrEmpty, OrNull, Rec } from './wire.ts';
import { SEARCH_KEY_MAX_LENGTH } from '../limits.ts';

/*
 * Stocktakes, shop records and carving jobs. Days are the merchant's local calendar days
 * ("2024-3-5" and "2024-03-05" are the same day); the server checks that a day is a real date.
 */

const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);
const id = IdOrNoneField;
const requiredId = IdField;

/** a calendar day, year-month-day, month and day with or without a leading zero */
export const dayField = (title: string) => Type.String({ title, pattern: '^\\s*\\d{4}-\\d{1,2}-\\d{1,2}\\s*$' });
/** a day, or "" for today */
const dayOrToday = (title: string) => Type.String({ title, pattern: '^\\s*(\\d{4}-\\d{1,2}-\\d{1,2})?\\s*$' });

/** a small whole number as the forms send it: a number or its text */
const smallInt = (title: string, max: number) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.String({ pattern: '^\\s*\\d{1,3}\\s*$' })], { title });
/** pieces as typed: a whole number, or a text of digits ("" = none) */
const pieces = (title: string) => Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\s*\\d{0,7}\\s*$' })], { title });
/** yuan as typed; the server refuses more than two decimals */
const money = (title: string) =>
  Type.Union([Type.Number({ minimum: 0, maximum: 1e12 }), Type.String({ pattern: '^\\s*(\\d{1,12}(\\.\\d*)?|\\.\\d+)?\\s*$' })], { title });
/** a share in per cent as typed, at most two decimals */
const percent = (title: string) =>
  Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.String({ pattern: '^\\s*(\\d{1,3}(\\.\\d{0,2})?)?\\s*$' })], { title });

/* ---- stocktakes ---- */

/** Stocktake states. */
export const StocktakeStatus = { notStarted: 0, counting: 1, completed: 2, aborted: 3 } as const;
/** Count states of a stocktake's item. */
export const CheckState = { notCounted: 0, counted: 1, quantityAbnormal: 2, stateAbnormal: 3 } as const;
/** The item filter of a stocktake's detail (its tabs). */
export const CheckFilter = { all: 0, counted: 1, notCounted: 2 } as const;

/** `getSpotCheckType`: the options of the creation page's pickers. */
export const SpotCheckTypeRequest = Type.Object({
  mid: optional(id('商户')),
});
export type SpotCheckTypeRequest = Static<typeof SpotCheckTypeRequest>;

/** `getSpotCheckTotal`: how many items the selection holds; 0 in a field = all. */
export const SpotCheckTotalRequest = Type.Object({
  source: optional(id('来源')),
  store_id: optional(id('店铺')),
  status: optional(id('状态')),
  type: optional(id('分类')),
  mid: optional(id('商户')),
});
export type SpotCheckTotalRequest = Static<typeof SpotCheckTotalRequest>;

/** `addSpotCheck`: a stocktake over the selection, with each item's pieces held now. */
export const AddSpotCheckRequest = Type.Object({
  title: Type.String({ title: '任务名称', maxLength: 200 }),
  shop_id: optional(id('店铺')),
  source: optional(id('来源')),
  status: optional(id('状态')),
  type: optional(id('分类')),
  detail: optional(Type.String({ title: '描述', maxLength: 500 })),
  mid: optional(id('商户')),
});
export type AddSpotCheckRequest = Static<typeof AddSpotCheckRequest>;

/** `getSpotList`: the stocktakes created on one day, and the days around it that have some. */
export const SpotListRequest = Type.Object({
  dateline: optional(dayOrToday('日期')),
  page: optional(pageField),
  limit: optional(limitField),
  mid: optional(id('商户')),
});
export type SpotListRequest = Static<typeof SpotListRequest>;

/** `getCheckDetail`: one stocktake with a page of its items; `status` 0 all, 1 counted, 2 not counted. */
export const CheckDetailRequest = Type.Object({
  id: requiredId('盘点'),
  status: optional(Type.Union([smallInt('盘点状态', 2), Type.Literal('')], { title: '盘点状态' })),
  page: optional(pageField),
  limit: optional(limitField),
  mid: optional(id('商户')),
});
export type CheckDetailRequest = Static<typeof CheckDetailRequest>;

/** `addlogCheck`: count (1), take back (0) or mark abnormal (2 quantity, 3 state) one item. */
export const AddLogCheckRequest = Type.Object({
  checkspot_id: requiredId('盘点'),
  material_id: requiredId('宝贝'),
  status: smallInt('盘点状态', 3),
  actual_num: optional(pieces('异常数量')),
  plan_num: optional(pieces('应盘数')),
  content: optional(Type.String({ title: '备注', maxLength: 500 })),
  mid: optional(id('商户')),
});
export type AddLogCheckRequest = Static<typeof AddLogCheckRequest>;

/** `updateCheck`: complete (2) or abort (3) an open stocktake. */
export const UpdateCheckRequest = Type.Object({
  id: requiredId('盘点'),
  status: smallInt('盘点状态', 3),
  mid: optional(id('商户')),
});
export type UpdateCheckRequest = Static<typeof UpdateCheckRequest>;

/* ---- shop records ---- */

/** `getfootprintList`: the movements of one day, page by page, and the days around it that have some. */
export const FootprintRequest = Type.Object({
  optime: optional(dayOrToday('日期')),
  page: optional(pageField),
  limit: optional(limitField),
  mid: optional(id('商户')),
});
export type FootprintRequest = Static<typeof FootprintRequest>;

/* ---- carving ---- */

/** Who carves: one of the merchant's makers (1) or partners (2). */
export const CarverType = { maker: 1, partner: 2 } as const;
/** Carving job states. */
export const MachiningStatus = { carving: 0, finished: 1 } as const;
/** The item's carving state (the badge of the carving pages); null = not set. */
export const CraftState = { raw: 0, finished: 1, ornament: 2, halfFinished: 3 } as const;
export const craftStateBadges: Record<number, Badge> = {
  0: { title: '原料', color: '#f9d740' },
  1: { title: '成品', color: '#864ff6' },
  2: { title: '饰品', color: '#008fff' },
  3: { title: '半成品', color: '#0cd66b' },
};

const carverType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], { title: '加工业务伙伴' });
const craftState = Type.Union([smallInt('状态', 3), Type.Literal(''), Type.Null()], { title: '状态' });

/** `getMachiningParam`: the carver options and fee share persons; with `material_id`, the item's card too. */
export const MachiningParamRequest = Type.Object({
  material_id: optional(id('宝贝')),
  mid: optional(id('商户')),
});
export type MachiningParamRequest = Static<typeof MachiningParamRequest>;

export const FeeShareEntry = Type.Object(
  {
    id: requiredId('分成人'),
    /** 1 maker, 2 partner */
    type: carverType,
    pro: percent('占比'),
    /** the app's own figure; the server works the amounts out from `pro` */
    money: optional(money('金额')),
  },
  { title: '加工费占比' },
);

/** `addMachining`: a carving job; its pieces leave the shop for the carver at once. */
export const AddMachiningRequest = Type.Object({
  material_id: requiredId('宝贝'),
  ms_id: requiredId('店铺'),
  num: pieces('加工数量'),
  carver_type: carverType,
  carver_id: requiredId('加工业务伙伴'),
  start_date: optional(dayOrToday('加工开始时间')),
  req_img: optional(
    Type.Array(Type.Union([Type.String({ maxLength: 1024 }), Type.Object({ path: Type.String({ maxLength: 1024 }) })]), { maxItems: 20, title: '加工效果图' }),
  ),
  /** the fee to share, yuan */
  total: optional(money('加工费')),
  person: optional(Type.Array(FeeShareEntry, { maxItems: 50, title: '加工费占比' })),
  comment: optional(Type.String({ title: '备注', maxLength: 500 })),
  mid: optional(id('商户')),
});
export type AddMachiningRequest = Static<typeof AddMachiningRequest>;

/** `getMachiningList`: carving jobs, newest first; `status` 0 carving (default), 1 finished, "" all. */
export const MachiningListRequest = Type.Object({
  status: optional(Type.Union([smallInt('加工状态', 1), Type.Literal('')], { title: '加工状态' })),
  key: optional(Type.String({ title: '搜索内容', maxLength: SEARCH_KEY_MAX_LENGTH })),
  page: optional(pageField),
  limit: optional(limitField),
  mid: optional(id('商户')),
});
export type MachiningListRequest = Static<typeof MachiningListRequest>;

export const MachiningDetailRequest = Type.Object({
  id: requiredId('加工单'),
  mid: optional(id('商户')),
});
export type MachiningDetailRequest = Static<typeof MachiningDetailRequest>;

/** `finishMachining` ("完成入库"): every piece of the job back into a shop, optionally with a new state. */
export const FinishMachiningRequest = Type.Object({
  id: requiredId('加工单'),
  ms_id: requiredId('店铺'),
  state: optional(craftState),
  comment: optional(Type.String({ title: '备注', maxLength: 500 })),
  mid: optional(id('商户')),
});
export type FinishMachiningRequest = Static<typeof FinishMachiningRequest>;

export const stocktakeSchemas = {
  '/checkspot/getparam': SpotCheckTypeRequest,
  '/checkspot/getnum': SpotCheckTotalRequest,
  '/checkspot/add': AddSpotCheckRequest,
  '/checkspot/getlist': SpotListRequest,
  '/checkspot/detail': CheckDetailRequest,
  '/checkspot/addlog': AddLogCheckRequest,
  '/checkspot/update': UpdateCheckRequest,
  '/flowlog/getflowlog': FootprintRequest,
  '/machining/getparam': MachiningParamRequest,
  '/machining/add': AddMachiningRequest,
  '/machining/getlist': MachiningListRequest,
  '/machining/detail': MachiningDetailRequest,
  '/machining/finish': FinishMachiningRequest,
} as const;

/* ---- what these endpoints answer ---- */

export const OptionRow = Rec({ id: Type.Integer(), title: Type.String() });
export type OptionRow = Static<typeof OptionRow>;

const spotCheckOptionFields = {
  source: Type.Array(OptionRow),
  status: Type.Array(OptionRow),
  store: Type.Array(OptionRow),
  type: Type.Array(OptionRow),
};

/** `getSpotCheckType` answers these at the top level (and in `data`). */
export const SpotCheckOptions = Rec(spotCheckOptionFields);
export type SpotCheckOptions = Static<typeof SpotCheckOptions>;

/** A day that has records, for the calendar dots: `date` "YYYY-MM-DD". */
export const DotDay = Rec({ date: Type.String() });
export type DotDay = Static<typeof DotDay>;

/** A row of `getSpotList`. */
export const SpotRow = Rec({
  id: Type.Integer(),
  title: Type.String(),
  /** set when counting found something abnormal */
  tips: Type.String(),
  status: Type.Integer(),
  /** "未盘点", "盘点中", "已完成" or "已中止" */
  status_text: Type.String(),
  starttime: Type.String(),
  /** category text, "" when all */
  type: Type.String(),
  /** shop text, "" when all stores */
  location: Type.String(),
  endtime: Type.String(),
  finish_total: Type.Integer(),
  total: Type.Integer(),
});
export type SpotRow = Static<typeof SpotRow>;

/** An item of a stocktake; `id` is the item's id, like `material_id`. */
export const CheckItemRow = Rec({
  id: Type.Integer(),
  material_id: Type.Integer(),
  checked: Type.Integer(),
  thumbnail: Type.String(),
  open_3d: Flag,
  type: OrNull(Badge),
  title: Type.String(),
  idnumber: Type.String(),
  weight: Type.Number(),
  weight_unit: Type.String(),
  label: Type.Array(Type.String()),
  plan_num: Type.Integer(),
  actual_num: NumberOrEmpty,
  content: Type.String(),
});
export type CheckItemRow = Static<typeof CheckItemRow>;

/** `data` of `getCheckDetail`. */
export const CheckDetail = Rec({
  id: Type.Integer(),
  title: Type.String(),
  headimg: Type.String(),
  username: Type.String(),
  starttime: Type.String(),
  endtime: Type.String(),
  finish_total: Type.Integer(),
  notfinish_total: Type.Integer(),
  total: Type.Integer(),
  status: Type.Integer(),
  location: Type.String(),
  child: Type.Array(CheckItemRow),
});
export type CheckDetail = Static<typeof CheckDetail>;

/** A row of `getfootprintList`. */
export const FootprintRow = Rec({
  id: Type.Integer(),
  dateline: Type.String(),
  type: Type.String(),
  source_color: Type.String(),
  img: Type.String(),
  idnumber: Type.String(),
  title: Type.String(),
  nickname: Type.String(),
  comment: Type.String(),
  source_name: Type.String(),
  num: Type.Integer(),
});
export type FootprintRow = Static<typeof FootprintRow>;

export const CarverOption = Rec({
  id: Type.Integer(),
  /** 1 maker, 2 partner */
  type: Type.Integer(),
  title: Type.String(),
  headimg: Type.String(),
});
export type CarverOption = Static<typeof CarverOption>;

/** A fee share person as `selectPerson` takes it. */
export const FeeSharePerson = Rec({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  headimg: Type.String(),
  pro: Type.Number(),
  money: Type.Number(),
  user: Type.Array(Rec({ username: Type.String(), mobile: Type.String() })),
});
export type FeeSharePerson = Static<typeof FeeSharePerson>;

const machiningItemFields = {
  material_id: Type.Integer(),
  title: Type.String(),
  idnumber: Type.String(),
  thumbnail: Type.String(),
  open_3d: Flag,
  /** the carving state, null when not set */
  state: OrNull(Type.Integer()),
  state_badge: OrNull(Badge),
  weight: Type.Number(),
  weight_unit: Type.String(),
  label: Type.Array(Type.String()),
};

/** The item block of the carving pages. */
export const MachiningItem = Rec(machiningItemFields);
export type MachiningItem = Static<typeof MachiningItem>;

/** `data` of `getMachiningParam`. */
export const MachiningParam = Rec({
  carver: Type.Array(CarverOption),
  person: Type.Array(FeeSharePerson),
  material: OrNull(MachiningItem),
});
export type MachiningParam = Static<typeof MachiningParam>;

const machiningRowFields = {
  ...machiningItemFields,
  id: Type.Integer(),
  machining_order: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  num: Type.Integer(),
  carver_type: Type.Integer(),
  carver_id: Type.Integer(),
  carver_name: Type.String(),
  store_id: Type.Integer(),
  store_name: Type.String(),
  start_date: Type.String(),
  dateline: Type.String(),
  finished_at: Type.String(),
};

/** A row of `getMachiningList` (and the head of `getMachiningDetail`). */
export const MachiningRow = Rec(machiningRowFields);
export type MachiningRow = Static<typeof MachiningRow>;

/** `data` of `getMachiningDetail`. */
export const MachiningDetail = Rec({
  ...machiningRowFields,
  req_img: Type.Array(Type.String()),
  /** the fee, yuan */
  total: Type.Number(),
  person: Type.Array(Rec({ id: Type.Integer(), type: Type.Integer(), name: Type.String(), pro: Type.Number(), money: Type.Number() })),
  comment: Type.String(),
  back_store_id: OrNull(Type.Integer()),
  state_before: OrNull(Type.Integer()),
  state_after: OrNull(Type.Integer()),
});
export type MachiningDetail = Static<typeof MachiningDetail>;

export const stocktakeAnswers = {
  '/checkspot/getparam': Answer(SpotCheckOptions, spotCheckOptionFields),
  '/checkspot/getnum': Answer(Type.Integer()),
  '/checkspot/add': IdAnswer,
  '/checkspot/getlist': Answer(Type.Array(SpotRow), { days: Type.Array(DotDay) }),
  '/checkspot/detail': Answer(CheckDetail),
  '/checkspot/addlog': NoData,
  '/checkspot/update': NoData,
  '/flowlog/getflowlog': Answer(Type.Array(FootprintRow), { days: Type.Array(DotDay) }),
  '/machining/getparam': Answer(MachiningParam),
  '/machining/add': Answer(Rec({ id: Type.Integer(), machining_order: Type.String() })),
  '/machining/getlist': Answer(Type.Array(MachiningRow)),
  '/machining/detail': Answer(MachiningDetail),
  '/machining/finish': Answer(Rec({ moved: Type.Integer() })),
} as const;
