import { shortNameProblem } from '@pellora/protocol';
import type { MerchantId } from '@/shell/store';

/** What the store pages read of a store row (shops, private collections, merchant rows). */
export interface StoreRow {
  id: number | string;
  type?: number | string;
  title?: string;
  full_name?: string;
  short_name?: string;
  province?: string;
  city?: string;
  county?: string;
  location?: string;
  liaison?: string;
  mobile?: string | number;
  content?: string;
  userlist?: Member[];
  /** only on a merchant row */
  idnumber?: string | number;
  [field: string]: unknown;
}

export interface Member {
  id: number | string;
  username?: string;
  headimg?: string;
  mobile?: string | number;
  code?: string | number;
  selected?: boolean;
  [field: string]: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** province + city + county + location, without separators. */
export function displayAddress(row: Partial<StoreRow> | null | undefined): string {
  if (!row) return '';
  return text(row.province) + text(row.city) + text(row.county) + text(row.location);
}

/** A row that carries a merchant's public number is the merchant itself. */
export function isMerchantRow(row: Partial<StoreRow>): boolean {
  return row.idnumber !== undefined && row.idnumber !== null && String(row.idnumber) !== '';
}

/** Where a row's "编辑" leads: the merchant form for a merchant row, else the store's own form. */
export function editTarget(row: StoreRow, storeForm: 'pages/store/editStore' | 'pages/treasure/editTreasure'): string {
  const page = isMerchantRow(row) ? 'pages/business/editBusiness' : storeForm;
  return `/${page}?id=${encodeURIComponent(String(row.id))}`;
}

export interface StoreQuery {
  key: string;
  province: string;
  city: string;
  county: string;
  page: number | '';
  limit: '';
  type: '' | '1' | '2';
  mid: MerchantId;
}

export function storeListQuery(mid: MerchantId, type: '1' | '2'): StoreQuery {
  return { key: '', province: '', city: '', county: '', page: type === '2' ? 1 : '', limit: '', type, mid };
}

/** A record from the search strip (which knows no `type`) as the shop list keeps it: once, typed. */
export function shopSearch(record: Partial<StoreQuery>): Partial<StoreQuery> {
  return { ...record, type: '2' };
}

/** The list restarts when any of these change (the page number is set by the list itself). */
export function storeReloadKey(q: Partial<StoreQuery>): string {
  return JSON.stringify([q.key, q.province, q.city, q.county, q.limit, q.type, q.mid]);
}

/** The fields of the shop and collection forms, in the order the server reads them. */
export interface StoreFields {
  id: number | string;
  leader_uid: never[];
  province: string;
  city: string;
  county: string;
  title: string;
  short_name: string;
  location: string;
  liaison: string;
  mobile: string;
  content: string;
}

/** An empty form, or the edit form from a stored store (`mobile` becomes text). */
export function storeFields(id: number | string = '', d: Partial<StoreRow> = {}): StoreFields {
  return {
    id,
    leader_uid: [],
    province: text(d.province),
    city: text(d.city),
    county: text(d.county),
    title: text(d.title),
    short_name: text(d.short_name),
    location: text(d.location),
    liaison: text(d.liaison),
    mobile: text(d.mobile),
    content: text(d.content),
  };
}

export interface ShopForm extends StoreFields {
  type?: 2;
  mid: MerchantId;
}

export const newShopForm = (mid: MerchantId): ShopForm => ({ ...storeFields(), type: 2, mid });

/** The edit form from a stored shop; `type` is not sent. */
export const shopFormFromDetail = (id: string, detail: Partial<StoreRow>, mid: MerchantId): ShopForm => ({ ...storeFields(id, detail), mid });

/** The shop form's checks in order; the first failing one's notice, or null. Blanks count as text. */
export function shopFormProblem(form: Pick<ShopForm, 'title' | 'short_name'>): string | null {
  if (form.title === '') return '请输入店铺名称';
  return shortNameProblem(form.short_name);
}

/** The staff chosen on the shop detail: full copies of the checked members, marked as selected. */
export function checkedMembers(members: Member[], checkedIds: (number | string)[]): Member[] {
  const ids = new Set(checkedIds.map(String));
  return members.filter((m) => ids.has(String(m.id))).map((m) => ({ ...m, selected: true }));
}

export const initiallyChecked = (members: Member[]): (number | string)[] => members.filter((m) => m.selected === true).map((m) => m.id);

/**
 * Whether the store list or detail answered for the merchant's owner, the only member who adds
 * or edits stores and sets who works in them; until an answer says so, nothing of the kind is offered.
 */
export function answeredOwner(envelope: unknown): boolean {
  return typeof envelope === 'object' && envelope !== null && (envelope as { role?: unknown }).role === 'owner';
}
