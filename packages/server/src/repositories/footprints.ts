import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { itemThumbnail } from './thumbnails.ts';

export const FOOTPRINT_PAGE_SIZE = 20;

type FlowEb = ExpressionBuilder<Database & { f: Database['flow_logs'] }, 'f'>;

/** Staff see the records of the stores they work in and of their own chest; the owner all of them. */
function inScope(eb: FlowEb, merchantId: number, scopeUserId: number): Expression<SqlBool> {
  const open = eb
    .selectFrom('stores as st')
    .select('st.id')
    .where('st.merchant_id', '=', merchantId)
    .where((e) =>
      e.or([
        e.and([e('st.kind', '=', 'chest'), e('st.owner_user_id', '=', scopeUserId)]),
        e.exists(e.selectFrom('store_members as sm').select('sm.store_id').whereRef('sm.store_id', '=', 'st.id').where('sm.user_id', '=', scopeUserId)),
      ]),
    );
  return eb.or([eb('f.from_store_id', 'in', open), eb('f.to_store_id', 'in', open)]);
}

export const footprintsRepo = {
  /**
   * A page of the merchant's flow records in [from, to), newest first, with the item, who made
   * them and the places on both sides: one statement walking (merchant_id, created_at, id).
   */
  page(db: DB, merchantId: number, scopeUserId: number | null, from: number, to: number, page: number) {
    let q = db
      .selectFrom('flow_logs as f')
      .innerJoin('items as i', 'i.id', 'f.item_id')
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .leftJoin('stores as fs', 'fs.id', 'f.from_store_id')
      .leftJoin('stores as ts', 'ts.id', 'f.to_store_id')
      .leftJoin('partners as p', 'p.id', 'f.partner_id')
      .leftJoin('machining_jobs as mj', 'mj.id', 'f.machining_id')
      .leftJoin('producers as pr', 'pr.id', 'mj.producer_id')
      .select((eb) => [
        'f.id',
        'f.code',
        'f.num',
        'f.price',
        'f.comment',
        'f.created_at',
        'i.idnumber',
        'i.title',
        'u.nickname',
        'fs.title as from_title',
        'ts.title as to_title',
        'p.name as partner_name',
        'pr.name as producer_name',
        itemThumbnail(eb),
      ])
      .where('f.merchant_id', '=', merchantId)
      .where('f.created_at', '>=', from)
      .where('f.created_at', '<', to);
    if (scopeUserId !== null) q = q.where((eb) => inScope(eb as unknown as FlowEb, merchantId, scopeUserId));
    return q
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(FOOTPRINT_PAGE_SIZE)
      .offset((page - 1) * FOOTPRINT_PAGE_SIZE)
      .execute();
  },
  /**
   * Which of the given days ([start, end) each) have records: one statement, one index probe
   * per day, however many records a day holds.
   */
  async daysWith(db: DB, merchantId: number, scopeUserId: number | null, days: { day: string; from: number; to: number }[]): Promise<string[]> {
    if (days.length === 0) return [];
    const list = sql.join(
      days.map((d) => sql`select cast(${d.day} as varchar(10)) as day, cast(${d.from} as bigint) as t0, cast(${d.to} as bigint) as t1`),
      sql` union all `,
    );
    const rows = await db
      .selectFrom(sql<{ day: string; t0: number; t1: number }>`(${list})`.as('d'))
      .select('d.day')
      .where((eb) => {
        let probe = eb
          .selectFrom('flow_logs as f')
          .select('f.id')
          .where('f.merchant_id', '=', merchantId)
          .where(sql<SqlBool>`f.created_at >= d.t0 and f.created_at < d.t1`);
        if (scopeUserId !== null) probe = probe.where((e) => inScope(e as unknown as FlowEb, merchantId, scopeUserId));
        return eb.exists(probe);
      })
      .orderBy('d.day')
      .execute();
    return rows.map((r) => r.day);
  },
};
