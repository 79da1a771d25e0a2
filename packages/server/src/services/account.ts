import type { SessionRecord } from '@pellora/protocol';
import { Code } from '@pellora/protocol';
import { loginLimiter } from '../auth/loginLimiter.ts';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import { issueSession, revokeSessionChain, type Authenticated } from '../auth/sessions.ts';
import { rememberMerchant, toId } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { AppError, Messages } from '../domain/errors.ts';
import { merchantsRepo, type MerchantChoiceRow } from '../repositories/merchants.ts';
import { storesRepo } from '../repositories/stores.ts';
import { usersRepo } from '../repositories/users.ts';
import type { User } from '../db/schema.ts';

export interface LoginInput {
  username: string;
  password: string;
  address: string;
}

export async function login(ctx: AppContext, input: LoginInput): Promise<SessionRecord> {
  const phone = input.username.trim();
  const limiter = loginLimiter(ctx, phone, input.address);
  await limiter.assertAllowed();

  const user = await usersRepo.findByPhone(ctx.db, phone);
  // an unknown number costs a hash check too, so timing does not tell which part was wrong
  const valid = await verifyPassword(input.password, user?.password_hash ?? (await dummyPasswordHash()));
  if (!user || !valid) {
    await limiter.recordFailure();
    throw new AppError(Code.badInput, Messages.badCredentials);
  }
  await limiter.recordSuccess();
  const { token } = await issueSession(ctx, user.id);
  return sessionRecord(ctx, user, token);
}

/** The signed-in user's record as the app stores it. */
export async function sessionRecord(ctx: AppContext, user: User, token: string): Promise<SessionRecord> {
  const own = await merchantsRepo.ownMerchantOf(ctx.db, user.id);
  const mid = own?.id ?? 0;
  const chest = own ? await storesRepo.chestOf(ctx.db, user.id, own.id) : undefined;
  // the remembered merchant only counts while the user still belongs to it
  let lastMid = mid;
  if (user.last_mid !== null && user.last_mid !== mid && (await merchantsRepo.membership(ctx.db, user.id, user.last_mid))) {
    lastMid = user.last_mid;
  } else if (!own) {
    // a user without a merchant of its own starts in the first one it works for
    lastMid = (await merchantsRepo.choicesOf(ctx.db, user.id))[0]?.mid ?? 0;
  }
  return {
    token,
    last_mid: lastMid,
    mid,
    chest: chest?.id ?? 0,
    uid: user.id,
    nickname: user.nickname,
    headimg: user.headimg,
  };
}

/**
 * Sign-out: the presented token and its renewal chain stop working; `mid` is remembered when
 * it is a merchant of the user. A `mid` that is none (0 for a user without a merchant) never
 * keeps a session alive.
 */
export async function logout(ctx: AppContext, auth: Authenticated, mid: unknown): Promise<void> {
  const merchantId = toId(mid);
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    if (merchantId !== null && (await merchantsRepo.membership(trx, auth.userId, merchantId))) {
      await rememberMerchant(tx, auth.userId, auth.lastMid, merchantId);
    }
    await revokeSessionChain(tx, auth.chainId);
  });
}

export interface MerchantChoice {
  mid: number;
  owner: string;
  title: string;
}

export async function merchantChoices(ctx: AppContext, userId: number): Promise<MerchantChoice[]> {
  const rows: MerchantChoiceRow[] = await merchantsRepo.choicesOf(ctx.db, userId);
  return rows.map((r) => ({ mid: r.mid, owner: r.owner, title: r.title }));
}
