import { Code } from '@pellora/protocol';
import type { AppContext } from '../context.ts';
import type { DB } from '../db/database.ts';
import type { MemberRole, Membership } from '../db/schema.ts';
import { AppError, forbiddenMerchant } from '../domain/errors.ts';
import { parseId } from '../domain/idInput.ts';
import { membersRepo } from '../repositories/members.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { usersRepo } from '../repositories/users.ts';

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

/*
 * Roles. The owner of a merchant may do everything in it. Staff work with its items and
 * movements (entry, editing, marking, lending, returns, sales), its partners and makers, and
 * move pieces only in the stores they belong to (and their own "百宝箱"); they do not edit the
 * merchant's record, its stores, its staff or its invitations. Every route asks here.
 */
export const OwnerOnly = {
  merchant: '只有商户负责人可以修改商户信息',
  stores: '只有商户负责人可以新建或修改店铺',
  staff: '只有商户负责人可以管理员工',
  invitations: '只有商户负责人可以管理邀请',
  overview: '只有商户负责人可以查看库存概览',
  exports: '只有商户负责人可以导出数据',
} as const;
export type OwnerAction = keyof typeof OwnerOnly;

export const Refusals = {
  closedStore: '无权操作该店铺',
} as const;

/** Refuses staff an action that only the merchant's owner may take (403). */
export function requireOwner(member: { role: MemberRole }, action: OwnerAction): void {
  if (member.role !== 'owner') throw new AppError(Code.forbidden, OwnerOnly[action]);
}

/**
 * Whether a member sees the costs of pieces (cost lines, their owners and shares). Every member
 * does today, as the item detail shows them; the history of a piece asks here too.
 */
export function seesCosts(member: { role: MemberRole }): boolean {
  return member.role === 'owner' || member.role === 'staff';
}

/**
 * The user whose stores a list is narrowed to: null for the owner, who sees every store. Staff
 * see the shops they work in, their own chest, and the merchant's private collections, which
 * they mark items into (only the owner edits them).
 */
export function storeScope(member: { role: MemberRole; userId: number }): number | null {
  return member.role === 'owner' ? null : member.userId;
}

/** Members' phone numbers go to the owner only: staff may not see the staff list either. */
export function seesPhones(member: { role: MemberRole }): boolean {
  return member.role === 'owner';
}

/**
 * Refuses pieces moving in a store the user does not work in (403). The stores must already be
 * known to be the merchant's; a movement without a user (the seed) is not limited.
 */
export async function requireStoresOpen(db: DB, actor: { merchantId: number; userId: number | null }, storeIds: (number | null)[]): Promise<void> {
  if (actor.userId === null) return;
  const wanted = [...new Set(storeIds.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return;
  if ((await membersRepo.openStoreCount(db, actor.merchantId, actor.userId, wanted)) !== wanted.length) {
    throw new AppError(Code.forbidden, Refusals.closedStore);
  }
}
