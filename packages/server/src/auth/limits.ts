import type { AppContext } from '../context.ts';
import type { DB } from '../db/database.ts';
import { tooMany } from '../domain/errors.ts';
import { limitCountersRepo } from '../repositories/limitCounters.ts';

/**
 * Limits on tries (sign-in, verification codes, invitation codes), kept in the database so
 * every copy of the server counts together. A try is counted before the work it guards (the
 * password hash, the code check), in one statement, so however many tries arrive at once no
 * more than `cap` per window get through. Call these with `ctx.db`, never inside the request's
 * transaction: a try must stay counted when the request fails afterwards.
 */
export interface LimitRule {
  /** names the counter family, for example "login-pair"; at most 32 characters */
  name: string;
  /** tries allowed per window */
  cap: number;
  windowSeconds: number;
  /**
   * When set, a window in which a try was refused is followed by one twice as long, up to this
   * many seconds; a window without a refusal brings the length back down.
   */
  maxWindowSeconds?: number;
}

export type TryAnswer = { allowed: true } | { allowed: false; retryAfterSeconds: number };

function counterRule(rule: LimitRule) {
  const windowMs = rule.windowSeconds * 1000;
  return { cap: rule.cap, windowMs, maxWindowMs: Math.max(windowMs, (rule.maxWindowSeconds ?? 0) * 1000) };
}

const secondsUntil = (endsAt: number, now: number) => Math.max(1, Math.ceil((endsAt - now) / 1000));

/** Counts a try of `key` under `rule`; refused (and not counted) once the window's cap is used up. */
export async function reserveTry(db: DB, rule: LimitRule, key: string, now: number): Promise<TryAnswer> {
  const state = await limitCountersRepo.countTry(db, rule.name, key, counterRule(rule), now);
  if (state) return { allowed: true };
  const endsAt = await limitCountersRepo.noteRefusal(db, rule.name, key);
  return { allowed: false, retryAfterSeconds: secondsUntil(endsAt ?? now + rule.windowSeconds * 1000, now) };
}

/** Seconds until the window of `key` ends while it holds any try (0 when none runs). */
export async function windowWaitSeconds(db: DB, rule: LimitRule, key: string, now: number): Promise<number> {
  const endsAt = await limitCountersRepo.activeUntil(db, rule.name, key, now);
  return endsAt === null ? 0 : secondsUntil(endsAt, now);
}

/** Gives back a try that was allowed but should not count (for example a right password). */
export async function releaseTry(db: DB, rule: LimitRule, key: string): Promise<void> {
  await limitCountersRepo.giveBack(db, rule.name, key);
}

/** Forgets every try of `key` under `rule`. */
export async function clearTries(db: DB, rule: LimitRule, key: string): Promise<void> {
  await limitCountersRepo.clear(db, rule.name, key);
}

export interface LimitedTry {
  rule: LimitRule;
  key: string;
}

/**
 * Counts one try under each of the limits, in order; when one refuses, gives back the tries
 * counted before it and throws HTTP 429 with `message` and Retry-After.
 */
export async function takeTries(ctx: AppContext, limits: LimitedTry[], message: string): Promise<void> {
  const now = ctx.config.now();
  for (let i = 0; i < limits.length; i++) {
    const answer = await reserveTry(ctx.db, limits[i].rule, limits[i].key, now);
    if (!answer.allowed) {
      for (const taken of limits.slice(0, i)) await releaseTry(ctx.db, taken.rule, taken.key);
      throw tooMany(message, answer.retryAfterSeconds);
    }
  }
}

const DAY = 86_400_000;

/** Removes counters that ended more than a day ago (a day keeps a grown window's memory). */
export async function pruneLimits(ctx: AppContext): Promise<void> {
  await limitCountersRepo.prune(ctx.db, ctx.config.now() - DAY);
}
