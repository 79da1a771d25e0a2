/*
 * Checks the form of an idempotency key and when `submitOnce` keeps or replaces it, through a
 * mocked call that times out, is refused and is then accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { newIdempotencyKey, submitKey, submitOnce } from './submitKey';

describe('submit keys', () => {
  it('a key is 22 url-safe characters and new each time', () => {
    const a = newIdempotencyKey();
    // 16 bytes give 24 base64 characters, two of them "=" padding that is stripped, which leaves
    // 22.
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
    // Property order differs from the first send, but sorted keys give equal text, so the key
    // survives the time-out.
    await submitOnce(keeper, call, { b: [1], a: 1 });
    await submitOnce(keeper, call, { a: 2, b: [1] });
    await submitOnce(keeper, call, { a: 2, b: [1] });
    const keys = call.mock.calls.map((c) => c[1].idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    // Same content as before, yet the 200 answer had cleared the keeper.
    expect(keys[3]).not.toBe(keys[2]);
  });
});
