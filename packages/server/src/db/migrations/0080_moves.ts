import type { Kysely } from 'kysely';

/**
 * Orders as the payment pages and order lists read them: `log_id` is the order's first payment
 * record (what the lists hand on as `log_id`), set by the first payment; an index per list
 * order: all of a merchant's orders newest first, and an item's orders by settlement.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('log_id', 'integer', (c) => c.references('flow_logs.id').onDelete('restrict'))
    .execute();
  await db.schema.createIndex('orders_merchant_created').on('orders').columns(['merchant_id', 'created_at', 'id']).execute();
  await db.schema.dropIndex('orders_item').execute();
  await db.schema.createIndex('orders_item_settle').on('orders').columns(['item_id', 'is_settle', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_item_settle').execute();
  await db.schema.createIndex('orders_item').on('orders').columns(['item_id', 'is_settle']).execute();
  await db.schema.dropIndex('orders_merchant_created').execute();
  await db.schema.alterTable('orders').dropColumn('log_id').execute();
}
