import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { PAGE_SIZE, type ItemFilter } from '../domain/itemFilter.ts';
import { FlowCode } from '../domain/movements.ts';
import { filterConditions, type ItemsEb } from './itemLists.ts';

/** Reads of the movement pages: who holds an item's pieces, and the order lists. */
export const ordersRepo = {
  /** per partner: the item's pieces out with them and their newest lend-out of it */
  lentParties(db: DB, itemId: number) {
    return db
      .selectFrom('partner_stock as ps')
      .innerJoin('partners as p', 'p.id', 'ps.partner_id')
      .select((eb) => [
        'ps.partner_id',
        'p.name',
        sql<number>`sum(ps.num)`.as('num'),
        eb
          .selectFrom('flow_logs as f')
          .select((e) => e.fn.max('f.id').as('m'))
          .where('f.item_id', '=', itemId)
          .where('f.code', '=', FlowCode.lentOut)
          .whereRef('f.partner_id', '=', 'ps.partner_id')
          .as('log_id'),
      ])
      .where('ps.item_id', '=', itemId)
      .where('ps.num', '>', 0)
      .groupBy(['ps.partner_id', 'p.name'])
      .orderBy('ps.partner_id')
      .execute();
  },
  /** per partner: the pieces in stores of the item's lots of a source (45, 53) from them, and their newest receipt */
  heldParties(db: DB, itemId: number, source: number) {
    return db
      .selectFrom('stock as s')
      .innerJoin('lots as l', 'l.id', 's.lot_id')
      .innerJoin('partners as p', 'p.id', 'l.partner_id')
      .select((eb) => [
        'l.partner_id',
        'p.name',
        sql<number>`sum(s.num)`.as('num'),
        eb
          .selectFrom('flow_logs as f')
          .select((e) => e.fn.max('f.id').as('m'))
          .where('f.item_id', '=', itemId)
          .where('f.code', '=', source)
          .whereRef('f.partner_id', '=', 'l.partner_id')
          .as('log_id'),
      ])
      .where('s.item_id', '=', itemId)
      .where('l.source', '=', source)
      .where('s.num', '>', 0)
      .groupBy(['l.partner_id', 'p.name'])
      .orderBy('l.partner_id')
      .execute();
  },
  /** a flow record with its order, if it has one */
  flowWithOrder(db: DB, logId: number) {
    return db
      .selectFrom('flow_logs as f')
      .leftJoin('orders as o', 'o.id', 'f.order_id')
      .select(['f.id', 'f.item_id', 'f.merchant_id', 'f.code', 'f.partner_id', 'f.order_id', 'o.is_settle'])
      .where('f.id', '=', logId)
      .executeTakeFirst();
  },
  /**
   * One page of a merchant's orders, newest first, whose items pass the item filter: one
   * statement walking the index of the order (merchant, settled or not, created).
   */
  soldPage(db: DB, merchantId: number, isSettle: 0 | 1 | null, f: ItemFilter) {
    return db
      .selectFrom('orders as o')
      .innerJoin('items as i', 'i.id', 'o.item_id')
      .select(['o.id', 'o.item_id', 'o.code', 'o.is_settle', 'o.num', 'o.price_receive', 'o.price_paid', 'o.log_id', 'o.created_at'])
      .where('o.merchant_id', '=', merchantId)
      .$if(isSettle !== null, (q) => q.where('o.is_settle', '=', isSettle!))
      .where((eb) => filterConditions(eb as unknown as ItemsEb, merchantId, f))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((f.page - 1) * PAGE_SIZE)
      .execute();
  },
  /** the unsettled orders of one item, newest first */
  openOfItem(db: DB, itemId: number, limit: number, offset: number) {
    return db
      .selectFrom('orders')
      .select(['id', 'item_id', 'lot_id', 'code', 'num', 'is_settle', 'log_id', 'created_at'])
      .where('item_id', '=', itemId)
      .where('is_settle', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  },
};
