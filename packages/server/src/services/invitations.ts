import { createHash, randomInt } from 'node:crypto';
import { Code, ORG_LIMITS, StoreType, type InvitationRow, type InviteCodeAnswer, type JoinAnswer } from '@pellora/protocol';
import type { LimitRule } from '../auth/limits.ts';
import type { DB } from '../db/database.ts';
import type { Store } from '../db/schema.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { formatDateTime } from '../domain/units.ts';
import { invitesRepo } from '../repositories/invites.ts';
import { membersRepo } from '../repositories/members.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { storesRepo } from '../repositories/stores.ts';
import { usersRepo } from '../repositories/users.ts';

/*
 * Invitation codes. Each shop has at most one open code, made by its merchant's owner and shown
 * to them once; the owner hands it over outside the app. A code is 8 characters of an alphabet
 * without look-alikes (40 random bits), works once, for a week, and only its hash is stored.
 * Tries are limited per user and per client address, counted before the code is looked up.
 */

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
export const INVITE_TTL_MS = 7 * 86_400_000;

export const InviteLimits = {
  user: { name: 'invite-user', cap: 5, windowSeconds: 600, maxWindowSeconds: 86_400 },
  address: { name: 'invite-address', cap: 30, windowSeconds: 600, maxWindowSeconds: 86_400 },
} satisfies Record<string, LimitRule>;

export const InviteText = {
  noCode: '请输入好友邀请码',
  wrong: '邀请码不正确',
  used: '邀请码已被使用',
  expired: '邀请码已过期',
  replaced: '邀请码已失效，请向对方索取新的邀请码',
  own: '不能加入自己的商户',
  tooMany: '邀请码尝试次数过多，请稍后再试',
  notShop: '只有店铺可以邀请员工',
  noTie: '未找到该合作关系',
  ownTie: '不能与自己的商户解约',
} as const;

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex');

/** A code as typed: blanks dropped, letters upper-cased; "" when nothing is left. */
export function normalizeCode(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, '')
    .toUpperCase()
    .slice(0, ORG_LIMITS.inviteCode + 1);
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** `renewInviteCode`: a new code for the shop; the shop's open code stops working. */
export async function renewInviteCode(db: DB, store: Store, userId: number, now: number): Promise<InviteCodeAnswer> {
  if (store.type !== StoreType.shop) throw badInput(InviteText.notShop);
  await invitesRepo.revokeOpen(db, store.id, now);
  const code = newCode();
  const expiresAt = now + INVITE_TTL_MS;
  await invitesRepo.insert(db, {
    merchant_id: store.merchant_id,
    store_id: store.id,
    code_hash: hashCode(code),
    created_by: userId,
    created_at: now,
    expires_at: expiresAt,
    used_by: null,
    used_at: null,
    revoked_at: null,
  });
  return { invite_code: code, expires_at: expiresAt, expires: formatDateTime(expiresAt).slice(0, 16) };
}

/**
 * `joinStore`: the user becomes staff of the code's merchant (if not a member already) and works
 * in its shop from now on; the code is used up. Refused codes change nothing.
 */
export async function joinByCode(db: DB, userId: number, code: string, now: number): Promise<JoinAnswer> {
  const invite = await invitesRepo.findByHash(db, hashCode(code));
  if (!invite) throw badInput(InviteText.wrong);
  if (invite.used_at !== null) throw badInput(InviteText.used);
  if (invite.revoked_at !== null) throw badInput(InviteText.replaced);
  if (invite.expires_at <= now) throw badInput(InviteText.expired);
  const membership = await merchantsRepo.membership(db, userId, invite.merchant_id);
  if (membership?.role === 'owner') throw badInput(InviteText.own);
  // claimed first: of two users with one code, the second finds it used and writes nothing
  if (!(await invitesRepo.use(db, invite.id, userId, now))) throw badInput(InviteText.used);
  if (!membership) await merchantsRepo.addMember(db, userId, invite.merchant_id, 'staff', now);
  await membersRepo.addToStore(db, invite.merchant_id, invite.store_id, userId, now);
  const user = await usersRepo.findById(db, userId);
  if (user && (user.last_mid === null || user.last_mid === 0)) await usersRepo.setLastMid(db, userId, invite.merchant_id);
  const store = await storesRepo.findById(db, invite.store_id);
  return { mid: invite.merchant_id, shop_id: invite.store_id, title: store?.title ?? '' };
}

const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone);

/**
 * `getinvitedStoreList`: type 1 = the people the user's own merchants invited (named by their own
 * merchant, else by nickname), type 2 = the merchants that invited the user. The whole list, in
 * three statements at most.
 */
export async function invitedList(db: DB, userId: number, type: 1 | 2): Promise<InvitationRow[]> {
  if (type === 2) {
    const rows = await membersRepo.invitedInto(db, userId);
    const user = await usersRepo.findById(db, userId);
    const shops = await shopTitles(
      db,
      [userId],
      rows.map((r) => r.merchant_id),
    );
    return rows.map((r) => ({
      id: r.merchant_id,
      name: r.title,
      idnumber: r.number,
      uid: userId,
      username: user?.nickname ?? '',
      shop: shops.get(`${r.merchant_id}:${userId}`) ?? '',
    }));
  }
  const rows = await membersRepo.invitedBy(db, userId);
  const userIds = [...new Set(rows.map((r) => r.user_id))];
  const own = new Map<number, { title: string; number: string }>();
  for (const m of await merchantsRepo.firstOwnedBy(db, userIds)) if (!own.has(m.owner_id)) own.set(m.owner_id, m);
  const shops = await shopTitles(db, userIds, [...new Set(rows.map((r) => r.merchant_id))]);
  return rows.map((r) => {
    const theirs = own.get(r.user_id);
    return {
      id: r.merchant_id,
      name: theirs?.title ?? r.nickname,
      idnumber: theirs?.number ?? maskPhone(r.phone),
      uid: r.user_id,
      username: r.nickname,
      shop: shops.get(`${r.merchant_id}:${r.user_id}`) ?? '',
    };
  });
}

/** "merchant:user" → the titles of the stores the user works in there, joined by "、". */
async function shopTitles(db: DB, userIds: number[], merchantIds: number[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (userIds.length === 0 || merchantIds.length === 0) return out;
  for (const r of await membersRepo.storesIn(db, userIds, merchantIds)) {
    const k = `${r.merchant_id}:${r.user_id}`;
    out.set(k, out.has(k) ? `${out.get(k)}、${r.title}` : r.title);
  }
  return out;
}

/**
 * `rescindinvitedStore`: ends the tie between a merchant and a staff member; the member itself
 * or the merchant's owner may (the route checks which). Afterwards the member's requests for the
 * merchant are refused; one who worked under it goes back to its own merchant.
 */
export async function rescind(db: DB, merchantId: number, userId: number): Promise<void> {
  const membership = await merchantsRepo.membership(db, userId, merchantId);
  if (membership?.role === 'owner') throw badInput(InviteText.ownTie);
  if (!membership || !(await membersRepo.removeStaff(db, merchantId, userId))) throw new AppError(Code.notFound, InviteText.noTie);
  const user = await usersRepo.findById(db, userId);
  if (user?.last_mid === merchantId) {
    const own = await merchantsRepo.ownMerchantOf(db, userId);
    await usersRepo.setLastMid(db, userId, own?.id ?? 0);
  }
}
