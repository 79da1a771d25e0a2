import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { NewStocktake } from '../db/checkTables.ts';
import { itemThumbnail } from './thumbnails.ts';

/** What a stocktake counts: items with pieces in the chosen store (or every store in scope); 0 = any. */
export interface Selection {
  merchantId: number;
  /** one store, or null for every store of the merchant the user may count */
  storeId: number | null;
  /** staff: only the stores they work in and their own chest; null for the owner */
  scopeUserId: number | null;
  source: number;
  status: number;
  type: number;
}

/** The stock rows of a selection (the index (store_id, item_id, num) serves the store condition). */
function selectionRows(db: DB, s: Selection) {
  let q = db.selectFrom('stock as s').innerJoin('items as i', 'i.id', 's.item_id').where('i.merchant_id', '=', s.merchantId).where('s.num', '>', 0);
  if (s.storeId !== null) q = q.where('s.store_id', '=', s.storeId);
  else {
    let stores = db.selectFrom('stores as st').select('st.id').where('st.merchant_id', '=', s.merchantId);
    if (s.scopeUserId !== null) {
      const uid = s.scopeUserId;
      stores = stores.where((eb) =>
        eb.or([
          eb.and([eb('st.kind', '=', 'chest'), eb('st.owner_user_id', '=', uid)]),
          eb.exists(eb.selectFrom('store_members as sm').select('sm.store_id').whereRef('sm.store_id', '=', 'st.id').where('sm.user_id', '=', uid)),
        ]),
      );
    }
    q = q.where('s.store_id', 'in', stores);
  }
  if (s.source !== 0) q = q.where('s.source', '=', s.source);
  if (s.status !== 0) q = q.where('i.status_code', '=', s.status);
  if (s.type !== 0) q = q.where('i.type_code', '=', s.type);
  return q;
}

export const CHECK_PAGE_SIZE = 50;

export const stocktakesRepo = {
  async countSelection(db: DB, s: Selection): Promise<number> {
    const row = await selectionRows(db, s)
      .select(sql<number>`count(distinct s.item_id)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
  async insert(db: DB, row: NewStocktake): Promise<number> {
    return (await db.insertInto('stocktakes').values(row).returning('id').executeTakeFirstOrThrow()).id;
  },
  /** The snapshot: one line per item with the pieces held now, in one statement; returns the number of lines. */
  async snapshot(db: DB, stocktakeId: number, s: Selection): Promise<number> {
    const rows = selectionRows(db, s)
      .select((eb) => [
        sql<number>`cast(${stocktakeId} as integer)`.as('stocktake_id'),
        's.item_id',
        sql<number>`cast(${s.merchantId} as integer)`.as('merchant_id'),
        eb.fn.sum<number>('s.num').as('plan_num'),
      ])
      .groupBy('s.item_id');
    await db.insertInto('stocktake_lines').columns(['stocktake_id', 'item_id', 'merchant_id', 'plan_num']).expression(rows).execute();
    const counted = await db
      .selectFrom('stocktake_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('stocktake_id', '=', stocktakeId)
      .executeTakeFirstOrThrow();
    const n = Number(counted.n);
    await db.updateTable('stocktakes').set({ total: n }).where('id', '=', stocktakeId).execute();
    return n;
  },
  find(db: DB, id: number) {
    return db.selectFrom('stocktakes').selectAll().where('id', '=', id).executeTakeFirst();
  },
  /**
   * Marks an open stocktake as being counted. On PostgreSQL this takes the stocktake's row until
   * the transaction ends, so every change to its lines and counters takes turns; false when it
   * is completed or aborted.
   */
  async openForCounting(db: DB, id: number): Promise<boolean> {
    const r = await db.updateTable('stocktakes').set({ status: 1 }).where('id', '=', id).where('status', 'in', [0, 1]).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },
  line(db: DB, stocktakeId: number, itemId: number) {
    return db.selectFrom('stocktake_lines').select(['checked']).where('stocktake_id', '=', stocktakeId).where('item_id', '=', itemId).executeTakeFirst();
  },
  async setLine(
    db: DB,
    stocktakeId: number,
    itemId: number,
    from: number,
    change: { checked: number; actual_num: number | null; content: string; checked_by: number | null; checked_at: number | null },
  ): Promise<boolean> {
    const r = await db
      .updateTable('stocktake_lines')
      .set({ ...change, done: change.checked > 0 ? 1 : 0 })
      .where('stocktake_id', '=', stocktakeId)
      .where('item_id', '=', itemId)
      .where('checked', '=', from)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },
  /** A piece found in the shop that the stocktake did not list (none planned), with its abnormal count; false when listed already. */
  async addFoundLine(
    db: DB,
    line: {
      stocktake_id: number;
      item_id: number;
      merchant_id: number;
      checked: number;
      actual_num: number;
      content: string;
      checked_by: number;
      checked_at: number;
    },
  ): Promise<boolean> {
    const r = await db
      .insertInto('stocktake_lines')
      .values({ ...line, plan_num: 0, done: 1 })
      .onConflict((oc) => oc.columns(['stocktake_id', 'item_id']).doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await db
      .updateTable('stocktakes')
      .set((eb) => ({ total: eb('total', '+', 1), finish_total: eb('finish_total', '+', 1), abnormal_total: eb('abnormal_total', '+', 1) }))
      .where('id', '=', line.stocktake_id)
      .execute();
    return true;
  },
  async addCounts(db: DB, id: number, finished: number, abnormal: number): Promise<void> {
    if (finished === 0 && abnormal === 0) return;
    await db
      .updateTable('stocktakes')
      .set((eb) => ({ finish_total: eb('finish_total', '+', finished), abnormal_total: eb('abnormal_total', '+', abnormal) }))
      .where('id', '=', id)
      .execute();
  },
  /** Completes or aborts an open stocktake; false when it had ended already. */
  async end(db: DB, id: number, status: number, userId: number | null, now: number): Promise<boolean> {
    const r = await db
      .updateTable('stocktakes')
      .set({ status, ended_by: userId, ended_at: now })
      .where('id', '=', id)
      .where('status', 'in', [0, 1])
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  /** A page of the stocktakes created on a day, newest first, with their shop and category. */
  dayPage(db: DB, merchantId: number, day: string, page: number, pageSize: number) {
    return db
      .selectFrom('stocktakes as k')
      .leftJoin('stores as st', 'st.id', 'k.store_id')
      .leftJoin('param_options as ty', (j) => j.onRef('ty.merchant_id', '=', 'k.merchant_id').on('ty.field', '=', 'type').onRef('ty.code', '=', 'k.type_code'))
      .select([
        'k.id',
        'k.title',
        'k.status',
        'k.total',
        'k.finish_total',
        'k.abnormal_total',
        'k.created_at',
        'k.ended_at',
        'k.type_code',
        'st.title as store_title',
        'ty.title as type_title',
      ])
      .where('k.merchant_id', '=', merchantId)
      .where('k.day', '=', day)
      .orderBy('k.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
  },
  /** The days among `days` that have stocktakes. */
  async daysWith(db: DB, merchantId: number, from: string, to: string): Promise<string[]> {
    const rows = await db
      .selectFrom('stocktakes')
      .select('day')
      .distinct()
      .where('merchant_id', '=', merchantId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .orderBy('day')
      .execute();
    return rows.map((r) => r.day);
  },
  /** The head of a stocktake's detail: the stocktake with its creator and shop. */
  head(db: DB, id: number) {
    return db
      .selectFrom('stocktakes as k')
      .leftJoin('users as u', 'u.id', 'k.created_by')
      .leftJoin('stores as st', 'st.id', 'k.store_id')
      .select([
        'k.id',
        'k.merchant_id',
        'k.title',
        'k.status',
        'k.total',
        'k.finish_total',
        'k.created_at',
        'k.ended_at',
        'u.nickname',
        'u.headimg',
        'st.title as store_title',
      ])
      .where('k.id', '=', id)
      .executeTakeFirst();
  },
  /** A page of a stocktake's items (newest item first), each with its card fields: one statement. */
  linesPage(db: DB, stocktakeId: number, done: 0 | 1 | null, page: number) {
    let q = db
      .selectFrom('stocktake_lines as c')
      .innerJoin('items as i', 'i.id', 'c.item_id')
      .leftJoin('param_options as ty', (j) => j.onRef('ty.merchant_id', '=', 'i.merchant_id').on('ty.field', '=', 'type').onRef('ty.code', '=', 'i.type_code'))
      .select((eb) => [
        'c.item_id',
        'c.checked',
        'c.plan_num',
        'c.actual_num',
        'c.content',
        'i.title',
        'i.idnumber',
        'i.weight',
        'i.weight_unit',
        'i.open_3d',
        'i.labels',
        'ty.title as type_title',
        'ty.color as type_color',
        itemThumbnail(eb),
      ])
      .where('c.stocktake_id', '=', stocktakeId);
    if (done !== null) q = q.where('c.done', '=', done);
    return q
      .orderBy('c.item_id', 'desc')
      .limit(CHECK_PAGE_SIZE)
      .offset((page - 1) * CHECK_PAGE_SIZE)
      .execute();
  },
  /** whether a store is a shop of the merchant */
  shop(db: DB, merchantId: number, storeId: number) {
    return db.selectFrom('stores').select(['id', 'title']).where('id', '=', storeId).where('merchant_id', '=', merchantId).executeTakeFirst();
  },
  /** the merchant's shops, staff only those they work in */
  shops(db: DB, merchantId: number, scopeUserId: number | null) {
    let q = db
      .selectFrom('stores as st')
      .select(['st.id', 'st.title'])
      .where('st.merchant_id', '=', merchantId)
      .where('st.type', '=', 2)
      .where('st.kind', '!=', 'chest');
    if (scopeUserId !== null) {
      const uid = scopeUserId;
      q = q.where((eb) =>
        eb.exists(eb.selectFrom('store_members as sm').select('sm.store_id').whereRef('sm.store_id', '=', 'st.id').where('sm.user_id', '=', uid)),
      );
    }
    return q.orderBy('st.sort').orderBy('st.id').limit(1000).execute();
  },
  async timeZone(db: DB, merchantId: number): Promise<string> {
    const row = await db.selectFrom('merchants').select('time_zone').where('id', '=', merchantId).executeTakeFirst();
    return row?.time_zone ?? 'Asia/Shanghai';
  },
};
