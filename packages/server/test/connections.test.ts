import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '@pellora/protocol';
import { defaultConfig, type TrustProxy } from '../src/config.ts';
import { guardConnections, serverOptions, type ConnectionLimits } from '../src/http/connections.ts';
import { freePort } from './crash/process.ts';

/**
 * Working folder of the child process, against which src/main.ts and the tsx import are resolved.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A raw connection that records what it got and when it was closed. */
interface Raw {
  /**
   * The closed promise gives the milliseconds from the start of connecting to the close, and it
   * never rejects.
   */
  socket: net.Socket;
  received: () => string;
  closed: Promise<number>;
}

/**
 * Resolves when the TCP connection stands, which says nothing about the limits: a connection over
 * the cap also connects first and is closed afterwards.
 */
function connect(port: number, localAddress = '127.0.0.1', first = ''): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let got = '';
    socket.on('data', (c) => (got += c));
    // Node throws an error event that has no listener. The reject listener below serves only once,
    // so this one stays to absorb resets when the server cuts the connection.
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.once('connect', () => {
      if (first) socket.write(first);
      resolve({ socket, received: () => got, closed });
    });
    socket.once('error', reject);
  });
}

const settled = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether the connection was closed within ms. */
async function closedWithin(raw: Raw, ms: number): Promise<boolean> {
  // With 0 ms this asks whether the close has already been seen: a promise already settled wins
  // over even a timer of zero.
  return Promise.race([raw.closed.then(() => true), settled(ms).then(() => false)]);
}

/**
 * Headers only, ended by the blank line. The body of the announced length is left to the caller,
 * who may send it slowly, in part or not at all.
 */
function postHead(url: string, length: number): string {
  return `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
}

describe('connection limits', () => {
  let server: http.Server | null = null;
  afterEach(async () => {
    // Comes before close, whose callback waits until no connection is left; a stalled client would
    // hold it up.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    server = null;
  });

  /** A bare HTTP server under the limits that reads each body to its end and answers its length. */
  async function serve(limits: Partial<ConnectionLimits>, trustProxy: TrustProxy = false): Promise<number> {
    // The given limits are laid over the defaults, so a test tightens only what it checks.
    const connections = { ...defaultConfig().connections, ...limits };
    server = http.createServer(serverOptions(connections), (req, res) => {
      let n = 0;
      // The end event comes only if the body is consumed, so this listener is needed even for a
      // request without one.
      req.on('data', (c) => (n += c.length));
      req.on('end', () => res.end(`got ${n}`));
    });
    guardConnections(server, { connections, trustProxy });
    // Port 0 lets the system choose a free port, read back from the address below.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    return (server.address() as net.AddressInfo).port;
  }

  it('closes at once a connection past the cap of its address; other addresses and named proxies are not held to it', async () => {
    const port = await serve({ perAddress: 3 });
    // Three silent connections fill the cap of 3. They send nothing, so connections count from
    // their opening, not from a first request.
    const held = await Promise.all([1, 2, 3].map(() => connect(port)));
    const extra = await connect(port);
    expect(await closedWithin(extra, 500)).toBe(true);
    expect(extra.received()).toBe('');
    const other = await connect(port, '127.0.0.2', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await settled(100);
    expect(other.received()).toContain('200 OK');
    // a closed connection frees its place
    held[0].socket.destroy();
    await held[0].closed;
    // The client sees its own close first; the pause lets the server notice too and give the place
    // back before the next connection arrives.
    await settled(20);
    const again = await connect(port, '127.0.0.1', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await settled(100);
    expect(again.received()).toContain('200 OK');
    for (const r of [...held, other, again]) r.socket.destroy();
  });

  it('behind a trusted proxy, the proxy may open more connections than one client could', async () => {
    const port = await serve({ perAddress: 2 }, ['127.0.0.1']);
    const all = await Promise.all([1, 2, 3, 4].map(() => connect(port, '127.0.0.1', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n')));
    await settled(100);
    // HTTP/1.1 connections stay open after an answer, so all four are held at once, twice the cap
    // of 2.
    expect(all.map((r) => r.received().includes('200 OK'))).toEqual([true, true, true, true]);
    // This address is not on the trusted list, so its third connection is over the cap.
    const client = await Promise.all([1, 2, 3].map(() => connect(port, '127.0.0.2')));
    expect(await closedWithin(client[2], 500)).toBe(true);
    for (const r of [...all, ...client]) r.socket.destroy();
  });

  it('cuts slow senders: unfinished headers, a request past its time, an upload below the least rate; an upload at a useful rate goes on', async () => {
    // The limits are shrunk to about a second to keep the test short. Each of the four clients
    // below meets a different rule.
    const port = await serve({ headersTimeoutMs: 800, requestTimeoutMs: 1000, bodyMinBytesPerSecond: 1000, bodyRateWindowMs: 500 });
    // The blank line that ends the headers is missing, so the request never gets as far as a body.
    const headers = await connect(port, '127.0.0.1', 'POST /api/user/login HTTP/1.1\r\nHost: x\r\n');
    // a sign-in that keeps sending at 5 KB/s but would take 20 s
    const json = await connect(port, '127.0.0.1', postHead('/api/user/login', 100_000));
    // One byte every 200 ms is about 5 bytes per second against the 1000 required.
    const slowUpload = await connect(port, '127.0.0.1', postHead(`/api${UPLOAD_PATH}`, 100_000));
    // At 1000 bytes every 200 ms the 12,000 bytes need about 2.4 s, well past the request time of
    // 1 s. The sign-in sends at the same pace and is cut, so uploads are judged by their rate and
    // other requests by their total time.
    const upload = await connect(port, '127.0.0.1', postHead(`/api${UPLOAD_PATH}`, 12_000));
    const pace = setInterval(() => {
      if (!json.socket.destroyed) json.socket.write('x'.repeat(1000));
      if (!upload.socket.destroyed) upload.socket.write('x'.repeat(1000));
      if (!slowUpload.socket.destroyed) slowUpload.socket.write('x');
    }, 200);
    try {
      const [headersCut, jsonCut, slowCut] = await Promise.all([headers.closed, json.closed, slowUpload.closed]);
      expect(headersCut).toBeLessThan(2000);
      // The lower bound shows that the request time ended it and not an earlier limit; the upper
      // bounds leave room for limits that are checked at intervals.
      expect(jsonCut).toBeGreaterThanOrEqual(1000);
      expect(jsonCut).toBeLessThan(2500);
      expect(slowCut).toBeLessThan(2500);
      for (const r of [headers, json, slowUpload]) expect(r.received()).not.toContain('200 OK');
      // 12 KB at 5 KB/s: past the request time, answered whole
      while (!upload.received().includes('got 12000') && !upload.socket.destroyed) await settled(50);
      expect(upload.received()).toContain('got 12000');
    } finally {
      clearInterval(pace);
      upload.socket.destroy();
    }
  });
});

describe('slow clients against the real server', () => {
  it('under a low open-file limit, hundreds of slow sign-ins from one address leave a client at another address served', async () => {
    // The range lies apart from the one the crash tests use, so both can run at the same time.
    const port = await freePort(8450, 8469);
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-conn-'));
    // the server's own files (database, reader threads, tsx) take some dozens of the 256
    const child = spawn('sh', ['-c', 'ulimit -n 256; exec "$0" --import tsx src/main.ts', process.execPath], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'warn',
        DATABASE_FILE: path.join(tmp, 'db.sqlite'),
        UPLOAD_DIR: path.join(tmp, 'uploads'),
        APP_DIST: path.join(tmp, 'dist'),
        REQUEST_TIMEOUT: '3s',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read throughout, because a full pipe could block the child. The text goes
    // into the failure message and is searched at the end.
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    const attackers: Raw[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        // Tests the text gathered so far, not the single chunk, as the line may arrive in pieces.
        // Later matches call resolve again without effect.
        child.stdout.on('data', () => /Pellora server at/.test(out) && resolve());
        child.once('exit', () => reject(new Error(`the server ended:\n${out}`)));
      });
      // complete headers announcing 100 000 bytes, then one byte: more connections than the process may open files
      for (let i = 0; i < 400; i++) attackers.push(await connect(port, '127.0.0.1', `${postHead('/api/user/login', 100_000)}{`));
      await settled(200);
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // Comes from the second address, which the cap on the first does not touch.
        const req = http.request(
          { port, host: '127.0.0.1', localAddress: '127.0.0.2', method: 'POST', path: '/api/user/login', headers: { 'content-type': 'application/json' } },
          (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode!, body }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ username: '13900000000', password: 'wrong-one', source_from: '', clientid: '' }));
      });
      // A wrong password is answered with status 200 and a message in the body. Getting exactly
      // that message shows the request went through the sign-in itself and was not turned away
      // earlier.
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).message).toBe('账号或密码错误');
      // the cap closed most of them at once; the request time ends the rest
      const open = (await Promise.all(attackers.map((a) => closedWithin(a, 0)))).filter((c) => !c).length;
      expect(open).toBeLessThanOrEqual(defaultConfig().connections.perAddress);
      // Waits 6 s, twice the REQUEST_TIMEOUT of 3 s given to the child, for the connections the
      // cap let in.
      expect(await Promise.all(attackers.map((a) => closedWithin(a, 6000)))).not.toContain(false);
      // EMFILE is the system's error for a process with too many open files.
      expect(out).not.toMatch(/EMFILE|unexpected error/);
    } finally {
      // The sockets and the child are ended even when a check fails; otherwise the server would
      // keep the port and its temporary folder in use.
      for (const a of attackers) a.socket.destroy();
      child.kill('SIGKILL');
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }, 60_000);
});
