/*
 * Sets up a merchant with everything it starts from, and creates user accounts on top of that.
 * Account creation opens the transaction and runs the merchant setup inside it, so a failure at
 * any step undoes the user, merchant, chest, menus and parameters together. The merchant row goes
 * in first because the membership, chest, menus and parameters all take its id.
 */
import { randomInt } from 'node:crypto';
import { StoreType } from '@pellora/protocol';
import { hashPassword } from '../auth/passwords.ts';
import type { DB } from '../db/database.ts';
import { menusRepo } from '../repositories/menus.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { storesRepo } from '../repositories/stores.ts';
import { usersRepo } from '../repositories/users.ts';
import { personalMenu, workbenchMenu } from './menuTemplate.ts';
import { setUpItemParams } from './paramTemplate.ts';

export const CHEST_TITLE = '百宝箱';

async function freeMerchantNumber(db: DB): Promise<string> {
  for (let i = 0; i < 20; i++) {
    // The upper bound of randomInt is exclusive, so this gives 10000000 to 99999999: eight digits
    // with no leading zero.
    const n = String(randomInt(10_000_000, 100_000_000));
    if (!(await merchantsRepo.numberTaken(db, n))) return n;
  }
  throw new Error('no free merchant number');
}

/**
 * Everything a new merchant starts with: its public number, the owner's membership, the
 * owner's "百宝箱" and the menus. Call inside a transaction.
 */
export async function setUpMerchant(db: DB, input: { ownerId: number; title: string; now: number }) {
  const { ownerId, title, now } = input;
  const merchantId = await merchantsRepo.insert(db, {
    number: await freeMerchantNumber(db),
    title,
    owner_id: ownerId,
    created_at: now,
  });
  await merchantsRepo.addMember(db, ownerId, merchantId, 'owner', now);
  const chestId = await storesRepo.insert(db, {
    merchant_id: merchantId,
    title: CHEST_TITLE,
    type: StoreType.privateCollection,
    kind: 'chest',
    owner_user_id: ownerId,
    created_at: now,
  });
  await menusRepo.insertMenu(db, merchantId, 0, workbenchMenu);
  await menusRepo.insertMenu(db, merchantId, 1, personalMenu);
  await setUpItemParams(db, merchantId);
  return { merchantId, chestId };
}

export interface NewAccount {
  phone: string;
  password: string;
  nickname: string;
  headimg?: string;
  merchantTitle: string;
}

/** A user with an own merchant, in one transaction; the user starts working under it. */
export async function createAccount(db: DB, input: NewAccount, now: number) {
  // Hashing is done before the transaction opens, so no transaction is held open while the
  // password is worked on.
  const passwordHash = await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    const userId = await usersRepo.insert(trx, {
      phone: input.phone,
      password_hash: passwordHash,
      nickname: input.nickname,
      headimg: input.headimg ?? '',
      last_mid: null,
      created_at: now,
    });
    const { merchantId, chestId } = await setUpMerchant(trx, { ownerId: userId, title: input.merchantTitle, now });
    // The user row goes in with a null last_mid because the merchant needs its owner's id first;
    // the link back can be set only now.
    await usersRepo.setLastMid(trx, userId, merchantId);
    return { userId, merchantId, chestId };
  });
}
