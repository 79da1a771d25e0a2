/*
 * Runs HTTP requests against a test server, once per database dialect, and checks that one
 * merchant's members can neither read nor change another merchant's records. Setup builds the
 * world, notes the id ranges and marker texts of B, and takes a baseline of the tables. Each sweep
 * test then swaps single id fields of a prepared body, sends it, searches the answer for B's
 * traces and compares the tables with the baseline, which moves forward after each comparison.
 * Baseline, tokens and world are shared, so the tests must run one after another. A last group
 * checks refusals for A's staff member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPaths, labelAddress } from '@pellora/protocol';
import { cases, type Extra, type Kind } from './cases.ts';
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

/** Sets the value at a dotted path ("ms_id.1.ms_id") of a body. */
function setAt(body: Record<string, unknown>, pointer: string, value: unknown): Record<string, unknown> {
  // Works on a deep copy, so the caller's base keeps A's ids while one field after another is
  // swapped.
  const copy = structuredClone(body);
  const keys = pointer.split('.');
  let at: any = copy;
  // Array positions work as string keys: for "ms_id.1.ms_id" the walk goes through ms_id and 1 and
  // leaves the last key for the assignment. Every parent must exist in the body, or this throws.
  for (const k of keys.slice(0, -1)) at = at[k];
  at[keys.at(-1)!] = value;
  return copy;
}

// A path with an empty case list would pass the sweep below, since its loop would run zero times;
// this check catches that. It needs no database, so it stands outside the dialect groups.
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
  // Inclusive [lowest, highest] id pairs, one for each table that had rows in B's range when setup
  // measured it.
  let ranges: [number, number][] = [];
  let texts: string[] = [];
  // rows and last have to describe the same moment: last tells cheaply which tables differ, and
  // rows supplies their old contents for the comparison.
  let rows: Snapshot;
  let last: Map<string, string>;
  const tally = { calls: 0, leaks: 0, changes: 0 };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    // Ids spread from a billion upwards have ten digits, and leaksIn relies on that length to tell
    // them from other numbers.
    const built = await buildWorld(t, { spread: { base: 1_000_000_000, stride: 1_000_000 } });
    w = built;
    b = w.b;
    const shareOf = async (side: Side) =>
      (await t.post('/share/add', { material_id: side.item, img: [side.photo], mid: side.mid }, side.owner.token)).body.data.id as number;
    // B's link has to exist before the maxima are read; otherwise its id would lie outside the
    // ranges and an answer showing it would go unnoticed.
    await shareOf(b);
    // B's ids run from the start of each table's range to its largest row now; later rows come after
    const tables = [...built.rangesOfB!];
    ranges = [];
    for (const [table, [start]] of tables) {
      const top = await t.db
        .selectFrom(table as any)
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirst();
      // The maximum of an empty table is null, which becomes 0 here and fails the next test, so
      // such a table adds no range. A start of 1000000000 with a largest id of 1000000012 gives
      // [1000000001, 1000000012].
      const max = Number((top as { top: unknown } | undefined)?.top ?? 0);
      if (max > start) ranges.push([start + 1, max]);
    }
    const of = async (table: string) =>
      (
        await t.db
          .selectFrom(table as any)
          .select('id')
          .where('merchant_id', '=', b.mid)
          .execute()
      ).map((r: any) => Number(r.id));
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
    values.set(
      'label',
      items.map((id) => labelAddress('http://localhost:8080', id)),
    );
    // Uploads are looked up by user, and the bodies refer to them by path, not by id.
    const uploads = await t.db.selectFrom('uploads').select('path').where('user_id', 'in', [b.owner.uid, b.staff.uid]).execute();
    values.set(
      'upload',
      uploads.map((u) => u.path),
    );
    // Trimming comes after the labels were built from the full item list; of five items the first
    // two stay. Setting an existing key while iterating a Map does not make the loop visit it
    // again.
    if (!ALL) for (const [kind, list] of values) values.set(kind, list.slice(0, 2));
    const number = await t.db.selectFrom('merchants').select('number').where('id', '=', b.mid).executeTakeFirstOrThrow();
    // Takes the full upload list and not the trimmed one, so an answer naming an upload of B that
    // no request used is still caught.
    texts = [b.marker, b.owner.phone, b.staff.phone, number.number, ...uploads.map((u) => u.path)];
    const costType = await t.db.selectFrom('cost_types').select('id').where('merchant_id', '=', w.a.mid).executeTakeFirstOrThrow();
    // made after B's ranges were taken: A's link has an id beyond them
    extra = { costType: costType.id, dual: w.dual, share: await shareOf(w.a) };
    // the user of both works under A
    await t.db.updateTable('users').set({ last_mid: w.a.mid }).where('id', '=', w.dual.uid).execute();
    await freshToken(t, w.dual);
    // The baseline is taken last, so that the writes of the setup above are not reported as
    // changes by the first check.
    rows = await snapshot(t);
    last = await tableDigests(t);
  });

  afterAll(async () => {
    console.log(
      `access [${dialect.name}]: ${tally.calls} calls with B's ids by A's owner, staff and the user of both, ${tally.leaks} leaks, ${tally.changes} changes to B's rows`,
    );
    // t is still unset if createTestApp threw; the optional call keeps the teardown from adding an
    // error of its own.
    await t?.close();
  });

  const inB = (n: number) => ranges.some(([lo, hi]) => n >= lo && n <= hi);

  /** What of B an answer shows: marker texts, addresses, phone numbers and ids. */
  function leaksIn(text: string): string[] {
    // Texts are matched anywhere in the raw answer, so a B phone number or path merely repeated in
    // an error message counts as shown.
    const found = texts.filter((x) => text.includes(x));
    // Only whole digit runs of ten are compared: a thirteen-digit time in milliseconds is passed
    // over even if part of it looks like an id. A run of ten must still lie in one of the ranges.
    for (const run of text.match(/\d+/g) ?? []) if (run.length === 10 && inB(Number(run))) found.push(run);
    return found;
  }

  /** B's rows that changed since the last call, and rows of A that now point at B. */
  async function changedOfB(): Promise<string[]> {
    const now = await tableDigests(t);
    // A table without an earlier digest counts as changed too, because undefined differs from any
    // digest.
    const tables = [...now].filter(([table, d]) => last.get(table) !== d).map(([table]) => table);
    last = now;
    if (tables.length === 0) return [];
    // Only tables with a new digest are read again, which saves a full snapshot after each
    // request.
    const fresh = await snapshot(t, tables);
    const before = new Map(tables.map((table) => [table, rows.get(table) ?? []]));
    // The diff also holds A's own permitted changes. The filter below keeps a row if one of its
    // columns is a B id, as a number or as a string of exactly ten digits, or contains B's marker,
    // so a row of A that now names a shop of B is caught as well.
    const diff = changes(before, fresh);
    // The old rows are already held in before, so the stored ones can move on; a change is then
    // reported once and not again by the next check.
    for (const [table, list] of fresh) rows.set(table, list);
    return diff
      .filter(({ row }) =>
        Object.values(row).some(
          (v) => (typeof v === 'number' && inB(v)) || (typeof v === 'string' && (v.includes(b.marker) || (/^\d{10}$/.test(v) && inB(Number(v))))),
        ),
      )
      .map((c) => `${c.kind} ${c.table} ${JSON.stringify(c.row)}`);
  }

  // A function, because w is filled in beforeAll; a plain array would read it while the tests are
  // still being collected.
  const callers = (): { name: string; member: TestMember }[] => [
    { name: 'owner', member: w.a.owner },
    { name: 'staff', member: w.a.staff },
    { name: 'both', member: w.dual },
  ];

  it("sees B's records when B's own owner asks: the checks look where records show", async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/material/detail',
      headers: { authorization: `bearer ${b.owner.token}` },
      payload: { id: b.item, mid: b.mid },
    });
    expect(leaksIn(res.body)).toEqual(expect.arrayContaining([b.marker, String(b.item)]));
    // The new name still begins with the marker, so later answers that show this partner stay
    // recognisable.
    const made = await t.post('/partner/add', { id: b.partner, name: `${b.marker}改名`, mid: b.mid }, b.owner.token);
    expect(made.body.code).toBe(200);
    // An edit of an existing partner is expected as a "new" entry with the changed row. The check
    // also moves the baseline past this edit, so the sweep does not report it.
    expect(await changedOfB()).toEqual(expect.arrayContaining([expect.stringMatching(/^new partners .*改名/)]));
  });

  it.each(endpointPaths)(
    '%s',
    async (path) => {
      for (const c of cases[path]) {
        for (const { name, member } of callers()) {
          const base = c.body(w.a, extra);
          // For /material/lend, with two values a kind and one merchant, this makes at most 2 + 2
          // + 2 + 1 = 7 calls for the owner, and 6 for the user of both, who skips the merchant
          // field.
          for (const [pointer, kind] of Object.entries(c.ids)) {
            // the user of both may name merchant B: what B shows them then is theirs to see
            if (name === 'both' && kind === 'merchant') continue;
            for (const value of values.get(kind) ?? []) {
              const body = setAt(base, pointer, value);
              const res = await t.app.inject({ method: 'POST', url: `/api${path}`, headers: { authorization: `bearer ${member.token}` }, payload: body });
              tally.calls++;
              const what = `${name} ${path} ${JSON.stringify(body)} → ${res.body.slice(0, 300)}`;
              // Comes before the expectations, so that a failing one does not leave the member
              // without a working token for the following paths.
              if (res.statusCode === 401 || path === '/user/logout') await freshToken(t, member);
              // Any status below 500 passes, since a refusal and an empty answer are equally good
              // here; what counts is what is shown and what is changed.
              expect(res.statusCode, what).toBeLessThan(500);
              const shown = c.bothSides && name === 'both' ? [] : leaksIn(res.body);
              if (shown.length > 0) tally.leaks++;
              expect(shown, `answer shows B's ${shown.join(', ')}: ${what}`).toEqual([]);
              const changed = await changedOfB();
              if (changed.length > 0) tally.changes++;
              expect(changed, what).toEqual([]);
            }
          }
          // A case without id fields never enters the loop above, so it is sent once as it stands.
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
    },
    120_000,
  );

  describe("A's staff member", () => {
    // Filled only when the tests run, after the table below has been built; its bodies are
    // functions, so they read the path at call time.
    let photo = '';
    beforeAll(async () => {
      photo = (await upload(t, w.a.staff.token, await makeJpeg(32, 24))).body.data;
    });
    // shop 1 is the staff member's shop; shop 2 is not
    const refused: [string, string, (a: Side) => Record<string, unknown>, number, string][] = [
      ['edit the merchant', '/merchant/edit', (a) => ({ id: a.mid, name: '员工改名' }), 403, '只有商户负责人可以修改商户信息'],
      ['open a shop', '/store/add', (a) => ({ id: '', title: '员工开店', short_name: '员工', type: 2, mid: a.mid }), 403, '只有商户负责人可以新建或修改店铺'],
      [
        'edit a shop',
        '/store/add',
        (a) => ({ id: a.shop1, title: '员工改店', short_name: '员工', type: 2, mid: a.mid }),
        403,
        '只有商户负责人可以新建或修改店铺',
      ],
      ['open a private collection', '/store/addroom', (a) => ({ title: '员工私藏', mid: a.mid }), 403, '只有商户负责人可以新建或修改店铺'],
      [
        "set a shop's staff",
        '/store/adduser',
        (a) => ({ shop_id: a.shop1, users: [{ id: a.staff.uid, selected: true }], mid: a.mid }),
        403,
        '只有商户负责人可以管理员工',
      ],
      ["list a member's changes", '/material/staffhistory', (a) => ({ user_id: a.owner.uid, mid: a.mid }), 403, '只有商户负责人可以管理员工'],
      ['list the staff', '/merchant/getuserlist', (a) => ({ mid: a.mid }), 403, '只有商户负责人可以管理员工'],
      ['make an invitation code', '/store/invitecode', (a) => ({ shop_id: a.shop1, mid: a.mid }), 403, '只有商户负责人可以管理邀请'],
      ['send another member away', '/store/rescindshop', (a) => ({ mid: a.mid, user: w.dual.uid }), 403, '只有商户负责人可以管理邀请'],
      ['see the stock overview', '/overview/stock', (a) => ({ mid: a.mid }), 403, '只有商户负责人可以查看库存概览'],
      ['export', '/overview/export', (a) => ({ kind: 'stock', format: 'csv', mid: a.mid }), 403, '只有商户负责人可以导出数据'],
      ['see a shop it does not work in', '/store/detail', (a) => ({ id: a.shop2, mid: a.mid }), 404, ''],
      [
        'lend out of another shop',
        '/material/lend',
        (a) => ({ id: a.item, source_id: 52, partner_id: a.partner, ms_id: [{ ms_id: a.shop2, num: 1 }], mid: a.mid }),
        403,
        '无权操作该店铺',
      ],
      [
        'sell out of another shop',
        '/material/sell',
        (a) => ({ id: a.item, price_receive: '10', price: '10', is_settle: 1, ms_id: a.shop2, num: 1, mid: a.mid }),
        403,
        '无权操作该店铺',
      ],
      [
        'move pieces out of another shop',
        '/store/adjuststore',
        (a) => ({ material_id: a.item, data: [{ from_id: a.shop2, to_id: a.shop1, num: 1 }], mid: a.mid }),
        403,
        '无权操作该店铺',
      ],
      [
        'move pieces into another shop',
        '/store/adjuststore',
        (a) => ({ material_id: a.item, data: [{ from_id: a.shop1, to_id: a.shop2, num: 1 }], mid: a.mid }),
        403,
        '无权操作该店铺',
      ],
      ['move every piece into another shop', '/material/updateshort', (a) => ({ id: [a.item], ms_id: a.shop2, mid: a.mid }), 403, '无权操作该店铺'],
      [
        'send pieces of another shop to carving',
        '/machining/add',
        (a) => ({ material_id: a.item, ms_id: a.shop2, num: 1, carver_type: 1, carver_id: a.maker, mid: a.mid }),
        403,
        '无权操作该店铺',
      ],
      ['take carving back into another shop', '/machining/finish', (a) => ({ id: a.job, ms_id: a.shop2, state: 1, mid: a.mid }), 403, '无权操作该店铺'],
      ['count another shop', '/checkspot/add', (a) => ({ title: '员工盘点', shop_id: a.shop2, mid: a.mid }), 403, '无权操作该店铺'],
      [
        'receive pieces into another shop',
        '/material/add',
        (a) => ({
          title: '员工录入',
          img: [{ path: photo }],
          param: { source: { initselected: [37] }, materialstore_id: { initselected: [a.shop2] } },
          mid: a.mid,
        }),
        403,
        '无权操作该店铺',
      ],
    ];
    it.each(refused)('may not %s', async (_what, path, body, code, message) => {
      // Compares against digests taken right here and not against last, which knows nothing of the
      // upload made in beforeAll.
      const before = await tableDigests(t);
      const res = await t.post(path, body(w.a), w.a.staff.token);
      // The code is read from the answer's JSON body, not from the HTTP status.
      expect(res.body.code, JSON.stringify(res.body)).toBe(code);
      // A row with an empty message, such as the 404 for the shop detail, checks the code alone.
      if (message) expect(res.body.message, JSON.stringify(res.body)).toBe(message);
      // Stricter than changedOfB: after a refusal no table at all may differ, including A's own.
      expect(await tableDigests(t)).toEqual(before);
    });
  });
});
