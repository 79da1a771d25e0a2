import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types. Times are epoch milliseconds in bigint columns (read back as numbers on both
 * dialects); flags are 0/1 integers.
 */
type Millis = number;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nickname: string;
  headimg: Generated<string>;
  /** merchant the user last worked under */
  last_mid: number | null;
  created_at: Millis;
}

export interface MerchantsTable {
  id: Generated<number>;
  /** the public merchant number shown as its ID */
  number: string;
  title: string;
  owner_id: number;
  created_at: Millis;
  /** moved on by triggers with every change to what the merchant's item lists and details show */
  data_version: Generated<number>;
  /** moved on by triggers when a name the merchant's item details show from shared rows changes (0280) */
  names_version: Generated<number>;
}

export type MemberRole = 'owner' | 'staff';

export interface MembershipsTable {
  id: Generated<number>;
  user_id: number;
  merchant_id: number;
  role: MemberRole;
  created_at: Millis;
}

/** 'chest' is a user's own default store "百宝箱"; everything else is 'store'. */
export type StoreKind = 'chest' | 'store';

export interface StoresTable {
  id: Generated<number>;
  merchant_id: number;
  title: string;
  /** 2 = shop, 1 = private collection */
  type: number;
  kind: Generated<StoreKind>;
  /** the user whose chest this is */
  owner_user_id: number | null;
  created_at: Millis;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string;
  user_id: number;
  /** id of the first session of a renewal chain; sign-out ends the whole chain */
  chain_id: number | null;
  created_at: Millis;
  last_used_at: Millis;
  expires_at: Millis;
  replaced_by: number | null;
  grace_until: Millis | null;
  revoked_at: Millis | null;
}

/** A device the user signed in from (auth/devices.ts); only the token's hash is kept. */
export interface SignInDevicesTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: Millis;
  last_used_at: Millis;
}

/** One counter of a limit (auth/limits.ts): tries of `key` under the rule `name` in the current window. */
export interface LimitCountersTable {
  name: string;
  key: string;
  tries: number;
  /** length of the current window; grows while tries go on past the cap */
  window_ms: Millis;
  ends_at: Millis;
  /** 1 once a try was refused in the current window */
  refused: Generated<number>;
}

export interface MenuGroupsTable {
  id: Generated<number>;
  merchant_id: number;
  /** 0 = workbench, 1 = personal page */
  ismy: number;
  title: string;
  sort: number;
}

export interface MenuEntriesTable {
  id: Generated<number>;
  group_id: number;
  title: string;
  img: Generated<string>;
  path: Generated<string>;
  /** null = every member; otherwise only members with this role see it */
  role: MemberRole | null;
  sort: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  phone: string;
  /** 'register' or 'resetpwd' */
  purpose: string;
  /** scrypt hash of the six digits */
  code_hash: string;
  /** wrong tries, and checks still running (each counts before it is made); burnt at the limit */
  tries: Generated<number>;
  created_at: Millis;
  expires_at: Millis;
  /** set once by the request that completed the purpose */
  used_at: Millis | null;
}

export interface Database {
  users: UsersTable;
  merchants: MerchantsTable;
  memberships: MembershipsTable;
  stores: StoresTable;
  sessions: SessionsTable;
  sign_in_devices: SignInDevicesTable;
  limit_counters: LimitCountersTable;
  menu_groups: MenuGroupsTable;
  menu_entries: MenuEntriesTable;
  verification_codes: VerificationCodesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Merchant = Selectable<MerchantsTable>;
export type NewMerchant = Insertable<MerchantsTable>;
export type Membership = Selectable<MembershipsTable>;
export type Store = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type MenuGroup = Selectable<MenuGroupsTable>;
export type MenuEntry = Selectable<MenuEntriesTable>;
export type NewMenuEntry = Insertable<MenuEntriesTable>;
export type VerificationCode = Selectable<VerificationCodesTable>;
