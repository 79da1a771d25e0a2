/*
 * Covers which merchants a user can work under and what the menu route answers for them. Members
 * are created with a merchant of their own and joined to others through joinMerchant, then
 * requests carry a token and the mid to work under. Refusals arrive in the body's code, with HTTP
 * status 200.
 */
import { expect, it } from 'vitest';
import { createMember, describeEachDialect, joinMerchant, useTestApp, type TestMember } from './harness.ts';

describeEachDialect('merchants and menus', (dialect) => {
  const t = useTestApp(dialect);

  it('lists the merchants a user may work under, own first, with the owner name', async () => {
    const owner = await createMember(t(), { nickname: '王掌柜', merchantTitle: '和田轩' });
    const staff = await createMember(t(), { nickname: '小李', merchantTitle: '小李的店' });
    await joinMerchant(t(), staff, owner.mid);
    const res = await t().post('/bind/getbind', {}, staff.token);
    expect(res.body).toMatchObject({
      code: 200,
      data: [
        { mid: staff.mid, owner: '小李', title: '小李的店' },
        { mid: owner.mid, owner: '王掌柜', title: '和田轩' },
      ],
    });
  });

  // Guards against one query per merchant: the count for a single merchant must equal the count
  // for four.
  it('lists merchants with the same number of queries however many there are', async () => {
    const user = await createMember(t());
    const count = async () => {
      // Reset right before the request, so the queries made while creating and joining members are
      // left out.
      t().database.queries.reset();
      await t().post('/bind/getbind', {}, user.token);
      return t().database.queries.count;
    };
    const one = await count();
    for (let i = 0; i < 3; i++) await joinMerchant(t(), user, (await createMember(t())).mid);
    expect(await count()).toBe(one);
  });

  it('answers the workbench and personal menus with the merchant number beside them', async () => {
    const m = await createMember(t());
    const number = (await t().db.selectFrom('merchants').select('number').where('id', '=', m.mid).executeTakeFirstOrThrow()).number;
    const work = await t().post('/menu/workmenu', { ismy: 0, mid: m.mid }, m.token);
    expect(work.body.code).toBe(200);
    // merchant_id carries the eight-digit number column, not the row id that requests send as mid.
    expect(work.body.merchant_id).toBe(number);
    expect(number).toMatch(/^\d{8}$/);
    const entries = work.body.data.flatMap((g: any) => g.child);
    expect(entries.map((e: any) => e.path)).toEqual(expect.arrayContaining(['/pages/product/addProduct', '/pages/partner/partnerList']));
    for (const e of entries)
      expect(e).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        img: expect.stringMatching(/^\/icons\/\w+\.svg$/),
        path: expect.stringMatching(/^\/pages\//),
      });

    // Both values are sent as text this time; the route must take them like the numbers above.
    const mine = await t().post('/menu/workmenu', { ismy: '1', mid: String(m.mid) }, m.token);
    expect(mine.body.data[0].child.length).toBeGreaterThan(0);
    expect(mine.body.data).not.toEqual(work.body.data);
  });

  it("leaves owner-only entries out of a staff member's workbench", async () => {
    const owner = await createMember(t());
    const staff = await createMember(t());
    await joinMerchant(t(), staff, owner.mid);
    const paths = async (token: string) =>
      (await t().post('/menu/workmenu', { ismy: 0, mid: owner.mid }, token)).body.data.flatMap((g: any) => g.child.map((e: any) => e.path));
    expect(await paths(owner.token)).toContain('/pages/staff/staffList');
    const staffPaths = await paths(staff.token);
    // Without this check an empty staff menu would pass the next one.
    expect(staffPaths).toContain('/pages/product/addProduct');
    expect(staffPaths).not.toContain('/pages/staff/staffList');
  });

  // The second merchant is made inside the test, so each case gives a function that picks the mid.
  // Both cases expect the same answer, so a caller cannot tell a foreign merchant from one that
  // does not exist.
  it.each([
    ["another user's merchant", async (other: TestMember) => other.mid],
    ['a merchant that does not exist', async () => 99999],
  ])('refuses %s with 403', async (_case, pick) => {
    const me = await createMember(t());
    const other = await createMember(t());
    const res = await t().post('/menu/workmenu', { ismy: 0, mid: await pick(other) }, me.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 403, message: '无权访问该商户', data: null });
    // the refused merchant is not remembered for the next sign-in
    const again = await t().post('/user/login', { username: me.phone, password: me.password });
    // last_mid still names the user's own merchant, so access has to be checked before the choice
    // is stored.
    expect(again.body.data.last_mid).toBe(me.mid);
  });
});
