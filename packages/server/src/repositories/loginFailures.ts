/*
 * Stores one row per failure and key, which countSince tallies over a time span the caller picks;
 * clear drops a single key's rows and prune the old ones.
 */
import type { DB } from '../db/database.ts';

export const loginFailuresRepo = {
  /** failures per key since the given time, in one query */
  async countSince(db: DB, keys: string[], since: number): Promise<Map<string, number>> {
    const rows = await db
      .selectFrom('login_failures')
      .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
      .where('key', 'in', keys)
      .where('at', '>', since)
      .groupBy('key')
      .execute();
    // A key without failures forms no group, so it is absent from the map rather than 0.
    return new Map(rows.map((r) => [r.key, Number(r.n)]));
  },
  async record(db: DB, keys: string[], at: number): Promise<void> {
    await db
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, at })))
      .execute();
  },
  async clear(db: DB, key: string): Promise<void> {
    await db.deleteFrom('login_failures').where('key', '=', key).execute();
  },
  async prune(db: DB, before: number): Promise<void> {
    await db.deleteFrom('login_failures').where('at', '<=', before).execute();
  },
};
