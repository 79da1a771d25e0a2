import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db/database.ts';
import { likePattern } from '../domain/itemFilter.ts';

export const partnersRepo = {
  /** one page of the merchant's partners by name (`page` null = the whole list, at most `pageSize`) */
  list(db: DB, merchantId: number, key: string, page: number | null, pageSize: number) {
    let q = db
      .selectFrom('partners as p')
      .select(['p.id', 'p.name', 'p.type', 'p.color', 'p.address', 'p.contact_name', 'p.contact_mobile', 'p.content', 'p.headimg'])
      .where('p.merchant_id', '=', merchantId);
    if (key !== '') q = q.where(sql<SqlBool>`lower(p.name) like ${likePattern(key)} escape '\\'`);
    q = q.orderBy('p.name').orderBy('p.id').limit(pageSize);
    return page === null ? q.execute() : q.offset((page - 1) * pageSize).execute();
  },
};
