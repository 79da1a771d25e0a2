import '../db/shareTables.ts';
import type { DB } from '../db/database.ts';
import type { MemberRole, Membership, Merchant, NewMerchant } from '../db/schema.ts';

export interface MerchantChoiceRow {
  mid: number;
  title: string;
  owner: string;
}

export const merchantsRepo = {
  async insert(db: DB, merchant: NewMerchant): Promise<number> {
    const row = await db.insertInto('merchants').values(merchant).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  findById(db: DB, id: number): Promise<Merchant | undefined> {
    return db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst();
  },
  async numberTaken(db: DB, number: string): Promise<boolean> {
    const row = await db.selectFrom('merchants').select('id').where('number', '=', number).executeTakeFirst();
    return row !== undefined;
  },
  /** the merchant the user owns (the first one, when there are several) */
  ownMerchantOf(db: DB, userId: number): Promise<Merchant | undefined> {
    return db.selectFrom('merchants').selectAll().where('owner_id', '=', userId).orderBy('id').limit(1).executeTakeFirst();
  },
  async addMember(db: DB, userId: number, merchantId: number, role: MemberRole, now: number): Promise<void> {
    await db.insertInto('memberships').values({ user_id: userId, merchant_id: merchantId, role, created_at: now }).execute();
  },
  membership(db: DB, userId: number, merchantId: number): Promise<Membership | undefined> {
    return db.selectFrom('memberships').selectAll().where('user_id', '=', userId).where('merchant_id', '=', merchantId).executeTakeFirst();
  },
  async update(
    db: DB,
    id: number,
    fields: Partial<
      Pick<Merchant, 'title' | 'liaison' | 'mobile' | 'content' | 'province' | 'city' | 'county' | 'location' | 'default_store_pending' | 'share_contact'>
    >,
  ): Promise<void> {
    await db.updateTable('merchants').set(fields).where('id', '=', id).execute();
  },
  /** the merchants the user owns, oldest first */
  ownedBy(db: DB, userId: number): Promise<Merchant[]> {
    return db
      .selectFrom('memberships as ms')
      .innerJoin('merchants as m', 'm.id', 'ms.merchant_id')
      .selectAll('m')
      .where('ms.user_id', '=', userId)
      .where('ms.role', '=', 'owner')
      .orderBy('m.id')
      .limit(1000)
      .execute();
  },
  /** the first merchant each user owns, for a list of users */
  firstOwnedBy(db: DB, userIds: number[]) {
    if (userIds.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('merchants')
      .select(['id', 'owner_id', 'title', 'number'])
      .where('owner_id', 'in', userIds)
      .orderBy('owner_id')
      .orderBy('id')
      .execute();
  },
  /** the user's newest merchant that still waits for its default-store request */
  async pendingDefaultStore(db: DB, userId: number): Promise<number | null> {
    const row = await db
      .selectFrom('merchants')
      .select('id')
      .where('owner_id', '=', userId)
      .where('default_store_pending', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? null;
  },
  /**
   * Takes the user's newest merchant that still waits for its default-store request; false when
   * none does (or another request took it a moment ago).
   */
  async takePendingDefaultStore(db: DB, userId: number): Promise<number | null> {
    const id = await merchantsRepo.pendingDefaultStore(db, userId);
    if (id === null) return null;
    const res = await db
      .updateTable('merchants')
      .set({ default_store_pending: 0 })
      .where('id', '=', id)
      .where('default_store_pending', '=', 1)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0 ? id : null;
  },
  /** merchants the user may work under: own first, then the others by when the user joined */
  choicesOf(db: DB, userId: number): Promise<MerchantChoiceRow[]> {
    return db
      .selectFrom('memberships as ms')
      .innerJoin('merchants as m', 'm.id', 'ms.merchant_id')
      .innerJoin('users as o', 'o.id', 'm.owner_id')
      .select(['m.id as mid', 'm.title as title', 'o.nickname as owner'])
      .where('ms.user_id', '=', userId)
      .orderBy((eb) => eb.case().when('ms.role', '=', 'owner').then(0).else(1).end())
      .orderBy('ms.created_at')
      .orderBy('m.id')
      .execute();
  },
};
