import type { DB } from '../db/database.ts';
import type { IdempotencyRow } from '../db/entryTables.ts';
import type { Insertable } from 'kysely';
import type { IdempotencyKeysTable } from '../db/entryTables.ts';

/** The kept answers of write requests, per (user, path, key). */
export const idempotencyRepo = {
  /** the new claim's id, or null when the key is taken */
  async insertClaim(db: DB, row: Insertable<IdempotencyKeysTable>): Promise<number | null> {
    const r = await db
      .insertInto('idempotency_keys')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'path', 'key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return r?.id ?? null;
  },
  find(db: DB, userId: number, path: string, key: string): Promise<IdempotencyRow | undefined> {
    return db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('path', '=', path).where('key', '=', key).executeTakeFirst();
  },
  async deleteExpired(db: DB, id: number, cutoff: number): Promise<void> {
    await db.deleteFrom('idempotency_keys').where('id', '=', id).where('created_at', '<=', cutoff).execute();
  },
  /** hands a dead request's claim to a new one; false when someone else was quicker */
  async takeOver(db: DB, id: number, oldClaim: string, claim: string, now: number): Promise<boolean> {
    const r = await db
      .updateTable('idempotency_keys')
      .set({ claim, claimed_at: now })
      .where('id', '=', id)
      .where('claim', '=', oldClaim)
      .where('state', '=', 'running')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },
  /** keeps the answer of a claim whose writes are in the same transaction */
  async answer(db: DB, id: number, claim: string, answer: string): Promise<boolean> {
    const r = await db.updateTable('idempotency_keys').set({ state: 'done', answer }).where('id', '=', id).where('claim', '=', claim).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },
  async complete(db: DB, id: number, claim: string, answer: string): Promise<void> {
    await db.updateTable('idempotency_keys').set({ state: 'done', answer }).where('id', '=', id).where('claim', '=', claim).execute();
  },
  /** drops a claim whose request was refused before it wrote anything */
  async release(db: DB, id: number, claim: string): Promise<void> {
    await db.deleteFrom('idempotency_keys').where('id', '=', id).where('claim', '=', claim).where('state', '=', 'running').execute();
  },
  async prune(db: DB, cutoff: number): Promise<void> {
    await db.deleteFrom('idempotency_keys').where('created_at', '<=', cutoff).execute();
  },
};
