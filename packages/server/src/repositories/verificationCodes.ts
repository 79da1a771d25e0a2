import type { DB } from '../db/database.ts';
import type { VerificationCode } from '../db/schema.ts';

export const verificationCodesRepo = {
  async insert(db: DB, row: { phone: string; purpose: string; code_hash: string; created_at: number; expires_at: number }): Promise<number> {
    const r = await db.insertInto('verification_codes').values(row).returning('id').executeTakeFirstOrThrow();
    return r.id;
  },
  async remove(db: DB, id: number): Promise<void> {
    await db.deleteFrom('verification_codes').where('id', '=', id).execute();
  },
  /** the code sent last for this phone and purpose; earlier ones no longer count */
  latest(db: DB, phone: string, purpose: string): Promise<VerificationCode | undefined> {
    return db
      .selectFrom('verification_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  },
  /** counts a try before the check; false when the code is burnt, used or expired */
  async reserveTry(db: DB, id: number, maxTries: number, now: number): Promise<boolean> {
    const res = await db
      .updateTable('verification_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .where('tries', '<', maxTries)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  },
  /** a right code gives its try back */
  async releaseTry(db: DB, id: number): Promise<void> {
    await db
      .updateTable('verification_codes')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('id', '=', id)
      .where('tries', '>', 0)
      .execute();
  },
  /** uses the code up; false when another request used it first */
  async markUsed(db: DB, id: number, now: number): Promise<boolean> {
    const res = await db
      .updateTable('verification_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  },
  async prune(db: DB, before: number): Promise<void> {
    await db.deleteFrom('verification_codes').where('expires_at', '<=', before).execute();
  },
};
