/*
 * Keeps the rows of the uploads table from insert to delete; the statements here change rows only,
 * never the stored files. Two columns carry the state: removed_at is null while an upload is in
 * use, and checked_at holds when it was last confirmed. toCheck hands out rows due for a look,
 * usedAmong tells which of their addresses some record still names, and markChecked or takeOut
 * writes down the result. takenOut later lists the rows that left use long enough ago, for putBack
 * or remove.
 */
import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db/database.ts';
import type { NewUpload } from '../db/entryTables.ts';

export interface UploadFiles {
  id: number;
  path: string;
  thumb: string;
}

const ids = (rows: UploadFiles[]) => rows.map((r) => r.id);

export const uploadsRepo = {
  async insert(db: DB, row: NewUpload): Promise<void> {
    await db.insertInto('uploads').values(row).execute();
  },
  /** the uploads of a user among these addresses, with their thumbnails (none taken out of use) */
  ofUser(db: DB, userId: number, paths: string[]) {
    // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error, so it is
    // answered without a query.
    if (paths.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('uploads')
      .select(['path', 'thumb', 'kind'])
      .where('user_id', '=', userId)
      .where('path', 'in', paths)
      .where('removed_at', 'is', null)
      .execute();
  },

  /** uploads in use created before `createdBefore`, the ones not checked for longest first */
  toCheck(db: DB, createdBefore: number, checkedBefore: number, limit: number): Promise<UploadFiles[]> {
    // A null checked_at sorts as 0, ahead of real times. With checkedBefore 100 and limit 2, rows
    // checked at null, 40, 90 and 150 give null and 40; 150 is too recent, and 90 waits for a
    // later call. The id settles ties.
    return db
      .selectFrom('uploads')
      .select(['id', 'path', 'thumb'])
      .where('removed_at', 'is', null)
      .where('created_at', '<', createdBefore)
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', checkedBefore)]))
      .orderBy(sql`coalesce(checked_at, 0)`)
      .orderBy('id')
      .limit(limit)
      .execute();
  },
  /** uploads taken out of use before `removedBefore` */
  takenOut(db: DB, removedBefore: number, limit: number): Promise<UploadFiles[]> {
    // Rows in use drop out without a condition of their own: comparing a null removed_at with `<`
    // is not true in SQL.
    return db.selectFrom('uploads').select(['id', 'path', 'thumb']).where('removed_at', '<', removedBefore).orderBy('id').limit(limit).execute();
  },
  /** Which of these addresses a record names: items, their media, users, partners, makers, carving orders, banners. */
  async usedAmong(db: DB, paths: string[]): Promise<Set<string>> {
    // The set can hold more than was asked for, so test your own addresses against it rather than
    // counting its entries.
    const used = new Set<string>();
    if (paths.length === 0) return used;
    // The type test skips null columns. Every text column of a row is added, so an item matched by
    // its video also brings in its model_3d.
    const add = (rows: Record<string, unknown>[]) => rows.forEach((r) => Object.values(r).forEach((v) => typeof v === 'string' && used.add(v)));
    add(await db.selectFrom('item_media').select('path').where('path', 'in', paths).execute());
    add(await db.selectFrom('item_media').select('thumb').where('thumb', 'in', paths).execute());
    add(
      await db
        .selectFrom('items')
        .select(['video', 'model_3d'])
        .where((eb) => eb.or([eb('video', 'in', paths), eb('model_3d', 'in', paths)]))
        .execute(),
    );
    add(await db.selectFrom('users').select('headimg').where('headimg', 'in', paths).execute());
    add(await db.selectFrom('partners').select('headimg').where('headimg', 'in', paths).execute());
    add(await db.selectFrom('producers').select('headimg').where('headimg', 'in', paths).execute());
    add(await db.selectFrom('banners').select('path').where('path', 'in', paths).execute());
    // a carving order keeps its pictures as a JSON list of addresses
    const jobs = await db
      .selectFrom('machining_jobs')
      .select('images')
      .where((eb) => eb.or(paths.map((p) => sql<SqlBool>`images like ${`%${JSON.stringify(p)}%`}`)))
      .execute();
    // JSON.stringify puts the quotes into the LIKE pattern, so "a/1.jpg" does not match inside
    // "a/1.jpg.png". A `_` or `%` in an address only widens the match; the parsed list then gives
    // the exact addresses.
    for (const j of jobs) {
      try {
        // Valid JSON that cannot be looped over, such as null or an object, throws here too and
        // ends in the catch.
        for (const p of JSON.parse(j.images) as unknown[]) if (typeof p === 'string') used.add(p);
      } catch {
        // not a list: the LIKE match alone keeps every address it names
        for (const p of paths) if (j.images.includes(p)) used.add(p);
      }
    }
    return used;
  },
  async markChecked(db: DB, rows: UploadFiles[], now: number): Promise<void> {
    if (rows.length > 0) await db.updateTable('uploads').set({ checked_at: now }).where('id', 'in', ids(rows)).execute();
  },
  async takeOut(db: DB, rows: UploadFiles[], now: number): Promise<void> {
    // The removed_at condition keeps the first time of removal, so a repeated call does not
    // restart the wait that takenOut measures.
    if (rows.length > 0) await db.updateTable('uploads').set({ removed_at: now }).where('id', 'in', ids(rows)).where('removed_at', 'is', null).execute();
  },
  async putBack(db: DB, rows: UploadFiles[], now: number): Promise<void> {
    // checked_at is set as well; otherwise toCheck could hand the row out again at once on its old
    // check time.
    if (rows.length > 0) await db.updateTable('uploads').set({ removed_at: null, checked_at: now }).where('id', 'in', ids(rows)).execute();
  },
  async remove(db: DB, id: number): Promise<void> {
    await db.deleteFrom('uploads').where('id', '=', id).execute();
  },
};
