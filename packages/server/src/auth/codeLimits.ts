import { Code } from '@pellora/protocol';
import type { AppContext } from '../context.ts';
import { AppError } from '../domain/errors.ts';
import { releaseTry, reserveTry, windowWaitSeconds, type LimitRule } from './limits.ts';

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
  rule: LimitRule;
  key: string;
}

/**
 * The limits on sending codes: per client address, and per phone number a minimum gap and a
 * daily cap. Each is counted before the code is made (so parallel requests cannot slip past
 * a limit, see limits.ts) and can be given back when nothing was sent to that phone.
 */
export function codeSendLimits(ctx: AppContext) {
  const c = ctx.config.codes;
  const rules = {
    address: { name: 'code-address', cap: c.perAddress, windowSeconds: c.addressWindowSeconds },
    gap: { name: 'code-gap', cap: 1, windowSeconds: c.gapSeconds },
    day: { name: 'code-day', cap: c.perPhoneDaily, windowSeconds: 86_400 },
  } satisfies Record<string, LimitRule>;
  const reserve = async (rule: LimitRule, key: string, message: string): Promise<Reservation> => {
    const answer = await reserveTry(ctx.db, rule, key, ctx.config.now());
    if (!answer.allowed) throw new TooManyTries(message, answer.retryAfterSeconds * 1000);
    return { rule, key };
  };
  return {
    address: (address: string) => reserve(rules.address, address, CodeMessages.addressBusy),
    /** gap and daily cap together; a refused cap gives the gap back */
    async phone(phone: string): Promise<Reservation[]> {
      const gap = await reserve(rules.gap, phone, CodeMessages.phoneGap);
      try {
        return [gap, await reserve(rules.day, phone, CodeMessages.phoneDaily)];
      } catch (err) {
        await this.release([gap]);
        throw err;
      }
    },
    async release(reservations: Reservation[]): Promise<void> {
      for (const r of reservations) await releaseTry(ctx.db, r.rule, r.key);
    },
    /** ms until the phone may ask for a new code */
    async phoneWaitMs(phone: string): Promise<number> {
      return (await windowWaitSeconds(ctx.db, rules.gap, phone, ctx.config.now())) * 1000;
    },
  };
}
