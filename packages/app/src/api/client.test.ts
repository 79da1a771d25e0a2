/*
 * Runs the API client and its endpoint functions against a fake network, with the real storage and
 * navigator and a mocked notice and loading UI. Each test first installs a fetch through
 * configureClient, then calls endpoints and checks what went out, what the caller got, what was
 * stored and which pages are open. One fake answers from a queue and keeps the requests; the other
 * has a line that can be cut and counts probes. Time is faked, so delayed redirects and probe
 * intervals move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { catalogue, SESSION_KEY } from '@pellora/protocol';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { configureNavigator, getCurrentPages, navigateTo, reLaunch } from '@/platform/navigator';
import { hideLoading, showNotice } from '@/platform/ui';
import { ClientError, configureClient, EXPIRED_NOTICE, REQUEST_TIMEOUT } from './client';
import { isOffline, onConnectionChange, PROBE_FIRST_MS } from './connection';
import * as endpoints from './endpoints';

vi.mock('@/platform/ui', () => ({ showNotice: vi.fn(), hideLoading: vi.fn() }));

const blank = defineComponent({ render: () => h('div') });
// The registry accepts every path and loads the same blank component, so a test can open a made-up
// page such as pages/p/a. The sign-in and index paths are named because the tests reach them by
// the real navigator.
configureNavigator({
  registry: {
    has: () => true,
    isTab: (p) => p === 'pages/index/index',
    isQuit: (p) => p === 'pages/login/login' || p === 'pages/index/index',
    load: async () => blank,
  },
});

interface Answer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** The network: records each request and answers from a queue. */
function fakeServer(...answers: Answer[]) {
  const sent: Request[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Wrapping the arguments in a Request gives the tests one form to read method, URL, headers
    // and body from, however the client passed them.
    const request = new Request(input, init);
    sent.push(request);
    // Answers are used in call order. Once the queue is empty, every further call gets a plain
    // success with null data, so a test lists only the answers it cares about.
    const a = answers.shift() ?? { body: { code: 200, message: '', data: null } };
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200, headers: a.headers ?? {} });
  };
  // Configuring again replaces the previous fetch, so each test talks to its own server and reads
  // its own list of requests.
  configureClient('http://server.test/api', { fetch: fetch as typeof globalThis.fetch });
  return sent;
}

const session = { token: 'old', last_mid: 5, mid: 5, chest: 1, uid: 9, nickname: 'n', headimg: '' };
const auth = (r: Request) => r.headers.get('Authorization');
/**
 * A request body can be read only once; reading a clone leaves the recorded request usable for
 * another check.
 */
const bodyOf = async (r: Request) => JSON.parse(await r.clone().text());

beforeEach(async () => {
  vi.mocked(showNotice).mockClear();
  vi.mocked(hideLoading).mockClear();
  // The fake clock goes in before the navigation and the calls, so timers they start are under the
  // test's control too.
  vi.useFakeTimers();
  await reLaunch('/pages/index/index');
  // Leaves two pages open, index below and pages/p/a on top, so the expiry test can tell replacing
  // the top page from clearing the whole stack.
  await navigateTo('/pages/p/a');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request and answer steps', () => {
  it('sends an empty Authorization without a session, and the bearer token with one', async () => {
    const sent = fakeServer();
    await endpoints.getIndexList({ mid: 5 });
    setStorageSync(SESSION_KEY, session);
    await endpoints.getIndexList({ mid: 5 });
    // The session is stored between the two calls, so this also shows that the token is read for
    // each request and not once at configuration.
    expect(sent.map(auth)).toEqual(['', 'bearer old']);
    expect(sent[0].method).toBe('POST');
    expect(REQUEST_TIMEOUT).toBe(10000);
    expect(sent[0].headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(await bodyOf(sent[0])).toEqual({ mid: 5 });
  });

  it('a submit carries its idempotency key; other calls carry none', async () => {
    const sent = fakeServer();
    await endpoints.addProduct({ title: 'x', param: {} }, { idempotencyKey: 'k-12345678' });
    await endpoints.getIndexList({ mid: 5 });
    // Here null means the header is absent, unlike the empty Authorization above, which is sent.
    expect(sent.map((c) => c.headers.get('Idempotency-Key'))).toEqual(['k-12345678', null]);
  });

  it('shows the message of a refusal in HTTP 200 and still hands the answer on', async () => {
    fakeServer({ body: { code: 500, message: '库存不足', data: null } });
    const res = await endpoints.lendCommodity({ id: 1, partner_id: 2, ms_id: [] });
    expect(res.data).toEqual({ code: 500, message: '库存不足', data: null });
    expect(showNotice).toHaveBeenCalledWith(expect.objectContaining({ title: '库存不足', icon: 'none', duration: 1500 }));
  });

  it.each(['Authorization', 'authorization'])('stores a token renewed in the %s header and sends it next', async (name) => {
    setStorageSync(SESSION_KEY, session);
    // The padding and the capital B check that only the bare token is kept: "  Bearer fresh " is
    // stored as "fresh" and goes out as "bearer fresh".
    const sent = fakeServer({ body: { code: 200, message: '', data: [] }, headers: { [name]: '  Bearer fresh ' } });
    await endpoints.getIndexList({});
    await endpoints.getIndexList({});
    // Only the token changes; the other session fields must survive the renewal.
    expect(getStorageSync(SESSION_KEY)).toEqual({ ...session, token: 'fresh' });
    expect(auth(sent[1])).toBe('bearer fresh');
  });

  it('ignores a renewed token when no session is stored', async () => {
    fakeServer({ body: { code: 200, message: '', data: [] }, headers: { Authorization: 'Bearer fresh' } });
    await endpoints.getIndexList({});
    // Storage gives an empty string for a missing key, so the header alone must not have created a
    // session.
    expect(getStorageSync(SESSION_KEY)).toBe('');
  });
});

describe('failures', () => {
  it.each([437, 307])('HTTP 401 with code %i ends the session about a second later', async (code) => {
    setStorageSync(SESSION_KEY, session);
    fakeServer({ status: 401, body: { code, message: 'expired', data: null } });
    await expect(endpoints.getIndexList({})).rejects.toBeInstanceOf(ClientError);
    expect(hideLoading).toHaveBeenCalled();
    expect(showNotice).toHaveBeenCalledWith(expect.objectContaining({ title: EXPIRED_NOTICE }));

    // The session outlives the refusal for a while: still there at 900 ms, gone once 1000 ms have
    // passed and the sign-in page has opened.
    await vi.advanceTimersByTimeAsync(900);
    expect(getStorageSync(SESSION_KEY)).toEqual(session);
    await vi.advanceTimersByTimeAsync(100);
    // The page is loaded asynchronously after the timer fires, so the result is polled for.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('pages/login/login'));
    // the current page was replaced; the pages beneath it stay
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/login/login']);
    expect(getStorageSync(SESSION_KEY)).toBe('');
  });

  it('an expiry answer that arrives on the sign-in page leaves that page as it is', async () => {
    await reLaunch('/pages/login/login');
    const before = getCurrentPages();
    fakeServer({ status: 401, body: { code: 437, message: 'expired', data: null } });
    await expect(endpoints.getIndexList({})).rejects.toBeInstanceOf(ClientError);
    // Twice the delay of the redirect, so one that had been scheduled would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(showNotice).not.toHaveBeenCalled();
    expect(getCurrentPages()).toEqual(before);
  });

  // Expiry depends on the HTTP status together with the code: the same 437 under HTTP 200 shows
  // its message once and leaves session and page alone.
  it('code 437 inside HTTP 200 is an ordinary refusal', async () => {
    setStorageSync(SESSION_KEY, session);
    fakeServer({ body: { code: 437, message: '请重新登录', data: null } });
    await endpoints.getIndexList({});
    await vi.advanceTimersByTimeAsync(2000);
    expect(showNotice).toHaveBeenCalledTimes(1);
    expect(showNotice).toHaveBeenCalledWith(expect.objectContaining({ title: '请重新登录' }));
    expect(getStorageSync(SESSION_KEY)).toEqual(session);
    expect(getCurrentPages().at(-1)?.path).toBe('pages/p/a');
  });

  it('any other HTTP failure only hides the loading overlay', async () => {
    setStorageSync(SESSION_KEY, session);
    fakeServer({ status: 500, body: { code: 500, message: 'boom', data: null } });
    await expect(endpoints.getIndexList({})).rejects.toBeInstanceOf(ClientError);
    await vi.advanceTimersByTimeAsync(2000);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(showNotice).not.toHaveBeenCalled();
    expect(getStorageSync(SESSION_KEY)).toEqual(session);
    expect(getCurrentPages().at(-1)?.path).toBe('pages/p/a');
  });

  // Unlike the HTTP 500 above, whose message stays hidden, these two statuses carry a text the
  // user must see, though the call still rejects.
  it.each([
    [429, '登录尝试过于频繁，请稍后再试'],
    [503, '服务器存储空间已满，本次操作未保存，请告知管理员清理空间'],
  ])('a refusal with HTTP %i shows its message and keeps the session', async (status, message) => {
    setStorageSync(SESSION_KEY, session);
    fakeServer({ status, body: { code: status, message, data: null } });
    await expect(endpoints.login({ username: '13800000000', password: 'x' })).rejects.toBeInstanceOf(ClientError);
    expect(showNotice).toHaveBeenCalledWith(expect.objectContaining({ title: message }));
    expect(getStorageSync(SESSION_KEY)).toEqual(session);
  });
});

describe('the offline state', () => {
  /** A network whose line is up or down; a GET is the client's probe. */
  function line() {
    // The test keeps this object and flips `up` midway, which changes how the next request ends.
    const state = { up: true, probes: 0 };
    const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init);
      // Counted before the line is checked, so a probe that fails is counted as well.
      if (request.method === 'GET') state.probes++;
      // A real fetch also rejects with a TypeError when no answer arrives, which sets this apart
      // from the ClientError of a refusal.
      if (!state.up) throw new TypeError('Failed to fetch');
      if (request.method === 'GET') {
        expect(request.url).toBe('http://server.test/api/ping');
        return new Response(null, { status: 204 });
      }
      // Ordinary calls are refused even with the line up, so a test that sees the offline state
      // end knows that success was not needed.
      return new Response(JSON.stringify({ code: 500, message: '', data: null }), { status: 500 });
    };
    configureClient('http://server.test/api', { fetch: fetch as typeof globalThis.fetch });
    const seen: boolean[] = [];
    onConnectionChange((offline) => seen.push(offline));
    return { state, seen };
  }

  it('a call without an answer turns it on while the browser still says online; any answer, even a refusal, ends it', async () => {
    const { state, seen } = line();
    expect(navigator.onLine).toBe(true);
    state.up = false;
    await expect(endpoints.getIndexList({})).rejects.toBeInstanceOf(TypeError);
    expect(isOffline()).toBe(true);
    await expect(endpoints.getIndexList({})).rejects.toBeInstanceOf(TypeError);
    state.up = true;
    await expect(endpoints.getIndexList({})).rejects.toBeInstanceOf(ClientError);
    expect(isOffline()).toBe(false);
    // Two calls failed but `true` appears once: listeners hear changes of state, not each failure.
    expect(seen).toEqual([true, false]);
  });

  it('asks the server now and then, longer apart, and ends it at the first answer with nobody tapping anything', async () => {
    const { state, seen } = line();
    state.up = false;
    await expect(endpoints.getIndexList({})).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS - 1);
    expect(state.probes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.probes).toBe(1);
    // the second waits half as long again
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS * 1.5 - 1);
    expect(state.probes).toBe(1);
    // The line returns 1 ms before the second probe is due, so that probe is the first request to
    // get through.
    state.up = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(state.probes).toBe(2);
    expect(isOffline()).toBe(false);
    expect(seen).toEqual([true, false]);
    // A further minute without a probe shows that the asking stops once the state has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.probes).toBe(2);
  });

  it('leaves the asking to the browser while it says offline, and its online event ends the state', async () => {
    const { state, seen } = line();
    state.up = false;
    // Dispatching the event does not change navigator.onLine, so the test sets the flag and sends
    // the event separately, both here and on the way back.
    const flag = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await expect(endpoints.getIndexList({})).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.probes).toBe(0);
    flag.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // Checked without advancing the clock: the event itself ends the state, with no probe or call
    // in between.
    expect(isOffline()).toBe(false);
    expect(seen).toEqual([true, false]);
    flag.mockRestore();
  });
});

it('has one function per catalogue name, posting to its path', async () => {
  const sent = fakeServer();
  const names = Object.keys(catalogue) as (keyof typeof catalogue)[];
  // every call with the same marker body, whatever its own request type
  const calls = endpoints as unknown as Record<string, (req: object) => Promise<unknown>>;
  // Calls go one after another so that `sent` has the order of `names`; the name in each body then
  // ties a request's URL to the function that made it.
  for (const name of names) await calls[name]({ name });
  const seen = await Promise.all(sent.map(async (r) => [(await bodyOf(r)).name, r.url]));
  expect(seen).toEqual(names.map((n) => [n, `http://server.test/api${catalogue[n]}`]));
});
