/*
 * Drops the rate counter table on the way up and builds it again, empty, on the way down.
 */
import type { Kysely } from 'kysely';

/** The code limits count in limit_counters (0030) now; their first table goes. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_counters').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The down of 0050 drops this table without ifExists, so it has to be back by then.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}
