import { MAX_ID } from '@pellora/protocol';
import type { AppContext } from '../context.ts';
import type { Membership } from '../db/schema.ts';
import { badInput, forbiddenMerchant } from '../domain/errors.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { usersRepo } from '../repositories/users.ts';

/**
 * An id from the wire (an integer, or a text of decimal digits only) as a positive integer; null
 * when it is not one: "0x1", "1e3", " 1", true and [1] are none. Ids beyond the range of the key
 * columns count as none too: PostgreSQL would fail the statement.
 */
export function toId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

/** An id the request must carry; refused with a message naming the field otherwise. */
export function parseId(value: unknown, title: string): number {
  const n = toId(value);
  if (n === null) throw badInput(`${title}格式不正确`);
  return n;
}

/**
 * Refuses a merchant the user does not belong to. Every route that names a merchant calls
 * this before touching its data; records it loads must then be checked to belong to `mid`.
 */
export async function requireMember(ctx: AppContext, userId: number, mid: unknown): Promise<Membership> {
  const merchantId = parseId(mid, '商户');
  const membership = await merchantsRepo.membership(ctx.db, userId, merchantId);
  if (!membership) throw forbiddenMerchant();
  return membership;
}

/** Remembers the merchant the user works under, for the next sign-in. */
export async function rememberMerchant(ctx: AppContext, userId: number, lastMid: number | null, mid: number): Promise<void> {
  if (lastMid !== mid) await usersRepo.setLastMid(ctx.db, userId, mid);
}
