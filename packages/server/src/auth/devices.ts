import type { AppContext } from '../context.ts';
import { signInDevicesRepo } from '../repositories/signInDevices.ts';
import { hashToken, newToken } from './tokens.ts';

/**
 * Devices a user has signed in from. Each successful sign-in gives the device a token that the
 * app keeps per phone number (also after sign-out); a sign-in that presents it is counted per
 * device rather than per phone, so strangers who use up a phone's limit from many addresses do
 * not keep its owner out. Only the token's hash is stored; a device unused this long is forgotten.
 */
export const DEVICE_KEEP_MS = 180 * 86_400_000;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The id of the user the presented device token belongs to, when it is one of theirs and still kept. */
export async function deviceOf(ctx: AppContext, token: string | undefined, phone: string): Promise<number | null> {
  if (!token || !DEVICE_TOKEN.test(token)) return null;
  return signInDevicesRepo.find(ctx.db, hashToken(token), phone, ctx.config.now() - DEVICE_KEEP_MS);
}

/** After a right password: the device's token, kept (and refreshed) or new. */
export async function rememberDevice(ctx: AppContext, userId: number, deviceId: number | null, presented: string | undefined): Promise<string> {
  const now = ctx.config.now();
  if (deviceId !== null && presented) {
    await signInDevicesRepo.touch(ctx.db, deviceId, now);
    return presented;
  }
  const token = newToken();
  await signInDevicesRepo.insert(ctx.db, userId, hashToken(token), now);
  return token;
}

export async function pruneDevices(ctx: AppContext): Promise<void> {
  await signInDevicesRepo.prune(ctx.db, ctx.config.now() - DEVICE_KEEP_MS);
}
