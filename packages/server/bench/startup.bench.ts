/*
 * Start-up, side by side with a Fastify hello-world: from spawning the process to its first
 * answer, and its resident memory once idle (a second after that answer). The compiled server
 * on an existing SQLite database, 1 process; also through tsx, and with 4 processes (first
 * answer only). BENCH_COMPARE=<other tree>/packages/server/dist/main.js adds that build, in
 * interleaved rounds (BENCH_ROUNDS, 5). It measures and prints; it never fails on a number.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builds, mb, median, pinLoad, rssOf, serverDir, spawnServer, stop, waitForAnswer } from './processes.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
let port = Number(process.env.BENCH_PORT ?? 8500);

console.log(pinLoad());
const built = spawnSync('npm', ['run', 'build', '-w', '@pellora/server'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-start-'));
const env = { DATABASE_FILE: path.join(dir, 'start.sqlite'), UPLOAD_DIR: path.join(dir, 'uploads'), DEMO_SEED: '1', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };

async function once(args: string[] | ((port: number) => string[]), extra: NodeJS.ProcessEnv = {}, url = '/privacy'): Promise<{ ms: number; rss: number }> {
  port++;
  const started = performance.now();
  const child = spawnServer(typeof args === 'function' ? args(port) : args, { ...env, ...extra, PORT: String(port) });
  try {
    await waitForAnswer(child, `http://127.0.0.1:${port}${url}`);
    const ms = performance.now() - started;
    await new Promise((r) => setTimeout(r, 1000));
    return { ms, rss: rssOf(child.pid!) };
  } finally {
    await stop(child);
  }
}

const hello = [path.join(serverDir, 'bench/helloServers.mjs'), 'fastify'];
const cases: { name: string; run: () => Promise<{ ms: number; rss: number }> }[] = [
  { name: 'Fastify hello-world', run: () => once((p) => [...hello, String(p)], {}, '/') },
  ...builds().flatMap((b) => [
    { name: `${b.name}, 1 process`, run: () => once([b.main]) },
    { name: `${b.name}, 4 processes`, run: () => once([b.main], { WORKERS: '4' }) },
  ]),
  { name: 'this build through tsx', run: () => once(['--import', 'tsx', path.join(serverDir, 'src/main.ts')]) },
];

try {
  await once([builds()[0].main]); // creates and seeds the database
  const results = new Map<string, { ms: number; rss: number }[]>(cases.map((c) => [c.name, []]));
  for (let r = 0; r < ROUNDS; r++) for (const c of cases) results.get(c.name)!.push(await c.run());
  console.log(`start-up to first answer and idle resident memory, median of ${ROUNDS} interleaved rounds`);
  for (const c of cases) {
    const rs = results.get(c.name)!;
    // a cluster's memory is spread over its processes: only the first answer is its figure
    const rss = c.name.includes('4 processes') ? '' : `, idle rss ${mb(median(rs.map((x) => x.rss)))}`;
    console.log(
      `  ${c.name.padEnd(34)} first answer ${median(rs.map((x) => x.ms))
        .toFixed(0)
        .padStart(5)} ms${rss}`,
    );
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
