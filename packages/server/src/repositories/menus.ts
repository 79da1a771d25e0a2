/*
 * Stores a merchant's menus as groups with entries under them and reads them back as flat rows for
 * one role; the array positions of the written template become the sort values that order the
 * read.
 */
import type { DB } from '../db/database.ts';
import type { MemberRole } from '../db/schema.ts';

/**
 * One row per group and visible entry, so a group with three visible entries repeats its id and
 * title three times; a group with none gives a single row whose entry fields are null.
 */
export interface MenuRow {
  group_id: number;
  group_title: string;
  entry_id: number | null;
  title: string | null;
  img: string | null;
  path: string | null;
}

export interface MenuTemplateGroup {
  title: string;
  entries: { title: string; img: string; path: string; role?: MemberRole }[];
}

export const menusRepo = {
  /** the merchant's groups and the entries the role may see, in display order, one query */
  rowsOf(db: DB, merchantId: number, ismy: number, role: MemberRole): Promise<MenuRow[]> {
    // The role test belongs to the join: in a where clause it would drop groups whose entries are
    // all for another role.
    return db
      .selectFrom('menu_groups as g')
      .leftJoin('menu_entries as e', (join) => join.onRef('e.group_id', '=', 'g.id').on((eb) => eb.or([eb('e.role', 'is', null), eb('e.role', '=', role)])))
      .select(['g.id as group_id', 'g.title as group_title', 'e.id as entry_id', 'e.title', 'e.img', 'e.path'])
      .where('g.merchant_id', '=', merchantId)
      .where('g.ismy', '=', ismy)
      .orderBy('g.sort')
      .orderBy('g.id')
      .orderBy('e.sort')
      .orderBy('e.id')
      .execute();
  },
  // Only adds rows, group by group, since the entries need the id their group's insert returns.
  async insertMenu(db: DB, merchantId: number, ismy: number, groups: MenuTemplateGroup[]): Promise<void> {
    for (const [gi, group] of groups.entries()) {
      const g = await db
        .insertInto('menu_groups')
        .values({ merchant_id: merchantId, ismy, title: group.title, sort: gi })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert needs at least one row of values; the empty group itself stays.
      if (group.entries.length === 0) continue;
      // A role left out is stored as null, which rowsOf matches for every role; sort restarts at 0
      // in each group.
      await db
        .insertInto('menu_entries')
        .values(group.entries.map((e, ei) => ({ group_id: g.id, title: e.title, img: e.img, path: e.path, role: e.role ?? null, sort: ei })))
        .execute();
    }
  },
};
