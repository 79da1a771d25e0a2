import type { Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * The history of a piece's record: one row per write that changed it, with who, when and each
 * field's words before and after. Rows are only ever added.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);
  await t
    .id(db.schema.createTable('item_history'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    /** what kind of write: edit (the item form), cost (a lot's cost lines), mark (a private collection) */
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    /** JSON: [{ label, before, after, cost }] */
    .addColumn('lines', 'text', (c) => c.notNull())
    /** 1 when every line is a cost line: such a row is shown only to those who see costs */
    .addColumn('cost_only', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('item_history_item').on('item_history').columns(['item_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('item_history_user').on('item_history').columns(['merchant_id', 'user_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('item_history').execute();
}
