/*
 * Checks when a stored answer may stand in for a live one: `keptRead` is first fed an accepted
 * answer, then called again with a `call` that rejects. Storage is real here, so each test builds
 * on the answers written before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClientError } from '@/api/client';
import { keptRead } from './keptReads';

const answer = (code: number, data: unknown) => ({ status: 200, headers: new Headers(), data: { code, message: '', data } });

describe('kept reads', () => {
  it('answers the last accepted answer of the same request when no answer comes', async () => {
    localStorage.setItem('personalInfo', JSON.stringify({ token: 't', uid: 7 }));
    await keptRead('getPlace', { mid: 3, status: 2 }, async () => answer(200, ['shops']));
    // Only code 200 is written, so the kept shops survive this answer.
    await keptRead('getPlace', { mid: 3, status: 2 }, async () => answer(400, null)); // a refusal replaces nothing
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    // the same request with its keys in another order is the same request
    expect((await keptRead('getPlace', { status: 2, mid: 3 }, offline)).data.data).toEqual(['shops']);
    // Another `mid` makes another key; with nothing kept under it, the original error is passed
    // on.
    await expect(keptRead('getPlace', { mid: 4, status: 2 }, offline)).rejects.toThrow('Failed to fetch');
    // nor for another account on the phone
    localStorage.setItem('personalInfo', JSON.stringify({ token: 'u', uid: 8 }));
    await expect(keptRead('getPlace', { mid: 3, status: 2 }, offline)).rejects.toThrow('Failed to fetch');
  });

  it('a refusal of the server is never covered by a kept answer', async () => {
    await keptRead('getPlace', { mid: 3 }, async () => answer(200, ['shops']));
    // An answer is kept for this very request, yet a `ClientError` skips the lookup and is
    // rethrown.
    const refused = vi.fn(() => Promise.reject(new ClientError(401, { code: 437 })));
    await expect(keptRead('getPlace', { mid: 3 }, refused)).rejects.toBeInstanceOf(ClientError);
  });
});
