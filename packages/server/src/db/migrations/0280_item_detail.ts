import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * What an item's detail page shows is stamped per item, so a detail kept in memory outlives
 * writes to other items of its merchant:
 * - `item_detail_versions.version`, one narrow row per item: moved on by triggers in the
 *   statement that changes anything of the item the detail reads: its own columns, pictures,
 *   parameter choices, cost lines and their owners, new flow records;
 * - `merchants.names_version`: moved on when a name the details of the merchant show from shared
 *   rows changes: store titles, partner names and pictures, the form's groups and options (and
 *   the status and type badges), the nicknames of users in the flow records.
 *
 * A nickname shows in the records of every merchant the user ever wrote one in, members or no
 * longer: `flow_logs_user` finds them, and the data version of 0075 now follows them too.
 */

/** the item columns the detail shows, directly or through the card parts kept on the item */
const ITEM_COLUMNS = [
  'merchant_id',
  'idnumber',
  'title',
  'price_advice',
  'weight',
  'weight_unit',
  'size_type',
  'size_length',
  'size_width',
  'size_height',
  'size_radius',
  'size_unit',
  'status_code',
  'type_code',
  'labels',
  'video',
  'open_3d',
  'stock_num',
  'card_location',
];

const costItem = (row: string) => `(select item_id from lots where id = ${row}.lot_id)`;
const ownerItem = (row: string) => `(select l.item_id from lot_costs c join lots l on l.id = c.lot_id where c.id = ${row}.cost_id)`;

/** table -> the item of a row (`r`), for rows whose changes move their item's detail version */
const ITEM_TABLES: Record<string, (row: string) => string> = {
  item_media: (r) => `${r}.item_id`,
  item_params: (r) => `${r}.item_id`,
  lot_costs: costItem,
  lot_cost_owners: ownerItem,
};
/** flow records are only ever added (0020 refuses the rest) */
const flowItem = (row: string) => `${row}.item_id`;

/** table -> [events, condition on old/new (SQLite `is not`), for rows whose changes move their merchant's names version */
const NAME_TABLES: Record<string, [string, string]> = {
  stores: ['update of title', 'old.title is not new.title'],
  partners: ['update of name, headimg', 'old.name is not new.name or old.headimg is not new.headimg'],
  param_groups: ['insert or update or delete', ''],
  param_options: ['insert or update or delete', ''],
};

/** the merchants whose records show a user */
const merchantsOfUser = (user: string) =>
  `select merchant_id from memberships where user_id = ${user} union select distinct merchant_id from flow_logs where user_id = ${user}`;

export async function up(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  // a narrow row of its own: a bump rewrites neither the item's wide row nor fires its triggers
  await db.schema
    .createTable('item_detail_versions')
    .addColumn('item_id', 'integer', (c) => c.primaryKey().references('items.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into item_detail_versions (item_id) select id from items`.execute(db);
  await db.schema
    .alterTable('merchants')
    .addColumn('names_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('flow_logs_user').on('flow_logs').columns(['user_id', 'merchant_id']).execute();

  if (pg) {
    // the item's row is locked first, as every write that changes the item takes it, so two
    // writes never hold these two rows in the opposite order
    await sql`create function bump_detail_version(i integer) returns void language plpgsql as $$
      begin
        if i is null then return; end if;
        perform 1 from items where id = i for no key update;
        update item_detail_versions set version = version + 1 where item_id = i;
      end $$`.execute(db);
    // once per merchant and transaction: the stamps are compared between commits only
    await sql`create function bump_names_version(m integer) returns void language plpgsql as $$
      begin
        if m is null or current_setting('pellora.names_' || m, true) = '1' then return; end if;
        perform set_config('pellora.names_' || m, '1', true);
        update merchants set names_version = names_version + 1 where id = m;
      end $$`.execute(db);
    const list = (row: string) => ITEM_COLUMNS.map((c) => `${row}.${c}`).join(', ');
    await sql`create function items_detail_row() returns trigger language plpgsql as $$ begin
        insert into item_detail_versions (item_id) values (new.id); return null; end $$`.execute(db);
    await sql`create trigger items_detail_row after insert on items for each row execute function items_detail_row()`.execute(db);
    await sql`create function items_detail_version() returns trigger language plpgsql as $$ begin
        perform bump_detail_version(new.id); return null; end $$`.execute(db);
    await sql
      .raw(
        `create trigger items_detail_version after update on items for each row
          when ((${list('new')}) is distinct from (${list('old')})) execute function items_detail_version()`,
      )
      .execute(db);
    for (const [table, item] of Object.entries(ITEM_TABLES)) {
      await sql
        .raw(
          `create function ${table}_detail_version() returns trigger language plpgsql as $$ begin
            if tg_op <> 'INSERT' then perform bump_detail_version(${item('old')}); end if;
            if tg_op <> 'DELETE' then perform bump_detail_version(${item('new')}); end if;
            return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(`create trigger ${table}_detail_version after insert or update or delete on ${table} for each row execute function ${table}_detail_version()`)
        .execute(db);
    }
    for (const [table, [events, when]] of Object.entries(NAME_TABLES)) {
      await sql
        .raw(
          `create function ${table}_names_version() returns trigger language plpgsql as $$ begin
            if tg_op <> 'INSERT' then perform bump_names_version(old.merchant_id); end if;
            if tg_op <> 'DELETE' then perform bump_names_version(new.merchant_id); end if;
            return null; end $$`,
        )
        .execute(db);
      const condition = when === '' ? '' : `when (${when.replaceAll(' is not ', ' is distinct from ')})`;
      await sql
        .raw(`create trigger ${table}_names_version after ${events} on ${table} for each row ${condition} execute function ${table}_names_version()`)
        .execute(db);
    }
    await sql
      .raw(
        `create function flow_logs_detail_version() returns trigger language plpgsql as $$ begin perform bump_detail_version(${flowItem('new')}); return null; end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger flow_logs_detail_version after insert on flow_logs for each row execute function flow_logs_detail_version()`).execute(db);
    await sql
      .raw(
        `create function users_names_version() returns trigger language plpgsql as $$
          declare m integer;
          begin
            for m in ${merchantsOfUser('new.id')} order by 1 loop perform bump_names_version(m); end loop;
            return null;
          end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger users_names_version after update of nickname on users for each row
          when (old.nickname is distinct from new.nickname) execute function users_names_version()`,
      )
      .execute(db);
    await sql
      .raw(
        `create or replace function users_data_version() returns trigger language plpgsql as $$
          declare m integer;
          begin
            for m in ${merchantsOfUser('new.id')} order by 1 loop perform bump_data_version(m); end loop;
            return null;
          end $$`,
      )
      .execute(db);
    return;
  }

  const bumpItems = (ids: string) => `update item_detail_versions set version = version + 1 where item_id in (${ids});`;
  const bumpNames = (ids: string) => `update merchants set names_version = names_version + 1 where id in (${ids});`;
  await sql`create trigger items_detail_row after insert on items begin insert into item_detail_versions (item_id) values (new.id); end`.execute(db);
  await sql
    .raw(
      `create trigger items_detail_version after update of ${ITEM_COLUMNS.join(', ')} on items
        when ${ITEM_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(' or ')}
        begin ${bumpItems('new.id')} end`,
    )
    .execute(db);
  for (const [table, item] of Object.entries(ITEM_TABLES)) {
    await sql.raw(`create trigger ${table}_detail_insert after insert on ${table} begin ${bumpItems(item('new'))} end`).execute(db);
    await sql.raw(`create trigger ${table}_detail_update after update on ${table} begin ${bumpItems(`${item('old')}, ${item('new')}`)} end`).execute(db);
    await sql.raw(`create trigger ${table}_detail_delete after delete on ${table} begin ${bumpItems(item('old'))} end`).execute(db);
  }
  await sql.raw(`create trigger flow_logs_detail_insert after insert on flow_logs begin ${bumpItems(flowItem('new'))} end`).execute(db);
  for (const [table, [events, when]] of Object.entries(NAME_TABLES)) {
    const condition = when === '' ? '' : `when ${when}`;
    if (events.startsWith('update of')) {
      await sql
        .raw(`create trigger ${table}_names_update after ${events} on ${table} ${condition} begin ${bumpNames('old.merchant_id, new.merchant_id')} end`)
        .execute(db);
      continue;
    }
    await sql.raw(`create trigger ${table}_names_insert after insert on ${table} begin ${bumpNames('new.merchant_id')} end`).execute(db);
    await sql.raw(`create trigger ${table}_names_update after update on ${table} begin ${bumpNames('old.merchant_id, new.merchant_id')} end`).execute(db);
    await sql.raw(`create trigger ${table}_names_delete after delete on ${table} begin ${bumpNames('old.merchant_id')} end`).execute(db);
  }
  await sql
    .raw(
      `create trigger users_names_version after update of nickname on users when old.nickname is not new.nickname
        begin ${bumpNames(merchantsOfUser('new.id'))} end`,
    )
    .execute(db);
  await sql`drop trigger users_version_nickname`.execute(db);
  await sql
    .raw(
      `create trigger users_version_nickname after update of nickname on users when old.nickname is not new.nickname
        begin update merchants set data_version = data_version + 1 where id in (${merchantsOfUser('new.id')}); end`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  const oldUsers = `select merchant_id from memberships where user_id = new.id`;
  if (pg) {
    await sql`drop trigger items_detail_version on items; drop function items_detail_version()`.execute(db);
    await sql`drop trigger items_detail_row on items; drop function items_detail_row()`.execute(db);
    for (const table of Object.keys(ITEM_TABLES))
      await sql.raw(`drop trigger ${table}_detail_version on ${table}; drop function ${table}_detail_version()`).execute(db);
    for (const table of Object.keys(NAME_TABLES))
      await sql.raw(`drop trigger ${table}_names_version on ${table}; drop function ${table}_names_version()`).execute(db);
    await sql`drop trigger flow_logs_detail_version on flow_logs; drop function flow_logs_detail_version()`.execute(db);
    await sql`drop trigger users_names_version on users; drop function users_names_version()`.execute(db);
    await sql`drop function bump_detail_version(integer); drop function bump_names_version(integer)`.execute(db);
    await sql
      .raw(
        `create or replace function users_data_version() returns trigger language plpgsql as $$
          declare m integer;
          begin
            for m in ${oldUsers} order by merchant_id loop perform bump_data_version(m); end loop;
            return null;
          end $$`,
      )
      .execute(db);
  } else {
    await sql`drop trigger items_detail_version`.execute(db);
    await sql`drop trigger items_detail_row`.execute(db);
    for (const table of Object.keys(ITEM_TABLES))
      for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_detail_${op}`).execute(db);
    for (const [table, [events]] of Object.entries(NAME_TABLES))
      for (const op of events.startsWith('update of') ? ['update'] : ['insert', 'update', 'delete'])
        await sql.raw(`drop trigger ${table}_names_${op}`).execute(db);
    await sql`drop trigger flow_logs_detail_insert`.execute(db);
    await sql`drop trigger users_names_version`.execute(db);
    await sql`drop trigger users_version_nickname`.execute(db);
    await sql
      .raw(
        `create trigger users_version_nickname after update of nickname on users when old.nickname is not new.nickname begin
          update merchants set data_version = data_version + 1 where id in (${oldUsers}); end`,
      )
      .execute(db);
  }
  await db.schema.dropIndex('flow_logs_user').execute();
  await db.schema.alterTable('merchants').dropColumn('names_version').execute();
  await db.schema.dropTable('item_detail_versions').execute();
}
