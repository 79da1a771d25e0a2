import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { labelAddress } from '@pellora/protocol';
import { isOverdue } from '../src/domain/lendDue.ts';
import { LabelMessages } from '../src/services/labels.ts';
import { createMember, describeEachDialect, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';

describe('the overdue rule', () => {
  // 2026-01-06 in Shanghai (UTC+8) ends at 16:00 UTC
  const at = (iso: string) => Date.parse(iso);
  it.each([
    ['2026-01-06T15:59:59.999Z', 'Asia/Shanghai', false],
    ['2026-01-06T16:00:00.000Z', 'Asia/Shanghai', true],
    // the same instants in a zone behind UTC are still the due day
    ['2026-01-06T16:00:00.000Z', 'America/New_York', false],
    ['2026-01-07T04:59:59.999Z', 'America/New_York', false],
    ['2026-01-07T05:00:00.000Z', 'America/New_York', true],
  ])('a piece due 2026-01-06 at %s in %s is overdue: %s', (instant, zone, overdue) => {
    expect(isOverdue('2026-01-06', at(instant), zone)).toBe(overdue);
  });
});

describeEachDialect('labels, scanning and due days of lent pieces', (dialect) => {
  const t = useTestApp(dialect);
  let m: TestMember;
  let w: ItemWorld;
  let other: ItemWorld;
  let keys = 0;

  beforeAll(async () => {
    m = await createMember(t());
    w = await itemWorld(t(), m);
    other = await itemWorld(t(), await createMember(t(), { merchantTitle: '别家' }));
  });

  const call = async (path: string, body: Record<string, unknown>, member: TestMember = m) => {
    const r = await t().app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { authorization: `bearer ${member.token}`, 'idempotency-key': `due-${++keys}-${dialect.name}` },
      payload: body,
    });
    expect(r.statusCode).toBe(200);
    return r.json();
  };
  const lend = (itemId: number, num: number, due?: string, partner = w.partner) =>
    call('/material/lend', {
      id: itemId,
      source_id: '52',
      optime: '2026-1-5',
      partner_id: partner,
      ms_id: [{ ms_id: w.shopA, num }],
      ...(due === undefined ? {} : { due_day: due }),
    });
  const giveBack = (itemId: number, num: number) =>
    call('/material/returnmaterial', {
      id: itemId,
      optime: '2026-01-08',
      source_id: 58,
      old_pay: '52',
      partner: [{ partner_id: w.partner, num, ms_id: w.shopA }],
    });
  const dues = async (ids: number[] = [], member: TestMember = m) =>
    (await call('/label/lenddue', { mid: member.mid, ...(ids.length ? { ids: ids.join(',') } : {}) }, member)).data;
  const overdue = async () => (await dues()).overdue;

  it("counts the pieces past their due day through lend-outs and returns, by the merchant's calendar", async () => {
    // the clock stands at 2026-01-05 16:00 in Shanghai
    const a = await addItem(t(), w, { title: '翡翠手镯', placements: [{ storeId: w.shopA, num: 3 }] });
    const b = await addItem(t(), w, { title: '和田玉牌', placements: [{ storeId: w.shopA, num: 1 }] });
    const c = await addItem(t(), w, { title: '南红珠串', placements: [{ storeId: w.shopA, num: 4 }] });

    expect((await lend(a, 2, '2026-1-6')).code).toBe(200);
    expect((await lend(b, 1, '2026-01-04')).code).toBe(200);
    expect((await lend(c, 1)).code).toBe(200);
    expect((await lend(c, 1, '')).code).toBe(200);
    expect(await dues([a, b, c])).toMatchObject({
      today: '2026-01-05',
      overdue: 1,
      items: expect.arrayContaining([
        { id: a, due_day: '2026-01-06', overdue: 0 },
        { id: b, due_day: '2026-01-04', overdue: 1 },
      ]),
    });
    expect((await dues([a, b, c])).items).toHaveLength(2);

    // the last moment of the due day, then the first of the next
    t().clock.ms = Date.parse('2026-01-06T15:59:59.999Z');
    expect(await overdue()).toBe(1);
    t().clock.ms = Date.parse('2026-01-06T16:00:00.000Z');
    expect(await overdue()).toBe(3);

    expect((await giveBack(a, 1)).code).toBe(200);
    expect(await overdue()).toBe(2);
    expect((await giveBack(b, 1)).code).toBe(200);
    expect(await overdue()).toBe(1);

    // a dated lend-out to a partner already holding undated pieces of the lot dates the holding
    expect((await lend(c, 1, '2026-01-01')).code).toBe(200);
    expect(await overdue()).toBe(4);
    // a later due day does not postpone it
    expect((await lend(c, 1, '2026-03-01')).code).toBe(200);
    expect((await dues([c])).items).toEqual([{ id: c, due_day: '2026-01-01', overdue: 4 }]);

    // a holding that emptied starts over: an undated lend-out is not overdue
    expect((await giveBack(a, 1)).code).toBe(200);
    expect((await lend(a, 1)).code).toBe(200);
    expect(await overdue()).toBe(4);
    expect((await dues([a])).items).toEqual([]);

    // another merchant's count and items are its own
    expect(await dues([a, c], other.member)).toMatchObject({ overdue: 0, items: [] });
  });

  it('refuses a due day that does not exist, changing nothing', async () => {
    const a = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 1 }] });
    for (const due of ['2026-02-30', '2026-13-01', 'tomorrow']) {
      const r = await lend(a, 1, due);
      expect(r.code).toBe(400);
      expect(r.message).toContain('应还日期');
    }
    const held = await t().db.selectFrom('partner_stock').select('num').where('item_id', '=', a).execute();
    expect(held).toEqual([]);
  });

  it.runIf(dialect.name === 'sqlite')('reads the overdue count from the index alone', async () => {
    const plan = await sql<{
      detail: string;
    }>`explain query plan select sum(num) from partner_stock where merchant_id = ${m.mid} and num > 0 and due_day is not null and due_day < '2026-01-07'`.execute(
      t().db,
    );
    expect(plan.rows.map((r) => r.detail).join(' ')).toMatch(/COVERING INDEX partner_stock_due/);
  });

  it("opens a scanned label only for the merchant worked under, and tells nothing of another merchant's piece", async () => {
    const mine = await addItem(t(), w, { title: '青玉山子' });
    const theirs = await addItem(t(), other, { title: '别家的秘密' });
    const scan = (code: string) => call('/label/scan', { code, mid: m.mid });

    expect(await scan(labelAddress('http://localhost:8080', mine))).toMatchObject({ code: 200, data: { id: mine, title: '青玉山子' } });
    const foreign = await scan(labelAddress('http://localhost:8080', theirs));
    const none = await scan(labelAddress('http://localhost:8080', 2_000_000_000));
    expect(foreign).toEqual({ code: 404, message: LabelMessages.notOurs, data: null });
    expect(none).toEqual(foreign);
    expect(await scan('WIFI:S:shop;P:secret;;')).toMatchObject({ code: 400, message: LabelMessages.notLabel, data: null });
  });

  it("gives the label texts in the order asked, and none when a piece is another merchant's", async () => {
    const x = await addItem(t(), w, { title: '黄玉印章', idnumber: 'HY-001', weight: 12.5, weightUnit: 'g' });
    const y = await addItem(t(), w, { title: '墨玉挂件', idnumber: 'MY-002' });
    const theirs = await addItem(t(), other);
    expect((await call('/label/getlist', { ids: `${y},${x}`, mid: m.mid })).data).toEqual([
      { id: y, idnumber: 'MY-002', title: '墨玉挂件', weight: '' },
      { id: x, idnumber: 'HY-001', title: '黄玉印章', weight: '12.5g' },
    ]);
    expect(await call('/label/getlist', { ids: `${x},${theirs}`, mid: m.mid })).toEqual({ code: 404, message: '宝贝不存在', data: null });
    expect((await call('/label/getlist', { ids: '', mid: m.mid })).code).toBe(400);
  });

  it("keeps a scanned piece the stocktake did not list as abnormal, and nothing of another merchant's", async () => {
    const shop = (
      await t().db.insertInto('stores').values({ merchant_id: m.mid, title: '扫码盘点店', type: 2, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    ).id;
    const listed = await addItem(t(), w, { title: '在册', placements: [{ storeId: shop, num: 1 }] });
    const found = await addItem(t(), w, { title: '册外', placements: [{ storeId: w.shopB, num: 1 }] });
    const theirs = await addItem(t(), other, { title: '别家' });
    const created = await call('/checkspot/add', { title: '扫码盘点', shop_id: shop, source: 0, status: 0, type: 0, detail: '', mid: m.mid });
    expect(created.code).toBe(200);
    const id = created.data.id;
    const log = (body: Record<string, unknown>) => call('/checkspot/addlog', { checkspot_id: id, mid: m.mid, ...body });
    const head = async () => (await call('/checkspot/detail', { id, page: 1, limit: '', status: 0, mid: m.mid })).data;

    expect(await log({ material_id: listed, status: 1 })).toMatchObject({ code: 200 });
    // a plain count of a piece not listed is refused; marked abnormal it joins the stocktake
    expect(await log({ material_id: found, status: 1 })).toMatchObject({ code: 400, message: '该宝贝不在本次盘点中' });
    expect(await log({ material_id: found, status: 2, actual_num: 1, content: '扫码发现，不在盘点范围' })).toMatchObject({ code: 200 });
    const after = await head();
    expect(after).toMatchObject({ total: 2, finish_total: 2, notfinish_total: 0 });
    expect(after.child.find((r: any) => r.material_id === found)).toMatchObject({ plan_num: 0, checked: 2, actual_num: 1, content: '扫码发现，不在盘点范围' });

    // another merchant's piece and no piece at all get the same answer, and change nothing
    const foreign = await log({ material_id: theirs, status: 3, actual_num: 1, content: '别家的' });
    expect(foreign).toEqual({ code: 404, message: '宝贝不存在', data: null });
    expect(await log({ material_id: 2_000_000_000, status: 3, actual_num: 1, content: '没有' })).toEqual(foreign);
    expect(await head()).toMatchObject({ total: 2, finish_total: 2 });
    expect(await t().db.selectFrom('stocktake_lines').select('item_id').where('item_id', '=', theirs).execute()).toEqual([]);
  });
});
