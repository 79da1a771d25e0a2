import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

/**
 * Statements of the movements that answer others (returns, sales, further payments) and of the
 * bulk move. Like `stock.ts`, only `src/services/ledger.ts` calls them, inside its transaction;
 * every read of a quantity here comes after the movement has locked its item.
 */
export const stockMovesRepo = {
  /** the pieces of an item out with a partner, per lot, oldest lot first */
  withPartner(db: DB, itemId: number, partnerId: number) {
    return db
      .selectFrom('partner_stock as ps')
      .innerJoin('lots as l', 'l.id', 'ps.lot_id')
      .select(['ps.lot_id', 'ps.num', 'l.source'])
      .where('ps.item_id', '=', itemId)
      .where('ps.partner_id', '=', partnerId)
      .where('ps.num', '>', 0)
      .orderBy('ps.lot_id')
      .execute();
  },
  /** the pieces in a store of an item's lots that came from a partner with a source (45, 53), oldest lot first */
  ofOwnerAtStore(db: DB, itemId: number, storeId: number, source: number, partnerId: number) {
    return db
      .selectFrom('stock as s')
      .innerJoin('lots as l', 'l.id', 's.lot_id')
      .select(['s.lot_id', 's.num'])
      .where('s.item_id', '=', itemId)
      .where('s.store_id', '=', storeId)
      .where('l.source', '=', source)
      .where('l.partner_id', '=', partnerId)
      .where('s.num', '>', 0)
      .orderBy('s.lot_id')
      .execute();
  },
  /** every stock row of an item holding pieces, in (lot, store) order */
  stockRows(db: DB, itemId: number) {
    return db
      .selectFrom('stock')
      .select(['lot_id', 'store_id', 'source', 'num'])
      .where('item_id', '=', itemId)
      .where('num', '>', 0)
      .orderBy('lot_id')
      .orderBy('store_id')
      .execute();
  },
  async addReturned(db: DB, lotId: number, num: number): Promise<void> {
    await db
      .updateTable('lots')
      .set((eb) => ({ num_returned: eb('num_returned', '+', num) }))
      .where('id', '=', lotId)
      .execute();
  },
  /** a flow record of the merchant: what a return or payment answers */
  flow(db: DB, merchantId: number, logId: number) {
    return db
      .selectFrom('flow_logs')
      .select(['id', 'item_id', 'lot_id', 'code', 'partner_id', 'order_id'])
      .where('id', '=', logId)
      .where('merchant_id', '=', merchantId)
      .executeTakeFirst();
  },
  async setOrderCode(db: DB, orderId: number, code: string, logId: number | null): Promise<void> {
    await db.updateTable('orders').set({ code, log_id: logId }).where('id', '=', orderId).execute();
  },
  order(db: DB, merchantId: number, orderId: number) {
    return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('merchant_id', '=', merchantId).executeTakeFirst();
  },
  /**
   * Adds a payment to an order that is not settled (settling it when asked); false when it is
   * settled already, also when a concurrent request settled it a moment ago, and when the
   * payment would take what is paid past what is payable.
   */
  async addPayment(db: DB, orderId: number, price: number, settle: boolean, now: number): Promise<boolean> {
    const r = await db
      .updateTable('orders')
      .set((eb) => ({
        price_paid: eb('price_paid', '+', price),
        is_settle: settle ? 1 : 0,
        settled_at: settle ? now : null,
      }))
      .where('id', '=', orderId)
      .where('is_settle', '=', 0)
      .where((eb) => eb(eb('price_paid', '+', price), '<=', eb.ref('price_receive')))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  /** orders whose paid amount differs from the sum of their payment records */
  moneyMismatches(db: DB, merchantId: number) {
    return db
      .selectFrom('orders as o')
      .select(['o.id', 'o.price_paid', sql<number>`coalesce((select sum(f.price) from flow_logs f where f.order_id = o.id), 0)`.as('payments')])
      .where('o.merchant_id', '=', merchantId)
      .where('o.price_paid', '<>', sql<number>`coalesce((select sum(f.price) from flow_logs f where f.order_id = o.id), 0)`)
      .execute();
  },
};
