import { defineStore } from 'pinia';
import { SESSION_KEY, type SessionRecord } from '@pellora/protocol';
import { getStorageSync } from '@/platform/storage';

export type MerchantId = number | string;

/** The two built-in servers; the selector picks the production one. */
export function serverList(): string[] {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return ['http://localhost:8080/api', `${origin}/api`];
}
export const SERVER_INDEX = 1;

function storedMid(): MerchantId {
  const session = getStorageSync<SessionRecord>(SESSION_KEY);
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
