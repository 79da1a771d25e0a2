import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type LogEvent } from 'kysely';
import type { Database } from './schema.ts';
import type { DialectName } from './dialect.ts';
import { CachingSqliteDialect, preparingPool } from './drivers.ts';
import { migrationProvider } from './migrations/index.ts';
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

// bigint columns (times in ms, counts) come back as numbers; they stay far below 2^53
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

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
    const pool = new pg.Pool({ connectionString: options.databaseUrl, types: pgTypes as any, max: 10 });
    // a connection the database ends (restart, dropped database) must not take the process down:
    // the pool replaces it, and a query still running on it fails on its own
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) as unknown as pg.Pool }), log });
    return { db, dialect: 'postgres', queries, destroy: () => db.destroy() };
  }

  if (options.databaseFile !== ':memory:') fs.mkdirSync(path.dirname(options.databaseFile), { recursive: true });
  const sqlite = new SQLite(options.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // SQLite's own lower() folds ASCII only; the search text is folded like PostgreSQL does it
  sqlite.function('lower', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v) as string | null);
  const db = new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite), log });
  // reads that may be long run on threads of their own (a memory database has no file to share)
  const reader = options.databaseFile === ':memory:' ? null : sqliteReader(path.resolve(options.databaseFile), () => queries.count++);
  if (reader) attachReader(db, reader);
  return { db, dialect: 'sqlite', queries, destroy: async () => void (await Promise.all([reader?.close(), db.destroy()])) };
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrate(db: Kysely<any>): Promise<string[]> {
  // numbers are handed out in ranges, so a database may have run a higher one before a lower one lands
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${(error as Error).message ?? error}`, { cause: error });
  }
  return (results ?? []).map((r) => r.migrationName);
}
