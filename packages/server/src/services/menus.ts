import type { AppContext } from '../context.ts';
import type { MemberRole } from '../db/schema.ts';
import { menusRepo } from '../repositories/menus.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { starterMenu } from './menuTemplate.ts';

export interface MenuEntryRecord {
  id: number;
  title: string;
  img: string;
  path: string;
}
export interface MenuGroupRecord {
  title: string;
  child: MenuEntryRecord[];
}

/** The workbench (ismy 0) or personal-page (ismy 1) menu of a merchant, for a member's role. */
export async function menuOf(ctx: AppContext, merchantId: number, ismy: 0 | 1, role: MemberRole): Promise<MenuGroupRecord[]> {
  const rows = await menusRepo.rowsOf(ctx.db, merchantId, ismy, role);
  const groups = new Map<number, MenuGroupRecord>();
  for (const r of rows) {
    let g = groups.get(r.group_id);
    if (!g) groups.set(r.group_id, (g = { title: r.group_title, child: [] }));
    if (r.entry_id !== null) g.child.push({ id: r.entry_id, title: r.title ?? '', img: r.img ?? '', path: r.path ?? '' });
  }
  // a group that has nothing for this role is left out
  return [...groups.values()].filter((g) => g.child.length > 0);
}

/** The public number of a merchant, shown beside its menus; '' when it is gone. */
export async function merchantNumber(ctx: AppContext, merchantId: number): Promise<string> {
  return (await merchantsRepo.findById(ctx.db, merchantId))?.number ?? '';
}

/** The menu of a user without a merchant, the same on the workbench and the personal page. */
export function starterMenuRecords(): MenuGroupRecord[] {
  let id = 0;
  return starterMenu.map((g) => ({ title: g.title, child: g.entries.map((e) => ({ id: ++id, title: e.title, img: e.img, path: e.path })) }));
}

export async function belongsToAnyMerchant(ctx: AppContext, userId: number): Promise<boolean> {
  return (await merchantsRepo.choicesOf(ctx.db, userId)).length > 0;
}
