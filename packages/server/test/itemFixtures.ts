/*
 * Sets up the data that item tests start from: a merchant with its shops and partner, then items
 * booked into its stock. The world built first is passed to the item helper, which takes the
 * merchant, the user, the default store and the fallback partner from it. Both write to the test
 * app's database and stamp rows from its clock, so a test that moves the clock also moves what
 * they record.
 */
import { Movement } from '@pellora/protocol';
import type { TestApp, TestMember } from './harness.ts';
import { createItem, type NewItemInput } from '../src/services/itemCreate.ts';
import { setUpItemParams } from '../src/services/paramTemplate.ts';
import { refreshCards } from '../src/services/itemCards.ts';

export interface ItemWorld {
  member: TestMember;
  shopA: number;
  shopB: number;
  partner: number;
}

/** A merchant with the starting parameters, two shops and a partner. */
export async function itemWorld(t: TestApp, member: TestMember): Promise<ItemWorld> {
  await setUpItemParams(t.db, member.mid);
  const shop = async (title: string) =>
    (await t.db.insertInto('stores').values({ merchant_id: member.mid, title, type: 2, created_at: t.clock.now() }).returning('id').executeTakeFirstOrThrow())
      .id;
  const partner = await t.db
    .insertInto('partners')
    .values({ merchant_id: member.mid, name: '张师傅', created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { member, shopA: await shop('东门店'), shopB: await shop('西门店'), partner: partner.id };
}

/**
 * The omitted fields come from the world and the clock; the lot is assembled from the three
 * options below.
 */
export type ItemOptions = Partial<Omit<NewItemInput, 'merchantId' | 'userId' | 'now' | 'lot'>> & {
  source?: number;
  placements?: { storeId: number; num: number }[];
  partnerId?: number | null;
};

/** One item booked into stock; the clock moves on a second so the creation order is known. */
export async function addItem(t: TestApp, w: ItemWorld, options: ItemOptions = {}): Promise<number> {
  t.clock.advanceSeconds(1);
  // `params` is taken out of `rest` so that it merges with the source code instead of replacing
  // it. A `partnerId` of null counts as not given: a borrowed-in item with null still gets the
  // world's partner, while own stock gets none.
  const { source = Movement.ownStock, placements, partnerId, params, ...rest } = options;
  const { itemId } = await t.db.transaction().execute(async (trx) => {
    const made = await createItem(trx, {
      merchantId: w.member.mid,
      userId: w.member.uid,
      now: t.clock.now(),
      title: '白玉平安扣',
      priceAdvice: 100_00,
      weight: 0,
      weightUnit: 'g',
      img: [{ path: '/uploads/demo/a.svg', thumb: '/uploads/demo/a-thumb.svg', note: '正面' }],
      ...rest,
      params: { source: [source], ...params },
      lot: {
        partnerId: partnerId ?? (source === Movement.ownStock ? null : w.partner),
        optime: '2026-01-05',
        placements: placements ?? [{ storeId: w.member.chest, num: 1 }],
      },
    });
    // as a write request does before its commit
    await refreshCards(trx);
    return made;
  });
  return itemId;
}
