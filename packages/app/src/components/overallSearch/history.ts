import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

/** Search history: texts, oldest first, no duplicates, no size limit. */
export const HISTORY_KEY = 'overallSearchList';

export function loadHistory(): string[] {
  const stored = getStorageSync<unknown>(HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
}

/** Appends a non-empty text that is not stored yet; returns the stored list. */
export function rememberSearch(key: string): string[] {
  const list = loadHistory();
  if (key === '' || list.includes(key)) return list;
  list.push(key);
  setStorageSync(HISTORY_KEY, list);
  return list;
}

export function forgetHistory(): void {
  removeStorageSync(HISTORY_KEY);
}
