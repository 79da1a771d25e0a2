/*
 * Checks the item endpoints against a stock history made with the ledger functions, once per
 * dialect. The first suite's `beforeAll` receives, lends, returns and sells pieces of one item,
 * and the tests then read that history back through the detail, card and lot endpoints. They share
 * the item and its figures, so a test that really moves pieces creates an item of its own, and
 * those using the shared one expect a refusal. The second suite covers the parameter groups and
 * the banners.
 */
import { beforeAll, expect, it } from 'vitest';
import { Movement } from '@pellora/protocol';
import { createMember, describeEachDialect, useTestApp } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import type { DB } from '../src/db/database.ts';
import { checkLedger, lendOut, receiveLot, returnLent, sellFromStore, transferStock } from '../src/services/ledger.ts';

describeEachDialect('item detail, card and lots', (dialect) => {
  const t = useTestApp(dialect);
  // These are filled in by `beforeAll`, so read them only inside tests or in functions called from
  // tests.
  let w: ItemWorld;
  let owner2: number;
  let itemId: number;
  let secondLot: number;
  let lendLog: number;
  let saleLog: number;

  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t()));
    const { member, shopA, partner } = w;
    // A second partner is needed so that one cost can be split between two owners.
    owner2 = (await t().db.insertInto('partners').values({ merchant_id: member.mid, name: '李老板', created_at: 0 }).returning('id').executeTakeFirstOrThrow())
      .id;
    // Starts the item with one lot of three pieces in the chest. No costs are given here, which
    // the test narrowing to one lot relies on.
    itemId = await addItem(t(), w, {
      title: '和田玉福瓜把件',
      idnumber: 'YP-9',
      weight: 45,
      video: '/uploads/demo/v.mp4',
      size: { type: 1, length: 50, width: 30, height: 12, unit: 'mm' },
      params: { status: [1], type: [6], texture: [1, 101] },
      img: [
        { path: '/uploads/a.svg', note: '正面' },
        { path: '/uploads/b.svg', note: '背面' },
      ],
      certificate: [{ path: '/uploads/c.svg', note: 'CNAS' }],
      placements: [{ storeId: member.chest, num: 3 }],
    });
    // A function, not a value, because the clock moves on between the steps below.
    const now = () => t().clock.now();
    // The ledger functions refuse to work outside a transaction; a test further down checks that.
    await t()
      .db.transaction()
      .execute(async (trx) => {
        // Advancing the clock before each movement gives the records distinct times, so the
        // newest-first history has one definite order.
        t().clock.advanceSeconds(10);
        // The second lot puts two pieces in shop A. Money is passed in hundredths: `300_00` is
        // 30000 and the detail page shows 300. The shares follow the amounts, 300 of 400 being 75
        // percent and 100 of 400 being 25.
        secondLot = await receiveLot(trx, {
          merchantId: member.mid,
          userId: member.uid,
          now: now(),
          itemId,
          source: Movement.ownStock,
          partnerId: null,
          optime: '2026-01-06',
          idnumber: 'YP-9-02',
          placements: [{ storeId: shopA, num: 2 }],
          costs: [
            {
              costTypeId: null,
              title: '采购成本',
              textname: '成本价1',
              owners: [
                { partnerId: partner, name: '张师傅', money: 300_00, pro: 75 },
                { partnerId: owner2, name: '李老板', money: 100_00, pro: 25 },
              ],
            },
            { costTypeId: null, title: '加工成本', textname: '成本价2', owners: [{ partnerId: partner, name: '张师傅', money: 100_00, pro: 100 }] },
          ],
        });
        t().clock.advanceSeconds(10);
        // Takes two of the chest's three pieces, leaving one. `lendOut` answers a list of record
        // ids; with a single placement the first is the one needed, and the return below refers to
        // it.
        [lendLog] = await lendOut(trx, {
          merchantId: member.mid,
          userId: member.uid,
          now: now(),
          itemId,
          partnerId: partner,
          placements: [{ storeId: member.chest, num: 2 }],
          optime: '2026-01-07',
        });
        t().clock.advanceSeconds(10);
        // One of the two lent pieces comes back, but to shop A instead of the chest. The shop then
        // holds three pieces from two lots, and one piece stays with the partner.
        await returnLent(trx, { merchantId: member.mid, userId: member.uid, now: now(), logId: lendLog, toStoreId: shopA, num: 1, optime: '2026-01-08' });
        t().clock.advanceSeconds(10);
        // Sells one of shop A's three pieces. `isSettle: false` leaves the order open, which the
        // card test sees as `is_settle: 0`.
        await sellFromStore(trx, {
          merchantId: member.mid,
          userId: member.uid,
          now: now(),
          itemId,
          storeId: shopA,
          num: 1,
          code: 'SO-1',
          priceReceive: 880_00,
          price: 500_00,
          isSettle: false,
          optime: '2026-01-09',
          comment: '定金',
        });
      });
    // The query filters neither by item nor by order number, so it must run here, before the
    // concurrency test adds more sales.
    saleLog = (await t().db.selectFrom('flow_logs').select('id').where('code', '=', Movement.payment).executeTakeFirstOrThrow()).id;
  });

  const post = (path: string, body: unknown) => t().post(path, body, w.member.token);

  it('keeps the ledger balanced through receipt, lending, return and sale', async () => {
    // An empty list is the good result: `checkLedger` answers what does not add up.
    expect(await checkLedger(t().db, w.member.mid)).toEqual([]);
  });

  it('answers the detail page with media, parameters, shares, payments and history', async () => {
    const res = await post('/material/detail', { id: itemId });
    expect(res.body.code).toBe(200);
    const d = res.body.data;
    // The `note` stored with a picture comes back under the name `type`.
    expect(d.img.map((p: any) => [p.path, p.type])).toEqual([
      ['/uploads/a.svg', '正面'],
      ['/uploads/b.svg', '背面'],
    ]);
    expect(d.certificate.map((p: any) => p.type)).toEqual(['CNAS']);
    expect(d.video).toBe('/uploads/demo/v.mp4');
    // Other parameters may be listed as well. Selected ids are shown as their titles joined by
    // `、`, and a parameter without a value is still listed, with an empty text.
    expect(d.detail).toEqual(
      expect.arrayContaining([
        { name: '材质', value: '和田玉、籽料' },
        { name: '题材', value: '' },
        { name: '尺寸', value: '50×30×12mm' },
      ]),
    );
    expect(d.param.texture).toEqual({ initselected: [1, 101], selectId: '1,101', id: '1,101', label: 1 });
    expect(d.property.map((l: any) => [l.title, l.total, l.data.map((o: any) => [o.name, o.money, o.pro])])).toEqual([
      [
        '采购成本',
        400,
        [
          ['张师傅', 300, 75],
          ['李老板', 100, 25],
        ],
      ],
      ['加工成本', 100, [['张师傅', 100, 100]]],
    ]);
    // Totals per person run across the cost groups: 300 of the purchase plus 100 of the processing
    // makes 400.
    expect(d.people.map((p: any) => [p.name, p.total])).toEqual([
      ['张师傅', 400],
      ['李老板', 100],
    ]);
    // The date is the `optime` given to the sale, not the time of the test clock.
    expect(d.settle).toEqual([expect.objectContaining({ type: '付款', price: 500, comment: '定金', dateline: '2026-01-09' })]);
    // Newest first. The two receipts differ by their count, 2 for the second lot and 3 for the
    // first.
    expect((res.body.log as any[]).map((l: any) => [l.status, l.num])).toEqual([
      ['付款', 1],
      ['归还', 1],
      ['借出', 2],
      ['入库', 2],
      ['入库', 3],
    ]);
    // the sale took the returned piece of the older lot at the shop
    expect(d.num).toBe(3);
  });

  it('narrows costs and history to one lot, and history to one movement', async () => {
    // Relies on the two lots having consecutive ids. Receiving another lot between them in the
    // setup would make this point at the wrong one.
    const first = await post('/material/detail', { id: itemId, lot_id: secondLot - 1 });
    // The costs were booked with the second lot, so the first has none to show.
    expect(first.body.data.property).toEqual([]);
    expect((first.body.log as any[]).map((l: any) => l.status)).toEqual(['付款', '归还', '借出', '入库']);
    // Naming the lend-out brings its return along, but not the sale, although the piece sold was
    // the one returned.
    const byLog = await post('/material/detail', { id: itemId, log_id: lendLog });
    expect((byLog.body.log as any[]).map((l: any) => l.status)).toEqual(['归还', '借出']);
    // An unknown lot is an error, not an empty page.
    const wrongLot = await post('/material/detail', { id: itemId, lot_id: 999999 });
    expect(wrongLot.body.code).toBe(404);
  });

  it('answers the card, with the order when a payment record is named', async () => {
    // Without a payment record the order fields stay neutral: no price and no settlements.
    const plain = await post('/material/infodetail', { id: itemId, source_id: 0 });
    expect(plain.body.data).toMatchObject({ id: itemId, is_single_lot: 0, num: 3, price_receive: 0, settle: [] });
    const order = await post('/material/infodetail', { id: itemId, source_id: 59, log_id: saleLog });
    // The hundredths given to the sale are converted here too: `880_00` becomes 880 and `500_00`
    // becomes 500.
    expect(order.body.data).toMatchObject({ code: 'SO-1', price_receive: 880, totalprice: 500, is_settle: 0 });
    // `id` is not a key here, as two entries share the value 1. The last entry has 0 because the
    // sale was not settled.
    expect(order.body.data.state).toEqual([
      { id: 1, name: '下单' },
      { id: 1, name: '付款' },
      { id: 0, name: '结清' },
    ]);
  });

  it('lists the lots, newest first, marking those whose pieces have moved on', async () => {
    const res = await post('/material/getlotlist', { material_id: itemId, page: 1 });
    // Despite its name, `sold` is 1 for the lot still complete and 0 for the one that has lost
    // pieces. The first lot counts 1: three received, two lent, one returned, one sold.
    expect(res.body.data.map((l: any) => [l.idnumber, l.num, l.source, l.sold])).toEqual([
      ['YP-9-02', 2, 37, 1],
      ['YP-9-01', 1, 37, 0],
    ]);
    // A new item without placements gets one piece, and its first lot takes the item's number with
    // `-01` added. The empty `page` is accepted like a first page.
    const fresh = await addItem(t(), w, { title: '新料', idnumber: 'N-1' });
    const lots = await post('/material/getlotlist', { material_id: fresh, page: '' });
    expect(lots.body.data).toEqual([
      {
        lot_id: expect.any(Number),
        material_id: fresh,
        idnumber: 'N-1-01',
        num: 1,
        dateline: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        source: 37,
        sold: 1,
      },
    ]);
  });

  it('lets only one of two simultaneous lend-outs take the last piece', async () => {
    const single = await addItem(t(), w, { title: '孤品', placements: [{ storeId: w.shopB, num: 1 }] });
    // Each call opens its own transaction, so the two lend-outs really compete for the piece.
    const lend = () =>
      t()
        .db.transaction()
        .execute((trx) =>
          lendOut(trx, {
            merchantId: w.member.mid,
            userId: w.member.uid,
            now: t().clock.now(),
            itemId: single,
            partnerId: w.partner,
            placements: [{ storeId: w.shopB, num: 1 }],
            optime: '',
          }),
        );
    // `allSettled` waits for both outcomes, where `Promise.all` would stop at the first rejection.
    // The sort is needed because either call may win.
    const results = await Promise.allSettled([lend(), lend()]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await checkLedger(t().db, w.member.mid)).toEqual([]);
  });

  it('keeps the item counts true under concurrent movements of one item, none failing but for want of stock', async () => {
    const { member, shopA, shopB, partner } = w;
    // Eight pieces in total, four in each shop, against which the sums at the end are checked.
    const item = await addItem(t(), w, {
      title: '并发件',
      placements: [
        { storeId: shopA, num: 4 },
        { storeId: shopB, num: 4 },
      ],
    });
    const actor = () => ({ merchantId: member.mid, userId: member.uid, now: t().clock.now(), optime: '' });
    // For k from 0 to 23 this gives 8 lend-outs (multiples of 3), 3 sales (5, 10 and 20, since 15
    // is already a lend-out) and 13 moves.
    const kindOf = (k: number) => (k % 3 === 0 ? 'lend' : k % 5 === 0 ? 'sell' : 'move');
    // Even numbers go from shop A to shop B and odd ones back, so transactions touch the same two
    // stores in opposite order. Even transfers carry one piece, odd ones two: k = 7 moves two
    // pieces from B to A.
    const moves = Array.from({ length: 24 }, (_, k) => (trx: DB) => {
      const [from, to] = k % 2 === 0 ? [shopA, shopB] : [shopB, shopA];
      if (kindOf(k) === 'lend') return lendOut(trx, { ...actor(), itemId: item, partnerId: partner, placements: [{ storeId: from, num: 1 }] });
      if (kindOf(k) === 'sell')
        return sellFromStore(trx, { ...actor(), itemId: item, storeId: from, num: 1, code: `CC-${k}`, priceReceive: 100, price: 100, isSettle: true });
      return transferStock(trx, { ...actor(), itemId: item, fromStoreId: from, toStoreId: to, num: 1 + (k % 2) });
    });
    // The inner `await` keeps the transaction open until the movement has finished; `void` only
    // evens out the differing return types.
    const results = await Promise.allSettled(
      moves.map((m) =>
        t()
          .db.transaction()
          .execute(async (trx) => void (await m(trx))),
      ),
    );
    // which moves win depends on their order; a refusal must only ever be for want of stock
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 409 });
    // `allSettled` keeps the order of its input, so index k still tells the kind. Each lend-out
    // and sale takes one piece, so counting successes also counts pieces.
    const won = (kind: string) => results.filter((r, k) => r.status === 'fulfilled' && kindOf(k) === kind).length;
    // Guards against a run in which each movement was refused, where the sums below would hold
    // trivially.
    expect(won('lend') + won('sell') + won('move')).toBeGreaterThan(0);
    expect(await checkLedger(t().db, member.mid)).toEqual([]);
    const row = await t().db.selectFrom('items').select(['stock_num', 'lent_num']).where('id', '=', item).executeTakeFirstOrThrow();
    // The item has a single lot, so one row holds its whole sold count.
    const sold = await t().db.selectFrom('lots').select('num_sold').where('item_id', '=', item).executeTakeFirstOrThrow();
    expect({ lent: row.lent_num, sold: sold.num_sold }).toEqual({ lent: won('lend'), sold: won('sell') });
    // Transfers leave this sum alone, while a lend-out or sale shifts one piece between its terms.
    // With 5 lent and 2 sold, for example, 1 must remain in stock.
    expect(row.stock_num + row.lent_num + sold.num_sold).toBe(8);
  });

  it('refuses to change a flow record', async () => {
    // Both statements go straight to the table, past the ledger functions, so the refusal has to
    // come from below them.
    await expect(t().db.updateTable('flow_logs').set({ num: 99 }).where('id', '=', lendLog).execute()).rejects.toThrow(/append-only/);
    await expect(t().db.deleteFrom('flow_logs').where('id', '=', lendLog).execute()).rejects.toThrow(/append-only/);
  });

  it('refuses to lend more than a store holds, changing nothing', async () => {
    // Compared with the value read beforehand, so the test does not depend on the exact stock the
    // setup leaves.
    const before = await post('/material/infodetail', { id: itemId });
    await expect(
      t()
        .db.transaction()
        .execute((trx) =>
          lendOut(trx, {
            merchantId: w.member.mid,
            userId: w.member.uid,
            now: t().clock.now(),
            itemId,
            partnerId: w.partner,
            placements: [{ storeId: w.shopA, num: 5 }],
            optime: '',
          }),
        ),
    ).rejects.toMatchObject({ code: 409 });
    const after = await post('/material/infodetail', { id: itemId });
    expect(after.body.data.num).toBe(before.body.data.num);
  });

  // The table below is built while the suite is being defined, when `w` is still unset. Its rows
  // therefore hold functions, and this one reads the member and the clock only when called.
  const actor = () => ({ merchantId: w.member.mid, userId: w.member.uid, now: t().clock.now(), optime: '' });
  let foreign: ItemWorld;
  let foreignItem: number;
  // Although declared halfway down, this hook also runs before the suite's first test. It needs
  // the app, which the hook registered earlier by `useTestApp` has built by then.
  beforeAll(async () => {
    foreign = await itemWorld(t(), await createMember(t(), { merchantTitle: '别家' }));
    foreignItem = await addItem(t(), foreign, { placements: [{ storeId: foreign.shopA, num: 1 }] });
  });
  // Each row has one fault in an otherwise possible movement: shop A has stock, and one piece of
  // `lendLog` is still out. Impossible amounts give 400, while ids of another merchant give 404,
  // as if they did not exist.
  it.each([
    ['a return of minus one piece', 400, (trx: DB) => returnLent(trx, { ...actor(), logId: lendLog, toStoreId: w.shopA, num: -1 })],
    ['a return of half a piece', 400, (trx: DB) => returnLent(trx, { ...actor(), logId: lendLog, toStoreId: w.shopA, num: 0.5 })],
    ['a lend-out of no pieces', 400, (trx: DB) => lendOut(trx, { ...actor(), itemId, partnerId: w.partner, placements: [{ storeId: w.shopA, num: 0 }] })],
    ['a move of minus one piece', 400, (trx: DB) => transferStock(trx, { ...actor(), itemId, fromStoreId: w.shopA, toStoreId: w.member.chest, num: -1 })],
    [
      'a sale at a negative price',
      400,
      (trx: DB) => sellFromStore(trx, { ...actor(), itemId, storeId: w.shopA, num: 1, code: 'SO-X', priceReceive: 100, price: -1, isSettle: false }),
    ],
    [
      "a move into another merchant's shop",
      404,
      (trx: DB) => transferStock(trx, { ...actor(), itemId, fromStoreId: w.shopA, toStoreId: foreign.shopA, num: 1 }),
    ],
    ["a return into another merchant's shop", 404, (trx: DB) => returnLent(trx, { ...actor(), logId: lendLog, toStoreId: foreign.shopB, num: 1 })],
    [
      "a lend-out to another merchant's partner",
      404,
      (trx: DB) => lendOut(trx, { ...actor(), itemId, partnerId: foreign.partner, placements: [{ storeId: w.shopA, num: 1 }] }),
    ],
    [
      "a lot booked into another merchant's shop",
      404,
      (trx: DB) => receiveLot(trx, { ...actor(), itemId, source: 37, partnerId: null, idnumber: 'X', placements: [{ storeId: foreign.shopA, num: 1 }] }),
    ],
    [
      "a lot of another merchant's item",
      404,
      (trx: DB) => receiveLot(trx, { ...actor(), itemId: foreignItem, source: 37, partnerId: null, idnumber: 'X', placements: [{ storeId: w.shopA, num: 1 }] }),
    ],
  ])('refuses %s (%i), changing nothing', async (_case, code, move) => {
    // Counts the records of both items, because the last row aims at the other merchant's item and
    // must not leave a trace there either.
    const flows = async () => (await t().db.selectFrom('flow_logs').select('id').where('item_id', 'in', [itemId, foreignItem]).execute()).length;
    const [before, stock] = [await flows(), (await post('/material/infodetail', { id: itemId })).body.data.num];
    await expect(
      t()
        .db.transaction()
        .execute(async (trx) => void (await move(trx))),
    ).rejects.toMatchObject({ code });
    // A refusal must leave no record and no changed count, even if part of the movement had been
    // written before it was turned down.
    expect([await flows(), (await post('/material/infodetail', { id: itemId })).body.data.num]).toEqual([before, stock]);
    expect(await checkLedger(t().db, w.member.mid)).toEqual([]);
  });

  it('moves no pieces outside a transaction', async () => {
    // The arguments are those of a valid lend-out except for the plain connection, so the error
    // can only be about the transaction.
    await expect(lendOut(t().db, { ...actor(), itemId, partnerId: w.partner, placements: [{ storeId: w.shopA, num: 1 }] })).rejects.toThrow(/transaction/);
  });
});

describeEachDialect('parameter groups and banners', (dialect) => {
  const t = useTestApp(dialect);
  let w: ItemWorld;

  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t()));
    // The shared banner has no merchant and a higher `sort` than the merchant's own. The third
    // belongs to another `as_id` and must not show up in the list test.
    await t()
      .db.insertInto('banners')
      .values([
        { merchant_id: null, as_id: 1, path: '/uploads/banner-all.svg', sort: 1, created_at: 0 },
        { merchant_id: w.member.mid, as_id: 1, path: '/uploads/banner-own.svg', sort: 0, created_at: 0 },
        { merchant_id: w.member.mid, as_id: 2, path: '/uploads/banner-elsewhere.svg', sort: 0, created_at: 0 },
      ])
      .execute();
    // a shop placed first by its sort still comes after the chest
    await t().db.insertInto('stores').values({ merchant_id: w.member.mid, title: '北门店', type: 2, sort: -1, created_at: 0 }).execute();
  });

  it('sends the filter source at the top level for the item lists', async () => {
    const res = await t().post('/material/getparam', { type: 52, source: '0', status: '2', mid: w.member.mid }, w.member.token);
    expect(res.body.code).toBe(200);
    // For this request the groups sit beside `data` in the envelope, not inside it, hence the
    // cast.
    const { store, index, screen } = res.body as any;
    expect(store).toHaveLength(1);
    expect(store[0]).toMatchObject({ field: 'materialstore_id', checkbox_type: 1 });
    // The chest leads although the north shop has `sort` -1; among the shops that value puts it
    // first.
    expect(store[0].child.map((o: any) => [o.title, o.type])).toEqual([
      ['百宝箱', 1],
      ['北门店', 2],
      ['东门店', 2],
      ['西门店', 2],
    ]);
    expect(index.map((g: any) => g.field)).toEqual(['status', 'type']);
    // The request carries a `status`, yet the group comes back with nothing selected.
    expect(index[0]).toMatchObject({ title: '状态', old_title: '状态', initselected: [], selectId: '' });
    expect(screen.map((g: any) => g.field)).toContain('weight');
    // Options nest: 101 is a child of 1, which is why the item in the first suite stores its
    // texture as the pair `[1, 101]`.
    expect(screen.find((g: any) => g.field === 'texture').child[0]).toMatchObject({
      id: 1,
      title: '和田玉',
      child: expect.arrayContaining([{ id: 101, title: '籽料', color: '', state: 0 }]),
    });
  });

  it('presets the source in the form groups and offers cost types', async () => {
    // With this `type` the groups are in `data`, and the cost types come beside it in `property`.
    const res = await t().post('/material/getparam', { type: 0, source: 45, mid: w.member.mid }, w.member.token);
    const source = res.body.data.find((g: any) => g.field === 'source');
    // A preset group takes the chosen option's title and keeps its own name in `old_title`.
    expect(source).toMatchObject({ initselected: [45], selectId: '45', title: '调货借入', old_title: '来源', color: '#ff2f33' });
    expect(source.child.map((o: any) => o.id)).toEqual([37, 45, 53]);
    expect((res.body.property as any[]).map((p: any) => p.title)).toContain('采购成本');
    // Without a `source` in the request the same group has nothing selected.
    const batch = await t().post('/material/getparam', { type: false, mid: w.member.mid }, w.member.token);
    expect(batch.body.data.find((g: any) => g.field === 'source').initselected).toEqual([]);
  });

  it('lists the banners of the current merchant and the shared ones', async () => {
    const res = await t().post('/ad/getlist', { as_id: 1 }, w.member.token);
    // The merchant's own banner has `sort` 0 and precedes the shared one with 1. The answer is a
    // plain list of paths.
    expect(res.body).toMatchObject({ code: 200, data: ['/uploads/banner-own.svg', '/uploads/banner-all.svg'] });
  });

  it('refuses the groups of a merchant the user does not belong to', async () => {
    // The stranger is properly signed in, so the 403 is about the merchant asked for and not about
    // the token.
    const stranger = await createMember(t());
    const res = await t().post('/material/getparam', { type: 52, mid: w.member.mid }, stranger.token);
    expect(res.body.code).toBe(403);
  });
});
