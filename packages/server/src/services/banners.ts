import type { DB } from '../db/database.ts';
import { bannersRepo } from '../repositories/banners.ts';

/** Picture addresses of a banner position: the merchant's own and the shared ones, in order. */
export async function bannerPaths(db: DB, position: number, merchantId: number | null): Promise<string[]> {
  const rows = await bannersRepo.forPosition(db, position, merchantId);
  return rows.map((b) => b.path);
}
