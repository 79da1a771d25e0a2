import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

/** Labels of pieces, the piece a scanned label names, and the due days of lent pieces. */
export const labelsRepo = {
  /** the label texts of the merchant's items among `ids`, in one statement */
  labelRows(db: DB, merchantId: number, ids: number[]) {
    return db
      .selectFrom('items')
      .select(['id', 'idnumber', 'title', 'weight', 'weight_unit'])
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', ids)
      .execute();
  },

  /** the item, when it is the merchant's; another merchant's item is not told apart from none */
  scanned(db: DB, merchantId: number, itemId: number) {
    return db.selectFrom('items').select(['id', 'title']).where('id', '=', itemId).where('merchant_id', '=', merchantId).executeTakeFirst();
  },

  /** pieces out with partners whose due day is before `today`: one range of the index partner_stock_due */
  async overdueCount(db: DB, merchantId: number, today: string): Promise<number> {
    const row = await db
      .selectFrom('partner_stock')
      .select(sql<number | string | null>`sum(num)`.as('n'))
      .where('merchant_id', '=', merchantId)
      .where('num', '>', 0)
      .where('due_day', 'is not', null)
      .where('due_day', '<', today)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  /** per item among `ids`: the earliest due day of its open holdings and the pieces overdue (index partner_stock_item) */
  itemDues(db: DB, merchantId: number, ids: number[], today: string) {
    return db
      .selectFrom('partner_stock')
      .select(['item_id', sql<string>`min(due_day)`.as('due_day'), sql<number | string>`sum(case when due_day < ${today} then num else 0 end)`.as('overdue')])
      .where('merchant_id', '=', merchantId)
      .where('item_id', 'in', ids)
      .where('num', '>', 0)
      .where('due_day', 'is not', null)
      .groupBy('item_id')
      .execute();
  },
};
