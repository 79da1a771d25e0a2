import { reactive, watch } from 'vue';
import { del, get, set, setMany } from 'idb-keyval';
import { isOffline, onConnectionChange } from '@/api/connection';
import { canonicalJson } from '@/api/submitKey';
import { isTabPage, navState, redirectTo, reLaunch, topEntry, entryUrl } from '@/platform/navigator';
import { keptScope } from '@/api/client';
import { KeptStore, type KeptAnswer, type KeptBackend } from './keptAnswers';
import { releasableStore } from './releasableStore';

/*
 * Reading without a connection: the client hands every accepted answer of a read the app
 * shows in the field to `keepRead`, and asks `findKept` when a read gets no answer at all.
 * The page that was answered from the phone carries a mark (time of the answer, retry) until
 * it is shown again with fresh answers; when the connection comes back it is refreshed.
 */

// the kept answers may be lost (they are asked for again), so a hidden page aborts its writes
const { use: idb } = releasableStore('pellora-kept', 'kept');
const backend: KeptBackend = {
  get: (key) => get(key, idb),
  set: (key, value) => set(key, value, idb),
  setMany: (entries) => setMany(entries, idb),
  del: (key) => del(key, idb),
};
export const keptStore = new KeptStore(backend);
// a page shown again from the browser's cache reads the index afresh: others wrote meanwhile
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => keptStore.forget());

/** Reads whose accepted answers are kept: the lists and details a dealer looks things up in. */
export const KEPT_READS = new Set<string>([
  '/material/getlist',
  '/material/getalllist',
  '/material/getshortlist',
  '/material/search',
  '/material/detail',
  '/material/infodetail',
  '/material/getlotlist',
  '/material/getnosettle',
  '/material/getparam',
  '/flowlog/getsold',
  '/flowlog/getstore',
  '/store/getlist',
  '/store/storelist',
  '/store/detail',
  '/store/getchest',
  '/partner/getlist',
  '/partner/getpartner',
  '/ad/getlist',
]);

// ---- photos ----

const PHOTO_FIELDS = new Set(['thumbnail', 'thumb']);
const isPhotoUrl = (v: unknown): v is string => typeof v === 'string' && (/^\/uploads\//.test(v) || /^https?:\/\/[^ ]+\/uploads\//.test(v));

/** The thumbnails an answer shows, and the first photo of each piece's pictures in full. */
export function photosOf(value: unknown, found = new Set<string>()): string[] {
  if (Array.isArray(value)) value.forEach((v) => photosOf(v, found));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (PHOTO_FIELDS.has(k) && isPhotoUrl(v)) found.add(v);
      else if (k === 'img' && Array.isArray(v)) {
        const first = v[0] as { path?: unknown } | undefined;
        if (first && isPhotoUrl(first.path)) found.add(first.path);
        photosOf(v, found);
      } else photosOf(v, found);
    }
  }
  return [...found];
}

async function keepPhotos(scope: string, urls: string[]): Promise<void> {
  for (const url of urls) {
    if (await keptStore.touchPhoto(scope, url)) continue;
    try {
      // the browser has it in its cache already: the card showed it
      const res = await fetch(url);
      if (!res.ok) continue;
      const type = res.headers.get('Content-Type') ?? 'image/jpeg';
      if (!type.startsWith('image/')) continue;
      await keptStore.keepPhoto(scope, url, { bytes: await res.arrayBuffer(), type });
    } catch {
      return; // the connection went: the rest another time
    }
  }
}

/** Object addresses of kept photos, made once per photo. */
const objectUrls = new Map<string, string>();

async function withKeptPhotos(scope: string, value: unknown): Promise<unknown> {
  const urls = photosOf(value);
  const local = new Map<string, string>();
  for (const url of urls) {
    const cacheKey = `${scope} ${url}`;
    let shown = objectUrls.get(cacheKey);
    if (!shown) {
      const photo = await keptStore.photo(scope, url);
      if (!photo) continue;
      shown = URL.createObjectURL(new Blob([photo.bytes], { type: photo.type }));
      objectUrls.set(cacheKey, shown);
    }
    local.set(url, shown);
  }
  if (local.size === 0) return value;
  // every address of a kept photo in the answer, wherever it stands
  return JSON.parse(JSON.stringify(value), (_k, v) => (typeof v === 'string' && local.has(v) ? local.get(v) : v));
}

// ---- answers ----

/**
 * Keeps an accepted answer of a read, and the photos it shows, for the account and merchant that
 * asked (`scope`); not when someone else has signed in (or out) since.
 */
export async function keepRead(scope: string, path: string, req: Record<string, unknown>, envelope: KeptAnswer['envelope']): Promise<void> {
  if (!KEPT_READS.has(path) || keptScope() !== scope) return;
  try {
    await keptStore.keepAnswer(scope, path, req, envelope);
    const photos = photosOf(envelope.data);
    if (photos.length) await keepPhotos(scope, photos);
  } catch {
    // not kept this time (the page was hidden, the phone is full): the next answer is
  }
}

export interface FoundKept {
  at: number;
  envelope: KeptAnswer['envelope'];
  /** rows picked on the phone from kept pages: a search or sort over what is kept */
  searched: boolean;
}

const PAGE_FIELDS = new Set(['page', 'pageNo', 'limit']);
const SEARCH_FIELDS = new Set(['key', 'keyword', 'search']);
const SORT_FIELDS: Record<string, string> = { weight_sort: 'weight' };
const blank = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
const same = (a: unknown, b: unknown) => (blank(a) && blank(b)) || canonicalJson(a) === canonicalJson(b);
const pageNumber = (req: Record<string, unknown>) => Number(req.page ?? req.pageNo ?? 1) || 1;

/** Whether a row holds the searched text in any of its texts or numbers. */
function rowHas(row: unknown, needle: string): boolean {
  if (typeof row === 'string' || typeof row === 'number') return String(row).toLowerCase().includes(needle);
  if (Array.isArray(row)) return row.some((v) => rowHas(v, needle));
  if (row && typeof row === 'object') return Object.entries(row).some(([k, v]) => !PHOTO_FIELDS.has(k) && rowHas(v, needle));
  return false;
}

/**
 * The rows a list request would show, taken from the kept pages of the same list: a kept page
 * counts when it was asked with the same filters (the server's filters name codes the rows do
 * not carry); a search text and the weight order are applied here over every such page.
 */
export function pickKept(req: Record<string, unknown>, kept: KeptAnswer[], onlyAsked = false): FoundKept | null {
  const lists = kept.filter((k) => Array.isArray(k.envelope.data));
  const fits = lists.filter((k) =>
    Object.keys(onlyAsked ? req : { ...req, ...k.req }).every((f) => {
      if (PAGE_FIELDS.has(f) || f in SORT_FIELDS) return true;
      if (SEARCH_FIELDS.has(f)) return blank(k.req[f]) || same(k.req[f], req[f]);
      return same(k.req[f], req[f]);
    }),
  );
  if (fits.length === 0) return null;
  const at = Math.min(...fits.map((k) => k.at));
  if (pageNumber(req) > 1) return { at, envelope: { code: 200, message: '', data: [] }, searched: false };
  // each list's pages in order, the newest request first; a row once
  const ordered = [...fits].sort((a, b) => pageNumber(a.req) - pageNumber(b.req));
  const seen = new Set<string>();
  let rows: unknown[] = [];
  for (const k of ordered) {
    for (const row of k.envelope.data as unknown[]) {
      const r = row as Record<string, unknown>;
      const id = canonicalJson(r && typeof r === 'object' && r.id !== undefined ? [r.id, r.lot_id, r.log_id, r.order_id] : r);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(row);
    }
  }
  for (const f of SEARCH_FIELDS) {
    if (!blank(req[f])) rows = rows.filter((row) => rowHas(row, String(req[f]).trim().toLowerCase()));
  }
  for (const [f, by] of Object.entries(SORT_FIELDS)) {
    const dir = req[f] === 'asc' ? 1 : req[f] === 'desc' ? -1 : 0;
    if (dir) rows = [...rows].sort((a, b) => dir * (Number((a as any)?.[by]) - Number((b as any)?.[by])));
  }
  return { at, envelope: { ...fits[0].envelope, data: rows }, searched: true };
}

/** The search over every piece looks through the pieces of the kept item lists (by the fields it sends). */
const SEARCHED_IN: Record<string, string[]> = {
  '/material/search': ['/material/getlist', '/material/getalllist', '/material/getshortlist'],
};

/** The kept answer for a read that got no answer: the same request's, else one made from kept pages. */
export async function findKept(scope: string, path: string, req: Record<string, unknown>): Promise<FoundKept | null> {
  if (!KEPT_READS.has(path)) return null;
  const exact = await keptStore.answer(scope, path, req);
  let found: FoundKept | null = exact ? { at: exact.at, envelope: exact.envelope, searched: false } : null;
  if (!found) found = pickKept(req, await keptStore.answersOf(scope, path));
  for (const other of SEARCHED_IN[path] ?? []) {
    if (found) break;
    found = pickKept(req, await keptStore.answersOf(scope, other), true);
  }
  if (!found) return null;
  for (const url of photosOf(found.envelope.data)) keptStore.touchPhoto(scope, url).catch(() => undefined);
  const data = await withKeptPhotos(scope, found.envelope.data);
  const envelope = { ...found.envelope, data };
  markTop(found.at, found.searched);
  return { ...found, envelope };
}

/** Everything kept (sign-out, "清除缓存"), or one merchant's answers of an account (a switch away from it). */
export async function clearKept(only?: { uid: unknown; mid: unknown }): Promise<void> {
  const scope = only ? `${only.uid}:${only.mid ?? ''}` : null;
  await keptStore.clear((s) => scope === null || s === scope);
  for (const [key, url] of objectUrls) {
    if (scope === null || key.startsWith(`${scope} `)) {
      URL.revokeObjectURL(url);
      objectUrls.delete(key);
    }
  }
}

// ---- the mark of a page answered from the phone ----

export interface PageMark {
  at: number;
  searched: boolean;
}

/** Page instance key -> the oldest kept answer it shows. */
export const keptMarks = reactive(new Map<string, PageMark>());

function markTop(at: number, searched: boolean): void {
  const key = topEntry()?.key;
  if (!key) return;
  const had = keptMarks.get(key);
  keptMarks.set(key, { at: had ? Math.min(had.at, at) : at, searched: searched || !!had?.searched });
  follow();
  // the connection came back while the kept answer was being read: ask again at once
  if (!isOffline()) setTimeout(refreshShown, 0);
}

/** Opens the page again, so that it asks for its answers afresh. */
export function retryPage(): void {
  const top = topEntry();
  if (!top) return;
  keptMarks.delete(top.key);
  const url = '/' + entryUrl(top).replace(/^\//, '');
  void (isTabPage(top.path) ? reLaunch(url) : redirectTo(url));
}

let following = false;

function refreshShown(): void {
  const top = topEntry();
  if (top && keptMarks.has(top.key) && !isOffline()) retryPage();
}

/** With the connection back, a marked page is refreshed when it is (or next becomes) the one shown. */
function follow(): void {
  if (following) return;
  following = true;
  onConnectionChange((offline) => offline || refreshShown());
  watch(() => topEntry()?.key, refreshShown);
  // a page closed meanwhile leaves its mark behind
  watch(
    () => navState.stack.length + navState.tabs.length,
    () => {
      const live = new Set([...navState.stack, ...navState.tabs].map((e) => e.key));
      for (const key of keptMarks.keys()) if (!live.has(key)) keptMarks.delete(key);
    },
  );
}
