import type { Kysely } from 'kysely';

/**
 * Refused tries are no longer counted as tries (so giving one back is exact); whether a window
 * saw a refusal, which makes the next window longer, is kept in a flag of its own.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('limit_counters')
    .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('limit_counters').dropColumn('refused').execute();
}
