import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import '../db/overviewTables.ts';

const n = (v: unknown) => Number(v ?? 0);

/** Rows an export reads per statement: bounded memory whatever the merchant holds. */
export const EXPORT_PAGE = 500;

export const overviewRepo = {
  /**
   * Pieces and guide value per store and source, over the stock rows of the merchant's stores
   * (their count grows with lots and stores, never with past movements); every shop is listed,
   * chests and private collections only while they hold pieces.
   */
  async storeStock(db: DB, merchantId: number) {
    const rows = await db
      .selectFrom('stores as s')
      .leftJoin('stock as k', (j) => j.onRef('k.store_id', '=', 's.id').on('k.num', '>', 0))
      .leftJoin('items as i', 'i.id', 'k.item_id')
      .select((eb) => [
        's.id',
        's.title',
        's.type',
        's.kind',
        's.sort',
        'k.source',
        eb.fn.sum<number>('k.num').as('num'),
        eb.fn.sum<number>(sql`k.num * i.price_advice`).as('value'),
      ])
      .where('s.merchant_id', '=', merchantId)
      .groupBy(['s.id', 's.title', 's.type', 's.kind', 's.sort', 'k.source'])
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute();
    return rows.map((r) => ({ ...r, source: r.source === null ? null : n(r.source), num: n(r.num), value: n(r.value) }));
  },

  /** Pieces out with partners: the kept `lent_num` of the items that have any (partial index). */
  async lentPieces(db: DB, merchantId: number): Promise<number> {
    const r = await db
      .selectFrom('items')
      .select((eb) => eb.fn.sum<number>('lent_num').as('num'))
      .where('merchant_id', '=', merchantId)
      .where('lent_num', '>', 0)
      .executeTakeFirst();
    return n(r?.num);
  },

  async carvingPieces(db: DB, merchantId: number): Promise<number> {
    const r = await db
      .selectFrom('machining_jobs as j')
      .innerJoin('machining_stock as m', 'm.job_id', 'j.id')
      .select((eb) => eb.fn.sum<number>('m.num').as('num'))
      .where('j.merchant_id', '=', merchantId)
      .where('j.status', '=', 0)
      .executeTakeFirst();
    return n(r?.num);
  },

  /** The unsettled orders: their number, the money payable and what is paid of it (cents). */
  async unsettled(db: DB, merchantId: number) {
    const r = await db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('price_receive').as('receive'), eb.fn.sum<number>('price_paid').as('paid')])
      .where('merchant_id', '=', merchantId)
      .where('is_settle', '=', 0)
      .executeTakeFirst();
    return { count: n(r?.n), receive: n(r?.receive), paid: n(r?.paid) };
  },

  /** The movement tally in [fromBucket, toBucket), the slots of each bucket summed. */
  async tally(db: DB, merchantId: number, fromBucket: number, toBucket: number) {
    const rows = await db
      .selectFrom('flow_tally')
      .select((eb) => [
        'bucket',
        eb.fn.sum<number>('records').as('records'),
        eb.fn.sum<number>('received').as('received'),
        eb.fn.sum<number>('lent').as('lent'),
        eb.fn.sum<number>('returned').as('returned'),
        eb.fn.sum<number>('sold').as('sold'),
        eb.fn.sum<number>('other').as('other'),
      ])
      .where('merchant_id', '=', merchantId)
      .where('bucket', '>=', fromBucket)
      .where('bucket', '<', toBucket)
      .groupBy('bucket')
      .orderBy('bucket')
      .execute();
    return rows.map((r) => ({
      bucket: n(r.bucket),
      records: n(r.records),
      received: n(r.received),
      lent: n(r.lent),
      returned: n(r.returned),
      sold: n(r.sold),
      other: n(r.other),
    }));
  },

  /* ---- exports: keyset pages, each one statement over an index in the file's order ---- */

  /** Items with pieces in stores, newest first, after (createdAt, id). */
  async stockItems(db: DB, merchantId: number, after: { createdAt: number; id: number } | null) {
    let q = db.selectFrom('items').select(['id', 'created_at']).where('merchant_id', '=', merchantId).where('stock_num', '>', 0);
    // a row-value comparison: both databases read it as a range of the index, where an
    // `a < x or (a = x and id < y)` made SQLite walk from the newest item on every page
    if (after) q = q.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.createdAt, after.id)));
    const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(EXPORT_PAGE).execute();
    return rows.map((r) => ({ id: r.id, createdAt: n(r.created_at) }));
  },

  /** The stock rows of those items, per lot and store, with what the file shows of each. */
  stockRows(db: DB, itemIds: number[]) {
    return db
      .selectFrom('stock as k')
      .innerJoin('items as i', 'i.id', 'k.item_id')
      .innerJoin('lots as l', 'l.id', 'k.lot_id')
      .innerJoin('stores as s', 's.id', 'k.store_id')
      .leftJoin('partners as p', 'p.id', 'l.partner_id')
      .select([
        'k.item_id',
        'k.num',
        'i.idnumber as item_number',
        'i.title',
        'i.price_advice',
        'i.weight',
        'i.weight_unit',
        'l.idnumber as lot_number',
        'l.source',
        'l.num as lot_num',
        'l.price_cost',
        'l.optime',
        's.title as store_title',
        's.kind as store_kind',
        'p.name as partner_name',
      ])
      .where('k.item_id', 'in', itemIds)
      .where('k.num', '>', 0)
      .orderBy('k.item_id', 'desc')
      .orderBy('k.lot_id')
      .orderBy('k.store_id')
      .execute();
  },

  /** A page of the merchant's orders, newest first, after (createdAt, id). */
  orders(db: DB, merchantId: number, after: { createdAt: number; id: number } | null) {
    let q = db
      .selectFrom('orders as o')
      .innerJoin('items as i', 'i.id', 'o.item_id')
      .leftJoin('partners as p', 'p.id', 'o.partner_id')
      .leftJoin('stores as s', 's.id', 'o.store_id')
      .select([
        'o.id',
        'o.code',
        'o.created_at',
        'o.num',
        'o.price_receive',
        'o.price_paid',
        'o.is_settle',
        'o.settled_at',
        'i.idnumber as item_number',
        'i.title',
        'p.name as partner_name',
        's.title as store_title',
      ])
      .where('o.merchant_id', '=', merchantId);
    if (after) q = q.where((eb) => eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(after.createdAt, after.id)));
    return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(EXPORT_PAGE).execute();
  },

  /** The payment records (with money) of those orders, oldest first. */
  payments(db: DB, orderIds: number[]) {
    return db
      .selectFrom('flow_logs as f')
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .select(['f.id', 'f.order_id', 'f.price', 'f.optime', 'f.created_at', 'f.comment', 'u.nickname'])
      .where('f.order_id', 'in', orderIds)
      .where('f.code', '=', 59)
      .where('f.price', 'is not', null)
      .orderBy('f.order_id')
      .orderBy('f.id')
      .execute();
  },

  /** A page of the merchant's flow records in [from, to), oldest first, after (createdAt, id). */
  movements(db: DB, merchantId: number, from: number, to: number, after: { createdAt: number; id: number } | null) {
    let q = db
      .selectFrom('flow_logs as f')
      .innerJoin('items as i', 'i.id', 'f.item_id')
      .leftJoin('lots as l', 'l.id', 'f.lot_id')
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .leftJoin('stores as fs', 'fs.id', 'f.from_store_id')
      .leftJoin('stores as ts', 'ts.id', 'f.to_store_id')
      .leftJoin('partners as p', 'p.id', 'f.partner_id')
      .leftJoin('orders as o', 'o.id', 'f.order_id')
      .select([
        'f.id',
        'f.code',
        'f.num',
        'f.price',
        'f.comment',
        'f.optime',
        'f.created_at',
        'i.idnumber as item_number',
        'i.title',
        'l.idnumber as lot_number',
        'u.nickname',
        'fs.title as from_title',
        'ts.title as to_title',
        'p.name as partner_name',
        'o.code as order_code',
      ])
      .where('f.merchant_id', '=', merchantId)
      .where('f.created_at', '>=', from)
      .where('f.created_at', '<', to);
    if (after) q = q.where((eb) => eb(eb.refTuple('f.created_at', 'f.id'), '>', eb.tuple(after.createdAt, after.id)));
    return q.orderBy('f.created_at').orderBy('f.id').limit(EXPORT_PAGE).execute();
  },
};
