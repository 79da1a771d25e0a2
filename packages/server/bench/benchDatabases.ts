/*
 * Builds the lists of databases a bench runs on: a SQLite file in a temp folder, then a PostgreSQL
 * database when BENCH_DATABASE_URL is set. Building a list creates nothing; each `open()` makes
 * its own database or folder and returns it with the `drop()` that removes it, so a caller pairs
 * the two, best in a `finally`. One list hands back a database handle opened in this process, the
 * other only the environment for a server process, which opens the database itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { scratchPostgres } from './scratchPostgres.ts';

export interface BenchDatabase {
  name: string;
  open(): Promise<{ handle: DatabaseHandle; drop(): Promise<void> }>;
}

/**
 * The databases an in-process bench runs on: SQLite in a temp file, and with
 * BENCH_DATABASE_URL=postgres://… a fresh PostgreSQL database as well.
 */
export function benchDatabases(): BenchDatabase[] {
  const list: BenchDatabase[] = [
    {
      name: 'sqlite',
      async open() {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-'));
        const handle = openDatabase({ databaseFile: path.join(dir, 'bench.sqlite'), databaseUrl: null });
        return {
          handle,
          // The handle is closed before its folder goes, so no open connection is left on a
          // deleted file.
          drop: async () => {
            await handle.destroy();
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    list.push({
      name: 'postgres',
      async open() {
        const scratch = await scratchPostgres(pgUrl, 'pellora_bench');
        const handle = openDatabase({ databaseFile: '', databaseUrl: scratch.url });
        return {
          handle,
          drop: async () => {
            await handle.destroy();
            await scratch.drop();
          },
        };
      },
    });
  }
  return list;
}

export interface ServerDatabase {
  name: string;
  /** the settings that point a server process at a fresh database and upload folder */
  open(): Promise<{ env: NodeJS.ProcessEnv; drop(): Promise<void> }>;
}

/** The same two databases for benches that start server processes: as their environment. */
export function serverDatabases(prefix: string): ServerDatabase[] {
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  const list: ServerDatabase[] = [
    {
      name: 'SQLite',
      async open() {
        const dir = folder();
        return {
          env: { DATABASE_FILE: path.join(dir, 'bench.sqlite'), UPLOAD_DIR: path.join(dir, 'uploads') },
          // There is no handle to close here: the caller stops its server process first, then
          // drops.
          drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
        };
      },
    },
  ];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    list.push({
      name: 'PostgreSQL',
      async open() {
        // Hyphens become underscores because an unquoted SQL name cannot hold them:
        // "pellora-detail" gives "pellora_detail".
        const scratch = await scratchPostgres(pgUrl, prefix.replace(/-/g, '_'));
        const dir = folder();
        return {
          env: { DATABASE_URL: scratch.url, UPLOAD_DIR: path.join(dir, 'uploads') },
          drop: async () => {
            await scratch.drop();
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    });
  }
  return list;
}
