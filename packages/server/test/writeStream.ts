import { expect } from 'vitest';
import type { DB } from '../src/db/database.ts';
import { checkLedger } from '../src/services/ledger.ts';
import type { TestApp, TestMember } from './harness.ts';
import { addItem, itemWorld } from './itemFixtures.ts';

/** A merchant with one item of many pieces in the chest and a partner to lend them to. */
export async function lendingWorld(t: TestApp, member: TestMember, pieces = 5000) {
  const w = await itemWorld(t, member);
  const itemId = await addItem(t, w, { title: '碧玉珠', placements: [{ storeId: member.chest, num: pieces }] });
  /** the body of a lend-out of one piece */
  const body = { id: itemId, source_id: '52', comment: '', optime: '2026-1-6', partner_id: w.partner, ms_id: [{ ms_id: member.chest, num: 1 }] };
  return { w, itemId, body };
}

/**
 * Lanes of lend-outs one after the other, each with its own idempotency key; a lane stops at
 * its first failure to reach the server (or when told). `send` resolves true for an
 * acknowledged write.
 */
export function writeStream(send: (key: string) => Promise<boolean>, lanes = 4) {
  const acked: string[] = [];
  let stopped = false;
  let sent = 0;
  const running = Array.from({ length: lanes }, async (_, lane) => {
    for (let i = 0; !stopped; i++) {
      const key = `lane${lane}-write${i}`;
      sent++;
      try {
        if (await send(key)) acked.push(key);
      } catch {
        return;
      }
    }
  });
  return {
    acked,
    sent: () => sent,
    /** resolves once at least n writes are acknowledged */
    async until(n: number) {
      while (acked.length < n) await new Promise((r) => setTimeout(r, 5));
    },
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
    /** waits for the lanes to end on their own (the server went away) */
    ended: () => Promise.all(running),
  };
}

/**
 * The database after a stream: every key in `acked` is a finished write, each finished or
 * committed write left exactly one lend-out record, and the ledger balances.
 */
export async function expectWritesWhole(db: DB, member: { uid: number; mid: number }, acked: string[]) {
  const merchantId = member.mid;
  const keys = await db.selectFrom('idempotency_keys').select(['key', 'state']).where('user_id', '=', member.uid).where('path', 'like', '%lend%').execute();
  const state = new Map(keys.map((k) => [k.key, k.state]));
  expect(acked.filter((k) => state.get(k) !== 'done')).toEqual([]);
  const committed = keys.filter((k) => k.state === 'done' || k.state === 'applied').length;
  const flows = await db
    .selectFrom('flow_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', merchantId)
    .where('code', '=', 52)
    .executeTakeFirstOrThrow();
  expect(Number(flows.n)).toBe(committed);
  expect(await checkLedger(db, merchantId)).toEqual([]);
  return { committed, keys };
}
