/*
 * Makes the storage under the server fail and checks how the server answers, logs and recovers. A
 * full database is faked by failing inserts, a full disk by replaced fs functions, and a lost
 * PostgreSQL by a TCP relay that is cut and joined again. The tests expect a 503 with a fixed
 * message, no half-written data, one error line for a burst of failures, and normal service once
 * the cause is gone. The faked faults reach beyond a single app, so they have to be undone even
 * when a test fails.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { FaultMessages, storageFault } from '../src/db/faults.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { createMember, createTestApp, createTestDatabase, describeEachDialect, dialects, TestClock, testConfig, type TestApp } from './harness.ts';
import { filesIn, makeJpeg, upload } from './uploadFixtures.ts';
import { lendingWorld } from './writeStream.ts';

/** Log lines of an app, as objects. */
function logLines() {
  const lines: Record<string, any>[] = [];
  const stream = new Writable({
    // A chunk may hold several log lines, but they must be whole, since JSON.parse gets one line
    // at a time. Blank pieces, such as the one after the last newline, are skipped.
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

/**
 * Makes every insert into a table fail as a full disk does, inside the transaction that writes it
 * (the writes before it in the request have happened): SQLite's SQLITE_FULL from its driver, with
 * the transaction ended as SQLite ends it; PostgreSQL's disk_full from a trigger. Returns the repair.
 */
async function fillDisk(t: TestApp, table: string): Promise<() => Promise<void>> {
  if (t.dialect === 'sqlite') {
    // an insert runs through run(), or all() when it returns rows
    const proto = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<'run' | 'all', (...a: unknown[]) => unknown>;
    // Statements of different connections share this prototype, so the patch taken from a
    // throwaway in-memory database also reaches the app's open one. For the same reason the
    // originals are kept: without them later tests in the process would fail too.
    const kept = { run: proto.run, all: proto.all };
    // Matches the quoted table name at the start of the statement, so reads, updates and inserts
    // into other tables still run.
    const insert = new RegExp(`^\\s*insert into "${table}"`, 'i');
    for (const name of ['run', 'all'] as const) {
      // A plain function and not an arrow, because this has to be the statement being run: its
      // source is tested and its database is rolled back.
      proto[name] = function (this: { source: string; database: SQLite.Database }, ...args: unknown[]) {
        if (insert.test(this.source)) {
          // as SQLite itself does on a full disk: the transaction is rolled back with the statement
          if (this.database.inTransaction) this.database.exec('rollback');
          throw new SQLite.SqliteError('database or disk is full', 'SQLITE_FULL');
        }
        return kept[name].apply(this, args);
      };
    }
    return async () => {
      Object.assign(proto, kept);
    };
  }
  // The trigger raises PostgreSQL's own disk_full condition, so the error reaches the app with
  // SQLSTATE 53100 as a real one would, and the server aborts the transaction by itself.
  await sql
    .raw(
      `create function pellora_disk_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$;
       create trigger pellora_disk_full before insert on ${table} for each row execute function pellora_disk_full()`,
    )
    .execute(t.db);
  return async () => {
    // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
    // uses.
    await sql.raw(`drop trigger pellora_disk_full on ${table}; drop function pellora_disk_full()`).execute(t.db);
  };
}

describeEachDialect('storage faults', (dialect) => {
  let t: TestApp | null = null;
  afterEach(async () => {
    // Mocks are undone before the app closes, so that closing works with the real fs. The patch
    // made by fillDisk is not a vitest mock and is not undone here; its test calls the repair.
    vi.restoreAllMocks();
    await t?.close();
    t = null;
  });

  it('a full database: the user is told, nothing is half written, the cause is logged once, /readyz says so, and all comes back by itself', async () => {
    const log = logLines();
    t = await createTestApp(dialect, { logLevel: 'warn', logStream: log.stream });
    const m = await createMember(t);
    const { body } = await lendingWorld(t, m);
    const stock = async () => (await t!.db.selectFrom('stock').select('num').where('store_id', '=', m.chest).executeTakeFirstOrThrow()).num;
    const before = await stock();
    // The body stays the same and the key varies, so three calls are three separate submits and a
    // repeated key is a resend.
    const lend = (key: string) =>
      t!.app.inject({ method: 'POST', url: '/api/material/lend', headers: { authorization: `bearer ${m.token}`, 'idempotency-key': key }, payload: body });

    // Comes after lendingWorld and the first stock reading, so the setup is complete before
    // inserts into flow_logs start to fail.
    const repair = await fillDisk(t, 'flow_logs');
    let repaired = false;
    try {
      const answers = await Promise.all(['full-key-1', 'full-key-2', 'full-key-3'].map(lend));
      for (const res of answers) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ code: 503, message: FaultMessages.databaseFull, data: null });
        expect(res.headers['retry-after']).toBeDefined();
      }
      // the stock taken out before the failing insert went back with the transaction
      expect(await stock()).toBe(before);
      expect(await t.db.selectFrom('flow_logs').select('id').where('merchant_id', '=', m.mid).where('code', '=', 52).execute()).toEqual([]);
      // the keys were given back: the same submits may be sent again
      expect(await t.db.selectFrom('idempotency_keys').select('state').where('user_id', '=', m.uid).where('path', 'like', '%lend%').execute()).toEqual([]);
      expect(await checkLedger(t.db, m.mid)).toEqual([]);
      const errors = log.lines.filter((l) => l.level >= 50);
      // Three requests failed but one error line is written; level 50 is error and 40 is warning.
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ fault: 'databaseFull' });

      const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json().reason).toBe('database storage full');

      await repair();
      repaired = true;
      // Moves the test clock instead of waiting. Readiness has to come back without a restart of
      // the app.
      t.clock.advanceSeconds(31);
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      // the burst's end says how many requests it failed
      expect(log.lines.find((l) => l.fault === 'databaseFull' && l.level === 40)).toMatchObject({ requests: 3 });
      // Sends the first key again. It now goes through and takes one piece, which shows that the
      // failed attempt did not use the key up.
      const again = await lend('full-key-1');
      expect(again.statusCode).toBe(200);
      expect(again.json().code).toBe(200);
      expect(await stock()).toBe(before - 1);
    } finally {
      // Covers a failure before the repair above. The flag keeps it from running twice, since
      // dropping the PostgreSQL trigger a second time would raise an error of its own.
      if (!repaired) await repair();
    }
  });

  it.runIf(dialect.name === 'sqlite')('/readyz answers 503 while the SQLite folder has no room left, before any write has failed', async () => {
    t = await createTestApp(dialect, { databaseFile: path.join(os.tmpdir(), 'pellora-ready', 'db.sqlite') });
    // The real function is kept before spying because the mock calls it; going through fs.promises
    // there would call the mock again without end.
    const statfs = fs.promises.statfs;
    // Takes real figures from the temp folder, whichever folder is asked for, and overrides the
    // free space: 10 blocks of 4096 bytes are 40960 bytes.
    const spy = vi
      .spyOn(fs.promises, 'statfs')
      .mockImplementation((async (dir: string) => ({ ...(await statfs(os.tmpdir())), bavail: 10, bsize: 4096, dir })) as any);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().reason).toBe('database storage full');
    // The question must go to the folder that holds the database file, not to the file itself.
    expect(spy.mock.calls[0][0]).toBe(path.join(os.tmpdir(), 'pellora-ready'));
    spy.mockRestore();
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('a full upload folder: the photo is refused with the cause and leaves no file and no row', async () => {
    t = await createTestApp(dialect);
    const m = await createMember(t);
    const photo = await makeJpeg(400, 300);
    const createWriteStream = fs.createWriteStream;
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: any) => {
      const stream = createWriteStream(file, options);
      // The stream opens its file normally and fails on writing, so there can be a file on disk
      // that the upload has to remove.
      stream.write = (_chunk: unknown, ...rest: unknown[]) => {
        // The callback may be the second or third argument of write, depending on whether an
        // encoding is given, so it is searched for by type.
        const done = rest.find((r) => typeof r === 'function') as ((err?: Error) => void) | undefined;
        const err = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
        // The error arrives on a later tick, as from a real write. Without a callback, destroying
        // the stream is what makes the error known.
        process.nextTick(() => (done ? done(err) : stream.destroy(err)));
        return false;
      };
      return stream;
    }) as typeof fs.createWriteStream);
    const res = await upload(t, m.token, photo);
    expect(res.status).toBe(503);
    expect(res.body).toMatchObject({ code: 503, message: FaultMessages.filesFull });
    // The real stream has to be back before the second upload at the end, which must succeed.
    vi.restoreAllMocks();
    expect(filesIn(t.config.uploadDir)).toEqual([]);
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    // a full upload folder does not stop the other writes: the server stays ready
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect((await upload(t, m.token, photo)).body.code).toBe(200);
  });
});

/** A TCP relay to PostgreSQL that can be cut and joined again, as a network or a stopped server would. */
async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  // Port 0 lets the system choose a free port on the first listen. The chosen one is stored, so
  // joining again listens on the same port and the address given to the app stays valid.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          // A socket error without a listener would be thrown and end the test process. Both ends
          // need one, as a cut may break either.
          s.on('error', () => {});
          s.on('close', () => sockets.delete(s));
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await open();
  return {
    // Replaces host and port only, so user, password and database name stay those of the test
    // database.
    url(database: string) {
      const u = new URL(database);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    async cut() {
      // close stops new connections at once but calls back only after the existing ones have
      // ended. The sockets are therefore destroyed before the wait; waiting first would hang on
      // the app's open connections.
      const closed = new Promise((r) => server!.close(r));
      for (const s of sockets) s.destroy();
      await closed;
    },
    join: open,
  };
}

describe.runIf(dialects.some((d) => d.name === 'postgres'))('PostgreSQL out of reach', () => {
  it('is answered "cannot reach the database" and logged once, and serves again once it is back', async () => {
    const pg = dialects.find((d) => d.name === 'postgres')!;
    const tdb = await createTestDatabase(pg);
    const way = await relay(new URL(tdb.options.databaseUrl!));
    const database = openDatabase({ databaseFile: '', databaseUrl: way.url(tdb.options.databaseUrl!) });
    const log = logLines();
    const app = await buildApp(testConfig(new TestClock(), { logLevel: 'warn', logStream: log.stream }), { database });
    // The sign-in has a wrong password on purpose. The answer about account or password means the
    // database was reached and asked, so it tells a working connection from a cut one.
    const signIn = () =>
      app.inject({ method: 'POST', url: '/api/user/login', payload: { username: '13900000001', password: 'not-this-one', source_from: '', clientid: '' } });
    try {
      expect((await signIn()).json().message).toBe('账号或密码错误');
      await way.cut();
      for (let i = 0; i < 3; i++) {
        const res = await signIn();
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ code: 503, message: FaultMessages.unreachable, data: null });
      }
      expect(log.lines.filter((l) => l.level >= 50)).toHaveLength(1);
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      await way.join();
      expect((await signIn()).json().message).toBe('账号或密码错误');
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      // The app stops first, then its connections end, then the database is dropped; PostgreSQL
      // does not drop a database with open sessions unless forced.
      await app.close();
      await database.destroy();
      await tdb.drop();
    }
  }, 30_000);
});

describe('which errors are storage faults', () => {
  // Mixes SQLite codes, PostgreSQL SQLSTATEs and Node system codes. One case is known by its
  // message alone, and the AggregateError has no code of its own, so the errors inside it must be
  // looked at. Unique violations of both databases and ordinary program errors must give null, or
  // they would be answered as an outage.
  it.each([
    [{ code: 'SQLITE_FULL' }, 'databaseFull'],
    [{ code: '53100' }, 'databaseFull'],
    [{ code: 'ENOSPC' }, 'filesFull'],
    [{ code: 'EDQUOT' }, 'filesFull'],
    [{ code: 'ECONNREFUSED' }, 'unreachable'],
    [{ code: '57P01' }, 'unreachable'],
    [{ code: '08006' }, 'unreachable'],
    [{ code: 'SQLITE_IOERR_WRITE' }, 'unreachable'],
    [new Error('Connection terminated unexpectedly'), 'unreachable'],
    [Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), {}), 'unreachable'],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, null],
    [{ code: '23505' }, null],
    [new TypeError('x is undefined'), null],
  ])('%o is %s', (err, kind) => {
    expect(storageFault(err)).toBe(kind);
  });
});
