import type { AppContext } from '../context.ts';
import type { LoginRateConfig } from '../config.ts';
import { Messages } from '../domain/errors.ts';
import { clearTries, releaseTry, takeTries, type LimitRule } from './limits.ts';

/**
 * The sign-in limits. The tight one is per phone number and client address together, so a
 * stranger who guesses at a dealer's number locks out only himself, with a window that grows
 * while he keeps trying. Per phone number alone the cap is far larger (guessing from many
 * addresses), and per address it bounds one client trying many numbers. A device the owner
 * signed in from before (auth/devices.ts) is counted per device instead of per phone, with the
 * tight cap: strangers who use up a phone's limit do not keep the owner out, and a guesser
 * without such a device gains nothing.
 */
export function loginRules(rate: LoginRateConfig): { pair: LimitRule; phone: LimitRule; device: LimitRule; address: LimitRule } {
  const window = { windowSeconds: rate.windowSeconds };
  const growing = { ...window, maxWindowSeconds: rate.maxWindowSeconds };
  return {
    pair: { name: 'login-pair', cap: rate.perPhoneAndAddress, ...growing },
    phone: { name: 'login-phone', cap: rate.perPhone, ...window },
    device: { name: 'login-device', cap: rate.perPhoneAndAddress, ...growing },
    address: { name: 'login-address', cap: rate.perAddress, ...growing },
  };
}

/**
 * Counts a sign-in try before the password is checked (HTTP 429 with Retry-After when a limit
 * is used up); `deviceId` is the known device the try comes from, if any. The answer tells the
 * limits how it went: a right password forgets the failures of this phone from this address
 * and does not count against the others.
 */
export async function startLoginTry(ctx: AppContext, phone: string, address: string, deviceId: number | null = null) {
  const rules = loginRules(ctx.config.loginRate);
  const pairKey = `${phone}|${address}`;
  const wide = deviceId === null ? { rule: rules.phone, key: phone } : { rule: rules.device, key: String(deviceId) };
  await takeTries(ctx, [{ rule: rules.pair, key: pairKey }, wide, { rule: rules.address, key: address }], Messages.tooManyLogins);
  return {
    async succeeded(): Promise<void> {
      await clearTries(ctx.db, rules.pair, pairKey);
      await releaseTry(ctx.db, wide.rule, wide.key);
      await releaseTry(ctx.db, rules.address, address);
    },
  };
}

/**
 * The limits on the old-password check of a signed-in user changing the password: per user,
 * with a window that grows while wrong passwords go on, so a taken token cannot be used to guess
 * the password; and per client address, as sign-in.
 */
export function passwordCheckRules(rate: LoginRateConfig): { user: LimitRule; address: LimitRule } {
  const growing = { windowSeconds: rate.windowSeconds, maxWindowSeconds: rate.maxWindowSeconds };
  return {
    user: { name: 'password-user', cap: rate.perPhoneAndAddress, ...growing },
    address: { name: 'password-address', cap: rate.perAddress, ...growing },
  };
}

/** Counts an old-password check before the hash (HTTP 429 with Retry-After past a limit). */
export async function startPasswordCheck(ctx: AppContext, userId: number, address: string) {
  const rules = passwordCheckRules(ctx.config.loginRate);
  const userKey = String(userId);
  await takeTries(
    ctx,
    [
      { rule: rules.user, key: userKey },
      { rule: rules.address, key: address },
    ],
    Messages.tooManyPasswordTries,
  );
  return {
    async succeeded(): Promise<void> {
      await clearTries(ctx.db, rules.user, userKey);
      await releaseTry(ctx.db, rules.address, address);
    },
  };
}
