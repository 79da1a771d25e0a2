import type { Generated, Insertable, Selectable } from 'kysely';

/** Table types of the organisation (migration 0090_organisation). Times are epoch ms. */
type Millis = number;

/** Columns that 0090 adds to the merchants table. */
export interface MerchantDetailColumns {
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  location: Generated<string>;
  liaison: Generated<string>;
  mobile: Generated<string>;
  content: Generated<string>;
  /** 1 from the application until the app's default-store request for it has come */
  default_store_pending: Generated<number>;
}

/** A member working in a store of its merchant. */
export interface StoreMembersTable {
  store_id: number;
  user_id: number;
  merchant_id: number;
  created_at: Millis;
}

export interface StoreInvitesTable {
  id: Generated<number>;
  merchant_id: number;
  store_id: number;
  /** sha256 of the code, hex */
  code_hash: string;
  created_by: number | null;
  created_at: Millis;
  expires_at: Millis;
  used_by: number | null;
  used_at: Millis | null;
  revoked_at: Millis | null;
}

export interface ProducersTable {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  type: Generated<string>;
  color: Generated<string>;
  address: Generated<string>;
  contact_name: Generated<string>;
  contact_mobile: Generated<string>;
  content: Generated<string>;
  headimg: Generated<string>;
  created_at: Millis;
}

export interface OrgTables {
  store_members: StoreMembersTable;
  store_invites: StoreInvitesTable;
  producers: ProducersTable;
}

export type StoreInvite = Selectable<StoreInvitesTable>;
export type NewStoreInvite = Insertable<StoreInvitesTable>;
export type Producer = Selectable<ProducersTable>;

declare module './schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface MerchantsTable extends MerchantDetailColumns {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends OrgTables {}
}
