import type { DB } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import '../db/shareTables.ts';
import type { ItemHistoryTable } from '../db/shareTables.ts';
import type { Insertable } from 'kysely';

export const HISTORY_PAGE = 20;

/** Where a page of an item's history goes on from: the last entry shown. */
export interface Cursor {
  at: number;
  source: 'h' | 'f';
  id: number;
}

/** The history of items' records: rows are added, never changed. */
export const itemHistoryRepo = {
  async insert(db: DB, row: Insertable<ItemHistoryTable>): Promise<void> {
    await db.insertInto('item_history').values(row).execute();
  },
  /**
   * The rows of one item, newest first, with who made them: the first HISTORY_PAGE after the
   * cursor. Entries of both sources go by (time, source, id) downwards, a record change before a
   * movement of the same instant.
   */
  ofItem(db: DB, itemId: number, withCosts: boolean, after: Cursor | null) {
    return db
      .selectFrom('item_history as h')
      .innerJoin('items as i', 'i.id', 'h.item_id')
      .leftJoin('users as u', 'u.id', 'h.user_id')
      .select(['h.id', 'h.item_id', 'i.title', 'h.kind', 'h.lines', 'h.created_at', 'u.nickname'])
      .where('h.item_id', '=', itemId)
      .$if(!withCosts, (q) => q.where('h.cost_only', '=', 0))
      .$if(after !== null, (q) =>
        q.where((eb) =>
          after!.source === 'h'
            ? eb.or([eb('h.created_at', '<', after!.at), eb.and([eb('h.created_at', '=', after!.at), eb('h.id', '<', after!.id)])])
            : eb('h.created_at', '<', after!.at),
        ),
      )
      .orderBy('h.created_at', 'desc')
      .orderBy('h.id', 'desc')
      .limit(HISTORY_PAGE)
      .execute();
  },
  /** the item's movements (flow records other than payments), in the same order and paging */
  movesOf(db: DB, itemId: number, paymentCode: number, after: Cursor | null) {
    return db
      .selectFrom('flow_logs as f')
      .leftJoin('partners as p', 'p.id', 'f.partner_id')
      .leftJoin('stores as fs', 'fs.id', 'f.from_store_id')
      .leftJoin('stores as ts', 'ts.id', 'f.to_store_id')
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .select([
        'f.id',
        'f.item_id',
        'f.code',
        'f.num',
        'f.created_at',
        'p.name as partner_name',
        'fs.title as from_title',
        'ts.title as to_title',
        'u.nickname',
      ])
      .where('f.item_id', '=', itemId)
      .where('f.code', '<>', paymentCode)
      .$if(after !== null, (q) =>
        q.where((eb) =>
          after!.source === 'f'
            ? eb.or([eb('f.created_at', '<', after!.at), eb.and([eb('f.created_at', '=', after!.at), eb('f.id', '<', after!.id)])])
            : eb('f.created_at', '<=', after!.at),
        ),
      )
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(HISTORY_PAGE)
      .execute();
  },
  /** the rows one member made in a merchant in [from, to), newest first */
  ofUser(db: DB, merchantId: number, userId: number, from: number, to: number, page: number) {
    return db
      .selectFrom('item_history as h')
      .innerJoin('items as i', 'i.id', 'h.item_id')
      .leftJoin('users as u', 'u.id', 'h.user_id')
      .select(['h.id', 'h.item_id', 'i.title', 'h.kind', 'h.lines', 'h.created_at', 'u.nickname'])
      .where('h.merchant_id', '=', merchantId)
      .where('h.user_id', '=', userId)
      .where('h.created_at', '>=', from)
      .where('h.created_at', '<', to)
      .orderBy('h.created_at', 'desc')
      .orderBy('h.id', 'desc')
      .limit(HISTORY_PAGE)
      .offset((page - 1) * HISTORY_PAGE)
      .execute();
  },
  /**
   * Holds the item's row until the transaction ends (PostgreSQL; SQLite runs one write at a
   * time), so two writes to one item read its record one after the other.
   */
  async lockItem(db: DB, itemId: number): Promise<void> {
    if (dialectOf(db) === 'postgres') await db.selectFrom('items').select('id').where('id', '=', itemId).forUpdate().execute();
  },
  async timeZone(db: DB, merchantId: number): Promise<string> {
    const row = await db.selectFrom('merchants').select('time_zone').where('id', '=', merchantId).executeTakeFirst();
    return row?.time_zone ?? 'Asia/Shanghai';
  },
  /** the words the history compares: the item's row, its chosen options, media, lots' costs and collection */
  async snapshotRows(db: DB, merchantId: number, itemId: number) {
    const item = await db.selectFrom('items').selectAll().where('id', '=', itemId).executeTakeFirst();
    const params = await db
      .selectFrom('param_groups as g')
      .innerJoin('item_params as ip', (j) => j.on('ip.item_id', '=', itemId).onRef('ip.field', '=', 'g.field'))
      .innerJoin('param_options as o', (j) => j.onRef('o.merchant_id', '=', 'g.merchant_id').onRef('o.field', '=', 'ip.field').onRef('o.code', '=', 'ip.code'))
      .select(['g.title', 'o.title as option_title'])
      .where('g.merchant_id', '=', merchantId)
      .where('g.place', '=', 'form')
      .orderBy('g.sort')
      .orderBy('g.id')
      .orderBy('o.sort')
      .orderBy('o.code')
      .execute();
    const media = await db
      .selectFrom('item_media')
      .select(['kind', 'path'])
      .where('item_id', '=', itemId)
      .orderBy('kind')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const costs = await db
      .selectFrom('lot_costs as c')
      .innerJoin('lots as l', 'l.id', 'c.lot_id')
      .leftJoin('lot_cost_owners as o', 'o.cost_id', 'c.id')
      .select(['l.id as lot_id', 'l.idnumber', 'c.position', 'c.title', 'c.textname', 'c.total', 'o.name', 'o.money', 'o.pro'])
      .where('l.item_id', '=', itemId)
      .orderBy('l.id')
      .orderBy('c.position')
      .orderBy('o.position')
      .execute();
    const tag = item?.tag_store_id ? await db.selectFrom('stores').select('title').where('id', '=', item.tag_store_id).executeTakeFirst() : undefined;
    return { item, params, media, costs, tagTitle: tag?.title ?? '' };
  },
};
