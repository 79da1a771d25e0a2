import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { dialectOf } from '../db/dialect.ts';
import type { NewFlowLog, NewLot, NewLotCost, NewLotCostOwner, NewOrder, NewPartnerStock, NewStock } from '../db/itemTables.ts';

/**
 * The statements of the stock ledger. Decrements are conditional (`num >= n`) and say whether
 * they took place, so a quantity never goes below zero, also under concurrent requests. Only
 * `src/services/ledger.ts` calls these, inside its transaction. The item's `stock_num` and
 * `lent_num` follow every change of `stock` and `partner_stock` through triggers (migration
 * 0040), in the same statement, so nothing here (or anywhere) has to remember them.
 */
export const stockRepo = {
  /** how many of these ids are rows of the merchant in the table */
  async countOwned(db: DB, table: 'items' | 'stores' | 'partners', merchantId: number, ids: number[]): Promise<number> {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', ids)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },
  /**
   * Whether the item is the merchant's; on PostgreSQL it also locks the item's row until the
   * transaction ends. Every movement takes it first: the triggers that keep the item's stock
   * counts update that row, and taking it first makes movements of one item wait for each other
   * instead of deadlocking over their stock rows.
   */
  async lockItem(db: DB, merchantId: number, itemId: number): Promise<boolean> {
    const row = await db
      .selectFrom('items')
      .select('id')
      .where('id', '=', itemId)
      .where('merchant_id', '=', merchantId)
      .$if(dialectOf(db) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    return row !== undefined;
  },
  async insertLot(db: DB, lot: NewLot): Promise<number> {
    const row = await db.insertInto('lots').values(lot).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  async insertCostLine(db: DB, line: NewLotCost): Promise<number> {
    const row = await db.insertInto('lot_costs').values(line).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  async insertCostOwners(db: DB, owners: NewLotCostOwner[]): Promise<void> {
    if (owners.length > 0) await db.insertInto('lot_cost_owners').values(owners).execute();
  },
  lotSource(db: DB, lotId: number) {
    return db.selectFrom('lots').select('source').where('id', '=', lotId).executeTakeFirstOrThrow();
  },
  async addSold(db: DB, lotId: number, num: number): Promise<void> {
    await db
      .updateTable('lots')
      .set((eb) => ({ num_sold: eb('num_sold', '+', num) }))
      .where('id', '=', lotId)
      .execute();
  },

  async addToStore(db: DB, stock: NewStock): Promise<void> {
    await db
      .insertInto('stock')
      .values(stock)
      .onConflict((oc) => oc.columns(['lot_id', 'store_id']).doUpdateSet((eb) => ({ num: eb('stock.num', '+', eb.ref('excluded.num')) })))
      .execute();
  },
  /** false when the store holds fewer pieces of the lot */
  async takeFromStore(db: DB, lotId: number, storeId: number, num: number): Promise<boolean> {
    const r = await db
      .updateTable('stock')
      .set((eb) => ({ num: eb('num', '-', num) }))
      .where('lot_id', '=', lotId)
      .where('store_id', '=', storeId)
      .where('num', '>=', num)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },
  /** the pieces of an item lying in a store, per lot, oldest lot first */
  atStore(db: DB, itemId: number, storeId: number) {
    return db
      .selectFrom('stock')
      .select(['lot_id', 'num', 'source'])
      .where('item_id', '=', itemId)
      .where('store_id', '=', storeId)
      .where('num', '>', 0)
      .orderBy('lot_id')
      .execute();
  },

  /**
   * Adds pieces to a partner's holding of a lot. Its due day: the one sent when the holding was
   * empty; otherwise the earlier of the two, a lend-out without one leaving it as it was.
   */
  async addToPartner(db: DB, stock: NewPartnerStock): Promise<void> {
    await db
      .insertInto('partner_stock')
      .values(stock)
      .onConflict((oc) =>
        oc.columns(['lot_id', 'partner_id']).doUpdateSet((eb) => ({
          num: eb('partner_stock.num', '+', eb.ref('excluded.num')),
          due_day: sql<string | null>`case
            when partner_stock.num = 0 then excluded.due_day
            when excluded.due_day is null then partner_stock.due_day
            when partner_stock.due_day is null or excluded.due_day < partner_stock.due_day then excluded.due_day
            else partner_stock.due_day end`,
        })),
      )
      .execute();
  },
  /** false when the partner holds fewer pieces of the lot */
  async takeFromPartner(db: DB, lotId: number, partnerId: number, num: number): Promise<boolean> {
    const r = await db
      .updateTable('partner_stock')
      .set((eb) => ({ num: eb('num', '-', num) }))
      .where('lot_id', '=', lotId)
      .where('partner_id', '=', partnerId)
      .where('num', '>=', num)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  /** pieces of a lot out at a carving job */
  async addToCarving(db: DB, row: { job_id: number; lot_id: number; item_id: number; merchant_id: number; num: number }): Promise<void> {
    await db
      .insertInto('machining_stock')
      .values(row)
      .onConflict((oc) => oc.columns(['job_id', 'lot_id']).doUpdateSet((eb) => ({ num: eb('machining_stock.num', '+', eb.ref('excluded.num')) })))
      .execute();
  },
  /** false when the job holds fewer pieces of the lot */
  async takeFromCarving(db: DB, jobId: number, lotId: number, num: number): Promise<boolean> {
    const r = await db
      .updateTable('machining_stock')
      .set((eb) => ({ num: eb('num', '-', num) }))
      .where('job_id', '=', jobId)
      .where('lot_id', '=', lotId)
      .where('num', '>=', num)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },
  /** the pieces a carving job holds, per lot, with each lot's source, in lot order */
  atCarving(db: DB, jobId: number) {
    return db
      .selectFrom('machining_stock as c')
      .innerJoin('lots as l', 'l.id', 'c.lot_id')
      .select(['c.lot_id', 'c.num', 'l.source'])
      .where('c.job_id', '=', jobId)
      .where('c.num', '>', 0)
      .orderBy('c.lot_id')
      .execute();
  },
  /** closes an open carving job; false when it was closed already (also a moment ago by another request) */
  async closeCarving(
    db: DB,
    merchantId: number,
    jobId: number,
    change: { back_store_id: number; finished_by: number | null; finished_at: number; state_after: number | null },
  ): Promise<boolean> {
    const r = await db
      .updateTable('machining_jobs')
      .set({ status: 1, ...change })
      .where('id', '=', jobId)
      .where('merchant_id', '=', merchantId)
      .where('status', '=', 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  async insertOrder(db: DB, order: NewOrder): Promise<number> {
    const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  async appendFlow(db: DB, record: NewFlowLog): Promise<number> {
    const row = await db.insertInto('flow_logs').values(record).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  /** a flow record of the merchant with the given code */
  findFlow(db: DB, merchantId: number, logId: number, code: number) {
    return db
      .selectFrom('flow_logs')
      .select(['item_id', 'lot_id', 'partner_id'])
      .where('id', '=', logId)
      .where('merchant_id', '=', merchantId)
      .where('code', '=', code)
      .executeTakeFirst();
  },

  /** items of the merchant whose kept counts differ from their stock rows */
  countMismatches(db: DB, merchantId: number) {
    return db
      .selectFrom('items as i')
      .select([
        'i.id',
        'i.stock_num',
        'i.lent_num',
        sql<number>`coalesce((select sum(s.num) from stock s where s.item_id = i.id), 0)`.as('in_stores'),
        sql<number>`coalesce((select sum(p.num) from partner_stock p where p.item_id = i.id), 0)`.as('with_partners'),
      ])
      .where('i.merchant_id', '=', merchantId)
      .where((eb) =>
        eb.or([
          eb('i.stock_num', '<>', sql<number>`coalesce((select sum(s.num) from stock s where s.item_id = i.id), 0)`),
          eb('i.lent_num', '<>', sql<number>`coalesce((select sum(p.num) from partner_stock p where p.item_id = i.id), 0)`),
        ]),
      )
      .execute();
  },
  /** every lot of the merchant with its received count and the pieces accounted for */
  balances(db: DB, merchantId: number) {
    return db
      .selectFrom('lots as l')
      .select([
        'l.id',
        'l.num',
        sql<number>`l.num_sold + l.num_returned
          + coalesce((select sum(s.num) from stock s where s.lot_id = l.id), 0)
          + coalesce((select sum(p.num) from partner_stock p where p.lot_id = l.id), 0)
          + coalesce((select sum(c.num) from machining_stock c where c.lot_id = l.id), 0)`.as('accounted'),
      ])
      .where('l.merchant_id', '=', merchantId)
      .execute();
  },
};
