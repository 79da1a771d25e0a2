/*
 * Moves a merchant's form data between the server and the page. A detail answer is turned into
 * plain strings for the form, the name is checked before sending, and the same fields then go into
 * the record for creating or for editing. The functions keep no state.
 */
import type { StoreFormRequest } from '@pellora/protocol';
import type { MerchantId } from '@/shell/store';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface MerchantFields {
  name: string;
  liaison: string;
  mobile: string;
  content: string;
}

export const emptyMerchantFields = (): MerchantFields => ({ name: '', liaison: '', mobile: '', content: '' });

/**
 * Returns null when there is no problem. The comparison is exact, so a name made of spaces counts
 * as given.
 */
export const merchantProblem = (f: Pick<MerchantFields, 'name'>): string | null => (f.name === '' ? '请输入百宝箱的名称' : null);

/** What "创建百宝箱" sends: no region or address is asked for. */
export function applicationRecord(f: MerchantFields, mid: MerchantId) {
  return { name: f.name, province: '', city: '', county: '', location: '', liaison: f.liaison, mobile: f.mobile, content: f.content, mid };
}

/** The store made for a merchant that wants no physical shop. */
export function defaultStoreRecord(mid: MerchantId): StoreFormRequest {
  return {
    id: '',
    leader_uid: [],
    province: '',
    city: '',
    county: '',
    title: '百宝箱',
    short_name: '百宝箱',
    location: '',
    liaison: '',
    mobile: '',
    content: '',
    type: 1,
    mid,
  };
}

/**
 * A null answer or a missing field gives '', and a number such as 138 becomes '138', so the form
 * holds strings whatever came in.
 */
export function fieldsFromDetail(d: Partial<Record<keyof MerchantFields, unknown>> | null | undefined): MerchantFields {
  return { name: text(d?.name), liaison: text(d?.liaison), mobile: text(d?.mobile), content: text(d?.content) };
}

export const editRecord = (id: string, f: MerchantFields) => ({ id, name: f.name, liaison: f.liaison, mobile: f.mobile, content: f.content });
