import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * `merchants.data_version`: a counter that every change to what a merchant's item lists and
 * details show moves on, in the transaction of the change. Answers kept in a server's memory
 * are tagged with it (src/http/answerCache.ts), so every copy of the server sees a change at
 * once. Triggers bump it, so no writer can forget to.
 *
 * How a row finds its merchant: its own `merchant_id`, or through its item, lot or cost line.
 * A user's nickname shows in the flow records of every merchant the user belongs to.
 *
 * On PostgreSQL the bump is a deferred constraint trigger: it runs at commit, once per merchant
 * and transaction, so the merchant row is locked only for the moment of the commit and a
 * transaction never waits on other locks while it holds that one.
 */
const VERSIONED_TABLES: Record<string, string> = {
  items: 'r.merchant_id',
  item_params: 'r.merchant_id',
  item_media: '(select merchant_id from items where id = r.item_id)',
  lots: 'r.merchant_id',
  lot_costs: '(select merchant_id from lots where id = r.lot_id)',
  lot_cost_owners: '(select l.merchant_id from lot_costs c join lots l on l.id = c.lot_id where c.id = r.cost_id)',
  stock: 'r.merchant_id',
  partner_stock: 'r.merchant_id',
  orders: 'r.merchant_id',
  flow_logs: 'r.merchant_id',
  partners: 'r.merchant_id',
  stores: 'r.merchant_id',
  param_groups: 'r.merchant_id',
  param_options: 'r.merchant_id',
  cost_types: 'r.merchant_id',
  memberships: 'r.merchant_id',
};

export async function up(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  await db.schema
    .alterTable('merchants')
    .addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  if (pg) {
    await sql`create function bump_data_version(m integer) returns void language plpgsql as $$
      begin
        if m is null or current_setting('pellora.bumped_' || m, true) = '1' then return; end if;
        perform set_config('pellora.bumped_' || m, '1', true);
        update merchants set data_version = data_version + 1 where id = m;
      end $$`.execute(db);
    for (const [table, merchant] of Object.entries(VERSIONED_TABLES)) {
      const of = (row: string) => merchant.replaceAll('r.', `${row}.`);
      await sql
        .raw(
          `create function ${table}_data_version() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then perform bump_data_version(${of('old')}); end if;
            if tg_op <> 'DELETE' then perform bump_data_version(${of('new')}); end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create constraint trigger ${table}_data_version after insert or update or delete on ${table}
          deferrable initially deferred for each row execute function ${table}_data_version()`,
        )
        .execute(db);
    }
    await sql`create function users_data_version() returns trigger language plpgsql as $$
      declare m integer;
      begin
        for m in select merchant_id from memberships where user_id = new.id order by merchant_id loop
          perform bump_data_version(m);
        end loop;
        return null;
      end $$`.execute(db);
    await sql`create constraint trigger users_data_version after update of nickname on users
      deferrable initially deferred for each row when (old.nickname is distinct from new.nickname)
      execute function users_data_version()`.execute(db);
    return;
  }

  const bump = (merchant: string) => `update merchants set data_version = data_version + 1 where id = ${merchant};`;
  for (const [table, merchant] of Object.entries(VERSIONED_TABLES)) {
    const of = (row: string) => merchant.replaceAll('r.', `${row}.`);
    await sql.raw(`create trigger ${table}_version_insert after insert on ${table} begin ${bump(of('new'))} end`).execute(db);
    await sql
      .raw(
        `create trigger ${table}_version_update after update on ${table} begin update merchants set data_version = data_version + 1 where id in (${of('old')}, ${of('new')}); end`,
      )
      .execute(db);
    await sql.raw(`create trigger ${table}_version_delete after delete on ${table} begin ${bump(of('old'))} end`).execute(db);
  }
  await sql`create trigger users_version_nickname after update of nickname on users when old.nickname is not new.nickname begin
      update merchants set data_version = data_version + 1 where id in (select merchant_id from memberships where user_id = new.id); end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  for (const table of Object.keys(VERSIONED_TABLES)) {
    if (pg) await sql.raw(`drop trigger ${table}_data_version on ${table}; drop function ${table}_data_version()`).execute(db);
    else for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_version_${op}`).execute(db);
  }
  if (pg) await sql`drop trigger users_data_version on users; drop function users_data_version(); drop function bump_data_version(integer)`.execute(db);
  else await sql`drop trigger users_version_nickname`.execute(db);
  await db.schema.alterTable('merchants').dropColumn('data_version').execute();
}
