import type { SessionRecord } from '@pellora/protocol';
import { nicknameCheck } from '@/pages/login/accountForms';

export interface MerchantChoice {
  mid: number | string;
  owner: string;
  title: string;
}

export interface MenuEntry {
  id: number;
  title: string;
  img: string;
  path: string;
}

export interface MenuGroup {
  title: string;
  child: MenuEntry[];
}

export interface PictureRecord {
  path: string;
  [more: string]: unknown;
}

type HeadSource = Pick<SessionRecord, 'headimg'> | null | undefined;

/** The head picture to show: a non-empty text, else the first picture's path, else none (""). */
export function headPicture(session: HeadSource): string {
  const h = session?.headimg;
  if (typeof h === 'string') return h;
  if (Array.isArray(h) && h.length > 0 && typeof h[0]?.path === 'string') return h[0].path;
  return '';
}

/** The profile form's starting pictures: one entry for a head picture, none otherwise. */
export function initialPictures(session: HeadSource): PictureRecord[] {
  const path = headPicture(session);
  return path ? [{ path }] : [];
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The picker's current entry: the first row of the merchant last worked under. */
export function currentChoiceIndex(rows: MerchantChoice[], lastMid: unknown): number {
  return rows.findIndex((r) => sameId(r.mid, lastMid));
}

/** "owner-title" as the picker shows the current merchant. */
export function choiceLabel(row: MerchantChoice | undefined): string {
  return row ? `${row.owner}-${row.title}` : '请选择商户';
}

/**
 * A merchant switch: the session record with the new `last_mid`, and whether the entry drafts
 * must go (only when the merchant really changes).
 */
export function switchMerchant<S extends { last_mid: unknown }>(session: S, row: MerchantChoice, currentMid: unknown): { session: S; dropDrafts: boolean } {
  return { session: { ...session, last_mid: row.mid }, dropDrafts: !sameId(row.mid, currentMid) };
}

/** The personal page shows the first group's entries only. */
export function personalMenu(groups: MenuGroup[] | null | undefined): MenuEntry[] {
  return Array.isArray(groups) && groups.length > 0 ? (groups[0].child ?? []) : [];
}

export function profileCheck(nickname: string, pictures: PictureRecord[]): string | null {
  const notice = nicknameCheck(nickname);
  if (notice) return notice;
  if (!pictures.length || !pictures[0]?.path) return '请上传头像';
  return null;
}
