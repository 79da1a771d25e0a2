import type { AppContext } from '../context.ts';
import type { DB } from '../db/database.ts';
import type { MemberRole } from '../db/schema.ts';
import { sessionsRepo } from '../repositories/sessions.ts';
import { hashToken, newToken } from './tokens.ts';

const DAY = 86_400_000;
/**
 * A use of a token is written back at most this often, so a signed-in read writes nothing:
 * the sliding expiry is days long, a minute more or less of it changes nothing.
 */
export const TOUCH_INTERVAL_MS = 60_000;

export interface Authenticated {
  userId: number;
  sessionId: number;
  chainId: number;
  /** merchant the user last worked under, as stored */
  lastMid: number | null;
  /** the user's role in `lastMid`, read with the session; null when not (or no longer) a member */
  lastRole: MemberRole | null;
  /** the data version of `lastMid`, read with the session; null when not a member */
  lastVersion: number | null;
  /** set when this request renewed the token */
  renewedToken?: string;
}

async function insertSession(db: DB, userId: number, now: number, ttlMs: number, chainId: number | null) {
  const token = newToken();
  const id = await sessionsRepo.insert(db, {
    token_hash: hashToken(token),
    user_id: userId,
    chain_id: chainId,
    created_at: now,
    last_used_at: now,
    expires_at: now + ttlMs,
  });
  if (chainId === null) await sessionsRepo.setChain(db, id, id);
  return { token, id, chainId: chainId ?? id };
}

/** A fresh session for a sign-in: the start of a new renewal chain. */
export async function issueSession(ctx: AppContext, userId: number): Promise<{ token: string; sessionId: number }> {
  const now = ctx.config.now();
  const { token, id } = await ctx.db.transaction().execute((trx) => insertSession(trx, userId, now, ctx.config.sessionTtlDays * DAY, null));
  return { token, sessionId: id };
}

class LostRace extends Error {}

/**
 * Checks a bearer token. Unknown, expired, revoked and past-grace tokens give null. A current
 * token has its expiry pushed forward; one older than the renewal age is replaced by a new
 * token, and stays valid for the grace period so requests already in flight still pass.
 * One statement reads the session with the user's current merchant and membership; a write
 * follows only for a renewal or when the last recorded use is older than TOUCH_INTERVAL_MS.
 */
export async function authenticate(ctx: AppContext, token: string): Promise<Authenticated | null> {
  const { db, config } = ctx;
  const now = config.now();
  const s = await sessionsRepo.findByHash(db, hashToken(token));
  if (!s || s.revoked_at !== null || s.expires_at <= now) return null;
  if (s.grace_until !== null && s.grace_until <= now) return null;

  const auth: Authenticated = {
    userId: s.user_id,
    sessionId: s.id,
    chainId: s.chain_id ?? s.id,
    lastMid: s.last_mid,
    lastRole: s.last_role,
    lastVersion: s.last_version,
  };
  if (s.replaced_by !== null) return auth; // replaced, within its grace period

  const ttl = config.sessionTtlDays * DAY;
  if (now - s.created_at >= config.tokenRenewAfterSeconds * 1000) {
    try {
      const fresh = await db.transaction().execute(async (trx) => {
        const next = await insertSession(trx, s.user_id, now, ttl, auth.chainId);
        // another copy of the server may have renewed the same token a moment ago
        if (!(await sessionsRepo.markReplaced(trx, s.id, next.id, now, now + config.tokenGraceSeconds * 1000))) {
          throw new LostRace();
        }
        return next;
      });
      auth.renewedToken = fresh.token;
      return auth;
    } catch (err) {
      if (!(err instanceof LostRace)) throw err;
      return auth;
    }
  }
  if (now - s.last_used_at >= TOUCH_INTERVAL_MS) await sessionsRepo.touch(db, s.id, now, now + ttl);
  return auth;
}

/** Ends the token and every token of its renewal chain. */
export async function revokeSessionChain(ctx: AppContext, chainId: number): Promise<void> {
  await sessionsRepo.revokeChain(ctx.db, chainId, ctx.config.now());
}
