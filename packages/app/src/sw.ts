/*
 * The offline shell's worker. Its install keeps only what draws the first page (the page and
 * the files it names), so that a phone which loses its signal a moment after the first visit
 * already gets the app, not the browser's error page. Every other file of the app is fetched
 * into the same cache right after, and again on any later request until all are there, so the
 * whole app (every page, for the offline entry) opens without a connection.
 */

interface ManifestEntry {
  url: string;
  revision: string | null;
}

interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchingEvent extends WaitingEvent {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}

interface WorkerScope {
  location: Location;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: WaitingEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchingEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

// written out as the build looks for it: the list of the app's files goes in here
const manifest: ManifestEntry[] = (self as unknown as { __WB_MANIFEST: ManifestEntry[] }).__WB_MANIFEST;
const sw = self as unknown as WorkerScope;
const base = new URL(sw.registration.scope);
const absolute = (url: string) => new URL(url, base).href;
const PAGE = absolute('index.html');

/** One cache per build: its name changes with any file's revision. */
function buildName(): string {
  let h = 0;
  for (const e of manifest) for (const c of `${e.url}${e.revision ?? ''}`) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return `app-${(h >>> 0).toString(36)}`;
}
const CACHE = buildName();
const ICONS = 'menu-icons';
const files = new Set(manifest.map((e) => absolute(e.url)));
// the page's own address answers every navigation inside the app but these
const NOT_APP = /^\/(api|uploads|privacy|icons|s)(\/|$)/;

async function keepShell(): Promise<void> {
  const cache = await caches.open(CACHE);
  const page = await fetch(PAGE, { cache: 'reload' });
  if (!page.ok) throw new Error(`index.html: ${page.status}`);
  const html = await page.clone().text();
  await cache.put(PAGE, page);
  const named = [...html.matchAll(/\b(?:src|href)="([^"#?]+)"/g)].map((m) => absolute(m[1])).filter((u) => files.has(u) && u !== PAGE);
  await cache.addAll([...new Set(named)]);
}

let filling: Promise<void> | null = null;

/** The rest of the app's files, a few at a time; a file that fails is tried at the next request. */
function keepRest(): Promise<void> {
  filling ??= (async () => {
    const cache = await caches.open(CACHE);
    const kept = new Set((await cache.keys()).map((r) => r.url));
    const missing = [...files].filter((u) => !kept.has(u));
    let failed = false;
    for (let i = 0; i < missing.length; i += 6) {
      await Promise.all(missing.slice(i, i + 6).map((u) => cache.add(u).catch(() => (failed = true))));
    }
    if (failed) filling = null;
  })().catch(() => {
    filling = null;
  });
  return filling;
}

sw.addEventListener('install', (event) => {
  event.waitUntil(keepShell().then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('app-') && name !== CACHE) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
  // not part of the activation: requests are answered while the rest comes in
  void keepRest();
});

/** Whether every file of the app is kept now (after the fetching under way has ended). */
async function allKept(): Promise<boolean> {
  await keepRest();
  const kept = new Set((await (await caches.open(CACHE)).keys()).map((r) => r.url));
  return [...files].every((u) => kept.has(u));
}

sw.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type;
  if (type === 'SKIP_WAITING') void sw.skipWaiting();
  // asked with a port: answers once the whole app is on the phone (or the fetching gave up)
  if (type === 'ALL_KEPT') {
    const answer = allKept().then((complete) => event.ports[0]?.postMessage({ complete }));
    (event as unknown as Partial<WaitingEvent>).waitUntil?.(answer);
  }
});

async function fromCache(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  return cache.match(request);
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== base.origin) return;
  // while files are missing, each request lets the worker go on fetching them
  if (!filling) event.waitUntil(keepRest());

  if (request.mode === 'navigate' && !NOT_APP.test(url.pathname)) {
    event.respondWith(fromCache(PAGE).then((kept) => kept ?? fetch(request)));
    return;
  }
  const file = url.origin + url.pathname;
  if (files.has(file)) {
    event.respondWith(
      fromCache(file).then(
        (kept) =>
          kept ??
          fetch(request).then(async (res) => {
            if (res.ok) await (await caches.open(CACHE)).put(file, res.clone());
            return res;
          }),
      ),
    );
    return;
  }
  // the menu's pictures, so the workbench still shows its entries without a connection
  if (/^\/icons\/[^/]+\.svg$/.test(url.pathname)) {
    event.respondWith(
      caches.open(ICONS).then(async (cache) => {
        const kept = await cache.match(request);
        const fresh = fetch(request)
          .then(async (res) => {
            if (res.ok) await cache.put(request, res.clone());
            return res;
          })
          .catch(() => kept ?? Response.error());
        return kept ?? fresh;
      }),
    );
  }
});
