import type { Kysely } from 'kysely';

/**
 * Removal of uploads no record names: when one was last found in use, and when it was taken out
 * of use (no save accepts it from then on; its files go in a later run unless a record took it).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('checked_at', 'bigint').execute();
  await db.schema.alterTable('uploads').addColumn('removed_at', 'bigint').execute();
}
