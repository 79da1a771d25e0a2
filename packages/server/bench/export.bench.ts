/*
 * The stock export of a merchant with 100 000 pieces (BENCH_ITEMS to change it), downloaded from
 * the compiled server running as a process of its own: time to the first byte and to the last,
 * the server's resident memory above what it held before (sampled every 10 ms), a digest of the
 * bytes (the CSV must not change from build to build); then the same download again while
 * another merchant's page 1 (answers built afresh) is asked back to back, beside that page alone.
 * Also the overview's time for the large merchant. BENCH_COMPARE=<other tree>/packages/server/
 * dist/main.js runs that build too, in interleaved rounds (BENCH_ROUNDS, 3). SQLite in a temp
 * file; with BENCH_DATABASE_URL=postgres://… a fresh PostgreSQL database as well.
 * It measures and prints; it never fails on a number.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { defaultConfig } from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { seedDemo } from '../src/seed/seed.ts';
import { builds, mb, median, pinLoad, rssOf, serverDir, spawnServer, stop, waitForAnswer } from './processes.ts';
import { scratchPostgres } from './scratchPostgres.ts';
import { seedLargeMerchant } from './seedLarge.ts';

const COUNT = Number(process.env.BENCH_ITEMS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Page 1 requests timed in each round while nothing else runs; their median is the divisor of the
 * printed "× alone" ratio.
 */
const ALONE = 30;
// the order of the downloads in each round (BENCH_FORMATS=xlsx,csv)
const FORMATS = (process.env.BENCH_FORMATS ?? 'csv,xlsx').split(',');
/**
 * Shared state: `round` raises it before starting a server and `request` reads it, so requests go
 * to the current round's server. Rounds therefore must not overlap. By default the first server
 * listens on 8401.
 */
let port = Number(process.env.BENCH_PORT ?? 8400);

console.log(pinLoad());
const built = spawnSync('npm', ['run', 'build', '-w', '@pellora/server'], { stdio: 'inherit' });
// `status` is null when the build was ended by a signal or never started; that exits with 1.
if (built.status !== 0) process.exit(built.status ?? 1);
void serverDir;

/**
 * Connections are reused between requests, so the page times do not each include a new TCP
 * connect.
 */
const agent = new http.Agent({ keepAlive: true });

/** one POST; resolves at the first byte of the body with a promise of the rest */
function request(p: string, body: unknown, token: string): Promise<{ firstByte: number; done: Promise<{ bytes: number; digest: string; text?: string }> }> {
  const payload = JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${p}`,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `bearer ${token}`,
          'accept-encoding': 'identity',
        },
      },
      (res) => {
        const hash = createHash('sha256');
        let bytes = 0;
        // -1 means that no byte of the body has arrived yet; the first chunk replaces it and
        // settles the outer promise.
        let firstByte = -1;
        const chunks: Buffer[] = [];
        let resolveDone!: (v: { bytes: number; digest: string; text?: string }) => void;
        // A promise's executor runs at once, so `resolveDone` is set before any event of the
        // response can need it.
        const done = new Promise<{ bytes: number; digest: string; text?: string }>((r) => (resolveDone = r));
        // Bytes of an export are only counted and hashed, so a large file does not pile up in this
        // process. Other answers keep their text, which `call` parses; `call` is therefore not for
        // export paths.
        const keep = !p.includes('export');
        res.on('data', (c: Buffer) => {
          if (firstByte < 0) {
            firstByte = performance.now() - t0;
            resolve({ firstByte, done });
          }
          bytes += c.length;
          hash.update(c);
          if (keep) chunks.push(c);
        });
        res.on('end', () => resolveDone({ bytes, digest: hash.digest('hex').slice(0, 16), text: keep ? Buffer.concat(chunks).toString() : undefined }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function call(p: string, body: unknown, token = ''): Promise<any> {
  const r = await request(p, body, token);
  return JSON.parse((await r.done).text!);
}

/**
 * Times are in milliseconds. Within `exports`, `during`, `worst` and `asked` come from a format's
 * second download; the other figures come from the first one, and `rssAfter` from the pause behind
 * it.
 */
interface Round {
  idleRss: number;
  alone: number;
  overview: number;
  exports: Record<
    string,
    { firstByte: number; total: number; rssRise: number; rssAfter: number; during: number; worst: number; asked: number; digest: string; bytes: number }
  >;
}

async function round(main: string, env: NodeJS.ProcessEnv, phones: { demo: string; large: string }): Promise<Round> {
  // The agent keeps sockets per host and port, so a new port also rules out reusing a connection
  // to the previous round's server.
  port++;
  // The fixed settings follow `env` and so win over it. Demo seeding is off because the database
  // is filled before the first round.
  const child = spawnServer([main], { ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ANSWER_CACHE_MB: '0', DEMO_SEED: '0' });
  try {
    await waitForAnswer(child, `http://127.0.0.1:${port}/privacy`);
    const signIn = async (phone: string, password: string) =>
      (await call('/user/login', { username: phone, password, source_from: '', clientid: '' })).data as { token: string; mid: number };
    const demo = await signIn(phones.demo, 'pellora123');
    const large = await signIn(phones.large, 'bench12345');
    // One page at a time, timed until its whole body is read and parsed. A refusal throws, so a
    // quick error never counts as a fast page.
    const page1 = async () => {
      const t0 = performance.now();
      const r = await call('/material/getlist', { mid: demo.mid, page: 1, state: '37,45,53', limit: '' }, demo.token);
      if (r.code !== 200) throw new Error(r.message);
      return performance.now() - t0;
    };
    // These ten pages are a warm-up and are not recorded. They come before the idle memory
    // reading, so that figure includes what the first requests made the server load.
    for (let i = 0; i < 10; i++) await page1();
    await new Promise((r) => setTimeout(r, 300));
    const idleRss = rssOf(child.pid!);
    const alone: number[] = [];
    for (let i = 0; i < ALONE; i++) alone.push(await page1());
    const overview: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await call('/overview/stock', { mid: large.mid }, large.token);
      overview.push(performance.now() - t0);
    }
    const exports: Round['exports'] = {};
    // each file twice: alone, for its times and memory; then with others asking meanwhile
    const download = async (format: string, others: boolean) => {
      await new Promise((r) => setTimeout(r, 300));
      const before = rssOf(child.pid!);
      let peak = before;
      // The peak starts at `before`, so the rise cannot be negative: from 200, samples of 190 and
      // 260 give a rise of 60. A spike between two samples goes unseen.
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 10);
      const t0 = performance.now();
      // This resolves at the first byte of the body, so the other merchant's pages are asked only
      // while the rest of the file is being sent, not during the wait for its start.
      const r = await request('/overview/export', { mid: large.mid, kind: 'stock', format }, large.token);
      let running = others;
      const during: number[] = [];
      // The loop runs up to its first request before `r.done` is awaited, so with `others` set at
      // least one page is recorded. Without it the loop ends at once and `during` stays empty.
      const asking = (async () => {
        while (running) during.push(await page1());
      })();
      const { bytes, digest } = await r.done;
      // The total is taken before waiting for `asking`: a page still in flight when the file ends
      // is finished and counted, but does not lengthen the download's time.
      const total = performance.now() - t0;
      running = false;
      await asking;
      clearInterval(sampler);
      return { firstByte: r.firstByte, total, rssRise: peak - before, bytes, digest, during };
    };
    for (const format of FORMATS) {
      const alone = await download(format, false);
      await new Promise((res) => setTimeout(res, 300));
      const rssAfter = rssOf(child.pid!);
      const { during } = await download(format, true);
      // The spread brings the times, memory and digest of the quiet download; its empty `during`
      // is then replaced by the median of the second one.
      exports[format] = { ...alone, rssAfter, during: during.length ? median(during) : NaN, worst: Math.max(...during), asked: during.length };
    }
    return { idleRss, alone: median(alone), overview: median(overview), exports };
  } finally {
    // The server ends even when a measurement throws, so it no longer uses the database when the
    // target is dropped.
    await stop(child);
  }
}

/**
 * `env` is for the server processes and `options` for the seeding in this process; both have to
 * point at the same database. `seeded` skips the seeding.
 */
const targets: {
  name: string;
  prepare(): Promise<{ env: NodeJS.ProcessEnv; options: { databaseFile: string; databaseUrl: string | null }; seeded?: boolean; drop(): Promise<void> }>;
}[] = [
  {
    name: 'SQLite',
    async prepare() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-export-'));
      // BENCH_SQLITE_FILE: a database seeded by an earlier run is used again, and kept
      const kept = process.env.BENCH_SQLITE_FILE;
      // A kept file lies outside the temp folder, so `drop` leaves it alone. If its path does not
      // exist yet, this run creates and seeds it there for later ones; when it does exist,
      // BENCH_ITEMS no longer decides how many pieces it holds.
      const file = kept ?? path.join(dir, 'bench.sqlite');
      return {
        env: { DATABASE_FILE: file, UPLOAD_DIR: path.join(dir, 'uploads') },
        options: { databaseFile: file, databaseUrl: null },
        seeded: kept !== undefined && fs.existsSync(kept),
        drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
];
if (process.env.BENCH_DATABASE_URL) {
  const url = process.env.BENCH_DATABASE_URL;
  targets.push({
    name: 'PostgreSQL',
    async prepare() {
      const scratch = await scratchPostgres(url, 'pellora_export');
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-export-'));
      return {
        env: { DATABASE_URL: scratch.url, UPLOAD_DIR: path.join(dir, 'uploads') },
        options: { databaseFile: '', databaseUrl: scratch.url },
        drop: async () => {
          await scratch.drop();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  });
}

/**
 * Two decimals below ten, none from there on: 3.456 prints as "3.46 ms", 12.4 as "12 ms".
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
for (const target of targets) {
  const { env, options, seeded, drop } = await target.prepare();
  try {
    const large = { phone: '13800000999' };
    // The tables have to exist before either seed writes to them. The handle is closed before the
    // first server opens the database.
    if (!seeded) {
      const handle = openDatabase(options);
      await migrate(handle.db);
      const config = { ...defaultConfig(), demoPhone: '13800000000', demoPassword: 'pellora123' };
      await seedDemo({ db: handle.db, config });
      await seedLargeMerchant(handle.db, COUNT, large.phone);
      await handle.destroy();
    }
    // the reference: one statement over every row the stock file holds, in its order
    let onePass = '';
    if (options.databaseFile) {
      const raw = new SQLite(options.databaseFile, { readonly: true });
      const t0 = performance.now();
      let n = 0;
      // Rows are stepped through one by one and only counted, so the time covers the query and the
      // reading, without an array of all rows. The left join keeps lots that have no partner.
      for (const _ of raw
        .prepare(
          `select k.num, i.idnumber, i.title, l.idnumber as lot, s.title as store, p.name from items i
           join stock k on k.item_id = i.id and k.num > 0 join lots l on l.id = k.lot_id join stores s on s.id = k.store_id
           left join partners p on p.id = l.partner_id
           where i.merchant_id = (select merchant_id from memberships m join users u on u.id = m.user_id where u.phone = ?) and i.stock_num > 0
           order by i.created_at desc, i.id desc, k.lot_id, k.store_id`,
        )
        .iterate(large.phone))
        n++;
      onePass = `; one pass over its ${n} stock rows ${((performance.now() - t0) / 1000).toFixed(2)} s`;
      raw.close();
    }
    const list = builds();
    const results = new Map<string, Round[]>(list.map((b) => [b.name, []]));
    // Every build takes its turn within a round, so a slow drift of the machine touches all of
    // them rather than just the last.
    for (let r = 0; r < ROUNDS; r++) for (const b of list) results.get(b.name)!.push(await round(b.main, env, { demo: '13800000000', large: large.phone }));
    console.log(
      `[${target.name}] ${COUNT} pieces, ${ROUNDS} rounds${list.length > 1 ? ' interleaved' : ''}, medians; others' page 1 is another merchant's list, built afresh${onePass}`,
    );
    for (const b of list) {
      const rs = results.get(b.name)!;
      const m = (f: (r: Round) => number) => median(rs.map(f));
      console.log(`  ${b.name}: idle rss ${mb(m((r) => r.idleRss))}, others' page 1 alone ${ms(m((r) => r.alone))}, overview ${ms(m((r) => r.overview))}`);
      for (const format of FORMATS) {
        const e = (f: (x: Round['exports'][string]) => number) => m((r) => f(r.exports[format]));
        // Equal digests collapse into one; two values joined by a slash mean that the bytes
        // differed between rounds.
        const digests = [...new Set(rs.map((r) => r.exports[format].digest))].join('/');
        // The ratio divides two medians taken over the rounds: 40 ms meanwhile against 8 ms alone
        // prints "5.0× alone".
        console.log(
          `    stock ${format.padEnd(4)} first byte ${ms(e((x) => x.firstByte))}, all ${(e((x) => x.total) / 1000).toFixed(2)} s, ${mb(e((x) => x.bytes))}, rss +${mb(e((x) => x.rssRise))} (after ${mb(e((x) => x.rssAfter))}); ` +
            `others' page 1 meanwhile ${ms(e((x) => x.during))} (worst ${ms(e((x) => x.worst))}, ${e((x) => x.asked)} asked) = ${(e((x) => x.during) / m((r) => r.alone)).toFixed(1)}× alone` +
            (format === 'csv' ? `; sha256 ${digests}` : ''),
        );
      }
    }
  } finally {
    // Runs after success and failure alike, once the rounds have stopped their servers.
    await drop();
  }
}
// Closes the idle connections the agent still holds, now that no request follows.
agent.destroy();
