/*
 * Checks the token store through the browser's localStorage, which outlives a single test and is
 * therefore emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_KEY, deviceTokenOf, keepDeviceToken } from './signInDevice';

describe('sign-in device tokens', () => {
  beforeEach(() => localStorage.clear());

  it('keeps one token per phone, the newest first, and at most ten accounts', () => {
    expect(deviceTokenOf('13900000000')).toBeUndefined();
    keepDeviceToken('13900000000', 'a');
    keepDeviceToken(' 13900000001 ', 'b');
    keepDeviceToken('13900000000', 'c');
    expect([deviceTokenOf('13900000000'), deviceTokenOf('13900000001')]).toEqual(['c', 'b']);
    // Ten newer phones, ending 02 to 11, push both earlier ones out. Eleven-digit keys are too
    // large to be array indexes, so the stored object keeps them in insertion order.
    for (let i = 2; i < 12; i++) keepDeviceToken(`139000000${String(i).padStart(2, '0')}`, `t${i}`);
    expect(Object.keys(JSON.parse(localStorage.getItem(DEVICE_KEY)!))).toHaveLength(10);
    expect(deviceTokenOf('13900000000')).toBeUndefined();
    // an answer without a token keeps what there is
    keepDeviceToken('13900000011', undefined);
    expect(deviceTokenOf('13900000011')).toBe('t11');
  });
});
