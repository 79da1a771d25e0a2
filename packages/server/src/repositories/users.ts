/*
 * Reads and writes user accounts, each method one statement on the users table. Lookups give
 * undefined when no row matches, and the setters touch only their own columns. Registration goes
 * through insertIfPhoneFree, which wraps insert and turns a duplicate into null.
 */
import type { DB } from '../db/database.ts';
import type { NewUser, User } from '../db/schema.ts';

export const usersRepo = {
  findByPhone(db: DB, phone: string): Promise<User | undefined> {
    return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  },
  findById(db: DB, id: number): Promise<User | undefined> {
    return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  },
  async insert(db: DB, user: NewUser): Promise<number> {
    const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  /** the new user's id, or null when the phone number is taken (also by a parallel insert) */
  async insertIfPhoneFree(db: DB, user: NewUser): Promise<number | null> {
    // Inserting first and reading the error leaves the decision to the unique index, so no gap
    // opens between a check and the insert. On PostgreSQL the failed insert also aborts a
    // surrounding transaction.
    try {
      return await usersRepo.insert(db, user);
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  },
  async setLastMid(db: DB, userId: number, mid: number): Promise<void> {
    await db.updateTable('users').set({ last_mid: mid }).where('id', '=', userId).execute();
  },
  async setPassword(db: DB, userId: number, passwordHash: string): Promise<void> {
    await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  },
  async setProfile(db: DB, userId: number, profile: { nickname: string; headimg: string }): Promise<void> {
    await db.updateTable('users').set(profile).where('id', '=', userId).execute();
  },
  async count(db: DB): Promise<number> {
    const row = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers commonly return a count as a string.
    return Number(row.n);
  },
};

/**
 * Knows the duplicate-key codes of both databases: 23505 from PostgreSQL, the other from SQLite.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
