import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';
import { TALLY_BUCKET_MS } from './0130_overview.ts';

/**
 * Writes of one merchant share no hot row on PostgreSQL. Until now every write transaction
 * ended by updating the merchant's row (`data_version`) and the tally row of its quarter hour,
 * so the commits of a merchant queued behind each other's row locks.
 *
 * - `data_versions(merchant_id, slot, n)`: the data version of a merchant is now
 *   `merchants.data_version` + the sum of `n` over its slots. `bump_data_version` (called by the
 *   deferred triggers of 0075 at commit) adds 1 to a slot row no other transaction holds
 *   (`for update skip locked`), or opens a new slot when all are held, so it never waits.
 *   Every commit of a write adds exactly 1 to the sum, visible with the write itself: a reader
 *   that finds the same sum twice saw no commit in between, in whatever order the commits came.
 *   (A sequence number taken at commit would not do: a transaction that took 10 may become
 *   visible after one that took 11, and the maximum would not move.)
 * - `flow_tally` gets a `slot` column in its key, and the tally trigger counts into a slot row
 *   of the bucket in the same way; the overview sums the slots of each bucket.
 *
 * SQLite keeps its triggers: it runs one write at a time for the whole database anyway, so a
 * merchant's row costs no waiting there; its slots stay empty (tally rows all slot 0).
 * Slots only grow when that many transactions of one merchant commit at the same moment.
 */
const KIND_SETS = `
  received = received + case when new.code in (37, 45, 53) then 1 else 0 end,
  lent = lent + case when new.code = 52 then 1 else 0 end,
  returned = returned + case when new.code = 58 then 1 else 0 end,
  sold = sold + case when new.code = 59 then 1 else 0 end,
  other = other + case when new.code not in (37, 45, 53, 52, 58, 59) then 1 else 0 end`;

export async function up(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  await db.schema
    .createTable('data_versions')
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('data_versions_pk', ['merchant_id', 'slot'])
    .execute();
  await db.schema
    .alterTable('flow_tally')
    .addColumn('slot', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  if (!pg) return;

  await sql`create sequence write_slots`.execute(db);
  await sql`alter table flow_tally drop constraint flow_tally_pk, add constraint flow_tally_pk primary key (merchant_id, bucket, slot)`.execute(db);
  await sql`create or replace function bump_data_version(m integer) returns void language plpgsql as $$
    declare s bigint;
    begin
      if m is null or current_setting('pellora.bumped_' || m, true) = '1' then return; end if;
      perform set_config('pellora.bumped_' || m, '1', true);
      select slot into s from data_versions where merchant_id = m limit 1 for update skip locked;
      if found then
        update data_versions set n = n + 1 where merchant_id = m and slot = s;
      else
        insert into data_versions (merchant_id, slot, n) values (m, nextval('write_slots'), 1);
      end if;
    end $$`.execute(db);
  await sql
    .raw(
      `create or replace function flow_logs_tally() returns trigger language plpgsql as $$
      declare b bigint := new.created_at / ${TALLY_BUCKET_MS}; s bigint;
      begin
        select slot into s from flow_tally where merchant_id = new.merchant_id and bucket = b limit 1 for update skip locked;
        if not found then
          s := nextval('write_slots');
          insert into flow_tally (merchant_id, bucket, slot) values (new.merchant_id, b, s);
        end if;
        update flow_tally set records = records + 1, ${KIND_SETS}
          where merchant_id = new.merchant_id and bucket = b and slot = s;
        return null;
      end $$`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const { pg } = tableHelpers(db);
  if (pg) {
    // back to one row per merchant and bucket, with the slots' counts in it
    await sql`update merchants m set data_version = data_version + coalesce((select sum(n) from data_versions d where d.merchant_id = m.id), 0)`.execute(db);
    await sql`create temporary table tally_sums on commit drop as
      select merchant_id, bucket, sum(records) as records, sum(received) as received, sum(lent) as lent,
        sum(returned) as returned, sum(sold) as sold, sum(other) as other
      from flow_tally group by merchant_id, bucket`.execute(db);
    await sql`delete from flow_tally`.execute(db);
    await sql`alter table flow_tally drop constraint flow_tally_pk`.execute(db);
    await sql`insert into flow_tally (merchant_id, bucket, records, received, lent, returned, sold, other)
      select merchant_id, bucket, records, received, lent, returned, sold, other from tally_sums`.execute(db);
    await sql`alter table flow_tally add constraint flow_tally_pk primary key (merchant_id, bucket)`.execute(db);
    await sql`create or replace function bump_data_version(m integer) returns void language plpgsql as $$
      begin
        if m is null or current_setting('pellora.bumped_' || m, true) = '1' then return; end if;
        perform set_config('pellora.bumped_' || m, '1', true);
        update merchants set data_version = data_version + 1 where id = m;
      end $$`.execute(db);
    await sql
      .raw(
        `create or replace function flow_logs_tally() returns trigger language plpgsql as $$ begin
        insert into flow_tally (merchant_id, bucket, records, received, lent, returned, sold, other)
        values (new.merchant_id, new.created_at / ${TALLY_BUCKET_MS}, 1,
          case when new.code in (37, 45, 53) then 1 else 0 end, case when new.code = 52 then 1 else 0 end,
          case when new.code = 58 then 1 else 0 end, case when new.code = 59 then 1 else 0 end,
          case when new.code not in (37, 45, 53, 52, 58, 59) then 1 else 0 end)
        on conflict (merchant_id, bucket) do update set
          records = flow_tally.records + 1, received = flow_tally.received + excluded.received,
          lent = flow_tally.lent + excluded.lent, returned = flow_tally.returned + excluded.returned,
          sold = flow_tally.sold + excluded.sold, other = flow_tally.other + excluded.other;
        return null; end $$`,
      )
      .execute(db);
    await sql`drop sequence write_slots`.execute(db);
  }
  await db.schema.alterTable('flow_tally').dropColumn('slot').execute();
  await db.schema.dropTable('data_versions').execute();
}
