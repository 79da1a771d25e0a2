import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';
import { foldSearch, searchGrams } from '../../domain/searchText.ts';

/**
 * What the item lists read without a sub-query per row:
 * - `items.stock_num` / `items.lent_num`: the item's pieces in stores and out with partners,
 *   kept by triggers on `stock` and `partner_stock` in the statement that changes them, so no
 *   writer can forget them; partial indexes serve the list orders over the items in stock;
 * - `items.search_title` / `items.search_number`: the folded name and number, written with the
 *   item, compared with the folded key;
 * - `item_grams`: the search index, one row per gram of two or three characters of those texts,
 *   in the list's order (`created_at`, item id) so a page of matches is read in order.
 * The trigram indexes of 0021 (PostgreSQL only) are no longer used.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  await db.schema
    .alterTable('items')
    .addColumn('stock_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock_num >= 0`),
    )
    .execute();
  await db.schema
    .alterTable('items')
    .addColumn('lent_num', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`lent_num >= 0`),
    )
    .execute();
  await db.schema
    .alterTable('items')
    .addColumn('search_title', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('items')
    .addColumn('search_number', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  for (const [table, column, fn] of [
    ['stock', 'stock_num', 'items_count_stock'],
    ['partner_stock', 'lent_num', 'items_count_lent'],
  ] as const) {
    if (pg) {
      await sql
        .raw(
          `create function ${fn}() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' and old.item_id = new.item_id then
              if new.num <> old.num then
                update items set ${column} = ${column} + new.num - old.num where id = new.item_id;
              end if;
              return null;
            end if;
            if tg_op in ('UPDATE', 'DELETE') then
              update items set ${column} = ${column} - old.num where id = old.item_id;
            end if;
            if tg_op in ('UPDATE', 'INSERT') then
              update items set ${column} = ${column} + new.num where id = new.item_id;
            end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(`create trigger ${table}_item_count after insert or update of num, item_id or delete on ${table} for each row execute function ${fn}()`)
        .execute(db);
    } else {
      await sql
        .raw(
          `create trigger ${table}_item_count_insert after insert on ${table} begin
          update items set ${column} = ${column} + new.num where id = new.item_id; end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_item_count_update after update of num, item_id on ${table} begin
          update items set ${column} = ${column} - old.num where id = old.item_id;
          update items set ${column} = ${column} + new.num where id = new.item_id; end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_item_count_delete after delete on ${table} begin
          update items set ${column} = ${column} - old.num where id = old.item_id; end`,
        )
        .execute(db);
    }
    await sql.raw(`update items set ${column} = coalesce((select sum(s.num) from ${table} s where s.item_id = items.id), 0)`).execute(db);
  }

  // the literal "> 0" in the query matches these predicates on both databases; the count as
  // the last column lets SQLite skip the rows before a deep page in the index alone
  for (const [name, order, count] of [
    ['items_in_stock_created', 'created_at', 'stock_num'],
    ['items_in_stock_weight', 'weight_g', 'stock_num'],
    ['items_lent_created', 'created_at', 'lent_num'],
  ] as const) {
    await db.schema.createIndex(name).on('items').columns(['merchant_id', order, 'id', count]).where(sql.ref(count), '>', 0).execute();
  }

  let table = db.schema
    .createTable('item_grams')
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    /** the item's created_at: the gram's rows are read in the list's order */
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // no foreign key: it would need an index as large as the table, and an item with flow
    // records (every item has them) is never deleted; itemsRepo.update rewrites the rows
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_grams_pk', ['merchant_id', 'gram', 'created_at', 'item_id']);
  if (!pg) table = table.modifyEnd(sql`without rowid`);
  await table.execute();

  // fill the search texts and the index for the items that exist
  let after = 0;
  for (;;) {
    const rows: { id: number; merchant_id: number; title: string; idnumber: string; created_at: number | string }[] = await db
      .selectFrom('items')
      .select(['id', 'merchant_id', 'title', 'idnumber', 'created_at'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    const grams: { merchant_id: number; gram: string; created_at: number; item_id: number }[] = [];
    for (const r of rows) {
      const title = foldSearch(r.title);
      const number = foldSearch(r.idnumber);
      await db.updateTable('items').set({ search_title: title, search_number: number }).where('id', '=', r.id).execute();
      for (const gram of searchGrams([title, number])) grams.push({ merchant_id: r.merchant_id, gram, created_at: Number(r.created_at), item_id: r.id });
    }
    for (let i = 0; i < grams.length; i += 1000)
      await db
        .insertInto('item_grams')
        .values(grams.slice(i, i + 1000))
        .execute();
  }

  if (pg) {
    await sql`drop index if exists items_title_trgm`.execute(db);
    await sql`drop index if exists items_idnumber_trgm`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  await db.schema.dropTable('item_grams').execute();
  for (const index of ['items_in_stock_created', 'items_in_stock_weight', 'items_lent_created']) await db.schema.dropIndex(index).execute();
  for (const table of ['stock', 'partner_stock']) {
    if (pg) await sql.raw(`drop trigger ${table}_item_count on ${table}`).execute(db);
    else for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_item_count_${op}`).execute(db);
  }
  if (pg) await sql`drop function items_count_stock(); drop function items_count_lent()`.execute(db);
  for (const column of ['stock_num', 'lent_num', 'search_title', 'search_number']) await db.schema.alterTable('items').dropColumn(column).execute();
}
