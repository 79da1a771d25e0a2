import { StoreType } from '@pellora/protocol';
import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db/database.ts';
import { likePattern } from '../domain/itemFilter.ts';

export interface ShopFilter {
  /** 2 shops, 1 private collections, null both (with the user's own chest) */
  type: number | null;
  key: string;
  province: string;
  city: string;
  county: string;
  /** a staff member: only the stores this user works in, the user's chest and the private collections; null = all */
  scopeUserId: number | null;
}

/** Lists of the merchant's stores and of where an item's pieces lie. */
export const shopsRepo = {
  /**
   * One page of stores (`page` null = the whole list, at most `limit`): shops and private
   * collections in the merchant's order; without a type the user's own chest leads.
   */
  list(db: DB, merchantId: number, userId: number, f: ShopFilter, page: number | null, pageSize: number) {
    let q = db
      .selectFrom('stores as s')
      .select([
        's.id',
        's.type',
        's.kind',
        's.title',
        's.full_name',
        's.short_name',
        's.province',
        's.city',
        's.county',
        's.location',
        's.liaison',
        's.mobile',
        's.content',
      ])
      .where('s.merchant_id', '=', merchantId);
    if (f.type !== null) q = q.where('s.type', '=', f.type).where('s.kind', '!=', 'chest');
    else q = q.where((eb) => eb.or([eb('s.kind', '!=', 'chest'), eb('s.owner_user_id', '=', userId)]));
    if (f.scopeUserId !== null) {
      const uid = f.scopeUserId;
      q = q.where((eb) =>
        eb.or([
          eb.and([eb('s.kind', '=', 'chest'), eb('s.owner_user_id', '=', uid)]),
          eb.and([eb('s.type', '=', StoreType.privateCollection), eb('s.kind', '!=', 'chest')]),
          eb.exists(eb.selectFrom('store_members as sm').select('sm.store_id').whereRef('sm.store_id', '=', 's.id').where('sm.user_id', '=', uid)),
        ]),
      );
    }
    if (f.key !== '') {
      const pattern = likePattern(f.key);
      q = q.where((eb) => eb.or([sql<SqlBool>`lower(s.title) like ${pattern} escape '\\'`, sql<SqlBool>`lower(s.short_name) like ${pattern} escape '\\'`]));
    }
    if (f.province !== '') q = q.where('s.province', '=', f.province);
    if (f.city !== '') q = q.where('s.city', '=', f.city);
    if (f.county !== '') q = q.where('s.county', '=', f.county);
    if (f.type === null) q = q.orderBy((eb) => eb.case().when('s.kind', '=', 'chest').then(0).else(1).end());
    q = q.orderBy('s.sort').orderBy('s.id').limit(pageSize);
    return page === null ? q.execute() : q.offset((page - 1) * pageSize).execute();
  },
  /** pieces of an item per store holding any, the chest first */
  stockOfItem(db: DB, itemId: number) {
    return db
      .selectFrom('stock as k')
      .innerJoin('stores as s', 's.id', 'k.store_id')
      .select(['s.id', 's.title', 's.kind', 's.sort'])
      .select(sql<number>`sum(k.num)`.as('num'))
      .where('k.item_id', '=', itemId)
      .where('k.num', '>', 0)
      .groupBy(['s.id', 's.title', 's.kind', 's.sort'])
      .orderBy((eb) => eb.case().when('s.kind', '=', 'chest').then(0).else(1).end())
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute();
  },
  /** like stockOfItem, counting only the pieces of one partner's lots of one source */
  stockOfItemFrom(db: DB, itemId: number, source: number, partnerId: number) {
    return db
      .selectFrom('stock as k')
      .innerJoin('stores as s', 's.id', 'k.store_id')
      .innerJoin('lots as l', 'l.id', 'k.lot_id')
      .select(['s.id', 's.title', 's.kind', 's.sort'])
      .select(sql<number>`sum(k.num)`.as('num'))
      .where('k.item_id', '=', itemId)
      .where('k.num', '>', 0)
      .where('l.source', '=', source)
      .where('l.partner_id', '=', partnerId)
      .groupBy(['s.id', 's.title', 's.kind', 's.sort'])
      .orderBy((eb) => eb.case().when('s.kind', '=', 'chest').then(0).else(1).end())
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute();
  },
  titles(db: DB, ids: number[]) {
    if (ids.length === 0) return Promise.resolve([]);
    return db.selectFrom('stores').select(['id', 'title']).where('id', 'in', ids).execute();
  },
};
