/*
 * Checks that a backup taken while writes are running restores to a consistent copy, and that old,
 * clashing and failed backups are handled properly in the backup folder. A write stream lends
 * material over HTTP and records what the server acknowledged; the restored database is then
 * compared with that record. Both tests share one app and one temporary folder per dialect, made
 * before the first test and removed after the last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMember, createTestApp, describeEachDialect, dropPgDatabase, type TestApp } from './harness.ts';
import { expectWritesWhole, lendingWorld, writeStream } from './writeStream.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { backup, MANIFEST, restore } from '../src/ops/backup.ts';

describeEachDialect('backup and restore', (dialect) => {
  let t: TestApp;
  let dir: string;
  const newDatabases: string[] = [];
  beforeAll(async () => {
    t = await createTestApp(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-backup-'));
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the app existed. The app closes before
    // databases and files are removed, so it no longer uses them.
    await t?.close();
    for (const name of newDatabases) await dropPgDatabase(dialect.url!, name);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** an empty place to restore into: a new SQLite file or a new PostgreSQL database */
  async function emptyPlace(name: string) {
    const uploadDir = path.join(dir, name, 'uploads');
    // For SQLite only paths are returned and nothing is created, since restore refuses a database
    // file that already exists.
    if (dialect.name === 'sqlite') return { databaseFile: path.join(dir, name, 'pellora.sqlite'), databaseUrl: null, uploadDir };
    // CREATE DATABASE takes no bound parameters, so the name goes into the statement as text.
    // Twelve random hex digits need no quoting and keep parallel runs apart.
    const db = `pellora_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: dialect.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${db}`);
    await admin.end();
    newDatabases.push(db);
    const url = new URL(dialect.url!);
    url.pathname = `/${db}`;
    return { databaseFile: '', databaseUrl: url.toString(), uploadDir };
  }

  it('restores a backup taken during a stream of movements with every movement acknowledged before it', async () => {
    const m = await createMember(t);
    const { body } = await lendingWorld(t, m);
    fs.mkdirSync(path.join(t.config.uploadDir, 'photos'), { recursive: true });
    fs.writeFileSync(path.join(t.config.uploadDir, 'photos', 'a.jpg'), 'picture');
    const stream = writeStream(async (key) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/material/lend', headers: { authorization: `bearer ${m.token}`, 'idempotency-key': key }, payload: body });
      // Only code 200 counts as acknowledged, because refusals can also arrive with HTTP status
      // 200.
      return res.json().code === 200;
    });
    await stream.until(20);
    // A copy, because stream.acked keeps growing. It has to be taken before the backup starts:
    // these are the movements the backup must contain, while later ones may or may not be in it.
    const before = [...stream.acked];
    const settings = { ...t.databaseOptions, uploadDir: t.config.uploadDir, backup: { dir: path.join(dir, 'backups'), keep: 2 } };
    const folder = await backup(settings);
    // Waits for ten more acknowledgements before stopping, which shows that writing carried on and
    // was not blocked for good by the backup.
    await stream.until(before.length + 10);
    await stream.stop();

    const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8'));
    expect(manifest).toMatchObject({ database: dialect.name, uploads: 1 });
    const place = await emptyPlace('restored');
    await restore(place, folder);
    expect(fs.readFileSync(path.join(place.uploadDir, 'photos', 'a.jpg'), 'utf8')).toBe('picture');
    const restored = openDatabase(place);
    try {
      // An empty list means no migration was left to run, so the restored schema is already
      // current.
      expect(await migrate(restored.db)).toEqual([]);
      const { committed } = await expectWritesWhole(restored.db, m, before);
      // the copy is of one moment: it holds no more than was written by the end
      expect(committed).toBeLessThanOrEqual(stream.acked.length + 4);
      expect(committed).toBeGreaterThanOrEqual(before.length);
    } finally {
      await restored.destroy();
    }
    // The place is now filled, and the upload folder is the first thing to be refused. The next
    // call passes an unused upload folder so that the check on the database is reached.
    await expect(restore(place, folder)).rejects.toThrow(/UPLOAD_DIR: .* is not empty/);
    await expect(restore({ ...place, uploadDir: path.join(dir, 'other-uploads') }, folder)).rejects.toThrow(
      dialect.name === 'sqlite' ? /DATABASE_FILE: .* already exists/ : /DATABASE_URL: the database is not empty/,
    );
  });

  it('keeps the chosen number of backups, newest first, and never leaves a half-written one', async () => {
    const settings = { ...t.databaseOptions, uploadDir: t.config.uploadDir, backup: { dir: path.join(dir, 'kept'), keep: 2 } };
    const made = [];
    // Explicit times one second apart give distinct names. With keep at 2, the third backup pushes
    // out the first, which leaves made.slice(1).
    for (let i = 0; i < 3; i++) made.push(await backup(settings, new Date(2026, 0, 5, 8, 0, i)));
    expect(fs.readdirSync(settings.backup.dir).sort()).toEqual(made.slice(1).map((f) => path.basename(f)));
    // the same second twice gets a second name rather than mixing two backups
    const again = await backup({ ...settings, backup: { ...settings.backup, keep: 5 } }, new Date(2026, 0, 5, 8, 0, 2));
    expect(path.basename(again)).toBe('pellora-20260105-080002-2');

    // Each dialect gets a source that cannot be read: a SQLite file that does not exist, or a
    // PostgreSQL address where no server is expected to listen.
    const broken = { ...settings, databaseFile: path.join(dir, 'missing.sqlite'), databaseUrl: dialect.name === 'sqlite' ? null : 'postgres://postgres@127.0.0.1:1/none' };
    await expect(backup(broken, new Date(2026, 0, 6))).rejects.toThrow();
    // No other backup here is dated 6 January, so any name with that date would be a leftover of
    // the failed run.
    expect(fs.readdirSync(settings.backup.dir).filter((n) => n.includes('20260106'))).toEqual([]);
    // The folder that holds the backups is not itself a backup, so restore has to refuse it.
    await expect(restore(await emptyPlace('none'), path.join(dir, 'kept'))).rejects.toThrow(/not a complete backup/);
  });
});
