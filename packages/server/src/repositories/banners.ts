import type { DB } from '../db/database.ts';

export const bannersRepo = {
  /** banners of a position: the merchant's own and those shown to everyone */
  forPosition(db: DB, asId: number, merchantId: number | null) {
    return db
      .selectFrom('banners')
      .select(['id', 'path'])
      .where('as_id', '=', asId)
      .where((eb) => (merchantId === null ? eb('merchant_id', 'is', null) : eb.or([eb('merchant_id', 'is', null), eb('merchant_id', '=', merchantId)])))
      .orderBy('sort')
      .orderBy('id')
      .limit(20)
      .execute();
  },
};
