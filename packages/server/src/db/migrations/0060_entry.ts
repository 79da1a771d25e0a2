import type { Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * Item entry: the files handed out by the upload endpoint, the answers kept per idempotency
 * key of a write, and the indexes behind the shop and partner lists.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);

  await t
    .id(db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** 'img' or 'video' */
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('mime', 'varchar(64)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    /** the address the upload answered with, e.g. /uploads/2026/01/ab12….jpg */
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    /** the list-sized picture; '' = none (videos, pictures the image library cannot read) */
    .addColumn('thumb', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();

  await t
    .id(db.schema.createTable('idempotency_keys'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'varchar(64)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    /** sha256 of the request body, hex */
    .addColumn('body_hash', 'char(64)', (c) => c.notNull())
    /** 'running' while the first request works, 'applied' once its writes committed, 'done' with its answer */
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    /** the first answer, JSON */
    .addColumn('answer', 'text')
    /** random per claim, so a request that lost its claim cannot complete another's */
    .addColumn('claim', 'char(32)', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('idempotency_keys_user_path_key', ['user_id', 'path', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();

  // shop lists: chest first, then the merchant's order; partner lists by name
  await db.schema.createIndex('stores_merchant_list').on('stores').columns(['merchant_id', 'type', 'sort', 'id']).execute();
  await db.schema.createIndex('partners_merchant_list').on('partners').columns(['merchant_id', 'name', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('partners_merchant_list').execute();
  await db.schema.dropIndex('stores_merchant_list').execute();
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.dropTable('uploads').execute();
}
