import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../config.ts';
import { openUploadStore, typeOfKey, type UploadStore } from '../services/uploadStore.ts';

/*
 * Backups while the server runs. A backup is one folder named by its time, holding the
 * database (SQLite through its online backup API, which copies a consistent state while
 * writers go on; PostgreSQL through pg_dump, which reads one snapshot), the uploaded files
 * (from the upload folder or the bucket) and backup.json. The database is copied first and the
 * uploads after it: a file is stored before the row naming it commits, so every file the copied
 * rows name is in the copy. A folder is written under a temporary name and renamed when
 * complete, so a backup that stopped halfway never passes for one; the next backup removes it.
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

type Settings = Pick<Config, 'databaseFile' | 'databaseUrl' | 'uploadDir' | 'uploadBucket' | 'backup'>;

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

/** Runs `work` over the items, `width` at a time. */
async function eachLimited<T>(items: AsyncIterable<T> | T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  const running = new Set<Promise<void>>();
  let failed: unknown = null;
  for await (const item of items) {
    if (failed) break;
    const p: Promise<void> = work(item)
      .catch((err) => void (failed ??= err))
      .finally(() => running.delete(p));
    running.add(p);
    if (running.size >= width) await Promise.race(running);
  }
  await Promise.all(running);
  if (failed) throw failed;
}

/** Copies every stored file into a folder; returns how many. */
async function copyStore(store: UploadStore, to: string): Promise<number> {
  let n = 0;
  await eachLimited(store.list(), 8, async (key) => {
    const object = await store.read(key);
    // removed since it was listed: no row the copy names holds it (see removeUnusedUploads)
    if (!object) return;
    const file = path.join(to, ...key.split('/'));
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await pipeline(object.body, fs.createWriteStream(file, { flags: 'wx' }));
    n++;
  });
  return n;
}

/** Every file below a folder, as store keys. */
function keysBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
}

/** A backup folder being written: who writes it, so a later backup knows one left behind by a killed run. */
const OWNER = '.owner';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the half-written backups of runs that stopped (killed, power lost); answers their names. */
export function removeStalePartials(dir: string): string[] {
  const gone: string[] = [];
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (!/^\.pellora-.*\.partial$/.test(name)) continue;
    const folder = path.join(dir, name);
    let owner: { host?: string; pid?: number } = {};
    try {
      owner = JSON.parse(fs.readFileSync(path.join(folder, OWNER), 'utf8'));
    } catch {
      // no owner written: it stopped before it began
    }
    const running = owner.host === os.hostname() && typeof owner.pid === 'number' && owner.pid !== process.pid && isAlive(owner.pid);
    // one of another machine sharing the folder is left for a day
    const foreign = owner.host !== undefined && owner.host !== os.hostname() && fs.statSync(folder).mtimeMs > Date.now() - 86_400_000;
    if (running || foreign) continue;
    fs.rmSync(folder, { recursive: true, force: true });
    gone.push(name);
  }
  return gone;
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
  removeStalePartials(settings.backup.dir);
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial);
  fs.writeFileSync(path.join(partial, OWNER), JSON.stringify({ host: os.hostname(), pid: process.pid }));
  const store = openUploadStore(settings);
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
      const copy = new SQLite(path.join(partial, SQLITE_FILE));
      // the copy is one file: no -wal or -shm beside it that a copy of the folder could leave out
      copy.pragma('journal_mode = DELETE');
      const migrations = await migrationNames(async (text) => copy.prepare(text).all() as { name: string }[]);
      copy.close();
      manifest = { format: 1, createdAt: now.toISOString(), database: 'sqlite', file: SQLITE_FILE, migrations, uploads: 0 };
    }
    manifest.uploads = await copyStore(store, path.join(partial, UPLOADS));
    fs.writeFileSync(path.join(partial, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    fs.rmSync(path.join(partial, OWNER));
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  } finally {
    store.close();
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

/** Marks a restore under way in the upload store; a store holding it and an empty database is a restore that was cut off. */
const RESTORING = '.pellora-restoring';

async function isEmptyStore(store: UploadStore): Promise<boolean> {
  for await (const key of store.list()) if (key) return false;
  return true;
}

async function databaseIsEmpty(settings: Omit<Settings, 'backup'>): Promise<boolean> {
  if (!settings.databaseUrl) return !(fs.existsSync(settings.databaseFile) && fs.statSync(settings.databaseFile).size > 0);
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(`select count(*)::int as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')`);
    return rows[0].n === 0;
  } finally {
    await client.end();
  }
}

/** The error a failed restore ends with: what went wrong and that what it wrote is gone again. */
export class RestoreFailed extends Error {}

/**
 * Puts a backup back into an empty place: no SQLite file (or an empty one), a PostgreSQL
 * database without tables, an empty upload folder or bucket. It never overwrites data; a server
 * started on the restored data migrates it as it would any older database.
 *
 * The uploads go in first and the database last, so a server never finds rows whose files are
 * missing: into a staging folder beside the upload folder that is moved into place whole (or,
 * for a bucket, object by object), the SQLite file into a staging file checked and then renamed,
 * PostgreSQL in one transaction. A failed restore removes what it wrote and says so; one that was
 * killed leaves its marker in the store, and the next restore into the same place clears it.
 */
export async function restore(settings: Omit<Settings, 'backup'>, folder: string): Promise<Manifest> {
  const manifestFile = path.join(folder, MANIFEST);
  if (!fs.existsSync(manifestFile)) throw new Error(`${folder} is not a complete backup (it has no ${MANIFEST})`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  if (manifest.database === 'postgres' && !settings.databaseUrl)
    throw new Error('this backup is of a PostgreSQL database: set DATABASE_URL to the empty database to restore it into');
  if (manifest.database === 'sqlite' && settings.databaseUrl) throw new Error('this backup is of a SQLite database: unset DATABASE_URL and set DATABASE_FILE');

  const store = openUploadStore(settings);
  try {
    const emptyDatabase = await databaseIsEmpty(settings);
    if (!emptyDatabase) {
      throw new Error(
        settings.databaseUrl
          ? 'DATABASE_URL: the database is not empty; restore into a new database (createdb)'
          : `DATABASE_FILE: ${settings.databaseFile} already exists; restore into a new file`,
      );
    }
    const staging = `${settings.uploadDir.replace(/[\\/]+$/, '')}.restoring`;
    const dbStaging = `${settings.databaseFile}.restoring`;
    // what a restore cut off before left behind (the database, written last, is still empty)
    fs.rmSync(staging, { recursive: true, force: true });
    const removeDbStaging = () => {
      if (!settings.databaseUrl) for (const extra of ['', '-wal', '-shm', '-journal']) fs.rmSync(dbStaging + extra, { force: true });
    };
    removeDbStaging();
    if (await store.hasMark(RESTORING)) await clearStore(store, settings.uploadDir);
    if (!(await isEmptyStore(store))) {
      throw new Error(
        store.kind === 'folder'
          ? `UPLOAD_DIR: ${settings.uploadDir} is not empty; restore into an empty folder`
          : `S3_BUCKET: ${store.where} is not empty; restore into an empty bucket`,
      );
    }
    const written: string[] = [];
    try {
      await putUploads(store, settings.uploadDir, staging, path.join(folder, UPLOADS), written);
      if (settings.databaseUrl) {
        const { dbname, env } = pgConnection(settings.databaseUrl);
        await run(
          pgTool('pg_restore'),
          ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, path.join(folder, manifest.file)],
          env,
        );
      } else {
        const file = settings.databaseFile;
        fs.mkdirSync(path.dirname(file), { recursive: true });
        for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
        fs.copyFileSync(path.join(folder, manifest.file), dbStaging);
        const check = new SQLite(dbStaging);
        let ok: unknown;
        try {
          ok = check.pragma('integrity_check', { simple: true });
        } finally {
          check.close();
        }
        if (ok !== 'ok') throw new Error(`the database in ${folder} is damaged (${String(ok)})`);
        fs.renameSync(dbStaging, file);
      }
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      fs.rmSync(staging, { recursive: true, force: true });
      removeDbStaging();
      let undone = 'removed what it had written';
      try {
        await clearStore(store, settings.uploadDir, written);
      } catch (cleanErr) {
        undone = `could not remove all it had written (${cleanErr instanceof Error ? cleanErr.message : String(cleanErr)}); the next restore into this place clears it`;
      }
      throw new RestoreFailed(`${why}; the restore ${undone}, nothing of the backup is in place`);
    }
    await store.setMark(RESTORING, false);
    return manifest;
  } finally {
    store.close();
  }
}

/** The backup's files into the store, the marker first: a folder through its staging folder, a bucket object by object. */
async function putUploads(store: UploadStore, uploadDir: string, staging: string, from: string, written: string[]): Promise<void> {
  const keys = keysBelow(from).filter((k) => !k.split('/').some((s) => s.startsWith('.')));
  if (store.kind === 'folder') {
    fs.mkdirSync(staging, { recursive: true });
    fs.writeFileSync(path.join(staging, RESTORING), '');
    if (fs.existsSync(from))
      fs.cpSync(from, staging, { recursive: true, preserveTimestamps: true, filter: (src) => !path.basename(src).startsWith('.') || src === from });
    // the folder is empty (checked): it gives way to the complete copy in one rename
    fs.rmSync(uploadDir, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(uploadDir), { recursive: true });
    fs.renameSync(staging, uploadDir);
    written.push(...keys);
    return;
  }
  await store.setMark(RESTORING, true);
  await eachLimited(keys, 8, async (key) => {
    written.push(key);
    await store.putFile(key, path.join(from, ...key.split('/')), typeOfKey(key));
  });
}

/** Removes what a restore put into the store: the keys given, or (cut-off restore) everything, and the marker. */
async function clearStore(store: UploadStore, uploadDir: string, keys?: string[]): Promise<void> {
  if (store.kind === 'folder') {
    if ((await store.hasMark(RESTORING)) || keys) {
      fs.rmSync(uploadDir, { recursive: true, force: true });
      fs.mkdirSync(uploadDir, { recursive: true });
    }
    return;
  }
  let all = keys;
  if (!all) {
    all = [];
    for await (const k of store.list()) all.push(k);
  }
  await store.remove(all);
  await store.setMark(RESTORING, false);
}
