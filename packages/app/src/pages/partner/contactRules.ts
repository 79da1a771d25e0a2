import { CONTACT_NUMBER_MESSAGE, contactNumberOk } from '@pellora/protocol';
import type { MediaEntry } from '@/components/imageUploader/uploader';
import type { MerchantId } from '@/shell/store';

/*
 * Partners and makers share their records, list rows and form; what differs is told by
 * `ContactKind`.
 */

export interface ContactPerson {
  username?: string | null;
  mobile?: string | number | null;
  [field: string]: unknown;
}

/** A partner or maker as the list and detail answers hold it. */
export interface ContactRecord {
  id: number | string;
  name?: string;
  type?: string;
  color?: string;
  address?: string;
  user?: ContactPerson[] | null;
  content?: string | null;
  headimg?: string | null;
}

export interface ContactForm {
  id: number | string;
  name: string;
  user: ContactPerson[];
  address: string;
  content: string;
  headimg: MediaEntry[];
  mid: MerchantId;
}

export interface ContactKind {
  /** the number rule holds on the edit page too */
  checkNumberOnEdit: boolean;
  emptyName: string;
  confirmAdd: string;
  confirmEdit: string;
  /** the payload of "pageReload" after creating */
  createdPayload?: string;
}

export const PARTNER: ContactKind = {
  checkNumberOnEdit: false,
  emptyName: '请输入名称',
  confirmAdd: '确定新建业务伙伴？',
  confirmEdit: '确定编辑业务伙伴？',
};

export const PRODUCER: ContactKind = {
  checkNumberOnEdit: true,
  emptyName: '请输入制作人名称',
  confirmAdd: '确定新建制作人？',
  confirmEdit: '确定编辑制作人？',
  createdPayload: 'partner_id',
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const emptyContact = (): ContactPerson => ({ username: '', mobile: '' });

export function newContactForm(mid: MerchantId): ContactForm {
  return { id: '', name: '', user: [emptyContact()], address: '', content: '', headimg: [], mid };
}

/** The edit form from a stored record: its first contact as received (or an empty one), its picture as a list. */
export function contactFormFromDetail(detail: ContactRecord, mid: MerchantId): ContactForm {
  const first = Array.isArray(detail.user) && detail.user.length ? detail.user[0] : null;
  const picture = text(detail.headimg);
  return {
    id: detail.id,
    name: text(detail.name),
    user: [first ? { ...first } : emptyContact()],
    address: text(detail.address),
    content: text(detail.content),
    headimg: picture ? [{ path: picture } as MediaEntry] : [],
    mid,
  };
}

/** The checks of "提交" in order: the first failing notice, or null. */
export function contactFormProblem(form: ContactForm, kind: ContactKind, page: 'add' | 'edit'): string | null {
  if (form.name === '') return kind.emptyName;
  if (page === 'add' || kind.checkNumberOnEdit) {
    if (!contactNumberOk(text(form.user[0]?.mobile))) return CONTACT_NUMBER_MESSAGE;
  }
  return null;
}

export interface RowLine {
  label: string;
  value: string;
}

/** The lines of a list row; lines with an empty value are not shown. */
export function rowLines(row: ContactRecord): RowLine[] {
  const lines: RowLine[] = [{ label: '地址：', value: text(row.address) }];
  const first = Array.isArray(row.user) && row.user.length ? row.user[0] : null;
  if (first) lines.push({ label: '联系人：', value: text(first.username) }, { label: '联系方式：', value: text(first.mobile) });
  return lines.filter((l) => l.value !== '');
}

/** The lines of the detail page. */
export function detailLines(row: ContactRecord): RowLine[] {
  const first = Array.isArray(row.user) && row.user.length ? row.user[0] : null;
  const lines: RowLine[] = [{ label: '地址：', value: text(row.address) }];
  if (first) lines.push({ label: '联络人：', value: text(first.username) }, { label: '联系方式：', value: text(first.mobile) });
  lines.push({ label: '描述：', value: text(row.content) });
  return lines.filter((l) => l.value !== '');
}

export function contactListQuery(mid: MerchantId) {
  return { key: '', type: '2', page: 1 as number | '', limit: '' as const, mid };
}
