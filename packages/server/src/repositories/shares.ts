import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import '../db/shareTables.ts';
import type { ItemShare, NewItemShare } from '../db/shareTables.ts';

/** A link as its public page needs it: the link, its item and its merchant. */
export interface OpenShare {
  share: ItemShare;
  item: {
    title: string;
    weight: number;
    weight_unit: string;
    size_type: number | null;
    size_length: number | null;
    size_width: number | null;
    size_height: number | null;
    size_radius: number | null;
    size_unit: string;
    price_advice: number;
    video: string;
  };
  merchant: { title: string; mobile: string; share_contact: number; time_zone: string };
}

/** Links that show one piece to a buyer (stored by the hash of their code). */
export const sharesRepo = {
  async insert(db: DB, share: NewItemShare): Promise<number> {
    const row = await db.insertInto('item_shares').values(share).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  /** the item's links neither withdrawn nor expired at `now`, newest first, with their maker's name */
  openOfItem(db: DB, itemId: number, now: number) {
    return db
      .selectFrom('item_shares as s')
      .leftJoin('users as u', 'u.id', 's.created_by')
      .select(['s.id', 's.media', 's.show_price', 's.views', 's.created_at', 's.expires_at', 'u.nickname'])
      .where('s.item_id', '=', itemId)
      .where('s.expires_at', '>', now)
      .where('s.revoked_at', 'is', null)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(200)
      .execute();
  },
  find(db: DB, id: number): Promise<ItemShare | undefined> {
    return db.selectFrom('item_shares').selectAll().where('id', '=', id).executeTakeFirst();
  },
  /** withdraws a link; false when it was withdrawn already */
  async revoke(db: DB, id: number, now: number): Promise<boolean> {
    const r = await db.updateTable('item_shares').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  },
  /** the link of a code's hash with its item and merchant, while it is open at `now` */
  async openByHash(db: DB, codeHash: string, now: number): Promise<OpenShare | undefined> {
    const row = await db
      .selectFrom('item_shares as s')
      .innerJoin('items as i', 'i.id', 's.item_id')
      .innerJoin('merchants as m', 'm.id', 's.merchant_id')
      .selectAll('s')
      .select([
        'i.title',
        'i.weight',
        'i.weight_unit',
        'i.size_type',
        'i.size_length',
        'i.size_width',
        'i.size_height',
        'i.size_radius',
        'i.size_unit',
        'i.price_advice',
        'i.video',
        'm.title as merchant_title',
        'm.mobile as merchant_mobile',
        'm.share_contact',
        'm.time_zone',
      ])
      .where('s.code_hash', '=', codeHash)
      .where('s.expires_at', '>', now)
      .where('s.revoked_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      share: {
        id: row.id,
        merchant_id: row.merchant_id,
        item_id: row.item_id,
        code_hash: row.code_hash,
        media: row.media,
        show_price: row.show_price,
        views: row.views,
        created_by: row.created_by,
        created_at: Number(row.created_at),
        expires_at: Number(row.expires_at),
        revoked_at: row.revoked_at === null ? null : Number(row.revoked_at),
      },
      item: {
        title: row.title,
        weight: Number(row.weight),
        weight_unit: row.weight_unit,
        size_type: row.size_type,
        size_length: row.size_length,
        size_width: row.size_width,
        size_height: row.size_height,
        size_radius: row.size_radius,
        size_unit: row.size_unit,
        price_advice: Number(row.price_advice),
        video: row.video,
      },
      merchant: { title: row.merchant_title, mobile: row.merchant_mobile, share_contact: row.share_contact, time_zone: row.time_zone },
    };
  },
  /**
   * Counts a visitor once in its hour: the row of (link, hour, visitor) is made at most once and
   * only its making adds a view. Rows of hours before the last go in the same statement run.
   */
  async countView(db: DB, shareId: number, hour: number, visitor: string): Promise<void> {
    const made = await db
      .insertInto('share_views')
      .values({ share_id: shareId, hour, visitor })
      .onConflict((oc) => oc.columns(['share_id', 'hour', 'visitor']).doNothing())
      .executeTakeFirst();
    if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) return;
    await db
      .updateTable('item_shares')
      .set({ views: sql<number>`views + 1` })
      .where('id', '=', shareId)
      .execute();
    await db
      .deleteFrom('share_views')
      .where('share_id', '=', shareId)
      .where('hour', '<', hour - 1)
      .execute();
  },
};
