import type { DB } from '../db/database.ts';
import type { NewUpload } from '../db/entryTables.ts';

export const uploadsRepo = {
  async insert(db: DB, row: NewUpload): Promise<void> {
    await db.insertInto('uploads').values(row).execute();
  },
  /** the uploads of a user among these addresses, with their thumbnails */
  ofUser(db: DB, userId: number, paths: string[]) {
    if (paths.length === 0) return Promise.resolve([]);
    return db.selectFrom('uploads').select(['path', 'thumb', 'kind']).where('user_id', '=', userId).where('path', 'in', paths).execute();
  },
};
