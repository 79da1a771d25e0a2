/*
 * Adds one table with a row per token, keyed for lookup by a unique `token_hash` and deleted along
 * with its user.
 */
import type { Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/** Devices a user has signed in from: their tokens let the right password past the per-phone limit. */
export async function up(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);
  await t
    .id(db.schema.createTable('sign_in_devices'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // The foreign key creates no index of its own, so without this one deleting a user would scan
  // the table.
  await db.schema.createIndex('sign_in_devices_user').on('sign_in_devices').column('user_id').execute();
  await db.schema.createIndex('sign_in_devices_used').on('sign_in_devices').column('last_used_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Both indexes go with the table.
  await db.schema.dropTable('sign_in_devices').execute();
}
