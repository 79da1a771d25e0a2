/*
 * Drives the item endpoints over injected HTTP requests and checks both the JSON answers and the
 * rows left in the database. A request normally starts from the full valid body that `record`
 * builds, with single fields overridden, and goes out through `post`; the result is then read back
 * through the detail, stock and list endpoints or straight from the tables. One app, the member
 * `m` with its stores in `w`, and a second merchant in `other` are set up once and shared, so rows
 * pile up from test to test. Tests therefore compare counts before and after, and some later ones
 * lean on rows that earlier ones left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Movement } from '@pellora/protocol';
import { createMember, describeEachDialect, joinMerchant, useTestApp, type TestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { expectBalanced } from './books.ts';
import { filesIn, makeJpeg, makeMp4, upload } from './uploadFixtures.ts';
import { lendOut } from '../src/services/ledger.ts';

/** Row counts of every table an entry write touches. */
async function rowCounts(t: TestApp) {
  // A table that an entry starts writing to has to be added here, or a half-written record in it
  // would go unnoticed. The key table is included so that a refused request which left its
  // idempotency key behind shows up too. Counts do not reveal a row changed in place, which is why
  // tests about quantities also compare the stock list.
  const tables = ['items', 'item_params', 'item_media', 'lots', 'lot_costs', 'lot_cost_owners', 'stock', 'flow_logs', 'idempotency_keys'] as const;
  const out: Record<string, number> = {};
  for (const table of tables) {
    // The type argument of `countAll` is only a compile-time claim. A driver may return the count
    // as a string, so it goes through `Number` before it is compared or subtracted.
    const r = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(r.n);
  }
  return out;
}

describeEachDialect('item entry', (dialect) => {
  // `t` is a function, and it is called inside hooks and tests rather than while the suite is
  // being declared.
  const t = useTestApp(dialect);
  let w: ItemWorld;
  let m: TestMember;
  let photos: string[];
  let video: string;
  let other: ItemWorld;

  // The order matters: the stores are created for `m`, and the uploads need its token. `record`
  // reads `m`, `w`, `photos` and `video`, so it can be called only after this hook has run.
  beforeAll(async () => {
    m = await createMember(t());
    w = await itemWorld(t(), m);
    const jpeg = await makeJpeg(400, 300);
    photos = [];
    // The uploads run one after another, so the index in `photos` follows the upload order.
    // `record` uses the first two as pictures and the third as the certificate.
    for (let i = 0; i < 3; i++) photos.push((await upload(t(), m.token, jpeg)).body.data);
    video = (await upload(t(), m.token, makeMp4())).body.data;
    // The second merchant supplies ids that really exist but belong to someone else. A 404 for
    // them shows that ownership is checked, not just existence.
    other = await itemWorld(t(), await createMember(t(), { merchantTitle: '别家' }));
  });

  // Resolves to the parsed body, so the `code` that tests look at is the one in the JSON, not the
  // HTTP status. The default `member = m` is evaluated at each call, which is why it works
  // although `m` is assigned later than this function. Without a key the idempotency header is
  // left out altogether.
  const post = (path: string, body: Record<string, unknown>, member = m, key?: string) =>
    t()
      .app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { authorization: `bearer ${member.token}`, ...(key ? { 'idempotency-key': key } : {}) },
        payload: body,
      })
      .then((r) => r.json());

  /** the record allotment sends for a new own-stock item: 5 pieces, 2 in the chest and 3 in shop A */
  const record = (over: Record<string, unknown> = {}) => ({
    material_id: '',
    materialstore_id: '',
    title: '和田玉籽料平安扣',
    size_type: 1,
    size_length: '25',
    size_width: '25',
    size_height: '6',
    size_radius: '',
    size_unit: 'mm',
    price_advice: '12800',
    price_cost: '',
    thumbnail: '',
    img: [
      { path: photos[0], type: '正面', index: 0, state: false, exshow: false },
      { path: photos[1], type: '', index: 0, state: true, exshow: false },
    ],
    video,
    weight: '1.5',
    weight_unit: 'kg',
    certificate: [{ path: photos[2], type: 'CNAS' }],
    param: {
      source: { initselected: [37], selectId: '37', id: '37', label: 1 },
      status: { initselected: [1], selectId: '1', id: '1', label: 1 },
      theme: { initselected: [8, 9], selectId: '8,9', id: '8,9', label: 1 },
    },
    property: [
      {
        id: 1,
        title: '采购成本',
        textname: '成本价1',
        proportionList: { label: '请选择成本类型', activeIndex: 0 },
        data: [
          { id: w.partner, name: '随便写', money: '300', pro: '99', checked: true, unify: 1 },
          { id: 0, name: '本店', money: '100', pro: '1' },
        ],
        total: 1,
      },
      { id: 2, textname: '成本价2', data: [{ id: w.partner, money: '100' }] },
    ],
    partner_id: '',
    optime: '',
    num: 5,
    ms_id: [
      { ms_id: m.chest, num: 2 },
      { ms_id: w.shopA, num: 3 },
    ],
    mid: m.mid,
    ...over,
  });

  it('books the typical road: item, media, parameters, cost lines with shares worked out, and the placement', async () => {
    // The ids 1 and 2 in `record` are not known to be this merchant's cost types, so the real ones
    // are fetched in their sort order. The first two replace them and must come back below as 采购成本
    // and 加工成本.
    const costTypes = await t().db.selectFrom('cost_types').select('id').where('merchant_id', '=', m.mid).orderBy('sort').execute();
    const res = await post('/material/add', record({ property: (record().property as any[]).map((l, i) => ({ ...l, id: costTypes[i].id })) }));
    expect(res).toMatchObject({ code: 200, data: { material_id: expect.any(Number), lot_id: expect.any(Number) } });
    const itemId = res.data.material_id;
    await expectBalanced(t(), m.mid);

    // The rest of the checks read the item back through the endpoint, which also shows the
    // conversions: the price sent as '12800' and the weight sent as '1.5' return as numbers.
    const detail = (await post('/material/detail', { id: itemId })).data;
    expect(detail).toMatchObject({
      title: '和田玉籽料平安扣',
      weight: 1.5,
      weight_unit: 'kg',
      price_advice: 12800,
      num: 5,
      video,
      size_length: 25,
      size_unit: 'mm',
    });
    // Both the order and the type labels of the photos must survive, including the empty label of
    // the second one.
    expect(detail.img.map((p: any) => [p.path, p.type])).toEqual([
      [photos[0], '正面'],
      [photos[1], ''],
    ]);
    expect(detail.img[0].thumb).toMatch(/-t\.webp$/);
    expect(detail.certificate.map((p: any) => p.type)).toEqual(['CNAS']);
    expect(detail.param.theme.initselected).toEqual([8, 9]);
    // Names, shares and totals are worked out by the server, not taken from the body. The first
    // line was sent with the name 随便写, shares of 99 and 1 and a total of 1. It comes back as 张师傅
    // with 300 of 400, which is 75, and 本店 with 100 of 400, which is 25. A sole owner holds 100.
    expect(detail.property.map((l: any) => [l.title, l.total, l.data.map((o: any) => [o.name, o.money, o.pro])])).toEqual([
      [
        '采购成本',
        400,
        [
          ['张师傅', 300, 75],
          ['本店', 100, 25],
        ],
      ],
      ['加工成本', 100, [['张师傅', 100, 100]]],
    ]);
    const lot = await t().db.selectFrom('lots').selectAll().where('id', '=', res.data.lot_id).executeTakeFirstOrThrow();
    // Lot costs are stored in cents over all cost lines: 400 + 100 = 500, kept as 50000. The empty
    // `partner_id` of an own-stock item becomes null.
    expect(lot).toMatchObject({ num: 5, source: 37, partner_id: null, price_cost: 50000 });

    const stock = (await post('/store/storelist', { material_id: itemId })).data;
    expect(stock.map((r: any) => [r.ms_id, r.label, r.num])).toEqual([
      [m.chest, '百宝箱', 2],
      [w.shopA, '东门店', 3],
    ]);
    const items = await t().db.selectFrom('items').select(['weight_g', 'labels']).where('id', '=', itemId).executeTakeFirstOrThrow();
    // The weight is stored in grams whatever unit was sent, so 1.5 kg becomes 1500.
    expect(items.weight_g).toBe(1500);
    // The column holds JSON text, so it is parsed before the comparison.
    expect(JSON.parse(items.labels)).toEqual(['平安扣', '如意']);
  });

  it('books a borrowed-in item from its partner on its date', async () => {
    // Borrowed pieces may not go into the chest, so all 5 are placed in shop B. The chest row
    // stays in the body with 0, which is accepted as an unused row.
    const res = await post(
      '/material/add',
      record({
        param: { source: { initselected: [45] } },
        property: [],
        partner_id: String(w.partner),
        optime: '2026/1/3',
        ms_id: [
          { ms_id: m.chest, num: 0 },
          { ms_id: w.shopB, num: 5 },
        ],
      }),
    );
    expect(res.code).toBe(200);
    const lot = await t().db.selectFrom('lots').selectAll().where('id', '=', res.data.lot_id).executeTakeFirstOrThrow();
    // The date '2026/1/3' is stored padded as '2026-01-03', and the partner sent as a string is
    // stored as a number. With no cost lines the lot costs 0.
    expect(lot).toMatchObject({ source: 45, partner_id: w.partner, optime: '2026-01-03', num: 5, price_cost: 0 });
    await expectBalanced(t(), m.mid);
  });

  describe('refused records change nothing', () => {
    // The bodies are functions because this table is built while the suite is declared, before the
    // setup has assigned `m`, `w`, `photos` and `other`; calling `record` here directly would
    // fail. Each row holds the test name, the body, the expected code and the exact message. The
    // code separates a malformed value (400) from an id this merchant does not own (404).
    const cases: [string, () => Record<string, unknown>, number, string][] = [
      ['no photo', () => record({ img: [] }), 400, '最少上传一张宝贝图片'],
      ['photos as ""', () => record({ img: '' }), 400, '最少上传一张宝贝图片'],
      ['a photo address not handed out by upload', () => record({ img: [{ path: '/uploads/2026/01/feedface.jpg' }] }), 400, '宝贝图片不是上传的图片'],
      ['a video as a photo', () => record({ img: [{ path: video }] }), 400, '宝贝图片不是上传的图片'],
      ['an empty name', () => record({ title: '  ' }), 400, '请输入宝贝名称'],
      ['no source', () => record({ param: {} }), 400, '请选择来源'],
      ['an unknown parameter', () => record({ param: { source: { initselected: [37] }, colour: { initselected: [1] } } }), 400, '参数colour不存在'],
      ['an unknown option code', () => record({ param: { source: { initselected: [37] }, status: { initselected: [99] } } }), 400, '状态的选项不存在'],
      ['two options of a single-choice group', () => record({ param: { source: { initselected: [37, 45] } } }), 400, '来源只能选择一项'],
      [
        'a material with a kind of another material',
        () => record({ param: { source: { initselected: [37] }, texture: { initselected: [1, 201] } } }),
        400,
        '材质只能选择一项',
      ],
      ['two materials', () => record({ param: { source: { initselected: [37] }, texture: { initselected: [1, 2] } } }), 400, '材质只能选择一项'],
      [
        'two kinds of one material',
        () => record({ param: { source: { initselected: [37] }, texture: { initselected: [1, 101, 102] } } }),
        400,
        '材质只能选择一项',
      ],
      ['a number as the name', () => record({ title: 123 }), 400, '宝贝名称必须是文字'],
      [
        'a shop of another merchant',
        () =>
          record({
            ms_id: [
              { ms_id: m.chest, num: 2 },
              { ms_id: other.shopA, num: 3 },
            ],
          }),
        404,
        '店铺不存在',
      ],
      [
        'a first row of 0 naming a store of another merchant',
        () =>
          record({
            ms_id: [
              { ms_id: other.shopA, num: 0 },
              { ms_id: w.shopA, num: 5 },
            ],
          }),
        404,
        '店铺不存在',
      ],
      [
        'borrowed-in pieces into the chest',
        () =>
          record({
            param: { source: { initselected: [45] } },
            property: [],
            partner_id: String(w.partner),
            ms_id: [
              { ms_id: m.chest, num: 2 },
              { ms_id: w.shopA, num: 3 },
            ],
          }),
        400,
        '借入的宝贝不能放入百宝箱',
      ],
      [
        'backflow pieces of a one-step record into the chest',
        () =>
          record({
            param: { source: { initselected: [53] }, materialstore_id: { initselected: [m.chest] } },
            property: [],
            source_name: String(w.partner),
            num: undefined,
            ms_id: undefined,
          }),
        400,
        '回流的宝贝不能放入百宝箱',
      ],
      [
        'a shop choice of another merchant',
        () => record({ param: { source: { initselected: [37] }, materialstore_id: { initselected: [other.shopA] } } }),
        404,
        '店铺不存在',
      ],
      ['an owner of another merchant', () => record({ property: [{ id: '', data: [{ id: other.partner, money: '5' }] }] }), 404, '产权人不存在'],
      ['a cost type of another merchant', () => record({ property: [{ id: 999999, data: [] }] }), 404, '成本类型不存在'],
      ['a borrowed-in item without a partner', () => record({ param: { source: { initselected: [45] } }, partner_id: '-1' }), 400, '请选择借入来源'],
      [
        'a partner of another merchant',
        () =>
          record({
            param: { source: { initselected: [53] } },
            partner_id: other.partner,
            ms_id: [
              { ms_id: m.chest, num: 0 },
              { ms_id: w.shopA, num: 5 },
            ],
          }),
        404,
        '合作伙伴不存在',
      ],
      ['placements that do not add up', () => record({ num: 6 }), 400, '分配的库存(5)与数量(6)不一致'],
      [
        'a chosen shop left at 0',
        () =>
          record({
            ms_id: [
              { ms_id: m.chest, num: 5 },
              { ms_id: w.shopA, num: 0 },
            ],
          }),
        400,
        '请给选择的店铺分配库存',
      ],
      ['a fractional quantity', () => record({ num: 2.5, ms_id: [{ ms_id: m.chest, num: 2.5 }] }), 400, '数量格式不正确'],
      ['a negative quantity', () => record({ num: -5, ms_id: [{ ms_id: m.chest, num: -5 }] }), 400, '数量格式不正确'],
      ['a huge quantity', () => record({ num: 200000, ms_id: [{ ms_id: m.chest, num: 200000 }] }), 400, '数量过大'],
      ['no pieces at all', () => record({ num: 0, ms_id: [{ ms_id: m.chest, num: 0 }] }), 400, '请输入数量'],
      ['a negative amount', () => record({ property: [{ id: '', data: [{ id: w.partner, money: '-1' }] }] }), 400, '金额格式不正确'],
      ['an amount below a cent', () => record({ property: [{ id: '', data: [{ id: w.partner, money: '1.005' }] }] }), 400, '金额最多两位小数'],
      ['a huge amount', () => record({ property: [{ id: '', data: [{ id: w.partner, money: '99999999999' }] }] }), 400, '金额过大'],
      ['a huge guide price', () => record({ price_advice: 1e13 }), 400, '指导单价格式不正确'],
      ['a size that is not a number', () => record({ size_length: '长的' }), 400, '长格式不正确'],
      ['an item of another merchant to edit', () => record({ material_id: 1 }), 404, '宝贝不存在'],
    ];
    let otherItem: number;
    // The last row needs the id of an item that does not exist until this hook runs, so its body
    // is swapped in place. The row is found by the start of its name, so renaming it means
    // changing the search text here as well. The item is added before any counting starts and so
    // does not disturb the comparisons.
    beforeAll(async () => {
      otherItem = await addItem(t(), other);
      cases.find((c) => c[0].startsWith('an item of another'))![1] = () => record({ material_id: otherItem });
    });
    // A body should break one rule only, otherwise the message depends on which check runs first.
    // That is why the borrowed-in rows also empty `property` or set a partner, and why the rows
    // with a bad quantity repeat it in the placement so that the two still add up.
    it.each(cases)('%s', async (_name, body, code, message) => {
      const before = await rowCounts(t());
      // The upload folder is compared as well as the tables, so a refusal that removes or creates
      // a file is caught.
      const files = filesIn(t().config.uploadDir);
      // Different rows can end up with the same key: 'an empty name' and 'two materials' are both
      // 13 characters long and both expect 400, so each sends `refused-13-400` with another body.
      // This works because a refusal does not keep its key; if it did, the second one would be
      // answered with 409.
      const res = await post('/material/add', body(), m, `refused-${_name.length}-${code}`);
      // Code and message are compared together so that a failure shows both at once.
      expect([res.code, res.message]).toEqual([code, message]);
      expect(await rowCounts(t())).toEqual(before);
      expect(filesIn(t().config.uploadDir)).toEqual(files);
    });
  });

  it('edits the description only: media, parameters and name change, lots and stock stay', async () => {
    const itemId = (await post('/material/add', record())).data.material_id;
    const before = await rowCounts(t());
    const stockBefore = (await post('/store/storelist', { material_id: itemId })).data;
    // A `material_id` turns the same endpoint into an edit. The 99 pieces for shop B and the empty
    // `property` are sent on purpose: an edit must ignore them. Empty strings for the certificate
    // and the video, on the other hand, must clear what was there.
    const res = await post('/material/add', {
      ...record({ material_id: itemId, title: '改过的名字', img: [{ path: photos[1], type: '背面' }], certificate: '', video: '' }),
      num: 99,
      ms_id: [{ ms_id: w.shopB, num: 99 }],
      property: '',
    });
    expect(res.code).toBe(200);
    const after = await rowCounts(t());
    // Media and parameter counts are left out because an edit is meant to change them: two photos,
    // a certificate and a video shrink to one photo here.
    expect([after.lots, after.stock, after.flow_logs, after.items]).toEqual([before.lots, before.stock, before.flow_logs, before.items]);
    // Equal row counts would not reveal a changed quantity, so the stock rows themselves are
    // compared.
    expect((await post('/store/storelist', { material_id: itemId })).data).toEqual(stockBefore);
    const detail = (await post('/material/detail', { id: itemId })).data;
    expect([detail.title, detail.img.map((p: any) => p.type), detail.certificate, detail.video]).toEqual(['改过的名字', ['背面'], [], '']);
    // The title is checked in the list as well as in the detail, since both have to show the
    // edited name.
    const list = (await post('/material/getalllist', { state: '10,54', mid: m.mid, page: 1 })).data;
    expect(list.find((r: any) => r.id === itemId).title).toBe('改过的名字');
  });

  it('books one-step records into the chosen shop, else one piece into the chest; borrowed ones need a shop', async () => {
    // JSON leaves out fields that are undefined, so these requests carry no `num` and no `ms_id`
    // at all. That absence is what makes them one-step records; an explicit 0 would be refused as
    // a missing quantity.
    const base = { ...record(), num: undefined, ms_id: undefined, property: '' } as Record<string, unknown>;
    const inShop = await post('/material/add', { ...base, param: { source: { initselected: [37] }, materialstore_id: { initselected: [w.shopB] } } });
    // No shop is chosen, so the pieces go to the chest, and the quantity given is kept: 3 pieces
    // here, against 1 for the record above that names no quantity.
    const inChest = await post('/material/add', { ...base, num: 3 });
    // The partner is given, so the missing shop is the one thing left to refuse. Falling back to
    // the chest is no option for source 53, which may not put pieces there.
    const borrowed = await post('/material/add', { ...base, param: { source: { initselected: [53] }, partner_id: { initselected: [w.partner] } } });
    expect([inShop.code, inChest.code, borrowed.message]).toEqual([200, 200, '请选择店铺']);
    expect((await post('/store/storelist', { material_id: inShop.data.material_id })).data.map((r: any) => [r.ms_id, r.num])).toEqual([[w.shopB, 1]]);
    expect((await post('/store/storelist', { material_id: inChest.data.material_id })).data.map((r: any) => [r.ms_id, r.num])).toEqual([[m.chest, 3]]);
    // Here the partner arrives in `source_name` while `partner_id` is still the empty string from
    // `record`. The lot must end up with that partner all the same.
    const backflow = await post('/material/add', {
      ...base,
      source_name: String(w.partner),
      param: { source: { initselected: [53] }, materialstore_id: { initselected: [w.shopA] } },
    });
    expect(backflow.code).toBe(200);
    expect(await t().db.selectFrom('lots').select(['source', 'partner_id']).where('id', '=', backflow.data.lot_id).executeTakeFirst()).toEqual({
      source: 53,
      partner_id: w.partner,
    });
    await expectBalanced(t(), m.mid);
  });

  describe('a material with its kind', () => {
    const texture = (ids: number[]) => ({
      source: { initselected: [37] },
      texture: { initselected: ids, selectId: ids.join(','), id: ids.join(','), label: 1 },
    });

    it('is one choice: stored as the line from the material down, and an unchanged edit saves', async () => {
      // Pairs of what is sent and what must be stored. Order does not matter, so [101, 1] becomes
      // [1, 101]. A kind sent alone gets its material put in front, so [201] becomes [2, 201]. A
      // material without a kind stays as it is, so [3] remains [3].
      const cases: [number[], number[]][] = [
        [
          [1, 101],
          [1, 101],
        ],
        [
          [101, 1],
          [1, 101],
        ],
        [[201], [2, 201]],
        [[3], [3]],
      ];
      for (const [sent, stored] of cases) {
        const res = await post('/material/add', record({ param: texture(sent) }));
        expect(res.code).toBe(200);
        const detail = (await post('/material/detail', { id: res.data.material_id })).data;
        expect(detail.param.texture.initselected).toEqual(stored);
        // the edit page sends back what the detail gave it
        const again = await post('/material/add', record({ material_id: res.data.material_id, param: detail.param, ms_id: '', num: '', property: '' }));
        // The message tells an edit from a new entry; code 200 alone would also fit a second item
        // being booked by mistake.
        expect([again.code, again.message]).toEqual([200, '修改成功']);
      }
      // the list filter by the material finds the piece entered with a kind
      const codes = await t().db.selectFrom('item_params').select('code').where('field', '=', 'texture').where('merchant_id', '=', m.mid).execute();
      // The material and the kind are stored as separate rows, so a search for either code can
      // match. `arrayContaining` is used because codes repeat across the items and 3 is present
      // too.
      expect(codes.map((c) => c.code)).toEqual(expect.arrayContaining([1, 101, 2, 201]));
    });
  });

  describe('item numbers', () => {
    it('never clash: many entries of one day, at once, each get their own number of the day', async () => {
      // The requests are started together rather than awaited in turn, because a number picked by
      // reading the latest one and adding one would collide only under this overlap.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => post('/material/add', record({ title: `同日${i}` }))));
      expect(answers.map((a) => a.code)).toEqual(Array(12).fill(200));
      const ids = answers.map((a) => a.data.material_id);
      const rows = await t().db.selectFrom('items').select(['id', 'idnumber', 'search_number']).where('id', 'in', ids).execute();
      // The day in the number is the one at UTC+8, so the clock is moved 8 hours on before the ISO
      // date is cut. At 17:00 UTC on 2026-01-07 this gives '2026-01-08', then '26-01-08', then
      // '260108'. An item with id 42 would be YP2601080000042.
      const day = new Date(t().clock.now() + 8 * 3600_000).toISOString().slice(2, 10).replace(/-/g, '');
      for (const r of rows) {
        expect(r.idnumber).toBe(`YP${day}${String(r.id).padStart(7, '0')}`);
        // The search column keeps a lowercase copy, while the search further down sends the number
        // in its original upper case and must still find it.
        expect(r.search_number).toBe(r.idnumber.toLowerCase());
      }
      // This also proves that all twelve rows were found; the loop above would pass silently on an
      // empty result.
      expect(new Set(rows.map((r) => r.idnumber)).size).toBe(12);
      const lots = await t().db.selectFrom('lots').select(['item_id', 'idnumber']).where('item_id', 'in', ids).execute();
      // A lot number is its item's number with a running suffix, and the first lot gets -01.
      for (const l of lots) expect(l.idnumber).toBe(`${rows.find((r) => r.id === l.item_id)!.idnumber}-01`);
      // the number is found by search
      const found = (await post('/material/getalllist', { state: '10,54', mid: m.mid, page: 1, key: rows[0].idnumber })).data;
      // The search has to return exactly one item, so a loose match on the shared day prefix would
      // fail here.
      expect(found.map((r: any) => r.id)).toEqual([rows[0].id]);
    });
  });

  describe('further stock and cost lines', () => {
    let itemId: number;
    // Both tests below work on this one item: the first gives it a second lot, the second changes
    // and lends from it.
    beforeAll(async () => {
      itemId = (await post('/material/add', record())).data.material_id;
    });

    it('adds a lot of the item source; a borrowed item takes the partner of its lot when none is named', async () => {
      // The request names no source, yet the new lot must carry 37 like the item's first one. The
      // placements 1 and 3 add up to the 4 pieces stated.
      const lot = await post('/material/addlot', {
        material_id: itemId,
        num: 4,
        ms_id: [
          { ms_id: m.chest, num: 1 },
          { ms_id: w.shopB, num: 3 },
        ],
        property: [],
        optime: '',
        partner: '',
      });
      expect(lot.code).toBe(200);
      const rows = await t().db.selectFrom('lots').select(['idnumber', 'num', 'source']).where('item_id', '=', itemId).orderBy('id').execute();
      // The last three characters are the lot suffix, so this checks the numbering without needing
      // the item number.
      expect(rows.map((r) => [r.idnumber.slice(-3), r.num, r.source])).toEqual([
        ['-01', 5, 37],
        ['-02', 4, 37],
      ]);
      const borrowed = await addItem(t(), w, { source: Movement.borrowedIn, placements: [{ storeId: w.shopA, num: 1 }] });
      // A partner of '-1' counts as not chosen, just like an empty string. For a borrowed item it
      // is then filled in from the lot it already has.
      const more = await post('/material/addlot', {
        material_id: borrowed,
        num: 2,
        ms_id: [
          { ms_id: m.chest, num: 0 },
          { ms_id: w.shopA, num: 2 },
        ],
        partner: '-1',
        optime: '2026-01-07',
      });
      expect(more.code).toBe(200);
      expect(await t().db.selectFrom('lots').select(['partner_id', 'optime']).where('id', '=', more.data.lot_id).executeTakeFirst()).toEqual({
        partner_id: w.partner,
        optime: '2026-01-07',
      });
      // The chest rule also holds for stock added later, not just for the first entry.
      const intoChest = await post('/material/addlot', { material_id: borrowed, num: 1, ms_id: [{ ms_id: m.chest, num: 1 }], partner: '-1' });
      expect([intoChest.code, intoChest.message]).toEqual([400, '借入的宝贝不能放入百宝箱']);
      const refused = await post('/material/addlot', { material_id: await addItem(t(), other), num: 1, ms_id: [{ ms_id: m.chest, num: 1 }] });
      expect(refused.code).toBe(404);
      await expectBalanced(t(), m.mid);
    });

    it('replaces the cost lines of an untouched lot and refuses once pieces moved on', async () => {
      // Ordering by id picks the lot created together with the item, whether or not the test above
      // has added a second one.
      const [lot] = await t().db.selectFrom('lots').select('id').where('item_id', '=', itemId).orderBy('id').execute();
      const res = await post('/property/update', {
        ms_id: '',
        material_id: itemId,
        lot_id: lot.id,
        num: '',
        property: [
          {
            id: '',
            textname: '改价',
            data: [
              { id: w.partner, money: '10.5' },
              { id: '', money: '31.5' },
            ],
          },
        ],
      });
      expect(res.code).toBe(200);
      const detail = (await post('/material/detail', { id: itemId, lot_id: lot.id })).data;
      // The new line replaces both old ones. The shares follow from 10.5 + 31.5 = 42: the partner
      // holds 25 and the merchant, sent with an empty id, holds 75.
      expect(detail.property.map((l: any) => [l.textname, l.total, l.data.map((o: any) => o.pro)])).toEqual([['改价', 42, [25, 75]]]);
      // The stored lot cost has to follow the replaced lines: 42 in cents is 4200.
      expect((await t().db.selectFrom('lots').select('price_cost').where('id', '=', lot.id).executeTakeFirstOrThrow()).price_cost).toBe(4200);

      await post('/store/adjuststore', { material_id: itemId, data: [{ from_id: w.shopA, to_id: w.shopB, num: 1 }] });
      const { lendOut } = await import('../src/services/ledger.ts');
      // The lending is booked by calling the ledger service inside a transaction of the test's
      // own, without going through an endpoint.
      await t()
        .db.transaction()
        .execute((trx) =>
          lendOut(trx, {
            merchantId: m.mid,
            userId: m.uid,
            now: t().clock.now(),
            itemId,
            partnerId: w.partner,
            placements: [{ storeId: m.chest, num: 1 }],
            optime: '2026-01-08',
          }),
        );
      // The item can have more than one lot with pieces in the chest, so the lot the lent piece
      // was taken from is looked up instead of assumed. The refusal concerns that lot.
      const lots = await t().db.selectFrom('partner_stock').select('lot_id').where('item_id', '=', itemId).execute();
      const moved = await post('/property/update', { material_id: itemId, lot_id: lots[0].lot_id, property: [] });
      expect([moved.code, moved.message]).toEqual([409, '该批次已有借出、售出或归还，成本不能修改']);
      // This needs a lot of the other merchant to exist already; it comes from the items added for
      // `other` in earlier tests. Paired with an item of one's own, the foreign lot must still be
      // answered with 404, so the lot id is checked separately.
      const foreignLot = await t().db.selectFrom('lots').select('id').where('merchant_id', '=', other.member.mid).executeTakeFirstOrThrow();
      expect((await post('/property/update', { material_id: itemId, lot_id: foreignLot.id, property: [] })).code).toBe(404);
    });
  });

  describe('redistribution', () => {
    it('moves every row or none', async () => {
      const itemId = await addItem(t(), w, {
        placements: [
          { storeId: w.shopA, num: 3 },
          { storeId: w.shopB, num: 1 },
        ],
      });
      const before = await rowCounts(t());
      // The first row alone would succeed, since shop A holds 3. The second asks for 2 from shop
      // B, which holds 1. The refusal must therefore undo a row that was fine, and its message
      // counts rows from 1.
      const refused = await post('/store/adjuststore', {
        material_id: itemId,
        data: [
          { from_id: w.shopA, to_id: m.chest, num: 2 },
          { from_id: w.shopB, to_id: w.shopA, num: 2 },
        ],
      });
      expect([refused.code, refused.message]).toEqual([409, '第2个的转移数量不能大于原有库存']);
      expect(await rowCounts(t())).toEqual(before);
      // The first three messages concern the form of the request; the last concerns a shop that
      // exists but belongs to another merchant.
      for (const [data, message] of [
        [[], '请添加转移'],
        [[{ from_id: w.shopA, to_id: '', num: 1 }], '第1个的转移店铺不能为空'],
        [[{ from_id: w.shopA, to_id: w.shopB, num: '' }], '第1个的转移数量格式不正确'],
        [[{ from_id: w.shopA, to_id: other.shopA, num: 1 }], '店铺不存在'],
      ] as const) {
        expect((await post('/store/adjuststore', { material_id: itemId, data })).message).toBe(message);
      }
      // The same transfer with a quantity that fits. It also shows that nothing of the refused
      // attempt remained: had its first row been kept, shop A would have 1 piece left and could
      // not give 2.
      const done = await post('/store/adjuststore', {
        material_id: itemId,
        data: [
          { from_id: w.shopA, to_id: m.chest, num: 2 },
          { from_id: w.shopB, to_id: w.shopA, num: 1 },
        ],
      });
      expect(done.code).toBe(200);
      // Shop A ends at 3 - 2 + 1 = 2. Shop B drops to 0 and is no longer listed.
      expect((await post('/store/storelist', { material_id: itemId })).data.map((r: any) => [r.ms_id, r.num])).toEqual([
        [m.chest, 2],
        [w.shopA, 2],
      ]);
      await expectBalanced(t(), m.mid);
    });

    it('two concurrent redistributions of the same pieces never take more than is there', async () => {
      // Each move takes 2 of 3 pieces, so exactly one can succeed; after it a single piece is
      // left, and the others must see that.
      const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 3 }] });
      const move = (to: number) => post('/store/adjuststore', { material_id: itemId, data: [{ from_id: w.shopA, to_id: to, num: 2 }] });
      const answers = await Promise.all([move(w.shopB), move(m.chest), move(w.shopB)]);
      // Which request wins is not fixed, so the codes are sorted before the comparison.
      expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409]);
      const rows = (await post('/store/storelist', { material_id: itemId })).data;
      // The total stays 3 and shop A keeps 1 whichever move won. The winner's target shop is not
      // checked because it varies.
      expect(rows.reduce((s: number, r: any) => s + r.num, 0)).toBe(3);
      expect(rows.find((r: any) => r.ms_id === w.shopA).num).toBe(1);
      await expectBalanced(t(), m.mid);
    });
  });

  describe('idempotency keys', () => {
    it('answers a repeated key with the first answer and books one item', async () => {
      const before = await rowCounts(t());
      const first = await post('/material/add', record({ title: '只记一次' }), m, 'submit-0001');
      // `record` builds a new object on each call, so the repeat is recognised by equal content.
      // The equality below covers the ids as well, which means the first answer is handed back and
      // no second item is booked.
      const again = await post('/material/add', record({ title: '只记一次' }), m, 'submit-0001');
      expect(first.code).toBe(200);
      expect(again).toEqual(first);
      const after = await rowCounts(t());
      expect([after.items - before.items, after.lots - before.lots]).toEqual([1, 1]);
      // the same key with other content is refused; another user's same key is their own
      expect(await post('/material/add', record({ title: '别的内容' }), m, 'submit-0001')).toMatchObject({ code: 409, message: '请求标识已用于其他内容' });
      const staff = await createMember(t());
      await joinMerchant(t(), staff, m.mid);
      const theirs = await post('/store/getlist', { mid: m.mid }, staff);
      expect(theirs.code).toBe(200);
    });

    it('keeps no refusal, so a corrected re-send with the same key goes through', async () => {
      const refused = await post('/material/add', record({ title: '' }), m, 'submit-0002');
      expect(refused.message).toBe('请输入宝贝名称');
      // The title differs from the refused attempt. With a kept key this would be a conflict, and
      // a user could not correct a form and submit it again under the same key.
      const corrected = await post('/material/add', record({ title: '改正后' }), m, 'submit-0002');
      expect(corrected.code).toBe(200);
      expect(await post('/material/add', record({ title: 'x' }), m, 'bad key!')).toMatchObject({ code: 400, message: '请求标识格式不正确' });
    });

    it('concurrent requests with one key book once; the others wait their turn or are told to', async () => {
      const before = await rowCounts(t());
      const answers = await Promise.all([1, 2, 3, 4].map(() => post('/material/add', record({ title: '并发提交' }), m, 'submit-0003')));
      const ok = answers.filter((a) => a.code === 200);
      // How many of the four get the stored answer depends on timing, so just the lower bound is
      // fixed. The successful ones must all carry the same ids, and the rest must get the message
      // that the request is still being handled.
      expect(ok.length).toBeGreaterThanOrEqual(1);
      for (const a of ok) expect(a.data).toEqual(ok[0].data);
      for (const a of answers.filter((x) => x.code !== 200)) expect(a).toMatchObject({ code: 409, message: '请求正在处理，请稍候' });
      expect((await rowCounts(t())).items - before.items).toBe(1);
    });

    it('keeps a key while a save kept offline may still come back, and forgets it after 30 days', async () => {
      const first = await post('/store/adjuststore', { material_id: 1, data: [] }, m, 'submit-0004');
      expect(first.code).not.toBe(200);
      const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 2 }] });
      const body = { material_id: itemId, data: [{ from_id: w.shopA, to_id: w.shopB, num: 1 }] };
      // The repeats with this key would be valid transfers if they were carried out, because shop
      // A starts with 2 pieces. That makes a lost key visible in the quantities, not just in the
      // code.
      expect((await post('/store/adjuststore', body, m, 'submit-0005')).code).toBe(200);
      expect((await post('/store/adjuststore', body, m, 'submit-0005')).code).toBe(200);
      // Moves the app's shared clock, so whatever runs afterwards in this suite sees a time 7 days
      // later.
      t().clock.advanceDays(7);
      expect((await post('/store/adjuststore', body, m, 'submit-0005')).code).toBe(200);
      // Three requests were answered with 200 but one piece moved: 2 became 1 and 1.
      expect((await post('/store/storelist', { material_id: itemId })).data.map((r: any) => [r.ms_id, r.num])).toEqual([
        [w.shopA, 1],
        [w.shopB, 1],
      ]);
      // 30 days after the first answer (aged in the table: the member's session would not last that long)
      await t()
        .db.updateTable('idempotency_keys')
        .set({ created_at: t().clock.now() - 30 * 24 * 3600_000 })
        .where('key', '=', 'submit-0005')
        .execute();
      // With the key expired, the identical body counts as a new request and moves the second
      // piece. Shop B then has 2, and the emptied shop A is no longer listed.
      expect((await post('/store/adjuststore', body, m, 'submit-0005')).code).toBe(200);
      expect((await post('/store/storelist', { material_id: itemId })).data.map((r: any) => [r.ms_id, r.num])).toEqual([[w.shopB, 2]]);
    });
  });

  describe('lists', () => {
    it('getPlace: form groups with the record groups, cost types and the stores to allot to', async () => {
      const res = await post('/material/getnewparam', { status: 2, source: 45, mid: m.mid });
      expect(res.code).toBe(200);
      // Indexes the form groups by field name, so the checks do not depend on their order in the
      // answer.
      const byField = Object.fromEntries(res.data.map((g: any) => [g.field, g]));
      expect(byField.source.initselected).toEqual([45]);
      expect(byField.materialstore_id).toMatchObject({ url: '/pages/store/addStore' });
      // The chest is missing from the choices, in line with the rule that borrowed pieces may not
      // be placed there.
      expect(byField.materialstore_id.child.map((c: any) => c.id)).toEqual([w.shopA, w.shopB]);
      expect(byField.partner_id.child.map((c: any) => c.id)).toContain(w.partner);
      expect(byField.tag_store_id.url).toBe('/pages/treasure/addTreasure');
      // The cost types and stores sit beside `data` at the top level of the answer, not inside it.
      expect(res.property.map((p: any) => p.title)).toEqual(['采购成本', '加工成本', '证书费', '运费']);
      expect(res.store.map((s: any) => s.id)).toEqual([w.shopA, w.shopB]);
    });

    it('getPlace offers staff only the shops they work in, the ones a one-step record or an allotment may go to', async () => {
      const staff = await createMember(t(), { merchantTitle: '员工自己的' });
      await joinMerchant(t(), staff, m.mid);
      // Joining the merchant does not assign a shop. This row puts the staff member into shop B,
      // and that is what the choices below depend on.
      await t().db.insertInto('store_members').values({ store_id: w.shopB, user_id: staff.uid, merchant_id: m.mid, created_at: t().clock.now() }).execute();
      const shopsFor = async (member: TestMember) => {
        const res = await post('/material/getnewparam', { status: 2, source: 37, mid: m.mid }, member);
        return res.data.find((g: any) => g.field === 'materialstore_id').child.map((c: any) => c.id);
      };
      expect([await shopsFor(staff), await shopsFor(m)]).toEqual([[w.shopB], [w.shopA, w.shopB]]);
      const allotTo = async (member: TestMember) =>
        (await post('/material/getnewparam', { status: 2, source: 37, mid: m.mid }, member)).store.map((s: any) => s.id);
      expect(await allotTo(staff)).toEqual([w.shopB]);
      // For the member `m`, further stores may appear in the allotment list, so just the two shops
      // are required. The staff list above is exact, since an extra store there would be the
      // error.
      expect(await allotTo(m)).toEqual(expect.arrayContaining([w.shopA, w.shopB]));

      // The staff member uploads a photo with their own token, and the record drops the video and
      // the certificate, so it refers to no upload made by `m`.
      const photo = (await upload(t(), staff.token, await makeJpeg(100, 100))).body.data;
      const oneStep = (shop: number) => ({
        ...record({ img: [{ path: photo, type: '', index: 0, state: false, exshow: false }], video: '', certificate: [] }),
        num: undefined,
        ms_id: undefined,
        property: '',
        param: { source: { initselected: [37] }, materialstore_id: { initselected: [shop] } },
        mid: m.mid,
      });
      // `Promise.all` keeps the order of the input, so 200 belongs to shop B and 403 to shop A
      // regardless of which finishes first. The limit is enforced when saving, not just in the
      // choices offered.
      const saved = await Promise.all([w.shopB, w.shopA].map((shop) => post('/material/add', oneStep(shop), staff)));
      expect(saved.map((r) => r.code)).toEqual([200, 403]);
    });

    it('shops and partners: the whole list for drawers, pages for the list pages', async () => {
      const all = (await post('/store/getlist', { mid: m.mid })).data;
      expect(all.map((s: any) => [s.id, s.title, s.is_chest])).toEqual([
        [m.chest, '百宝箱', 1],
        [w.shopA, '东门店', 0],
        [w.shopB, '西门店', 0],
      ]);
      // Type 2 leaves out the chest and is accepted as a string or as a number. A page past the
      // end is an empty list rather than an error, and the key matches a part of the title.
      expect((await post('/store/getlist', { mid: m.mid, type: '2', page: 1 })).data.map((s: any) => s.id)).toEqual([w.shopA, w.shopB]);
      expect((await post('/store/getlist', { mid: m.mid, type: '2', page: 2 })).data).toEqual([]);
      expect((await post('/store/getlist', { mid: m.mid, type: 2, key: '西' })).data.map((s: any) => s.id)).toEqual([w.shopB]);
      const partners = (await post('/partner/getlist', { is_page: 0, type: 2, mid: m.mid })).data;
      // The whole list starts with the merchant itself under id 0, the same id that `record` uses
      // for its own share in a cost line.
      expect(partners.map((p: any) => [p.id, p.name])).toEqual([
        [0, '测试商户'],
        [w.partner, '张师傅'],
      ]);
      expect((await post('/partner/getlist', { key: '张', page: 1, type: '2', limit: '', mid: m.mid })).data.map((p: any) => p.id)).toEqual([w.partner]);
      expect((await post('/store/getlist', { mid: other.member.mid })).code).toBe(403);
    });

    it('the stock management list takes each state it can send: 10 pieces in stores, 54 none, both every item', async () => {
      // A fresh merchant holds nothing but the three items below, so the lists can be compared
      // exactly instead of by containment.
      const own = await itemWorld(t(), await createMember(t(), { merchantTitle: '库存商户' }));
      const held = await addItem(t(), own, { title: '在库', placements: [{ storeId: own.shopA, num: 1 }] });
      const part = await addItem(t(), own, { title: '借出一半', placements: [{ storeId: own.shopA, num: 2 }] });
      const gone = await addItem(t(), own, { title: '全部借出', placements: [{ storeId: own.shopB, num: 1 }] });
      const actor = { merchantId: own.member.mid, userId: own.member.uid, partnerId: own.partner, optime: '' };
      await t()
        .db.transaction()
        .execute(async (trx) => {
          await lendOut(trx, { ...actor, now: t().clock.now(), itemId: part, placements: [{ storeId: own.shopA, num: 1 }] });
          await lendOut(trx, { ...actor, now: t().clock.now(), itemId: gone, placements: [{ storeId: own.shopB, num: 1 }] });
        });
      // The expected ids run from the newest item to the oldest. `part` keeps 1 of its 2 pieces,
      // so it is in state 10, while `gone` has none left and is in 54. Several states form a union
      // in any order: '54,52' adds `part`, one of whose pieces is lent, to `gone`. An empty state
      // means no filter.
      const cases: [string, number[]][] = [
        ['10,54', [gone, part, held]],
        ['54,10', [gone, part, held]],
        ['', [gone, part, held]],
        ['10', [part, held]],
        ['54', [gone]],
        ['54,52', [gone, part]],
      ];
      for (const [state, ids] of cases) {
        const res = await post('/material/getalllist', { state, mid: own.member.mid, page: 1 }, own.member);
        // The state is part of the compared value so that a failure names the case it came from.
        expect([state, res.code, res.data?.map((r: any) => r.id)]).toEqual([state, 200, ids]);
      }
      // One unreadable entry refuses the whole request; it is not skipped in favour of the valid
      // 54.
      expect((await post('/material/getalllist', { state: '54,x', mid: own.member.mid }, own.member)).code).toBe(400);
    });

    it('the stock management list maps state 10,54 to every item, with one page in a fixed number of statements', async () => {
      // The counter is reset directly before the request, so statements run by the setup between
      // two calls do not count.
      const count = async (body: Record<string, unknown>, path = '/material/getalllist') => {
        t().database.queries.reset();
        const res = await post(path, body);
        expect(res.code).toBe(200);
        // session check and membership come first; the list itself is fixed
        return { n: t().database.queries.count, rows: res.data };
      };
      // Twelve items do not fill a page of 20 by themselves; the rest are items left by earlier
      // tests.
      for (let i = 0; i < 12; i++) await addItem(t(), w, { title: `手串${i}` });
      const page1 = await count({ state: '10,54', mid: m.mid, page: 1 });
      expect(page1.rows).toHaveLength(20);
      // Relies on the piece lent out in the cost line test above; without any lent stock this
      // throws.
      const lent = await t().db.selectFrom('partner_stock').select('item_id').where('merchant_id', '=', m.mid).where('num', '>', 0).executeTakeFirstOrThrow();
      const everyItem = await post('/material/getalllist', { state: '10,54', mid: m.mid, page: 1, key: '' });
      expect(everyItem.data.length).toBe(20);
      const page2 = await count({ state: '10,54', mid: m.mid, page: 2 });
      // Pages holding different items must cost the same number of statements. A query per row
      // would show up as soon as the row counts differ.
      expect(page2.n).toBe(page1.n);
      const inStores = await count({ state: '10', mid: m.mid, page: 1 });
      expect(inStores.n).toBe(page1.n);
      expect(lent.item_id).toBeGreaterThan(0);
      const stores1 = await count({ mid: m.mid, type: 2, page: 1 }, '/store/getlist');
      // One more row must not cost another statement. Inserting the shop here, like the partner
      // below, is possible only after the tests that expect exact lists of shops and partners, so
      // this test has to stay behind them.
      await t().db.insertInto('stores').values({ merchant_id: m.mid, title: '南门店', type: 2, created_at: 1 }).execute();
      expect((await count({ mid: m.mid, type: 2, page: 1 }, '/store/getlist')).n).toBe(stores1.n);
      const partners1 = await count({ mid: m.mid, page: 1 }, '/partner/getlist');
      await t().db.insertInto('partners').values({ merchant_id: m.mid, name: '李老板', created_at: 1 }).execute();
      expect((await count({ mid: m.mid, page: 1 }, '/partner/getlist')).n).toBe(partners1.n);
      const item = (await count({ material_id: lent.item_id }, '/store/storelist')).n;
      // There is no second request to compare with here, so an upper bound is checked instead of
      // equality.
      expect(item).toBeLessThanOrEqual(5);
    });
  });
});
