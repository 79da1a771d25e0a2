/*
 * Drives a piece's history through the HTTP routes and compares the answers with the rows in the
 * database. The setup creates one piece, and the tests share it and run in order: the first edits
 * it, the second changes its cost and marks it with a new room, and the third finds that room by
 * its title and marks the piece many times more. Expectations about the newest entries therefore
 * rest on what the earlier tests left behind.
 */
import { beforeAll, expect, it } from 'vitest';
import { freshToken } from './fuzz/world.ts';
import { createMember, describeEachDialect, joinMerchant, useTestApp, type TestMember } from './harness.ts';
import { itemWorld, type ItemWorld } from './itemFixtures.ts';
import { makeJpeg, upload } from './uploadFixtures.ts';

describeEachDialect("a piece's history", (dialect) => {
  const t = useTestApp(dialect);
  let owner: TestMember;
  let staff: TestMember;
  let w: ItemWorld;
  let photos: string[];
  let itemId: number;
  // Gives each request its own idempotency key, so a body sent a second time counts as a new save
  // and not as a replay of the first.
  let keys = 0;

  const post = async (path: string, body: Record<string, unknown>, who: TestMember = staff) =>
    (
      await t().app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { authorization: `bearer ${who.token}`, 'idempotency-key': `hist-${++keys}-${dialect.name}` },
        payload: body,
      })
    ).json();
  const history = async (who: TestMember = owner) => (await post('/material/history', { material_id: itemId, mid: owner.mid }, who)).data;
  // Counts record changes alone; receiving and moving a piece are kept in `flow_logs`.
  const rows = async () => (await t().db.selectFrom('item_history').select('id').where('item_id', '=', itemId).execute()).length;

  /** the item form as the app sends it for an edit */
  const form = (over: Record<string, unknown> = {}) => ({
    material_id: itemId,
    title: '和田玉籽料平安扣',
    size_type: 1,
    size_length: '25',
    size_width: '25',
    size_height: '6',
    size_unit: 'mm',
    price_advice: '300',
    weight: '12.5',
    weight_unit: 'g',
    img: photos.map((path) => ({ path, type: '' })),
    certificate: [],
    video: '',
    param: { source: { initselected: [37] }, theme: { initselected: [8] } },
    mid: owner.mid,
    ...over,
  });

  beforeAll(async () => {
    owner = await createMember(t(), { nickname: '老板' });
    staff = await createMember(t(), { nickname: '张三' });
    await joinMerchant(t(), staff, owner.mid);
    // The token from sign-up predates the membership, so a new one is made once the staff member
    // has joined and `last_mid` points at the owner's merchant.
    await t().db.updateTable('users').set({ last_mid: owner.mid }).where('id', '=', staff.uid).execute();
    await freshToken(t(), staff);
    w = await itemWorld(t(), owner);
    photos = [];
    for (let i = 0; i < 2; i++) photos.push((await upload(t(), owner.token, await makeJpeg(40, 30))).body.data);
    // Sent by the owner, so the receiving entry carries the owner's name while later edits carry
    // the staff member's. The whole cost of 300 lies with one partner, hence the 100% share seen
    // later.
    const made = await post(
      '/material/add',
      {
        ...form({ material_id: '' }),
        num: 1,
        ms_id: [{ ms_id: owner.chest, num: 1 }],
        property: [{ id: '', textname: '成本价', data: [{ id: w.partner, money: '300' }] }],
      },
      owner,
    );
    expect(made.code, JSON.stringify(made)).toBe(200);
    itemId = made.data.material_id;
  });

  it("keeps each edit's changes in words, with who and when, newest first; an unchanged or refused save keeps none", async () => {
    // a new piece's first entry is its receiving flow record
    expect((await history()).map((e: any) => [e.kind, e.lines[0].label, e.nickname])).toEqual([['move', '入库 1件', '老板']]);
    // Puts the edit at a later instant than the receiving, so newest first has one possible order.
    t().clock.advanceSeconds(60);
    const edited = await post(
      '/material/add',
      form({
        title: '和田玉福瓜',
        price_advice: '350.5',
        weight: '13',
        img: [{ path: photos[0], type: '' }],
        param: { source: { initselected: [37] }, theme: { initselected: [9] } },
      }),
    );
    expect(edited.code, JSON.stringify(edited)).toBe(200);
    const [entry] = await history();
    expect(entry).toMatchObject({ kind: 'edit', nickname: '张三', title: '和田玉福瓜', material_id: itemId });
    expect(entry.dateline).toMatch(/^\d{1,2}月\d{1,2}日 \d\d:\d\d$/);
    const lines = Object.fromEntries(entry.lines.map((l: any) => [l.label, `${l.before} → ${l.after}`]));
    expect(lines).toMatchObject({ 名称: '和田玉籽料平安扣 → 和田玉福瓜', 指导价: '¥300.00 → ¥350.50', 重量: '12.5g → 13g', 照片: '2张 → 1张' });
    // The four lines above plus one for the theme, which went from 8 to 9; the source stayed 37
    // and gives no line.
    expect(Object.keys(lines)).toHaveLength(5);

    // Three saves follow: the same values again, an empty title, and a picture path this test
    // never uploaded. The first is accepted, the others are refused, and the count must stand
    // still through all three.
    const before = await rows();
    expect(
      (
        await post(
          '/material/add',
          form({
            title: '和田玉福瓜',
            price_advice: '350.5',
            weight: '13',
            img: [{ path: photos[0], type: '' }],
            param: { source: { initselected: [37] }, theme: { initselected: [9] } },
          }),
        )
      ).code,
    ).toBe(200);
    expect((await post('/material/add', form({ title: '', price_advice: '1' }))).code).toBe(400);
    expect(
      (await post('/material/add', form({ title: '别人的图', img: [{ path: '/uploads/2026/01/0123456789abcdef0123456789abcdef.jpg', type: '' }] }))).code,
    ).toBe(400);
    expect(await rows()).toBe(before);
  });

  it('keeps cost changes and marking, and the owner lists one member over a period', async () => {
    const lot = await t().db.selectFrom('lots').select('id').where('item_id', '=', itemId).executeTakeFirstOrThrow();
    t().clock.advanceSeconds(60);
    expect(
      (
        await post('/property/update', {
          material_id: itemId,
          lot_id: lot.id,
          property: [{ id: '', textname: '成本价', data: [{ id: w.partner, money: '350.5' }] }],
          mid: owner.mid,
        })
      ).code,
    ).toBe(200);
    const room = await post('/store/addroom', { title: '老板私藏', mid: owner.mid }, owner);
    expect(room.code, JSON.stringify(room)).toBe(200);
    const roomId = (
      await t().db.selectFrom('stores').select('id').where('merchant_id', '=', owner.mid).where('title', '=', '老板私藏').executeTakeFirstOrThrow()
    ).id;
    // Separates the marking from the cost change, so the two newest entries come back as mark,
    // then cost.
    t().clock.advanceSeconds(60);
    expect((await post('/material/addtag', { material_id: itemId, tag: roomId, mid: owner.mid }, owner)).code).toBe(200);

    const [mark, cost] = await history();
    expect(mark).toMatchObject({ kind: 'mark', nickname: '老板', lines: [{ label: '私藏', before: '无', after: '老板私藏' }] });
    expect(cost).toMatchObject({
      kind: 'cost',
      nickname: '张三',
      lines: [{ label: '成本价', before: '¥300.00（张师傅 ¥300.00/100%）', after: '¥350.50（张师傅 ¥350.50/100%）' }],
    });
    // a refused cost change keeps nothing
    const before = await rows();
    expect(
      (
        await post('/property/update', {
          material_id: itemId,
          lot_id: lot.id,
          property: [{ id: '', textname: '成本价', data: [{ id: w.partner, money: '-1' }] }],
          mid: owner.mid,
        })
      ).code,
    ).toBe(400);
    expect(await rows()).toBe(before);

    // The day is taken at UTC+8: eight hours are added before the UTC date is cut out, so 20:00
    // UTC on the 5th gives the 6th.
    const today = new Date(t().clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const ofStaff = (await post('/material/staffhistory', { user_id: staff.uid, start: today, end: today, mid: owner.mid }, owner)).data;
    // The owner's receiving and marking fall on the same day but are left out, as are the staff
    // member's refused saves.
    expect(ofStaff.map((e: any) => e.kind)).toEqual(['cost', 'edit']);
    expect((await post('/material/staffhistory', { user_id: staff.uid, start: '2020-01-01', end: '2020-01-31', mid: owner.mid }, owner)).data).toEqual([]);
    expect((await post('/material/staffhistory', { user_id: staff.uid, start: today, end: '2020-01-01', mid: owner.mid }, owner)).code).toBe(400);
    // Someone outside the merchant gets 404 both ways: as the member asked about and as the one
    // asking.
    const stranger = await createMember(t());
    expect((await post('/material/staffhistory', { user_id: stranger.uid, mid: owner.mid }, owner)).code).toBe(404);
    expect((await post('/material/history', { material_id: itemId }, stranger)).code).toBe(404);
  });

  it('pages through record changes and movements together, each entry once, newest first', async () => {
    const room = (await t().db.selectFrom('stores').select('id').where('merchant_id', '=', owner.mid).where('title', '=', '老板私藏').executeTakeFirstOrThrow())
      .id;
    // 24 markings, every other pair at one instant, and a move among them
    for (let i = 0; i < 24; i++) {
      // Markings 0 and 1 share an instant, then 2 and 3, and so on, which makes ties that time
      // alone can't order.
      if (i % 2 === 0) t().clock.advanceSeconds(1);
      // Alternates 0 with the room, starting from a piece the previous test left in that room, so
      // no call repeats the value already set.
      expect((await post('/material/addtag', { material_id: itemId, tag: i % 2 === 0 ? 0 : room, mid: owner.mid }, owner)).code).toBe(200);
      // The clock doesn't move for an odd `i`, so this move shares its instant with markings 10
      // and 11.
      if (i === 11)
        expect(
          (await post('/store/adjuststore', { material_id: itemId, data: [{ from_id: owner.chest, to_id: w.shopA, num: 1 }], mid: owner.mid }, owner)).code,
        ).toBe(200);
    }
    const seen: any[] = [];
    // With one entry a call, markings 23 to 6 and the move fill 19 places, so the pair 5 and 4
    // straddles the end of a 20-entry page; a cursor holding just the time would drop or repeat
    // one. The cap of ten pages ends the loop if the cursor stops advancing.
    for (let before = '', pages = 0; pages < 10; pages++) {
      const page = (await post('/material/history', { material_id: itemId, before, mid: owner.mid }, owner)).data;
      seen.push(...page);
      // Leaves before the cursor is read, so an empty page is no problem.
      if (page.length < 20) break;
      before = page.at(-1).cursor;
    }
    const changes = await rows();
    const moves = (await t().db.selectFrom('flow_logs').select('id').where('item_id', '=', itemId).execute()).length;
    // Distinct keys rule out repeats, and the total from both tables rules out gaps; neither check
    // is enough alone.
    expect(new Set(seen.map((e) => e.key)).size).toBe(seen.length);
    expect(seen).toHaveLength(changes + moves);
    // Equal times are allowed because of the shared instants.
    for (let i = 1; i < seen.length; i++) expect(seen[i].created_at).toBeLessThanOrEqual(seen[i - 1].created_at);
    expect(seen.find((e) => e.kind === 'move' && e.lines[0].label === '调拨 1件')?.lines[0].after).toBe('东门店');
  });
});
