/*
 * Checks that item lists and details answered from memory match what a fresh computation gives,
 * whoever wrote the data and through whichever process. Three apps work on one database: the
 * harness app and a second one that both keep answers, and a third that keeps none and serves as
 * the reference. The tests fill the two caches, change data through either app or straight in the
 * tables, and compare all three. Writes are expected to move a version per merchant, which makes
 * older answers unusable. The tests share one item whose stock and history build up in order, and
 * a last suite tests the cache class alone.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { AnswerCache } from '../src/http/answerCache.ts';
import { dataVersionOf } from '../src/repositories/dataVersion.ts';
import { createMember, describeEachDialect, joinMerchant, testConfig, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { makeJpeg, upload } from './uploadFixtures.ts';

describeEachDialect('kept answers of item lists and details', (dialect) => {
  const t = useTestApp(dialect);
  /** another server process on the same database, keeping answers too */
  let other: FastifyInstance;
  /** one that keeps none: what a fresh answer is */
  let plain: FastifyInstance;
  let m: TestMember;
  let w: ItemWorld;
  // Two items of the same merchant: the first goes through most of the changes below, the second
  // only through the bulk move.
  let item: number;
  let second: number;
  let photo: string;

  beforeAll(async () => {
    // Builds an app on the harness clock and the same database but with its own connections, so
    // nothing passes between the apps except through the tables.
    const instance = async (answerCacheBytes: number) => {
      const app = await buildApp(testConfig(t().clock, { answerCacheBytes }), { database: openDatabase(t().databaseOptions) });
      await app.ready();
      return app;
    };
    // 1 << 20 is 1,048,576 bytes, room for the answers asked for here, while a size of 0 below
    // switches keeping off.
    other = await instance(1 << 20);
    plain = await instance(0);
    m = await createMember(t(), { nickname: '掌柜' });
    w = await itemWorld(t(), m);
    // The stock is spent by the changes further down: both pieces in the chest are moved to
    // another shop, and of the three in shopA one is lent and returned and one is sold. Smaller
    // numbers here would make those writes fail.
    item = await addItem(t(), w, {
      title: '翡翠手镯',
      params: { status: [1] },
      placements: [
        { storeId: w.shopA, num: 3 },
        { storeId: m.chest, num: 2 },
      ],
    });
    second = await addItem(t(), w, { title: '白玉平安扣', placements: [{ storeId: w.shopB, num: 1 }] });
    photo = (await upload(t(), m.token, await makeJpeg(40, 30))).body.data;
  });
  afterAll(async () => {
    // These two apps are built here, so they are also taken down here. The app closes before its
    // database, so that no request loses its connection halfway.
    for (const app of [other, plain]) {
      await app.close();
      await app.database.destroy();
    }
  });

  let keys = 0;
  // Gives every request its own idempotency key. With a repeated key, an answer could come from
  // the replay of an earlier request, and the test would no longer be about the cache. The default
  // member is read at call time, after beforeAll has set it.
  const ask = async (app: FastifyInstance, path: string, body: Record<string, unknown>, member = m, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { authorization: `bearer ${member.token}`, 'idempotency-key': `ac-${++keys}-${dialect.name}`, ...headers },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // Insists on success, as a write that was refused would change nothing and leave the comparison
  // after it without meaning. The path is part of the compared pair so that a failure names the
  // call.
  const write = async (app: FastifyInstance, path: string, body: Record<string, unknown>, member = m) => {
    const res = await ask(app, path, body, member);
    expect([path, res.code]).toEqual([path, 200]);
    return res;
  };

  /** what the member sees: the lists and details a write may change */
  const views = (): [string, Record<string, unknown>][] => [
    ['/material/getlist', { mid: m.mid, page: 1, state: '37,45,53' }],
    ['/material/getlist', { page: 1, state: '52' }],
    ['/material/getlist', { mid: m.mid, page: 1, weight_sort: 'asc' }],
    ['/material/detail', { id: item }],
    ['/material/detail', { id: item, mid: m.mid }],
    ['/material/detail', { id: second }],
  ];
  // Asks for all views at once, in a fixed order, so that two results can be compared whole.
  const seen = (app: FastifyInstance) => Promise.all(views().map(([p, b]) => ask(app, p, b)));

  // The party the item is lent to. It exists only between the lend-out and the return, so it is
  // looked up when the return runs.
  const partyOf = async () => (await ask(t().app, '/flowlog/getstore', { material_id: item, old_pay: 52 })).data[0];
  // Order matters, since later entries build on earlier ones: the return needs the lend-out, the
  // further payment needs the sale. Each entry receives the app that has to carry it out.
  const changes: [string, (app: FastifyInstance) => Promise<unknown>][] = [
    [
      'item entry',
      (app) =>
        write(app, '/material/add', {
          title: '新录入的宝贝',
          img: [{ path: photo, type: '正面' }],
          param: { source: { initselected: [37] } },
          num: 1,
          ms_id: [{ ms_id: w.shopA, num: 1 }],
          mid: m.mid,
        }),
    ],
    [
      'cost lines',
      async (app) => {
        // The item's first lot, looked up at run time because ids are not known when this list is
        // built.
        const lot = await t().db.selectFrom('lots').select('id').where('item_id', '=', item).orderBy('id').executeTakeFirstOrThrow();
        return write(app, '/property/update', {
          material_id: item,
          lot_id: lot.id,
          property: [{ id: '', textname: '改价', data: [{ id: w.partner, money: '10.5' }] }],
        });
      },
    ],
    [
      'another lot',
      (app) => write(app, '/material/addlot', { material_id: item, num: 2, ms_id: [{ ms_id: w.shopB, num: 2 }], property: [], optime: '', partner: '' }),
    ],
    ['adjuststore', (app) => write(app, '/store/adjuststore', { material_id: item, data: [{ from_id: m.chest, to_id: w.shopB, num: 2 }] })],
    [
      'lend-out',
      (app) =>
        write(app, '/material/lend', {
          id: item,
          source_id: '52',
          comment: '看货',
          optime: '2026-01-06',
          partner_id: w.partner,
          ms_id: [{ ms_id: w.shopA, num: 1 }],
        }),
    ],
    [
      'return',
      async (app) => {
        const party = await partyOf();
        return write(app, '/material/returnmaterial', {
          id: item,
          optime: '',
          comment: '',
          source_id: 58,
          old_pay: '52',
          partner: [{ log_id: party.log_id, partner_id: w.partner, num: 1, ms_id: w.shopA }],
        });
      },
    ],
    ['sale', (app) => write(app, '/material/sell', { id: item, partner_id: '', price_receive: '50', price: '10', is_settle: 0, ms_id: w.shopA, num: 1 })],
    [
      'further payment',
      async (app) => {
        // The order was made by the sale just before. That sale took 10 of 50, so the 40 paid here
        // makes up the rest and settles it.
        const order = await t().db.selectFrom('orders').select('log_id').where('item_id', '=', item).executeTakeFirstOrThrow();
        return write(app, '/material/settlematerial', { id: item, price: '40', is_settle: 1, log_id: order.log_id, source_id: 59 });
      },
    ],
    ['bulk move', (app) => write(app, '/material/updateshort', { id: [second], ms_id: w.shopA, mid: m.mid })],
    [
      'rename',
      (app) =>
        write(app, '/material/add', {
          material_id: item,
          title: '改名的手镯',
          img: [{ path: photo, type: '正面' }],
          param: { source: { initselected: [37] }, status: { initselected: [2] } },
          mid: m.mid,
        }),
    ],
    // no endpoints yet: straight into the tables, as any later writer would
    [
      'option title',
      () => t().db.updateTable('param_options').set({ title: '已改名状态' }).where('merchant_id', '=', m.mid).where('field', '=', 'status').execute(),
    ],
    ['shop title', () => t().db.updateTable('stores').set({ title: '东门新店' }).where('id', '=', w.shopA).execute()],
    ['partner name', () => t().db.updateTable('partners').set({ name: '王师傅' }).where('id', '=', w.partner).execute()],
  ];

  it('shows every write at once, in this process and in another, as a fresh answer would', async () => {
    for (const [i, [name, change]] of changes.entries()) {
      // Has a double purpose: it fills this app's cache with the old answers and keeps them for
      // the last comparison of the round.
      const before = await seen(t().app);
      await seen(other); // kept in both
      // Alternates the writer: entry 0 goes through this app, entry 1 through the other, and so
      // on. Each cache thus has to notice writes that its own process did not make.
      await change(i % 2 === 0 ? t().app : other);
      const fresh = await seen(plain);
      expect([name, await seen(t().app)]).toEqual([name, fresh]);
      expect([name, await seen(other)]).toEqual([name, fresh]);
      // Guards the test itself. A change that no view shows would pass the two comparisons above
      // even with stale answers.
      expect([name, fresh]).not.toEqual([name, before]);
    }
  });

  it("moves the version of every merchant of a user whose name changes, and not for the user's other changes", async () => {
    // This user has a merchant of their own and joins a second one, so a new name concerns two
    // versions.
    const staff = await createMember(t());
    await joinMerchant(t(), staff, m.mid);
    // Ordered by id so that two readings line up entry by entry. Converted to numbers, as a
    // database driver may return large integers as text.
    const versions = async () =>
      (
        await t()
          .db.selectFrom('merchants as mv')
          .select(['mv.id', dataVersionOf('mv').as('v')])
          .where('mv.id', 'in', [m.mid, staff.mid])
          .orderBy('mv.id')
          .execute()
      ).map((r) => Number(r.v));
    const before = await versions();
    const head = [{ path: (await upload(t(), staff.token, await makeJpeg(40, 30))).body.data }];
    // the flow records name the user who made them
    await write(t().app, '/user/editinfo', { nickname: '新伙计', headimg: head }, staff);
    const renamed = await versions();
    expect(renamed.map((v, i) => v > before[i])).toEqual([true, true]);
    await ask(t().app, '/material/getlist', { page: 1, mid: m.mid }, staff); // switches the merchant worked under
    // The same name and picture once more: a save that alters nothing others can see must leave
    // both versions where they are, or kept answers would be thrown away for nothing.
    await write(t().app, '/user/editinfo', { nickname: '新伙计', headimg: head }, staff);
    expect(await versions()).toEqual(renamed);
  });

  // PostgreSQL runs writes of one merchant side by side; SQLite one at a time for the whole file
  it.runIf(dialect.name === 'postgres')(
    'commits writes while another transaction holds every version and tally row of the merchant, and counts each',
    async () => {
      // A piece of its own, so that the stock left by the other tests does not matter.
      const piece = await addItem(t(), w, { title: '并发借出的宝贝', placements: [{ storeId: w.shopA, num: 2 }] });
      const version = async () =>
        Number((await t().db.selectFrom('merchants as mv').select(dataVersionOf('mv').as('v')).where('mv.id', '=', m.mid).executeTakeFirstOrThrow()).v);
      const before = await version();
      await seen(t().app);
      await seen(other);

      // Uses separate connections, so its locks stand against the writes of both apps.
      const holder = openDatabase(t().databaseOptions);
      let release = () => {};
      // Two signals steer the transaction: held tells the test that the locks are taken, released
      // tells the transaction that it may end.
      const released = new Promise<void>((r) => (release = r));
      let onHeld = () => {};
      const held = new Promise<void>((r) => (onHeld = r));
      const holding = holder.db.transaction().execute(async (trx) => {
        // Locks the existing rows against updates from elsewhere. A write that had to update one
        // of them would wait for the release, which comes only after the writes, and the test
        // would hang. So the writes must get by without touching the locked rows.
        await sql`select 1 from data_versions where merchant_id = ${m.mid} for update`.execute(trx);
        await sql`select 1 from flow_tally where merchant_id = ${m.mid} for update`.execute(trx);
        onHeld();
        await released;
      });
      try {
        // Without this wait the writes could run before the locks are in place and prove nothing.
        await held;
        await write(t().app, '/material/lend', { id: piece, partner_id: w.partner, ms_id: [{ ms_id: w.shopA, num: 1 }] });
        // With the lend-out above this makes two writes through two processes, hence the version
        // two higher: neither may be lost or counted twice.
        await write(other, '/material/returnmaterial', { id: piece, old_pay: '52', partner: [{ partner_id: w.partner, num: 1, ms_id: w.shopA }] });
        // seen with the rows still held: the version moved past every answer kept before
        expect(await version()).toBe(before + 2);
        const fresh = await seen(plain);
        expect(await seen(t().app)).toEqual(fresh);
        expect(await seen(other)).toEqual(fresh);
      } finally {
        // Runs after a failed expectation too; otherwise the transaction would stay open and its
        // promise would never settle.
        release();
        await holding;
        await holder.destroy();
      }
      // Summed, because the tally of a merchant may be spread over several rows. The totals must
      // agree with a direct count of the flow records, as a lost or doubled update would make them
      // drift apart.
      const [tally] = await t()
        .db.selectFrom('flow_tally')
        .select((eb) => [eb.fn.sum<number>('records').as('records'), eb.fn.sum<number>('lent').as('lent')])
        .where('merchant_id', '=', m.mid)
        .execute();
      const [logs] = await t()
        .db.selectFrom('flow_logs')
        .select((eb) => [eb.fn.countAll<number>().as('records'), eb.fn.sum<number>(sql`case when code = 52 then 1 else 0 end`).as('lent')])
        .where('merchant_id', '=', m.mid)
        .execute();
      expect([Number(tally.records), Number(tally.lent)]).toEqual([Number(logs.records), Number(logs.lent)]);
    },
  );

  it('sends a kept answer compressed for clients that take it, the same answer decoded', async () => {
    for (let i = 0; i < 4; i++) await addItem(t(), w, { title: `压缩用的宝贝${i}` });
    const body = { mid: m.mid, page: 1 };
    // Sent without accept-encoding, so its plain body is the reference for the decoded ones.
    const identity = await t().app.inject({ method: 'POST', url: '/api/material/getlist', headers: { authorization: `bearer ${m.token}` }, payload: body });
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Two rounds, so that the answer is also taken when its compressed form has been asked for
      // before.
      for (let round = 0; round < 2; round++) {
        const res = await t().app.inject({
          method: 'POST',
          url: '/api/material/getlist',
          headers: { authorization: `bearer ${m.token}`, 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' },
          payload: body,
        });
        // The first client lists br last and still gets it, so the choice does not follow the
        // order of the header.
        expect(res.headers['content-encoding']).toBe(encoding);
        // Tells caches along the way that the body depends on this header, so that a compressed
        // one is not handed to a client that cannot read it.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        // Decodes the raw bytes, since reading compressed data as text first would damage it.
        expect(decode(res.rawPayload).toString()).toBe(identity.body);
      }
    }
    expect(identity.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('costs one statement and no write once kept', async () => {
    const body = { mid: m.mid, page: 1, state: '37,45,53' };
    // The first requests fill the cache; only what follows is counted.
    await ask(t().app, '/material/getlist', body);
    await ask(t().app, '/material/detail', { id: item });
    // The second row is the first request in other words: an empty mid stands for the merchant
    // worked under, and the states 53,45,37 are the same set as 37,45,53. Both must find the one
    // kept answer.
    for (const [p, b] of [
      ['/material/getlist', body],
      ['/material/getlist', { ...body, mid: '', state: '53,45,37' }],
      ['/material/detail', { id: item }],
    ] as const) {
      // Reset right before each request so that the count covers it alone. The requests carry an
      // idempotency key as well, and still nothing may be written.
      t().database.queries.reset();
      expect((await ask(t().app, p, b)).code).toBe(200);
      expect([p, t().database.queries.count, t().database.queries.writes]).toEqual([p, 1, 0]);
    }
  });

  it("never gives a user another user's or another merchant's answer", async () => {
    const stranger = await createMember(t(), { merchantTitle: '别家' });
    const theirs = await itemWorld(t(), stranger);
    const theirItem = await addItem(t(), theirs, { title: '别家的宝贝' });
    const staff = await createMember(t());
    await joinMerchant(t(), staff, m.mid);
    // Puts the owner's answers in the cache first, so that the requests of others below have
    // something they could wrongly receive.
    const mine = await ask(t().app, '/material/getlist', { page: 1 });
    await ask(t().app, '/material/detail', { id: item });

    // the same request from a user of another merchant: that merchant's rows
    const strangers = await ask(t().app, '/material/getlist', { page: 1 }, stranger);
    expect(strangers.data.map((r: any) => r.title)).toEqual(['别家的宝贝']);
    // Another merchant's item looks as if it did not exist, whereas naming another merchant
    // outright, as in the next line, is refused with 403.
    expect((await ask(t().app, '/material/detail', { id: item }, stranger)).code).toBe(404);
    expect((await ask(t().app, '/material/getlist', { page: 1, mid: m.mid }, stranger)).code).toBe(403);
    expect((await ask(t().app, '/material/detail', { id: theirItem, mid: m.mid })).code).toBe(404);

    // staff of the merchant: the merchant's rows; switching back and forth gives each merchant's own
    expect(await ask(t().app, '/material/getlist', { page: 1, mid: m.mid }, staff)).toEqual(mine);
    // Asking with a merchant's id also switches the user to it. The staff member's own merchant
    // has no items, so a mix-up of the two lists would show at once.
    const own = await ask(t().app, '/material/getlist', { page: 1, mid: staff.mid }, staff);
    expect(own.data).toEqual([]);
    expect(await ask(t().app, '/material/getlist', { page: 1, mid: m.mid }, staff)).toEqual(mine);
    // Without an id the last merchant used applies, which the line before has set.
    expect(await ask(t().app, '/material/getlist', { page: 1 }, staff)).toEqual(mine);

    // a member who leaves gets no kept answer
    await ask(t().app, '/material/detail', { id: item }, staff);
    // Removed straight from the table, so neither app is told. The refusals below can only come
    // from looking the membership up on each request, even though answers for this user were kept
    // moments ago.
    await t().db.deleteFrom('memberships').where('user_id', '=', staff.uid).where('merchant_id', '=', m.mid).execute();
    expect((await ask(t().app, '/material/getlist', { page: 1, mid: m.mid }, staff)).code).toBe(403);
    // The user still has this merchant as the one last worked under, so leaving the id out must
    // not get around the check.
    expect((await ask(t().app, '/material/getlist', { page: 1 }, staff)).code).toBe(403);
    expect((await ask(t().app, '/material/detail', { id: item }, staff)).code).toBe(404);
  });
});

describe('the answer cache', () => {
  const viewer = { userId: 1, merchantId: 1, role: 'owner' as const, version: 1 };

  // The bodies are 102 bytes for one-digit numbers, 100 digits and two quotes, and 202 for
  // two-digit ones. The first five take 510 bytes and fit; the fifteen after them add 2,530, so
  // entries have to go.
  it('stays within its size, dropping the least recently used first', () => {
    const cache = new AnswerCache(1000);
    const body = (n: number) => `"${String(n).repeat(100)}"`;
    for (let i = 0; i < 5; i++) cache.put(`k${i}`, viewer, body(i));
    // Shows that nothing has been dropped yet. Reading k0 also makes it the most recently used,
    // which leaves k1 as the oldest.
    expect(cache.get('k0', viewer)?.body.toString()).toBe(body(0));
    for (let i = 5; i < 20; i++) cache.put(`k${i}`, viewer, body(i));
    // The limit of 1000 bytes holds after the puts, not merely after some later clean-up.
    expect(cache.bytes).toBeLessThanOrEqual(1000);
    expect(cache.get('k1', viewer)).toBeUndefined();
    expect(cache.get('k19', viewer)?.body.toString()).toBe(body(19));
    // compressed forms count too
    cache.encoded(cache.get('k19', viewer)!, 'gzip');
    // Making the gzip form adds to what is kept for the entry, so the limit is tested again.
    expect(cache.bytes).toBeLessThanOrEqual(1000);
  });

  // The key alone is not enough for a hit. A changed role or version must miss as well, because
  // the answer was made for what the viewer could see at that time.
  it('answers only the same user, merchant, role and version', () => {
    const cache = new AnswerCache(1 << 20);
    cache.put('k', viewer, '1');
    expect(cache.get('k', viewer)?.body.toString()).toBe('1');
    // Each case differs from the stored viewer in a single field, so a field left out of the
    // comparison makes exactly its own case fail.
    for (const other of [{ userId: 2 }, { merchantId: 2 }, { role: 'staff' as const }, { version: 2 }])
      expect(cache.get('k', { ...viewer, ...other })).toBeUndefined();
  });
});
