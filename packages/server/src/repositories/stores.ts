import type { DB } from '../db/database.ts';
import type { NewStore, Store } from '../db/schema.ts';

export const storesRepo = {
  async insert(db: DB, store: NewStore): Promise<number> {
    const row = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  /** the user's own "百宝箱" in the given merchant */
  chestOf(db: DB, userId: number, merchantId: number): Promise<Store | undefined> {
    return db
      .selectFrom('stores')
      .selectAll()
      .where('owner_user_id', '=', userId)
      .where('merchant_id', '=', merchantId)
      .where('kind', '=', 'chest')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  },
};
