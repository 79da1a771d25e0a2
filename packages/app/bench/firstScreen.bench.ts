/*
 * The first screen: what the sign-in page and the signed-in home page fetch before they show
 * (raw, gzip and brotli sizes of each file, and the bytes the server actually sent), then
 * Lighthouse (mobile, default throttling) on both pages, median of RUNS. The server is started
 * here, on a fresh demo database, on a free port of 8380-8399. It measures and prints; it never
 * fails on a number. LIGHTHOUSE_RUNS changes the number of runs (0 = bytes only);
 * LIGHTHOUSE_REPORTS=<dir> keeps each run's full report and trace (JSON) there; LIGHTHOUSE_SCREENS=sign-in,home
 * picks the screens (sign-in, home, home-first, shared: the page a buyer opens from a shared
 * link; all but home-first by default).
 * LIGHTHOUSE_THROTTLING=devtools slows the page's network and CPU while it loads, in place of
 * Lighthouse's default of timing an unslowed load and estimating the slowed one from its graph
 * (which counts every file fetched before the largest paint as needed for it).
 *
 * Home is measured as a dealer opens it every morning ("home"): the phone has opened it before,
 * so it keeps what that start left (the session, the remembered first banner and the browser's
 * cache; not the offline worker, see visitBefore). "home-first" is home with only a session kept, as after the
 * browser's data was cleared. LIGHTHOUSE_COMPARE=<tree> also starts the server of another
 * checkout (its own build) and measures both in interleaved runs, with their ratio. After
 * Lighthouse, each screen is also loaded on a slowed link and CPU and timed in the page (largest
 * paint, app's page shown): what a phone gets, not an estimate.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const dist = join(root, 'packages/app/dist');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const THROTTLING = process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate';
const COMPARE = process.env.LIGHTHOUSE_COMPARE;
const ONLY = process.env.LIGHTHOUSE_SCREENS?.split(',').map((s) => s.trim());
const DEMO = { phone: process.env.DEMO_PHONE ?? '13800000000', password: process.env.DEMO_PASSWORD ?? 'pellora123' };
// the build's budget (vite.config.ts); this count also takes in what loads after the first banner
const JS_BUDGET = 73_500;

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function freePort(): Promise<number> {
  for (let port = 8380; port <= 8399; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const s = net.createServer().once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port in 8380-8399');
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function startServer(port: number, tree = root): Promise<{ base: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-fs-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'bench.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    DEMO_SEED: '1',
    DEMO_PHONE: DEMO.phone,
    DEMO_PASSWORD: DEMO.password,
    LOG_LEVEL: 'warn',
  };
  delete env.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, [join(tree, 'scripts/start.mjs')], { cwd: tree, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${base}/privacy`)).ok) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error('the server did not start');
}

async function signIn(base: string): Promise<unknown> {
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.phone, password: DEMO.password }),
  });
  const body = (await res.json()) as { code: number; data: unknown; message: string };
  if (body.code !== 200) throw new Error(`demo sign-in refused: ${body.message}`);
  return body.data;
}

/** A link to a demo piece with pictures, as "分享给客户" makes it; its path on the server. */
async function sharedPath(base: string, session: unknown): Promise<string> {
  const { token, mid } = session as { token: string; mid: number };
  const call = async (path: string, body: Record<string, unknown>, key?: string) => {
    const res = await fetch(`${base}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify({ mid, ...body }),
    });
    return (await res.json()) as { code: number; data: any; message: string };
  };
  const list = await call('/material/getlist', { page: 1 });
  const row = (list.data as { id: number; thumbnail: string }[]).find((r) => r.thumbnail);
  if (!row) throw new Error('no demo piece with pictures to share');
  const detail = await call('/material/detail', { id: row.id });
  const made = await call(
    '/share/add',
    { material_id: row.id, img: (detail.data.img as { path: string }[]).map((m) => m.path), show_price: 1 },
    `bench-share-${Date.now()}`,
  );
  if (made.code !== 200) throw new Error(`share refused: ${made.message}`);
  return new URL(made.data.url).pathname;
}

/** A page with empty caches, no service worker, and the session (or none) in its storage. */
async function freshPage(browser: Browser, base: string, session: unknown): Promise<Page> {
  const page = await browser.newPage();
  await page.setCacheEnabled(true);
  await page.goto(`${base}/privacy`);
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  if (session) {
    await page.evaluate((s) => localStorage.setItem('personalInfo', JSON.stringify(s)), session);
  }
  await cdp.detach();
  return page;
}

/** Bytes the server sends for a path when the browser accepts brotli and gzip. */
function sentBytes(base: string, path: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${path}`, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      })
      .on('error', reject);
  });
}

interface FileSize {
  path: string;
  raw: number;
  gzip: number;
  brotli: number;
  sent: number;
  encoding: string;
}

function compressedSize(file: string, ext: '.gz' | '.br', make: (b: Buffer) => Buffer): number {
  // the build's own precompressed file when there is one
  if (existsSync(file + ext)) return statSync(file + ext).size;
  return make(readFileSync(file)).length;
}

async function sizesOf(base: string, paths: string[]): Promise<FileSize[]> {
  const out: FileSize[] = [];
  for (const path of paths) {
    const file = join(dist, path === '/' ? 'index.html' : path.slice(1));
    if (!existsSync(file)) continue;
    const { bytes, encoding } = await sentBytes(base, path);
    out.push({
      path,
      raw: statSync(file).size,
      gzip: compressedSize(file, '.gz', (b) => gzipSync(b, { level: 9 })),
      brotli: compressedSize(file, '.br', (b) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })),
      sent: bytes,
      encoding,
    });
  }
  return out;
}

/** The app's own files the page fetches until it has shown and the network is quiet. */
async function firstScreenFiles(browser: Browser, base: string, session: unknown, ready: string): Promise<string[]> {
  const page = await freshPage(browser, base, session);
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    const type = req.resourceType();
    if (url.origin === base && ['document', 'script', 'stylesheet', 'font', 'image'].includes(type)) seen.push(url.pathname);
  });
  await page.goto(`${base}/`, { waitUntil: 'networkidle0' });
  await page.waitForSelector(ready, { timeout: 30_000 });
  await page.close();
  return [...new Set(seen)];
}

function printSizes(name: string, sizes: FileSize[]): void {
  const sum = (pick: (s: FileSize) => number, only?: RegExp) => sizes.filter((s) => !only || only.test(s.path)).reduce((n, s) => n + pick(s), 0);
  const js = /\.m?js$/;
  const css = /\.css$/;
  console.log(`${name}: ${sizes.length} files`);
  for (const [label, only] of [
    ['JavaScript', js],
    ['CSS', css],
    ['all', undefined],
  ] as const) {
    console.log(
      `  ${label.padEnd(10)} raw ${kb(sum((s) => s.raw, only)).padStart(9)}  gzip ${kb(sum((s) => s.gzip, only)).padStart(9)}  ` +
        `brotli ${kb(sum((s) => s.brotli, only)).padStart(9)}  sent ${kb(sum((s) => s.sent, only)).padStart(9)}`,
    );
  }
  const jsGzip = sum((s) => s.gzip, js);
  console.log(`  JavaScript gzip ${kb(jsGzip)} of the ${kb(JS_BUDGET)} budget${jsGzip > JS_BUDGET ? ' (OVER)' : ''}`);
  const encodings = [...new Set(sizes.map((s) => s.encoding))].join(', ');
  console.log(`  sent with content-encoding: ${encodings}`);
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  /** what the LCP was, and its phases (TTFB, load delay, load time, render delay) in ms */
  lcpElement: string;
  phases: Record<string, number>;
}

interface TraceEvent {
  name: string;
  args?: { data?: { nodeName?: string; type?: string; imageUrl?: string; candidateIndex?: number } };
}

/**
 * What the LCP was and where its time went. Lighthouse's own element audit fails on this
 * Chromium (its trace reader expects older events), so the element comes from the trace's last
 * LCP candidate and the phases from the metrics (simulated times, as the LCP itself).
 */
function lcpBreakdown(metrics: Record<string, number> | undefined, trace: TraceEvent[]): Pick<LighthouseFigures, 'lcpElement' | 'phases'> {
  const candidates = trace.filter((e) => e.name === 'largestContentfulPaint::Candidate');
  const last = candidates[candidates.length - 1]?.args?.data;
  const image = trace.filter((e) => e.name === 'LargestImagePaint::Candidate' && e.args?.data?.candidateIndex === last?.candidateIndex).pop();
  const url = image?.args?.data?.imageUrl;
  const lcpElement = last ? `${last.nodeName ?? '?'} (${last.type ?? '?'}${url ? ` ${url.slice(0, 60)}` : ''})` : '?';
  if (!metrics) return { lcpElement, phases: {} };
  const { largestContentfulPaint: lcp, timeToFirstByte: ttfb, lcpLoadStart: start, lcpLoadEnd: end } = metrics;
  const phases: Record<string, number> =
    start !== undefined && end !== undefined
      ? { TTFB: ttfb, 'load delay': start - ttfb, 'load time': end - start, 'render delay': lcp - end }
      : { TTFB: ttfb, 'render delay': lcp - ttfb };
  return { lcpElement, phases };
}

/** Opens home once as the phone would and lets it settle: what it keeps is there for the next start. */
async function visitBefore(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`, { waitUntil: 'networkidle0' });
  await page.waitForSelector('.tab-bar', { timeout: 30_000 });
  await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready.then(() => undefined), new Promise((resolve) => setTimeout(resolve, 5000))]));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Lighthouse's estimate is meaningless for a page its offline worker answers (the document's
  // request is not on the network), so the worker goes; the browser's cache and storage stay,
  // which leaves the phone's start no faster than with the worker
  await page.evaluate(async () => {
    for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
}

async function lighthouseRun(
  browser: Browser,
  port: number,
  base: string,
  session: unknown,
  name: string,
  path = '/',
  repeat = false,
): Promise<LighthouseFigures> {
  const page = await freshPage(browser, base, session);
  if (repeat) await visitBefore(page, base);
  // storage is prepared above (a signed-in home needs its session), so Lighthouse must keep it
  const result = await lighthouse(
    `${base}${path}`,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, throttlingMethod: THROTTLING },
    undefined,
    page as never,
  );
  await page.close();
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    const at = Date.now();
    writeFileSync(join(REPORTS, `${name}-${at}.json`), JSON.stringify(lhr));
    const trace = (result?.artifacts as { Trace?: unknown } | undefined)?.Trace;
    if (trace) writeFileSync(join(REPORTS, `${name}-${at}.trace.json`), JSON.stringify(trace));
  }
  const value = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  return {
    ...lcpBreakdown(
      (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0],
      (result?.artifacts as { Trace?: { traceEvents?: TraceEvent[] } } | undefined)?.Trace?.traceEvents ?? [],
    ),
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
  };
}

/**
 * What a phone gets, beside Lighthouse's estimate: the page loaded on a slowed link and CPU (as
 * Lighthouse's mobile settings: 150 ms round trip, 1.6 Mbit/s, CPU 4× slower), timed in the page
 * from the start of its navigation to its largest paint and to the app's page shown (the splash
 * gone), so that an earlier first picture that holds the app back shows as such.
 */
async function slowedRun(browser: Browser, base: string, session: unknown, repeat: boolean): Promise<{ lcp: number; shown: number }> {
  const page = await freshPage(browser, base, session);
  if (repeat) await visitBefore(page, base);
  await page.goto(`${base}/privacy`);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}/`, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(
    () => {
      const splash = document.getElementById('splash');
      return !splash || splash.classList.contains('splash--gone');
    },
    { polling: 'raf', timeout: 60_000 },
  );
  const shown = await page.evaluate(() => performance.now());
  const lcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? NaN)).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  );
  await cdp.detach();
  await page.close();
  return { lcp, shown };
}

function printSlowed(name: string, runs: { lcp: number; shown: number }[]): void {
  const ms = (f: (r: { lcp: number; shown: number }) => number) => `${median(runs.map(f)).toFixed(0)} ms`;
  console.log(
    `${name.padEnd(9)} slowed phone, median of ${runs.length}: LCP ${ms((r) => r.lcp)}, page shown ${ms((r) => r.shown)}   ` +
      `[shown runs: ${runs.map((r) => r.shown.toFixed(0)).join(' ')}]`,
  );
}

/** Lighthouse now and then loses a run's trace (NO_NAVSTART) on a busy machine: such a run is made again. */
async function withRetry<T>(run: () => Promise<T>, tries = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await run();
    } catch (error) {
      if (i >= tries || !String((error as Error).message).startsWith('Lighthouse:')) throw error;
      console.log(`  (${(error as Error).message}; run again)`);
    }
  }
}

function printLighthouse(name: string, runs: LighthouseFigures[], goal = 1.2): void {
  const pick = (f: (r: LighthouseFigures) => number) => median(runs.map(f));
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `${name.padEnd(9)} Lighthouse mobile${THROTTLING === 'devtools' ? ' (devtools throttling)' : ''}, median of ${runs.length}: score ${pick((r) => r.score)}, ` +
      `FCP ${s(pick((r) => r.fcp))}, LCP ${s(pick((r) => r.lcp))} (goal ${goal.toFixed(2)} s), TBT ${pick((r) => r.tbt).toFixed(0)} ms, ` +
      `speed index ${s(pick((r) => r.si))}   [LCP runs: ${runs.map((r) => (r.lcp / 1000).toFixed(2)).join(' ')}]`,
  );
  // the run whose LCP is the median: what the LCP was and where its time went
  const mid = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)];
  const phases = Object.entries(mid.phases)
    .map(([k, v]) => `${k} ${v.toFixed(0)} ms`)
    .join(', ');
  console.log(`${''.padEnd(9)} LCP element ${mid.lcpElement}; ${phases || 'no phases'}`);
}

if (!existsSync(join(dist, 'index.html'))) {
  execFileSync('npm', ['run', 'build', '-w', '@pellora/app'], { cwd: root, stdio: 'inherit' });
}

const server = await startServer(await freePort());
const other = COMPARE ? await startServer(await freePort(), COMPARE) : null;
const root_ = process.getuid?.() === 0;
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: [
    '--headless',
    '--disable-gpu',
    ...(root_ ? ['--no-sandbox'] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
});
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const session = await signIn(server.base);
  const otherSession = other ? await signIn(other.base) : null;
  const screens = [
    { name: 'sign-in', signedIn: false, repeat: false, ready: '.login__submit' },
    { name: 'home', signedIn: true, repeat: true, ready: '.tab-bar' },
    { name: 'home-first', signedIn: true, repeat: false, ready: '.tab-bar' },
  ].filter((s) => (ONLY ? ONLY.includes(s.name) : s.name !== 'home-first'));
  // what a first start fetches (a repeat start takes the same files from the browser's cache)
  for (const s of screens.filter((x) => x.name !== 'home-first' || !screens.some((y) => y.name === 'home'))) {
    const files = await firstScreenFiles(browser, server.base, s.signedIn ? session : null, s.ready);
    printSizes(`first screen, ${s.name}`, await sizesOf(server.base, files));
  }
  for (const s of screens) {
    if (RUNS <= 0) break;
    const runs: LighthouseFigures[] = [];
    const otherRuns: LighthouseFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await withRetry(() => lighthouseRun(browser, chrome.port, server.base, s.signedIn ? session : null, s.name, '/', s.repeat)));
      if (other)
        otherRuns.push(
          await withRetry(() => lighthouseRun(browser, chrome.port, other.base, s.signedIn ? otherSession : null, `${s.name}-compare`, '/', s.repeat)),
        );
    }
    printLighthouse(s.name, runs);
    if (other) {
      printLighthouse(`${s.name} (${COMPARE})`, otherRuns);
      const ratio = (f: (r: LighthouseFigures) => number) => (median(runs.map(f)) / median(otherRuns.map(f))).toFixed(2);
      console.log(`${''.padEnd(9)} this tree / compared: LCP ${ratio((r) => r.lcp)}x, FCP ${ratio((r) => r.fcp)}x`);
    }
  }
  for (const s of screens) {
    if (RUNS <= 0) break;
    const runs: { lcp: number; shown: number }[] = [];
    const otherRuns: typeof runs = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await slowedRun(browser, server.base, s.signedIn ? session : null, s.repeat));
      if (other) otherRuns.push(await slowedRun(browser, other.base, s.signedIn ? otherSession : null, s.repeat));
    }
    printSlowed(s.name, runs);
    if (other) {
      printSlowed(`${s.name} (${COMPARE})`, otherRuns);
      const ratio = (f: (r: { lcp: number; shown: number }) => number) => (median(runs.map(f)) / median(otherRuns.map(f))).toFixed(2);
      console.log(`${''.padEnd(9)} this tree / compared: LCP ${ratio((r) => r.lcp)}x, page shown ${ratio((r) => r.shown)}x`);
    }
  }
  // the page a buyer opens from a shared link: plain HTML from the server, no session
  if (RUNS > 0 && (!ONLY || ONLY.includes('shared'))) {
    const path = await sharedPath(server.base, session);
    const runs: LighthouseFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await withRetry(() => lighthouseRun(browser, chrome.port, server.base, null, 'shared', path)));
    printLighthouse('shared', runs, 1);
  }
  await browser.disconnect();
} finally {
  chrome.kill();
  await server.stop();
  await other?.stop();
}
