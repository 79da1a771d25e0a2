import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { NewFlowLog, NewLot, NewLotCost, NewLotCostOwner, NewOrder, NewPartnerStock, NewStock } from '../db/itemTables.ts';

/**
 * The statements of the stock ledger. Decrements are conditional (`num >= n`) and say whether
 * they took place, so a quantity never goes below zero, also under concurrent requests. Only
 * `src/domain/ledger.ts` calls these, inside its transaction.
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

  async addToPartner(db: DB, stock: NewPartnerStock): Promise<void> {
    await db
      .insertInto('partner_stock')
      .values(stock)
      .onConflict((oc) => oc.columns(['lot_id', 'partner_id']).doUpdateSet((eb) => ({ num: eb('partner_stock.num', '+', eb.ref('excluded.num')) })))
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

  /** every lot of the merchant with its received count and the pieces accounted for */
  balances(db: DB, merchantId: number) {
    return db
      .selectFrom('lots as l')
      .select([
        'l.id',
        'l.num',
        sql<number>`l.num_sold + l.num_returned
          + coalesce((select sum(s.num) from stock s where s.lot_id = l.id), 0)
          + coalesce((select sum(p.num) from partner_stock p where p.lot_id = l.id), 0)`.as('accounted'),
      ])
      .where('l.merchant_id', '=', merchantId)
      .execute();
  },
};
