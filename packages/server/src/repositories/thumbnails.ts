import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';

type ItemEb = ExpressionBuilder<Database & { i: Database['items'] }, 'i'>;

/**
 * The list picture of the item a query names `i`: the small thumbnail of its first photo, or
 * the photo itself when it has none. One sub-query in the row's own statement, served by the
 * (item_id, kind, sort) index, so a page of rows stays one statement.
 */
export function itemThumbnail(eb: ItemEb) {
  return eb
    .selectFrom('item_media as m')
    .select(sql<string>`case when m.thumb = '' then m.path else m.thumb end`.as('t'))
    .whereRef('m.item_id', '=', 'i.id')
    .where('m.kind', '=', 'img')
    .orderBy('m.sort')
    .orderBy('m.id')
    .limit(1)
    .as('thumbnail');
}
