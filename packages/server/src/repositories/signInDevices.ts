import type { DB } from '../db/database.ts';

/** Devices users have signed in from, by the hash of their token. */
export const signInDevicesRepo = {
  /** the device of a token hash, when it belongs to the user of `phone` and was used since `since` */
  async find(db: DB, tokenHash: string, phone: string, since: number): Promise<number | null> {
    const row = await db
      .selectFrom('sign_in_devices as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select('d.id')
      .where('d.token_hash', '=', tokenHash)
      .where('u.phone', '=', phone)
      .where('d.last_used_at', '>', since)
      .executeTakeFirst();
    return row?.id ?? null;
  },
  async touch(db: DB, id: number, now: number): Promise<void> {
    await db.updateTable('sign_in_devices').set({ last_used_at: now }).where('id', '=', id).execute();
  },
  async insert(db: DB, userId: number, tokenHash: string, now: number): Promise<void> {
    await db.insertInto('sign_in_devices').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now }).execute();
  },
  async prune(db: DB, cutoff: number): Promise<void> {
    await db.deleteFrom('sign_in_devices').where('last_used_at', '<=', cutoff).execute();
  },
};
