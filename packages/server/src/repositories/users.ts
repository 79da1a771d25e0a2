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
  async setLastMid(db: DB, userId: number, mid: number): Promise<void> {
    await db.updateTable('users').set({ last_mid: mid }).where('id', '=', userId).execute();
  },
  async count(db: DB): Promise<number> {
    const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  },
};
