import { getStorageSync, setStorageSync } from '@/platform/storage';

/**
 * The token each account gave this device at its last sign-in, by phone number. It outlives
 * sign-out on purpose: sent with the next sign-in, it lets the owner in while strangers have
 * used up the phone's limit of tries.
 */
export const DEVICE_KEY = 'signInDevices';
/** accounts kept, the last signed-in first */
const KEEP = 10;

type Devices = Record<string, string>;

function devices(): Devices {
  const kept = getStorageSync<Devices>(DEVICE_KEY);
  return kept && typeof kept === 'object' ? kept : {};
}

export function deviceTokenOf(phone: string): string | undefined {
  const token = devices()[phone.trim()];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function keepDeviceToken(phone: string, token: unknown): void {
  if (typeof token !== 'string' || token === '') return;
  const key = phone.trim();
  const others = Object.entries(devices()).filter(([p]) => p !== key);
  setStorageSync(DEVICE_KEY, Object.fromEntries([[key, token], ...others].slice(0, KEEP)));
}
