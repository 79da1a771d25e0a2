import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

/**
 * Drafts of the item entry forms in local storage. A draft is a record of named parts under
 * one key; every save replaces exactly one part and keeps the others. Saves read and write
 * storage in one synchronous step, so two saves in the same update cycle both survive.
 */

/** Keys of the three-step entry flow and its hand-over record. */
export type FlowDraftKey = 'draft' | 'lend' | 'backflow' | 'batch' | 'edit' | 'cost';
/** Keys of the older one-page forms. */
export type OldFormDraftKey = 'part' | 'batchadd';
export type DraftKey = FlowDraftKey | OldFormDraftKey | (string & {});

export const HAND_OVER_KEY = 'addSubmit';

/** Removed together after a save of the entry flow and on a merchant switch. */
export const ENTRY_DRAFT_KEYS = ['draft', 'edit', 'cost', 'lend', 'backflow', HAND_OVER_KEY] as const;

export interface SelectedPartner {
  name: string;
  id: string | number;
  time: string[];
}

/** Parts of a draft record, by name. */
export interface DraftParts {
  modelsTabs: unknown[];
  commodity: unknown[];
  commodityOther: unknown[];
  weight: Record<string, unknown>;
  size: Record<string, unknown>;
  sourceType: number;
  selectedId: SelectedPartner;
  num: number;
  property: unknown[];
  price_cost: number | string;
  // the older batch item form holds its media apart
  imgUploadArr: unknown[];
  certificate: unknown[];
  videoUrl: string;
  threeDUrl: string;
}

export type DraftPart = keyof DraftParts;
export type DraftRecord = Partial<DraftParts>;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The stored draft under `key`; an empty record when there is none (or it is not a record). */
export function readDraft(key: DraftKey): DraftRecord {
  const stored = getStorageSync(key);
  return isRecord(stored) ? (stored as DraftRecord) : {};
}

/** Whether a draft record is stored under `key`. */
export function hasDraft(key: DraftKey): boolean {
  return isRecord(getStorageSync(key));
}

/** Replaces one part of the draft under `key`, keeping every other part. */
export function saveDraft<P extends DraftPart>(key: DraftKey, part: P, value: DraftParts[P]): void {
  const record = readDraft(key) as Record<string, unknown>;
  // a copy, so later changes of the page's own state never reach storage unsaved
  record[part] = value === undefined ? value : JSON.parse(JSON.stringify(value));
  setStorageSync(key, record);
}

export function removeDraft(key: DraftKey): void {
  removeStorageSync(key);
}

/** After a save of the entry flow or a merchant switch: no draft may cross either. */
export function clearEntryDrafts(): void {
  for (const key of ENTRY_DRAFT_KEYS) removeStorageSync(key);
}

/** The item record handed from step to step ("addSubmit"). */
export function readHandOver<T extends Record<string, any> = Record<string, any>>(): Partial<T> {
  const stored = getStorageSync(HAND_OVER_KEY);
  return isRecord(stored) ? (stored as Partial<T>) : {};
}

export function writeHandOver(record: Record<string, unknown>): void {
  setStorageSync(HAND_OVER_KEY, record);
}

/** Sets some fields of the hand-over record, keeping the rest. */
export function patchHandOver(fields: Record<string, unknown>): void {
  writeHandOver({ ...readHandOver(), ...JSON.parse(JSON.stringify(fields)) });
}
