/*
 * Takes backups of a running app and restores them into empty places, for each pairing of database
 * dialect and upload storage. One app and one temporary folder serve the whole group; each test
 * keeps its backups and restore targets under names of its own there. The app's single uploaded
 * picture is the known content that restored stores are compared with. The tests cover consistency
 * under concurrent writes, refusal of occupied targets, cleaning up after failed or killed runs,
 * and the limit on how many backups are kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createMember, createTestApp, describeEachDialect, dropPgDatabase, type TestApp } from './harness.ts';
import { expectWritesWhole, lendingWorld, writeStream } from './writeStream.ts';
import { describeEachStorage, keysOf } from './s3Server.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { backup, MANIFEST, restore } from '../src/ops/backup.ts';
import { openUploadStore, uploadStoreOf } from '../src/services/uploadStore.ts';

describeEachDialect('backup and restore', (dialect) =>
  describeEachStorage('backup and restore', (kind, bucket, newBucket) => {
    let t: TestApp;
    let dir: string;
    // PostgreSQL databases made by emptyPlace; they live outside the temporary folder, so afterAll
    // has to drop them by name.
    const newDatabases: string[] = [];
    beforeAll(async () => {
      t = await createTestApp(dialect, { uploadBucket: bucket });
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-backup-'));
      // The only upload, which is why the manifest must count 1 and a restored store must list
      // just this key.
      await uploadStoreOf(t.config).putBytes('photos/a.jpg', Buffer.from('picture'), 'image/jpeg');
    });
    afterAll(async () => {
      await t?.close();
      for (const name of newDatabases) await dropPgDatabase(dialect.url!, name);
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // The app's own database and uploads as the source, with a separate backup folder per caller
    // so that one test's pruning cannot remove another's backups.
    const settingsOf = (backupDir: string, keep = 2) => ({
      ...t.databaseOptions,
      uploadDir: t.config.uploadDir,
      uploadBucket: bucket,
      backup: { dir: path.join(dir, backupDir), keep },
    });

    /** an empty place to restore into: a new SQLite file or a new PostgreSQL database, and a new folder or bucket */
    async function emptyPlace(name: string) {
      // Only a path; nothing is created here, and the SQLite file is not created either.
      const uploadDir = path.join(dir, name, 'uploads');
      const uploadBucket = kind === 'bucket' ? await newBucket() : null;
      if (dialect.name === 'sqlite') return { databaseFile: path.join(dir, name, 'pellora.sqlite'), databaseUrl: null, uploadDir, uploadBucket };
      // Six random bytes give twelve hex digits, so repeated runs do not collide. A database name
      // cannot be a bound parameter, so it is put into the statement as text.
      const db = `pellora_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: dialect.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${db}`);
      await admin.end();
      newDatabases.push(db);
      const url = new URL(dialect.url!);
      // Replaces just the database name and keeps the host, port and login of the test server's
      // URL.
      url.pathname = `/${db}`;
      return { databaseFile: '', databaseUrl: url.toString(), uploadDir, uploadBucket };
    }
    type Place = Awaited<ReturnType<typeof emptyPlace>>;
    const filesOf = async (place: Place) => {
      const store = openUploadStore(place);
      try {
        return await keysOf(store, place.uploadDir);
      } finally {
        store.close();
      }
    };
    const readFrom = async (place: Place, key: string) => {
      const store = openUploadStore(place);
      try {
        const object = await store.read(key);
        // A key that is not in the store gives a falsy value instead of an error.
        return object && Buffer.concat(await object.body.toArray()).toString();
      } finally {
        store.close();
      }
    };
    const tables = async (place: Place) => {
      // With SQLite an untouched place has no file. A PostgreSQL place exists from the start, so
      // there emptiness is judged by the number of tables in the public schema.
      if (!place.databaseUrl) return fs.existsSync(place.databaseFile) ? 'a file' : 'none';
      const c = new pg.Client({ connectionString: place.databaseUrl });
      await c.connect();
      const { rows } = await c.query(`select count(*)::int as n from pg_tables where schemaname = 'public'`);
      await c.end();
      return rows[0].n === 0 ? 'none' : 'tables';
    };

    it('restores a backup taken during a stream of movements with every movement acknowledged before it', async () => {
      const m = await createMember(t);
      const { body } = await lendingWorld(t, m);
      const stream = writeStream(async (key) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/material/lend',
          headers: { authorization: `bearer ${m.token}`, 'idempotency-key': key },
          payload: body,
        });
        // Tells the stream whether this movement was acknowledged; only acknowledged ones must be
        // found again after the restore.
        return res.json().code === 200;
      });
      await stream.until(20);
      // Copied, because the stream goes on adding to its list during the backup. These movements
      // were all answered before the backup began.
      const before = [...stream.acked];
      const folder = await backup(settingsOf('backups'));
      // Ten more acknowledgements after the backup show that writing went on; with 20 beforehand,
      // this waits for 30.
      await stream.until(before.length + 10);
      await stream.stop();

      const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8'));
      expect(manifest).toMatchObject({ database: dialect.name, uploads: 1 });
      // The full listing is compared, so a leftover temporary file in the finished backup would
      // fail here.
      expect(fs.readdirSync(folder).sort()).toEqual([MANIFEST, manifest.file, 'uploads'].sort());
      expect(fs.readFileSync(path.join(folder, 'uploads', 'photos', 'a.jpg'), 'utf8')).toBe('picture');
      const place = await emptyPlace('restored');
      await restore(place, folder);
      expect(await readFrom(place, 'photos/a.jpg')).toBe('picture');
      expect(await filesOf(place)).toEqual(['photos/a.jpg']);
      const restored = openDatabase(place);
      try {
        // An empty list means no migration was left to run: the restored database already has the
        // current schema.
        expect(await migrate(restored.db)).toEqual([]);
        const { committed } = await expectWritesWhole(restored.db, m, before);
        // the copy is of one moment: it holds no more than was written by the end
        expect(committed).toBeLessThanOrEqual(stream.acked.length + 4);
        expect(committed).toBeGreaterThanOrEqual(before.length);
      } finally {
        await restored.destroy();
      }
      // The place now holds the first restore, and a second must not write over it. The message
      // names the setting to change.
      await expect(restore(place, folder)).rejects.toThrow(
        dialect.name === 'sqlite' ? /DATABASE_FILE: .* already exists/ : /DATABASE_URL: the database is not empty/,
      );
      const other = await emptyPlace('other');
      // Here the database is empty and only the upload store is occupied, so the refusal must come
      // from the store.
      await expect(restore({ ...other, uploadDir: place.uploadDir, uploadBucket: place.uploadBucket }, folder)).rejects.toThrow(
        kind === 'folder' ? /UPLOAD_DIR: .* is not empty/ : /S3_BUCKET: .* is not empty/,
      );
      // The refusal has to come before anything is written to the database.
      expect(await tables(other)).toBe('none');
    });

    it('a restore that fails removes what it wrote, and one that was cut off is cleared by the next', async () => {
      const good = await backup(settingsOf('for-failures', 5), new Date(2026, 0, 7, 9, 0, 0));
      // a backup whose database cannot be put back
      const bad = path.join(dir, 'bad-backup');
      fs.cpSync(good, bad, { recursive: true });
      const manifest = JSON.parse(fs.readFileSync(path.join(bad, MANIFEST), 'utf8'));
      const dump = fs.readFileSync(path.join(bad, manifest.file));
      // Keeps the first 100 bytes of the dump and follows them with 4096 random ones. The manifest
      // still names an existing file, so the restore gets as far as reading a damaged database.
      fs.writeFileSync(path.join(bad, manifest.file), Buffer.concat([dump.subarray(0, 100), randomBytes(4096)]));

      const place = await emptyPlace('failing');
      await expect(restore(place, bad)).rejects.toThrow(/the restore removed what it had written, nothing of the backup is in place/);
      expect(await filesOf(place)).toEqual([]);
      expect(await tables(place)).toBe('none');
      // Looks through the whole temporary folder for staging files and folders of this place,
      // which the store and database checks above would not see.
      expect(fs.readdirSync(dir, { recursive: true }).filter((n) => String(n).startsWith('failing') && String(n).includes('restoring'))).toEqual([]);

      // what a killed restore leaves: its mark and some files in the store, a staging folder and file
      const store = openUploadStore(place);
      await store.setMark('.pellora-restoring', true);
      await store.putBytes('photos/half.jpg', Buffer.from('half'), 'image/jpeg');
      store.close();
      // Also creates the place's parent folder, which the SQLite staging file on the next line
      // needs.
      fs.mkdirSync(`${place.uploadDir}.restoring/photos`, { recursive: true });
      if (!place.databaseUrl) fs.writeFileSync(`${place.databaseFile}.restoring`, 'half');
      // The store holds a file, yet the restore goes ahead, unlike the occupied store in the test
      // before: the mark shows that the file came from an unfinished restore. The half-written
      // picture must be gone afterwards.
      await restore(place, good);
      expect(await filesOf(place)).toEqual(['photos/a.jpg']);
      expect(await tables(place)).not.toBe('none');
      const reopened = openUploadStore(place);
      expect(await reopened.hasMark('.pellora-restoring')).toBe(false);
      reopened.close();
      expect(fs.existsSync(`${place.uploadDir}.restoring`)).toBe(false);
    });

    it('keeps the chosen number of backups, newest first, and never leaves a half-written one', async () => {
      const settings = settingsOf('kept');
      const made = [];
      // Made one after another at 08:00:00, :01 and :02. With keep at 2 the first is pruned,
      // leaving made.slice(1).
      for (let i = 0; i < 3; i++) made.push(await backup(settings, new Date(2026, 0, 5, 8, 0, i)));
      expect(fs.readdirSync(settings.backup.dir).sort()).toEqual(made.slice(1).map((f) => path.basename(f)));
      // the same second twice gets a second name rather than mixing two backups
      const again = await backup({ ...settings, backup: { ...settings.backup, keep: 5 } }, new Date(2026, 0, 5, 8, 0, 2));
      expect(path.basename(again)).toBe('pellora-20260105-080002-2');

      // a killed backup's folder goes with the next backup; one still being written by a live process stays
      const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
      const killed = path.join(settings.backup.dir, '.pellora-20260105-070000.partial');
      const running = path.join(settings.backup.dir, '.pellora-20260105-070001.partial');
      const unowned = path.join(settings.backup.dir, '.pellora-20260105-070002.partial');
      // Three unfinished folders: one owned by the ended process, one by this test's parent, which
      // is still alive, and one with no owner file. Only the second may survive the next backup.
      for (const [folder, pid] of [
        [killed, Number(dead)],
        [running, process.ppid],
        [unowned, null],
      ] as const) {
        fs.mkdirSync(path.join(folder, 'uploads'), { recursive: true });
        if (pid !== null) fs.writeFileSync(path.join(folder, '.owner'), JSON.stringify({ host: os.hostname(), pid }));
      }
      await backup({ ...settings, backup: { ...settings.backup, keep: 5 } }, new Date(2026, 0, 5, 8, 0, 3));
      expect(fs.readdirSync(settings.backup.dir).filter((n) => n.endsWith('.partial'))).toEqual([path.basename(running)]);
      fs.rmSync(running, { recursive: true });

      // A source that cannot be read: a missing file for SQLite, a port where no server is
      // expected for PostgreSQL.
      const broken = {
        ...settings,
        databaseFile: path.join(dir, 'missing.sqlite'),
        databaseUrl: dialect.name === 'sqlite' ? null : 'postgres://postgres@127.0.0.1:1/none',
      };
      await expect(backup(broken, new Date(2026, 0, 6))).rejects.toThrow();
      // No other backup here has this date, so the filter finds a finished folder as well as a
      // partial one left by the failure.
      expect(fs.readdirSync(settings.backup.dir).filter((n) => n.includes('20260106'))).toEqual([]);
      // This is the folder that holds the backups, not a backup, and it has no manifest of its
      // own.
      await expect(restore(await emptyPlace('none'), path.join(dir, 'kept'))).rejects.toThrow(/not a complete backup/);
    });
  }),
);
