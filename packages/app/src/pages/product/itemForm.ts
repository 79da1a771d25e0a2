import type { OptionId, ParamGroup, ParamOption } from '@/components/optionPicker/paramGroups';
import { flatOptions, isOneLine, parseIds, titleForIds } from '@/components/optionPicker/paramGroups';
import type { MediaEntry } from '@/components/imageUploader/uploader';

/**
 * Rules of the item forms (new item, editing, parts, batch items): source kinds, the unit
 * conversions of weight and size, the parameter map and the record the forms hand on.
 */

export const SOURCE_OWN = 37;
export const SOURCE_BORROWED = 45;
export const SOURCE_BACKFLOW = 53;

/** 0 own stock, 1 borrowed in, 2 backflow. */
export type SourceKind = 0 | 1 | 2;

/** The kind after a choice in the source group; a later match overrides an earlier one. */
export function sourceKindOf(ids: readonly OptionId[], current: SourceKind): SourceKind {
  let kind = current;
  const has = (code: number) => ids.some((id) => Number(id) === code);
  if (has(SOURCE_OWN)) kind = 0;
  if (has(SOURCE_BORROWED)) kind = 1;
  if (has(SOURCE_BACKFLOW)) kind = 2;
  return kind;
}

/** A list row's source as a kind: option ids 37/45/53 or kinds 0/1/2; anything else is none. */
export function kindOfSource(value: unknown): SourceKind | null {
  const n = Number(value);
  if (value === '' || value === null || value === undefined || !Number.isFinite(n)) return null;
  if (n === SOURCE_OWN || n === 0) return 0;
  if (n === SOURCE_BORROWED || n === 1) return 1;
  if (n === SOURCE_BACKFLOW || n === 2) return 2;
  return null;
}

/** The one source the borrowed-in and backflow forms book; other page types leave it to the user. */
export function pageSource(pageType: string): number | null {
  if (pageType === 'lend') return SOURCE_BORROWED;
  if (pageType === 'backflow') return SOURCE_BACKFLOW;
  return null;
}

/**
 * Narrows the source group of a form that books one source to that source, chosen: the
 * form offers no source its kind does not allow, and the record always names it.
 */
export function limitSourceGroup(groups: ParamGroup[], source: number | null): ParamGroup[] {
  if (source === null) return groups;
  const g = groups.find((x) => x.field === 'source');
  if (!g) return groups;
  const option = (g.child ?? []).find((o) => Number(o.id) === source);
  g.child = option ? [option] : [];
  g.initselected = [source];
  g.selectId = String(source);
  g.id = String(source);
  if (option) g.title = option.title;
  return groups;
}

/** Page type and source kind of the item form from its `type` query. */
export function pageTypeOf(type: string | undefined): { pageType: string; kind: SourceKind } {
  if (!type) return { pageType: 'draft', kind: 0 };
  if (type === 'lend') return { pageType: type, kind: 1 };
  if (type === 'backflow') return { pageType: type, kind: 2 };
  return { pageType: type, kind: 0 };
}

// ---- media tabs ----

export interface MediaTab {
  label: string;
  kind: 'image' | 'video';
  addText: string;
  sources: string[];
  perPick: number;
  capacity: number;
  quality: number;
  notes: string[];
  list: MediaEntry[];
}

export function mediaTabs(): MediaTab[] {
  return [
    {
      label: '宝贝',
      kind: 'image',
      addText: '添加图片',
      sources: ['camera', 'album'],
      perPick: 9,
      capacity: 999,
      quality: 20,
      notes: ['正面', '侧面', '背面', '顶面', '底面'],
      list: [],
    },
    { label: '视频', kind: 'video', addText: '添加视频', sources: ['album', 'camera'], perPick: 1, capacity: 1, quality: 20, notes: [], list: [] },
    {
      label: '证书',
      kind: 'image',
      addText: '添加证书',
      sources: ['camera', 'album'],
      perPick: 9,
      capacity: 999,
      quality: 20,
      notes: ['CNAS', 'CNAL', 'CAL', '工作室证书'],
      list: [],
    },
  ];
}

export function mediaFields(tabs: readonly Pick<MediaTab, 'list'>[]): { img: MediaEntry[]; video: string; certificate: MediaEntry[] } {
  return {
    img: [...(tabs[0]?.list ?? [])],
    video: tabs[1]?.list[0]?.path ?? '',
    certificate: [...(tabs[2]?.list ?? [])],
  };
}

// ---- weight ----

export const WEIGHT_UNITS: ParamOption[] = [
  { title: 'g', id: 0 },
  { title: 'kg', id: 1 },
];
export const TOO_SMALL = '输入值太小，请重新填写';
export const MIN_KG = 0.001;

export interface WeightSection {
  value: string;
  company: string;
  initselected: OptionId[];
  companys: ParamOption[];
  old_title: string;
  selectMore: boolean;
}

export function weightSection(): WeightSection {
  return { value: '', company: 'g', initselected: [0], companys: WEIGHT_UNITS, old_title: '选择宝贝重量单位', selectMore: false };
}

/** Multiplying or dividing by powers of ten without the binary fraction noise (1.5 not 1.4999…). */
function scaled(n: number, exponent: number): number {
  return Number((n * 10 ** exponent).toPrecision(12));
}

const asNumber = (text: string): number => {
  const n = Number(String(text ?? '').trim());
  return Number.isFinite(n) ? n : 0;
};

/**
 * A unit result of the weight picker. Answers the new section, or null when nothing changes,
 * with the notice to show when the converted value is too small.
 */
export function switchWeightUnit(section: WeightSection, result: string): { section: WeightSection; notice?: string } | null {
  const id = parseIds(result)[0];
  const current = section.initselected[0] ?? WEIGHT_UNITS.find((u) => u.title === section.company)?.id;
  if (result === '' || id === undefined || String(id) === String(current)) return null;
  const unit = WEIGHT_UNITS.find((u) => String(u.id) === String(id));
  if (!unit) return null;
  const next = { ...section, company: unit.title, initselected: [unit.id] };
  const n = asNumber(section.value);
  if (unit.title === 'g') return { section: { ...next, value: String(scaled(n, 3)) } };
  const kg = scaled(n, -3);
  if (kg < MIN_KG) return { section: { ...next, value: '' }, notice: TOO_SMALL };
  return { section: { ...next, value: String(kg) } };
}

// ---- size ----

export const SIZE_UNITS: ParamOption[] = [
  { title: 'mm', id: 0 },
  { title: 'cm', id: 1 },
  { title: 'dm', id: 2 },
  { title: 'm', id: 3 },
];
export const SIZE_KEYS = ['size_length', 'size_width', 'size_height', 'size_radius'] as const;

export interface SizeSection {
  size_type: 1 | 2;
  size_length: string;
  size_width: string;
  size_height: string;
  size_radius: string;
  company: string;
  initselected: OptionId[];
  companys: ParamOption[];
  old_title: string;
  selectMore: boolean;
}

export function sizeSection(): SizeSection {
  return {
    size_type: 1,
    size_length: '',
    size_width: '',
    size_height: '',
    size_radius: '',
    company: 'mm',
    initselected: [0],
    companys: SIZE_UNITS,
    old_title: '选择宝贝尺寸',
    selectMore: false,
  };
}

/**
 * A unit result of the size picker: every size that is a number above 0 is scaled by ten to
 * (old unit id − new unit id); `oneDecimal` writes it with exactly one decimal. Null = no change.
 */
export function switchSizeUnit(section: SizeSection, result: string, oneDecimal: boolean): SizeSection | null {
  const id = parseIds(result)[0];
  const oldUnit = SIZE_UNITS.find((u) => u.title === section.company) ?? SIZE_UNITS[0];
  if (result === '' || id === undefined || String(id) === String(oldUnit.id)) return null;
  const unit = SIZE_UNITS.find((u) => String(u.id) === String(id));
  if (!unit) return null;
  const exponent = Number(oldUnit.id) - Number(unit.id);
  const next: SizeSection = { ...section, company: unit.title, initselected: [unit.id] };
  for (const key of SIZE_KEYS) {
    const text = String(section[key] ?? '').trim();
    const n = Number(text);
    if (text === '' || !Number.isFinite(n) || n <= 0) continue;
    const v = scaled(n, exponent);
    next[key] = oneDecimal ? v.toFixed(1) : String(v);
  }
  return next;
}

// ---- parameters ----

export interface ParamEntry {
  initselected: OptionId[];
  selectId: string;
  id: OptionId | undefined;
  label: unknown;
}

export type ParamMap = Record<string, ParamEntry>;

/** One entry per group with a choice, keyed by its field. */
export function paramMap(groups: readonly ParamGroup[]): ParamMap {
  const map: ParamMap = {};
  for (const g of groups) {
    if (!g.initselected?.length) continue;
    map[g.field] = {
      initselected: g.initselected.map((id) => (Number.isFinite(Number(id)) ? Number(id) : id)),
      selectId: g.initselected.map(String).join(','),
      id: g.id,
      label: g.label,
    };
  }
  return map;
}

/** The source entry forced by a query (borrowed-in and backflow lists, part form presets). */
export function presetEntry(id: string | number): ParamEntry {
  return { id: String(id), initselected: [Number(id)], label: 1, selectId: String(id) };
}

/** Copies a stored draft's choices into freshly loaded groups, matched by field. */
export function restoreChoices(groups: ParamGroup[], stored: unknown): ParamGroup[] {
  if (!Array.isArray(stored)) return groups;
  for (const g of groups) {
    const s = stored.find((x) => x && typeof x === 'object' && (x as ParamGroup).field === g.field) as ParamGroup | undefined;
    if (!s) continue;
    g.title = s.title;
    g.initselected = Array.isArray(s.initselected) ? [...s.initselected] : [];
    g.selectId = s.selectId;
    g.id = s.id;
  }
  return groups;
}

/**
 * The chosen options' titles in the order of the group's options, joined with ","; a material
 * with its kind reads as one choice, "和田玉/籽料".
 */
export function chosenTitles(group: Pick<ParamGroup, 'child' | 'initselected'>): string {
  const ids = group.initselected ?? [];
  if (isOneLine(group.child ?? [], ids)) return titleForIds(group.child ?? [], ids);
  const chosen = new Set(ids.map(String));
  return flatOptions(group.child ?? [])
    .map((f) => f.option)
    .filter((o) => chosen.has(String(o.id)))
    .map((o) => o.title)
    .join(',');
}

/**
 * Restoring the older forms' drafts: choices and `show` by field, the title rebuilt from the
 * chosen options.
 */
export function restoreOldFormChoices(groups: ParamGroup[], stored: unknown): ParamGroup[] {
  if (!Array.isArray(stored)) return groups;
  for (const g of groups) {
    const s = stored.find((x) => x && typeof x === 'object' && (x as ParamGroup).field === g.field) as ParamGroup | undefined;
    if (!s) continue;
    g.initselected = Array.isArray(s.initselected) ? [...s.initselected] : [];
    g.selectId = s.selectId;
    if (s.show !== undefined) g.show = s.show;
    if (g.initselected.length) g.title = chosenTitles(g);
  }
  return groups;
}

/** Choices of an item's detail written into the loaded groups (editing page). */
export function applyDetailChoices(groups: ParamGroup[], param: unknown): ParamGroup[] {
  if (!param || typeof param !== 'object') return groups;
  const map = param as Record<string, { initselected?: unknown[]; selectId?: unknown }>;
  for (const g of groups) {
    const entry = map[g.field];
    if (!entry || !Array.isArray(entry.initselected)) continue;
    g.initselected = entry.initselected.map((id) => Number(id)).filter((n) => Number.isFinite(n));
    g.selectId = String(entry.selectId ?? g.initselected.join(','));
    if (g.initselected.length) {
      g.title = chosenTitles(g);
      g.id = g.initselected.join(',');
    }
  }
  return groups;
}

// ---- the record ----

export interface ItemRecord {
  material_id: string | number;
  materialstore_id: string;
  title: string;
  size_type: number | '';
  size_length: string;
  size_width: string;
  size_height: string;
  size_radius: string;
  size_unit: string;
  price_advice: string;
  price_cost: string;
  thumbnail: string;
  img: MediaEntry[];
  video: string;
  weight: string | number;
  weight_unit: string;
  certificate: MediaEntry[] | '';
  param: ParamMap;
  property: unknown[] | '';
  partner_id: string | number;
  optime: string;
  num: number | '';
  ms_id: unknown[] | '';
  mid: string | number;
  [extra: string]: unknown;
}

export function emptyRecord(): ItemRecord {
  return {
    material_id: '',
    materialstore_id: '',
    title: '',
    size_type: '',
    size_length: '',
    size_width: '',
    size_height: '',
    size_radius: '',
    size_unit: '',
    price_advice: '',
    price_cost: '',
    thumbnail: '',
    img: [],
    video: '',
    weight: '',
    weight_unit: '',
    certificate: '',
    param: {},
    property: '',
    partner_id: '',
    optime: '',
    num: '',
    ms_id: '',
    mid: '',
  };
}

export function weightFields(w: WeightSection): Pick<ItemRecord, 'weight' | 'weight_unit'> {
  return { weight: w.value, weight_unit: w.company };
}

export function sizeFields(s: SizeSection): Pick<ItemRecord, 'size_type' | 'size_unit' | (typeof SIZE_KEYS)[number]> {
  return {
    size_type: s.size_type,
    size_length: s.size_length,
    size_width: s.size_width,
    size_height: s.size_height,
    size_radius: s.size_radius,
    size_unit: s.company,
  };
}

export const NO_PHOTO = '最少上传一张宝贝图片';
export const NO_SOURCE = '请选择来源';
export const NO_NAME = '请输入宝贝名称';

/** The checks of "下一步" of the item form, in order; the first failure's notice, or null. */
export function nextStepRefusal(record: Pick<ItemRecord, 'img' | 'param' | 'title'>, kind: SourceKind): string | null {
  if (!record.img?.length) return NO_PHOTO;
  if (!record.param?.source && kind === 0) return NO_SOURCE;
  if (!String(record.title ?? '').trim()) return NO_NAME;
  return null;
}

/** The checks of the editing page's "确认". */
export function editRefusal(record: Pick<ItemRecord, 'img' | 'param' | 'title'>): string | null {
  if (!record.img?.length) return NO_PHOTO;
  if (!record.param?.source) return NO_SOURCE;
  if (!String(record.title ?? '').trim()) return NO_NAME;
  return null;
}

/** The checks of the part form's "确定". */
export function partRefusal(record: Pick<ItemRecord, 'img' | 'param' | 'title'>, groups: readonly ParamGroup[]): string | null {
  if (!record.img?.length) return NO_PHOTO;
  const unchosen = (field: string) => groups.some((g) => g.field === field && !g.initselected?.length);
  if (unchosen('materialstore_id')) return '请选择店铺';
  if (unchosen('status')) return '请选择状态';
  if (!record.param?.source) return NO_SOURCE;
  if (!String(record.title ?? '').trim()) return NO_NAME;
  return null;
}

/** `selectId` of the map's "partner_id" entry, or "". */
export function partnerOfMap(param: ParamMap): string {
  const entry = param.partner_id;
  return entry ? String(entry.selectId ?? '') : '';
}
