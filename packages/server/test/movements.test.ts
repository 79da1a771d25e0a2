/*
 * Sends stock movements and payments through the HTTP API on each database dialect and compares
 * the answers, the tables and the balance of the books. The tests of the main suite share one app,
 * two merchants with their shops, and one extra buyer, but mostly add an item of their own, so
 * that their counts do not depend on one another. Requests go through post; write adds a fresh
 * idempotency key, and lend and revert build on it. Accepted writes are followed by
 * expectBalanced, while refusals are framed by two equal snapshots. A second suite runs with a
 * small daily cap on keys.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { idempotencyRepo } from '../src/repositories/idempotency.ts';
import { Movement } from '@pellora/protocol';
import { createMember, describeEachDialect, useTestApp, type TestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { expectBalanced } from './books.ts';

/** Rows of every table a movement writes, and the pieces in stores and with partners. */
async function snapshot(t: TestApp) {
  // The record is flat, so one toEqual between two snapshots compares row counts and sums
  // together. Row counts alone would miss an update in place, such as a payment added to
  // price_paid of an existing order. The figures cover the whole tables, so a write to another
  // merchant's rows shows too, but nothing else may write between the two snapshots.
  const out: Record<string, number> = {};
  for (const table of ['flow_logs', 'orders', 'stock', 'partner_stock', 'idempotency_keys'] as const) {
    // A database driver may hand a count or a sum back as a string, so Number() brings the
    // dialects to one type.
    out[table] = Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  }
  for (const table of ['stock', 'partner_stock'] as const) {
    // SUM over an empty table is null, which becomes 0 here. The key has the suffix .num so that
    // the pieces do not overwrite the row count stored under the bare table name.
    out[`${table}.num`] = Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.sum<number>('num').as('n'))
          .executeTakeFirstOrThrow()
      ).n ?? 0,
    );
  }
  const lots = await t.db
    .selectFrom('lots')
    .select((eb) => [eb.fn.sum<number>('num_sold').as('sold'), eb.fn.sum<number>('num_returned').as('returned')])
    .executeTakeFirstOrThrow();
  out.sold = Number(lots.sold ?? 0);
  out.returned = Number(lots.returned ?? 0);
  const paid = await t.db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>('price_paid').as('n'))
    .executeTakeFirstOrThrow();
  // price_paid is held in cents, so even a payment of 0.01 changes this sum.
  out.paid = Number(paid.n ?? 0);
  return out;
}

describeEachDialect('stock movements and money', (dialect) => {
  const t = useTestApp(dialect);
  let w: ItemWorld;
  let m: TestMember;
  let other: ItemWorld;
  let buyer: number;

  beforeAll(async () => {
    m = await createMember(t());
    w = await itemWorld(t(), m);
    other = await itemWorld(t(), await createMember(t(), { merchantTitle: '别家' }));
    // A second partner of the same merchant, beside w.partner. Two are needed to tell whether the
    // pieces of one owner are kept apart from those of another in the same shop.
    buyer = (await t().db.insertInto('partners').values({ merchant_id: m.mid, name: '李老板', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  });

  let keys = 0;
  // A refusal arrives as HTTP 200 with its code in the body, so callers look at answer.code and
  // not at the status. The status check sits in the promise chain and fails the awaited call. A
  // test that expects another status, such as the 429 of the key cap, has to inject its request
  // itself.
  const post = (path: string, body: Record<string, unknown>, options: { member?: TestMember; key?: string } = {}) =>
    t()
      .app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { authorization: `bearer ${(options.member ?? m).token}`, ...(options.key ? { 'idempotency-key': options.key } : {}) },
        payload: body,
      })
      .then((r) => {
        // no stack trace and no HTTP failure for anything a user can send
        expect(r.statusCode).toBe(200);
        return r.json();
      });
  // The counter goes up before each use and is shared by the tests of a dialect, so two equal
  // bodies count as two submits and not as one repeated. Tests of repetition must call post with a
  // fixed key instead.
  const write = (path: string, body: Record<string, unknown>) => post(path, body, { key: `k-${++keys}-${dialect.name}` });

  // Rows may carry num as a string, which lets the refusal cases send text such as 1.5. The
  // partner defaults to w.partner, and an empty string stands for a form without a choice.
  const lend = (itemId: number, rows: { ms_id: number; num: number | string }[], partner: number | string = w.partner) =>
    write('/material/lend', { id: itemId, source_id: '52', comment: '看货', optime: '2026-1-6', partner_id: partner, ms_id: rows });
  // oldPay picks the list whose holders are asked for: 52 for lent-out pieces, 45 for borrowed-in
  // and 53 for backflow. The rows carry the log_id and partner_id that a return has to name.
  const parties = async (itemId: number, oldPay: number) => (await post('/flowlog/getstore', { material_id: itemId, old_pay: oldPay })).data;
  // Maps shop id to pieces. A shop with nothing left is absent and not 0, so an emptied shop must
  // be left out of the expected object, and an item without stock gives {}.
  const stockOf = async (itemId: number) =>
    Object.fromEntries((await post('/storenum/getlist', { material_id: itemId, mid: m.mid, objtype: 1 })).data.map((r: any) => [r.ms_id, r.num]));
  // old_pay goes out as a string here and as a number in parties, so both forms are covered.
  const revert = (itemId: number, oldPay: number, rows: Record<string, unknown>[]) =>
    write('/material/returnmaterial', { id: itemId, optime: '2026-01-08', comment: '', source_id: 58, partner: rows, old_pay: String(oldPay) });

  it('follows a piece through lend-out, a partial return, a first payment, a further payment and settlement', async () => {
    const itemId = await addItem(t(), w, {
      title: '翡翠手镯',
      placements: [
        { storeId: w.shopA, num: 2 },
        { storeId: m.chest, num: 1 },
      ],
    });
    expect(await stockOf(itemId)).toEqual({ [m.chest]: 1, [w.shopA]: 2 });

    expect((await lend(itemId, [{ ms_id: w.shopA, num: 2 }])).code).toBe(200);
    await expectBalanced(t(), m.mid);
    expect(await stockOf(itemId)).toEqual({ [m.chest]: 1 });
    // the write built the card it emptied before its commit: the list reads it as kept
    const kept = await t().db.selectFrom('items').select('card').where('id', '=', itemId).executeTakeFirstOrThrow();
    expect(JSON.parse(kept.card!)).toMatchObject({ id: itemId, location: '百宝箱' });
    // The row counts the 2 lent pieces, while its location names the place of the piece that
    // stayed behind.
    const lentList = (await post('/material/getlist', { state: '52', page: '', mid: m.mid })).data;
    expect(lentList.find((r: any) => r.id === itemId)).toMatchObject({ num: 2, location: '百宝箱' });
    const [party] = await parties(itemId, 52);
    expect(party).toMatchObject({ name: '张师傅', label: '张师傅', num: 2, partner_id: w.partner });

    // step 2 of a return sends the empty rows with 0
    const back = await revert(itemId, 52, [
      { log_id: party.log_id, partner_id: w.partner, num: 1, ms_id: w.shopB },
      { log_id: party.log_id, partner_id: w.partner, num: 0, ms_id: w.shopA },
    ]);
    expect(back.code).toBe(200);
    await expectBalanced(t(), m.mid);
    expect(await stockOf(itemId)).toEqual({ [m.chest]: 1, [w.shopB]: 1 });
    // The row with 0 is accepted and moves nothing. The holder keeps the same log_id with 2 - 1 =
    // 1 piece, so the payment below can still name that record.
    expect(await parties(itemId, 52)).toEqual([{ ...party, num: 1 }]);

    // A payment by the holder: old_pay 52 takes the piece out of what w.partner has on loan, so
    // ms_id stays empty and no shop stock changes. Of the total of 300.5 only 100.1 is paid, which
    // leaves the order open.
    const paid = await write('/material/sell', {
      id: itemId,
      source_id: '59',
      partner_id: w.partner,
      price_receive: '300.5',
      price: '100.1',
      is_settle: 0,
      optime: '2026-01-09',
      comment: '定金',
      ms_id: '',
      num: 1,
      old_pay: 52,
      log_id: party.log_id,
    });
    expect(paid.code).toBe(200);
    // The date in the order code is 20260105 although optime says 2026-01-09, so the code does not
    // follow the date the user enters.
    expect(paid.data.code).toMatch(/^20260105\d{6}$/);
    await expectBalanced(t(), m.mid);
    // The payment took the last lent piece: the holder drops out, and with no holder left the item
    // leaves the lent list too.
    expect(await parties(itemId, 52)).toEqual([]);
    expect((await post('/material/getlist', { state: '52', mid: m.mid })).data.some((r: any) => r.id === itemId)).toBe(false);

    const open = (await post('/flowlog/getsold', { source_id: 59, is_settle: 0, state: '', page: 1, mid: m.mid })).data;
    const row = open.find((r: any) => r.log_id === paid.data.log_id);
    expect(row).toMatchObject({
      material_id: itemId,
      code: paid.data.code,
      is_settle: 0,
      is_pay: { title: '未结清' },
      num: 1,
      price_receive: 300.5,
      totalprice: 100.1,
    });
    expect((await post('/material/getnosettle', { material_id: itemId })).data).toEqual([
      expect.objectContaining({ id: paid.data.log_id, idnumber: paid.data.code, num: 1, material_id: itemId, is_settle: 0 }),
    ]);

    // Further payments name the order by the log_id of its first payment, not by order_id. The
    // settle flag is sent separately from the amount.
    const more = (price: string, settle: number) =>
      write('/material/settlematerial', {
        id: itemId,
        price,
        comment: '',
        optime: '2026-01-10',
        is_settle: settle,
        log_id: paid.data.log_id,
        old_pay: 0,
        source_id: 59,
      });
    expect((await more('0.1', 0)).code).toBe(200);
    expect((await more('0.2', 0)).code).toBe(200);
    await expectBalanced(t(), m.mid);
    let card = (await post('/material/infodetail', { id: itemId, source_id: 59, log_id: paid.data.log_id })).data;
    // 100.1 + 0.1 + 0.2 in cents, never 100.39999…; the card counts the order's piece, not the 2 left in stores
    expect(card).toMatchObject({ price_receive: 300.5, totalprice: 100.4, is_settle: 0, num: 1 });
    // The last of the three states stays 0 while the order is open and turns 1 with the settlement
    // below.
    expect(card.state.map((s: any) => s.id)).toEqual([1, 1, 0]);

    // The exact rest: 300.5 - 100.4 = 200.1, sent with the settle flag.
    expect((await more('200.1', 1)).code).toBe(200);
    await expectBalanced(t(), m.mid);
    card = (await post('/material/infodetail', { id: itemId, source_id: 59, log_id: paid.data.log_id })).data;
    expect(card).toMatchObject({ totalprice: 300.5, is_settle: 1 });
    expect(card.state.map((s: any) => s.id)).toEqual([1, 1, 1]);
    // Newest first. The payment that settled has a type of its own, and the amounts add up to
    // 300.5.
    expect(card.settle.map((s: any) => [s.type, s.price])).toEqual([
      ['结清', 200.1],
      ['付款', 0.2],
      ['付款', 0.1],
      ['付款', 100.1],
    ]);

    // settled: in the settled orders, out of the unsettled ones, and closed for payments
    const settled = (await post('/flowlog/getsold', { source_id: 59, is_settle: 1, state: '', page: 1, mid: m.mid })).data;
    expect(settled.find((r: any) => r.log_id === paid.data.log_id)).toMatchObject({ is_pay: { title: '已结清' } });
    expect((await post('/flowlog/getsold', { source_id: 59, is_settle: 0, page: 1, mid: m.mid })).data.some((r: any) => r.log_id === paid.data.log_id)).toBe(
      false,
    );
    expect((await post('/material/getnosettle', { material_id: itemId })).data).toEqual([]);
    // Taken after the settlement, so it would catch a refused payment that still added to
    // price_paid or wrote a log row.
    const before = await snapshot(t());
    expect(await more('1', 0)).toMatchObject({ code: 409, message: '该订单已结清，不能再付款' });
    expect(await snapshot(t())).toEqual(before);

    // the detail page reads the order's payments, the history, and the lot list the moved lot
    const detail = await post('/material/detail', { id: itemId, log_id: paid.data.log_id });
    // Added up in cents: 20010 + 20 + 10 + 10010 = 30050, the whole total of the order.
    expect(detail.data.settle.reduce((s: number, e: any) => s + e.price * 100, 0)).toBe(30050);
    const all = await post('/material/detail', { id: itemId });
    // Newest first. The two placements give two stock-in entries at the end, and the return gives
    // one entry only, as its row with 0 pieces leaves no record.
    expect(all.log.map((l: any) => l.status)).toEqual(['付款', '付款', '付款', '付款', '归还', '借出', '入库', '入库']);
    expect(all.log.find((l: any) => l.status === '借出')).toMatchObject({ name: '张师傅', num: 2, content: '东门店→ 看货' });
    expect(all.log.find((l: any) => l.status === '归还')).toMatchObject({ name: '张师傅', num: 1, content: '→西门店' });
    // Only the first payment carries the piece; the further ones have num 0, so adding up num over
    // the payments does not count the sold piece four times.
    expect(all.log.filter((l: any) => l.status === '付款').map((l: any) => [l.content, l.num])).toEqual([
      ['¥200.10', 0],
      ['¥0.20', 0],
      ['¥0.10', 0],
      ['¥100.10 定金', 1],
    ]);
    const [lot] = (await post('/material/getlotlist', { material_id: itemId, page: 1 })).data;
    expect(lot).toMatchObject({ num: 2, sold: 0 });
  });

  it('returns borrowed-in and backflow pieces to their owner out of the chosen shops', async () => {
    const borrowed = await addItem(t(), w, {
      source: Movement.borrowedIn,
      placements: [
        { storeId: w.shopA, num: 3 },
        { storeId: w.shopB, num: 1 },
      ],
    });
    const backflow = await addItem(t(), w, { source: Movement.backflow, partnerId: buyer, placements: [{ storeId: w.shopA, num: 2 }] });
    // No partnerId was given for this item, and the owner comes out as w.partner. One record
    // covers both shops: 3 + 1 = 4 pieces.
    const [owner] = await parties(borrowed, 45);
    expect(owner).toMatchObject({ name: '张师傅', num: 4, partner_id: w.partner });
    expect(await parties(borrowed, 53)).toEqual([]);
    expect(await parties(backflow, 53)).toMatchObject([{ name: '李老板', num: 2 }]);

    const rows = (shopA: number, shopB: number) => [
      { log_id: owner.log_id, partner_id: w.partner, num: shopA, ms_id: w.shopA },
      { log_id: owner.log_id, partner_id: w.partner, num: shopB, ms_id: w.shopB },
    ];
    // Shop A holds 3 and shop B 1. The return of 1 and 2 stays below the 4 pieces owed in total,
    // so only a limit per shop can refuse it, and the valid row for shop A must not be applied
    // either.
    const before = await snapshot(t());
    // more than shop B holds: the whole return is refused
    expect(await revert(borrowed, 45, rows(1, 2))).toMatchObject({ code: 409, message: '归还数量超出未归还的数量' });
    // the item holds no backflow pieces of that partner
    expect((await revert(borrowed, 53, rows(1, 0))).code).toBe(400);
    expect(await snapshot(t())).toEqual(before);

    // Returning 2 and 1 leaves 3 - 2 = 1 in shop A and nothing in shop B, which then drops out of
    // stockOf. The owner is still owed 4 - 3 = 1, and the lot counts 3 as returned.
    expect((await revert(borrowed, 45, rows(2, 1))).code).toBe(200);
    await expectBalanced(t(), m.mid);
    expect(await stockOf(borrowed)).toEqual({ [w.shopA]: 1 });
    expect(await parties(borrowed, 45)).toMatchObject([{ num: 1 }]);
    expect((await t().db.selectFrom('lots').select('num_returned').where('item_id', '=', borrowed).executeTakeFirstOrThrow()).num_returned).toBe(3);

    // the lists the movement pages send: borrowed in, backflow (with its source), the pick lists
    const ids = async (body: Record<string, unknown>) => (await post('/material/getlist', { mid: m.mid, page: '', ...body })).data.map((r: any) => r.id);
    expect(await ids({ state: '45' })).toContain(borrowed);
    expect(await ids({ state: '45' })).not.toContain(backflow);
    // An exact match works only while this is the one test of the suite that adds a backflow item.
    // The lists for 45 are checked with toContain, since other tests add borrowed-in items as
    // well.
    expect(await ids({ state: '53', source: 53 })).toEqual([backflow]);
    expect(await ids({ state: '37,45,53', page: 1 })).toEqual(expect.arrayContaining([borrowed, backflow]));

    // log_id is empty here: the partner, the list and the shop are enough to find the pieces. Both
    // go back, so the item leaves the backflow list.
    expect((await revert(backflow, 53, [{ log_id: '', partner_id: buyer, num: 2, ms_id: w.shopA }])).code).toBe(200);
    expect(await ids({ state: '53', source: 53 })).toEqual([]);
    await expectBalanced(t(), m.mid);
  });

  it("tells step 2 of a return what each shop holds of that partner's pieces, as the return counts them", async () => {
    // One piece of w.partner lies in shop A. The lot added next brings two pieces of the buyer,
    // one into each shop, so shop A ends up with 2 pieces of two different owners.
    const borrowed = await addItem(t(), w, { source: Movement.borrowedIn, placements: [{ storeId: w.shopA, num: 1 }] });
    expect(
      (
        await write('/material/addlot', {
          material_id: borrowed,
          num: 2,
          ms_id: [
            { ms_id: w.shopA, num: 1 },
            { ms_id: w.shopB, num: 1 },
          ],
          partner: buyer,
          optime: '2026-01-07',
        })
      ).code,
    ).toBe(200);
    // Without old_pay and partner_id the rows count all pieces of the item in a shop; with both
    // they count that partner's pieces only. For shop A that is 2 against 1.
    const held = async (body: Record<string, unknown>) =>
      (await post('/store/storelist', { material_id: borrowed, type: 2, ...body })).data.map((r: any) => [r.ms_id, r.num]);
    expect(await held({})).toEqual([
      [w.shopA, 2],
      [w.shopB, 1],
    ]);
    expect(await held({ old_pay: '45', partner_id: w.partner })).toEqual([[w.shopA, 1]]);
    expect(await held({ old_pay: 45, partner_id: String(buyer) })).toEqual([
      [w.shopA, 1],
      [w.shopB, 1],
    ]);
    // A partner without pieces in the list gives an empty answer, not an error.
    expect(await held({ old_pay: '53', partner_id: w.partner })).toEqual([]);

    // The item now has two owners in this list, so the record has to be picked by partner and not
    // by position.
    const [owner] = (await parties(borrowed, 45)).filter((p: any) => p.partner_id === w.partner);
    const back = (num: number) => revert(borrowed, 45, [{ log_id: owner.log_id, partner_id: w.partner, num, ms_id: w.shopA }]);
    // Shop A holds 2 pieces, but only 1 belongs to w.partner. A check against the shop's stock
    // would let this through and give away a piece of the buyer.
    expect(await back(2)).toMatchObject({ code: 409, message: '归还数量超出未归还的数量' });
    expect((await back(1)).code).toBe(200);
    expect(await held({ old_pay: '45', partner_id: w.partner })).toEqual([]);

    // old_pay and partner_id are valid only together. The list 52 is refused here although parties
    // accepts it, and a partner of another merchant gets the same answer as one that does not
    // exist.
    for (const [body, code, message] of [
      [{ old_pay: '52', partner_id: w.partner }, 400, '来源列表格式不正确'],
      [{ old_pay: '45' }, 400, '请选择归还方'],
      [{ partner_id: w.partner }, 400, '来源列表格式不正确'],
      [{ old_pay: '45', partner_id: other.partner }, 404, '合作伙伴不存在'],
    ] as const) {
      expect(await post('/store/storelist', { material_id: borrowed, ...body })).toMatchObject({ code, message });
    }
  });

  it('takes a first payment from a shop, settled at once, without old_pay', async () => {
    const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopB, num: 2 }] });
    const pay = (num: number) =>
      write('/material/sell', {
        id: itemId,
        source_id: '59',
        partner_id: '',
        price_receive: 99.9,
        price: '99.9',
        is_settle: 1,
        optime: '',
        comment: '',
        ms_id: w.shopB,
        num,
        log_id: '',
      });
    // The shop holds 2, so 3 are refused whole, with no part sale of the 2, and the payment after
    // it can still take both.
    expect(await pay(3)).toMatchObject({ code: 409, message: '数量不足，请重新填写数量' });
    const done = await pay(2);
    expect(done.code).toBe(200);
    await expectBalanced(t(), m.mid);
    const order = await t().db.selectFrom('orders').selectAll().where('id', '=', done.data.order_id).executeTakeFirstOrThrow();
    // A sale out of a shop keeps the shop and leaves partner_id and old_pay null, though the form
    // sent an empty partner and no old_pay.
    expect(order).toMatchObject({ store_id: w.shopB, partner_id: null, num: 2, old_pay: null, is_settle: 1, log_id: done.data.log_id });
    // 99.9 came once as a number and once as a string, and both end as 9990 cents.
    expect([Number(order.price_receive), Number(order.price_paid)]).toEqual([9990, 9990]);
    expect(await stockOf(itemId)).toEqual({});
  });

  describe('refusals change nothing', () => {
    let itemId: number;
    let lentLog: number;
    let openOrder: number;
    let foreignItem: number;
    // The cases below count on what this leaves: shop A 3 - 1 lent - 1 sold = 1, shop B 1, one
    // piece with w.partner, and an open order over 10.00. Lending 1 from shop A and 2 from shop B
    // therefore fails on shop B alone. No case may change these numbers, so they can run in any
    // order; a case that succeeds would upset those after it.
    beforeAll(async () => {
      itemId = await addItem(t(), w, {
        placements: [
          { storeId: w.shopA, num: 3 },
          { storeId: w.shopB, num: 1 },
        ],
      });
      foreignItem = await addItem(t(), other, { placements: [{ storeId: other.shopA, num: 2 }] });
      expect((await lend(itemId, [{ ms_id: w.shopA, num: 1 }])).code).toBe(200);
      lentLog = (await parties(itemId, 52))[0].log_id;
      // An empty price means nothing is paid yet, so the whole 10.00 is still open when the
      // further payments are tried.
      const sale = await write('/material/sell', { id: itemId, partner_id: '', price_receive: '10', price: '', is_settle: 0, ms_id: w.shopA, num: 1 });
      expect(sale.code).toBe(200);
      openOrder = sale.data.log_id;
    });

    // The defaults make a payment that would go through: 1 piece, which shop A still has, and 5 of
    // 10. A refusal is therefore due to what the case overrides.
    const sell = (over: Record<string, unknown>) =>
      write('/material/sell', {
        id: itemId,
        source_id: '59',
        partner_id: '',
        price_receive: '10',
        price: '5',
        is_settle: 0,
        optime: '',
        comment: '',
        ms_id: w.shopA,
        num: 1,
        ...over,
      });
    // A row holds the title, the request, the expected code and, where it matters, the message.
    // The request must stay wrapped in a function: the table is built while the tests are
    // collected, before beforeAll has filled w, itemId, lentLog and openOrder, and these are read
    // only when the function runs.
    const cases: [string, () => Promise<any>, number, string?][] = [
      [
        'a lend-out beyond what a shop holds',
        () =>
          lend(itemId, [
            { ms_id: w.shopA, num: 1 },
            { ms_id: w.shopB, num: 2 },
          ]),
        409,
        '西门店库存不足，请修改数量',
      ],
      ['a lend-out to another merchant’s partner', () => lend(itemId, [{ ms_id: w.shopA, num: 1 }], other.partner), 404],
      ['a lend-out from another merchant’s shop', () => lend(itemId, [{ ms_id: other.shopA, num: 1 }]), 404],
      ['a lend-out of another merchant’s item', () => lend(foreignItem, [{ ms_id: other.shopA, num: 1 }]), 404],
      ['a lend-out without a partner', () => lend(itemId, [{ ms_id: w.shopA, num: 1 }], ''), 400, '请选择暂借方'],
      ['a lend-out of no pieces', () => lend(itemId, [{ ms_id: w.shopA, num: 0 }]), 400, '请输入借出数量'],
      ['a lend-out of half a piece', () => lend(itemId, [{ ms_id: w.shopA, num: '1.5' }]), 400, '借出数量格式不正确'],
      ['a lend-out of minus one piece', () => lend(itemId, [{ ms_id: w.shopA, num: -1 }]), 400, '借出数量格式不正确'],
      [
        'a lend-out with another movement code',
        () => write('/material/lend', { id: itemId, source_id: 58, partner_id: w.partner, ms_id: [{ ms_id: w.shopA, num: 1 }] }),
        400,
      ],
      ['a return of more than is out', () => revert(itemId, 52, [{ log_id: lentLog, partner_id: w.partner, num: 2, ms_id: w.shopA }]), 409],
      ['a return into another merchant’s shop', () => revert(itemId, 52, [{ log_id: lentLog, partner_id: w.partner, num: 1, ms_id: other.shopA }]), 404],
      [
        'a return from a list that is none',
        () => revert(itemId, 37, [{ log_id: lentLog, partner_id: w.partner, num: 1, ms_id: w.shopA }]),
        400,
        '来源列表格式不正确',
      ],
      ['a return naming a record of another item', () => revert(foreignItem, 52, [{ log_id: lentLog, partner_id: w.partner, num: 1, ms_id: w.shopA }]), 404],
      ['a return naming the record of another list', () => revert(itemId, 45, [{ log_id: lentLog, partner_id: w.partner, num: 1, ms_id: w.shopA }]), 400],
      [
        'a return with every row empty',
        () => revert(itemId, 52, [{ log_id: lentLog, partner_id: w.partner, num: 0, ms_id: w.shopA }]),
        400,
        '请给选择的店铺填写数量',
      ],
      ['a payment of three decimals', () => sell({ price: '1.005' }), 400, '本次付款最多两位小数'],
      ['a negative payment', () => sell({ price: '-1' }), 400, '本次付款格式不正确'],
      ['a payment without a total', () => sell({ price_receive: '' }), 400, '请输入应付总金额'],
      ['a first payment of more than the total', () => sell({ price: '20' }), 400, '付款金额超出未付金额，未付金额为¥10.00'],
      ['a payment for more pieces than the shop holds', () => sell({ num: 9 }), 409, '数量不足，请重新填写数量'],
      ['a buyer payment for more than the buyer holds', () => sell({ old_pay: 52, partner_id: w.partner, ms_id: '', num: 2 }), 409],
      ['a buyer payment without a buyer', () => sell({ old_pay: 52, partner_id: '' }), 400, '请选择购买人'],
      ['a shop payment without a shop', () => sell({ ms_id: '' }), 400, '请选择门店'],
      ['a payment from another merchant’s shop', () => sell({ ms_id: other.shopA }), 404],
      ['a payment from a list that is none', () => sell({ old_pay: 58 }), 400],
      [
        'a further payment naming another merchant’s item',
        () => write('/material/settlematerial', { id: foreignItem, price: '1', log_id: openOrder, source_id: 59 }),
        404,
      ],
      ['a further payment on an order that is none', () => write('/material/settlematerial', { id: itemId, price: '1', log_id: 99999999 }), 404, '订单不存在'],
      ['a further payment naming a lend-out', () => write('/material/settlematerial', { id: itemId, price: '1', log_id: lentLog }), 404, '订单不存在'],
      [
        'a further payment without an amount',
        () => write('/material/settlematerial', { id: itemId, price: '', log_id: openOrder }),
        400,
        '请输入本次付款金额(¥)',
      ],
      [
        'a further payment of more than is unpaid',
        () => write('/material/settlematerial', { id: itemId, price: '999999999.99', log_id: openOrder }),
        400,
        '付款金额超出未付金额，未付金额为¥10.00',
      ],
      ['a bulk move into another merchant’s shop', () => write('/material/updateshort', { id: [itemId], ms_id: other.shopA, mid: m.mid }), 404],
      ['a bulk move with another merchant’s item', () => write('/material/updateshort', { id: `${itemId},${foreignItem}`, ms_id: w.shopB, mid: m.mid }), 404],
      ['a bulk move without items', () => write('/material/updateshort', { id: [], ms_id: w.shopB, mid: m.mid }), 400, '没有选择物品'],
      // ids are digits only, as everywhere in the contract
      [
        'a lend-out naming its item with blanks',
        () => write('/material/lend', { id: ` ${itemId} `, source_id: '52', partner_id: w.partner, ms_id: [{ ms_id: w.shopA, num: 1 }] }),
        400,
      ],
      ['a lend-out naming its shop with blanks', () => lend(itemId, [{ ms_id: ` ${w.shopA}` as unknown as number, num: 1 }]), 400],
      ['a payment naming its shop with blanks', () => sell({ ms_id: `${w.shopA} ` }), 400],
      ['a further payment naming its order with blanks', () => write('/material/settlematerial', { id: itemId, price: '1', log_id: ` ${openOrder} ` }), 400],
      ['a bulk move with blanks between its ids', () => write('/material/updateshort', { id: `${itemId}, ${itemId}`, ms_id: w.shopB, mid: m.mid }), 400],
      ['a bulk move with a blank in a listed id', () => write('/material/updateshort', { id: [` ${itemId}`], ms_id: w.shopB, mid: m.mid }), 400],
    ];
    it.each(cases)('%s', async (_title, send, code, message) => {
      // idempotency_keys is one of the counted tables, and most cases send a fresh key, so a
      // refused submit must not leave its key behind either.
      const before = await snapshot(t());
      const answer = await send();
      expect(answer.code).toBe(code);
      // Cases without a message fix only the code.
      if (message) expect(answer.message).toBe(message);
      expect(await snapshot(t())).toEqual(before);
      await expectBalanced(t(), m.mid);
    });
  });

  describe('races', () => {
    it('20 concurrent returns of the same 5 lent pieces give exactly 5 back', async () => {
      const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 5 }] });
      expect((await lend(itemId, [{ ms_id: w.shopA, num: 5 }])).code).toBe(200);
      const [party] = await parties(itemId, 52);
      // The 20 requests have keys of their own, so none is answered from another's result and only
      // the number still out can stop them. If that number were read before a concurrent return
      // had been written, more than 5 would pass.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => revert(itemId, 52, [{ log_id: party.log_id, partner_id: w.partner, num: 1, ms_id: w.shopB }])),
      );
      expect(answers.filter((a) => a.code === 200)).toHaveLength(5);
      // The other 15 must be refused as out of pieces; a deadlock or a server error would show as
      // another code or message.
      for (const a of answers.filter((x) => x.code !== 200)) expect(a).toMatchObject({ code: 409, message: '归还数量超出未归还的数量' });
      expect(await stockOf(itemId)).toEqual({ [w.shopB]: 5 });
      expect(await parties(itemId, 52)).toEqual([]);
      await expectBalanced(t(), m.mid);
    });

    it('concurrent payments for the last piece sell it once; concurrent settlements settle once', async () => {
      const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 1 }] });
      // Six buyers want one piece. Two that both read a stock of 1 would sell it twice, which the
      // count of one success rules out.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          write('/material/sell', { id: itemId, partner_id: '', price_receive: '50', price: '10', is_settle: 0, ms_id: w.shopA, num: 1 }),
        ),
      );
      const sold = answers.filter((a) => a.code === 200);
      expect(sold).toHaveLength(1);
      // 40 is the rest of 50 - 10, so any of the six could settle the order, but only the first
      // may. The paid sum ends at 5000 cents; each further settlement let through would add
      // another 4000.
      const settle = () => write('/material/settlematerial', { id: itemId, price: '40', is_settle: 1, log_id: sold[0].data.log_id, source_id: 59 });
      const settled = await Promise.all(Array.from({ length: 6 }, settle));
      expect(settled.filter((a) => a.code === 200)).toHaveLength(1);
      expect(
        Number((await t().db.selectFrom('orders').select('price_paid').where('id', '=', sold[0].data.order_id).executeTakeFirstOrThrow()).price_paid),
      ).toBe(5000);
      await expectBalanced(t(), m.mid);
    });

    it('concurrent further payments never take what is paid past the total, and a full one leaves nothing to pay', async () => {
      const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 1 }] });
      const sale = await write('/material/sell', { id: itemId, price_receive: '10', price: '', ms_id: w.shopA, num: 1 });
      const pay = (price: string) => write('/material/settlematerial', { id: itemId, price, is_settle: 0, log_id: sale.data.log_id, source_id: 59 });
      // The total is 10: two payments of 4 make 8, and a third would make 12. Whichever two come
      // first, the other three must see the same rest of 2.00, so the message proves they read the
      // sum after both were written.
      const answers = await Promise.all(Array.from({ length: 5 }, () => pay('4')));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(2);
      for (const a of answers.filter((x) => x.code !== 200)) expect(a).toMatchObject({ code: 400, message: '付款金额超出未付金额，未付金额为¥2.00' });
      expect((await pay('2')).code).toBe(200);
      expect(await pay('0.01')).toMatchObject({ code: 400, message: '付款金额超出未付金额，未付金额为¥0.00' });
      const order = await t().db.selectFrom('orders').select(['price_paid', 'is_settle']).where('id', '=', sale.data.order_id).executeTakeFirstOrThrow();
      // Fully paid is not settled: 1000 of 1000 cents are in, yet is_settle stays 0 because no
      // payment sent the flag. The refusal of 0.01 above comes from the amount alone.
      expect([Number(order.price_paid), order.is_settle]).toEqual([1000, 0]);
      await expectBalanced(t(), m.mid);
    });

    it('opposite movements at the same moment all go through: locks are taken in one order', async () => {
      // 20 pieces in each shop are far more than the calls can shift. An adjust moves one piece
      // net, so four more in one direction than in the other still leave at least 16.
      const one = await addItem(t(), w, {
        placements: [
          { storeId: w.shopA, num: 20 },
          { storeId: w.shopB, num: 20 },
        ],
      });
      const two = await addItem(t(), w, {
        placements: [
          { storeId: w.shopA, num: 5 },
          { storeId: w.shopB, num: 5 },
        ],
      });
      const three = await addItem(t(), w, {
        placements: [
          { storeId: w.shopA, num: 5 },
          { storeId: m.chest, num: 5 },
        ],
      });
      // One request moves a piece there, back and there again, so it touches both shops in both
      // directions. Two such calls with from and to swapped would wait for each other if rows were
      // locked in the order they are sent.
      const adjust = (from: number, to: number) =>
        write('/store/adjuststore', {
          material_id: one,
          data: [
            { from_id: from, to_id: to, num: 1 },
            { from_id: to, to_id: from, num: 1 },
            { from_id: from, to_id: to, num: 1 },
          ],
        });
      // The calls below name the two items in opposite order and with opposite targets. A call may
      // find the pieces already in its target shop and must still answer 200.
      const gather = (ids: number[], to: number) => write('/material/updateshort', { id: ids, ms_id: to, mid: m.mid });
      // every one of these has the pieces it moves, so each must succeed
      const answers = await Promise.all([
        ...Array.from({ length: 8 }, (_, i) => (i % 2 ? adjust(w.shopA, w.shopB) : adjust(w.shopB, w.shopA))),
        ...Array.from({ length: 6 }, (_, i) => (i % 2 ? gather([two, three], w.shopA) : gather([three, two], w.shopB))),
      ]);
      // Comparing whole arrays shows in a failure which call was refused and with what code.
      expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
      await expectBalanced(t(), m.mid);
      // lend-outs over two shops in opposite row order, against redistributions: some may find the pieces gone
      const mixed = await Promise.all([
        ...Array.from({ length: 4 }, (_, i) => (i % 2 ? adjust(w.shopA, w.shopB) : adjust(w.shopB, w.shopA))),
        lend(one, [
          { ms_id: w.shopB, num: 1 },
          { ms_id: w.shopA, num: 1 },
        ]),
        lend(one, [
          { ms_id: w.shopA, num: 1 },
          { ms_id: w.shopB, num: 1 },
        ]),
      ]);
      expect(mixed.map((a) => a.code)).toEqual(mixed.map(() => 200));
      await expectBalanced(t(), m.mid);
    });
  });

  it('applies a repeated idempotency key once', async () => {
    const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 4 }] });
    // Goes through post and not write, because the key has to be the same on both sends.
    const send = (path: string, body: Record<string, unknown>, key: string) => post(path, body, { key: `${key}-${dialect.name}` });
    const lendBody = { id: itemId, source_id: '52', partner_id: w.partner, ms_id: [{ ms_id: w.shopA, num: 2 }] };
    const first = await send('/material/lend', lendBody, 'lend-once');
    // The second send must give the whole first answer, not just a success. Had it run again, the
    // holder would have 4 pieces instead of the 2 checked below.
    expect(await send('/material/lend', lendBody, 'lend-once')).toEqual(first);
    const [party] = await parties(itemId, 52);
    expect(party.num).toBe(2);
    const back = { id: itemId, source_id: 58, old_pay: '52', partner: [{ log_id: party.log_id, partner_id: w.partner, num: 1, ms_id: w.shopB }] };
    await send('/material/returnmaterial', back, 'back-once');
    await send('/material/returnmaterial', back, 'back-once');
    expect((await parties(itemId, 52))[0].num).toBe(1);
    const sale = { id: itemId, price_receive: '10', price: '1', ms_id: w.shopA, num: 1 };
    const paid = await send('/material/sell', sale, 'sell-once');
    expect(await send('/material/sell', sale, 'sell-once')).toEqual(paid);
    const more = { id: itemId, price: '2', log_id: paid.data.log_id };
    await send('/material/settlematerial', more, 'more-once');
    await send('/material/settlematerial', more, 'more-once');
    const order = await t().db.selectFrom('orders').select(['price_paid']).where('id', '=', paid.data.order_id).executeTakeFirstOrThrow();
    // 1 + 2 = 3.00; a further payment applied twice would give 500.
    expect(Number(order.price_paid)).toBe(300);
    // Of 4 pieces in shop A, 2 are lent and 1 is sold, which leaves 1. One of the lent pieces came
    // back into shop B.
    expect(await stockOf(itemId)).toEqual({ [w.shopA]: 1, [w.shopB]: 1 });
    await expectBalanced(t(), m.mid);
  });

  it('keeps the answer of a payment with its writes, so a process that dies after the commit leaves the whole answer', async () => {
    const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 1 }] });
    const sale = { id: itemId, price_receive: '10', price: '4', ms_id: w.shopA, num: 1 };
    const key = `died-after-commit-${dialect.name}`;
    // the process dies once the writes are committed: nothing that runs after the commit happens
    const died = vi.spyOn(idempotencyRepo, 'complete').mockRejectedValue(new Error('killed'));
    // The finally is needed: a spy left in place would make complete fail in the tests that
    // follow.
    try {
      // The answer is not looked at, since a client of a dead process would not have received it.
      // post is no use here, as it insists on status 200.
      await t().app.inject({
        method: 'POST',
        url: '/api/material/sell',
        headers: { authorization: `bearer ${m.token}`, 'idempotency-key': key },
        payload: sale,
      });
    } finally {
      died.mockRestore();
    }
    const kept = await t().db.selectFrom('idempotency_keys').select(['state', 'answer']).where('key', '=', key).executeTakeFirstOrThrow();
    // The key is done although complete did not go through, so its state and answer were written
    // together with the sale.
    expect(kept.state).toBe('done');
    // also once the wait for a dead request is over
    await t()
      .db.updateTable('idempotency_keys')
      .set({ claimed_at: t().clock.now() - 3600_000 })
      .where('key', '=', key)
      .execute();
    // claimed_at now lies an hour back, so a check by age alone would take the request for dead
    // and run the sale again. The shop had a single piece, so a second run would find none and
    // could not give the stored answer.
    const again = await post('/material/sell', sale, { key });
    expect(again).toEqual(JSON.parse(kept.answer!));
    expect(again.data).toEqual({ order_id: expect.any(Number), log_id: expect.any(Number), code: expect.any(String) });
    const orders = await t().db.selectFrom('orders').select('id').where('id', '=', again.data.order_id).execute();
    expect(orders).toHaveLength(1);
    expect(await stockOf(itemId)).toEqual({});
  });

  describe('lists', () => {
    it('moves every piece of the checked items into one shop', async () => {
      const a = await addItem(t(), w, {
        title: '迁移甲',
        placements: [
          { storeId: w.shopA, num: 2 },
          { storeId: m.chest, num: 1 },
        ],
      });
      const b = await addItem(t(), w, { title: '迁移乙', placements: [{ storeId: w.shopB, num: 1 }] });
      // The key matches the titles of these two items only, which keeps the items of other tests
      // out of the exact list below. The newer item comes first.
      const rows = (await post('/material/getshortlist', { state: '37,45,53', key: '迁移', page: 1, mid: m.mid })).data;
      expect(rows.map((r: any) => [r.id, r.storePath])).toEqual([
        [b, '/icons/shop.svg'],
        [a, '/icons/shop.svg'],
      ]);
      expect((await write('/material/updateshort', { id: [String(a), String(b)], ms_id: w.shopB, mid: m.mid })).code).toBe(200);
      // The first item gathers 2 + 1 = 3 pieces, the one in the chest included. The second already
      // lay in the target shop and keeps its 1.
      expect([await stockOf(a), await stockOf(b)]).toEqual([{ [w.shopB]: 3 }, { [w.shopB]: 1 }]);
      await expectBalanced(t(), m.mid);
    });

    it('answers who holds pieces and the open orders only for a known list and an own item', async () => {
      const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 3 }] });
      const foreign = await addItem(t(), other, { placements: [{ storeId: other.shopA, num: 1 }] });
      // An unknown list is a bad request with 400, while an item of another merchant gives 404, as
      // if it did not exist.
      expect((await post('/flowlog/getstore', { material_id: itemId, old_pay: 59 })).code).toBe(400);
      expect((await post('/flowlog/getstore', { material_id: foreign, old_pay: 52 })).code).toBe(404);
      expect((await post('/storenum/getlist', { material_id: foreign, objtype: 1 })).code).toBe(404);
      expect((await post('/material/getnosettle', { material_id: foreign })).code).toBe(404);
      // Three sales of the same item stay three orders of one piece with three different numbers;
      // they are not merged by item.
      for (let i = 0; i < 3; i++) expect((await write('/material/sell', { id: itemId, price_receive: '5', ms_id: w.shopA, num: 1 })).code).toBe(200);
      const whole = (await post('/material/getnosettle', { material_id: itemId })).data;
      expect(whole.map((r: any) => r.num)).toEqual([1, 1, 1]);
      expect(new Set(whole.map((r: any) => r.idnumber)).size).toBe(3);
      // The three orders came back without a page being named, so a second page has nothing left
      // to show.
      expect((await post('/material/getnosettle', { material_id: itemId, page: 2 })).data).toEqual([]);
    });

    it('reads a page of orders in a fixed number of statements, however many there are', async () => {
      const count = async () => {
        // The counter is set back just before the request, so the statements of the sales do not
        // count.
        t().database.queries.reset();
        const res = await post('/flowlog/getsold', { source_id: 59, is_settle: '', state: '', page: 1, mid: m.mid });
        expect(res.code).toBe(200);
        return { n: t().database.queries.count, rows: res.data.length };
      };
      const sellOne = async () => {
        const id = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 1 }] });
        expect((await write('/material/sell', { id, price_receive: '1', price: '1', ms_id: w.shopA, num: 1 })).code).toBe(200);
      };
      await sellOne();
      const few = await count();
      // 22 more sales fill the first page whatever earlier tests left behind, hence exactly 20
      // rows.
      for (let i = 0; i < 22; i++) await sellOne();
      const many = await count();
      expect(many.rows).toBe(20);
      // A statement per order or per item would make this number grow with the rows.
      expect(many.n).toBe(few.n);
      // filters apply to the orders' items; the order lists refuse other movement codes
      expect((await post('/flowlog/getsold', { source_id: 59, key: '不存在的名字', page: 1, mid: m.mid })).data).toEqual([]);
      expect((await post('/flowlog/getsold', { source_id: 52, page: 1, mid: m.mid })).code).toBe(400);
      // Naming another merchant's mid is refused outright with 403, unlike a foreign item, which
      // gives 404.
      expect((await post('/flowlog/getsold', { source_id: 59, page: 1, mid: other.member.mid })).code).toBe(403);
    });
  });
});

describeEachDialect('submit keys a user may hold', (dialect) => {
  const t = useTestApp(dialect, { submitKeysPerDay: 3 });

  it('refuses new keys past the day cap, keeps answering the kept ones, and takes new ones the next day', async () => {
    const m = await createMember(t());
    const w = await itemWorld(t(), m);
    const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 10 }] });
    // Returns the HTTP status and the retry-after header beside the body, because going over the
    // cap is a real 429 and not a code inside a 200. A key given twice repeats the same submit.
    const send = async (key: string) => {
      const r = await t().app.inject({
        method: 'POST',
        url: '/api/store/adjuststore',
        headers: { authorization: `bearer ${m.token}`, 'idempotency-key': `${key}-${dialect.name}` },
        payload: { material_id: itemId, data: [{ from_id: w.shopA, to_id: w.shopB, num: 1 }] },
      });
      return { status: r.statusCode, body: r.json(), retryAfter: r.headers['retry-after'] };
    };
    // Sent at once: the cap of 3 lets exactly three new keys through, also when they arrive
    // together.
    const kept = await Promise.all(['cap-1', 'cap-2', 'cap-3'].map(send));
    expect(kept.map((a) => a.status)).toEqual([200, 200, 200]);
    const past = await send('cap-4');
    expect(past).toMatchObject({ status: 429, body: { code: 429, message: '今日提交次数过多，请稍后再试' } });
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(past.retryAfter)).toBeGreaterThan(0);
    // a re-send of a kept submit still gets its answer, and the refused one left nothing
    expect((await send('cap-2')).body).toEqual(kept[1].body);
    const keys = await t().db.selectFrom('idempotency_keys').select('key').where('user_id', '=', m.uid).execute();
    expect(keys).toHaveLength(3);
    const moved = await t().db.selectFrom('stock').select('num').where('store_id', '=', w.shopB).executeTakeFirstOrThrow();
    // Three keys moved one piece each. The repeated cap-2 was answered without moving a fourth,
    // and the refused cap-4 moved none.
    expect(moved.num).toBe(3);
    t().clock.advanceDays(1);
    // The same key that was refused is accepted a day later, so the refusal was not kept as its
    // answer.
    expect((await send('cap-4')).status).toBe(200);
  });
});
