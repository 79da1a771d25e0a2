/*
 * Checks that a re-sent submit keeps its idempotency key and that a send without an answer shows
 * the right notice. Both run submitOnce against a fake call, reading keys from its recorded
 * arguments and notices from the mocked tip.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientError } from './client';
import { tip } from './ui';
import { NO_ANSWER_NOTICE, TIMED_OUT_NOTICE, newIdempotencyKey, submitKey, submitOnce } from './submitKey';

// Vitest hoists this above the imports, so submitKey.ts gets the same spy.
vi.mock('./ui', () => ({ tip: vi.fn() }));

describe('submit keys', () => {
  it('a key is 22 url-safe characters and new each time', () => {
    const a = newIdempotencyKey();
    // 16 bytes make 24 base64 characters ending in "=="; without the padding 22 remain.
    expect(a).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(newIdempotencyKey()).not.toBe(a);
  });

  it('the same content re-sent keeps its key, other content or an accepted submit gets a new one', async () => {
    const keeper = submitKey();
    const call = vi
      .fn()
      .mockRejectedValueOnce(new Error('timeout'))
      .mockResolvedValueOnce({ data: { code: 400 } })
      .mockResolvedValueOnce({ data: { code: 200 } })
      .mockResolvedValue({ data: { code: 200 } });
    await expect(submitOnce(keeper, call, { a: 1, b: [1] })).rejects.toThrow();
    // Only the key order differs from the failed send, and canonicalJson sorts it away. The 400
    // answer leaves the key in place, so the next change of key comes from the new content.
    await submitOnce(keeper, call, { b: [1], a: 1 });
    await submitOnce(keeper, call, { a: 2, b: [1] });
    // Same content again, but the 200 before it cleared the keeper.
    await submitOnce(keeper, call, { a: 2, b: [1] });
    const keys = call.mock.calls.map((c) => c[1].idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });

  describe('a submit without an answer says so', () => {
    // The spy is shared, so an earlier case's notices would be counted here.
    beforeEach(() => vi.mocked(tip).mockClear());
    const named = (name: string) => Object.assign(new Error(name), { name });
    it.each([
      ['no connection', new TypeError('Failed to fetch'), {}, NO_ANSWER_NOTICE],
      ['a time-out', named('TimeoutError'), {}, TIMED_OUT_NOTICE],
      ['a refusal (already shown by the client)', new ClientError(400, null), {}, null],
      ['a request we cancelled', named('AbortError'), {}, null],
      ['a submit the page keeps on the phone', new TypeError('Failed to fetch'), { silentWithoutAnswer: true }, null],
    ])('%s', async (_case, err, options, notice) => {
      const call = vi.fn().mockRejectedValue(err);
      await expect(submitOnce(submitKey(), call, { a: 1 }, options)).rejects.toBe(err);
      expect(vi.mocked(tip).mock.calls.map((c) => c[0]?.title)).toEqual(notice ? [notice] : []);
    });
  });
});
