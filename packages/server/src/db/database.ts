import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import type PG from 'pg';
import { Kysely, Migrator, PostgresDialect, sql, type LogEvent } from 'kysely';
import type { Database } from './schema.ts';
import { dialectOf, type DialectName } from './dialect.ts';
import { CachingSqliteDialect, preparingPool } from './drivers.ts';
import { migrationProvider, migrations } from './migrations/index.ts';
import { attachReader, sqliteReader } from './reader.ts';

export type DB = Kysely<Database>;

/** Counts the statements sent to the database; tests read it to check queries per request. */
export interface QueryCounter {
  count: number;
  /** of them, statements that change rows */
  writes: number;
  reset(): void;
}

const WRITE = /^\s*(insert|update|delete|replace)\b/i;

export interface DatabaseHandle {
  db: DB;
  dialect: DialectName;
  queries: QueryCounter;
  destroy(): Promise<void>;
}

export interface DatabaseOptions {
  databaseFile: string;
  databaseUrl: string | null;
}

// PostgreSQL's driver is loaded only where a database URL names it
const requireHere = createRequire(import.meta.url);
const loadPg = (): typeof PG => requireHere('pg');

// bigint columns (times in ms, counts) come back as numbers; they stay far below 2^53
const pgTypes = (pg: typeof PG) => ({
  getTypeParser(oid: number, format?: any) {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
});

const sources = new WeakMap<Kysely<any>, DatabaseOptions>();

/** What `db` was opened on, so a worker thread can open a connection of its own to it. */
export function sourceOf(db: Kysely<any>): DatabaseOptions | undefined {
  return sources.get(db);
}

/** A read-only connection of its own (one), for a worker thread that reads for long. */
export function openReadOnly(options: DatabaseOptions): DB {
  if (options.databaseUrl) {
    const pg = loadPg();
    const pool = new pg.Pool({ connectionString: options.databaseUrl, types: pgTypes(pg) as any, max: 1, connectionTimeoutMillis: 10_000 });
    pool.on('error', () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const sqlite = new SQLite(options.databaseFile, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  // it reads each page once, in order: the system's file cache serves that as well as a page
  // cache of the driver's default 16 MB would, which would stay in the process
  sqlite.pragma('cache_size = -2000');
  sqlite.function('lower', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v) as string | null);
  return new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite) });
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  const queries: QueryCounter = {
    count: 0,
    writes: 0,
    reset() {
      this.count = 0;
      this.writes = 0;
    },
  };
  const log = (event: LogEvent) => {
    // only counted: statements carry parameters (hashes, phone numbers) that must not reach the log
    if (event.level === 'query' || event.level === 'error') {
      queries.count++;
      if (WRITE.test(event.query.sql)) queries.writes++;
    }
  };

  if (options.databaseUrl) {
    // a database host that drops packets would hold a request for minutes (the system's connect
    // time-out); after this long the request is answered that the database is out of reach
    const pg = loadPg();
    const pool = new pg.Pool({ connectionString: options.databaseUrl, types: pgTypes(pg) as any, max: 10, connectionTimeoutMillis: 10_000 });
    // a connection the database ends (restart, dropped database) must not take the process down:
    // the pool replaces it, and a query still running on it fails on its own
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) as unknown as PG.Pool }), log });
    sources.set(db, options);
    return { db, dialect: 'postgres', queries, destroy: () => db.destroy() };
  }

  if (options.databaseFile !== ':memory:') fs.mkdirSync(path.dirname(options.databaseFile), { recursive: true });
  const sqlite = new SQLite(options.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  // no wait inside SQLite: the driver waits for another process's write without holding the
  // event loop (src/db/drivers.ts)
  sqlite.pragma('busy_timeout = 0');
  sqlite.pragma('foreign_keys = ON');
  // an answered write must outlive a power cut, not only a killed process: each commit reaches the disk
  sqlite.pragma('synchronous = FULL');
  // SQLite's own lower() folds ASCII only; the search text is folded like PostgreSQL does it
  sqlite.function('lower', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v) as string | null);
  const db = new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite), log });
  // reads that may be long run on threads of their own (a memory database has no file to share)
  const reader = options.databaseFile === ':memory:' ? null : sqliteReader(path.resolve(options.databaseFile), () => queries.count++);
  if (reader) attachReader(db, reader);
  if (options.databaseFile !== ':memory:') sources.set(db, { databaseFile: path.resolve(options.databaseFile), databaseUrl: null });
  return { db, dialect: 'sqlite', queries, destroy: async () => void (await Promise.all([reader?.close(), db.destroy()])) };
}

/** A database that has run migrations this server does not have: it was used by a newer version. */
export class NewerDatabaseError extends Error {}

/** Names of the migrations the database has run; none on a database never migrated. */
export async function executedMigrations(db: Kysely<any>): Promise<string[]> {
  const present =
    dialectOf(db) === 'postgres'
      ? (await sql<{ t: string | null }>`select to_regclass('kysely_migration')::text as t`.execute(db)).rows[0]?.t
      : (await sql<{ t: string }>`select name as t from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db)).rows[0]?.t;
  if (!present) return [];
  return (await db.selectFrom('kysely_migration').select('name').execute()).map((r: { name: string }) => r.name);
}

/** What keeps the database from being served: migrations still to run, and those this server does not know. */
export async function migrationState(db: Kysely<any>): Promise<{ pending: string[]; unknown: string[] }> {
  const done = new Set(await executedMigrations(db));
  return {
    pending: Object.keys(migrations).filter((name) => !done.has(name)),
    unknown: [...done].filter((name) => !(name in migrations)).sort(),
  };
}

/**
 * Brings the schema up to the newest migration, one migration per transaction, so a failing
 * one leaves the database as the one before it left it; throws when one fails. Refuses a
 * database that a newer server has migrated: its schema may hold what this server would break.
 */
export async function migrate(db: Kysely<any>): Promise<string[]> {
  const { unknown } = await migrationState(db);
  if (unknown.length > 0) {
    throw new NewerDatabaseError(
      `the database was upgraded by a newer Pellora server (migration ${unknown.join(', ')} is unknown here); run that version or a later one, or restore a backup made for this one`,
    );
  }
  // numbers are handed out in ranges, so a database may have run a higher one before a lower one lands
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const ran: string[] = [];
  for (;;) {
    const { error, results = [] } = await migrator.migrateUp();
    if (error) {
      const failed = results.find((r) => r.status === 'Error');
      throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? error}`, { cause: error });
    }
    if (results.length === 0) return ran;
    ran.push(...results.map((r) => r.migrationName));
  }
}
