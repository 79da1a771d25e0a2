import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * The parts of an item's list card that were sub-queries per row, kept on the item by triggers
 * in the statement that changes what they are made of, so a page is one index range read:
 * - `card_lots`: the item's lots (a card tells a single lot apart);
 * - `card_thumb`: the small picture of its first photo, or the photo when it has none;
 * - `card_backflow`: the partner of its newest backflow lot;
 * - `card_location`: the titles of the stores that hold its pieces, in the stores' order,
 *   each once, at most three and then "等".
 * Stores cannot be deleted while stock rows name them, nor partners while lots do, so a
 * rename is the only change on their side.
 */
const LOTS = (x: string) => `(select count(*) from lots l where l.item_id = ${x})`;
const THUMB = (x: string) =>
  `coalesce((select case when m.thumb = '' then m.path else m.thumb end from item_media m
    where m.item_id = ${x} and m.kind = 'img' order by m.sort, m.id limit 1), '')`;
const BACKFLOW = (x: string) =>
  `coalesce((select bp.name from lots bl join partners bp on bp.id = bl.partner_id
    where bl.item_id = ${x} and bl.source = 53 order by bl.id desc limit 1), '')`;
// the same aggregate syntax on both databases: ordered, nulls (past the third title) left out
const LOCATION = (x: string) =>
  `coalesce((select case when count(*) > 3 then string_agg(case when t.k <= 3 then t.title end, '、' order by t.k) || '等'
      else string_agg(t.title, '、' order by t.k) end
    from (select st.title as title, row_number() over (order by min(st.id)) as k
      from stock s join stores st on st.id = s.store_id where s.item_id = ${x} and s.num > 0 group by st.title) t), '')`;

const COLUMNS = ['card_lots', 'card_thumb', 'card_backflow', 'card_location'] as const;

/** trigger name -> [table, event, condition, what to set, which items] */
const TRIGGERS: Record<string, [string, string, string, string, string]> = {
  stock_card_insert: ['stock', 'insert', 'new.num > 0', `card_location = ${LOCATION('items.id')}`, 'new.item_id'],
  stock_card_update: [
    'stock',
    'update of num, item_id, store_id',
    '(old.num > 0) <> (new.num > 0) or old.item_id <> new.item_id or old.store_id <> new.store_id',
    `card_location = ${LOCATION('items.id')}`,
    'old.item_id, new.item_id',
  ],
  stock_card_delete: ['stock', 'delete', 'old.num > 0', `card_location = ${LOCATION('items.id')}`, 'old.item_id'],
  stores_card_title: [
    'stores',
    'update of title',
    'old.title <> new.title',
    `card_location = ${LOCATION('items.id')}`,
    'select item_id from stock where store_id = new.id and num > 0',
  ],
  media_card_insert: ['item_media', 'insert', "new.kind = 'img'", `card_thumb = ${THUMB('items.id')}`, 'new.item_id'],
  media_card_update: ['item_media', 'update', '1 = 1', `card_thumb = ${THUMB('items.id')}`, 'old.item_id, new.item_id'],
  media_card_delete: ['item_media', 'delete', "old.kind = 'img'", `card_thumb = ${THUMB('items.id')}`, 'old.item_id'],
  lots_card_insert: ['lots', 'insert', '1 = 1', `card_lots = ${LOTS('items.id')}, card_backflow = ${BACKFLOW('items.id')}`, 'new.item_id'],
  lots_card_update: [
    'lots',
    'update of item_id, source, partner_id',
    '1 = 1',
    `card_lots = ${LOTS('items.id')}, card_backflow = ${BACKFLOW('items.id')}`,
    'old.item_id, new.item_id',
  ],
  lots_card_delete: ['lots', 'delete', '1 = 1', `card_lots = ${LOTS('items.id')}, card_backflow = ${BACKFLOW('items.id')}`, 'old.item_id'],
  partners_card_name: [
    'partners',
    'update of name',
    'old.name <> new.name',
    `card_backflow = ${BACKFLOW('items.id')}`,
    'select item_id from lots where partner_id = new.id and source = 53',
  ],
};

export async function up(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  await db.schema
    .alterTable('items')
    .addColumn('card_lots', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const column of COLUMNS.slice(1))
    await db.schema
      .alterTable('items')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();

  for (const [name, [table, event, when, set, ids]] of Object.entries(TRIGGERS)) {
    const update = `update items set ${set} where id in (${ids});`;
    if (pg) {
      // OLD is null in an insert trigger and NEW in a delete one: `in (old.…, new.…)` takes the other.
      // The items are locked first, so the update's statement reads what a writer that held
      // them before committed (a store renamed while its pieces move).
      const lock = `perform 1 from items where id in (${ids}) order by id for update;`;
      await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${lock} ${update} return null; end $$`).execute(db);
      await sql.raw(`create trigger ${name} after ${event} on ${table} for each row when (${when}) execute function ${name}()`).execute(db);
    } else {
      await sql.raw(`create trigger ${name} after ${event} on ${table} when ${when} begin ${update} end`).execute(db);
    }
  }

  await sql
    .raw(
      `update items set card_lots = ${LOTS('items.id')}, card_thumb = ${THUMB('items.id')},
        card_backflow = ${BACKFLOW('items.id')}, card_location = ${LOCATION('items.id')}`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  for (const [name, [table]] of Object.entries(TRIGGERS)) {
    if (pg) await sql.raw(`drop trigger ${name} on ${table}; drop function ${name}()`).execute(db);
    else await sql.raw(`drop trigger ${name}`).execute(db);
  }
  for (const column of COLUMNS) await db.schema.alterTable('items').dropColumn(column).execute();
}
