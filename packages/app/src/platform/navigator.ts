import { inject, markRaw, nextTick, onBeforeMount, onMounted, onUnmounted, reactive, type Component, type InjectionKey } from 'vue';
import { showNotice } from './ui';

/**
 * Page-stack navigator. The stack holds page instances; every instance stays mounted while it
 * is in the stack (the host shows only the top one), so pages beneath keep their state and
 * their event subscriptions. Tab instances are created once and live beside the stack: a tab
 * switch drops the pages above and shows the tab again as it was left.
 */

export type Query = Record<string, string>;

export interface PageEntry {
  path: string;
  query: Query;
  key: string;
}

export interface PageRegistry {
  has(path: string): boolean;
  isTab(path: string): boolean;
  /** pages on which the system back action leaves the app */
  isQuit(path: string): boolean;
  load(path: string): Promise<Component>;
}

/** The part of the browser history the navigator needs; tests hand in a fake. */
export interface HistoryPort {
  push(url: string, state: HistoryState): void;
  replace(url: string, state: HistoryState): void;
  /** moves through history without telling the navigator; resolves when the move is done */
  go(delta: number): Promise<void>;
  /** moves and lets the browser leave the app if that is where it lands */
  leave(delta: number): void;
  listen(fn: (state: unknown) => void): () => void;
}

export interface HistoryState {
  sid: string;
  depth: number;
}

type Hook = (...args: any[]) => void;
type HookName = 'show' | 'hide' | 'unload';

export interface PageContext {
  entry: PageEntry;
  component: Component;
  visible: boolean;
  hooks: Record<HookName, Set<Hook>>;
}

export type Direction = 'forward' | 'back' | 'none';

const sid = Math.random().toString(36).slice(2);
let seq = 0;
let registry: PageRegistry | null = null;
let port: HistoryPort | null = null;
let unlisten: (() => void) | null = null;
/** depth of the history entry the browser is on, as far as we set it */
let histDepth = 0;
let queue: Promise<unknown> = Promise.resolve();

const contexts = new Map<string, PageContext>();

export const navState = reactive({
  /** the page stack, bottom first; a tab instance may be its bottom entry */
  stack: [] as PageEntry[],
  /** tab instances created so far; they stay mounted until a restart */
  tabs: [] as PageEntry[],
  direction: 'none' as Direction,
});

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

export function configureNavigator(options: { registry: PageRegistry; history?: HistoryPort | null }) {
  unlisten?.();
  unlisten = null;
  registry = options.registry;
  port = options.history ?? null;
  for (const ctx of contexts.values()) fire(ctx, 'unload');
  contexts.clear();
  navState.stack = [];
  navState.tabs = [];
  navState.direction = 'none';
  histDepth = 0;
  queue = Promise.resolve();
  if (port) unlisten = port.listen(onHistoryPop);
}

export function isTabPage(path: string): boolean {
  return !!registry?.isTab(path);
}

export function isQuitPage(path: string): boolean {
  return !!registry?.isQuit(path);
}

export function pageContext(key: string): PageContext | undefined {
  return contexts.get(key);
}

export function topEntry(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1];
}

export function getCurrentPages(): PageEntry[] {
  return navState.stack.map((e) => ({ path: e.path, query: { ...e.query }, key: e.key }));
}

// ---- urls ----

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, ...rest] = String(url).trim().split('?');
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  const search = rest.join('?');
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      query[decode(name)] = decode(value);
    }
  }
  return { path, query };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function entryUrl(entry: { path: string; query: Query }): string {
  const qs = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return '/' + entry.path + (qs ? '?' + qs : '');
}

// ---- lifecycle ----

function fire(ctx: PageContext | undefined, name: HookName, arg?: unknown) {
  if (!ctx) return;
  for (const fn of [...ctx.hooks[name]]) {
    try {
      fn(arg);
    } catch (err) {
      console.error(err);
    }
  }
}

function setVisible(entry: PageEntry | undefined, visible: boolean) {
  const ctx = entry && contexts.get(entry.key);
  if (!ctx || ctx.visible === visible) return;
  ctx.visible = visible;
  fire(ctx, visible ? 'show' : 'hide');
}

function close(entry: PageEntry) {
  const ctx = contexts.get(entry.key);
  if (!ctx) return;
  ctx.visible = false;
  fire(ctx, 'unload');
  contexts.delete(entry.key);
}

async function createEntry(path: string, query: Query): Promise<PageEntry> {
  return makeEntry(path, query, await reg().load(path));
}

function makeEntry(path: string, query: Query, component: Component): PageEntry {
  // every instance gets a fresh key, so a restarted tab mounts anew
  const entry: PageEntry = { path, query, key: `${path}#${++seq}` };
  contexts.set(entry.key, {
    entry,
    component: markRaw(component),
    visible: false,
    hooks: { show: new Set(), hide: new Set(), unload: new Set() },
  });
  return entry;
}

function reg(): PageRegistry {
  if (!registry) throw new Error('navigator is not configured');
  return registry;
}

/** Runs navigation steps one after another, so that two quick calls keep their order. */
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

function resolveTarget(url: string): { path: string; query: Query } | null {
  const target = parseUrl(url);
  if (!reg().has(target.path)) {
    showNotice({ title: '页面暂未开放', icon: 'none' });
    return null;
  }
  return target;
}

function historyState(depth: number): HistoryState {
  return { sid, depth };
}

/** Brings the browser back to the app's first entry and shows `entry` there. */
async function resetHistory(entry: PageEntry) {
  if (!port) return;
  if (histDepth > 0) await port.go(-histDepth);
  histDepth = 0;
  port.replace(entryUrl(entry), historyState(0));
}

// ---- operations ----

export function navigateTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const target = resolveTarget(url);
    if (!target) return false;
    if (reg().isTab(target.path)) return doSwitchTab(target.path);
    const entry = await createEntry(target.path, target.query);
    const prev = topEntry();
    navState.direction = 'forward';
    navState.stack.push(entry);
    setVisible(prev, false);
    setVisible(entry, true);
    histDepth++;
    port?.push(entryUrl(entry), historyState(histDepth));
    await nextTick();
    return true;
  });
}

export function redirectTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const target = resolveTarget(url);
    if (!target) return false;
    if (reg().isTab(target.path)) return doSwitchTab(target.path);
    const entry = await createEntry(target.path, target.query);
    const prev = topEntry();
    navState.direction = 'forward';
    if (prev && !reg().isTab(prev.path)) {
      navState.stack.splice(navState.stack.length - 1, 1, entry);
      close(prev);
    } else {
      // a tab instance is never closed by a replace; it stays kept beside the stack
      if (prev) navState.stack.pop();
      setVisible(prev, false);
      navState.stack.push(entry);
    }
    setVisible(entry, true);
    if (navState.stack.length === 1) await resetHistory(entry);
    else port?.replace(entryUrl(entry), historyState(histDepth));
    await nextTick();
    return true;
  });
}

export function reLaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const target = resolveTarget(url);
    if (!target) return false;
    // load first, so that a failed load leaves the stack as it was
    const component = await reg().load(target.path);
    navState.direction = 'none';
    for (const e of [...navState.stack].reverse()) close(e);
    // a restart closes the kept tab instances too: they come back fresh
    for (const t of navState.tabs) close(t);
    const entry = makeEntry(target.path, target.query, component);
    navState.stack = [entry];
    navState.tabs = reg().isTab(target.path) ? [entry] : [];
    setVisible(entry, true);
    await resetHistory(entry);
    await nextTick();
    return true;
  });
}

export function switchTab(url: string): Promise<boolean> {
  return enqueue(async () => {
    const target = resolveTarget(url);
    if (!target) return false;
    if (!reg().isTab(target.path)) {
      showNotice({ title: '页面暂未开放', icon: 'none' });
      return false;
    }
    return doSwitchTab(target.path);
  });
}

async function doSwitchTab(path: string): Promise<boolean> {
  let tab = navState.tabs.find((t) => t.path === path);
  const created = !tab;
  if (!tab) tab = await createEntry(path, {});
  const prev = topEntry();
  navState.direction = 'none';
  for (const e of [...navState.stack].reverse()) {
    if (e === tab) continue;
    if (reg().isTab(e.path)) setVisible(e, false);
    else close(e);
  }
  if (created) navState.tabs.push(tab);
  navState.stack = [tab];
  if (prev !== tab) setVisible(tab, true);
  await resetHistory(tab);
  await nextTick();
  return true;
}

export function navigateBack(delta = 1, options: { animation?: boolean } = {}): Promise<boolean> {
  return enqueue(async () => {
    const n = popPages(delta, options.animation === false ? 'none' : 'back');
    if (n === 0) return false;
    if (port) {
      const moves = Math.min(n, histDepth);
      histDepth -= moves;
      if (moves > 0) await port.go(-moves);
    }
    await nextTick();
    return true;
  });
}

/** Closes up to `delta` pages above the bottom one; returns how many were closed. */
function popPages(delta: number, direction: Direction = 'back'): number {
  const depth = navState.stack.length - 1;
  const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), depth);
  if (n <= 0) return 0;
  navState.direction = direction;
  const closed = navState.stack.splice(navState.stack.length - n, n);
  for (const e of closed.reverse()) close(e);
  setVisible(topEntry(), true);
  return n;
}

/** The browser's back (or forward) button moved the history. */
function onHistoryPop(raw: unknown) {
  void enqueue(async () => {
    if (!port) return;
    const state = raw as Partial<HistoryState> | null;
    const top = topEntry();
    const own = !!state && state.sid === sid && typeof state.depth === 'number';
    const target = own ? (state!.depth as number) : histDepth - 1;
    if (target > histDepth) {
      // forward into pages that are closed already: undo the move
      await port.go(histDepth - target);
      return;
    }
    if (target === histDepth) return;
    if (top && reg().isQuit(top.path)) {
      // on a quit page back leaves the app: step out past every entry of ours
      histDepth = Math.max(target, 0);
      port.leave(-(histDepth + 1));
      return;
    }
    const n = popPages(histDepth - target);
    histDepth = Math.max(target, 0);
    if (!own) {
      // an entry from an earlier load of the app: adopt it for the page now on top
      const now = topEntry();
      if (now) port.replace(entryUrl(now), historyState(histDepth));
    }
    if (n === 0 && navState.stack.length === 1) port.leave(-1);
    await nextTick();
  });
}

/** Browser history, for the running app. */
export function browserHistory(): HistoryPort {
  let waiting: (() => void) | null = null;
  return {
    push: (url, state) => window.history.pushState(state, '', url),
    replace: (url, state) => window.history.replaceState(state, '', url),
    go(delta) {
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting = null;
          resolve();
        };
        // history.go is asynchronous; the popstate it causes is ours, not the user's
        const timer = setTimeout(done, 1000);
        waiting = done;
        window.history.go(delta);
      });
    },
    leave(delta) {
      window.history.go(delta);
    },
    listen(fn) {
      const handler = (e: PopStateEvent) => {
        if (waiting) waiting();
        else fn(e.state);
      };
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

// ---- page lifecycle composables ----

function useContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined);
}

function register(name: HookName, fn: Hook): PageContext | undefined {
  const ctx = useContext();
  if (!ctx) return undefined;
  ctx.hooks[name].add(fn);
  onUnmounted(() => ctx.hooks[name].delete(fn));
  return ctx;
}

/*
 * Outside a page host (a component mounted on its own, as in a test) a page counts as opened
 * and shown when it mounts, with the query given to `testPageContext` or an empty one.
 */

/** Runs once when the page is opened, with its decoded query. */
export function onLoad(fn: (query: Query) => void): void {
  const ctx = useContext();
  onBeforeMount(() => fn({ ...(ctx?.entry.query ?? {}) }));
}

/** Runs each time the page becomes the visible page, the first time right after onLoad. */
export function onShow(fn: () => void): void {
  const ctx = register('show', fn);
  onMounted(() => (!ctx || ctx.visible) && fn());
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onUnload(fn: () => void): void {
  if (!register('unload', fn)) onUnmounted(fn);
}

/**
 * A page context for mounting a page on its own:
 * `mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: testPageContext('pages/x/y', { id: '3' }) } } })`.
 */
export function testPageContext(path: string, query: Query = {}): PageContext {
  return {
    entry: { path, query, key: `${path}#test` },
    component: {},
    visible: true,
    hooks: { show: new Set(), hide: new Set(), unload: new Set() },
  };
}

export function usePageQuery(): Query {
  return { ...(useContext()?.entry.query ?? {}) };
}
