import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdField, IdOrNoneField } from './account.ts';
import { limitField, pageField, type Badge } from './items.ts';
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
const pieces = (title: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\s*\\d{0,7}\\s*$' })], { title });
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
  req_img: optional(Type.Array(Type.Union([Type.String({ maxLength: 1024 }), Type.Object({ path: Type.String({ maxLength: 1024 }) })]), { maxItems: 20, title: '加工效果图' })),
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

export interface OptionRow {
  id: number;
  title: string;
}

/** `getSpotCheckType` answers these at the top level (and in `data`). */
export interface SpotCheckOptions {
  source: OptionRow[];
  status: OptionRow[];
  store: OptionRow[];
  type: OptionRow[];
}

/** A day that has records, for the calendar dots: `date` "YYYY-MM-DD". */
export interface DotDay {
  date: string;
}

/** A row of `getSpotList`. */
export interface SpotRow {
  id: number;
  title: string;
  /** set when counting found something abnormal */
  tips: string;
  status: number;
  /** "未盘点", "盘点中", "已完成" or "已中止" */
  status_text: string;
  starttime: string;
  /** category text, "" when all */
  type: string;
  /** shop text, "" when all stores */
  location: string;
  endtime: string;
  finish_total: number;
  total: number;
}

/** An item of a stocktake; `id` is the item's id, like `material_id`. */
export interface CheckItemRow {
  id: number;
  material_id: number;
  checked: number;
  thumbnail: string;
  open_3d: 0 | 1;
  type: Badge | null;
  title: string;
  idnumber: string;
  weight: number;
  weight_unit: string;
  label: string[];
  plan_num: number;
  actual_num: number | '';
  content: string;
}

/** `data` of `getCheckDetail`. */
export interface CheckDetail {
  id: number;
  title: string;
  headimg: string;
  username: string;
  starttime: string;
  endtime: string;
  finish_total: number;
  notfinish_total: number;
  total: number;
  status: number;
  location: string;
  child: CheckItemRow[];
}

/** A row of `getfootprintList`. */
export interface FootprintRow {
  id: number;
  dateline: string;
  type: string;
  source_color: string;
  img: string;
  idnumber: string;
  title: string;
  nickname: string;
  comment: string;
  source_name: string;
  num: number;
}

export interface CarverOption {
  id: number;
  /** 1 maker, 2 partner */
  type: number;
  title: string;
  headimg: string;
}

/** A fee share person as `selectPerson` takes it. */
export interface FeeSharePerson {
  id: number;
  type: number;
  name: string;
  headimg: string;
  pro: number;
  money: number;
  user: { username: string; mobile: string }[];
}

/** The item block of the carving pages. */
export interface MachiningItem {
  material_id: number;
  title: string;
  idnumber: string;
  thumbnail: string;
  open_3d: 0 | 1;
  /** the carving state, null when not set */
  state: number | null;
  state_badge: Badge | null;
  weight: number;
  weight_unit: string;
  label: string[];
}

/** `data` of `getMachiningParam`. */
export interface MachiningParam {
  carver: CarverOption[];
  person: FeeSharePerson[];
  material: MachiningItem | null;
}

/** A row of `getMachiningList` (and the head of `getMachiningDetail`). */
export interface MachiningRow extends MachiningItem {
  id: number;
  machining_order: string;
  status: number;
  status_text: string;
  num: number;
  carver_type: number;
  carver_id: number;
  carver_name: string;
  store_id: number;
  store_name: string;
  start_date: string;
  dateline: string;
  finished_at: string;
}

/** `data` of `getMachiningDetail`. */
export interface MachiningDetail extends MachiningRow {
  req_img: string[];
  /** the fee, yuan */
  total: number;
  person: { id: number; type: number; name: string; pro: number; money: number }[];
  comment: string;
  back_store_id: number | null;
  state_before: number | null;
  state_after: number | null;
}
