import type { Generated, Insertable, Selectable } from 'kysely';

/** Table types of migration 0060_entry. Times are epoch ms. */
type Millis = number;

export type UploadKind = 'img' | 'video';

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  kind: UploadKind;
  mime: string;
  size: number;
  path: string;
  thumb: Generated<string>;
  created_at: Millis;
  /** 0150: when a record was last found naming it */
  checked_at: Millis | null;
  /** 0150: taken out of use (unknown to saves) until its files are removed */
  removed_at: Millis | null;
}

export type IdempotencyState = 'running' | 'applied' | 'done';

export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  key: string;
  body_hash: string;
  state: IdempotencyState;
  answer: string | null;
  claim: string;
  claimed_at: Millis;
  created_at: Millis;
}

export interface EntryTables {
  uploads: UploadsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type UploadRow = Selectable<UploadsTable>;
export type NewUpload = Insertable<UploadsTable>;
export type IdempotencyRow = Selectable<IdempotencyKeysTable>;

declare module './schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends EntryTables {}
}
