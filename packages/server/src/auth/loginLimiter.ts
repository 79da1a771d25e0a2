import { Code } from '@pellora/protocol';
import type { AppContext } from '../context.ts';
import { AppError, Messages } from '../domain/errors.ts';
import { loginFailuresRepo } from '../repositories/loginFailures.ts';

/**
 * Failed sign-ins are counted per phone number and per client address in the database, so
 * every copy of the server sees the same counts.
 */
export function loginLimiter(ctx: AppContext, phone: string, address: string) {
  const { perPhone, perAddress, windowSeconds } = ctx.config.loginRate;
  const phoneKey = `phone:${phone}`;
  const addrKey = `addr:${address}`;
  return {
    async assertAllowed(): Promise<void> {
      const since = ctx.config.now() - windowSeconds * 1000;
      const counts = await loginFailuresRepo.countSince(ctx.db, [phoneKey, addrKey], since);
      if ((counts.get(phoneKey) ?? 0) >= perPhone || (counts.get(addrKey) ?? 0) >= perAddress) {
        throw new AppError(Code.tooMany, Messages.tooManyLogins, 429);
      }
    },
    async recordFailure(): Promise<void> {
      const now = ctx.config.now();
      await ctx.db.transaction().execute(async (trx) => {
        await loginFailuresRepo.prune(trx, now - windowSeconds * 1000);
        await loginFailuresRepo.record(trx, [phoneKey, addrKey], now);
      });
    },
    /** a right password clears the phone's count; the address count runs out by itself */
    async recordSuccess(): Promise<void> {
      await loginFailuresRepo.clear(ctx.db, phoneKey);
    },
  };
}
