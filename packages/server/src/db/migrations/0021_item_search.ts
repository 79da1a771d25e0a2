import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * Trigram indexes behind the item search (`lower(title) like '%…%'`) on PostgreSQL, where
 * pg_trgm is available; without it the search still works, scanning the merchant's items.
 * SQLite has no such index; there the list walks its date index and stops at a full page.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!tableHelpers(db).pg) return;
  await sql`do $$ begin
    create extension if not exists pg_trgm;
  exception when others then
    raise notice 'pg_trgm is not available: item search scans';
  end $$`.execute(db);
  await sql`do $$ begin
    if exists (select 1 from pg_extension where extname = 'pg_trgm') then
      create index if not exists items_title_trgm on items using gin (lower(title) gin_trgm_ops);
      create index if not exists items_idnumber_trgm on items using gin (lower(idnumber) gin_trgm_ops);
    end if;
  end $$`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!tableHelpers(db).pg) return;
  await sql`drop index if exists items_title_trgm`.execute(db);
  await sql`drop index if exists items_idnumber_trgm`.execute(db);
}
