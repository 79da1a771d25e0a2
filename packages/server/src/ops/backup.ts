import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../config.ts';

/*
 * Backups while the server runs. A backup is one folder named by its time, holding the
 * database (SQLite through its online backup API, which copies a consistent state while
 * writers go on; PostgreSQL through pg_dump, which reads one snapshot), the upload folder,
 * and backup.json. The database is copied first and the uploads after it: a file is written
 * before the row naming it commits, so every file the copied rows name is in the copy.
 * A folder is written under a temporary name and renamed when complete, so a backup that
 * stopped halfway never passes for one.
 */

export const MANIFEST = 'backup.json';
const SQLITE_FILE = 'database.sqlite';
const PG_FILE = 'database.dump';
const UPLOADS = 'uploads';
const NAME = /^pellora-\d{8}-\d{6}(-\d+)?$/;

export interface Manifest {
  format: 1;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  file: string;
  migrations: string[];
  uploads: number;
}

type Settings = Pick<Config, 'databaseFile' | 'databaseUrl' | 'uploadDir' | 'backup'>;

function stamp(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}-${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`;
}

/** pg_dump / pg_restore: from PG_BIN, the PATH, or the newest Debian PostgreSQL folder. */
export function pgTool(name: 'pg_dump' | 'pg_restore', env: NodeJS.ProcessEnv = process.env): string {
  const dirs = [
    ...(env.PG_BIN ? [env.PG_BIN] : []),
    ...(env.PATH ?? '').split(path.delimiter).filter(Boolean),
    ...(fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : []),
  ];
  for (const dir of dirs) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  throw new Error(`${name} was not found; install the PostgreSQL client tools or set PG_BIN to the folder holding ${name}`);
}

/** The connection for pg_dump/pg_restore, with the password in the environment rather than on the command line. */
function pgConnection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} failed (${code}): ${stderr.trim()}`))));
  });
}

/** Copies a folder's files; returns how many. */
function copyFiles(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  fs.cpSync(from, to, { recursive: true, preserveTimestamps: true, errorOnExist: true, force: false });
  let n = 0;
  const count = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) count(path.join(dir, entry.name));
      else n++;
    }
  };
  count(to);
  return n;
}

async function migrationNames(query: (text: string) => Promise<{ name: string }[]>): Promise<string[]> {
  try {
    return (await query('select name from kysely_migration order by name')).map((r) => r.name);
  } catch {
    return [];
  }
}

/** Writes a backup of the running server's data and removes the oldest beyond the number to keep; returns its folder. */
export async function backup(settings: Settings, now = new Date()): Promise<string> {
  fs.mkdirSync(settings.backup.dir, { recursive: true });
  let name = `pellora-${stamp(now)}`;
  for (let i = 2; fs.existsSync(path.join(settings.backup.dir, name)); i++) name = `pellora-${stamp(now)}-${i}`;
  const target = path.join(settings.backup.dir, name);
  const partial = path.join(settings.backup.dir, `.${name}.partial`);
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial);
  try {
    let manifest: Manifest;
    if (settings.databaseUrl) {
      const { dbname, env } = pgConnection(settings.databaseUrl);
      await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${path.join(partial, PG_FILE)}`, `--dbname=${dbname}`], env);
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      const migrations = await migrationNames(async (text) => (await client.query(text)).rows);
      await client.end();
      manifest = { format: 1, createdAt: now.toISOString(), database: 'postgres', file: PG_FILE, migrations, uploads: 0 };
    } else {
      if (!fs.existsSync(settings.databaseFile)) throw new Error(`DATABASE_FILE: there is no database at ${settings.databaseFile}`);
      const source = new SQLite(settings.databaseFile, { readonly: true, fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        // all pages in one step: a step that sees a write from another connection starts over,
        // so small steps under a steady stream of writes might never end
        await source.backup(path.join(partial, SQLITE_FILE), { progress: () => 0x7fffffff });
      } finally {
        source.close();
      }
      const copy = new SQLite(path.join(partial, SQLITE_FILE), { readonly: true });
      const migrations = await migrationNames(async (text) => copy.prepare(text).all() as { name: string }[]);
      copy.close();
      manifest = { format: 1, createdAt: now.toISOString(), database: 'sqlite', file: SQLITE_FILE, migrations, uploads: 0 };
    }
    manifest.uploads = copyFiles(settings.uploadDir, path.join(partial, UPLOADS));
    fs.writeFileSync(path.join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
  prune(settings.backup.dir, settings.backup.keep);
  return target;
}

/** Removes all but the newest `keep` backups (names sort by time). */
export function prune(dir: string, keep: number): string[] {
  const names = fs
    .readdirSync(dir)
    .filter((n) => NAME.test(n) && fs.existsSync(path.join(dir, n, MANIFEST)))
    .sort((a, b) => a.slice(0, 23).localeCompare(b.slice(0, 23)) || a.length - b.length || a.localeCompare(b));
  const gone = names.slice(0, Math.max(0, names.length - keep));
  for (const n of gone) fs.rmSync(path.join(dir, n), { recursive: true, force: true });
  return gone;
}

function isEmptyFolder(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/**
 * Puts a backup back into an empty place: no SQLite file (or an empty one), a PostgreSQL
 * database without tables, an empty upload folder. It never overwrites data; a server
 * started on the restored data migrates it as it would any older database.
 */
export async function restore(settings: Omit<Settings, 'backup'>, folder: string): Promise<Manifest> {
  const manifestFile = path.join(folder, MANIFEST);
  if (!fs.existsSync(manifestFile)) throw new Error(`${folder} is not a complete backup (it has no ${MANIFEST})`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  if (manifest.database === 'postgres' && !settings.databaseUrl) throw new Error('this backup is of a PostgreSQL database: set DATABASE_URL to the empty database to restore it into');
  if (manifest.database === 'sqlite' && settings.databaseUrl) throw new Error('this backup is of a SQLite database: unset DATABASE_URL and set DATABASE_FILE');
  if (!isEmptyFolder(settings.uploadDir)) throw new Error(`UPLOAD_DIR: ${settings.uploadDir} is not empty; restore into an empty folder`);

  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    const { rows } = await client.query(`select count(*)::int as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')`);
    await client.end();
    if (rows[0].n > 0) throw new Error('DATABASE_URL: the database is not empty; restore into a new database (createdb)');
    const { dbname, env } = pgConnection(settings.databaseUrl);
    await run(pgTool('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, path.join(folder, manifest.file)], env);
  } else {
    const file = settings.databaseFile;
    if (fs.existsSync(file) && fs.statSync(file).size > 0) throw new Error(`DATABASE_FILE: ${file} already exists; restore into a new file`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
    const temp = `${file}.restoring`;
    fs.copyFileSync(path.join(folder, manifest.file), temp);
    const check = new SQLite(temp);
    const ok = check.pragma('integrity_check', { simple: true });
    check.close();
    if (ok !== 'ok') {
      fs.rmSync(temp, { force: true });
      throw new Error(`the database in ${folder} is damaged (${String(ok)})`);
    }
    fs.renameSync(temp, file);
  }
  const uploads = path.join(folder, UPLOADS);
  if (fs.existsSync(uploads)) {
    fs.mkdirSync(settings.uploadDir, { recursive: true });
    fs.cpSync(uploads, settings.uploadDir, { recursive: true, preserveTimestamps: true });
  }
  return manifest;
}
