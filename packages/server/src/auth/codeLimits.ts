import { Code } from '@pellora/protocol';
import type { AppContext } from '../context.ts';
import { AppError } from '../domain/errors.ts';
import { rateCountersRepo, type Hit } from '../repositories/rateCounters.ts';

/** A refusal for too many tries: HTTP 429 with the seconds to wait in `Retry-After`. */
export class TooManyTries extends AppError {
  declare readonly retryAfterSeconds: number;
  constructor(message: string, retryAfterMs: number) {
    super(Code.tooMany, message, 429, Math.max(1, Math.ceil(retryAfterMs / 1000)));
  }
}

export const CodeMessages = {
  addressBusy: '获取验证码过于频繁，请稍后再试',
  phoneGap: '验证码已发送，请稍后再试',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
} as const;

interface Reservation {
  key: string;
  hit: Hit;
}

/**
 * The limits on sending codes: per client address, and per phone number a minimum gap and a
 * daily cap. Each is counted before the code is made (so parallel requests cannot slip past
 * a limit) and can be taken back when nothing was sent to that phone.
 */
export function codeSendLimits(ctx: AppContext) {
  const c = ctx.config.codes;
  const reserve = async (key: string, limit: number, windowSeconds: number, message: string): Promise<Reservation> => {
    const hit = await rateCountersRepo.hit(ctx.db, key, limit, windowSeconds * 1000, ctx.config.now());
    if (!hit.ok) throw new TooManyTries(message, hit.retryAfterMs);
    return { key, hit };
  };
  return {
    address: (address: string) => reserve(`code-addr:${address}`, c.perAddress, c.addressWindowSeconds, CodeMessages.addressBusy),
    /** gap and daily cap together; a refused cap gives the gap back */
    async phone(phone: string): Promise<Reservation[]> {
      const gap = await reserve(`code-gap:${phone}`, 1, c.gapSeconds, CodeMessages.phoneGap);
      try {
        return [gap, await reserve(`code-day:${phone}`, c.perPhoneDaily, 86_400, CodeMessages.phoneDaily)];
      } catch (err) {
        await this.release([gap]);
        throw err;
      }
    },
    async release(reservations: Reservation[]): Promise<void> {
      for (const r of reservations) await rateCountersRepo.release(ctx.db, r.key, r.hit.windowStart);
    },
    /** ms until the phone may ask for a new code */
    async phoneWaitMs(phone: string): Promise<number> {
      return rateCountersRepo.remaining(ctx.db, `code-gap:${phone}`, c.gapSeconds * 1000, ctx.config.now());
    },
  };
}
