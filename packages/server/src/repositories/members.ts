import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db/database.ts';
import type { MemberRole } from '../db/schema.ts';
import { likePattern } from '../domain/itemFilter.ts';

export interface PersonRow {
  user_id: number;
  membership_id: number;
  role: MemberRole;
  nickname: string;
  headimg: string;
  phone: string;
}

export interface StorePersonRow extends PersonRow {
  store_id: number;
}

export interface StaffFilter {
  key: string;
  province: string;
  city: string;
  county: string;
  storeId: number | null;
}

const person = ['u.id as user_id', 'ms.id as membership_id', 'ms.role as role', 'u.nickname as nickname', 'u.headimg as headimg', 'u.phone as phone'] as const;

/** Memberships of merchants and of their stores. */
export const membersRepo = {
  /**
   * How many of the merchant's stores `ids` the user may move pieces in: all for its owner,
   * otherwise those the user belongs to and the user's own chest.
   */
  async openStoreCount(db: DB, merchantId: number, userId: number, ids: number[]): Promise<number> {
    const row = await db
      .selectFrom('stores as s')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('s.id', 'in', ids)
      .where('s.merchant_id', '=', merchantId)
      .where((eb) =>
        eb.or([
          eb.exists(
            eb
              .selectFrom('memberships as ms')
              .select('ms.id')
              .where('ms.user_id', '=', userId)
              .where('ms.merchant_id', '=', merchantId)
              .where('ms.role', '=', 'owner'),
          ),
          eb.and([eb('s.kind', '=', 'chest'), eb('s.owner_user_id', '=', userId)]),
          eb.exists(eb.selectFrom('store_members as sm').select('sm.store_id').whereRef('sm.store_id', '=', 's.id').where('sm.user_id', '=', userId)),
        ]),
      )
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  /** The ids of the merchant's stores the user belongs to (staff ties, not ownership). */
  async storeIdsOf(db: DB, merchantId: number, userId: number): Promise<number[]> {
    const rows = await db.selectFrom('store_members').select('store_id').where('merchant_id', '=', merchantId).where('user_id', '=', userId).execute();
    return rows.map((r) => r.store_id);
  },

  /** Everyone who belongs to the merchant: the owner first, then by when they joined. */
  people(db: DB, merchantId: number): Promise<PersonRow[]> {
    return db
      .selectFrom('memberships as ms')
      .innerJoin('users as u', 'u.id', 'ms.user_id')
      .select(person)
      .where('ms.merchant_id', '=', merchantId)
      .orderBy((eb) => eb.case().when('ms.role', '=', 'owner').then(0).else(1).end())
      .orderBy('ms.created_at')
      .orderBy('ms.id')
      .limit(1000)
      .execute();
  },

  /** The people working in each of the stores, in one statement for a whole page of stores. */
  ofStores(db: DB, storeIds: number[]): Promise<StorePersonRow[]> {
    if (storeIds.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('store_members as sm')
      .innerJoin('memberships as ms', (j) => j.onRef('ms.user_id', '=', 'sm.user_id').onRef('ms.merchant_id', '=', 'sm.merchant_id'))
      .innerJoin('users as u', 'u.id', 'sm.user_id')
      .select(['sm.store_id as store_id', ...person])
      .where('sm.store_id', 'in', storeIds)
      .orderBy('sm.store_id')
      .orderBy('sm.created_at')
      .orderBy('u.id')
      .execute();
  },

  /** The staff (not the owners) of each merchant, for a list of merchants. */
  staffOfMerchants(db: DB, merchantIds: number[]) {
    if (merchantIds.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('memberships as ms')
      .innerJoin('users as u', 'u.id', 'ms.user_id')
      .select(['ms.merchant_id as merchant_id', ...person])
      .where('ms.merchant_id', 'in', merchantIds)
      .where('ms.role', '=', 'staff')
      .orderBy('ms.merchant_id')
      .orderBy('ms.created_at')
      .orderBy('ms.id')
      .execute();
  },

  /**
   * One page of a merchant's members by name or phone, optionally only those working in a store of
   * a region or in one store. `page` null = the whole list (at most `pageSize`).
   */
  staff(db: DB, merchantId: number, f: StaffFilter, page: number | null, pageSize: number): Promise<PersonRow[]> {
    let q = db.selectFrom('memberships as ms').innerJoin('users as u', 'u.id', 'ms.user_id').select(person).where('ms.merchant_id', '=', merchantId);
    if (f.key !== '') {
      const pattern = likePattern(f.key);
      q = q.where((eb) => eb.or([sql<SqlBool>`lower(u.nickname) like ${pattern} escape '\\'`, sql<SqlBool>`u.phone like ${pattern} escape '\\'`]));
    }
    if (f.province !== '' || f.storeId !== null) {
      q = q.where((eb) => {
        let sub = eb
          .selectFrom('store_members as sm')
          .innerJoin('stores as s', 's.id', 'sm.store_id')
          .select('sm.store_id')
          .whereRef('sm.user_id', '=', 'ms.user_id')
          .where('sm.merchant_id', '=', merchantId);
        if (f.storeId !== null) sub = sub.where('sm.store_id', '=', f.storeId);
        if (f.province !== '') sub = sub.where('s.province', '=', f.province);
        if (f.city !== '') sub = sub.where('s.city', '=', f.city);
        if (f.county !== '') sub = sub.where('s.county', '=', f.county);
        return eb.exists(sub);
      });
    }
    q = q
      .orderBy((eb) => eb.case().when('ms.role', '=', 'owner').then(0).else(1).end())
      .orderBy('ms.created_at')
      .orderBy('ms.id')
      .limit(pageSize);
    return page === null ? q.execute() : q.offset((page - 1) * pageSize).execute();
  },

  /** The stores each of the users works in within the merchant, by the merchant's store order. */
  storesOfUsers(db: DB, merchantId: number, userIds: number[]) {
    if (userIds.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('store_members as sm')
      .innerJoin('stores as s', 's.id', 'sm.store_id')
      .select(['sm.user_id as user_id', 's.id as store_id', 's.title as title'])
      .where('sm.merchant_id', '=', merchantId)
      .where('sm.user_id', 'in', userIds)
      .orderBy('sm.user_id')
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute();
  },

  /** The stores the users work in within any of the merchants. */
  storesIn(db: DB, userIds: number[], merchantIds: number[]) {
    return db
      .selectFrom('store_members as sm')
      .innerJoin('stores as s', 's.id', 'sm.store_id')
      .select(['sm.merchant_id as merchant_id', 'sm.user_id as user_id', 's.title as title'])
      .where('sm.user_id', 'in', userIds)
      .where('sm.merchant_id', 'in', merchantIds)
      .orderBy('sm.merchant_id')
      .orderBy('sm.user_id')
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute();
  },

  /** Who of `userIds` belongs to the merchant. */
  async membersAmong(db: DB, merchantId: number, userIds: number[]): Promise<number[]> {
    if (userIds.length === 0) return [];
    const rows = await db.selectFrom('memberships').select('user_id').where('merchant_id', '=', merchantId).where('user_id', 'in', userIds).execute();
    return rows.map((r) => r.user_id);
  },

  /** From now on exactly `userIds` work in the store. */
  async setStorePeople(db: DB, merchantId: number, storeId: number, userIds: number[], now: number): Promise<void> {
    let del = db.deleteFrom('store_members').where('store_id', '=', storeId);
    if (userIds.length > 0) del = del.where('user_id', 'not in', userIds);
    await del.execute();
    const present = new Set((await db.selectFrom('store_members').select('user_id').where('store_id', '=', storeId).execute()).map((r) => r.user_id));
    const missing = userIds.filter((u) => !present.has(u));
    if (missing.length > 0) {
      await db
        .insertInto('store_members')
        .values(missing.map((u) => ({ store_id: storeId, user_id: u, merchant_id: merchantId, created_at: now })))
        .execute();
    }
  },

  async addToStore(db: DB, merchantId: number, storeId: number, userId: number, now: number): Promise<void> {
    await db
      .insertInto('store_members')
      .values({ store_id: storeId, user_id: userId, merchant_id: merchantId, created_at: now })
      .onConflict((oc) => oc.columns(['store_id', 'user_id']).doNothing())
      .execute();
  },

  /** Ends a staff member's tie with a merchant: the membership and its stores; false when there was none. */
  async removeStaff(db: DB, merchantId: number, userId: number): Promise<boolean> {
    await db.deleteFrom('store_members').where('merchant_id', '=', merchantId).where('user_id', '=', userId).execute();
    const res = await db
      .deleteFrom('memberships')
      .where('merchant_id', '=', merchantId)
      .where('user_id', '=', userId)
      .where('role', '=', 'staff')
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  },

  /** Staff memberships of the user: the merchants that invited it. */
  invitedInto(db: DB, userId: number) {
    return db
      .selectFrom('memberships as ms')
      .innerJoin('merchants as m', 'm.id', 'ms.merchant_id')
      .select(['m.id as merchant_id', 'm.title as title', 'm.number as number'])
      .where('ms.user_id', '=', userId)
      .where('ms.role', '=', 'staff')
      .orderBy('ms.created_at')
      .orderBy('ms.id')
      .limit(1000)
      .execute();
  },

  /** The staff of the merchants the user owns: whom those merchants invited. */
  invitedBy(db: DB, ownerId: number) {
    return db
      .selectFrom('memberships as own')
      .innerJoin('memberships as ms', 'ms.merchant_id', 'own.merchant_id')
      .innerJoin('users as u', 'u.id', 'ms.user_id')
      .select(['ms.merchant_id as merchant_id', 'u.id as user_id', 'u.nickname as nickname', 'u.phone as phone'])
      .where('own.user_id', '=', ownerId)
      .where('own.role', '=', 'owner')
      .where('ms.role', '=', 'staff')
      .orderBy('ms.merchant_id')
      .orderBy('ms.created_at')
      .orderBy('ms.id')
      .limit(1000)
      .execute();
  },
};
