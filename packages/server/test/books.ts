import { expect } from 'vitest';
import { Movement } from '@pellora/protocol';
import type { DB } from '../src/db/database.ts';
import { checkLedger, checkMoney } from '../src/services/ledger.ts';

/**
 * Per (lot, store) and (lot, partner): the pieces the merchant's flow records put there, where
 * they differ from what the stock tables hold.
 */
export async function flowMismatches(db: DB, merchantId: number): Promise<{ place: string; flows: number; held: number }[]> {
  const flows = await db
    .selectFrom('flow_logs')
    .select(['code', 'lot_id', 'from_store_id', 'to_store_id', 'partner_id', 'old_pay', 'num'])
    .where('merchant_id', '=', merchantId)
    .execute();
  const places = new Map<string, number>();
  const add = (key: string, n: number) => places.set(key, (places.get(key) ?? 0) + n);
  for (const f of flows) {
    if (f.to_store_id !== null) add(`store ${f.to_store_id} lot ${f.lot_id}`, f.num);
    if (f.from_store_id !== null) add(`store ${f.from_store_id} lot ${f.lot_id}`, -f.num);
    // pieces with a partner: lent out, then returned or paid for by them
    if (f.code === Movement.lentOut) add(`partner ${f.partner_id} lot ${f.lot_id}`, f.num);
    if ((f.code === Movement.returned && f.old_pay === Movement.lentOut) || (f.code === Movement.payment && f.from_store_id === null)) {
      add(`partner ${f.partner_id} lot ${f.lot_id}`, -f.num);
    }
  }
  const stock = await db.selectFrom('stock').select(['lot_id', 'store_id', 'num']).where('merchant_id', '=', merchantId).execute();
  const lent = await db.selectFrom('partner_stock').select(['lot_id', 'partner_id', 'num']).where('merchant_id', '=', merchantId).execute();
  const held = new Map<string, number>([
    ...stock.map((s) => [`store ${s.store_id} lot ${s.lot_id}`, s.num] as const),
    ...lent.map((p) => [`partner ${p.partner_id} lot ${p.lot_id}`, p.num] as const),
  ]);
  return [...new Set([...places.keys(), ...held.keys()])]
    .map((place) => ({ place, flows: places.get(place) ?? 0, held: held.get(place) ?? 0 }))
    .filter((m) => m.flows !== m.held);
}

/**
 * The books after a request: every lot adds up, the kept counts follow the stock, every order's
 * paid amount is the sum of its payments, and the flow records add up to what is in each store
 * and with each partner.
 */
export async function expectBalanced({ db }: { db: DB }, merchantId: number): Promise<void> {
  expect(await checkLedger(db, merchantId)).toEqual([]);
  expect(await checkMoney(db, merchantId)).toEqual([]);
  expect(await flowMismatches(db, merchantId)).toEqual([]);
}
