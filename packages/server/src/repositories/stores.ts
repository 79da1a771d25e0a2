import type { DB } from '../db/database.ts';
import type { NewStore, Store } from '../db/schema.ts';

/** The fields the shop and collection forms write. */
export type StoreFields = Pick<Store, 'title' | 'full_name' | 'short_name' | 'province' | 'city' | 'county' | 'location' | 'liaison' | 'mobile' | 'content'>;

export const storesRepo = {
  async insert(db: DB, store: NewStore): Promise<number> {
    const row = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  findById(db: DB, id: number): Promise<Store | undefined> {
    return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
  },
  /** edits a store's description; its kind, type and pieces stay as they are */
  async update(db: DB, id: number, fields: StoreFields): Promise<void> {
    await db.updateTable('stores').set(fields).where('id', '=', id).execute();
  },
  /** marks an item of the merchant into a private collection (null: unmarks it) */
  async setItemTag(db: DB, merchantId: number, itemId: number, storeId: number | null): Promise<void> {
    await db.updateTable('items').set({ tag_store_id: storeId }).where('id', '=', itemId).where('merchant_id', '=', merchantId).execute();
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
