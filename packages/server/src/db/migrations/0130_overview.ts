import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/** One bucket of the movement tally: a quarter of an hour, so any zone's days are whole buckets. */
export const TALLY_BUCKET_MS = 900_000;

/**
 * What the stock overview reads without walking the flow records:
 * - `flow_tally(merchant_id, bucket, …)`: per quarter hour (`created_at / 900000`) the number of
 *   flow records of each kind, counted by a trigger on `flow_logs` (append-only, so inserts are
 *   all there is). A day of the chart reads at most 100 rows, however many records it had.
 *   On PostgreSQL the trigger is deferred to the commit, after the data-version trigger has taken
 *   the merchant row, so transactions of one merchant never wait for each other on a tally row.
 * - the workbench entry "库存概览" for the owners of existing merchants.
 */
const KIND_COLUMNS = `
  case when new.code in (37, 45, 53) then 1 else 0 end,
  case when new.code = 52 then 1 else 0 end,
  case when new.code = 58 then 1 else 0 end,
  case when new.code = 59 then 1 else 0 end,
  case when new.code not in (37, 45, 53, 52, 58, 59) then 1 else 0 end`;
const UPSERT = `insert into flow_tally (merchant_id, bucket, records, received, lent, returned, sold, other)
  values (new.merchant_id, new.created_at / ${TALLY_BUCKET_MS}, 1, ${KIND_COLUMNS})
  on conflict (merchant_id, bucket) do update set
    records = flow_tally.records + 1,
    received = flow_tally.received + excluded.received,
    lent = flow_tally.lent + excluded.lent,
    returned = flow_tally.returned + excluded.returned,
    sold = flow_tally.sold + excluded.sold,
    other = flow_tally.other + excluded.other`;

export async function up(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  let table = db.schema
    .createTable('flow_tally')
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'bigint', (c) => c.notNull());
  for (const column of ['records', 'received', 'lent', 'returned', 'sold', 'other'])
    table = table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
  await table.addPrimaryKeyConstraint('flow_tally_pk', ['merchant_id', 'bucket']).execute();

  if (pg) {
    await sql.raw(`create function flow_logs_tally() returns trigger language plpgsql as $$ begin ${UPSERT}; return null; end $$`).execute(db);
    await sql
      .raw(`create constraint trigger flow_logs_tally after insert on flow_logs deferrable initially deferred for each row execute function flow_logs_tally()`)
      .execute(db);
  } else {
    await sql.raw(`create trigger flow_logs_tally after insert on flow_logs begin ${UPSERT}; end`).execute(db);
  }
  await sql
    .raw(
      `insert into flow_tally (merchant_id, bucket, records, received, lent, returned, sold, other)
      select merchant_id, created_at / ${TALLY_BUCKET_MS}, count(*),
        sum(case when code in (37, 45, 53) then 1 else 0 end), sum(case when code = 52 then 1 else 0 end),
        sum(case when code = 58 then 1 else 0 end), sum(case when code = 59 then 1 else 0 end),
        sum(case when code not in (37, 45, 53, 52, 58, 59) then 1 else 0 end)
      from flow_logs group by merchant_id, created_at / ${TALLY_BUCKET_MS}`,
    )
    .execute(db);

  // the owners' workbench entry, last in the records group (or the last group)
  const groups = await db
    .selectFrom('menu_groups as g')
    .select(['g.id', 'g.merchant_id', 'g.title', 'g.sort'])
    .where('g.ismy', '=', 0)
    .orderBy('g.merchant_id')
    .orderBy('g.sort')
    .execute();
  const chosen = new Map<number, number>();
  for (const g of groups) if (g.title === '盘点记录' || !chosen.has(g.merchant_id)) chosen.set(g.merchant_id, g.id);
  for (const groupId of chosen.values()) {
    const last = await db
      .selectFrom('menu_entries')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    await db
      .insertInto('menu_entries')
      .values({
        group_id: groupId,
        title: '库存概览',
        img: '/icons/overview.svg',
        path: '/pages/overview/overview',
        role: 'owner',
        sort: Number(last?.sort ?? -1) + 1,
      })
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  await db.deleteFrom('menu_entries').where('path', '=', '/pages/overview/overview').execute();
  if (pg) {
    await sql`drop trigger flow_logs_tally on flow_logs`.execute(db);
    await sql`drop function flow_logs_tally()`.execute(db);
  } else {
    await sql`drop trigger flow_logs_tally`.execute(db);
  }
  await db.schema.dropTable('flow_tally').execute();
}
