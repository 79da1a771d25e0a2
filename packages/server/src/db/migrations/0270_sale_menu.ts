import type { Kysely } from 'kysely';

const PATH = '/pages/sale/addSaleList';

/**
 * The workbench entry "新增付款" for merchants set up before it was in the menu template:
 * right after "销售清单" (same sort, later id), else last in the group of "未结清订单",
 * else last in the first workbench group. A merchant that has the entry already is left alone.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const groups = await db
    .selectFrom('menu_groups as g')
    .leftJoin('menu_entries as e', 'e.group_id', 'g.id')
    .select(['g.id as group_id', 'g.merchant_id', 'e.path', 'e.sort'])
    .where('g.ismy', '=', 0)
    .orderBy('g.merchant_id')
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('e.sort')
    .execute();
  type Place = { group_id: number; sort: number; rank: number };
  const places = new Map<number, Place>();
  const done = new Set<number>();
  const lastSort = new Map<number, number>();
  for (const r of groups) {
    const sort = r.sort === null ? -1 : Number(r.sort);
    lastSort.set(r.group_id, Math.max(lastSort.get(r.group_id) ?? -1, sort));
    if (r.path === PATH) done.add(r.merchant_id);
  }
  for (const r of groups) {
    const rank = r.path === '/pages/product/productList' ? 0 : r.path === '/pages/sale/saleList' ? 1 : 2;
    const sort = rank === 0 ? Number(r.sort) : (lastSort.get(r.group_id) ?? -1) + 1;
    const had = places.get(r.merchant_id);
    if (!had || rank < had.rank) places.set(r.merchant_id, { group_id: r.group_id, sort, rank });
  }
  for (const [merchantId, place] of places) {
    if (done.has(merchantId)) continue;
    await db
      .insertInto('menu_entries')
      .values({ group_id: place.group_id, title: '新增付款', img: '/icons/pay.svg', path: PATH, role: null, sort: place.sort })
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('menu_entries').where('path', '=', PATH).execute();
}
