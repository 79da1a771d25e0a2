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
   * Counts one try of `key` unless the window's cap is used up, in one statement: the row lock
   * of the upsert makes parallel tries take distinct counts on both databases. Answers the
   * counter after the try, or null when it was refused (then only the refusal is noted). A
   * window that has ended starts again at one try; when a try was refused in it, the new window
   * is twice as long (up to the rule's longest).
   */
  async countTry(db: DB, name: string, key: string, rule: CounterRule, now: number): Promise<CounterState | null> {
    const tries = sql.ref<number>('limit_counters.tries');
    const refused = sql.ref<number>('limit_counters.refused');
    const windowMs = sql.ref<number>('limit_counters.window_ms');
    const endsAt = sql.ref<number>('limit_counters.ends_at');
    const ended = sql<boolean>`${endsAt} <= ${big(now)}`;
    const nextWindow = sql<number>`case
      when ${refused} = 0 then ${big(rule.windowMs)}
      when ${windowMs} * 2 < ${big(rule.maxWindowMs)} then ${windowMs} * 2
      else ${big(rule.maxWindowMs)} end`;
    const row = await db
      .insertInto('limit_counters')
      .values({ name, key, tries: 1, window_ms: rule.windowMs, ends_at: now + rule.windowMs, refused: 0 })
      .onConflict((oc) =>
        oc
          .columns(['name', 'key'])
          .doUpdateSet({
            tries: sql<number>`case when ${ended} then 1 else ${tries} + 1 end`,
            window_ms: sql<number>`case when ${ended} then ${nextWindow} else ${windowMs} end`,
            ends_at: sql<number>`case when ${ended} then ${big(now)} + ${nextWindow} else ${endsAt} end`,
            refused: sql<number>`case when ${ended} then 0 else ${refused} end`,
          })
          .where(sql<boolean>`${ended} or ${tries} < ${rule.cap}`),
      )
      .returning(['tries', 'ends_at'])
      .executeTakeFirst();
    return row ? { tries: Number(row.tries), ends_at: Number(row.ends_at) } : null;
  },

  /** notes a refused try and answers when the current window ends */
  async noteRefusal(db: DB, name: string, key: string): Promise<number | null> {
    const row = await db
      .updateTable('limit_counters')
      .set({ refused: 1 })
      .where('name', '=', name)
      .where('key', '=', key)
      .returning('ends_at')
      .executeTakeFirst();
    return row ? Number(row.ends_at) : null;
  },

  /** when the window of `key` ends, while it holds any try; null otherwise */
  async activeUntil(db: DB, name: string, key: string, now: number): Promise<number | null> {
    const row = await db
      .selectFrom('limit_counters')
      .select('ends_at')
      .where('name', '=', name)
      .where('key', '=', key)
      .where('tries', '>', 0)
      .where('ends_at', '>', now)
      .executeTakeFirst();
    return row ? Number(row.ends_at) : null;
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
