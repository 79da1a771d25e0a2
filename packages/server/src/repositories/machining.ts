/*
 * Stores machining jobs with their fee shares and reads them back for lists, details and choice
 * lists. A job is inserted first, because its id is what setCode and the share rows refer to. The
 * list page and the detail both extend the one query built by jobRows, so they answer the same
 * columns and differ only in their conditions, order and limits.
 */
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { NewMachiningJob, NewMachiningShare } from '../db/checkTables.ts';
import { likePattern } from '../domain/itemFilter.ts';
import { itemThumbnail } from './thumbnails.ts';

export const MACHINING_PAGE_SIZE = 20;

/** The job with its item's card fields, carver and shop: the columns of the list and the detail. */
function jobRows(db: DB) {
  // The query is returned unexecuted so that callers can add conditions. Item and store are inner
  // joins, so a job lacking either row drops out; producer and partner are left joins, so a job
  // without one stays, with a null name.
  return db
    .selectFrom('machining_jobs as j')
    .innerJoin('items as i', 'i.id', 'j.item_id')
    .innerJoin('stores as st', 'st.id', 'j.store_id')
    .leftJoin('producers as pr', 'pr.id', 'j.producer_id')
    .leftJoin('partners as pa', 'pa.id', 'j.partner_id')
    .select((eb) => [
      'j.id',
      'j.merchant_id',
      'j.code',
      'j.item_id',
      'j.store_id',
      'j.num',
      'j.carver_type',
      'j.producer_id',
      'j.partner_id',
      'j.start_date',
      'j.fee',
      'j.images',
      'j.comment',
      'j.status',
      'j.state_before',
      'j.state_after',
      'j.back_store_id',
      'j.created_at',
      'j.finished_at',
      'i.title',
      'i.idnumber',
      'i.weight',
      'i.weight_unit',
      'i.open_3d',
      'i.labels',
      'i.craft_state',
      'st.title as store_title',
      'pr.name as producer_name',
      'pa.name as partner_name',
      itemThumbnail(eb),
    ]);
}

/**
 * Derived from the query itself, so a column added to jobRows appears here without a second edit.
 */
export type JobRow = Awaited<ReturnType<ReturnType<typeof jobRows>['executeTakeFirstOrThrow']>>;

export const machiningRepo = {
  async insert(db: DB, job: NewMachiningJob): Promise<number> {
    return (await db.insertInto('machining_jobs').values(job).returning('id').executeTakeFirstOrThrow()).id;
  },
  async setCode(db: DB, id: number, code: string): Promise<void> {
    await db.updateTable('machining_jobs').set({ code }).where('id', '=', id).execute();
  },
  async insertShares(db: DB, rows: NewMachiningShare[]): Promise<void> {
    // A job without shares is allowed; the check avoids an insert with no rows.
    if (rows.length > 0) await db.insertInto('machining_shares').values(rows).execute();
  },
  find(db: DB, id: number) {
    return db
      .selectFrom('machining_jobs')
      .select(['id', 'merchant_id', 'item_id', 'status', 'carver_type', 'partner_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  },
  detail(db: DB, id: number) {
    return jobRows(db).where('j.id', '=', id).executeTakeFirst();
  },
  shares(db: DB, jobId: number) {
    return db.selectFrom('machining_shares').selectAll().where('job_id', '=', jobId).orderBy('position').execute();
  },
  /** A page of jobs, newest first, walking (merchant_id, status, created_at, id) or (merchant_id, created_at, id). */
  page(db: DB, merchantId: number, status: number | null, key: string, page: number) {
    // Kysely builders are immutable, so each added condition has to be assigned back to q.
    let q = jobRows(db).where('j.merchant_id', '=', merchantId);
    // Compared with null so that a status of 0 still filters; only null means every status.
    if (status !== null) q = q.where('j.status', '=', status);
    if (key !== '') {
      const pattern = likePattern(key);
      // The three matches form one or group, which is then combined with the merchant and status
      // conditions. The item columns hold text already folded for search, while the job code is
      // lowered in the statement. The doubled backslash reaches the database as a single one, the
      // escape character of the pattern.
      q = q.where((eb) =>
        eb.or([
          sql<boolean>`i.search_title like ${pattern} escape '\\'`,
          sql<boolean>`i.search_number like ${pattern} escape '\\'`,
          sql<boolean>`lower(j.code) like ${pattern} escape '\\'`,
        ]),
      );
    }
    // Pages count from 1: page 3 skips 40 rows and answers up to 20. The id orders jobs with the
    // same created_at, so that a tie cannot shift rows between pages.
    return q
      .orderBy('j.created_at', 'desc')
      .orderBy('j.id', 'desc')
      .limit(MACHINING_PAGE_SIZE)
      .offset((page - 1) * MACHINING_PAGE_SIZE)
      .execute();
  },
  /** the merchant's makers and partners by name: the carver options and fee share persons */
  async people(db: DB, merchantId: number) {
    const cols = ['id', 'name', 'headimg', 'contact_name', 'contact_mobile'] as const;
    // Each list is cut at 500 on its own, so up to 1000 people come back in total.
    const makers = await db.selectFrom('producers').select(cols).where('merchant_id', '=', merchantId).orderBy('name').orderBy('id').limit(500).execute();
    const partners = await db.selectFrom('partners').select(cols).where('merchant_id', '=', merchantId).orderBy('name').orderBy('id').limit(500).execute();
    return { makers, partners };
  },
  /** names of the merchant's makers or partners among ids */
  namesOf(db: DB, table: 'producers' | 'partners', merchantId: number, ids: number[]) {
    // With no ids the answer is empty without a query. Ids belonging to another merchant are
    // dropped, so a caller cannot count on one row per id.
    if (ids.length === 0) return Promise.resolve([]);
    return db.selectFrom(table).select(['id', 'name']).where('merchant_id', '=', merchantId).where('id', 'in', ids).execute();
  },
  itemCard(db: DB, itemId: number) {
    return db
      .selectFrom('items as i')
      .select((eb) => ['i.id', 'i.title', 'i.idnumber', 'i.weight', 'i.weight_unit', 'i.open_3d', 'i.labels', 'i.craft_state', itemThumbnail(eb)])
      .where('i.id', '=', itemId)
      .executeTakeFirst();
  },
};
