import type { DB } from '../db/database.ts';
import type { NewStoreInvite, StoreInvite } from '../db/orgTables.ts';

/** Invitation codes of the shops (stored as hashes). */
export const invitesRepo = {
  /** ends the shop's codes that are still open, before a new one is made */
  async revokeOpen(db: DB, storeId: number, now: number): Promise<void> {
    await db
      .updateTable('store_invites')
      .set({ revoked_at: now })
      .where('store_id', '=', storeId)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .execute();
  },
  async insert(db: DB, invite: NewStoreInvite): Promise<number> {
    const row = await db.insertInto('store_invites').values(invite).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  /** the newest code of the shop that nobody used or replaced yet */
  openOf(db: DB, storeId: number): Promise<StoreInvite | undefined> {
    return db
      .selectFrom('store_invites')
      .selectAll()
      .where('store_id', '=', storeId)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  },
  findByHash(db: DB, codeHash: string): Promise<StoreInvite | undefined> {
    return db.selectFrom('store_invites').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
  },
  /** uses the code up; false when another request used it a moment ago or it ran out meanwhile */
  async use(db: DB, id: number, userId: number, now: number): Promise<boolean> {
    const res = await db
      .updateTable('store_invites')
      .set({ used_by: userId, used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  },
};
