/**
 * Key-value storage of the phone, over localStorage. Values are kept as JSON so records
 * come back as records. Synchronous and asynchronous forms; a failed read counts as empty.
 */
const prefix = '';

function area(): Storage {
  return window.localStorage;
}

export function getStorageSync<T = any>(key: string): T | '' {
  try {
    const raw = area().getItem(prefix + key);
    if (raw === null) return '';
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

export function setStorageSync(key: string, value: unknown): void {
  area().setItem(prefix + key, JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  area().removeItem(prefix + key);
}

export function clearStorageSync(): void {
  area().clear();
}

export function getStorage<T = any>(key: string): Promise<T | ''> {
  return Promise.resolve().then(() => getStorageSync<T>(key));
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return Promise.resolve().then(() => setStorageSync(key, value));
}

export function removeStorage(key: string): Promise<void> {
  return Promise.resolve().then(() => removeStorageSync(key));
}

export function clearStorage(): Promise<void> {
  return Promise.resolve().then(() => clearStorageSync());
}
