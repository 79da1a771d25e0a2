/*
 * The item detail on one server process: requests per second of the details of a page of
 * items (each connection goes through them in turn) built afresh (ANSWER_CACHE_MB=0), kept, and
 * kept while another client writes to an item of the next page of the same merchant without
 * pause (a lend-out and its return after another), beside a Fastify
 * hello-world measured in the same round. BENCH_COMPARE=<other tree>/packages/server/dist/
 * main.js adds that build; rounds are interleaved (BENCH_ROUNDS, 3), figures are medians and
 * the ratios are taken to the reference of their own round. On SQLite and (with
 * BENCH_DATABASE_URL) on PostgreSQL. The servers run on cores of their own (taskset), the
 * load on the others. It measures and prints; it never fails on a number.
 */
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { serverDatabases } from './benchDatabases.ts';
import { builds, median, pinLoad, serverDir, startUntil } from './processes.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
let nextPort = Number(process.env.BENCH_PORT ?? 8500);

async function post(port: number, p: string, body: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/api${p}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'idempotency-key': randomBytes(12).toString('hex'),
      ...(token ? { authorization: `bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string; data: any };
}

const load = (port: number, p: string, body?: unknown, headers: Record<string, string> = {}) =>
  autocannon({
    url: `http://127.0.0.1:${port}${p}`,
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 3,
  });

async function hello(): Promise<number> {
  const port = nextPort++;
  const s = await startUntil([path.join(serverDir, 'bench/helloServers.mjs'), 'fastify', String(port)], {}, 'listening');
  try {
    await load(port, '/'); // warm-up
    return (await load(port, '/')).requests.average;
  } finally {
    await s.stop();
  }
}

interface Figures {
  fresh: number;
  kept: number;
  keptWriting: number;
  writes: number;
}

/** the three detail figures of one build on a fresh database */
async function details(main: string, env: NodeJS.ProcessEnv): Promise<Figures> {
  const serve = async (fresh: boolean) => {
    const port = nextPort++;
    const s = await startUntil(
      [main],
      {
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DEMO_SEED: '1',
        LOG_LEVEL: 'warn',
        WORKERS: '1',
        CONNECTIONS_PER_ADDRESS: '100000',
        ...(fresh ? { ANSWER_CACHE_MB: '0' } : {}),
      },
      'Pellora server at',
    );
    const session = await post(port, '/user/login', { username: '13800000000', password: 'pellora123', source_from: '', clientid: '' });
    const { token, mid } = session.data as { token: string; mid: number };
    const page = async (n: number) =>
      ((await post(port, '/material/getlist', { mid, page: n, state: '37,45,53', limit: '' }, token)).data as { id: number }[]).map((i) => i.id);
    // the details of a page of items, as people in a shop open them; writes go to items of the next page
    const [ids, others] = [await page(1), await page(2)];
    const auth = { authorization: `bearer ${token}` };
    const detail = () =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        headers: { 'content-type': 'application/json', ...auth },
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: 3,
        requests: ids.map((id) => ({ method: 'POST', path: '/api/material/detail', body: JSON.stringify({ id, mid }) })),
      });
    return { port, s, token, mid, others, detail };
  };

  const figures = {} as Figures;
  const fresh = await serve(true);
  try {
    await fresh.detail(); // warm-up
    figures.fresh = (await fresh.detail()).requests.average;
  } finally {
    await fresh.s.stop();
  }

  const kept = await serve(false);
  try {
    await kept.detail(); // warm-up
    figures.kept = (await kept.detail()).requests.average;
    // another item with a piece in a store, lent out and returned without pause meanwhile
    let other: { itemId: number; storeId: number } | undefined;
    for (const id of kept.others) {
      const stores = await post(kept.port, '/storenum/getlist', { material_id: id, mid: kept.mid }, kept.token);
      const store = (stores.data as { ms_id: number; num: number }[]).find((x) => x.num > 0);
      if (store) {
        other = { itemId: id, storeId: store.ms_id };
        break;
      }
    }
    if (!other) throw new Error('no other item with a piece in a store');
    const partners = await post(kept.port, '/partner/getlist', { mid: kept.mid, page: 1 }, kept.token);
    const partnerId = (partners.data as { id: number }[])[0].id;
    let writing = true;
    let writes = 0;
    const writer = (async () => {
      while (writing) {
        const lent = await post(
          kept.port,
          '/material/lend',
          { id: other.itemId, mid: kept.mid, partner_id: partnerId, ms_id: [{ ms_id: other.storeId, num: 1 }] },
          kept.token,
        );
        const back = await post(
          kept.port,
          '/material/returnmaterial',
          { id: other.itemId, mid: kept.mid, old_pay: 52, partner: [{ partner_id: partnerId, ms_id: other.storeId, num: 1 }] },
          kept.token,
        );
        if (lent.code !== 200 || back.code !== 200) throw new Error(`a write was refused: ${lent.message} / ${back.message}`);
        writes += 2;
      }
    })();
    const started = performance.now();
    figures.keptWriting = (await kept.detail()).requests.average;
    figures.writes = writes / ((performance.now() - started) / 1000);
    writing = false;
    await writer;
  } finally {
    await kept.s.stop();
  }
  return figures;
}

const placement = pinLoad();
const built = spawnSync('npm', ['run', 'build', '-w', '@pellora/server'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
console.log(
  `item detail, 1 process: ${CONNECTIONS} connections, ${SECONDS} s per figure (after a warm-up), median of ${ROUNDS} interleaved rounds; ${placement}`,
);

for (const db of serverDatabases('pellora-detail')) {
  const rounds = new Map<string, (Figures & { reference: number })[]>(builds().map((b) => [b.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const b of builds()) {
      const reference = await hello();
      const { env, drop } = await db.open();
      try {
        rounds.get(b.name)!.push({ ...(await details(b.main, env)), reference });
      } finally {
        await drop();
      }
    }
  }
  for (const [name, rs] of rounds) {
    const row = (label: string, pick: (r: Figures) => number) =>
      console.log(
        `${`detail ${label} (${db.name}, ${name})`.padEnd(58)} ${median(rs.map(pick)).toFixed(0).padStart(7)} req/s  ` +
          `${median(rs.map((r) => pick(r) / r.reference)).toFixed(3)}× Fastify hello  (rounds ${rs.map((r) => pick(r).toFixed(0)).join(' / ')})`,
      );
    console.log(
      `${`Fastify hello-world (beside ${name})`.padEnd(58)} ${median(rs.map((r) => r.reference))
        .toFixed(0)
        .padStart(7)} req/s`,
    );
    row('fresh', (r) => r.fresh);
    row('kept', (r) => r.kept);
    row('kept, other items written', (r) => r.keptWriting);
    console.log(
      `${`  writes meanwhile (${db.name}, ${name})`.padEnd(58)} ${median(rs.map((r) => r.writes))
        .toFixed(0)
        .padStart(7)} /s`,
    );
  }
}
