import type { DB } from '../db/database.ts';
import { precompiled } from '../db/precompiled.ts';
import { dataVersionOf } from './dataVersion.ts';
import type { MemberRole, NewSession, Session } from '../db/schema.ts';

export type SessionWithUser = Omit<Session, 'token_hash'> & { last_mid: number | null; last_role: MemberRole | null; last_version: number | null };

// every signed-in request reads its session, so this one is compiled once
const findByHash = precompiled((db: DB, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('memberships as ms', (j) => j.onRef('ms.user_id', '=', 's.user_id').onRef('ms.merchant_id', '=', 'u.last_mid'))
    .leftJoin('merchants as mv', 'mv.id', 'ms.merchant_id')
    // what the check needs; the hash it was found by is not read back
    .select(['s.id', 's.user_id', 's.chain_id', 's.created_at', 's.last_used_at', 's.expires_at', 's.replaced_by', 's.grace_until', 's.revoked_at'])
    .select(['u.last_mid', 'ms.role as last_role', dataVersionOf('mv').as('last_version')])
    .where('s.token_hash', '=', tokenHash),
);

const touch = precompiled((db: DB, id: number, now: number, expiresAt: number) =>
  db.updateTable('sessions').set({ last_used_at: now, expires_at: expiresAt }).where('id', '=', id),
);

export const sessionsRepo = {
  async insert(db: DB, session: NewSession): Promise<number> {
    const row = await db.insertInto('sessions').values(session).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  async setChain(db: DB, id: number, chainId: number): Promise<void> {
    await db.updateTable('sessions').set({ chain_id: chainId }).where('id', '=', id).execute();
  },
  /**
   * The session of a token with what every signed-in request needs next, in one statement: the
   * merchant the user last worked under, the user's membership of it (null when none) and that
   * merchant's data version (src/http/answerCache.ts).
   */
  async findByHash(db: DB, tokenHash: string): Promise<SessionWithUser | undefined> {
    return (await findByHash(db, tokenHash))[0];
  },
  /** sliding expiry of a current (not yet replaced) token */
  async touch(db: DB, id: number, now: number, expiresAt: number): Promise<void> {
    await touch(db, id, now, expiresAt);
  },
  /** marks a token as replaced; false when another request replaced it first */
  async markReplaced(db: DB, id: number, replacedBy: number, now: number, graceUntil: number): Promise<boolean> {
    const res = await db
      .updateTable('sessions')
      .set({ replaced_by: replacedBy, grace_until: graceUntil, last_used_at: now })
      .where('id', '=', id)
      .where('replaced_by', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  },
  async revokeChain(db: DB, chainId: number, now: number): Promise<void> {
    await db.updateTable('sessions').set({ revoked_at: now }).where('chain_id', '=', chainId).where('revoked_at', 'is', null).execute();
  },
  /** ends every session of a user, except those of the renewal chain `keepChain` */
  async revokeUser(db: DB, userId: number, now: number, keepChain: number | null = null): Promise<void> {
    let q = db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null);
    if (keepChain !== null) q = q.where((eb) => eb.or([eb('chain_id', '<>', keepChain), eb('chain_id', 'is', null)]));
    await q.execute();
  },
  /** drops sessions that can no longer be used */
  async deleteDead(db: DB, before: number): Promise<void> {
    await db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<', before), eb('revoked_at', '<', before), eb('grace_until', '<', before)]))
      .execute();
  },
};
