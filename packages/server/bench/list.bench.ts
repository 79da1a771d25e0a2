/*
 * Home list request time: page 1 and page 100 of the demo merchant and of a merchant with
 * 100 000 items, through the whole server (routing, session, validation, queries, mapping).
 * It measures and prints; it never fails on a number. SQLite in a temp file by default;
 * BENCH_DATABASE_URL=postgres://… runs it on a fresh PostgreSQL database as well.
 * BENCH_ITEMS changes the size of the large merchant.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';
import { migrate, openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { seedDemo } from '../src/seed/seed.ts';
import { seedLargeMerchant } from './seedLarge.ts';

const COUNT = Number(process.env.BENCH_ITEMS ?? 100_000);
const RUNS = 30;

interface Target {
  name: string;
  open(): Promise<{ handle: DatabaseHandle; drop(): Promise<void> }>;
}

const targets: Target[] = [
  {
    name: 'sqlite',
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-'));
      const handle = openDatabase({ databaseFile: path.join(dir, 'bench.sqlite'), databaseUrl: null });
      return { handle, drop: async () => { await handle.destroy(); fs.rmSync(dir, { recursive: true, force: true }); } };
    },
  },
];
const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl) {
  targets.push({
    name: 'postgres',
    async open() {
      const name = `pellora_bench_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(pgUrl);
      url.pathname = `/${name}`;
      const handle = openDatabase({ databaseFile: '', databaseUrl: url.toString() });
      return {
        handle,
        drop: async () => {
          await handle.destroy();
          const c = new pg.Client({ connectionString: pgUrl });
          await c.connect();
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await c.end();
        },
      };
    },
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

for (const target of targets) {
  const { handle, drop } = await target.open();
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-files-'));
  try {
    await migrate(handle.db);
    const config = { ...defaultConfig(), logLevel: 'silent', uploadDir: uploads, appDist: path.join(uploads, 'none'), demoPhone: '13800000000', demoPassword: 'pellora123' };
    await seedDemo({ db: handle.db, config });
    let t = performance.now();
    const large = await seedLargeMerchant(handle.db, COUNT);
    console.log(`[${target.name}] seeded ${COUNT} items in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    if (target.name === 'postgres') await sql`analyze`.execute(handle.db);
    const app = await buildApp(config, { database: handle });
    await app.ready();
    const signIn = async (phone: string, password: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/user/login', payload: { username: phone, password, source_from: '', clientid: '' } });
      return res.json().data as { token: string; mid: number };
    };
    const demo = await signIn('13800000000', 'pellora123');
    const big = await signIn(large.phone, large.password);
    const home = { state: '37,45,53' };
    const cases: [string, { token: string; mid: number }, Record<string, unknown>][] = [
      ['demo page 1', demo, { ...home, page: 1 }],
      ['demo page 4 (last)', demo, { ...home, page: 4 }],
      [`${COUNT} page 1`, big, { ...home, page: 1 }],
      [`${COUNT} page 100`, big, { ...home, page: 100 }],
      [`${COUNT} page 1000`, big, { ...home, page: 1000 }],
      [`${COUNT} page 100 by weight`, big, { ...home, page: 100, weight_sort: 'desc' }],
      [`${COUNT} page 1 status+material`, big, { ...home, page: 1, status: '2', texture: '2' }],
      [`${COUNT} page 1 key`, big, { ...home, page: 1, key: '手镯 9' }],
    ];
    for (const [what, who, body] of cases) {
      const times: number[] = [];
      let rows = 0;
      for (let r = 0; r < RUNS + 3; r++) {
        t = performance.now();
        const res = await app.inject({ method: 'POST', url: '/api/material/getlist', headers: { authorization: `bearer ${who.token}` }, payload: { mid: who.mid, limit: '', ...body } });
        const ms = performance.now() - t;
        rows = res.json().data.length;
        if (r >= 3) times.push(ms);
      }
      console.log(`[${target.name}] ${what.padEnd(30)} median ${median(times).toFixed(2)} ms  p95 ${p95(times).toFixed(2)} ms  (${rows} rows)`);
    }
    await app.close();
  } finally {
    await drop();
    fs.rmSync(uploads, { recursive: true, force: true });
  }
}
