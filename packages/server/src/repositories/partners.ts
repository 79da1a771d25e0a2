import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db/database.ts';
import { likePattern } from '../domain/itemFilter.ts';

/** Partners and makers have the same columns; each lives in its own table. */
export type ContactTable = 'partners' | 'producers';

export interface ContactFields {
  name: string;
  address: string;
  contact_name: string;
  contact_mobile: string;
  content: string;
  headimg: string;
}

const columns = ['p.id', 'p.merchant_id', 'p.name', 'p.type', 'p.color', 'p.address', 'p.contact_name', 'p.contact_mobile', 'p.content', 'p.headimg'] as const;

// the two tables share their shape, so the statements are written once against one of them
const asPartners = (table: ContactTable) => table as 'partners';

function contactsRepo(table: ContactTable) {
  const t = asPartners(table);
  return {
    /**
     * One page of the merchant's contacts by name (`page` null = the whole list, at most
     * `pageSize`); `key` matches the name, the address or the contact person and number.
     */
    list(db: DB, merchantId: number, key: string, page: number | null, pageSize: number) {
      let q = db.selectFrom(`${t} as p`).select(columns).where('p.merchant_id', '=', merchantId);
      if (key !== '') {
        const pattern = likePattern(key);
        q = q.where((eb) =>
          eb.or([
            sql<SqlBool>`lower(p.name) like ${pattern} escape '\\'`,
            sql<SqlBool>`lower(p.address) like ${pattern} escape '\\'`,
            sql<SqlBool>`lower(p.contact_name) like ${pattern} escape '\\'`,
            sql<SqlBool>`p.contact_mobile like ${pattern} escape '\\'`,
          ]),
        );
      }
      q = q.orderBy('p.name').orderBy('p.id').limit(pageSize);
      return page === null ? q.execute() : q.offset((page - 1) * pageSize).execute();
    },
    find(db: DB, id: number) {
      return db.selectFrom(`${t} as p`).select(columns).where('p.id', '=', id).executeTakeFirst();
    },
    async insert(db: DB, merchantId: number, fields: ContactFields, now: number): Promise<number> {
      const row = await db
        .insertInto(t)
        .values({ merchant_id: merchantId, ...fields, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(db: DB, merchantId: number, id: number, fields: ContactFields): Promise<void> {
      await db.updateTable(t).set(fields).where('id', '=', id).where('merchant_id', '=', merchantId).execute();
    },
  };
}

export const partnersRepo = contactsRepo('partners');
export const producersRepo = contactsRepo('producers');
export const contactsRepoOf = (table: ContactTable) => (table === 'partners' ? partnersRepo : producersRepo);
