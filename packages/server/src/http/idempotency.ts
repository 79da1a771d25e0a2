import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Code, type ApiEnvelope } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import { isWriteConflict } from '../db/conflicts.ts';
import { dialectOf } from '../db/dialect.ts';
import { AppError, badInput, tooMany } from '../domain/errors.ts';
import { reserveTry, type LimitRule } from '../auth/limits.ts';
import { idempotencyRepo } from '../repositories/idempotency.ts';
import { refreshCards } from '../services/itemCards.ts';

/*
 * Write endpoints answer a repeated submit with the first answer. The client sends a key with
 * each submit and keeps it for a re-send of the same submit (after its own time-out the user
 * taps again while the server may still have finished the first). Per (user, path, key) the
 * first request claims the key, its writes keep the answer inside their own transaction, and
 * the answer is kept for 30 days. A refusal is not kept, so the user may
 * correct the form and send again with the same key.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
/** how long a first answer is kept: a save kept on a phone without signal may come back days later */
export const KEEP_MS = 30 * 24 * 3600_000;
/** a claim this old without an answer belongs to a request that died (the client gave up long before) */
const STALE_MS = 120_000;
/**
 * New keys per user and day, so that a user holds at most 30 times this many. Past it a new
 * submit is refused (429) rather than an old key dropped: a dropped key could be the one whose
 * answer a phone without signal will ask for again, and its re-send would then write twice.
 * A dealer's busiest day (a stocktake counts one write per piece) stays far below it.
 */
export const SUBMIT_KEYS_PER_DAY = 20_000;
const keyRule = (cap: number): LimitRule => ({ name: 'submit-keys', cap, windowSeconds: 86_400 });

export const Messages = {
  badKey: '请求标识格式不正确',
  running: '请求正在处理，请稍候',
  otherBody: '请求标识已用于其他内容',
  conflict: '操作冲突，请重试',
  tooManyKeys: '今日提交次数过多，请稍后再试',
} as const;

interface Claim {
  id: number;
  claim: string;
  /** the answer was kept with the writes */
  answered?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the idempotency claim of a write request that carries a key */
    idempotency?: Claim | null;
  }
}

function bodyHash(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(body ?? {}))
    .digest('hex');
}

/**
 * The claim and its count. On SQLite each statement outside a transaction takes the file's write
 * lock by itself, and with several processes every take may wait for another's write: the two
 * take it once.
 */
function together<T>(db: DB, work: (db: DB) => Promise<T>): Promise<T> {
  return dialectOf(db) === 'sqlite' ? db.transaction().execute(work) : work(db);
}

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!KEY_PATTERN.test(key)) throw badInput(Messages.badKey);
  return key;
}

/**
 * Claims the request's key. Returns the answer to send instead of running the handler (the
 * first answer of a repeated key), or null when the handler is to run.
 */
async function claimKey(request: FastifyRequest, path: string, userId: number): Promise<ApiEnvelope | null> {
  const key = keyOf(request);
  if (key === null) return null;
  const db = request.server.db;
  const now = request.server.ctx.config.now();
  const hash = bodyHash(request.body);
  for (let attempt = 0; attempt < 3; attempt++) {
    const claim = randomBytes(16).toString('hex');
    const claimed = await together(db, async (trx) => {
      const id = await idempotencyRepo.insertClaim(trx, {
        user_id: userId,
        path,
        key,
        body_hash: hash,
        state: 'running',
        claim,
        claimed_at: now,
        created_at: now,
      });
      if (id === null) return null;
      // counted once the key is known to be new: a re-send of a kept submit costs nothing
      const counted = await reserveTry(trx, keyRule(request.server.ctx.config.submitKeysPerDay ?? SUBMIT_KEYS_PER_DAY), String(userId), now);
      if (!counted.allowed) await idempotencyRepo.release(trx, id, claim);
      return { id, counted };
    });
    if (claimed) {
      if (!claimed.counted.allowed) throw tooMany(Messages.tooManyKeys, claimed.counted.retryAfterSeconds);
      request.idempotency = { id: claimed.id, claim };
      return null;
    }
    const row = await idempotencyRepo.find(db, userId, path, key);
    if (!row) continue; // released meanwhile: claim again
    if (row.created_at <= now - KEEP_MS) {
      await idempotencyRepo.deleteExpired(db, row.id, now - KEEP_MS);
      continue;
    }
    if (row.body_hash !== hash) throw new AppError(Code.conflict, Messages.otherBody);
    if (row.state === 'done' && row.answer !== null) return JSON.parse(row.answer) as ApiEnvelope;
    if (row.claimed_at > now - STALE_MS) throw new AppError(Code.conflict, Messages.running);
    // the first request died before its commit: it is taken over. 'applied' without an answer is
    // a key kept before answers were written with the writes; its writes are done.
    if (row.state === 'applied') return { code: Code.ok, message: '提交成功', data: null };
    if (await idempotencyRepo.takeOver(db, row.id, row.claim, claim, now)) {
      request.idempotency = { id: row.id, claim };
      return null;
    }
  }
  throw new AppError(Code.conflict, Messages.running);
}

/**
 * Wraps a write endpoint's handler: a repeated key gets the first answer and changes nothing;
 * a success is kept, a refusal releases the key.
 */
export function withIdempotency<R extends FastifyRequest>(
  path: string,
  userOf: (request: R) => number,
  handler: (request: R, reply: FastifyReply) => Promise<ApiEnvelope>,
): (request: R, reply: FastifyReply) => Promise<ApiEnvelope> {
  return async (request, reply) => {
    const first = await claimKey(request, path, userOf(request));
    if (first) return first;
    const claim = request.idempotency;
    if (!claim) return handler(request, reply);
    const db = request.server.db;
    let answer: ApiEnvelope;
    try {
      answer = await handler(request, reply);
    } catch (err) {
      await idempotencyRepo.release(db, claim.id, claim.claim);
      throw err;
    }
    if (answer.code !== Code.ok) await idempotencyRepo.release(db, claim.id, claim.claim);
    else if (!claim.answered) await idempotencyRepo.complete(db, claim.id, claim.claim, JSON.stringify(answer));
    return answer;
  };
}

/**
 * The transaction of a write request and its answer. When the request claimed an idempotency
 * key, the answer is kept in the same transaction as the writes, so a request that dies after
 * its commit is never run a second time and a re-send still gets the whole first answer (the
 * order number of a first payment, say). Refuses to commit when the claim was taken over
 * meanwhile.
 */
export async function writeTransaction<T, A extends ApiEnvelope>(request: FastifyRequest, work: (trx: DB) => Promise<T>, answer: (result: T) => A): Promise<A> {
  return (await answeredWrite(request, work, answer)).envelope;
}

/**
 * A runner for a service that opens the write itself: `answer` is the answer, or makes it of what
 * the work returns (the service's work then returns what the answer shows).
 */
export function writeRunner(
  request: FastifyRequest,
  answer: ApiEnvelope | ((result: unknown) => ApiEnvelope),
): <T>(work: (trx: DB) => Promise<T>) => Promise<T> {
  const make = typeof answer === 'function' ? answer : () => answer;
  return async (work) => (await answeredWrite(request, work, make)).result;
}

async function answeredWrite<T, A extends ApiEnvelope>(
  request: FastifyRequest,
  work: (trx: DB) => Promise<T>,
  answer: (result: T) => A,
): Promise<{ result: T; envelope: A }> {
  try {
    return await request.server.db.transaction().execute(async (trx) => {
      const result = await work(trx);
      // the list cards this write emptied are built again before it commits
      await refreshCards(trx);
      const envelope = answer(result);
      const claim = request.idempotency;
      if (claim) {
        if (!(await idempotencyRepo.answer(trx, claim.id, claim.claim, JSON.stringify(envelope)))) throw new AppError(Code.conflict, Messages.running);
        claim.answered = true;
      }
      return { result, envelope };
    });
  } catch (err) {
    if (request.idempotency) request.idempotency.answered = false;
    // lost a race (deadlock, serialization failure): nothing was written, the user may send again
    if (isWriteConflict(err)) throw new AppError(Code.conflict, Messages.conflict);
    throw err;
  }
}
