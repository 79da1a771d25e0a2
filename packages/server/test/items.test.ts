/*
 * These tests post to the item list, detail, lot and search endpoints and compare the replies with
 * items seeded through fixtures and ledger services. Each describeEachDialect block builds its
 * world once in beforeAll and its tests share it, so an item added or retitled there can shift the
 * expected results of several cases. The blocks cover filters and merchant separation, then paging
 * and query counts, then letter case outside ASCII. Requests carry a member's token and the
 * merchant id, and outcomes are read from the code in the body.
 */
import { beforeAll, expect, it } from 'vitest';
import { Movement } from '@pellora/protocol';
import { createMember, describeEachDialect, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { lendOut, receiveLot } from '../src/services/ledger.ts';
import { refreshCards } from '../src/services/itemCards.ts';

describeEachDialect('item lists', (dialect) => {
  const t = useTestApp(dialect);
  let w: ItemWorld;
  let other: TestMember;
  let otherItem: number;
  // Maps a short fixture name to the database id, so expected lists can be written as names
  // although ids are only known after seeding.
  const ids: Record<string, number> = {};

  // The order of these inserts is part of the expectations: the unfiltered list must return the
  // names in exactly the reverse order.
  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t()));
    const { shopA, shopB, member } = w;
    ids.bangle = await addItem(t(), w, {
      title: '和田玉籽料手镯',
      idnumber: 'HT-001',
      weight: 62.5,
      params: { status: [1], type: [2], texture: [1], theme: [8] },
      placements: [{ storeId: shopA, num: 2 }],
    });
    // Stored in kilograms on purpose: 0.035 kg is 35 g, so the item must fall inside the 10-100
    // filter and sort between 62.5 g and 8 g. Compared as a raw 0.035 it would miss the range and
    // sort last.
    ids.pendant = await addItem(t(), w, {
      title: '翡翠观音挂件',
      weight: 0.035,
      weightUnit: 'kg',
      params: { status: [2], type: [1], texture: [2], theme: [2], level: [1] },
      placements: [{ storeId: shopB, num: 1 }],
    });
    ids.borrowed = await addItem(t(), w, {
      title: '南红貔貅把件',
      source: Movement.borrowedIn,
      weight: 8,
      params: { status: [1], type: [6], texture: [5], theme: [3] },
      placements: [{ storeId: shopA, num: 1 }],
    });
    ids.backflow = await addItem(t(), w, {
      title: '玛瑙如意摆件',
      source: Movement.backflow,
      weight: 350,
      params: { status: [3], type: [3], texture: [3], news: [1] },
      placements: [{ storeId: shopB, num: 1 }],
    });
    ids.lent = await addItem(t(), w, {
      title: '岫玉山水摆件',
      weight: 120,
      params: { status: [1], type: [3], texture: [4], theme: [4] },
      placements: [{ storeId: member.chest, num: 1 }],
    });
    // Lends out the one piece this item was placed with. The cases below then expect it under
    // state 52 and no longer under 37,45,53, while lists without a state filter still show it.
    await t()
      .db.transaction()
      .execute((trx) =>
        lendOut(trx, {
          merchantId: member.mid,
          userId: member.uid,
          now: t().clock.now(),
          itemId: ids.lent,
          partnerId: w.partner,
          placements: [{ storeId: member.chest, num: 1 }],
          optime: '2026-01-06',
        }),
      );
    // These three pin literal matching of LIKE wildcards. An unescaped % would match all titles
    // and an unescaped _ would match any character, so AxB would turn up as well; only the title
    // holding the sign itself may be found.
    ids.percent = await addItem(t(), w, { title: '100%天然白玉', weight: 5 });
    ids.underscore = await addItem(t(), w, { title: 'A_B 青金石手串', weight: 5 });
    ids.lookalike = await addItem(t(), w, { title: 'AxB 100天然水晶', weight: 5 });

    other = await createMember(t(), { merchantTitle: '别家' });
    otherItem = await addItem(t(), await itemWorld(t(), other), { title: '和田玉籽料手镯 别家' });
  });

  // The body is spread last, so a case can override mid or page while the token stays the member's
  // own. The default member is read at call time, after beforeAll has filled w.
  const list = (body: Record<string, unknown>, member: TestMember = w.member) =>
    t().post('/material/getlist', { mid: member.mid, page: 1, limit: '', ...body }, member.token);
  // Keeps the order of the rows. An id outside the fixtures becomes "#id", so a stray row shows up
  // in the failure message instead of vanishing.
  const titlesOf = (rows: { id: number }[]) => rows.map((r) => Object.entries(ids).find(([, id]) => id === r.id)?.[0] ?? `#${r.id}`);

  // This table is built while tests are collected, before beforeAll runs, so it cannot use
  // w.shopA; real shop ids are tested separately below.
  it.each([
    ['every item, newest first', {}, ['lookalike', 'underscore', 'percent', 'lent', 'backflow', 'borrowed', 'pendant', 'bangle']],
    ['home sources: pieces in stores', { state: '37,45,53' }, ['lookalike', 'underscore', 'percent', 'backflow', 'borrowed', 'pendant', 'bangle']],
    ['borrowed in', { state: '45' }, ['borrowed']],
    ['lent out', { state: '52' }, ['lent']],
    ['backflow list sends state and source', { state: '53', source: 53 }, ['backflow']],
    ['one shop', { state: '37,45,53', materialstore_id: String(0) }, []],
    ['status', { status: '2' }, ['pendant']],
    ['category', { type: '3' }, ['lent', 'backflow']],
    ['drawer field: material', { texture: '1,2' }, ['pendant', 'bangle']],
    ['drawer field: theme', { theme: '3' }, ['borrowed']],
    ['drawer field: level', { level: '1' }, ['pendant']],
    ['drawer field: news', { news: '1' }, ['backflow']],
    ['weight range in grams (kg converted)', { weight: '10-100' }, ['pendant', 'bangle']],
    ['weight option by id', { weight: '4' }, ['backflow']],
    ['key matches the name', { key: '摆件' }, ['lent', 'backflow']],
    ['key matches the number', { key: 'ht-00' }, ['bangle']],
    ['percent sign is literal', { key: '%' }, ['percent']],
    ['underscore is literal', { key: '_' }, ['underscore']],
    ['weight ascending', { weight_sort: 'asc', type: '3' }, ['lent', 'backflow']],
    ['weight descending', { weight_sort: 'desc', texture: '1,2,5' }, ['bangle', 'pendant', 'borrowed']],
    ['not paid yet', { is_pay: '0', type: '2' }, ['bangle']],
  ])('%s', async (_name, filter, expected) => {
    const res = await list(filter);
    expect(res.body.code).toBe(200);
    // Compares order as well as membership; for example 3,2 by weight ascending means 120 g before
    // 350 g.
    expect(titlesOf(res.body.data)).toEqual(expected);
  });

  it('filters by shop, several shops joined by commas', async () => {
    const one = await list({ materialstore_id: String(w.shopA) });
    expect(titlesOf(one.body.data)).toEqual(['borrowed', 'bangle']);
    const two = await list({ materialstore_id: `${w.shopA},${w.shopB}` });
    // Several shops form a union that stays newest first, not grouped by shop: B, A, B, A here.
    expect(titlesOf(two.body.data)).toEqual(['backflow', 'borrowed', 'pendant', 'bangle']);
  });

  it('maps a row to the card record', async () => {
    const res = await list({ key: '手镯' });
    // The other merchant's item also has 手镯 in its title, so a single row shows that the search
    // stays within one merchant.
    expect(res.body.data).toHaveLength(1);
    expect(res.body.data[0]).toMatchObject({
      id: ids.bangle,
      material_id: ids.bangle,
      is_single_lot: 1,
      title: '和田玉籽料手镯',
      thumbnail: '/uploads/demo/a-thumb.svg',
      open_3d: 0,
      type: { title: '手镯' },
      status_sales: { title: '在售' },
      weight: 62.5,
      weight_unit: 'g',
      label: ['和田玉', '平安扣'],
      price_advice: 100,
      num: 2,
      location: '东门店',
    });
  });

  it('never shows another merchant: its list is refused, its item ids are not found', async () => {
    const mine = await list({ key: '别家' });
    expect(mine.body.data).toEqual([]);
    // Naming a foreign merchant is refused with 403, whereas foreign item ids below give 404, the
    // last entry pairing an own item with a foreign mid.
    const theirs = await list({ mid: other.mid });
    expect(theirs.body.code).toBe(403);
    for (const [path, body] of [
      ['/material/detail', { id: otherItem }],
      ['/material/infodetail', { id: otherItem, source_id: 0 }],
      ['/material/getlotlist', { material_id: otherItem, page: 1 }],
      ['/material/detail', { id: ids.bangle, mid: other.mid }],
    ] as const) {
      const res = await t().post(path, body, w.member.token);
      // The path is compared along with the code so that a failure tells which endpoint broke.
      expect([path, res.body.code]).toEqual([path, 404]);
    }
  });

  // The inputs fail in different ways: not a number, one bad entry in a list, a numeric but
  // unknown source, a reversed range, and text of 51 characters.
  it.each([
    [{ page: 'abc' }, '页码'],
    [{ state: '37,abc' }, '来源'],
    [{ state: '99' }, '来源'],
    [{ weight_sort: 'up' }, '克重排序'],
    [{ materialstore_id: '1;drop' }, '店铺'],
    [{ weight: '50-10' }, '克重'],
    [{ key: 'x'.repeat(51) }, '搜索内容'],
  ])('refuses bad input %o naming the field', async (body, field) => {
    const res = await list(body);
    expect(res.body.code).toBe(400);
    expect(res.body.message).toContain(field);
  });

  it('searches names for the overall search', async () => {
    const res = await t().post('/material/search', { key: '摆件', mid: w.member.mid }, w.member.token);
    expect(res.body.data).toEqual([
      { id: ids.lent, title: '岫玉山水摆件' },
      { id: ids.backflow, title: '玛瑙如意摆件' },
    ]);
  });
});

describeEachDialect('item list paging', (dialect) => {
  const t = useTestApp(dialect);
  let w: ItemWorld;
  // Leaves an uneven last page: the overall search returns 20, 20 and 7 rows.
  const total = 47;

  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t()));
    for (let i = 0; i < total; i++) {
      // pairs share a creation time and half share a weight, so ties must be broken by id
      if (i % 2 === 0) t().clock.advanceSeconds(1);
      // Weights cycle through 0, 1 and 2, so sorting by weight leaves large groups of equals that
      // run across page borders.
      await addItem(t(), w, { title: `件${i}`, weight: i % 3 });
      t().clock.advance(-1000);
    }
  });

  const page = (n: number, extra: Record<string, unknown> = {}) =>
    t().post('/material/getlist', { mid: w.member.mid, state: '37,45,53', page: n, ...extra }, w.member.token);

  it.each([[{}], [{ weight_sort: 'asc' }], [{ weight_sort: 'desc' }]])('pages %o without repeats or gaps', async (extra) => {
    const seen: number[] = [];
    for (let n = 1; n <= 4; n++) {
      const res = await page(n, extra);
      expect(res.body.code).toBe(200);
      seen.push(...res.body.data.map((r: { id: number }) => r.id));
    }
    // Both checks are needed: 47 rows with a repeat would mean another item was skipped, which
    // only the count of distinct ids reveals.
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
  });

  it('pages the overall search without repeats or gaps; no page means page 1', async () => {
    const search = (n?: number) => t().post('/material/search', { mid: w.member.mid, key: '件', ...(n ? { page: n } : {}) }, w.member.token);
    const pages = [await search(), await search(2), await search(3)].map((r) => r.body.data.map((row: { id: number }) => row.id));
    expect(pages.map((p) => p.length)).toEqual([20, 20, total - 40]);
    expect(new Set(pages.flat()).size).toBe(total);
    expect((await search(1)).body.data.map((row: { id: number }) => row.id)).toEqual(pages[0]);
  });

  // The item added here stays in the shared world, so this test has to run after the ones that
  // expect exactly 47.
  it('costs the same number of queries on every page of items and of lots', async () => {
    const itemId = await addItem(t(), w, { title: '多批次' });
    // Enough lots to put rows on a second lot page, which count insists on.
    for (let k = 0; k < 24; k++) {
      // with the card built again before the commit, as a write request does
      await t()
        .db.transaction()
        .execute(async (trx) => {
          await receiveLot(trx, {
            merchantId: w.member.mid,
            userId: w.member.uid,
            now: t().clock.now() + k,
            itemId,
            source: 37,
            partnerId: null,
            optime: '',
            idnumber: `L${k}`,
            placements: [{ storeId: w.shopA, num: 1 }],
          });
          await refreshCards(trx);
        });
    }
    // Resets the counter just before sending and rejects an empty page, which could look cheap for
    // want of rows. The counter is shared, so the calls must be awaited one by one.
    const count = async (send: () => Promise<{ body: { data: unknown[] } }>) => {
      t().database.queries.reset();
      const res = await send();
      expect(res.body.data.length).toBeGreaterThan(0);
      return t().database.queries.count;
    };
    const items = [await count(() => page(1)), await count(() => page(2)), await count(() => page(3))];
    // One distinct value means the cost does not grow with the rows; a query per row would differ
    // between a full page and a shorter one.
    expect(new Set(items).size).toBe(1);
    // Returns a function rather than a promise, so the request starts only after count has reset
    // the counter.
    const lotPage = (n: number) => () => t().post('/material/getlotlist', { material_id: itemId, page: n }, w.member.token);
    expect(await count(lotPage(1))).toBe(await count(lotPage(2)));
  });
});

describeEachDialect('search text beyond ASCII', (dialect) => {
  const t = useTestApp(dialect);
  let w: ItemWorld;
  let item: number;

  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t()));
    // Mixes an accented capital with full-width letters. Folding only ASCII case would miss
    // émeraude and ａｂ.
    item = await addItem(t(), w, { title: 'Émeraude ＡＢ翡翠手串' });
  });

  // both databases must agree on what matches, whatever the case of the letters
  it.each(['émeraude', 'ÉMERAUDE', 'ａｂ', 'ＡＢ翡翠'])('finds the item by %s in the list and the overall search', async (key) => {
    const listed = await t().post('/material/getlist', { mid: w.member.mid, key }, w.member.token);
    const searched = await t().post('/material/search', { mid: w.member.mid, key }, w.member.token);
    // Checks both endpoints in one comparison, so the list and the overall search cannot drift
    // apart in how they match.
    expect([listed.body.data.map((r: { id: number }) => r.id), searched.body.data.map((r: { id: number }) => r.id)]).toEqual([[item], [item]]);
  });
});
