/*
 * Writes of one merchant: lend-out + return pairs per second on the demo merchant, each
 * connection lending one piece of an item of its own to a partner and taking it back, with a
 * submit key on every request as the app sends it. With 1 and 4 processes (WORKERS), on SQLite
 * and (with BENCH_DATABASE_URL) on PostgreSQL; BENCH_COMPARE=<other tree>/packages/server/dist/
 * main.js adds that build, in interleaved rounds (BENCH_ROUNDS, 3; medians). Every run starts
 * on a fresh database. The servers run on cores of their own (taskset), the load on the others.
 * Then the writes run again while READERS more connections read the home list: what the
 * others in the shop get meanwhile. It measures and prints; it never fails on a number.
 * BENCH_SECONDS sets the length of each figure, BENCH_PORT the first port used.
 */
import { serverDatabases } from './benchDatabases.ts';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import autocannon from 'autocannon';
import { builds, median, pinLoad, startUntil } from './processes.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
/** connections reading the home list while the writes run */
const READERS = 10;
let nextPort = Number(process.env.BENCH_PORT ?? 8400);

const dbs = serverDatabases('pellora-writes');

/** a server of `main` with `workers` processes, once every process listens */
function start(main: string, env: NodeJS.ProcessEnv, workers: number, port: number): Promise<{ stop(): Promise<void> }> {
  return startUntil(
    [main],
    { ...env, PORT: String(port), HOST: '127.0.0.1', DEMO_SEED: '1', LOG_LEVEL: 'warn', WORKERS: String(workers), CONNECTIONS_PER_ADDRESS: '100000' },
    'Pellora server at',
  );
}

async function post(port: number, p: string, body: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/api${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string; data: any };
}

interface Piece {
  itemId: number;
  storeId: number;
}

/** items of the demo merchant with a piece in a store, one per connection */
async function pieces(port: number, token: string, mid: number): Promise<{ pieces: Piece[]; partnerId: number }> {
  const found: Piece[] = [];
  for (let page = 1; found.length < CONNECTIONS && page < 20; page++) {
    const list = await post(port, '/material/getlist', { mid, page, state: '37,45,53', limit: '' }, token);
    if (!Array.isArray(list.data) || list.data.length === 0) break;
    for (const item of list.data as { id: number }[]) {
      const stores = await post(port, '/storenum/getlist', { material_id: item.id, mid }, token);
      const store = (stores.data as { ms_id: number; num: number }[]).find((s) => s.num > 0);
      if (store) found.push({ itemId: item.id, storeId: store.ms_id });
    }
  }
  const partners = await post(port, '/partner/getlist', { mid, page: 1 }, token);
  return { pieces: found, partnerId: (partners.data as { id: number }[])[0].id };
}

interface Measured {
  result: autocannon.Result;
  refused: number;
  /** the home list read on further connections while the writes run again */
  reads: autocannon.Result;
}

async function measure(port: number): Promise<Measured> {
  const session = await post(port, '/user/login', { username: '13800000000', password: 'pellora123', source_from: '', clientid: '' });
  const { token, mid } = session.data as { token: string; mid: number };
  const first = await pieces(port, token, mid);
  const partnerId = first.partnerId;
  const found = first.pieces;
  if (found.length < CONNECTIONS) throw new Error(`only ${found.length} items with pieces in stores for ${CONNECTIONS} connections`);
  let refused = 0;
  const run = (seconds: number) => {
    refused = 0;
    // a pair takes a piece nobody else is moving and gives it back with its return's answer
    // (autocannon starts each pass over the requests with an empty context)
    const free = [...found];
    const request = (p: string, body: (piece: Piece) => unknown, last: boolean): autocannon.Request => ({
      method: 'POST',
      path: `/api${p}`,
      setupRequest: (req: any, context: any) => {
        context.piece ??= free.shift();
        return { ...req, headers: { ...req.headers, 'idempotency-key': randomBytes(12).toString('hex') }, body: JSON.stringify(body(context.piece)) };
      },
      onResponse: (_status: number, text: string, context: any) => {
        // refusals are answered with HTTP 200 and their code in the body
        if (!text.startsWith('{"code":200')) refused++;
        if (last) free.push(context.piece);
      },
    });
    return autocannon({
      url: `http://127.0.0.1:${port}`,
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      connections: CONNECTIONS,
      duration: seconds,
      requests: [
        request('/material/lend', (x) => ({ id: x.itemId, mid, partner_id: partnerId, ms_id: [{ ms_id: x.storeId, num: 1 }] }), false),
        request('/material/returnmaterial', (x) => ({ id: x.itemId, mid, old_pay: 52, partner: [{ partner_id: partnerId, ms_id: x.storeId, num: 1 }] }), true),
      ],
    });
  };
  // a connection stopped between its lend-out and its return left that piece out: once the
  // requests still running have ended, the pieces come back
  const bringBack = async () => {
    await new Promise((r) => setTimeout(r, 2000));
    for (const x of found) {
      const out = await post(port, '/flowlog/getstore', { material_id: x.itemId, old_pay: 52, mid }, token);
      for (const party of out.data as { partner_id: number; num: number }[]) {
        await post(
          port,
          '/material/returnmaterial',
          { id: x.itemId, mid, old_pay: 52, partner: [{ partner_id: party.partner_id, ms_id: x.storeId, num: party.num }] },
          token,
        );
      }
    }
  };
  await run(1); // warm-up: JIT, statement caches, pool
  await bringBack();
  const result = await run(SECONDS);
  const refusedFirst = refused;
  await bringBack();
  const [, reads] = await Promise.all([
    run(SECONDS),
    autocannon({
      url: `http://127.0.0.1:${port}/api/material/getlist`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      body: JSON.stringify({ mid, page: 1, state: '37,45,53', limit: '' }),
      connections: READERS,
      duration: SECONDS,
    }),
  ]);
  return { result, refused: refusedFirst + refused, reads };
}

const placement = pinLoad();
const built = spawnSync('npm', ['run', 'build', '-w', '@pellora/server'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
console.log(
  `lend-out + return pairs on one merchant: ${CONNECTIONS} connections, ${SECONDS} s per figure (after 1 s warm-up), median of ${ROUNDS} interleaved rounds; ${placement}`,
);

for (const db of dbs) {
  const cases = builds().flatMap((b) =>
    [1, 4].map((workers) => ({ name: `${db.name}, ${b.name}, ${workers} process${workers > 1 ? 'es' : ''}`, main: b.main, workers })),
  );
  const results = new Map<string, { pairs: number; p99: number; reads: number; readP99: number; bad: number }[]>(cases.map((c) => [c.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      const { env, drop } = await db.open();
      const port = nextPort++;
      try {
        const s = await start(c.main, env, c.workers, port);
        try {
          const { result: r, refused, reads } = await measure(port);
          results.get(c.name)!.push({
            pairs: r.requests.average / 2,
            p99: r.latency.p99,
            reads: reads.requests.average,
            readP99: reads.latency.p99,
            bad: r.non2xx + r.errors + r.timeouts + refused + reads.non2xx + reads.errors + reads.timeouts,
          });
        } finally {
          await s.stop();
        }
      } finally {
        await drop();
      }
    }
  }
  for (const c of cases) {
    const rs = results.get(c.name)!;
    const bad = rs.reduce((s, r) => s + r.bad, 0);
    console.log(
      `${c.name.padEnd(42)} ${median(rs.map((r) => r.pairs))
        .toFixed(0)
        .padStart(6)} pairs/s  p99 ${String(median(rs.map((r) => r.p99))).padStart(5)} ms` +
        `  (rounds ${rs.map((r) => r.pairs.toFixed(0)).join(' / ')})` +
        `;  list reads meanwhile ${median(rs.map((r) => r.reads)).toFixed(0)} req/s p99 ${median(rs.map((r) => r.readP99))} ms${bad ? `  ${bad} failed answers` : ''}`,
    );
  }
}
