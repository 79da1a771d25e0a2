/*
 * Checks the home page's early start together with the real page, endpoint functions and client;
 * only `fetch` is replaced. `startHome` sends the banner and list calls first, then the page is
 * mounted and has to take over those answers instead of asking again. The other cases cover what
 * happens to the remembered first banner, a refused banner answer, and a start without a session
 * or merchant. Early answers and the wait for the first banner live in modules, so they are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { SESSION_KEY } from '@pellora/protocol';
import { configureClient } from '@/api/client';
import { clearEarlyCalls, withEarlyAnswers } from '@/shell/early';
import { useAppStore } from '@/shell/store';
import index from './index.vue';
import { afterFirstBanner, resetFirstBanner, startHome } from './homeEarly';
import { FIRST_BANNER_KEY } from '@/shell/firstPaint';

// the page's own calls, through the real endpoint functions and client: the early calls must be
// exactly what the page sends, or each would go out twice

const answers: Record<string, unknown> = {
  '/api/ad/getlist': { code: 200, message: '', data: ['/uploads/b1.svg', '/uploads/b2.svg'] },
  '/api/material/getparam': {
    code: 200,
    message: '',
    data: [],
    store: [],
    index: [{ field: 'status', title: '状态', old_title: '状态', checkbox_type: 0, initselected: [], child: [{ id: 5, title: '在售' }] }],
    screen: [],
  },
  '/api/material/getlist': { code: 200, message: '', data: Array.from({ length: 3 }, (_, i) => ({ id: i + 1, title: `玉${i + 1}`, num: 1 })) },
};

/**
 * Picks the answer by path alone and ignores the body. An unknown path gets code 404 inside an
 * ordinary HTTP 200. Each call builds a new Response, because a body can be read only once.
 */
const answer = (url: string) => new Response(JSON.stringify(answers[new URL(url).pathname] ?? { code: 404, message: '', data: null }));

let w: VueWrapper;

// With a window of no height the list does not find its end in view, so it does not ask for page 2
// by itself and the calls can be compared exactly.
Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 });

beforeEach(() => {
  clearEarlyCalls();
  resetFirstBanner();
  // the start's outline, as index.html has it
  document.body.innerHTML = '<div id="splash"><div class="splash-banner"><img alt="" /></div></div>';
  // This mark sits on the html element, so replacing the body's content above does not remove it.
  delete document.documentElement.dataset.banner;
  window.localStorage.setItem(SESSION_KEY, JSON.stringify({ token: 'tk', last_mid: 7 }));
});

afterEach(() => {
  w?.unmount();
  vi.unstubAllGlobals();
});

describe('home as the first screen', () => {
  it.each(['load', 'error'])(
    'asks for what home asks for as it opens; the page takes those answers, its rows once the first banner has come (%s)',
    async (event) => {
      const early = vi.fn(async (url: string) => answer(url));
      // Has to be in place before `startHome`, which sends its calls before it returns; the check
      // below runs without waiting for anything.
      vi.stubGlobal('fetch', early);
      startHome();
      const asked = () => early.mock.calls.map(([url]) => new URL(url).pathname);
      expect(asked()).toEqual(['/api/ad/getlist', '/api/material/getlist']);
      await flushPromises();
      // the first banner is drawn into the outline as soon as its address is known
      expect(document.querySelector('#splash img')?.getAttribute('src')).toBe('/uploads/b1.svg');

      const store = useAppStore();
      expect(store.mid).toBe(7);
      const sent = vi.fn(async (input: RequestInfo | URL) => answer(input instanceof Request ? input.url : String(input)));
      // Two fakes tell the calls apart: `early` stands behind the start's calls, `sent` behind the
      // page's client. Whatever reaches `sent` was not covered by an early answer.
      configureClient(store.api, { fetch: withEarlyAnswers(sent) });
      w = mount(index, { attachTo: document.body });
      await flushPromises();
      // the first banner is drawn before the rows and before the filter groups are asked for
      expect(w.findAll('.home__banner')).toHaveLength(2);
      // The list's answer has already arrived by now, but it is handed over only after the first
      // banner.
      expect(w.findAll('.single-product')).toHaveLength(0);
      expect(sent).not.toHaveBeenCalled();

      await w.find('.home__banner').trigger(event);
      // Leaves time for the frames waited for after the event, yet stays far below
      // FIRST_BANNER_WAIT (1000 ms), so it is the event and not the time limit that lets the rows
      // through.
      await new Promise((r) => setTimeout(r, 50));
      await flushPromises();
      await vi.dynamicImportSettled();
      await flushPromises();
      expect(w.findAll('.single-product')).toHaveLength(3);
      // banners and list came from the early calls; only the groups went out from the page
      expect(sent.mock.calls.map(([r]) => new URL((r as Request).url).pathname)).toEqual(['/api/material/getparam']);
      expect(w.findAll('.van-dropdown-menu__item').length).toBeGreaterThan(0);
    },
  );

  it('draws no banner when the banners are refused, and the app does not wait for one', async () => {
    // The refusal is in the envelope's code while the HTTP status is 200, so the code has to be
    // checked as well as the status.
    const early = vi.fn(async (url: string) =>
      new URL(url).pathname === '/api/ad/getlist' ? new Response('{"code":500,"message":"失败","data":null}') : answer(url),
    );
    vi.stubGlobal('fetch', early);
    startHome();
    await flushPromises();
    expect(early.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/api/ad/getlist', '/api/material/getlist']);
    expect(document.querySelector('#splash img')?.hasAttribute('src')).toBe(false);
    // 300 ms is shorter than FIRST_BANNER_WAIT, so 'settled' can only come from the first banner's
    // own promise and not from the time limit.
    const waited = await Promise.race([afterFirstBanner().then(() => 'settled'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    expect(waited).toBe('settled');
  });

  // The columns are the case, the envelope's code, the banners answered, the banner kept from the
  // last start, the record expected in storage afterwards, and the address the outline's picture
  // is expected to get.
  it.each([
    ['a first banner: kept for the next start', 200, ['/uploads/b1.svg'], null, { mid: 7, src: '/uploads/b1.svg' }, '/uploads/b1.svg'],
    ['a new first banner in place of the kept one', 200, ['/uploads/b2.svg'], '/uploads/b1.svg', { mid: 7, src: '/uploads/b2.svg' }, '/uploads/b2.svg'],
    ['the kept banner again: the outline shows it already', 200, ['/uploads/b1.svg'], '/uploads/b1.svg', { mid: 7, src: '/uploads/b1.svg' }, null],
    ['no banners any more: forgotten, the outline drops it', 200, [], '/uploads/b1.svg', null, null],
    ['a refused answer: the kept one stays', 500, null, '/uploads/b1.svg', { mid: 7, src: '/uploads/b1.svg' }, null],
  ])('%s', async (_case, code, data, kept, remembered, asked) => {
    if (kept) {
      localStorage.setItem(FIRST_BANNER_KEY, JSON.stringify({ mid: 7, src: kept }));
      // as the classic script in the head leaves it
      document.documentElement.dataset.banner = kept;
    }
    vi.stubGlobal('fetch', async (url: string) =>
      new URL(url).pathname === '/api/ad/getlist' ? new Response(JSON.stringify({ code, message: '', data })) : answer(url),
    );
    startHome();
    await flushPromises();
    expect(JSON.parse(localStorage.getItem(FIRST_BANNER_KEY) ?? 'null')).toEqual(remembered);
    // the outline's picture is asked for only when it does not show that banner yet
    expect(document.querySelector('#splash img')?.getAttribute('src') ?? null).toBe(asked);
    // An empty list removes the mark and a new first banner replaces it. A refused answer has null
    // as data, so the expression falls through to the kept address.
    expect(document.documentElement.dataset.banner ?? null).toBe(data?.length === 0 ? null : (data?.[0] ?? kept));
  });

  it.each([
    ['without a session', null],
    ['without a merchant', { token: 'tk', last_mid: 0 }],
  ])('asks for nothing %s', (_case, session) => {
    // Removes the session that `beforeEach` has stored.
    window.localStorage.clear();
    if (session) window.localStorage.setItem(SESSION_KEY, JSON.stringify(session));
    const early = vi.fn();
    vi.stubGlobal('fetch', early);
    startHome();
    expect(early).not.toHaveBeenCalled();
  });
});
