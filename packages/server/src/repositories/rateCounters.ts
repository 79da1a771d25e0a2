import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

export interface Hit {
  /** false: the limit was reached; nothing was counted */
  ok: boolean;
  /** start of the window the hit counts in; needed to take it back */
  windowStart: number;
  /** ms until the window ends */
  retryAfterMs: number;
}

export const rateCountersRepo = {
  /**
   * Counts one hit against `key` unless `limit` hits already fell in the current window, in
   * one statement: the row is locked by the upsert, so parallel hits on any number of server
   * copies never pass the limit. A window starts with the first hit after the last one ended.
   */
  async hit(db: DB, key: string, limit: number, windowMs: number, now: number): Promise<Hit> {
    const ended = now - windowMs;
    const row = await db
      .insertInto('rate_counters')
      .values({ key, window_start: now, hits: 1, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql`case when rate_counters.window_start <= ${ended} then 1 else rate_counters.hits + 1 end`,
          window_start: sql`case when rate_counters.window_start <= ${ended} then ${now} else rate_counters.window_start end`,
          expires_at: sql`case when rate_counters.window_start <= ${ended} then ${now + windowMs} else rate_counters.expires_at end`,
        }).where(sql<boolean>`rate_counters.window_start <= ${ended} or rate_counters.hits < ${limit}`),
      )
      .returning(['window_start'])
      .executeTakeFirst();
    if (row) return { ok: true, windowStart: Number(row.window_start), retryAfterMs: 0 };
    const current = await db.selectFrom('rate_counters').select(['window_start']).where('key', '=', key).executeTakeFirst();
    const start = current ? Number(current.window_start) : now;
    return { ok: false, windowStart: start, retryAfterMs: Math.max(0, start + windowMs - now) };
  },
  /** takes back one hit of the given window (a try that turned out not to count) */
  async release(db: DB, key: string, windowStart: number): Promise<void> {
    await db
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('window_start', '=', windowStart)
      .where('hits', '>', 0)
      .execute();
  },
  /** ms until the window of `key` ends; 0 when none runs */
  async remaining(db: DB, key: string, windowMs: number, now: number): Promise<number> {
    const row = await db.selectFrom('rate_counters').select(['window_start', 'hits']).where('key', '=', key).executeTakeFirst();
    if (!row || Number(row.hits) === 0) return 0;
    return Math.max(0, Number(row.window_start) + windowMs - now);
  },
  async prune(db: DB, now: number): Promise<void> {
    await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
  },
};
