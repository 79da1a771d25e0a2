/** The stocktake pages' rules: pickers, count query, creation, states, counting and the abnormal mark. */
import type { OptionRow, SpotCheckOptions } from '@pellora/protocol';
import type { MerchantId } from '@/shell/store';

export interface Option {
  id: number | string;
  title: string;
}

export interface PickerLists {
  source: Option[];
  status: Option[];
  store: Option[];
  type: Option[];
}

const ALL: Option = { id: 0, title: '全部' };

/** The picker lists before the options arrive: "全部" first where a picker has it; no shops. */
export function startLists(): PickerLists {
  return { source: [ALL], status: [ALL], store: [], type: [ALL] };
}

function options(value: readonly OptionRow[] | undefined): Option[] {
  return Array.isArray(value) ? value.map((o) => ({ id: o.id, title: o.title })) : [];
}

/** The reply's options (at the top level of the answer) appended after the fixed first option; shops have none. */
export function listsFrom(reply: Partial<SpotCheckOptions>): PickerLists {
  const start = startLists();
  return {
    source: [...start.source, ...options(reply.source)],
    status: [...start.status, ...options(reply.status)],
    store: options(reply.store),
    type: [...start.type, ...options(reply.type)],
  };
}

export interface Chosen {
  source: number;
  status: number;
  store: number;
  type: number;
}

const idAt = (list: Option[], i: number) => list[i]?.id ?? 0;

/** What `getSpotCheckTotal` is asked with. */
export function countQuery(lists: PickerLists, chosen: Chosen, mid: MerchantId) {
  return {
    source: idAt(lists.source, chosen.source),
    store_id: idAt(lists.store, chosen.store),
    status: idAt(lists.status, chosen.status),
    type: idAt(lists.type, chosen.type),
    mid,
  };
}

/** What `addSpotCheck` is sent. */
export function creationRecord(title: string, lists: PickerLists, chosen: Chosen, mid: MerchantId) {
  return {
    shop_id: idAt(lists.store, chosen.store),
    status: idAt(lists.status, chosen.status),
    type: idAt(lists.type, chosen.type),
    detail: '',
    source: idAt(lists.source, chosen.source),
    title,
    mid,
  };
}

/** Why "确定" cannot create, checked in this order; null = ask to confirm. */
export function creationRefusal(title: string, count: number): string | null {
  if (!String(title ?? '').trim()) return '请输入任务名称';
  if (!(Number(count) > 0)) return '没有可盘点货品！';
  return null;
}

export interface Look {
  text: string;
  color: string;
}

export const STOCKTAKE_STATES: Record<number, Look> = {
  0: { text: '未盘点', color: '#c7c7c8' },
  1: { text: '盘点中', color: '#1ca9ff' },
  2: { text: '已完成', color: '#0cd66b' },
  3: { text: '已中止', color: '#ff2f33' },
};

export const COUNT_STATES: Record<number, Look & { icon: string }> = {
  0: { text: '未盘点', color: '#c7c7c8', icon: 'circle' },
  1: { text: '已完成', color: '#0cd66b', icon: 'checked' },
  2: { text: '异常', color: 'rgb(255, 179, 59)', icon: 'warning' },
  3: { text: '异常', color: 'rgb(255, 179, 59)', icon: 'warning' },
};

export const stocktakeLook = (status: unknown): Look => STOCKTAKE_STATES[Number(status)] ?? STOCKTAKE_STATES[0];
export const countLook = (checked: unknown) => COUNT_STATES[Number(checked)] ?? COUNT_STATES[0];

/** The task page's tabs: the item filter each sets and the count shown beside it. */
export const TASK_TABS = [
  { title: '已盘点数', filter: 1, count: 'finish_total' },
  { title: '未盘点数', filter: 2, count: 'notfinish_total' },
  { title: '总数量', filter: 0, count: 'total' },
] as const;

export const ABNORMAL_TYPES = [
  { title: '数量异常', value: 2 },
  { title: '状态异常', value: 3 },
] as const;

/** The labels of an item row: nested lists flattened, the first 5 texts kept. */
export function rowLabels(label: unknown): string[] {
  const out: string[] = [];
  const walk = (v: unknown) => {
    if (out.length >= 5) return;
    if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && v !== undefined && String(v).trim() !== '') out.push(String(v));
  };
  walk(label);
  return out.slice(0, 5);
}

/** Whether a row tap counts the item: only an uncounted item of a stocktake that is not completed. */
export function tapCounts(checked: unknown, stocktakeStatus: unknown): boolean {
  return Number(checked) === 0 && Number(stocktakeStatus) !== 2;
}

export interface AbnormalRecord {
  checkspot_id: number | string;
  material_id: number | string;
  status: number;
  actual_num: string;
  plan_num: '';
  content: string;
  mid: MerchantId;
}

export function abnormalRecord(checkspotId: number | string, mid: MerchantId): AbnormalRecord {
  return { checkspot_id: checkspotId, material_id: '', status: 2, actual_num: '', plan_num: '', content: '', mid };
}

/** Why the abnormal mark cannot be sent, checked in this order; null = send it. */
export function abnormalRefusal(record: Pick<AbnormalRecord, 'actual_num' | 'content'>): string | null {
  const n = Number(String(record.actual_num ?? '').trim());
  if (String(record.actual_num ?? '').trim() === '' || !(n > 0)) return '请填写异常数量';
  if (!String(record.content ?? '').trim()) return '请填写备注';
  return null;
}

/** The question before completing (2) or aborting (3); completing names the items not counted. */
export function updateQuestion(value: number, notCounted: unknown = 0): string {
  const left = Number(notCounted);
  const ahead = value === 2 && Number.isInteger(left) && left > 0 ? `还有${left}件宝贝未盘点，` : '';
  return `${ahead}是否确定${value === 2 ? '完成' : '中止'}该盘点任务？`;
}
