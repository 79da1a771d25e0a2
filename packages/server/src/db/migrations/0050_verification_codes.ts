/*
 * Creates one table for hashed codes, filed by phone and purpose, and one for hit counters, each
 * with an index on its expiry time; rolling back drops both tables with their rows.
 */
import type { Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);

  // The helper supplies the `id` column that the first index below names. Of the columns listed
  // here only `used_at` may be null, so a row can be inserted before its code is used.
  await t
    .id(db.schema.createTable('verification_codes'))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // With `id` last, the rows of one phone and purpose can be read in id order without a sort.
  await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'purpose', 'id']).execute();
  await db.schema.createIndex('verification_codes_expires').on('verification_codes').column('expires_at').execute();

  // one counter per limited key: hits within the window that started at window_start
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_expires').on('rate_counters').column('expires_at').execute();
}

/**
 * Neither table references the other, so the drop order is free; their indexes go with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_counters').execute();
  await db.schema.dropTable('verification_codes').execute();
}
