import type { Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * Counters for every limit (sign-in, later verification and invitation codes): one row per
 * rule and key, counted up in a single statement so parallel tries cannot pass together. They
 * replace the list of sign-in failures, which was checked before and written after the hash.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('window_ms', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counters_pk', ['name', 'key'])
    .execute();
  await db.schema.createIndex('limit_counters_ends').on('limit_counters').column('ends_at').execute();
  await db.schema.dropTable('login_failures').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);
  await t
    .id(db.schema.createTable('login_failures'))
    .addColumn('key', 'varchar(160)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute();
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
  await db.schema.dropTable('limit_counters').execute();
}
