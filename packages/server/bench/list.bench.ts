/*
 * Item list request time through the whole server (routing, session, validation, queries,
 * mapping): the demo merchant, and a merchant with 100 000 items — deep pages, searches that
 * find many, few or no rows, and other users' page 1 while such searches run.
 * Answers are built afresh (no kept answers), as for a user after any write of the merchant.
 * It measures and prints; it never fails on a number. SQLite in a temp file by default;
 * BENCH_DATABASE_URL=postgres://… runs it on a fresh PostgreSQL database as well.
 * BENCH_ITEMS changes the size of the large merchant.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';
import { migrate } from '../src/db/database.ts';
import { benchDatabases } from './benchDatabases.ts';
import { seedDemo } from '../src/seed/seed.ts';
import { seedLargeMerchant } from './seedLarge.ts';

const COUNT = Number(process.env.BENCH_ITEMS ?? 100_000);
const RUNS = 30;

const targets = benchDatabases();

/**
 * Sorts a copy, so the caller's order stays as it was. With 30 times the index is 15, the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * With 30 times the index is floor(28.5) = 28, the second slowest run, so a single outlier does
 * not set the figure.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

for (const target of targets) {
  const { handle, drop } = await target.open();
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-files-'));
  try {
    await migrate(handle.db);
    // every answer built afresh: a kept answer would time the cache, not the paging or the search
    const config = {
      ...defaultConfig(),
      logLevel: 'silent',
      uploadDir: uploads,
      appDist: path.join(uploads, 'none'),
      demoPhone: '13800000000',
      demoPassword: 'pellora123',
      answerCacheBytes: 0,
    };
    await seedDemo({ db: handle.db, config });
    const t = performance.now();
    const large = await seedLargeMerchant(handle.db, COUNT);
    console.log(`[${target.name}] seeded ${COUNT} items in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    if (target.name === 'postgres') await sql`vacuum analyze`.execute(handle.db);
    const app = await buildApp(config, { database: handle });
    await app.ready();
    const signIn = async (phone: string, password: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/user/login', payload: { username: phone, password, source_from: '', clientid: '' } });
      return res.json().data as { token: string; mid: number };
    };
    const demo = await signIn('13800000000', 'pellora123');
    const big = await signIn(large.phone, large.password);
    const home = { state: '37,45,53' };
    type Who = { token: string; mid: number };
    const send = async (who: Who, url: string, body: Record<string, unknown>) => {
      const res = await app.inject({ method: 'POST', url, headers: { authorization: `bearer ${who.token}` }, payload: { mid: who.mid, limit: '', ...body } });
      return res.json().data.length as number;
    };
    const time = async (who: Who, url: string, body: Record<string, unknown>) => {
      const times: number[] = [];
      let rows = 0;
      for (let r = 0; r < RUNS + 3; r++) {
        const t0 = performance.now();
        rows = await send(who, url, body);
        if (r >= 3) times.push(performance.now() - t0);
      }
      return { median: median(times), p95: p95(times), rows };
    };
    const print = (what: string, m: { median: number; p95: number; rows: number }, extra = '') =>
      console.log(`[${target.name}] ${what.padEnd(34)} median ${m.median.toFixed(2)} ms  p95 ${m.p95.toFixed(2)} ms  (${m.rows} rows)${extra}`);
    const list = '/api/material/getlist';
    const cases: [string, Who, Record<string, unknown>, string?][] = [
      ['demo page 1', demo, { ...home, page: 1 }],
      ['demo page 4 (last)', demo, { ...home, page: 4 }],
      [`${COUNT} page 1`, big, { ...home, page: 1 }],
      [`${COUNT} page 100`, big, { ...home, page: 100 }],
      [`${COUNT} page 1000`, big, { ...home, page: 1000 }],
      [`${COUNT} page 5000`, big, { ...home, page: 5000 }],
      [`${COUNT} page 100 by weight`, big, { ...home, page: 100, weight_sort: 'desc' }],
      [`${COUNT} page 1 status+material`, big, { ...home, page: 1, status: '2', texture: '2' }],
      [`${COUNT} page 1 key 手镯 9`, big, { ...home, page: 1, key: '手镯 9' }],
      [`${COUNT} page 1 key 手镯`, big, { ...home, page: 1, key: '手镯' }],
      [`${COUNT} page 1 key 翡翠`, big, { ...home, page: 1, key: '翡翠' }],
      [`${COUNT} page 100 key 翡翠`, big, { ...home, page: 100, key: '翡翠' }],
      [`${COUNT} page 1 key 镯 (one char)`, big, { ...home, page: 1, key: '镯' }],
      [`${COUNT} no match zzz`, big, { ...home, page: 1, key: 'zzz' }],
      [`${COUNT} one match B0000123`, big, { ...home, page: 1, key: 'B0000123' }],
      [`${COUNT} search zzz`, big, { key: 'zzz' }, '/api/material/search'],
      [`${COUNT} search B0000123`, big, { key: 'B0000123' }, '/api/material/search'],
    ];
    const measured = new Map<string, number>();
    for (const [what, who, body, url] of cases) {
      const m = await time(who, url ?? list, body);
      measured.set(what, m.median);
      print(what, m);
    }
    const p1 = measured.get(`${COUNT} page 1`)!;
    console.log(
      `[${target.name}] ratios: page 100 / page 1 = ${(measured.get(`${COUNT} page 100`)! / p1).toFixed(2)}, page 1000 / page 1 = ${(measured.get(`${COUNT} page 1000`)! / p1).toFixed(2)}`,
    );

    // others' page 1 while four clients keep the server busy: with searches for rare texts back
    // to back, with searches every 20 ms each, and (for comparison) with page 1 back to back
    const keys = ['zzz', 'B0000123', '手镯 9', '镯'];
    const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
    const loads: [string, (k: number) => Promise<void>][] = [
      ['4 clients searching back to back', (k) => send(big, list, { ...home, page: 1, key: keys[k] }).then(() => undefined)],
      ['4 clients searching every 20 ms', (k) => send(big, list, { ...home, page: 1, key: keys[k] }).then(() => sleep(20))],
      ['4 clients asking page 1 back to back', () => send(big, list, { ...home, page: 1 }).then(() => undefined)],
    ];
    for (const [load, step] of loads) {
      let running = true;
      let done = 0;
      const clients = keys.map(async (_, k) => {
        while (running) {
          await step(k);
          done++;
        }
      });
      const started = performance.now();
      for (const [what, who] of [
        ['demo page 1', demo],
        [`${COUNT} page 1`, big],
      ] as const) {
        const m = await time(who, list, { ...home, page: 1 });
        print(`${what}, ${load}`, m, `  alone ${measured.get(what)!.toFixed(2)} ms`);
      }
      running = false;
      await Promise.all(clients);
      console.log(`[${target.name}]   (${((done * 1000) / (performance.now() - started)).toFixed(0)} requests/s of the load)`);
    }
    await app.close();
  } finally {
    await drop();
    fs.rmSync(uploads, { recursive: true, force: true });
  }
}
