/*
 * Exercises the page-stack navigator against an in-memory registry and a fake browser history, so
 * the page stack, the url and the lifecycle order can be compared after each sequence. The
 * navigator keeps its state at module level, so `beforeEach` configures it anew; that leaves an
 * empty stack, which is why the tests relaunch a first page before navigating. Lifecycle hooks run
 * only where the page host is mounted. Elsewhere the tests read `getCurrentPages()` and the fake
 * history alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { $emit, listenerCount, usePageEvent } from './events';
import {
  configureNavigator,
  getCurrentPages,
  navState,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  switchTab,
  type HistoryPort,
  type HistoryState,
} from './navigator';
import { showNotice } from './ui';
import PageStack from '@/shell/PageStack.vue';

// Vitest hoists this above the imports, so the navigator already receives the stubbed notice when
// it loads.
vi.mock('./ui', () => ({ showNotice: vi.fn(), hideLoading: vi.fn() }));

const log: string[] = [];
const reloads: Record<string, number> = {};

/** A page that records its lifecycle and counts "pageReload" events. */
function page(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load${q.id ? ':' + q.id : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // Counted per page name, so a test can tell which mounted pages heard the event.
      usePageEvent('pageReload', () => (reloads[name] = (reloads[name] ?? 0) + 1));
      return () => h('div', { class: 'pg' }, name);
    },
  });
}

const files: Record<string, ReturnType<typeof page>> = {
  'pages/login/login': page('login'),
  'pages/index/index': page('index'),
  'pages/mine/mine': page('mine'),
  'pages/p/a': page('a'),
  'pages/p/b': page('b'),
  'pages/p/c': page('c'),
};
const tabs = new Set(['pages/index/index', 'pages/mine/mine']);

const registry = {
  has: (p: string) => p in files,
  isTab: (p: string) => tabs.has(p),
  // Back leaves the app from the tabs and the login page; from other pages it closes the top one.
  isQuit: (p: string) => p === 'pages/login/login' || tabs.has(p),
  load: async (p: string) => files[p],
};

/** Browser history with one page before the app; `back()` is the user's back button. */
function fakeHistory() {
  // Index 0 stands for the page before the app and index 1 for the app's first entry, so the
  // navigator's depth 0 is index 1.
  const entries: { url: string; state: HistoryState | null }[] = [
    { url: 'elsewhere', state: null },
    { url: '/', state: null },
  ];
  let index = 1;
  let listener: ((s: unknown) => void) | null = null;
  const h = {
    left: false,
    get url() {
      return entries[index].url;
    },
    /** entries of the app from its first one up to the current one */
    get depth() {
      return index - 1;
    },
    back() {
      index--;
      // Once outside the app the listener is not called: no page of the app would be left to hear
      // it.
      if (index <= 0) h.left = true;
      else listener?.(entries[index].state);
    },
    port: {
      push(url, state) {
        // Like a browser, a push drops the forward entries: at index 1 of four entries, two remain
        // before the new one is added.
        entries.splice(index + 1);
        entries.push({ url, state });
        index++;
      },
      replace(url, state) {
        entries[index] = { url, state };
      },
      async go(delta) {
        // Moves without calling the listener, as the port demands. Otherwise the navigator would
        // take its own move for a press of the back button and close pages twice.
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
      },
      leave(delta) {
        index += delta;
        // Unlike `go`, a `leave` that lands inside the app is reported to the listener.
        if (index <= 0) h.left = true;
        else listener?.(entries[index].state);
      },
      listen(fn) {
        listener = fn;
        return () => (listener = null);
      },
    } satisfies HistoryPort,
  };
  return h;
}

const paths = () => getCurrentPages().map((e) => e.path.replace(/^pages\//, ''));
/**
 * The pop handler hands back no promise to await, so several ticks let its queued step and the
 * rendering after it finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

let history: ReturnType<typeof fakeHistory>;
beforeEach(() => {
  // Emptied in place, because the page components hold on to this same array.
  log.length = 0;
  for (const k of Object.keys(reloads)) delete reloads[k];
  history = fakeHistory();
  // Needs the new history first: the navigator drops its old listener here and subscribes to the
  // port it is given.
  configureNavigator({ registry, history: history.port });
  vi.mocked(showNotice).mockClear();
});

describe('stack operations', () => {
  type Op = [string, string | number];
  const run = async (ops: Op[]) => {
    for (const [op, arg] of ops) {
      if (op === 'push') await navigateTo(arg as string);
      if (op === 'replace') await redirectTo(arg as string);
      if (op === 'restart') await reLaunch(arg as string);
      if (op === 'tab') await switchTab(arg as string);
      if (op === 'back') await navigateBack(arg as number);
    }
  };

  // Each row gives a name, the operations, the expected paths from the bottom up without `pages/`,
  // and the expected url. For "back more than the stack holds", two pages are open, so a delta of
  // 9 is cut to 1 and the bottom page stays.
  it.each<[string, Op[], string[], string]>([
    ['push', [['push', '/pages/p/a?id=3']], ['index/index', 'p/a'], '/pages/p/a?id=3'],
    ['push without leading slash', [['push', 'pages/p/a']], ['index/index', 'p/a'], '/pages/p/a'],
    [
      'replace the top',
      [
        ['push', '/pages/p/a'],
        ['replace', '/pages/p/b'],
      ],
      ['index/index', 'p/b'],
      '/pages/p/b',
    ],
    ['replace a tab', [['replace', '/pages/p/b']], ['p/b'], '/pages/p/b'],
    [
      'back N',
      [
        ['push', '/pages/p/a'],
        ['push', '/pages/p/b'],
        ['push', '/pages/p/c'],
        ['back', 2],
      ],
      ['index/index', 'p/a'],
      '/pages/p/a',
    ],
    [
      'back more than the stack holds',
      [
        ['push', '/pages/p/a'],
        ['back', 9],
      ],
      ['index/index'],
      '/pages/index/index',
    ],
    ['back on the bottom page', [['back', 1]], ['index/index'], '/pages/index/index'],
    [
      'restart',
      [
        ['push', '/pages/p/a'],
        ['restart', '/pages/p/b'],
      ],
      ['p/b'],
      '/pages/p/b',
    ],
    [
      'switch tab closes the pushed pages',
      [
        ['push', '/pages/p/a'],
        ['push', '/pages/p/b'],
        ['tab', '/pages/mine/mine'],
      ],
      ['mine/mine'],
      '/pages/mine/mine',
    ],
    [
      'push of a tab page switches to it',
      [
        ['push', '/pages/p/a'],
        ['push', '/pages/mine/mine'],
      ],
      ['mine/mine'],
      '/pages/mine/mine',
    ],
    [
      'unknown page: notice, nothing changes',
      [
        ['push', '/pages/p/a'],
        ['push', '/pages/p/missing'],
      ],
      ['index/index', 'p/a'],
      '/pages/p/a',
    ],
  ])('%s', async (_name, ops, stack, url) => {
    await reLaunch('/pages/index/index');
    await run(ops);
    expect(paths()).toEqual(stack);
    expect(history.url).toBe(url);
    // one history entry per page above the bottom one, so back never traps the user
    expect(history.depth).toBe(stack.length - 1);
  });

  it('refuses an unknown page with a notice', async () => {
    await reLaunch('/pages/index/index');
    expect(await navigateTo('/pages/p/missing?id=1')).toBe(false);
    expect(showNotice).toHaveBeenCalledWith(expect.objectContaining({ title: '页面暂未开放' }));
  });

  it('decodes the query and keeps + and = as they are', async () => {
    await reLaunch('/pages/index/index');
    // The value splits at the first `=`, so `e=x=y` gives `x=y`. The nested address must be
    // encoded, or its own `&` or `=` could be read as part of the outer query.
    await navigateTo(`/pages/p/a?url=${encodeURIComponent('https://x.org/p?q=1')}&n=a+b&e=x=y`);
    expect(getCurrentPages()[1].query).toEqual({ url: 'https://x.org/p?q=1', n: 'a+b', e: 'x=y' });
  });

  it('keeps one instance per tab until a restart', async () => {
    await reLaunch('/pages/index/index');
    const home = getCurrentPages()[0].key;
    await navigateTo('/pages/p/a');
    await switchTab('/pages/mine/mine');
    await switchTab('/pages/index/index');
    // The key is unique to an instance, so an equal key proves the tab was kept and not created
    // again.
    expect(getCurrentPages()[0].key).toBe(home);
    expect(navState.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/mine/mine']);
    await reLaunch('/pages/index/index');
    expect(getCurrentPages()[0].key).not.toBe(home);
    expect(navState.tabs).toHaveLength(1);
  });
});

describe('mounted pages', () => {
  it('runs the lifecycle hooks and keeps the subscriptions of the pages beneath', async () => {
    // Mounted before the first navigation, since the pages register their hooks during their own
    // setup.
    const wrapper = mount(PageStack);
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/p/a?id=7');
    await navigateTo('/pages/p/b');
    await flush();
    expect(wrapper.findAll('.pg').map((w) => w.text())).toEqual(['index', 'a', 'b']);
    expect(listenerCount('pageReload')).toBe(3);

    await navigateBack();
    await flush();
    // `index:hide` precedes `a:load` because the old page is hidden before Vue renders the new
    // one. On the way back, b is closed before a is shown.
    expect(log).toEqual(['index:load', 'index:show', 'index:hide', 'a:load:7', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:show']);
    $emit('pageReload');
    expect(reloads).toEqual({ index: 1, a: 1 });
    expect(listenerCount('pageReload')).toBe(2);

    // a tab switch away and back hides and shows the kept tab, nothing reloads it
    log.length = 0;
    await switchTab('/pages/mine/mine');
    await switchTab('/pages/index/index');
    await flush();
    // There is no `index:hide` here: index was already hidden when a was pushed, and hiding it
    // again does nothing.
    expect(log).toEqual(['a:unload', 'mine:load', 'mine:show', 'mine:hide', 'index:show']);
    wrapper.unmount();
  });
});

describe('browser back button', () => {
  it('goes back one page, then leaves the app from the tab page', async () => {
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/p/a');
    await navigateTo('/pages/p/b');
    history.back();
    await flush();
    expect(paths()).toEqual(['index/index', 'p/a']);
    expect(history.url).toBe('/pages/p/a');
    history.back();
    await flush();
    expect(paths()).toEqual(['index/index']);
    // Two pops brought the fake to index 1, so this step reaches index 0 and leaves without
    // involving the navigator.
    history.back();
    expect(history.left).toBe(true);
  });

  it('leaves from the sign-in page at once', async () => {
    await reLaunch('/pages/login/login');
    history.back();
    expect(history.left).toBe(true);
  });

  it('leaves from a sign-in page that replaced a page deep in the stack', async () => {
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/p/a');
    await navigateTo('/pages/p/b');
    await redirectTo('/pages/login/login');
    // The redirect kept depth 2, at index 3. Back moves to index 2, the navigator sees a quit page
    // on top and leaves by -2, reaching index 0.
    history.back();
    await flush();
    expect(history.left).toBe(true);
    // The quit branch returns before closing pages, so the stack is unchanged.
    expect(paths()).toEqual(['index/index', 'p/a', 'login/login']);
  });

  it('stays in step after the app went back itself', async () => {
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/p/a');
    await navigateTo('/pages/p/b');
    // Both the navigator's depth and the fake must drop from 2 to 0 here; the next push then gets
    // depth 1, and a single back returns to the index page.
    await navigateBack(2);
    await navigateTo('/pages/p/c');
    history.back();
    await flush();
    expect(paths()).toEqual(['index/index']);
    history.back();
    expect(history.left).toBe(true);
  });
});
