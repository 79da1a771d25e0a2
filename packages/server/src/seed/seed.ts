import type { AppContext } from '../context.ts';
import { usersRepo } from '../repositories/users.ts';
import { createAccount } from '../services/merchantSetup.ts';
import { seedDemoItems } from './seedItems.ts';
import { fillCards } from '../services/itemCards.ts';

export const DEMO_NICKNAME = '演示用户';
export const DEMO_MERCHANT = '玉石雅集';

/**
 * The demo account on an empty database: user, own merchant with its "百宝箱" and menus, then
 * its catalogue. Creates no account once any user exists, so it is safe on every start; a
 * start that stopped between the account and the catalogue gets the catalogue next time.
 */
export async function seedDemo(ctx: AppContext): Promise<{ seeded: boolean }> {
  if ((await usersRepo.count(ctx.db)) > 0) {
    await seedDemoItems(ctx);
    await fillCards(ctx.db);
    return { seeded: false };
  }
  const { demoPhone, demoPassword } = ctx.config;
  try {
    await createAccount(ctx.db, { phone: demoPhone, password: demoPassword, nickname: DEMO_NICKNAME, merchantTitle: DEMO_MERCHANT }, ctx.config.now());
  } catch (err) {
    // another copy of the server seeded at the same moment
    if (await usersRepo.findByPhone(ctx.db, demoPhone)) return { seeded: false };
    throw err;
  }
  await seedDemoItems(ctx);
  await fillCards(ctx.db);
  return { seeded: true };
}
