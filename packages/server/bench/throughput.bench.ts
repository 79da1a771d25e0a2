/*
 * Requests per second from outside, in one run side by side: a bare node:http server, a
 * Fastify hello-world, and the server's home list and item detail on the demo data with 1
 * and 4 processes, on SQLite and (with BENCH_DATABASE_URL) on PostgreSQL; with 1 process also
 * with every answer built afresh (ANSWER_CACHE_MB=0), as after each write. Then a load of
 * 200 connections during which fresh connections are opened: how long a new client waits.
 * The servers run on cores of their own (taskset), autocannon's workers on the others
 * (bench/processes.ts); start-up is measured by startup.bench.ts.
 * It measures and prints; it never fails on a number. autocannon is the load generator.
 * BENCH_SECONDS sets the length of each measurement, BENCH_PORT the first port used.
 */
import { serverDatabases } from './benchDatabases.ts';
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { pinLoad, spawnServer } from './processes.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const LOADERS = 3;
/**
 * Each server below takes the next number, so none waits for a port just released. From 8300 a run
 * uses 8300 to 8305, and up to 8308 with PostgreSQL.
 */
let nextPort = Number(process.env.BENCH_PORT ?? 8300);

interface Running {
  port: number;
  stop(): Promise<void>;
}

function startProcess(args: string[], env: NodeJS.ProcessEnv, ready: string, port: number): Promise<Running> {
  const child: ChildProcess = spawnServer(args, env, 'pipe');
  let output = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 120 s:\n${output}`)), 120_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(ready)) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ port, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/** the compiled server when it is built, the sources through tsx otherwise */
function serverArgs(): string[] {
  const dist = path.join(serverDir, 'dist/main.js');
  return fs.existsSync(dist) ? [dist] : ['--import', 'tsx', path.join(serverDir, 'src/main.ts')];
}

/**
 * Adds /api to the path and returns the parsed envelope whatever the HTTP status, so callers read
 * data at their own risk of it being absent.
 */
async function post(port: number, p: string, body: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/api${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string; data: any };
}

/**
 * One load to generate. Without a body it is a GET, with one a JSON POST; the other optional
 * fields fall back to the defaults at the top.
 */
interface Load {
  port: number;
  path?: string;
  body?: unknown;
  headers?: Record<string, string>;
  connections?: number;
  seconds?: number;
}

/**
 * The path is used as given, so API loads must include /api themselves, unlike post() and
 * freshRequest(). The caller's headers come last and can replace the content type.
 */
function loadOptions(l: Load): autocannon.Options {
  return {
    url: `http://127.0.0.1:${l.port}${l.path ?? '/'}`,
    method: l.body === undefined ? 'GET' : 'POST',
    headers: { ...(l.body === undefined ? {} : { 'content-type': 'application/json' }), ...l.headers },
    body: l.body === undefined ? undefined : JSON.stringify(l.body),
    connections: l.connections ?? CONNECTIONS,
    duration: l.seconds ?? SECONDS,
    workers: LOADERS,
  };
}

async function measure(l: Load): Promise<autocannon.Result> {
  await autocannon({ ...loadOptions(l), duration: 1 }); // warm-up: JIT, statement caches, pool
  return autocannon(loadOptions(l));
}

/**
 * Average requests per second of the Fastify hello-world, the yardstick for the server's own
 * figures. It is 0 until that has been measured, and report() leaves the ratio out while it is.
 * 30000 against a reference of 40000 prints 0.750×.
 */
let reference = 0;
function report(name: string, r: autocannon.Result): void {
  const rps = r.requests.average;
  const ratio = reference > 0 ? `  ${(rps / reference).toFixed(3)}× Fastify` : '';
  // Failed requests can make a rate look better than it is, so their counts are added to the line
  // whenever there are any.
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${name.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.latency.p50).padStart(4)} ms  p99 ${String(r.latency.p99).padStart(5)} ms${ratio}${bad ? `  (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : ''}`,
  );
}

/** one request on a connection of its own; ms until the whole answer is in */
function freshRequest(port: number, p: string, body: unknown, token: string): Promise<number> {
  const payload = JSON.stringify(body);
  // The clock starts before the connection is opened, so time spent waiting to be accepted counts
  // too. agent: false below is what keeps a pooled connection from being reused.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${p}`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `bearer ${token}` },
      },
      (res) => {
        // The body has to be consumed, even if unused, or the end event would not come.
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    // Destroying the request with an error triggers the error handler below, so 30 s of silence
    // rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error('time-out')));
    req.on('error', reject);
    req.end(payload);
  });
}

const dbs = serverDatabases('pellora-tput');

const placement = pinLoad();
const built = spawnSync('npm', ['run', 'build', '--if-present', '-w', '@pellora/server'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

console.log(`autocannon: ${CONNECTIONS} connections, ${LOADERS} workers, ${SECONDS} s per figure (after 1 s warm-up); ${placement}`);
for (const kind of ['node', 'fastify'] as const) {
  const port = nextPort++;
  const s = await startProcess([path.join(serverDir, 'bench/helloServers.mjs'), kind, String(port)], {}, 'listening', port);
  try {
    const r = await measure({ port });
    report(kind === 'node' ? 'bare node:http' : 'Fastify hello-world', r);
    if (kind === 'fastify') reference = r.requests.average;
  } finally {
    await s.stop();
  }
}

const underLoad: string[] = [];
for (const db of dbs) {
  const { env, drop } = await db.open();
  try {
    // kept answers on (the default), then every answer built afresh, then 4 processes
    for (const [workers, fresh] of [
      [1, false],
      [1, true],
      [4, false],
    ] as const) {
      const port = nextPort++;
      const s = await startProcess(
        serverArgs(),
        // the load generator's hundreds of connections all come from this machine's one address
        {
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DEMO_SEED: '1',
          LOG_LEVEL: 'warn',
          WORKERS: String(workers),
          CONNECTIONS_PER_ADDRESS: '100000',
          ...(fresh ? { ANSWER_CACHE_MB: '0' } : {}),
        },
        'Pellora server at',
        port,
      );
      try {
        const session = await post(port, '/user/login', { username: '13800000000', password: 'pellora123', source_from: '', clientid: '' });
        const { token, mid } = session.data as { token: string; mid: number };
        const auth = { authorization: `bearer ${token}` };
        const listBody = { mid, page: 1, state: '37,45,53', limit: '' };
        const list = await post(port, '/material/getlist', listBody, token);
        const detailBody = { id: list.data[0].id, mid };
        const label = `${db.name}, ${workers} process${workers > 1 ? 'es' : ''}${fresh ? ', fresh answers' : ''}`;
        report(`list (${label})`, await measure({ port, path: '/api/material/getlist', body: listBody, headers: auth }));
        // a browser takes answers compressed: a fresh one is compressed on every request
        if (workers === 1) {
          const gzip = { ...auth, 'accept-encoding': 'gzip, deflate, br' };
          report(`list, compressed (${label})`, await measure({ port, path: '/api/material/getlist', body: listBody, headers: gzip }));
        }
        report(`detail (${label})`, await measure({ port, path: '/api/material/detail', body: detailBody, headers: auth }));

        if (workers === 1 && !fresh) {
          // a saturating load; fresh connections open one every 500 ms once it is running
          const loadSeconds = 8;
          const running = autocannon(
            loadOptions({ port, path: '/api/material/getlist', body: listBody, headers: auth, connections: 200, seconds: loadSeconds }),
          );
          await new Promise((r) => setTimeout(r, 2000));
          const tries: Promise<number>[] = [];
          for (let i = 0; i < 10; i++) {
            tries.push(freshRequest(port, '/material/getlist', listBody, token).catch(() => Number.POSITIVE_INFINITY));
            await new Promise((r) => setTimeout(r, 500));
          }
          const waits = (await Promise.all(tries)).sort((a, b) => a - b);
          const r = await running;
          const fmt = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : 'failed');
          underLoad.push(
            `new client under 200 connections (${db.name}, 1 process): median ${fmt(waits[5])}, worst ${fmt(waits[9])} of 10; ` +
              `the load ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, ${r.timeouts} time-outs, ${r.errors} errors`,
          );
        }
      } finally {
        await s.stop();
      }
    }
  } finally {
    await drop();
  }
}
for (const line of underLoad) console.log(line);
