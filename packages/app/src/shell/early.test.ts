/*
 * Checks that a call sent ahead of the client answers exactly one matching client call. The
 * stubbed `fetch` carries the early calls and each test's `send` carries the client's own, so the
 * call counts and the bodies show which way an answer came. The list of early calls is module
 * state, hence the clearing before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callEarly, clearEarlyCalls, EARLY_TTL, withEarlyAnswers } from './early';

const URL_A = 'http://app.test/api/material/getlist';
const AUTH = 'bearer t1';

/**
 * Content-Type lacks the charset the early call sends, which does not matter: matching looks at
 * method, address, token and body. A GET gets no body, because the Request constructor throws on
 * one.
 */
function request(url: string, body: string, authorization = AUTH, method = 'POST'): Request {
  return new Request(url, {
    method,
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: method === 'POST' ? body : undefined,
  });
}

let network: ReturnType<typeof vi.fn>;

beforeEach(() => {
  clearEarlyCalls();
  network = vi.fn(async () => new Response('{"code":200,"data":"early"}'));
  vi.stubGlobal('fetch', network);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('early answers', () => {
  it('sends the call as the client would, and hands its answer to the first identical call only', async () => {
    callEarly(URL_A, AUTH, '{"page":1}');
    expect(network).toHaveBeenCalledTimes(1);
    const [url, init] = network.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(URL_A);
    expect(init).toMatchObject({ method: 'POST', body: '{"page":1}', headers: { Authorization: AUTH, 'Content-Type': 'application/json; charset=utf-8' } });

    const send = vi.fn(async () => new Response('{"code":200,"data":"sent"}'));
    const client = withEarlyAnswers(send);
    expect(await (await client(request(URL_A, '{"page":1}'))).json()).toEqual({ code: 200, data: 'early' });
    expect(send).not.toHaveBeenCalled();
    // taken once: the same call again goes out
    expect(await (await client(request(URL_A, '{"page":1}'))).json()).toEqual({ code: 200, data: 'sent' });
    expect(send).toHaveBeenCalledTimes(1);
  });

  // Each row differs from the early call in one part. The first client call raises `send` to 1;
  // the matching second one must leave it there, which proves the early answer was still kept.
  it.each([
    ['another body', request(URL_A, '{"page":2}')],
    ['another token', request(URL_A, '{"page":1}', 'bearer t2')],
    ['another address', request('http://app.test/api/ad/getlist', '{"page":1}')],
    ['another method', request(URL_A, '', AUTH, 'GET')],
  ])('lets a call with %s go out, keeping the early answer for its own call', async (_case, other) => {
    callEarly(URL_A, AUTH, '{"page":1}');
    const send = vi.fn(async () => new Response('{}'));
    const client = withEarlyAnswers(send);
    await client(other);
    expect(send).toHaveBeenCalledTimes(1);
    await client(request(URL_A, '{"page":1}'));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('hands an answer over once its hand-over has settled', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    callEarly(URL_A, AUTH, '{"page":1}', () => gate);
    let got = false;
    const taking = withEarlyAnswers(vi.fn())(request(URL_A, '{"page":1}')).then(() => (got = true));
    // A real 10 ms wait lets the pending promises run, so `got` stays false because of the gate
    // and not for lack of time.
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toBe(false);
    release();
    await taking;
    expect(got).toBe(true);
  });

  it('drops an answer no call has taken in time', async () => {
    // Has to come before `callEarly`, which stamps the call with `Date.now()`. Advancing by
    // exactly EARLY_TTL tests the boundary: an age equal to the limit is already too old.
    vi.useFakeTimers();
    callEarly(URL_A, AUTH, '{"page":1}');
    vi.advanceTimersByTime(EARLY_TTL);
    const send = vi.fn(async () => new Response('{}'));
    await withEarlyAnswers(send)(request(URL_A, '{"page":1}'));
    expect(send).toHaveBeenCalledTimes(1);
  });

  // `callEarly` attaches its own catch, which keeps an untaken failure from becoming an unhandled
  // rejection, yet the promise handed to the taking call still rejects. That call is not retried
  // through `send`.
  it('fails the taking call as a failed transfer would, and leaves nothing unhandled when untaken', async () => {
    network.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    callEarly(URL_A, AUTH, '{"page":1}');
    callEarly(URL_A, AUTH, '{"page":9}'); // never taken: its failure must not surface
    const send = vi.fn(async () => new Response('{}'));
    await expect(withEarlyAnswers(send)(request(URL_A, '{"page":1}'))).rejects.toThrow('Failed to fetch');
    expect(send).not.toHaveBeenCalled();
  });
});
