/*
 * Opens a second connection to the app's database file, takes the write lock with it, and sends
 * two lend requests and several stock reads to the app. Test and app share one thread, so a wait
 * that blocked the app would also keep the test from releasing the lock. The stock starts at 5 and
 * shows how many of the lends took effect.
 */
import SQLite from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMember, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { expectBalanced } from './books.ts';

// Another server process on the same SQLite file holds the write lock: this one waits for it
// without holding its event loop, and its writes go through once the lock is free.
describe('writes while another process holds the SQLite write lock', () => {
  const t = useTestApp({ name: 'sqlite' });
  let m: TestMember;
  let w: ItemWorld;
  let item: number;
  /** the other process's connection */
  let other: SQLite.Database | undefined;

  beforeAll(async () => {
    m = await createMember(t());
    w = await itemWorld(t(), m);
    item = await addItem(t(), w, { title: '翡翠手镯', placements: [{ storeId: w.shopA, num: 5 }] });
  });
  afterEach(() => {
    // A test that fails midway still holds the lock, and the rollback frees it before the
    // connection is closed.
    if (other?.inTransaction) other.exec('rollback');
    other?.close();
    other = undefined;
  });

  // Numbers the idempotency keys, so that the two lends are separate requests and the second is
  // not taken for a repeat of the first.
  let keys = 0;
  const post = async (path: string, body: Record<string, unknown>, key?: string) => {
    const res = await t().app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { authorization: `bearer ${m.token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: body,
    });
    return res.json();
  };
  const lend = () =>
    post('/material/lend', { id: item, mid: m.mid, source_id: '52', partner_id: w.partner, ms_id: [{ ms_id: w.shopA, num: 1 }] }, `write-lock-${++keys}`);
  const inShop = async () => (await post('/storenum/getlist', { material_id: item, mid: m.mid })).data.find((r: any) => r.ms_id === w.shopA)?.num;
  const settled = (p: Promise<unknown>) => {
    // A promise cannot be asked whether it has settled, so this flag is set when it does, whether
    // it succeeded or failed.
    const state = { done: false };
    void p.finally(() => (state.done = true));
    return state;
  };

  it('answers reads while its writes wait, then commits each write once, in the ledger', async () => {
    other = new SQLite(t().databaseOptions.databaseFile);
    // An immediate transaction takes the write lock at once, without having to write anything; a
    // plain begin would leave it free until the first write.
    other.exec('begin immediate');
    // Neither lend is awaited here, as both wait for a lock that this test releases further down.
    const first = lend();
    const second = lend();
    const states = [settled(first), settled(second)];
    // reads are served meanwhile, several turns of the event loop later
    for (let i = 0; i < 3; i++) expect(await inShop()).toBe(5);
    // Gives a lend that wrongly got past the lock time to finish and show up in the flags.
    await new Promise((r) => setTimeout(r, 30));
    expect(states.map((s) => s.done)).toEqual([false, false]);

    other.exec('commit');
    expect([(await first).code, (await second).code]).toEqual([200, 200]);
    // Each lend takes one piece, 5 - 1 - 1 = 3; a lost write would leave 4 and a repeated one 2.
    expect(await inShop()).toBe(3);
    await expectBalanced(t(), m.mid);
  });
});
