/*
 * Checks how the server stops and how it refuses to start. Stopped with SIGTERM during a run of
 * writes, it must finish the requests it has begun, exit 0 and leave the database whole; when a
 * request outlasts the time limit, it must exit 1 and say so. Requests are held open by sending
 * their body in two parts. One case talks to a closing app over a bare socket, and the last group
 * starts the server with wrong settings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, createTestApp, describeEachDialect, type TestApp } from './harness.ts';
import { expectWritesWhole, lendingWorld, writeStream } from './writeStream.ts';
import { freePort, startOnFreePort } from './crash/process.ts';

/* The real server in a child process on a test port, stopped with SIGTERM in the middle of writes. */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// 8400-8449 belong to these tests: one port per dialect and process count
const basePort = 8400;

interface Server {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * With a pattern, resolves once the output matches it, and rejects on an early exit or after 20
 * seconds. With null it returns at once, for runs that are meant to end by themselves.
 */
function startServer(env: Record<string, string>, waitFor: RegExp | null = /Pellora server at/): Promise<Server> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-proc-'));
  // Of the caller's environment just PATH is passed on, so settings on the machine do not change a
  // run. `env` comes last and can replace the defaults given here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', LOG_LEVEL: 'warn', UPLOAD_DIR: path.join(tmp, 'uploads'), APP_DIST: path.join(tmp, 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const server = { child, output: () => out, exited };
  if (!waitFor) return Promise.resolve(server);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // not left running on the port for the next run
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${out}`));
    }, 20_000);
    // The first data listener, added above, has already appended this chunk. Testing the whole of
    // `out` finds the line even when it arrives in pieces.
    child.stdout!.on('data', () => {
      if (waitFor.test(out)) {
        clearTimeout(timer);
        resolve(server);
      }
    });
    void exited.then(() => reject(new Error(`the server ended:\n${out}`)));
  });
}

/** A request whose body comes in two parts, so it is in flight for as long as the test likes. */
function slowPost(port: number, url: string, headers: Record<string, string>, body: unknown) {
  // The content-length covers the full body in bytes while ten characters are sent, so the server
  // waits for the rest until `finish` is called.
  const text = JSON.stringify(body);
  const req = http.request({
    port,
    host: '127.0.0.1',
    method: 'POST',
    path: url,
    headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
  });
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on('response', (res) => {
      let data = '';
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(data) }));
    });
    req.on('error', reject);
  });
  req.write(text.slice(0, 10));
  req.flushHeaders();
  return { finish: () => req.end(text.slice(10)), answer };
}

describeEachDialect('shutdown during writes', (dialect) => {
  // This app sets up the database and the member. The child process opens the same database, so
  // its writes can be checked from here after it has ended.
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t?.close());

  it.each([1, 2])('with %i process(es), every acknowledged write is kept and none is half done', async (workers) => {
    const m = await createMember(t);
    const { body } = await lendingWorld(t, m);
    // a free port of this file's range, another when one is taken before the bind (runs side by side)
    const place = { port: 0, workers, databaseFile: t.databaseOptions.databaseFile, databaseUrl: t.databaseOptions.databaseUrl ?? undefined };
    // Port 0 in `place` is filled in during the start, so it is read afterwards. The range is 8400
    // to 8439; 8440 is left to the wrong starts below.
    const server = await startOnFreePort(place, basePort, basePort + 39);
    const port = place.port;
    try {
      const base = `http://127.0.0.1:${port}`;
      const live = await fetch(`${base}/healthz`);
      expect(live.status).toBe(200);
      expect((await fetch(`${base}/readyz`)).status).toBe(200);
      const login = await (
        await fetch(`${base}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: m.phone, password: m.password, source_from: '', clientid: '' }),
        })
      ).json();
      const headers = { authorization: `bearer ${login.data.token}` };
      // A write counts as acknowledged when both the HTTP status and the code in the envelope are
      // 200, so a refusal wrapped in a 200 answer is not expected in the database.
      const stream = writeStream(async (key) => {
        const res = await fetch(`${base}/api/material/lend`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify(body),
        });
        return res.status === 200 && (await res.json()).code === 200;
      });
      await stream.until(30);
      const slow = slowPost(port, '/api/material/lend', { ...headers, 'idempotency-key': 'slow-write-1' }, body);
      await new Promise((r) => setTimeout(r, 50));
      server.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      // the request begun before the signal is still served, with the database still open
      slow.finish();
      expect((await slow.answer).body.code).toBe(200);
      // `exited` from this helper gives an object with a `code`, unlike the plain number of
      // `startServer`.
      expect((await server.exited).code).toBe(0);
      // no write failed on the way (two processes on one SQLite file take turns rather than fail)
      expect(server.output()).not.toContain('unexpected error');
      await stream.ended();
      // The slow write did not go through the stream, so its key is added by hand to those that
      // were acknowledged.
      await expectWritesWhole(t.db, m, [...stream.acked, 'slow-write-1']);
      const keys = await t.db.selectFrom('idempotency_keys').select('state').where('user_id', '=', m.uid).execute();
      expect(keys.filter((k) => k.state !== 'done')).toEqual([]);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});

describe('a shutdown that cuts a request off', () => {
  it.each([1, 2])('with %i process(es) exits 1', async (workers) => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-cut-'));
    const port = await freePort(basePort, basePort + 39);
    // `finish` is not called in this test, so the one-second limit runs out with the request still
    // open.
    const server = await startServer({ PORT: String(port), WORKERS: String(workers), SHUTDOWN_TIMEOUT: '1s', DATABASE_FILE: path.join(tmp, 'db.sqlite') });
    try {
      // a sign-in whose body never ends: in flight until the time limit
      const slow = slowPost(port, '/api/user/login', {}, { username: '13900000000', password: 'x', source_from: '', clientid: '' });
      // The cut connection makes `answer` reject; without a handler that would be an unhandled
      // rejection and fail the run.
      slow.answer.catch(() => {});
      await new Promise((r) => setTimeout(r, 200));
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(1);
      // and says why: the process that cut it off, and with several the primary naming it
      expect(server.output()).toContain('requests still running after 1s; stopping without them');
      // The 1 in brackets is the exit code of the process that ended. The `m` flag lets `^` and
      // `$` match that one line within the whole output.
      if (workers > 1) expect(server.output()).toMatch(/^stopped with requests cut off: process \d+ ended \(1\)$/m);
    } finally {
      server.child.kill('SIGKILL');
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describeEachDialect('a stopping server', (dialect) => {
  it('answers a request that still reaches it in the envelope, with a Chinese message, and closes the connection', async () => {
    const t = await createTestApp(dialect);
    try {
      // The comma expression waits for listen and then reads the address, as the system picks the
      // port when 0 is asked for.
      const { port } = (await t.app.listen({ port: 0, host: '127.0.0.1' }), t.app.server.address() as { port: number });
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.on('data', (c) => (got += c));
      const ended = new Promise((r) => socket.once('close', r));
      const body = JSON.stringify({ username: '13900000000', password: 'wrong-one', source_from: '', clientid: '' });
      await new Promise((r) => socket.once('connect', r));
      // `body.length` counts characters, which equals the bytes here because the text is plain
      // ASCII. Five of them are sent, which leaves the request unfinished.
      socket.write(`POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
      await new Promise((r) => setTimeout(r, 50));
      // Not awaited yet: the open request gets the rest of its body further down, and waiting for
      // the close here would hold that up.
      const closed = t.app.close();
      await new Promise((r) => setTimeout(r, 50));
      // the rest of the sign-in, and a second request behind it on the same connection
      socket.write(`${body.slice(5)}GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`);
      await ended;
      await closed;
      // Splits before each status line and keeps it, since the lookahead consumes nothing.
      const [first, second] = got.split(/(?=HTTP\/1\.1 )/);
      expect(first).toContain('账号或密码错误');
      expect(second).toMatch(/^HTTP\/1\.1 503 /);
      expect(second.toLowerCase()).toContain('connection: close');
      expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toEqual({ code: 503, message: '服务器正在重启，请稍后再试', data: null });
    } finally {
      await t.close();
    }
  });
});

describe('a wrong start', () => {
  // /dev/null is a file and /proc takes no new folders, so these paths cannot be created. The port
  // is valid in those rows, which leaves the file or folder as the wrong setting.
  it.each([
    [{ PORT: 'eighty' }, /^Pellora server not started: PORT: /],
    [{ DATABASE_URL: 'mysql://db/x' }, /^Pellora server not started: DATABASE_URL: /],
    [{ PORT: String(basePort + 40), DATABASE_FILE: '/dev/null/x.sqlite' }, /^Pellora server not started: DATABASE_FILE: /],
    [{ PORT: String(basePort + 40), DATABASE_FILE: '/proc/nope/db.sqlite' }, /^Pellora server not started: DATABASE_FILE: /],
    [{ PORT: String(basePort + 40), UPLOAD_DIR: '/proc/x' }, /^Pellora server not started: UPLOAD_DIR: /],
  ])('stops with one line naming the setting: %o', async (env, line) => {
    const server = await startServer(env as Record<string, string>, null);
    expect(await server.exited).toBe(1);
    const lines = server.output().trim().split('\n');
    // Standard output and error are collected together, so a stack trace or a second message on
    // either would fail this.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
