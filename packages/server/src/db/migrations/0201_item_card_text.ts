import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';
import { fillCards } from '../../services/itemCards.ts';

/**
 * `items.card`: the item's list card as the lists send it (all but the count, which depends on
 * the list), so a page is a range of one index and a join of its text. Triggers empty it in the
 * statement that changes anything the card shows (the item, the card parts of 0200, the title
 * of its tag store, its status and type options); the write's own transaction writes it again
 * before its commit (src/services/itemCards.ts), and a list still reading an empty one builds it
 * on the spot. A change of the card's form comes with a migration that empties the column.
 */
const CARD_COLUMNS = [
  'title',
  'idnumber',
  'price_advice',
  'weight',
  'weight_unit',
  'open_3d',
  'labels',
  'source_code',
  'tag_store_id',
  'status_code',
  'type_code',
  'card_lots',
  'card_thumb',
  'card_backflow',
  'card_location',
];

const optionStale = (row: 'old' | 'new') =>
  `update items set card = null where merchant_id = ${row}.merchant_id and ${row}.field = 'status' and status_code = ${row}.code;
   update items set card = null where merchant_id = ${row}.merchant_id and ${row}.field = 'type' and type_code = ${row}.code;`;
const tagStale = 'update items set card = null where tag_store_id = new.id;';

export async function up(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  await db.schema.alterTable('items').addColumn('card', 'text').execute();
  // the cards a write left to build
  await db.schema.createIndex('items_card_stale').on('items').column('id').where(sql.ref('card'), 'is', null).execute();

  if (pg) {
    const list = (row: string) => CARD_COLUMNS.map((c) => `${row}.${c}`).join(', ');
    await sql
      .raw(
        `create function items_card_stale() returns trigger language plpgsql as $$ begin
          if (${list('new')}) is distinct from (${list('old')}) then new.card := null; end if;
          return new; end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger items_card_stale before update on items for each row execute function items_card_stale()`).execute(db);
    await sql.raw(`create function stores_card_stale() returns trigger language plpgsql as $$ begin ${tagStale} return null; end $$`).execute(db);
    await sql
      .raw(`create trigger stores_card_stale after update of title on stores for each row when (old.title <> new.title) execute function stores_card_stale()`)
      .execute(db);
    await sql
      .raw(
        `create function options_card_stale() returns trigger language plpgsql as $$ begin
          if tg_op <> 'INSERT' then ${optionStale('old')} end if;
          if tg_op <> 'DELETE' then ${optionStale('new')} end if;
          return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger options_card_stale after insert or update of merchant_id, field, code, title, color or delete on param_options for each row execute function options_card_stale()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create trigger items_card_stale after update of ${CARD_COLUMNS.join(', ')} on items
          when new.card is not null and (${CARD_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(' or ')})
          begin update items set card = null where id = new.id; end`,
      )
      .execute(db);
    await sql.raw(`create trigger stores_card_stale after update of title on stores when old.title <> new.title begin ${tagStale} end`).execute(db);
    const statusOrType = (row: string) => `${row}.field in ('status', 'type')`;
    await sql.raw(`create trigger options_card_insert after insert on param_options when ${statusOrType('new')} begin ${optionStale('new')} end`).execute(db);
    await sql
      .raw(
        `create trigger options_card_update after update of merchant_id, field, code, title, color on param_options when ${statusOrType('old')} or ${statusOrType('new')} begin ${optionStale('old')} ${optionStale('new')} end`,
      )
      .execute(db);
    await sql.raw(`create trigger options_card_delete after delete on param_options when ${statusOrType('old')} begin ${optionStale('old')} end`).execute(db);
  }
  await fillCards(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  if (pg) {
    await sql`drop trigger items_card_stale on items; drop function items_card_stale()`.execute(db);
    await sql`drop trigger stores_card_stale on stores; drop function stores_card_stale()`.execute(db);
    await sql`drop trigger options_card_stale on param_options; drop function options_card_stale()`.execute(db);
  } else {
    for (const t of ['items_card_stale', 'stores_card_stale', 'options_card_insert', 'options_card_update', 'options_card_delete'])
      await sql.raw(`drop trigger ${t}`).execute(db);
  }
  await db.schema.dropIndex('items_card_stale').execute();
  await db.schema.alterTable('items').dropColumn('card').execute();
}
