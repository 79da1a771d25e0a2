import type { Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * Links that show one piece to a buyer, the visitors counted on them (once an hour each), and
 * the merchant's choice whether shared pages show its name and contact number.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);
  await db.schema
    .alterTable('merchants')
    .addColumn('share_contact', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await t
    .id(db.schema.createTable('item_shares'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    /** sha256 of the code, hex; the code itself is given out once, when the link is made */
    .addColumn('code_hash', 'char(64)', (c) => c.notNull().unique())
    /** JSON: the addresses of the photos and certificates chosen, and whether the video is shown */
    .addColumn('media', 'varchar(8000)', (c) => c.notNull())
    .addColumn('show_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('item_shares_item').on('item_shares').columns(['item_id', 'expires_at']).execute();

  // one row per visitor and hour; the visitor is a hash that means nothing outside its link and hour
  await db.schema
    .createTable('share_views')
    .addColumn('share_id', 'integer', (c) => c.notNull().references('item_shares.id').onDelete('cascade'))
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addColumn('visitor', 'char(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_views_pk', ['share_id', 'hour', 'visitor'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('share_views').execute();
  await db.schema.dropTable('item_shares').execute();
  await db.schema.alterTable('merchants').dropColumn('share_contact').execute();
}
