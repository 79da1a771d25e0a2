/*
 * Keeps the state shared across the app; `mid` starts from the stored session, read once when the
 * store is created.
 */
import { defineStore } from 'pinia';
import { SESSION_KEY, type SessionRecord } from '@pellora/protocol';
import { getStorageSync } from '@/platform/storage';
import { serverList, SERVER_INDEX } from './servers';

export type MerchantId = number | string;

export { serverList, SERVER_INDEX } from './servers';

function storedMid(): MerchantId {
  const session = getStorageSync<SessionRecord>(SESSION_KEY);
  // `??` replaces only null and undefined, so a `last_mid` of 0 survives.
  return (session && session.last_mid) ?? '';
}

export const useAppStore = defineStore('app', {
  state: () => ({
    api: serverList()[SERVER_INDEX],
    mid: storedMid(),
    appInfo: { type: '', cid: '' },
    commodity: [] as any[],
  }),
  actions: {
    changeMid(mid: MerchantId) {
      this.mid = mid;
    },
  },
});
