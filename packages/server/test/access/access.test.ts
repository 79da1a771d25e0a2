import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPaths, labelAddress, type EndpointPath } from '@pellora/protocol';
import { createTestApp, describeEachDialect, type TestApp, type TestMember } from '../harness.ts';
import { changes, snapshot, tableDigests, type Snapshot } from '../fuzz/snapshot.ts';
import { makeJpeg, upload } from '../uploadFixtures.ts';
import { buildWorld, freshToken, type Side, type World } from '../fuzz/world.ts';

/*
 * Two merchants side by side. Every endpoint of the catalogue is called by merchant A's owner,
 * its staff member and the user who is staff of both, with each id of merchant B in turn in
 * each field that takes one; no answer may show a record of B (its marker texts, addresses,
 * phone numbers or ids: B's ids have ranges of their own) and no row of B may change. Then A's
 * staff member tries what only owners, or only staff of other shops, may do.
 * ACCESS_ALL=1 (the long run) uses every id of B, otherwise two of each kind.
 */

const ALL = process.env.ACCESS_ALL === '1' || process.env.FUZZ_RUNS !== undefined;

type Kind = 'merchant' | 'item' | 'lot' | 'store' | 'partner' | 'maker' | 'movement' | 'stocktake' | 'job' | 'user' | 'upload' | 'code' | 'phone' | 'costType' | 'label' | 'share';

interface Extra {
  costType: number;
  /** a link of A's item */
  share: number;
  dual: TestMember;
}

interface Case {
  /** a request of merchant A; each listed field is then filled with B's ids of its kind in turn */
  body: (a: Side, x: Extra) => Record<string, unknown>;
  ids: Record<string, Kind>;
  /** lists that show every merchant of the user: the user of both sees B there by right */
  bothSides?: boolean;
}

const filter = (a: Side) => ({ mid: a.mid, materialstore_id: String(a.shop1), state: '', page: 1 });
const filterIds = { materialstore_id: 'store', mid: 'merchant' } as const;
const mid = { mid: 'merchant' } as const;
const placements = (a: Side) => [{ ms_id: a.owner.chest, num: 0 }, { ms_id: a.shop1, num: 1 }];
const cost = (a: Side, x: Extra) => [{ id: x.costType, textname: '成本', data: [{ id: a.partner, name: '', money: '1' }] }];

/** How to fill each catalogue path's ids; a path missing here fails the sweep. */
const cases: Record<EndpointPath, Case[]> = {
  '/user/login': [{ body: (a) => ({ username: a.owner.phone, password: 'wrong-pass1' }), ids: { username: 'phone' } }],
  '/user/reg': [{ body: (a) => ({ mobile: a.owner.phone, verify_code: '123456', password: 'abc12345', confirmpassword: 'abc12345', nickname: '新人' }), ids: { mobile: 'phone' } }],
  '/user/verifycode': [{ body: (a) => ({ mobile: a.owner.phone, type: 'resetpwd' }), ids: { mobile: 'phone' } }],
  '/user/verify': [{ body: (a) => ({ mobile: a.owner.phone, verify_code: '000000', type: 'resetpwd' }), ids: { mobile: 'phone' } }],
  '/user/forgot': [{ body: (a) => ({ mobile: a.owner.phone, code: '000000', password: 'abc12345', confirmpassword: 'abc12345' }), ids: { mobile: 'phone' } }],
  '/user/editpwd': [{ body: () => ({ oldpassword: 'not-it-1', newpassword: 'abc12345', confimpassword: 'abc12345' }), ids: {} }],
  '/user/editinfo': [{ body: (a) => ({ nickname: '改名', headimg: [{ path: a.photo }] }), ids: { 'headimg.0.path': 'upload' } }],
  '/user/logout': [{ body: (a) => ({ mid: a.mid }), ids: mid }],
  '/bind/getbind': [{ body: () => ({}), ids: {}, bothSides: true }],
  '/menu/workmenu': [{ body: (a) => ({ ismy: 0, mid: a.mid }), ids: mid }],
  '/ad/getlist': [{ body: (a) => ({ mid: a.mid, as_id: 1 }), ids: mid }],
  '/user/invite': [{ body: (a) => ({ invite_code: a.usedCode }), ids: { invite_code: 'code' } }],

  '/merchant/apply': [{ body: (a) => ({ name: '又一家', mid: a.mid }), ids: mid }],
  '/merchant/edit': [{ body: (a) => ({ id: a.mid, name: 'AMARK商户' }), ids: { id: 'merchant' } }],
  '/merchant/detail': [{ body: (a) => ({ id: a.mid, mid: a.mid }), ids: { id: 'merchant', mid: 'merchant' } }],
  '/merchant/getstore': [{ body: () => ({}), ids: {} }],
  '/merchant/getuserlist': [{ body: (a) => ({ mid: a.mid, shop_id: a.shop1 }), ids: { mid: 'merchant', shop_id: 'store' } }],

  '/material/getlist': [{ body: filter, ids: filterIds }],
  '/material/getalllist': [{ body: filter, ids: filterIds }],
  '/material/getshortlist': [{ body: filter, ids: filterIds }],
  '/store/getchest': [{ body: filter, ids: filterIds }],
  '/material/search': [{ body: (a) => ({ mid: a.mid, key: 'MARK' }), ids: mid }],
  '/material/detail': [{ body: (a) => ({ id: a.item, mid: a.mid, lot_id: a.lot, log_id: a.lendLog }), ids: { id: 'item', lot_id: 'lot', log_id: 'movement', mid: 'merchant' } }],
  '/material/infodetail': [{ body: (a) => ({ id: a.item, mid: a.mid, old_pay: 52, log_id: a.orderLog }), ids: { id: 'item', log_id: 'movement', mid: 'merchant' } }],
  '/material/getlotlist': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/material/getparam': [{ body: (a) => ({ mid: a.mid, type: 1, source: 37 }), ids: mid }],
  '/material/getnewparam': [{ body: (a) => ({ mid: a.mid }), ids: mid }],
  '/material/add': [
    {
      body: (a, x) => ({
        title: 'AMARK新品',
        img: [{ path: a.photo, type: '正面' }],
        param: { source: { initselected: [37] } },
        num: 1,
        ms_id: placements(a),
        property: cost(a, x),
        mid: a.mid,
      }),
      ids: { 'img.0.path': 'upload', 'ms_id.1.ms_id': 'store', 'property.0.id': 'costType', 'property.0.data.0.id': 'partner', mid: 'merchant' },
    },
    // an edit of an item, and a borrowed piece's partner and shop given as parameters
    { body: (a) => ({ material_id: a.item, title: 'AMARK改名', param: { source: { initselected: [37] } }, mid: a.mid }), ids: { material_id: 'item' } },
    {
      body: (a) => ({ title: 'AMARK借入', param: { source: { initselected: [45] }, partner_id: { initselected: [a.partner] }, materialstore_id: { initselected: [a.shop1] }, tag_store_id: { initselected: [a.collection] } }, mid: a.mid }),
      ids: { 'param.partner_id.initselected.0': 'partner', 'param.materialstore_id.initselected.0': 'store', 'param.tag_store_id.initselected.0': 'store' },
    },
  ],
  '/material/addlot': [
    { body: (a, x) => ({ material_id: a.item, num: 1, ms_id: placements(a), property: cost(a, x), mid: a.mid }), ids: { material_id: 'item', 'ms_id.1.ms_id': 'store', 'property.0.id': 'costType', 'property.0.data.0.id': 'partner', mid: 'merchant' } },
    { body: (a) => ({ material_id: a.borrowed, num: 1, ms_id: placements(a), partner: a.partner, mid: a.mid }), ids: { partner: 'partner' } },
  ],
  '/property/update': [
    { body: (a, x) => ({ material_id: a.item, lot_id: a.lot, property: cost(a, x), mid: a.mid }), ids: { material_id: 'item', lot_id: 'lot', 'property.0.id': 'costType', 'property.0.data.0.id': 'partner', mid: 'merchant' } },
  ],
  '/material/updateshort': [{ body: (a) => ({ id: [a.item], ms_id: a.shop1, mid: a.mid }), ids: { 'id.0': 'item', ms_id: 'store', mid: 'merchant' } }],
  '/material/addtag': [{ body: (a) => ({ material_id: a.item, tag: a.collection, mid: a.mid }), ids: { material_id: 'item', tag: 'store', mid: 'merchant' } }],
  '/material/lend': [
    { body: (a) => ({ id: a.item, source_id: 52, partner_id: a.partner, ms_id: [{ ms_id: a.shop1, num: 1 }], mid: a.mid }), ids: { id: 'item', partner_id: 'partner', 'ms_id.0.ms_id': 'store', mid: 'merchant' } },
  ],
  '/material/returnmaterial': [
    {
      body: (a) => ({ id: a.item, old_pay: 52, source_id: 58, partner: [{ log_id: a.lendLog, partner_id: a.partner, num: 1, ms_id: a.shop1 }], mid: a.mid }),
      ids: { id: 'item', 'partner.0.log_id': 'movement', 'partner.0.partner_id': 'partner', 'partner.0.ms_id': 'store', mid: 'merchant' },
    },
    { body: (a) => ({ id: a.borrowed, old_pay: 45, source_id: 58, partner: [{ partner_id: a.partner, num: 1, ms_id: a.shop2 }], mid: a.mid }), ids: { id: 'item', 'partner.0.partner_id': 'partner', 'partner.0.ms_id': 'store' } },
  ],
  '/material/sell': [
    {
      body: (a) => ({ id: a.item, partner_id: a.buyer, price_receive: '10', price: '10', is_settle: 1, ms_id: a.shop1, num: 1, log_id: '', mid: a.mid }),
      ids: { id: 'item', partner_id: 'partner', ms_id: 'store', mid: 'merchant' },
    },
    { body: (a) => ({ id: a.item, partner_id: a.partner, price_receive: '10', price: '10', is_settle: 1, num: 1, old_pay: 52, log_id: a.lendLog, mid: a.mid }), ids: { log_id: 'movement', partner_id: 'partner' } },
  ],
  '/material/settlematerial': [{ body: (a) => ({ id: a.item, price: '1', log_id: a.orderLog, mid: a.mid }), ids: { id: 'item', log_id: 'movement', mid: 'merchant' } }],
  '/material/getnosettle': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/flowlog/getsold': [{ body: (a) => ({ mid: a.mid, materialstore_id: String(a.shop1), is_settle: '' }), ids: filterIds }],
  '/flowlog/getstore': [{ body: (a) => ({ material_id: a.item, old_pay: 52, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/flowlog/getflowlog': [{ body: (a) => ({ optime: '2026-01-05', mid: a.mid }), ids: mid }],
  '/storenum/getlist': [{ body: (a) => ({ material_id: a.item, mid: a.mid, objtype: 1 }), ids: { material_id: 'item', mid: 'merchant' } }],

  '/store/getlist': [{ body: (a) => ({ mid: a.mid, type: '', page: 1 }), ids: mid }],
  '/store/storelist': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/store/detail': [{ body: (a) => ({ id: a.shop1, mid: a.mid }), ids: { id: 'store', mid: 'merchant' } }],
  '/store/add': [
    { body: (a) => ({ id: a.shop1, title: 'AMARK东店', short_name: '东店', type: 2, mid: a.mid }), ids: { id: 'store', mid: 'merchant' } },
    { body: (a) => ({ id: '', title: 'AMARK新店', short_name: '新店', type: 2, mid: a.mid }), ids: mid },
  ],
  '/store/addroom': [{ body: (a) => ({ id: a.collection, title: 'AMARK私藏', mid: a.mid }), ids: { id: 'store', mid: 'merchant' } }],
  '/store/adduser': [{ body: (a) => ({ shop_id: a.shop1, users: [{ id: a.staff.uid, selected: true }], mid: a.mid }), ids: { shop_id: 'store', 'users.0.id': 'user', mid: 'merchant' } }],
  '/store/invitecode': [{ body: (a) => ({ shop_id: a.shop2, mid: a.mid }), ids: { shop_id: 'store', mid: 'merchant' } }],
  '/store/adjuststore': [
    { body: (a) => ({ material_id: a.item, data: [{ from_id: a.shop1, to_id: a.shop2, num: 1 }], mid: a.mid }), ids: { material_id: 'item', 'data.0.from_id': 'store', 'data.0.to_id': 'store', mid: 'merchant' } },
  ],
  '/store/getjoinshop': [
    { body: () => ({ type: 1 }), ids: {}, bothSides: true },
    { body: () => ({ type: 2 }), ids: {}, bothSides: true },
  ],
  // the owner's own id: leaving one's own merchant is refused, so no variant takes A's staff away
  '/store/rescindshop': [{ body: (a) => ({ mid: a.mid, user: a.owner.uid }), ids: { mid: 'merchant', user: 'user' } }],

  '/partner/getlist': [{ body: (a) => ({ mid: a.mid, is_page: 0, key: '' }), ids: mid }],
  '/producer/getlist': [{ body: (a) => ({ mid: a.mid, is_page: 0, key: '' }), ids: mid }],
  '/partner/getpartner': [{ body: (a) => ({ id: a.partner, mid: a.mid }), ids: { id: 'partner', mid: 'merchant' } }],
  '/producer/getproducer': [{ body: (a) => ({ id: a.maker, mid: a.mid }), ids: { id: 'maker', mid: 'merchant' } }],
  '/partner/add': [{ body: (a) => ({ id: a.partner, name: 'AMARK伙伴', headimg: [{ path: a.photo }], mid: a.mid }), ids: { id: 'partner', 'headimg.0.path': 'upload', mid: 'merchant' } }],
  '/producer/add': [{ body: (a) => ({ id: a.maker, name: 'AMARK师傅', headimg: [{ path: a.photo }], mid: a.mid }), ids: { id: 'maker', 'headimg.0.path': 'upload', mid: 'merchant' } }],

  '/checkspot/getparam': [{ body: (a) => ({ mid: a.mid }), ids: mid }],
  '/checkspot/getnum': [{ body: (a) => ({ store_id: a.shop1, mid: a.mid }), ids: { store_id: 'store', mid: 'merchant' } }],
  '/checkspot/add': [{ body: (a) => ({ title: 'AMARK又盘', shop_id: a.shop1, mid: a.mid }), ids: { shop_id: 'store', mid: 'merchant' } }],
  '/checkspot/getlist': [{ body: (a) => ({ dateline: '2026-01-05', mid: a.mid }), ids: mid }],
  '/checkspot/detail': [{ body: (a) => ({ id: a.stocktake, mid: a.mid }), ids: { id: 'stocktake', mid: 'merchant' } }],
  '/checkspot/addlog': [{ body: (a) => ({ checkspot_id: a.stocktake, material_id: a.item, status: 1, mid: a.mid }), ids: { checkspot_id: 'stocktake', material_id: 'item', mid: 'merchant' } }],
  '/checkspot/update': [{ body: (a) => ({ id: a.stocktake, status: 3, mid: a.mid }), ids: { id: 'stocktake', mid: 'merchant' } }],

  '/machining/getparam': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/machining/add': [
    {
      body: (a) => ({ material_id: a.item, ms_id: a.shop1, num: 1, carver_type: 1, carver_id: a.maker, req_img: [a.photo], total: '10', person: [{ id: a.maker, type: 1, pro: 100 }], mid: a.mid }),
      ids: { material_id: 'item', ms_id: 'store', carver_id: 'maker', 'person.0.id': 'maker', 'req_img.0': 'upload', mid: 'merchant' },
    },
    { body: (a) => ({ material_id: a.item, ms_id: a.shop1, num: 1, carver_type: 2, carver_id: a.partner, total: '10', person: [{ id: a.partner, type: 2, pro: 100 }], mid: a.mid }), ids: { carver_id: 'partner', 'person.0.id': 'partner' } },
  ],
  '/machining/getlist': [{ body: (a) => ({ mid: a.mid, key: 'MARK', status: '' }), ids: mid }],
  '/machining/detail': [{ body: (a) => ({ id: a.job, mid: a.mid }), ids: { id: 'job', mid: 'merchant' } }],
  '/machining/finish': [{ body: (a) => ({ id: a.job, ms_id: a.shop1, state: 1, mid: a.mid }), ids: { id: 'job', ms_id: 'store', mid: 'merchant' } }],

  '/label/getlist': [{ body: (a) => ({ ids: String(a.item), mid: a.mid }), ids: { ids: 'item', mid: 'merchant' } }],
  '/label/scan': [{ body: (a) => ({ code: labelAddress('http://localhost:8080', a.item), mid: a.mid }), ids: { code: 'label', mid: 'merchant' } }],
  '/label/lenddue': [{ body: (a) => ({ ids: String(a.item), mid: a.mid }), ids: { ids: 'item', mid: 'merchant' } }],

  '/material/history': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/material/staffhistory': [{ body: (a) => ({ user_id: a.staff.uid, start: '2026-01-01', end: '2026-12-31', mid: a.mid }), ids: { user_id: 'user', mid: 'merchant' } }],
  '/share/add': [{ body: (a) => ({ material_id: a.item, img: [a.photo], show_price: 1, mid: a.mid }), ids: { material_id: 'item', 'img.0': 'upload', mid: 'merchant' } }],
  '/share/getlist': [{ body: (a) => ({ material_id: a.item, mid: a.mid }), ids: { material_id: 'item', mid: 'merchant' } }],
  '/share/revoke': [{ body: (a, x) => ({ id: x.share, mid: a.mid }), ids: { id: 'share', mid: 'merchant' } }],

  '/overview/stock': [{ body: (a) => ({ mid: a.mid }), ids: mid }],
  '/overview/export': (['stock', 'orders', 'movements'] as const).map((kind) => ({ body: (a: Side) => ({ kind, format: 'csv', start: '', end: '', mid: a.mid }), ids: mid })),
};

/** Sets the value at a dotted path ("ms_id.1.ms_id") of a body. */
function setAt(body: Record<string, unknown>, pointer: string, value: unknown): Record<string, unknown> {
  const copy = structuredClone(body);
  const keys = pointer.split('.');
  let at: any = copy;
  for (const k of keys.slice(0, -1)) at = at[k];
  at[keys.at(-1)!] = value;
  return copy;
}

describe('the access sweep covers the catalogue', () => {
  it.each(endpointPaths)('%s has a case', (path) => {
    expect(cases[path]?.length ?? 0).toBeGreaterThan(0);
  });
});

describeEachDialect('access across merchants', (dialect) => {
  let t: TestApp;
  let w: World;
  let b: Side;
  let extra: Extra;
  /** B's ids by kind, and the values of B's rows that no answer to A may hold */
  const values = new Map<Kind, unknown[]>();
  let ranges: [number, number][] = [];
  let texts: string[] = [];
  let rows: Snapshot;
  let last: Map<string, string>;
  const tally = { calls: 0, leaks: 0, changes: 0 };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const built = await buildWorld(t, { spread: { base: 1_000_000_000, stride: 1_000_000 } });
    w = built;
    b = w.b;
    const shareOf = async (side: Side) =>
      (await t.post('/share/add', { material_id: side.item, img: [side.photo], mid: side.mid }, side.owner.token)).body.data.id as number;
    await shareOf(b);
    // B's ids run from the start of each table's range to its largest row now; later rows come after
    const tables = [...built.rangesOfB!];
    ranges = [];
    for (const [table, [start]] of tables) {
      const top = await t.db.selectFrom(table as any).select((eb) => eb.fn.max('id').as('top')).executeTakeFirst();
      const max = Number((top as { top: unknown } | undefined)?.top ?? 0);
      if (max > start) ranges.push([start + 1, max]);
    }
    const of = async (table: string) => (await t.db.selectFrom(table as any).select('id').where('merchant_id', '=', b.mid).execute()).map((r: any) => Number(r.id));
    const items = await of('items');
    values.set('merchant', [b.mid]);
    values.set('item', items);
    values.set('lot', await of('lots'));
    values.set('store', await of('stores'));
    values.set('partner', await of('partners'));
    values.set('maker', await of('producers'));
    values.set('movement', await of('flow_logs'));
    values.set('stocktake', await of('stocktakes'));
    values.set('job', await of('machining_jobs'));
    values.set('costType', await of('cost_types'));
    values.set('user', [b.owner.uid, b.staff.uid]);
    values.set('phone', [b.owner.phone, b.staff.phone]);
    values.set('code', [b.usedCode]);
    values.set('share', await of('item_shares'));
    values.set('label', items.map((id) => labelAddress('http://localhost:8080', id)));
    const uploads = await t.db.selectFrom('uploads').select('path').where('user_id', 'in', [b.owner.uid, b.staff.uid]).execute();
    values.set('upload', uploads.map((u) => u.path));
    if (!ALL) for (const [kind, list] of values) values.set(kind, list.slice(0, 2));
    const number = await t.db.selectFrom('merchants').select('number').where('id', '=', b.mid).executeTakeFirstOrThrow();
    texts = [b.marker, b.owner.phone, b.staff.phone, number.number, ...uploads.map((u) => u.path)];
    const costType = await t.db.selectFrom('cost_types').select('id').where('merchant_id', '=', w.a.mid).executeTakeFirstOrThrow();
    // made after B's ranges were taken: A's link has an id beyond them
    extra = { costType: costType.id, dual: w.dual, share: await shareOf(w.a) };
    // the user of both works under A
    await t.db.updateTable('users').set({ last_mid: w.a.mid }).where('id', '=', w.dual.uid).execute();
    await freshToken(t, w.dual);
    rows = await snapshot(t);
    last = await tableDigests(t);
  });

  afterAll(async () => {
    console.log(`access [${dialect.name}]: ${tally.calls} calls with B's ids by A's owner, staff and the user of both, ${tally.leaks} leaks, ${tally.changes} changes to B's rows`);
    await t?.close();
  });

  const inB = (n: number) => ranges.some(([lo, hi]) => n >= lo && n <= hi);

  /** What of B an answer shows: marker texts, addresses, phone numbers and ids. */
  function leaksIn(text: string): string[] {
    const found = texts.filter((x) => text.includes(x));
    for (const run of text.match(/\d+/g) ?? []) if (run.length === 10 && inB(Number(run))) found.push(run);
    return found;
  }

  /** B's rows that changed since the last call, and rows of A that now point at B. */
  async function changedOfB(): Promise<string[]> {
    const now = await tableDigests(t);
    const tables = [...now].filter(([table, d]) => last.get(table) !== d).map(([table]) => table);
    last = now;
    if (tables.length === 0) return [];
    const fresh = await snapshot(t, tables);
    const before = new Map(tables.map((table) => [table, rows.get(table) ?? []]));
    const diff = changes(before, fresh);
    for (const [table, list] of fresh) rows.set(table, list);
    return diff
      .filter(({ row }) => Object.values(row).some((v) => (typeof v === 'number' && inB(v)) || (typeof v === 'string' && (v.includes(b.marker) || (/^\d{10}$/.test(v) && inB(Number(v)))))))
      .map((c) => `${c.kind} ${c.table} ${JSON.stringify(c.row)}`);
  }

  const callers = (): { name: string; member: TestMember }[] => [
    { name: 'owner', member: w.a.owner },
    { name: 'staff', member: w.a.staff },
    { name: 'both', member: w.dual },
  ];

  it("sees B's records when B's own owner asks: the checks look where records show", async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/material/detail', headers: { authorization: `bearer ${b.owner.token}` }, payload: { id: b.item, mid: b.mid } });
    expect(leaksIn(res.body)).toEqual(expect.arrayContaining([b.marker, String(b.item)]));
    const made = await t.post('/partner/add', { id: b.partner, name: `${b.marker}改名`, mid: b.mid }, b.owner.token);
    expect(made.body.code).toBe(200);
    expect(await changedOfB()).toEqual(expect.arrayContaining([expect.stringMatching(/^new partners .*改名/)]));
  });

  it.each(endpointPaths)('%s', async (path) => {
    for (const c of cases[path]) {
      for (const { name, member } of callers()) {
        const base = c.body(w.a, extra);
        for (const [pointer, kind] of Object.entries(c.ids)) {
          // the user of both may name merchant B: what B shows them then is theirs to see
          if (name === 'both' && kind === 'merchant') continue;
          for (const value of values.get(kind) ?? []) {
            const body = setAt(base, pointer, value);
            const res = await t.app.inject({ method: 'POST', url: `/api${path}`, headers: { authorization: `bearer ${member.token}` }, payload: body });
            tally.calls++;
            const what = `${name} ${path} ${JSON.stringify(body)} → ${res.body.slice(0, 300)}`;
            if (res.statusCode === 401 || path === '/user/logout') await freshToken(t, member);
            expect(res.statusCode, what).toBeLessThan(500);
            const shown = c.bothSides && name === 'both' ? [] : leaksIn(res.body);
            if (shown.length > 0) tally.leaks++;
            expect(shown, `answer shows B's ${shown.join(', ')}: ${what}`).toEqual([]);
            const changed = await changedOfB();
            if (changed.length > 0) tally.changes++;
            expect(changed, what).toEqual([]);
          }
        }
        if (Object.keys(c.ids).length === 0) {
          const res = await t.app.inject({ method: 'POST', url: `/api${path}`, headers: { authorization: `bearer ${member.token}` }, payload: base });
          tally.calls++;
          const what = `${name} ${path} ${JSON.stringify(base)} → ${res.body.slice(0, 300)}`;
          if (res.statusCode === 401 || path === '/user/editpwd') await freshToken(t, member);
          expect(c.bothSides && name === 'both' ? [] : leaksIn(res.body), what).toEqual([]);
          expect(await changedOfB(), what).toEqual([]);
        }
      }
    }
  }, 120_000);

  describe("A's staff member", () => {
    let photo = '';
    beforeAll(async () => {
      photo = (await upload(t, w.a.staff.token, await makeJpeg(32, 24))).body.data;
    });
    // shop 1 is the staff member's shop; shop 2 is not
    const refused: [string, string, (a: Side) => Record<string, unknown>, number, string][] = [
      ['edit the merchant', '/merchant/edit', (a) => ({ id: a.mid, name: '员工改名' }), 403, '只有商户负责人可以修改商户信息'],
      ['open a shop', '/store/add', (a) => ({ id: '', title: '员工开店', short_name: '员工', type: 2, mid: a.mid }), 403, '只有商户负责人可以新建或修改店铺'],
      ['edit a shop', '/store/add', (a) => ({ id: a.shop1, title: '员工改店', short_name: '员工', type: 2, mid: a.mid }), 403, '只有商户负责人可以新建或修改店铺'],
      ['open a private collection', '/store/addroom', (a) => ({ title: '员工私藏', mid: a.mid }), 403, '只有商户负责人可以新建或修改店铺'],
      ["set a shop's staff", '/store/adduser', (a) => ({ shop_id: a.shop1, users: [{ id: a.staff.uid, selected: true }], mid: a.mid }), 403, '只有商户负责人可以管理员工'],
      ["list a member's changes", '/material/staffhistory', (a) => ({ user_id: a.owner.uid, mid: a.mid }), 403, '只有商户负责人可以管理员工'],
      ['list the staff', '/merchant/getuserlist', (a) => ({ mid: a.mid }), 403, '只有商户负责人可以管理员工'],
      ['make an invitation code', '/store/invitecode', (a) => ({ shop_id: a.shop1, mid: a.mid }), 403, '只有商户负责人可以管理邀请'],
      ['send another member away', '/store/rescindshop', (a) => ({ mid: a.mid, user: w.dual.uid }), 403, '只有商户负责人可以管理邀请'],
      ['see the stock overview', '/overview/stock', (a) => ({ mid: a.mid }), 403, '只有商户负责人可以查看库存概览'],
      ['export', '/overview/export', (a) => ({ kind: 'stock', format: 'csv', mid: a.mid }), 403, '只有商户负责人可以导出数据'],
      ['see a shop it does not work in', '/store/detail', (a) => ({ id: a.shop2, mid: a.mid }), 404, ''],
      ['lend out of another shop', '/material/lend', (a) => ({ id: a.item, source_id: 52, partner_id: a.partner, ms_id: [{ ms_id: a.shop2, num: 1 }], mid: a.mid }), 403, '无权操作该店铺'],
      ['sell out of another shop', '/material/sell', (a) => ({ id: a.item, price_receive: '10', price: '10', is_settle: 1, ms_id: a.shop2, num: 1, mid: a.mid }), 403, '无权操作该店铺'],
      ['move pieces out of another shop', '/store/adjuststore', (a) => ({ material_id: a.item, data: [{ from_id: a.shop2, to_id: a.shop1, num: 1 }], mid: a.mid }), 403, '无权操作该店铺'],
      ['move pieces into another shop', '/store/adjuststore', (a) => ({ material_id: a.item, data: [{ from_id: a.shop1, to_id: a.shop2, num: 1 }], mid: a.mid }), 403, '无权操作该店铺'],
      ['move every piece into another shop', '/material/updateshort', (a) => ({ id: [a.item], ms_id: a.shop2, mid: a.mid }), 403, '无权操作该店铺'],
      ['send pieces of another shop to carving', '/machining/add', (a) => ({ material_id: a.item, ms_id: a.shop2, num: 1, carver_type: 1, carver_id: a.maker, mid: a.mid }), 403, '无权操作该店铺'],
      ['take carving back into another shop', '/machining/finish', (a) => ({ id: a.job, ms_id: a.shop2, state: 1, mid: a.mid }), 403, '无权操作该店铺'],
      ['count another shop', '/checkspot/add', (a) => ({ title: '员工盘点', shop_id: a.shop2, mid: a.mid }), 403, '无权操作该店铺'],
      ['receive pieces into another shop', '/material/add', (a) => ({ title: '员工录入', img: [{ path: photo }], param: { source: { initselected: [37] }, materialstore_id: { initselected: [a.shop2] } }, mid: a.mid }), 403, '无权操作该店铺'],
    ];
    it.each(refused)('may not %s', async (_what, path, body, code, message) => {
      const before = await tableDigests(t);
      const res = await t.post(path, body(w.a), w.a.staff.token);
      expect(res.body.code, JSON.stringify(res.body)).toBe(code);
      if (message) expect(res.body.message, JSON.stringify(res.body)).toBe(message);
      expect(await tableDigests(t)).toEqual(before);
    });
  });
});
