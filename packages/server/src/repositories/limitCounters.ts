import { sql } from 'kysely';
import type { DB } from '../db/database.ts';

export interface CounterRule {
  cap: number;
  windowMs: number;
  /** the longest a window may grow to; equal to windowMs for a rule that does not grow */
  maxWindowMs: number;
}

export interface CounterState {
  tries: number;
  ends_at: number;
}

const big = (n: number) => sql<number>`cast(${n} as bigint)`;

export const limitCountersRepo = {
  /**
   * Counts one try of `key` and answers the counter after it, in one statement: the row lock of
   * the upsert makes parallel tries take distinct counts on both databases. A window that has
   * ended starts again at one try; when tries went on past the cap in it, the new window is twice
   * as long (up to the rule's longest).
   */
  async countTry(db: DB, name: string, key: string, rule: CounterRule, now: number): Promise<CounterState> {
    const tries = sql.ref<number>('limit_counters.tries');
    const windowMs = sql.ref<number>('limit_counters.window_ms');
    const endsAt = sql.ref<number>('limit_counters.ends_at');
    const ended = sql<boolean>`${endsAt} <= ${big(now)}`;
    const nextWindow = sql<number>`case
      when ${tries} <= ${rule.cap} then ${big(rule.windowMs)}
      when ${windowMs} * 2 < ${big(rule.maxWindowMs)} then ${windowMs} * 2
      else ${big(rule.maxWindowMs)} end`;
    return db
      .insertInto('limit_counters')
      .values({ name, key, tries: 1, window_ms: rule.windowMs, ends_at: now + rule.windowMs })
      .onConflict((oc) =>
        oc.columns(['name', 'key']).doUpdateSet({
          tries: sql<number>`case when ${ended} then 1 else ${tries} + 1 end`,
          window_ms: sql<number>`case when ${ended} then ${nextWindow} else ${windowMs} end`,
          ends_at: sql<number>`case when ${ended} then ${big(now)} + ${nextWindow} else ${endsAt} end`,
        }),
      )
      .returning(['tries', 'ends_at'])
      .executeTakeFirstOrThrow()
      .then((r) => ({ tries: Number(r.tries), ends_at: Number(r.ends_at) }));
  },

  /** gives one try back, for a try that turned out not to count */
  async giveBack(db: DB, name: string, key: string): Promise<void> {
    await db
      .updateTable('limit_counters')
      .set({ tries: sql<number>`case when tries > 0 then tries - 1 else 0 end` })
      .where('name', '=', name)
      .where('key', '=', key)
      .execute();
  },

  async clear(db: DB, name: string, key: string): Promise<void> {
    await db.deleteFrom('limit_counters').where('name', '=', name).where('key', '=', key).execute();
  },

  /** removes counters whose window ended before the given time */
  async prune(db: DB, endedBefore: number): Promise<void> {
    await db.deleteFrom('limit_counters').where('ends_at', '<', endedBefore).execute();
  },
};
