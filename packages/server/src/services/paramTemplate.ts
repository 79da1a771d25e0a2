/*
 * Defines the parameter groups, options and cost types a merchant starts with, and writes them to
 * the database. Groups say where a field appears and how; options say what can be chosen for it.
 * The two are linked by the `field` name alone, so a field shown in several places, such as
 * `texture` in 'form' and 'screen', shares one set of options. `setUpItemParams` flattens the
 * nested options into rows and takes every sort number from array order, so moving a line in the
 * templates changes the order new merchants get.
 */
import { Movement } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import type { NewParamOption, ParamPlace } from '../db/itemTables.ts';
import { paramsRepo } from '../repositories/params.ts';

/*
 * The parameter groups and options every merchant starts with. Option codes are the ids the
 * app sends back; the three source codes are fixed protocol values.
 */

interface OptionSpec {
  /**
   * Codes repeat between fields (`status` and `type` both have a 1), so a code means something
   * only together with its field. Within a field it must be unique, children included, because
   * `parent_code` points to it.
   */
  code: number;
  title: string;
  color?: string;
  value?: string;
  /**
   * Children are stored as rows of the same field, carrying this option's code as their parent.
   */
  child?: OptionSpec[];
}

interface GroupSpec {
  place: ParamPlace;
  field: string;
  title: string;
  checkbox_type?: number;
  unify?: number;
  show?: number;
  color?: string | null;
  url?: string | null;
  /**
   * A group with 'stores' has no entry in `templateOptions`; `materialstore_id` is the case here.
   */
  options_from?: 'stores' | null;
}

/**
 * Each key must match the `field` of a group below. In `weight`, `value` holds the range as text
 * with an open end left blank: '-10' has no lower bound, '50-200' has both, '200-' no upper one.
 * In `is_pay`, 0 is a real code, so test codes against null and not for truth.
 */
export const templateOptions: Record<string, OptionSpec[]> = {
  source: [
    { code: Movement.ownStock, title: '自有库存', color: '#1ca9ff' },
    { code: Movement.borrowedIn, title: '调货借入', color: '#8e6cff' },
    { code: Movement.backflow, title: '回流寄售', color: '#0bd5e7' },
  ],
  status: [
    { code: 1, title: '在售', color: '#0cd66b' },
    { code: 2, title: '预订', color: '#ff9f1a' },
    { code: 3, title: '展示', color: '#1ca9ff' },
    { code: 4, title: '维护中', color: '#c7c7c8' },
  ],
  type: [
    { code: 1, title: '挂件', color: '#1ca9ff' },
    { code: 2, title: '手镯', color: '#0cd66b' },
    { code: 3, title: '摆件', color: '#ff9f1a' },
    { code: 4, title: '手串', color: '#8e6cff' },
    { code: 5, title: '戒面', color: '#ff2f33' },
    { code: 6, title: '把件', color: '#0bd5e7' },
    { code: 7, title: '原石', color: '#1d256e' },
  ],
  texture: [
    {
      code: 1,
      title: '和田玉',
      child: [
        { code: 101, title: '籽料' },
        { code: 102, title: '山料' },
        { code: 103, title: '山流水' },
      ],
    },
    {
      code: 2,
      title: '翡翠',
      child: [
        { code: 201, title: '玻璃种' },
        { code: 202, title: '冰种' },
        { code: 203, title: '糯种' },
      ],
    },
    { code: 3, title: '玛瑙' },
    { code: 4, title: '岫玉' },
    { code: 5, title: '南红' },
    { code: 6, title: '绿松石' },
    { code: 7, title: '青金石' },
    { code: 8, title: '水晶' },
  ],
  theme: [
    { code: 1, title: '佛像' },
    { code: 2, title: '观音' },
    { code: 3, title: '貔貅' },
    { code: 4, title: '山水' },
    { code: 5, title: '花鸟' },
    { code: 6, title: '龙凤' },
    { code: 7, title: '生肖' },
    { code: 8, title: '平安扣' },
    { code: 9, title: '如意' },
  ],
  trade_dress: [
    { code: 1, title: '完美' },
    { code: 2, title: '微瑕' },
    { code: 3, title: '有瑕' },
  ],
  certification_mark: [
    { code: 1, title: '国检证书' },
    { code: 2, title: '省检证书' },
    { code: 3, title: '无证书' },
  ],
  level: [
    { code: 1, title: '收藏级' },
    { code: 2, title: '精品级' },
    { code: 3, title: '普通级' },
  ],
  news: [
    { code: 1, title: '新品' },
    { code: 2, title: '常规' },
  ],
  weight: [
    { code: 1, title: '10g以下', value: '-10' },
    { code: 2, title: '10-50g', value: '10-50' },
    { code: 3, title: '50-200g', value: '50-200' },
    { code: 4, title: '200g以上', value: '200-' },
  ],
  is_pay: [
    { code: 1, title: '已付款' },
    { code: 0, title: '未付款' },
  ],
};

/**
 * Left-out settings become 0 or null on insert, but a `color` of '' is kept as '', so the form
 * groups and the others store different values.
 */
export const templateGroups: GroupSpec[] = [
  { place: 'form', field: 'source', title: '来源', color: '#ff2f33', unify: 1 },
  { place: 'form', field: 'status', title: '状态', color: '', unify: 1 },
  { place: 'form', field: 'type', title: '分类', color: '', unify: 1 },
  { place: 'form', field: 'texture', title: '材质', color: '' },
  { place: 'form', field: 'theme', title: '题材', color: '', checkbox_type: 1 },
  { place: 'form', field: 'trade_dress', title: '品相', color: '' },
  { place: 'form', field: 'certification_mark', title: '证书', color: '' },
  { place: 'form', field: 'level', title: '等级', color: '' },
  { place: 'form', field: 'news', title: '新品', color: '' },
  { place: 'store', field: 'materialstore_id', title: '店铺', checkbox_type: 1, options_from: 'stores' },
  { place: 'index', field: 'status', title: '状态' },
  { place: 'index', field: 'type', title: '分类' },
  { place: 'screen', field: 'texture', title: '材质' },
  { place: 'screen', field: 'theme', title: '题材', checkbox_type: 1 },
  { place: 'screen', field: 'weight', title: '克重' },
  { place: 'screen', field: 'certification_mark', title: '证书' },
  { place: 'screen', field: 'level', title: '等级' },
  { place: 'screen', field: 'trade_dress', title: '品相' },
  { place: 'screen', field: 'news', title: '新品' },
  { place: 'screen', field: 'is_pay', title: '付款' },
];

export const templateCostTypes = ['采购成本', '加工成本', '证书费', '运费'];

/** Gives a merchant the starting parameter groups, options and cost types, unless it has groups already. */
export async function setUpItemParams(db: DB, merchantId: number): Promise<void> {
  // Existing groups stand for the whole set: a merchant that has groups but lacks options or cost
  // types gets neither from this call.
  if (await paramsRepo.hasGroups(db, merchantId)) return;
  // `sort` counts through the whole list and does not restart for each place: the form groups take
  // 0 to 8, the store group 9, and the first 'index' group 10. Order within a place still holds.
  await paramsRepo.insertGroups(
    db,
    templateGroups.map((g, sort) => ({
      merchant_id: merchantId,
      place: g.place,
      field: g.field,
      title: g.title,
      checkbox_type: g.checkbox_type ?? 0,
      unify: g.unify ?? 0,
      show: g.show ?? 0,
      color: g.color ?? null,
      url: g.url ?? null,
      options_from: g.options_from ?? null,
      sort,
    })),
  );
  const options: NewParamOption[] = [];
  for (const [field, specs] of Object.entries(templateOptions)) {
    // Adds the option, then its children, so a parent always precedes them. `options.length` is
    // read before the push and so equals the row's own index, running on across fields: source
    // takes 0 to 2, status 3 to 6, type 7 to 13, then 和田玉 gets 14 and its child 籽料 15, with
    // `parent_code` 1.
    const add = (o: OptionSpec, parent: number | null) => {
      options.push({
        merchant_id: merchantId,
        field,
        code: o.code,
        parent_code: parent,
        title: o.title,
        color: o.color ?? '',
        value: o.value ?? '',
        sort: options.length,
      });
      o.child?.forEach((c) => add(c, o.code));
    };
    specs.forEach((o) => add(o, null));
  }
  // The rows of all fields are gathered first and go in with one call.
  await paramsRepo.insertOptions(db, options);
  await paramsRepo.insertCostTypes(
    db,
    templateCostTypes.map((title, sort) => ({ merchant_id: merchantId, title, sort })),
  );
}
