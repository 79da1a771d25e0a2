/*
 * Checks the stock overview endpoint and the CSV and Excel exports against a small scripted
 * history of stock movements. One setup hook builds a merchant with three items, then lends, sells
 * and returns units while the test clock moves from day 0 to day 3. The cases compare the answers
 * with figures worked out by hand, with the database rows and with the app's own list endpoints.
 * They share that one history and run in order: the second overview case changes the stock and
 * puts it back, so the exports find the same holdings. A second merchant's goods exist only to
 * prove they stay out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { Movement } from '@pellora/protocol';
import { createMember, describeEachDialect, joinMerchant, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { checkLedger, checkMoney } from '../src/services/ledger.ts';
import { addDays, dayRange, localDay } from '../src/domain/localDays.ts';
import { exportColumns } from '../src/services/exports.ts';

/**
 * Day borders here are computed in this zone, so they match the server's only while both use the
 * same one. It has no daylight saving, so advancing the clock by DAY lands on the next local date.
 */
const ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;

describeEachDialect('stock overview and exports', (dialect) => {
  const t = useTestApp(dialect);
  let m: TestMember;
  let staff: TestMember;
  let w: ItemWorld;
  let other: ItemWorld;
  // Item ids by letter, filled during setup. Final state: one unit of a in shopA, one in shopB and
  // one with the partner; one unit of b in shopB; none of c.
  const items: Record<string, number> = {};
  let firstDay: string;

  let keys = 0;
  // Sends one request as the given member. The idempotency key is added only for writes, and its
  // counter makes each one new, so two scripted writes are not taken for a repeat of each other.
  const inject = async (path: string, body: Record<string, unknown>, member: TestMember = m, write = false) => {
    const res = await t().app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { authorization: `bearer ${member.token}`, ...(write ? { 'idempotency-key': `ov-${++keys}-${dialect.name}` } : {}) },
      payload: body,
    });
    // the script moves the clock on by days: keep the renewed token
    const renewed = res.headers.authorization;
    // Changes the shared member object in place, so later calls by the same member, in other cases
    // too, send the newest token.
    if (typeof renewed === 'string') member.token = renewed.split(' ')[1];
    return res;
  };
  const post = async (path: string, body: Record<string, unknown>, member: TestMember = m) => (await inject(path, body, member)).json();
  const write = async (path: string, body: Record<string, unknown>) => {
    const res = (await inject(path, body, m, true)).json();
    // Stops at the step that failed: a rejected movement would otherwise show up only later as
    // wrong totals.
    expect(res).toMatchObject({ code: 200 });
    return res;
  };
  const sql = () => t().db;

  // a scripted series of movements over three days, and another merchant's that must never show
  beforeAll(async () => {
    m = await createMember(t());
    w = await itemWorld(t(), m);
    staff = await createMember(t());
    await joinMerchant(t(), staff, m.mid);
    other = await itemWorld(t(), await createMember(t(), { merchantTitle: '别家' }));
    // Five units that would raise the stock total above 3 if merchants were mixed up, with a title
    // the CSV check can search for.
    await addItem(t(), other, { title: '别家货', placements: [{ storeId: other.shopA, num: 5 }] });
    // Read before the clock moves, because the expected days and the export period are counted
    // from it.
    firstDay = localDay(t().clock.now(), ZONE);

    // No source is given, and the item counts as own stock. Its units are worth 100 each in the
    // totals.
    items.a = await addItem(t(), w, { title: '白玉牌', placements: [{ storeId: w.shopA, num: 3 }] });
    // The price is given in hundredths: 250_00 appears as 250 in the overview and the export.
    items.b = await addItem(t(), w, { title: '借来的手镯', source: Movement.borrowedIn, priceAdvice: 250_00, placements: [{ storeId: w.shopB, num: 2 }] });
    // The chest's only unit; selling it on day 3 leaves the chest empty, which the store list
    // check relies on.
    items.c = await addItem(t(), w, { title: '回流挂件', source: Movement.backflow, placements: [{ storeId: m.chest, num: 1 }] });
    // due back the next day: overdue by the end of the script
    await write('/material/lend', {
      id: items.a,
      source_id: '52',
      comment: '',
      optime: '',
      due_day: addDays(firstDay, 1),
      partner_id: w.partner,
      ms_id: [{ ms_id: w.shopA, num: 2 }],
    });

    t().clock.advance(DAY);
    // A part payment: 200 of 500 is paid, so the order stays unsettled with 300 due.
    await write('/material/sell', {
      id: items.b,
      source_id: '59',
      partner_id: '',
      price_receive: '500',
      price: '200',
      is_settle: 0,
      optime: '',
      comment: '定金',
      ms_id: w.shopB,
      num: 1,
      log_id: '',
    });
    // The return needs the log id of the open lend-out. Only one partner holds the item at this
    // point, so the first entry is the right one.
    const [party] = (await post('/flowlog/getstore', { material_id: items.a, old_pay: 52 })).data;
    // One of the two lent units comes back, and to shopB instead of shopA where it left. That
    // leaves one unit lent and puts item a in both shops.
    await write('/material/returnmaterial', {
      id: items.a,
      optime: '',
      comment: '',
      source_id: 58,
      old_pay: '52',
      partner: [{ log_id: party.log_id, partner_id: w.partner, num: 1, ms_id: w.shopB }],
    });

    // Day 2 is skipped on purpose of the script, giving a day without records, and the day 1 due
    // date is now past.
    t().clock.advance(2 * DAY);
    await write('/material/sell', {
      id: items.c,
      source_id: '59',
      partner_id: '',
      price_receive: '80',
      price: '80',
      is_settle: 1,
      optime: '',
      comment: '',
      ms_id: m.chest,
      num: 1,
      log_id: '',
    });
  });

  describe('overview', () => {
    // Has to run before the next case, which adds a lend-out and a return to today and would break
    // the exact count for day 3.
    it('shows per store, per source, lent, orders and days exactly as the ledger and the lists have them', async () => {
      expect(await checkLedger(sql(), m.mid)).toEqual([]);
      expect(await checkMoney(sql(), m.mid)).toEqual([]);
      const res = await post('/overview/stock', { mid: m.mid });
      expect(res.code).toBe(200);
      const o = res.data;

      // worked out by hand from the script
      expect(o.totals).toEqual({ num: 3, value: 450, own: 2, borrowed: 1, backflow: 0 });
      expect(o.stores.find((s: any) => s.id === w.shopA)).toMatchObject({ title: '东门店', type: 2, num: 1, value: 100, own: 1 });
      // One unit of a at 100 and one of b at 250 make 350; with the 100 in shopA the total is 450.
      expect(o.stores.find((s: any) => s.id === w.shopB)).toMatchObject({ num: 2, value: 350, own: 1, borrowed: 1 });
      // an empty chest is left out, an empty shop is not
      expect(o.stores.some((s: any) => s.id === m.chest)).toBe(false);
      expect(o.lent).toEqual({ num: 1, overdue: 1 });
      expect((await post('/label/lenddue', {})).data.overdue).toBe(o.lent.overdue);
      // Only the open order counts here: the settled sale of 80 is in neither receivable nor paid.
      expect(o.orders).toEqual({ unsettled: 1, receivable: 500, paid: 200, due: 300 });

      // the ledger: stock rows per store, partner stock, orders
      const stock = await sql().selectFrom('stock').select(['store_id', 'num']).where('merchant_id', '=', m.mid).execute();
      // A shop without stock rows sums to 0, so empty shops in the list pass too.
      for (const s of o.stores) expect(s.num).toBe(stock.filter((r) => r.store_id === s.id).reduce((a, r) => a + r.num, 0));
      const lent = await sql().selectFrom('partner_stock').select('num').where('merchant_id', '=', m.mid).execute();
      expect(o.lent.num).toBe(lent.reduce((a, r) => a + r.num, 0));

      // the lists: the unsettled orders list, the lent-out list and the shop records of each day
      const unsettled = (await post('/flowlog/getsold', { source_id: 59, is_settle: 0, state: '', page: 1, mid: m.mid })).data;
      expect(unsettled.length).toBe(o.orders.unsettled);
      // Due is the agreed price less what has been paid so far: 500 - 200 = 300.
      expect(unsettled.reduce((a: number, r: any) => a + r.price_receive - r.totalprice, 0)).toBe(o.orders.due);
      const lentList = (await post('/material/getlist', { state: '52', page: '', mid: m.mid })).data;
      expect(lentList.reduce((a: number, r: any) => a + r.num, 0)).toBe(o.lent.num);

      // The window ends today, so with today at day 3 the first scripted day is the 27th entry.
      expect(o.days).toHaveLength(30);
      expect(o.days.at(-1).date).toBe(localDay(t().clock.now(), ZONE));
      const flows = await sql().selectFrom('flow_logs').select(['created_at', 'code']).where('merchant_id', '=', m.mid).execute();
      for (const d of o.days) {
        const [from, to] = dayRange(d.date, ZONE);
        // The range is half open: a record made exactly at midnight belongs to the day that starts
        // then.
        const ofDay = flows.filter((f) => Number(f.created_at) >= from && Number(f.created_at) < to);
        // The date is compared along with the count so that a failure names the day.
        expect([d.date, d.records]).toEqual([d.date, ofDay.length]);
        // The five kinds must cover every record exactly once; a movement counted in two of them
        // or in none breaks the sum.
        expect(d.received + d.lent + d.returned + d.sold + d.other).toBe(d.records);
        // Only page 1 is read, so the script must keep each day's records within a single page.
        if (d.records > 0) expect((await post('/flowlog/getflowlog', { optime: d.date, page: 1, mid: m.mid })).data.length).toBe(d.records);
      }
      const day = (n: number) => o.days.find((d: any) => d.date === addDays(firstDay, n));
      expect(day(0)).toMatchObject({ records: 4, received: 3, lent: 1 });
      expect(day(1)).toMatchObject({ records: 2, sold: 1, returned: 1 });
      expect(day(3)).toMatchObject({ records: 1, sold: 1 });
    });

    it('counts a new movement on today and a lend-out due later as lent, not overdue', async () => {
      const before = (await post('/overview/stock', {})).data.days.at(-1).records;
      // to another partner: a holding has one due day
      const second = (
        await sql().insertInto('partners').values({ merchant_id: m.mid, name: '王老板', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
      ).id;
      await write('/material/lend', {
        id: items.a,
        source_id: '52',
        comment: '',
        optime: '',
        due_day: addDays(localDay(t().clock.now(), ZONE), 7),
        partner_id: second,
        ms_id: [{ ms_id: w.shopB, num: 1 }],
      });
      const after = (await post('/overview/stock', {})).data;
      // Compared with the earlier count instead of a fixed number, as only the increase matters
      // here.
      expect(after.days.at(-1).records).toBe(before + 1);
      // due in a week: lent, not overdue
      expect(after.lent).toEqual({ num: 2, overdue: 1 });
      // put back as it was for the exports below
      const party = (await post('/flowlog/getstore', { material_id: items.a, old_pay: 52 })).data.find((p: any) => p.partner_id === second);
      // Restores the holdings but not the history: the lend-out and this return stay as records on
      // day 3. The movement export below covers days 0 and 1 only, so it is not affected.
      await write('/material/returnmaterial', {
        id: items.a,
        optime: '',
        comment: '',
        source_id: 58,
        old_pay: '52',
        partner: [{ log_id: party.log_id, partner_id: second, num: 1, ms_id: w.shopB }],
      });
    });

    it('is the owner’s alone', async () => {
      expect(await post('/overview/stock', { mid: m.mid }, staff)).toMatchObject({ code: 403, message: '只有商户负责人可以查看库存概览' });
      // Owning one merchant gives no access to another: the same member is refused for a foreign
      // mid.
      expect((await post('/overview/stock', { mid: other.member.mid })).code).toBe(403);
      // Without a token the refusal is the HTTP status itself, while the two above are read from
      // the code in the body.
      const anon = await t().app.inject({ method: 'POST', url: '/api/overview/stock', payload: {} });
      expect(anon.statusCode).toBe(401);
    });
  });

  describe('exports', () => {
    const download = async (body: Record<string, unknown>, member: TestMember = m) => {
      const res = await inject('/overview/export', body, member);
      expect(res.statusCode).toBe(200);
      return res;
    };
    const csvRows = (text: string) => {
      // The byte order mark must be there, and is cut off below so that it does not stick to the
      // first column name.
      expect(text.startsWith('\uFEFF')).toBe(true);
      return text
        .slice(1)
        .split('\r\n')
        .filter((l) => l !== '')
        .map((l) => l.split(','));
    };
    const xlsxRows = async (buffer: Buffer) => {
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(buffer as any);
      const rows: string[][] = [];
      const sheet = book.worksheets[0];
      // empty cells are left out of the file: read every column of the header's width
      sheet.eachRow((row) => rows.push(Array.from({ length: sheet.getRow(1).cellCount }, (_, i) => String(row.getCell(i + 1).value ?? ''))));
      return rows;
    };

    it('gives the stock per lot and store with the documented columns, as CSV and the same as Excel', async () => {
      const csv = await download({ kind: 'stock', format: 'csv', mid: m.mid });
      expect(csv.headers['content-type']).toMatch(/^text\/csv/);
      expect(String(csv.headers['content-disposition'])).toMatch(/^attachment; .*filename\*=UTF-8''/);
      const rows = csvRows(csv.body);
      expect(rows[0]).toEqual(exportColumns.stock);
      const col = (name: string) => exportColumns.stock.indexOf(name);
      const body = rows.slice(1);
      // what the stock rows hold, nothing of the other merchant
      expect(body.map((r) => [r[col('宝贝名称')], r[col('店铺')], r[col('件数')], r[col('来源')]]).sort()).toEqual(
        [
          ['借来的手镯', '西门店', '1', '借入'],
          ['白玉牌', '东门店', '1', '自有'],
          ['白玉牌', '西门店', '1', '自有'],
        ].sort(),
      );
      expect(body.find((r) => r[col('宝贝名称')] === '借来的手镯')?.[col('指导总价(元)')]).toBe('250');
      expect(csv.body).not.toContain('别家货');

      const xlsx = await download({ kind: 'stock', format: 'xlsx' });
      expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      // Unlike the check above, this one needs the same row order in both formats. Leaving out mid
      // must also give the same merchant's stock.
      expect(await xlsxRows(xlsx.rawPayload)).toEqual(rows);
    });

    it('gives the orders one row per payment and the movements of a period', async () => {
      const orders = csvRows((await download({ kind: 'orders', format: 'csv' })).body);
      expect(orders[0]).toEqual(exportColumns.orders);
      const col = (name: string) => exportColumns.orders.indexOf(name);
      // Order matters: the sale of day 3 comes before that of day 1. Each order has one payment,
      // hence one row each.
      expect(orders.slice(1).map((r) => [r[col('宝贝名称')], r[col('状态')], r[col('未收(元)')], r[col('付款金额(元)')]])).toEqual([
        ['回流挂件', '已结清', '0', '80'],
        ['借来的手镯', '未结清', '300', '200'],
      ]);

      // The end day is included: the period runs from the start of day 0 to the end of day 1,
      // which holds 4 + 2 = 6 movements.
      const period = await download({ kind: 'movements', format: 'csv', start: firstDay, end: addDays(firstDay, 1) });
      const moves = csvRows(period.body);
      expect(moves[0]).toEqual(exportColumns.movements);
      const [from] = dayRange(firstDay, ZONE);
      const [, to] = dayRange(addDays(firstDay, 1), ZONE);
      const count = await sql()
        .selectFrom('flow_logs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', m.mid)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .executeTakeFirstOrThrow();
      expect(moves.length - 1).toBe(Number(count.n));
      // Oldest first, and the part-paid sale is listed as a payment.
      expect(moves.slice(1).map((r) => r[exportColumns.movements.indexOf('类型')])).toEqual(['入库', '借入', '回流', '借出', '付款', '归还']);
      expect((await xlsxRows((await download({ kind: 'movements', format: 'xlsx', start: firstDay, end: addDays(firstDay, 1) })).rawPayload)).length).toBe(
        moves.length,
      );
    });

    // Covers a start after the end, a span of about two years, a date missing from the calendar
    // and an unknown kind. Where the message is undefined only the code is checked.
    it('refuses staff, other merchants and a wrong period with an envelope and no file', async () => {
      for (const [body, member, code, message] of [
        [{ kind: 'stock', format: 'csv', mid: m.mid }, () => staff, 403, '只有商户负责人可以导出数据'],
        [{ kind: 'orders', format: 'xlsx', mid: other.member.mid }, () => m, 403, undefined],
        [{ kind: 'movements', format: 'csv', start: '2026-01-09', end: '2026-01-08' }, () => m, 400, '开始日期不能晚于结束日期'],
        [{ kind: 'movements', format: 'csv', start: '2024-01-01', end: '2026-01-08' }, () => m, 400, '导出的时间段最长为一年'],
        [{ kind: 'movements', format: 'csv', start: '2026-02-30' }, () => m, 400, '开始日期格式不正确'],
        [{ kind: 'people', format: 'csv' }, () => m, 400, undefined],
      ] as const) {
        const res = await inject('/overview/export', body, member());
        // A refusal must come back as JSON, never under a file's content type.
        expect(res.headers['content-type']).toMatch(/json/);
        expect(res.json()).toMatchObject({ code, ...(message ? { message } : {}) });
      }
    });
  });
});
