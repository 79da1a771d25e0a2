import { sql, type Kysely } from 'kysely';

/**
 * Due days of lent pieces: a partner's holding of a lot carries the day its pieces should be
 * back (null: none). The overdue count of a merchant is one range of a partial index that
 * holds only open holdings with a due day, with the pieces in it, so it reads no table row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('partner_stock').addColumn('due_day', 'varchar(10)').execute();
  await db.schema
    .createIndex('partner_stock_due')
    .on('partner_stock')
    .columns(['merchant_id', 'due_day', 'num'])
    .where(sql.ref('num'), '>', 0)
    .where(sql.ref('due_day'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('partner_stock_due').execute();
  await db.schema.alterTable('partner_stock').dropColumn('due_day').execute();
}
