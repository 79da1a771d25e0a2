/*
 * The exports of a merchant with 100 000 pieces (BENCH_ITEMS to change it), downloaded over a real
 * connection and read as they arrive: time, size, and the process's memory above what it used
 * before the download (heap and resident set, sampled every 20 ms). Also the overview's time for
 * that merchant. It measures and prints; it never fails on a number. SQLite in a temp file;
 * BENCH_DATABASE_URL=postgres://… runs it on a fresh PostgreSQL database as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { defaultConfig } from '../src/config.ts';
import { migrate } from '../src/db/database.ts';
import { benchDatabases } from './benchDatabases.ts';
import { seedLargeMerchant } from './seedLarge.ts';

const COUNT = Number(process.env.BENCH_ITEMS ?? 100_000);

const targets = benchDatabases();

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

for (const target of targets) {
  const { handle, drop } = await target.open();
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-files-'));
  try {
    await migrate(handle.db);
    const large = await seedLargeMerchant(handle.db, COUNT);
    const config = { ...defaultConfig(), logLevel: 'silent', uploadDir: uploads, appDist: path.join(uploads, 'none') };
    const app = await buildApp(config, { database: handle });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await (await fetch(`${address}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: large.phone, password: large.password, source_from: '', clientid: '' }) })).json();
    const token = login.data.token as string;
    const call = (p: string, body: unknown) =>
      fetch(`${address}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `bearer ${token}`, 'accept-encoding': 'identity' }, body: JSON.stringify(body) });

    for (let r = 0; r < 3; r++) await (await call('/overview/stock', {})).json();
    const times: number[] = [];
    for (let r = 0; r < 10; r++) {
      const t0 = performance.now();
      await (await call('/overview/stock', {})).json();
      times.push(performance.now() - t0);
    }
    console.log(`[${target.name}] overview of ${COUNT} pieces: median ${times.sort((a, b) => a - b)[5].toFixed(1)} ms`);

    for (const format of ['csv', 'xlsx'] as const) {
      global.gc?.();
      const before = process.memoryUsage();
      let peakHeap = before.heapUsed;
      let peakRss = before.rss;
      const sampler = setInterval(() => {
        const m = process.memoryUsage();
        peakHeap = Math.max(peakHeap, m.heapUsed);
        peakRss = Math.max(peakRss, m.rss);
      }, 20);
      const t0 = performance.now();
      const res = await call('/overview/export', { kind: 'stock', format });
      let bytes = 0;
      let lines = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        if (format === 'csv') for (const b of chunk) if (b === 10) lines++;
      }
      clearInterval(sampler);
      const rows = format === 'csv' ? ` ${lines - 1} rows,` : '';
      console.log(
        `[${target.name}] stock export ${format.padEnd(4)} ${((performance.now() - t0) / 1000).toFixed(1)} s, ${mb(bytes)},${rows} heap +${mb(peakHeap - before.heapUsed)} (peak ${mb(peakHeap)}), rss +${mb(peakRss - before.rss)}`,
      );
    }
    await app.close();
  } finally {
    await drop();
    fs.rmSync(uploads, { recursive: true, force: true });
  }
}
