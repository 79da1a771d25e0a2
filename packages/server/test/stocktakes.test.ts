/*
 * Drives the stocktake, shop record and carving routes through injected HTTP requests and checks
 * their answers, the table rows and the stock ledger, with the suite run per database dialect. One
 * merchant and its item world are set up once and shared, so rows pile up from test to test; the
 * tests compare counts before and after, or look rows up by id. Requests go through post, or
 * through write, which adds a fresh idempotency key. Order matters: the stocktake tests expect the
 * clock on 2026-01-05 and run before the shop record test moves it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMember, describeEachDialect, joinMerchant, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { checkLedger } from '../src/services/ledger.ts';

describeEachDialect('stocktakes, shop records and carving', (dialect) => {
  const t = useTestApp(dialect);
  let m: TestMember;
  let w: ItemWorld;
  let other: ItemWorld;

  // The second merchant has shops and a partner of its own; the refusal cases use its ids to show
  // that one merchant cannot reach into another's data.
  beforeAll(async () => {
    m = await createMember(t());
    w = await itemWorld(t(), m);
    other = await itemWorld(t(), await createMember(t(), { merchantTitle: '别家' }));
  });

  // Counting up gives each write its own idempotency key, so two writes with the same body are
  // still two requests. The concurrency tests depend on it: six equal counts go out under six
  // keys, and the stocktake itself has to turn five of them down.
  let keys = 0;
  // Sends as m unless a member is given and returns the parsed body. Outcomes are read from the
  // body's code, such as 404 or 409, because the HTTP status stays 200 even for a refusal.
  const post = async (path: string, body: Record<string, unknown>, options: { member?: TestMember; write?: boolean } = {}) => {
    const r = await t().app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { authorization: `bearer ${(options.member ?? m).token}`, ...(options.write ? { 'idempotency-key': `k-${++keys}-${dialect.name}-x` } : {}) },
      payload: body,
    });
    // no HTTP failure for anything a user can send
    expect(r.statusCode).toBe(200);
    return r.json();
  };
  const write = (path: string, body: Record<string, unknown>, member?: TestMember) => post(path, body, { write: true, member });
  // Counts the whole table across merchants, so a comparison holds only while nothing else writes.
  // Number() is needed because the PostgreSQL driver hands a bigint count back as a string.
  const rowsOf = async (table: 'stocktakes' | 'stocktake_lines' | 'machining_jobs' | 'machining_stock' | 'flow_logs') =>
    Number(
      (
        await t()
          .db.selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('stocktakes', () => {
    let shop: number;
    let items: number[];

    beforeAll(async () => {
      shop = (
        await t().db.insertInto('stores').values({ merchant_id: m.mid, title: '盘点店', type: 2, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
      ).id;
      // The shop gets 3, 1 and 2 pieces of three items; 乙 has 4 more in shopA. Their status and
      // type pairs let the filters be told apart: status 1 gives 甲 and 乙, type 1 with status 2
      // gives just 丙.
      items = [
        await addItem(t(), w, { title: '甲', params: { status: [1], type: [1] }, placements: [{ storeId: shop, num: 3 }] }),
        await addItem(t(), w, {
          title: '乙',
          params: { status: [1], type: [2] },
          placements: [
            { storeId: shop, num: 1 },
            { storeId: w.shopA, num: 4 },
          ],
        }),
        await addItem(t(), w, { title: '丙', params: { status: [2], type: [1] }, placements: [{ storeId: shop, num: 2 }] }),
      ];
    });

    // Zeros in source, status and type filter nothing out. body is spread last, so a caller can
    // replace any default. A refused creation fails right here, so callers use the id without
    // checking.
    const create = async (body: Record<string, unknown> = {}) => {
      const res = await write('/checkspot/add', { title: '月底盘点', shop_id: shop, source: 0, status: 0, type: 0, detail: '', mid: m.mid, ...body });
      expect(res).toMatchObject({ code: 200 });
      return res.data.id as number;
    };
    // status picks a tab here: 0 for the full list, 1 for counted, 2 for still open. It is not the
    // state of the stocktake, which comes back in the answer's own status field.
    const detail = async (id: number, status = 0) => (await post('/checkspot/detail', { id, page: 1, limit: '', status })).data;
    // Takes the figures from the full list and holds them against the rows of the three tabs.
    // checked maps a row's id, which is the item's id, to its mark: 0 open, 1 counted, 2 or 3
    // abnormal.
    const tabs = async (id: number) => {
      const [all, counted, open] = [await detail(id, 0), await detail(id, 1), await detail(id, 2)];
      // the tab figures and the rows each tab shows agree
      expect([counted.child.length, open.child.length, all.child.length]).toEqual([all.finish_total, all.notfinish_total, all.total]);
      return {
        counted: all.finish_total,
        open: all.notfinish_total,
        total: all.total,
        checked: Object.fromEntries(all.child.map((r: any) => [r.id, r.checked])),
      };
    };
    // Fills in mid for the caller. The take backs below have to work without it, so they call
    // write directly.
    const log = (body: Record<string, unknown>) => write('/checkspot/addlog', { mid: m.mid, ...body });

    it('offers the options and counts the selection as the creation page changes it', async () => {
      const res = await post('/checkspot/getparam', { mid: m.mid });
      expect(res.source.map((o: any) => o.id)).toEqual([37, 45, 53]);
      expect(res.store.map((o: any) => o.title)).toEqual(expect.arrayContaining(['东门店', '盘点店']));
      expect(res.type.length).toBeGreaterThan(0);
      const count = async (q: Record<string, unknown>) =>
        (await post('/checkspot/getnum', { source: 0, store_id: shop, status: 0, type: 0, mid: m.mid, ...q })).data;
      // Items are counted, not pieces: 3 + 1 + 2 pieces in the shop make 3.
      expect(await count({})).toBe(3);
      expect(await count({ status: 1 })).toBe(2);
      expect(await count({ type: 1, status: 2 })).toBe(1);
      expect(await count({ source: 45 })).toBe(0);
      // 乙 also lies in shopA; its 4 pieces there count as one item.
      expect(await count({ store_id: w.shopA })).toBe(1);
    });

    it('keeps the three tabs right through create, count, abnormal, take back and complete', async () => {
      const id = await create();
      const [a, b, c] = items;
      expect(await tabs(id)).toEqual({ counted: 0, open: 3, total: 3, checked: { [a]: 0, [b]: 0, [c]: 0 } });
      // what the shop held at creation, not what the item holds everywhere
      expect(Object.fromEntries((await detail(id)).child.map((r: any) => [r.material_id, r.plan_num]))).toEqual({ [a]: 3, [b]: 1, [c]: 2 });

      expect((await log({ checkspot_id: id, material_id: a, status: 1 })).code).toBe(200);
      // The first count puts the stocktake into status 1 without a call to update.
      expect((await detail(id)).status).toBe(1);
      expect(await tabs(id)).toMatchObject({ counted: 1, open: 2, total: 3 });

      // actual_num goes out as text and must come back as the number 2; an empty plan_num is
      // accepted. An abnormal mark also moves the item to the counted tab, so counted goes from 1
      // to 2.
      const abnormal = await log({ checkspot_id: id, material_id: b, status: 2, actual_num: '2', plan_num: '', content: '少一件' });
      expect(abnormal.code).toBe(200);
      expect(await tabs(id)).toMatchObject({ counted: 2, open: 1, checked: { [a]: 1, [b]: 2, [c]: 0 } });
      expect((await detail(id)).child.find((r: any) => r.id === b)).toMatchObject({ actual_num: 2, content: '少一件' });
      // re-marking a counted item as abnormal counts it once
      expect((await log({ checkspot_id: id, material_id: a, status: 3, actual_num: 1, content: '有裂' })).code).toBe(200);
      expect(await tabs(id)).toMatchObject({ counted: 2, open: 1, checked: { [a]: 3 } });
      // The day is written without leading zeros here and with them further down, and both forms
      // find the stocktake. The tip says 2 because a now has mark 3 and b has mark 2, both
      // abnormal. endtime stays empty until completion.
      const day = (await post('/checkspot/getlist', { dateline: '2026-1-5', page: 1, limit: '', mid: m.mid })).data.find((r: any) => r.id === id);
      expect(day).toMatchObject({ status: 1, finish_total: 2, total: 3, tips: '2件异常', location: '盘点店', endtime: '' });

      // take back: no mid is sent
      expect((await write('/checkspot/addlog', { checkspot_id: id, material_id: a, status: 0 })).code).toBe(200);
      // Counted falls from 2 to 1, and a loses the quantity and remark of its abnormal mark along
      // with the mark itself.
      expect(await tabs(id)).toMatchObject({ counted: 1, open: 2, checked: { [a]: 0, [b]: 2 } });
      expect((await detail(id)).child.find((r: any) => r.id === a)).toMatchObject({ actual_num: '', content: '' });
      expect((await log({ checkspot_id: id, material_id: c, status: 1 })).code).toBe(200);

      // Completion does not need a full count: b and c are counted and a is open again, which
      // gives 2 finished, 1 not finished and 1 abnormal.
      expect((await write('/checkspot/update', { id, status: 2, mid: m.mid })).code).toBe(200);
      const done = await detail(id);
      expect(done).toMatchObject({ status: 2, finish_total: 2, notfinish_total: 1, total: 3 });
      expect(done.endtime).toMatch(/^2026-01-05 \d\d:\d\d:\d\d$/);
      expect((await post('/checkspot/getlist', { dateline: '2026-01-05', mid: m.mid })).data.find((r: any) => r.id === id)).toMatchObject({
        status: 2,
        tips: '1件异常',
      });

      // nothing moves after completion, and later stock movements change none of its figures
      const refusals = [
        await log({ checkspot_id: id, material_id: a, status: 1 }),
        await write('/checkspot/addlog', { checkspot_id: id, material_id: b, status: 0 }),
        await write('/checkspot/update', { id, status: 2, mid: m.mid }),
        await write('/checkspot/update', { id, status: 3, mid: m.mid }),
      ];
      // A completed stocktake refuses a count, a take back and a second closing, whether that
      // repeats the same status or asks for another.
      expect(refusals.map((r) => r.code)).toEqual([409, 409, 409, 409]);
      const before = await detail(id);
      // Lending out the 3 pieces of 甲 empties it from the shop, and 丁 comes in. The finished
      // stocktake must still equal its earlier answer field by field, so its figures must not
      // follow the live stock.
      expect((await write('/material/lend', { id: a, source_id: 52, optime: '', partner_id: w.partner, ms_id: [{ ms_id: shop, num: 3 }] })).code).toBe(200);
      await addItem(t(), w, { title: '丁', placements: [{ storeId: shop, num: 1 }] });
      expect(await detail(id)).toEqual(before);
      // a new stocktake sees the new stock
      const next = await detail(await create());
      // 甲 has 3 - 3 = 0 pieces left and drops out while 丁 joins, so the total is 3 again.
      expect(next.total).toBe(3);
      // sort() goes by character code, which is why 丁 comes before 丙 and 乙.
      expect(next.child.map((r: any) => r.title).sort()).toEqual(['丁', '丙', '乙']);
    });

    it('never counts one item twice when staff count it at once', async () => {
      const id = await create();
      // The shop holds three items at this point because of the lending and the 丁 of the test
      // above, so this test relies on that one having run.
      const [x, y, z] = (await detail(id)).child.map((r: any) => r.id);
      const staff = await createMember(t());
      await joinMerchant(t(), staff, m.mid);
      // Six counts of z by the owner and three abnormal marks of x by a member of staff are sent
      // before any answer is awaited, so they compete for the same stocktake.
      const sends = Array.from({ length: 6 }, () => log({ checkspot_id: id, material_id: z, status: 1 }).then((r) => r.code));
      const marks = Array.from({ length: 3 }, () =>
        write('/checkspot/addlog', { checkspot_id: id, material_id: x, status: 2, actual_num: 1, content: '缺', mid: m.mid }, staff).then((r) => r.code),
      );
      // Promise.all keeps the order of its input, so the first six codes belong to the counts of z
      // and the last three to the marks of x.
      const codes = await Promise.all([...sends, ...marks]);
      // one count of the one item wins; marks of the other may repeat (a mark replaces the last) but count once
      expect(codes.slice(0, 6).filter((c) => c === 200)).toHaveLength(1);
      expect(codes.slice(0, 6).every((c) => c === 200 || c === 409)).toBe(true);
      expect(codes.slice(6).some((c) => c === 200)).toBe(true);
      const all = await tabs(id);
      expect(all).toMatchObject({ counted: 2, open: 1, total: 3 });
      // The stored totals are read as well. x and z make 2 finished and x alone is abnormal,
      // however many of its marks went through; a lost or doubled increment would show here.
      const row = await t().db.selectFrom('stocktakes').select(['finish_total', 'abnormal_total']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ finish_total: 2, abnormal_total: 1 });
      // and a stocktake completed while counts arrive takes none after it
      const racing = await Promise.all([write('/checkspot/update', { id, status: 3, mid: m.mid }), log({ checkspot_id: id, material_id: y, status: 1 })]);
      const after = await tabs(id);
      // Either request may win. If the count of y got in first, 2 + 1 = 3 are counted; if the
      // closing did, the count is refused and 2 remain.
      expect(after.counted).toBe(racing[1].code === 200 ? 3 : 2);
      expect((await detail(id)).status).toBe(3);
    });

    it('refuses bad input with a message and changes nothing', async () => {
      // Lies in shopB alone, so the merchant owns the item but the stocktake does not contain it.
      const elsewhere = await addItem(t(), w, { title: '戊', placements: [{ storeId: w.shopB, num: 1 }] });
      const id = await create();
      const [x] = (await detail(id)).child.map((r: any) => r.id);
      const staff = await createMember(t());
      await joinMerchant(t(), staff, m.mid);
      // Taken after the setup above, so that a refused request which still adds a row shows up in
      // the comparison at the end.
      const [lines, takes] = [await rowsOf('stocktake_lines'), await rowsOf('stocktakes')];
      // The requests start while this array is being built and overlap; the loop below merely
      // awaits them. This works because a refusal changes nothing that another case looks at.
      const cases: [string, Promise<any>, number, string | RegExp][] = [
        ['shop of another merchant', write('/checkspot/add', { title: 'x', shop_id: other.shopA, mid: m.mid }), 404, '店铺不存在'],
        ['category of another merchant', write('/checkspot/add', { title: 'x', shop_id: shop, type: 999, mid: m.mid }), 400, '分类不存在'],
        ['no name', write('/checkspot/add', { title: '  ', shop_id: shop, mid: m.mid }), 400, '请输入任务名称'],
        ['nothing to count', write('/checkspot/add', { title: 'x', shop_id: shop, source: 45, mid: m.mid }), 400, '没有可盘点货品！'],
        ['staff and a shop they do not work in', write('/checkspot/add', { title: 'x', shop_id: shop, mid: m.mid }, staff), 403, '无权操作该店铺'],
        ['count of another merchant', post('/checkspot/getnum', { store_id: shop, mid: other.member.mid }), 403, /无权/],
        ['item not in the stocktake', log({ checkspot_id: id, material_id: elsewhere, status: 1 }), 400, '该宝贝不在本次盘点中'],
        ['abnormal without quantity', log({ checkspot_id: id, material_id: x, status: 2, actual_num: '0', content: '缺' }), 400, '请填写异常数量'],
        ['abnormal without remark', log({ checkspot_id: id, material_id: x, status: 3, actual_num: 1, content: ' ' }), 400, '请填写备注'],
        ['take back of an uncounted item', log({ checkspot_id: id, material_id: x, status: 0 }), 409, '该宝贝尚未盘点'],
        ['status that is no status', write('/checkspot/update', { id, status: 1, mid: m.mid }), 400, '盘点状态格式不正确'],
        ['another merchant counting', write('/checkspot/addlog', { checkspot_id: id, material_id: x, status: 1 }, other.member), 404, '盘点不存在'],
        ['a day that is no day', post('/checkspot/getlist', { dateline: '2026-2-30', mid: m.mid }), 400, '日期格式不正确'],
        ['a text that is no day', post('/flowlog/getflowlog', { optime: '昨天', mid: m.mid }), 400, /日期/],
      ];
      for (const [name, sent, code, message] of cases) {
        const res = await sent;
        // stringMatching treats a plain string as a pattern, so it may match part of the message.
        // The case name is compared along with the result to show in a failure which case broke.
        expect([name, res.code, res.message]).toEqual([name, code, expect.stringMatching(message)]);
      }
      expect([await rowsOf('stocktake_lines'), await rowsOf('stocktakes')]).toEqual([lines, takes]);
      expect((await detail(id)).finish_total).toBe(0);
    });

    it('lists a day in a fixed number of statements with the dot days of its weeks', async () => {
      const count = async (body: Record<string, unknown>, path = '/checkspot/getlist') => {
        // Reset right before the request, so that n covers this one request and not the setup
        // before it.
        t().database.queries.reset();
        const res = await post(path, body);
        expect(res.code).toBe(200);
        return { n: t().database.queries.count, res };
      };
      // This first answer is thrown away, so that statements run once on a first request do not
      // end up in the baseline.
      await count({ dateline: '2026-1-5', mid: m.mid });
      const one = await count({ dateline: '2026-1-5', mid: m.mid });
      for (let k = 0; k < 3; k++) await create({ title: `加 ${k}` });
      const more = await count({ dateline: '2026-1-5', mid: m.mid });
      expect(more.res.data.length).toBeGreaterThan(one.res.data.length);
      // Three more rows and the same number of statements: the list must not run a query per
      // stocktake.
      expect(more.n).toBe(one.n);
      // Several stocktakes on one day still give a single dot.
      expect(more.res.days).toEqual([{ date: '2026-01-05' }]);
      const stocktake = more.res.data[0].id;
      const d1 = await count({ id: stocktake, page: 1, status: 0 }, '/checkspot/detail');
      const d2 = await count({ id: stocktake, page: 1, status: 2 }, '/checkspot/detail');
      expect(d1.n).toBe(d2.n);
    });
  });

  describe('shop records', () => {
    it('lists the movements of local days and their dots across a month boundary', async () => {
      // A merchant of its own, so the day lists hold nothing but the movements made here.
      const member = await createMember(t());
      const world = await itemWorld(t(), member);
      // Puts the clock one second before the wanted time; the record checked below is stamped
      // 00:30:00 sharp, so the clock has moved on a second by then. The clock is not set back
      // afterwards.
      const at = async (utc: string, title: string) => {
        t().clock.ms = Date.parse(utc) - 1000;
        return addItem(t(), world, { title, placements: [{ storeId: world.shopA, num: 2 }] });
      };
      // 23:30 on 31 January and 00:30 on 1 February in Shanghai: both 31 January in UTC
      await at('2026-01-31T15:30:00Z', '一月末');
      await at('2026-01-31T16:30:00Z', '二月初');
      await at('2026-02-03T02:00:00Z', '二月三');
      const list = async (optime: string, page = 1) => post('/flowlog/getflowlog', { optime, page, limit: '', mid: member.mid }, { member });

      // 16:30 UTC plus 8 hours is 00:30 on 1 February, so just 二月初 falls on this day; 一月末, an hour
      // earlier, is still at 23:30 on 31 January.
      const feb1 = await list('2026-2-1');
      expect(feb1.data.map((r: any) => r.title)).toEqual(['二月初']);
      expect(feb1.data[0]).toMatchObject({
        dateline: '2026-02-01 00:30:00',
        type: '入库',
        source_color: '#1ca9ff',
        source_name: '东门店 2件',
        nickname: '测试用户',
      });
      expect((await list('2026-01-31')).data.map((r: any) => r.title)).toEqual(['一月末']);
      // January's calendar reaches into the week of 1 February, February's back to 26 January
      expect((await list('2026-1-31')).days).toEqual([{ date: '2026-01-31' }, { date: '2026-02-01' }]);
      expect((await list('2026-2-3')).days).toEqual([{ date: '2026-01-31' }, { date: '2026-02-01' }, { date: '2026-02-03' }]);
      // March's calendar starts with the week of 23 February, after the last movement, so it has
      // no dots.
      expect((await list('2026-3-2')).days).toEqual([]);

      // one more movement on the day changes no statement count, and the second page follows the first
      const itemId = (await t().db.selectFrom('items').select('id').where('title', '=', '二月初').executeTakeFirstOrThrow()).id;
      t().database.queries.reset();
      await list('2026-2-1');
      const n = t().database.queries.count;
      // 17:00 UTC is 01:00 on 1 February in Shanghai, the same day as 二月初 but later, so the loan
      // is expected at the top of the list.
      t().clock.ms = Date.parse('2026-01-31T17:00:00Z');
      expect(
        (await write('/material/lend', { id: itemId, source_id: 52, optime: '', partner_id: world.partner, ms_id: [{ ms_id: world.shopA, num: 1 }] }, member))
          .code,
      ).toBe(200);
      // Reset again, so that the statements of the loan itself are not counted.
      t().database.queries.reset();
      const again = await list('2026-2-1');
      expect(t().database.queries.count).toBe(n);
      expect(again.data[0]).toMatchObject({ type: '借出', source_name: '东门店 → 张师傅 1件' });
      expect((await list('2026-2-1', 2)).data).toEqual([]);
      // another merchant's records are not there
      expect((await post('/flowlog/getflowlog', { optime: '2026-2-1', mid: member.mid })).code).toBe(403);
    });
  });

  describe('carving', () => {
    let maker: number;
    let buddy: number;

    beforeAll(async () => {
      // The carvers go straight into the producers table. In the requests below they carry type 1,
      // while business partners carry type 2.
      maker = (await t().db.insertInto('producers').values({ merchant_id: m.mid, name: '王雕工', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
      buddy = (await t().db.insertInto('producers').values({ merchant_id: m.mid, name: '小李', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    });

    // A valid job by default: 2 pieces from shopA and a fee of 1000 split 75 to 25. body is spread
    // last, so a case overrides just the field it tests. The fee and one share are sent as text
    // and must be read as numbers.
    const job = (itemId: number, body: Record<string, unknown> = {}) =>
      write('/machining/add', {
        material_id: itemId,
        ms_id: w.shopA,
        num: 2,
        carver_type: 1,
        carver_id: maker,
        start_date: '2026-1-6',
        req_img: [],
        total: '1000',
        person: [
          { id: maker, type: 1, pro: 75 },
          { id: buddy, type: 1, pro: '25' },
        ],
        mid: m.mid,
        ...body,
      });

    it('sends pieces out to the carver and brings them back finished, the ledger holding at each step', async () => {
      const itemId = await addItem(t(), w, { title: '原石', placements: [{ storeId: w.shopA, num: 3 }] });
      const options = (await post('/machining/getparam', { material_id: itemId, mid: m.mid })).data;
      expect(options.carver).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ id: maker, type: 1, title: '王雕工' }),
          expect.objectContaining({ id: w.partner, type: 2, title: '张师傅' }),
        ]),
      );
      expect(options.material).toMatchObject({ material_id: itemId, title: '原石', state: null });

      const made = await job(itemId);
      expect(made).toMatchObject({ code: 200, data: { machining_order: expect.stringMatching(/^JG\d{14}$/) } });
      // An empty list means the ledger check found no mismatch. It runs after the pieces go out
      // and again after they return, as both steps move stock.
      expect(await checkLedger(t().db, m.mid)).toEqual([]);
      // Reads the stock as pairs of shop and pieces. Pieces at the carver appear under no shop, so
      // 3 - 2 leaves 1 in shopA.
      const stock = async () => (await post('/storenum/getlist', { material_id: itemId, mid: m.mid })).data.map((r: any) => [r.ms_id, r.num]);
      expect(await stock()).toEqual([[w.shopA, 1]]);
      // Without a status the list shows open jobs. Once finished, the job must be gone from here
      // and be found under status 1 instead.
      const open = (await post('/machining/getlist', { page: 1, mid: m.mid })).data;
      expect(open[0]).toMatchObject({
        id: made.data.id,
        machining_order: made.data.machining_order,
        status: 0,
        status_text: '加工中',
        num: 2,
        carver_name: '王雕工',
        title: '原石',
      });
      const detail = (await post('/machining/detail', { id: made.data.id })).data;
      // The money follows from the share: 1000 * 75 / 100 = 750 and 1000 * 25 / 100 = 250.
      expect(detail.person).toEqual([
        { id: maker, type: 1, name: '王雕工', pro: 75, money: 750 },
        { id: buddy, type: 1, name: '小李', pro: 25, money: 250 },
      ]);
      expect(detail).toMatchObject({ total: 1000, start_date: '2026-01-06' });

      // The pieces left from shopA but come back to shopB, so the 2 are added there and shopA
      // stays at 1.
      const back = await write('/machining/finish', { id: made.data.id, ms_id: w.shopB, state: 1, mid: m.mid });
      expect(back).toMatchObject({ code: 200, data: { moved: 2 } });
      expect(await checkLedger(t().db, m.mid)).toEqual([]);
      expect(await stock()).toEqual(
        expect.arrayContaining([
          [w.shopA, 1],
          [w.shopB, 2],
        ]),
      );
      expect((await post('/machining/getlist', { mid: m.mid })).data.find((r: any) => r.id === made.data.id)).toBeUndefined();
      expect((await post('/machining/getlist', { status: 1, mid: m.mid })).data.find((r: any) => r.id === made.data.id)).toMatchObject({
        status_text: '已完成',
        state: 1,
        state_badge: { title: '成品', color: '#864ff6' },
      });
      // The job leaves two movements, one out of a shop and one into a shop, with the other side
      // null while the pieces are with the carver. Ordering by id returns them in the order they
      // were written.
      const flows = await t()
        .db.selectFrom('flow_logs')
        .select(['code', 'num', 'from_store_id', 'to_store_id'])
        .where('machining_id', '=', made.data.id)
        .orderBy('id')
        .execute();
      expect(flows).toEqual([
        { code: 62, num: 2, from_store_id: w.shopA, to_store_id: null },
        { code: 63, num: 2, from_store_id: null, to_store_id: w.shopB },
      ]);
      // finishing twice moves nothing
      expect((await write('/machining/finish', { id: made.data.id, ms_id: w.shopA, mid: m.mid })).code).toBe(409);
      expect(await stock()).toEqual(
        expect.arrayContaining([
          [w.shopA, 1],
          [w.shopB, 2],
        ]),
      );
    });

    it('takes a job at once from two requests only as far as the shop holds', async () => {
      const itemId = await addItem(t(), w, { title: '双抢', placements: [{ storeId: w.shopA, num: 3 }] });
      // Both jobs ask for 2 of the 3 pieces. Whichever comes first leaves 1, too few for the
      // other. Sorting the codes makes the check independent of who wins.
      const codes = (await Promise.all([job(itemId), job(itemId)])).map((r) => r.code).sort();
      expect(codes).toEqual([200, 409]);
      expect(await checkLedger(t().db, m.mid)).toEqual([]);
    });

    it('refuses bad carving input with a message and changes nothing', async () => {
      // With 1 piece in the shop, the default of 2 would itself be refused for stock. The cases
      // that keep it and expect 400 or 404 therefore also show that their checks come before the
      // stock check.
      const itemId = await addItem(t(), w, { title: '拒绝', placements: [{ storeId: w.shopA, num: 1 }] });
      const before = [await rowsOf('machining_jobs'), await rowsOf('machining_stock'), await rowsOf('flow_logs')];
      const cases: [string, Record<string, unknown>, number, string | RegExp][] = [
        ['more pieces than the shop holds', { num: 2 }, 409, '东门店库存不足，请修改数量'],
        [
          'shares under 100',
          {
            person: [
              { id: maker, type: 1, pro: 60 },
              { id: buddy, type: 1, pro: 30 },
            ],
          },
          400,
          '占比总和未到100%，请重新设置。',
        ],
        [
          'shares over 100',
          {
            person: [
              { id: maker, type: 1, pro: 60 },
              { id: buddy, type: 1, pro: 50 },
            ],
          },
          400,
          '占比总和超出100%，请重新设置。',
        ],
        ['a fee nobody shares', { person: [] }, 400, '占比总和未到100%，请重新设置。'],
        [
          'a person twice',
          {
            person: [
              { id: maker, type: 1, pro: 50 },
              { id: maker, type: 1, pro: 50 },
            ],
          },
          400,
          '分成人重复',
        ],
        ['a carver of another merchant', { carver_type: 2, carver_id: other.partner }, 404, '加工业务伙伴不存在'],
        ['a shop of another merchant', { ms_id: other.shopA }, 404, '店铺不存在'],
        ['a date that is no date', { start_date: '2026-13-01' }, 400, '加工开始时间格式不正确'],
        ['a picture not uploaded here', { req_img: ['/uploads/2026/01/elsewhere.jpg'] }, 400, '加工效果图无效，请重新上传'],
        ['no pieces', { num: '' }, 400, '请输入加工数量'],
      ];
      // The cases hold request bodies rather than running requests, so here they are sent one
      // after another.
      for (const [name, body, code, message] of cases) {
        const res = await job(itemId, body);
        expect([name, res.code, res.message]).toEqual([name, code, expect.stringMatching(message)]);
      }
      expect([await rowsOf('machining_jobs'), await rowsOf('machining_stock'), await rowsOf('flow_logs')]).toEqual(before);
      expect((await post('/machining/getlist', { mid: m.mid }, { member: other.member })).code).toBe(403);
      // Naming a merchant the member does not belong to gives 403, while a job asked for by id
      // alone is answered as not found.
      expect((await post('/machining/detail', { id: 1 }, { member: other.member })).code).toBe(404);
    });

    it('lists jobs in a fixed number of statements however many there are', async () => {
      const count = async () => {
        t().database.queries.reset();
        const res = await post('/machining/getlist', { status: '', page: 1, mid: m.mid });
        return { n: t().database.queries.count, rows: res.data.length };
      };
      await count();
      const before = await count();
      const itemId = await addItem(t(), w, { title: '多单', placements: [{ storeId: w.shopA, num: 3 }] });
      // Three jobs of 1 piece use up exactly the 3 in stock, so each of them has to succeed.
      for (let k = 0; k < 3; k++) expect((await job(itemId, { num: 1 })).code).toBe(200);
      const after = await count();
      expect(after.rows).toBe(before.rows + 3);
      expect(after.n).toBe(before.n);
    });
  });
});
