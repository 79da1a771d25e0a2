/*
 * Runs three short stories of stock movements through the HTTP endpoints, once for each database
 * dialect, and checks both the answer codes and where the pieces lie afterwards. One member, its
 * stores and one maker are set up once and shared, while each test adds its own item, so piece
 * counts don't mix. Requests go through one helper that acts as the owner unless another member is
 * passed.
 */
import { beforeAll, expect, it } from 'vitest';
import { createMember, describeEachDialect, joinMerchant, useTestApp, type TestMember } from '../harness.ts';
import { addItem, itemWorld, type ItemWorld } from '../itemFixtures.ts';

/* The shrunk cases the ledger model found, each kept as a plain test of its fix. */
describeEachDialect('cases the ledger model found', (dialect) => {
  const t = useTestApp(dialect);
  let m: TestMember;
  let w: ItemWorld;
  let maker: number;

  beforeAll(async () => {
    m = await createMember(t());
    w = await itemWorld(t(), m);
    maker = (await t().db.insertInto('producers').values({ merchant_id: m.mid, name: '王雕工', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  });

  // Raised for each request, so a repeated identical body still carries a new idempotency key and
  // is not taken for a resend.
  let keys = 0;
  // Another member changes only the token: `mid` stays the owner's merchant, unless the body
  // overrides it.
  const post = async (path: string, body: Record<string, unknown>, member = m) =>
    (
      await t().app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { authorization: `bearer ${member.token}`, 'idempotency-key': `found-${++keys}-${dialect.name}` },
        payload: { mid: m.mid, ...body },
      })
    ).json();

  it('a lot with a piece out at carving is not all in the stores: its cost stays closed until the piece is back', async () => {
    const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 3 }] });
    const lot = async () => (await post('/material/getlotlist', { material_id: itemId, page: 1 })).data[0];
    const editCost = async () => (await post('/property/update', { material_id: itemId, lot_id: (await lot()).lot_id, property: [] })).code;
    // Nothing has been sold yet: `sold` is 1 here while all 3 pieces lie in stores, and 0 once one
    // is out.
    expect(await lot()).toMatchObject({ num: 3, sold: 1 });

    const job = await post('/machining/add', {
      material_id: itemId,
      ms_id: w.shopA,
      num: 1,
      carver_type: 1,
      carver_id: maker,
      start_date: '',
      req_img: [],
      total: '0',
      person: [],
    });
    expect(job.code).toBe(200);
    expect(await lot()).toMatchObject({ num: 2, sold: 0 });
    expect(await editCost()).toBe(409);

    // The piece comes back to another shop than it left; 2 in shopA and 1 in shopB still make the
    // lot whole.
    expect((await post('/machining/finish', { id: job.data.id, ms_id: w.shopB })).code).toBe(200);
    expect(await lot()).toMatchObject({ num: 3, sold: 1 });
    expect(await editCost()).toBe(200);
  });

  it('a bulk move by staff takes no piece out of a store they do not work in', async () => {
    const staff = await createMember(t());
    await joinMerchant(t(), staff, m.mid);
    // Staff work in the target shop only, so the refusal must come from the stores the pieces
    // would leave.
    await t().db.insertInto('store_members').values({ store_id: w.shopB, user_id: staff.uid, merchant_id: m.mid, created_at: 1 }).execute();
    const itemId = await addItem(t(), w, {
      placements: [
        { storeId: w.shopA, num: 2 },
        { storeId: m.chest, num: 1 },
      ],
    });
    const stores = async () => Object.fromEntries((await post('/storenum/getlist', { material_id: itemId })).data.map((r: any) => [r.ms_id, r.num]));
    const before = await stores();

    expect(await post('/material/updateshort', { id: [itemId], ms_id: w.shopB }, staff)).toMatchObject({ code: 403, message: '无权操作该店铺' });
    expect(await stores()).toEqual(before);
    // the owner may
    expect((await post('/material/updateshort', { id: [itemId], ms_id: w.shopB })).code).toBe(200);
    // Emptied stores drop out of the list: 2 + 1 pieces leave one entry of 3.
    expect(await stores()).toEqual({ [w.shopB]: 3 });
  });

  it('carving jobs of one item started at once all go through: the item is taken before the job is written', async () => {
    // Eight pieces for eight jobs of one each, so no job may fail for lack of stock.
    const itemId = await addItem(t(), w, { placements: [{ storeId: w.shopA, num: 8 }] });
    const start = () =>
      post('/machining/add', {
        material_id: itemId,
        ms_id: w.shopA,
        num: 1,
        carver_type: 1,
        carver_id: maker,
        start_date: '',
        req_img: [],
        total: '0',
        person: [],
      });
    const answers = await Promise.all(Array.from({ length: 8 }, start));
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
    expect((await post('/storenum/getlist', { material_id: itemId })).data).toEqual([]);
  });
});
