/*
 * Drives the HTTP API for merchants, their shops and collections, staff, invitation codes and
 * contacts, once per dialect. Requests mostly go through one helper that returns the response
 * body, and the database is read directly where a test must prove what was or was not written. The
 * usual path is that an owner creates a shop, takes an invitation code for it, and another user
 * joins with that code and becomes staff. The tests of the first group share two merchants and two
 * shops, so what one leaves behind is there for the next; the other tests create their own users.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { addItem, type ItemWorld } from './itemFixtures.ts';
import { createMember, describeEachDialect, freshPhone, useTestApp, type TestMember } from './harness.ts';

/**
 * The form that /store/add takes. An empty id asks for a new shop, a filled one edits that shop.
 * The overrides are spread last, so shopForm({ title: '' }) gives a form that lacks nothing but
 * the title. There is no mid among the defaults; a test that means a certain merchant passes it.
 */
const shopForm = (fields: Record<string, unknown> = {}) => ({
  id: '',
  leader_uid: [],
  province: '',
  city: '',
  county: '',
  title: '东门店',
  short_name: '东门',
  location: '',
  liaison: '',
  mobile: '',
  content: '',
  type: 2,
  ...fields,
});

/**
 * Serves partners and makers alike. The one contact has a blank number, which passes the number
 * check, so tests about something else do not trip over it. The spread is shallow: a test that
 * passes user replaces the whole array.
 */
const contactForm = (fields: Record<string, unknown> = {}) => ({
  id: '',
  name: '张师傅',
  user: [{ username: '', mobile: '' }],
  address: '',
  content: '',
  headimg: [],
  ...fields,
});

describeEachDialect('organisation', (dialect) => {
  const t = useTestApp(dialect);
  // Refusals come back as a body too, with their code and message, so callers compare body.code
  // and not the HTTP status. A test that needs the status or a header calls t().post itself.
  // Anything with a token will do as the caller, for example the data of a login answer.
  const post = async (path: string, body: unknown, who: { token: string }) => (await t().post(path, body, who.token)).body;

  // Matching the whole answer makes a failed setup print the server's message. The returned id
  // serves both as shop_id for invitations and as the store id when items are placed.
  async function addShop(owner: TestMember, fields: Record<string, unknown> = {}): Promise<number> {
    const res = await post('/store/add', shopForm({ mid: owner.mid, ...fields }), owner);
    expect(res).toMatchObject({ code: 200 });
    return res.data.id;
  }

  // A new code for a shop makes its earlier unused code invalid, and a code lets one user in. So
  // take a code for each user and use it before asking for the next one of the same shop.
  async function inviteCode(owner: TestMember, shopId: number): Promise<string> {
    const res = await post('/store/invitecode', { shop_id: shopId }, owner);
    expect(res.code).toBe(200);
    return res.data.invite_code;
  }

  /** A world for the item fixture: the member's own merchant with two of its shops. */
  const world = (m: TestMember, shopA: number, shopB: number): ItemWorld => ({ member: m, shopA, shopB, partner: 0 });

  describe('an invitation from merchant A to a user of merchant B', () => {
    let a: TestMember;
    let b: TestMember;
    let shopX: number;
    let shopY: number;

    // Shop X is created before shop Y, and the lists below return them in that order, so a result
    // such as [1, 0] reads as X first, then Y.
    beforeAll(async () => {
      a = await createMember(t(), { nickname: '王掌柜', merchantTitle: '和田轩' });
      b = await createMember(t(), { nickname: '小李', merchantTitle: '小李玉坊' });
      shopX = await addShop(a, { title: '东门店', short_name: '东门', province: '浙江省', city: '杭州市', county: '西湖区' });
      shopY = await addShop(a, { title: '西门店', short_name: '西门' });
    });

    it('lets the user work under both merchants, each as far as it allows, until either side rescinds', async () => {
      const code = await inviteCode(a, shopX);
      // Eight characters from A to Z and 2 to 9. The digits 0 and 1 do not occur, which the tests
      // of wrong codes further down build on.
      expect(code).toMatch(/^[A-Z2-9]{8}$/);
      // typed with blanks and in lower case, it still fits
      expect(await post('/user/invite', { invite_code: ` ${code.toLowerCase()} ` }, b)).toMatchObject({ code: 200, data: { mid: a.mid, shop_id: shopX } });
      // The order counts here: the user's own merchant comes first, the joined one after it.
      expect((await post('/bind/getbind', {}, b)).data.map((r: any) => r.mid)).toEqual([b.mid, a.mid]);

      // under A: staff of shop X only
      const aShops = await post('/store/getlist', { mid: a.mid, type: '2', page: 1 }, b);
      expect(aShops.data.map((s: any) => s.id)).toEqual([shopX]);
      expect(aShops.data[0].userlist.map((u: any) => u.id)).toEqual([b.uid]);
      // Shop Y belongs to A as well, but this user does not work there. A single shop out of reach
      // is answered as not found, while a whole merchant out of reach gives 403, as after the
      // rescission below.
      expect((await post('/store/detail', { id: shopY }, b)).code).toBe(404);
      // The state of the shop's invitation is part of the detail for the owner; staff get no such
      // field.
      expect((await post('/store/detail', { id: shopX }, b)).data.invite).toBeUndefined();
      // under B: still the owner of everything there
      const bShop = await addShop(b, { title: '小李南店', short_name: '南店' });
      expect((await post('/store/getlist', { mid: b.mid, type: 2 }, b)).data.map((s: any) => s.id)).toEqual([bShop]);
      // A's owner sees the new member on the shop
      expect((await post('/store/getlist', { mid: a.mid, type: 2 }, a)).data.map((s: any) => s.userlist.length)).toEqual([1, 0]);

      // staff work with A's items in their shop, never in the shops they do not work in
      const item = await addItem(t(), world(a, shopX, shopY), { placements: [{ storeId: shopX, num: 3 }] });
      // Moves one of the three pieces in shop X to another shop. The same body is sent by staff
      // and by the owner, so the differing answers come from the caller's rights and not from the
      // request.
      const move = (to: number) => ({ material_id: item, mid: a.mid, data: [{ from_id: shopX, to_id: to, num: 1 }] });
      // The user works in the source shop but not in the target, and one shop out of reach is
      // enough to refuse the move.
      expect(await post('/store/adjuststore', move(shopY), b)).toMatchObject({ code: 403, message: '无权操作该店铺' });
      expect((await post('/store/adjuststore', move(shopY), a)).code).toBe(200);
      expect((await post('/partner/add', contactForm({ name: '李师傅', mid: a.mid }), b)).code).toBe(200);

      // both sides see the tie
      expect((await post('/store/getjoinshop', { type: 2 }, b)).data).toEqual([
        { id: a.mid, name: '和田轩', idnumber: expect.stringMatching(/^\d{8}$/), uid: b.uid, username: '小李', shop: '东门店' },
      ]);
      expect((await post('/store/getjoinshop', { type: '1' }, a)).data).toEqual([
        { id: a.mid, name: '小李玉坊', idnumber: expect.stringMatching(/^\d{8}$/), uid: b.uid, username: '小李', shop: '东门店' },
      ]);

      // the user ends the tie: A is gone from everything the user does
      expect(await post('/store/rescindshop', { mid: a.mid, user: b.uid }, b)).toMatchObject({ code: 200, message: '解约成功' });
      expect(await post('/store/getlist', { mid: a.mid, type: 2 }, b)).toMatchObject({ code: 403 });
      expect(await post('/material/getlist', { mid: a.mid }, b)).toMatchObject({ code: 403 });
      // The user's own merchant is untouched by the end of the tie.
      expect((await post('/bind/getbind', {}, b)).data.map((r: any) => r.mid)).toEqual([b.mid]);
      expect((await post('/store/getjoinshop', { type: 1 }, a)).data).toEqual([]);
      expect((await post('/store/getlist', { mid: a.mid, type: 2 }, a)).data.map((s: any) => s.userlist.length)).toEqual([0, 0]);

      // invited again, and this time the merchant's owner ends it
      expect((await post('/user/invite', { invite_code: await inviteCode(a, shopX) }, b)).code).toBe(200);
      expect((await post('/store/getlist', { mid: a.mid }, b)).code).toBe(200);
      expect((await post('/store/rescindshop', { mid: a.mid, user: b.uid }, a)).code).toBe(200);
      expect(await post('/store/getlist', { mid: a.mid }, b)).toMatchObject({ code: 403, message: '无权访问该商户' });
      // Ending a tie that no longer exists answers 404, so a repeated call does not count as a
      // success.
      expect(await post('/store/rescindshop', { mid: a.mid, user: b.uid }, a)).toMatchObject({ code: 404 });
    });

    it('shows staff the collections to mark into, and the members of a shop by name only', async () => {
      const staff = await createMember(t(), { nickname: '小周' });
      expect((await post('/user/invite', { invite_code: await inviteCode(a, shopX) }, staff)).code).toBe(200);
      // Collections are stores of type 1, which is why the room's id turns up in /store/getlist
      // and works in /store/detail like a shop's id.
      const room = (await post('/store/addroom', { id: '', title: '镇店阁', content: '' }, a)).data.id;
      const rooms = await post('/store/getlist', { type: '1', mid: a.mid, page: '' }, staff);
      expect(rooms.data.map((s: any) => s.id)).toContain(room);
      // the role, for the app to offer only the forms the member may use
      expect([rooms.role, (await post('/store/getlist', { type: '1', mid: a.mid, page: '' }, a)).role]).toEqual(['staff', 'owner']);
      // not another member's chest
      expect(rooms.data.every((s: any) => s.is_chest === 0)).toBe(true);
      expect(await post('/store/detail', { id: room, mid: a.mid }, staff)).toMatchObject({ role: 'staff', data: { title: '镇店阁' } });
      const item = await addItem(t(), world(a, shopX, shopY), { placements: [{ storeId: shopX, num: 1 }] });
      // Staff may put an item into the collection, yet renaming that same collection is refused in
      // the next call.
      expect((await post('/material/addtag', { material_id: item, tag: room, mid: a.mid }, staff)).code).toBe(200);
      expect((await post('/store/addroom', { id: room, title: '员工改名', content: '', mid: a.mid }, staff)).code).toBe(403);
      // the owner sees phone numbers; staff, who may not see the staff list, the names only
      const phonesIn = async (who: TestMember) => {
        const detail = (await post('/store/detail', { id: shopX, mid: a.mid }, who)).data.userlist;
        const list = (await post('/store/getlist', { type: '2', mid: a.mid, page: 1 }, who)).data.find((s: any) => s.id === shopX).userlist;
        return [...detail, ...list].map((u: any) => [u.username, u.mobile]);
      };
      expect(await phonesIn(a)).toContainEqual(['小周', staff.phone]);
      const seen = await phonesIn(staff);
      // This has to be checked as well as the blank numbers below, because every returns true for
      // an empty list.
      expect(seen).toContainEqual(['小周', '']);
      expect(seen.every(([, mobile]) => mobile === '')).toBe(true);
      // Leaving takes this member out of shop X again, which the following test shares.
      expect((await post('/store/rescindshop', { mid: a.mid, user: staff.uid }, staff)).code).toBe(200);
    });

    it('keeps staff from editing the merchant, its stores, its staff and its invitations', async () => {
      const staff = await createMember(t());
      expect((await post('/user/invite', { invite_code: await inviteCode(a, shopX) }, staff)).code).toBe(200);
      // A second staff member, so that there is a colleague whose tie the first one can try to
      // end.
      const other = await createMember(t());
      expect((await post('/user/invite', { invite_code: await inviteCode(a, shopX) }, other)).code).toBe(200);
      // A 403 alone does not prove that nothing was written, so the row is kept here and compared
      // after the attempts.
      const before = await t().db.selectFrom('merchants').selectAll().where('id', '=', a.mid).executeTakeFirstOrThrow();
      // These requests target the member's own merchant and shop, so they are refused for the role
      // and not for an unknown id. Ending a tie is listed with the colleague's id, because ending
      // one's own is allowed, as the last call of this test shows.
      const cases: [string, unknown][] = [
        ['/merchant/edit', { id: a.mid, name: '改名', liaison: '', mobile: '', content: '' }],
        ['/store/add', shopForm({ mid: a.mid, title: '员工开的店', short_name: '员工' })],
        ['/store/add', shopForm({ id: shopX, mid: a.mid, title: '改名店' })],
        ['/store/addroom', { id: '', title: '员工的私藏', content: '', mid: a.mid }],
        ['/store/adduser', { shop_id: shopX, users: [{ id: staff.uid, selected: true }] }],
        ['/store/invitecode', { shop_id: shopX }],
        ['/merchant/getuserlist', { mid: a.mid }],
        ['/store/rescindshop', { mid: a.mid, user: other.uid }],
      ];
      // The path stands on both sides of the comparison so that a failure names the request.
      for (const [path, body] of cases) expect([path, (await post(path, body, staff)).code]).toEqual([path, 403]);
      expect(await t().db.selectFrom('merchants').selectAll().where('id', '=', a.mid).executeTakeFirstOrThrow()).toEqual(before);
      expect((await post('/store/detail', { id: shopX }, a)).data.title).toBe('东门店');
      // what staff may: see the merchant, leave it
      expect((await post('/merchant/detail', { id: a.mid }, staff)).data).toMatchObject({ id: a.mid, name: '和田轩' });
      expect((await post('/store/rescindshop', { mid: a.mid, user: staff.uid }, staff)).code).toBe(200);
    });
  });

  describe('invitation codes', () => {
    it("refuses codes that are wrong, used, replaced, expired or one's own, changing nothing", async () => {
      const owner = await createMember(t());
      const shop = await addShop(owner);
      const joiner = await createMember(t());
      // A member made by createMember already has the membership in its own merchant. So 1 means
      // that no invitation worked and 2 that one did.
      const memberships = async () => (await t().db.selectFrom('memberships').select('id').where('user_id', '=', joiner.uid).execute()).length;
      const join = (code: string, who: TestMember = joiner) => post('/user/invite', { invite_code: code }, who);

      const replaced = await inviteCode(owner, shop);
      // Asking again replaces the code taken just before, so the first one must now be refused
      // although nobody used it.
      const current = await inviteCode(owner, shop);
      expect(await join(replaced)).toMatchObject({ code: 400, message: '邀请码已失效，请向对方索取新的邀请码' });
      expect(await join('')).toMatchObject({ code: 400, message: '请输入好友邀请码' });
      // This one has the form of a real code, eight capital letters, so the refusal does not rest
      // on its shape. The joiner makes three tries up to here, below the five that the next test
      // allows one user; beyond those the answer would be the limit's message.
      expect(await join('ABCDEFGH')).toMatchObject({ code: 400, message: '邀请码不正确' });
      expect(await join(current, owner)).toMatchObject({ code: 400, message: '不能加入自己的商户' });
      // The owner's own try has not used the code up: it is still active. The exact comparison
      // also shows that the detail tells the state and the end date but not the code itself.
      expect((await post('/store/detail', { id: shop }, owner)).data.invite).toEqual({
        active: 1,
        expires: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      });
      // Eight days are longer than a code lasts. The test clock is moved forward, so nothing has
      // to wait.
      t().clock.advanceDays(8);
      expect(await join(current)).toMatchObject({ code: 400, message: '邀请码已过期' });
      // Once the code has expired, the detail reports it as inactive and leaves the date blank.
      expect((await post('/store/detail', { id: shop }, owner)).data.invite).toEqual({ active: 0, expires: '' });
      expect(await memberships()).toBe(1);

      // The expired code cannot be revived, so the shop needs another one before the joiner gets
      // in.
      const fresh = await inviteCode(owner, shop);
      expect((await join(fresh)).code).toBe(200);
      const third = await createMember(t());
      // A used code has its own message, apart from those for a replaced, an expired and an
      // unknown code.
      expect(await join(fresh, third)).toMatchObject({ code: 400, message: '邀请码已被使用' });
      expect(await memberships()).toBe(2);
    });

    it('gives one user a few wrong tries, then refuses with Retry-After without looking at the code', async () => {
      const owner = await createMember(t());
      const code = await inviteCode(owner, await addShop(owner));
      const guesser = await createMember(t());
      // The tries run from WRONG000 to WRONG004. Each contains a 0, which issued codes do not, so
      // none can hit a real code by chance. They run one after the other and use up the five
      // tries.
      for (let i = 0; i < 5; i++) expect((await post('/user/invite', { invite_code: `WRONG00${i}` }, guesser)).message).toBe('邀请码不正确');
      // The sixth try carries the valid code and is refused all the same, which shows that the
      // limit is checked before the code. The call goes past the post helper because status and
      // headers are needed.
      const refused = await t().post('/user/invite', { invite_code: code }, guesser.token);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe('邀请码尝试次数过多，请稍后再试');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // One second more than ten minutes, after which the user may try again. The valid code still
      // works, so the refused call did not use it up.
      t().clock.advanceSeconds(601);
      expect((await post('/user/invite', { invite_code: code }, guesser)).code).toBe(200);
    });

    it('never looks at more codes than the limits allow when the tries come in parallel', async () => {
      // Built on inject directly, because the test has to choose the address a request comes from.
      // Each part uses an address of its own, so the tries of the first do not count against the
      // address limit of the second.
      const invite = (who: TestMember, address: string) =>
        t().app.inject({
          method: 'POST',
          url: '/api/user/invite',
          remoteAddress: address,
          headers: { authorization: `bearer ${who.token}` },
          payload: { invite_code: 'WRONG000' },
        });
      // Returns how many tries got as far as the code. Every answer other than 429 must carry the
      // message for a wrong code, so a crash or another refusal cannot pass for an evaluated try.
      const evaluated = async (tries: Promise<{ statusCode: number; json: () => { message: string } }>[]) => {
        const answers = await Promise.all(tries);
        const refused = answers.filter((a) => a.statusCode === 429);
        expect(answers.length - refused.length).toBe(answers.filter((a) => a.json().message === '邀请码不正确').length);
        return answers.length - refused.length;
      };
      // one user: 5 tries
      const guesser = await createMember(t());
      // Twelve tries start together, five are evaluated and seven get 429. A limit that read its
      // count first and raised it later could let more than five through.
      expect(await evaluated(Array.from({ length: 12 }, () => invite(guesser, '10.3.0.1')))).toBe(5);
      // one address: 30 tries, however many users share it
      const users = await Promise.all(Array.from({ length: 7 }, () => createMember(t())));
      // Seven users with five tries each make 35, and no user goes beyond the limit of five. The
      // five refusals therefore come from the limit of 30 for the address.
      expect(await evaluated(users.flatMap((u) => Array.from({ length: 5 }, () => invite(u, '10.3.0.2'))))).toBe(30);
    });

    it('lets one of two users with the same code in at once', async () => {
      const owner = await createMember(t());
      const code = await inviteCode(owner, await addShop(owner));
      const users = [await createMember(t()), await createMember(t())];
      const answers = await Promise.all(users.map((u) => post('/user/invite', { invite_code: code }, u)));
      // Which of the two wins is left open, so the codes are sorted before they are compared.
      expect(answers.map((a) => a.code).sort()).toEqual([200, 400]);
      // The answers alone would not show a second row, so the memberships are read from the
      // database: the loser must have left none.
      const staff = await t().db.selectFrom('memberships').select('user_id').where('merchant_id', '=', owner.mid).where('role', '=', 'staff').execute();
      expect(staff).toHaveLength(1);
    });
  });

  describe('ids of another merchant', () => {
    it('are refused by every list and detail, and every write changes nothing', async () => {
      const me = await createMember(t());
      const other = await createMember(t());
      const theirShop = await addShop(other);
      const theirRoom = (await post('/store/addroom', { id: '', title: '他的私藏', content: '', mid: other.mid }, other)).data.id;
      const theirPartner = (await post('/partner/add', contactForm({ mid: other.mid }), other)).data.id;
      const theirMaker = (await post('/producer/add', contactForm({ mid: other.mid }), other)).data.id;
      // The fixture wants two shops; this test needs one, so the same id stands for both.
      const theirItem = await addItem(t(), world(other, theirShop, theirShop), { placements: [{ storeId: theirShop, num: 1 }] });
      const myShop = await addShop(me);
      const myItem = await addItem(t(), world(me, myShop, myShop), { placements: [{ storeId: myShop, num: 1 }] });

      // Requests that name a single thing of the other merchant. The answer is 404, the same as
      // for an id that nobody has, which the maker id raised by 1000 stands for. Some rows mix own
      // and foreign ids, such as one's own shop with the other's user or one's own item with the
      // other's collection; one foreign id is enough to refuse them.
      const notFound: [string, unknown][] = [
        ['/store/detail', { id: theirShop }],
        ['/store/detail', { id: theirRoom }],
        ['/store/detail', { id: myShop, mid: other.mid }],
        ['/store/add', shopForm({ id: theirShop, title: '抢店' })],
        ['/store/addroom', { id: theirRoom, title: '抢私藏', content: '' }],
        ['/store/adduser', { shop_id: theirShop, users: [{ id: me.uid, selected: true }] }],
        ['/store/adduser', { shop_id: myShop, users: [{ id: other.uid, selected: true }] }],
        ['/store/invitecode', { shop_id: theirShop }],
        ['/partner/getpartner', { id: theirPartner }],
        ['/partner/add', contactForm({ id: theirPartner, name: '抢伙伴' })],
        ['/producer/getproducer', { id: theirMaker }],
        ['/producer/getproducer', { id: theirPartner + 1000 }],
        ['/producer/add', contactForm({ id: theirMaker, name: '抢制作人' })],
        ['/material/addtag', { material_id: theirItem, tag: theirRoom }],
        ['/material/addtag', { material_id: myItem, tag: theirRoom }],
      ];
      // Requests that name the other merchant itself, by mid or id. These get 403 instead of 404.
      const forbidden: [string, unknown][] = [
        ['/store/getlist', { mid: other.mid, type: 2 }],
        ['/store/getchest', { mid: other.mid }],
        ['/partner/getlist', { mid: other.mid }],
        ['/producer/getlist', { mid: other.mid }],
        ['/merchant/getuserlist', { mid: other.mid }],
        ['/merchant/detail', { id: other.mid }],
        ['/merchant/edit', { id: other.mid, name: '抢商户' }],
        ['/store/rescindshop', { mid: other.mid, user: other.uid }],
      ];
      // Reads whole tables, not just the other merchant's rows, so a row wrongly added under the
      // caller's own merchant would be noticed too. The cast gives the query builder one table
      // type for all the names; the rows are merely compared, so their exact type does not matter.
      const snapshot = async () =>
        Promise.all(
          ['stores', 'partners', 'producers', 'merchants', 'memberships', 'store_members', 'store_invites'].map((table) =>
            t()
              .db.selectFrom(table as 'stores')
              .selectAll()
              .execute(),
          ),
        );
      // Must come after the setup above, which writes to these same tables.
      const before = await snapshot();
      for (const [path, body] of notFound) expect([path, (await post(path, body, me)).code]).toEqual([path, 404]);
      for (const [path, body] of forbidden) expect([path, (await post(path, body, me)).code]).toEqual([path, 403]);
      expect(await snapshot()).toEqual(before);
      expect((await post('/merchant/getstore', {}, me)).data.map((m: any) => m.id)).toEqual([me.mid]);
      expect((await post('/store/getjoinshop', { type: 2 }, me)).data).toEqual([]);
    });
  });

  describe('merchants', () => {
    it('applying creates the owner membership and the first store; the default store request lands in it', async () => {
      const m = await createMember(t(), { merchantTitle: '老店' });
      // The mid in the form is the merchant the member works under now. The new merchant gets an
      // id of its own, returned together with the id of its first store.
      const res = await post(
        '/merchant/apply',
        { name: '新百宝箱', province: '', city: '', county: '', location: '', liaison: '陈', mobile: '13900000000', content: '', mid: m.mid },
        m,
      );
      expect(res).toMatchObject({ code: 200, data: { mid: expect.any(Number), chest: expect.any(Number) } });
      const { mid, chest } = res.data;
      expect(await t().db.selectFrom('memberships').select(['role']).where('user_id', '=', m.uid).where('merchant_id', '=', mid).execute()).toEqual([
        { role: 'owner' },
      ]);
      // The list is compared whole, so applying creates exactly one store, the chest.
      expect(await t().db.selectFrom('stores').select(['id', 'title', 'type', 'kind']).where('merchant_id', '=', mid).execute()).toEqual([
        { id: chest, title: '百宝箱', type: 1, kind: 'chest' },
      ]);
      expect((await post('/merchant/detail', { id: mid }, m)).data).toMatchObject({ name: '新百宝箱', liaison: '陈', mobile: '13900000000' });
      expect((await post('/merchant/getstore', {}, m)).data.map((r: any) => r.title)).toEqual(['老店', '新百宝箱']);

      // the app then sends the default store with the merchant it worked under before
      const storesOfOld = async () => (await t().db.selectFrom('stores').select('id').where('merchant_id', '=', m.mid).execute()).length;
      const oldCount = await storesOfOld();
      const defaultStore = shopForm({ title: '百宝箱', short_name: '百宝箱', type: 1, mid: m.mid });
      // The form names the old merchant, yet the answer carries the chest and the mid of the new
      // one. The counts that follow prove that neither merchant gained a store.
      expect(await post('/store/add', defaultStore, m)).toMatchObject({ code: 200, data: { id: chest, mid } });
      expect(await storesOfOld()).toBe(oldCount);
      expect((await t().db.selectFrom('stores').select('id').where('merchant_id', '=', mid).execute()).length).toBe(1);
    });

    it('gives a user without any merchant its first one to work under', async () => {
      const phone = freshPhone();
      // Inserted directly, because createMember would give the user a merchant. The password is
      // hashed as the server does it, so that the login below works.
      await t()
        .db.insertInto('users')
        .values({ phone, password_hash: await hashPassword('secret123'), nickname: '新人', headimg: '', last_mid: null, created_at: t().clock.now() })
        .execute();
      const login = async () => (await t().post('/user/login', { username: phone, password: 'secret123' })).body.data;
      const before = await login();
      // A user without a merchant gets 0 at login, not null.
      expect(before.mid).toBe(0);
      const applied = await post('/merchant/apply', { name: '我的第一家', mid: '' }, before);
      expect(applied.code).toBe(200);
      // The token dates from before the merchant existed and still works, and the blank mid leads
      // to the new merchant's chest. No second login is needed in between.
      expect(await post('/store/add', shopForm({ title: '百宝箱', short_name: '百宝箱', type: 1, mid: '' }), before)).toMatchObject({
        code: 200,
        data: { id: applied.data.chest },
      });
      const after = await login();
      expect([after.mid, after.last_mid, after.chest]).toEqual([applied.data.mid, applied.data.mid, applied.data.chest]);
    });

    it('edits the merchant record only for its owner, with the name rules', async () => {
      const m = await createMember(t());
      expect(await post('/merchant/edit', { id: m.mid, name: '', liaison: '', mobile: '', content: '' }, m)).toMatchObject({
        code: 400,
        message: '请输入百宝箱的名称',
      });
      // 33 characters, one more than the limit.
      expect(await post('/merchant/edit', { id: m.mid, name: '玉'.repeat(33) }, m)).toMatchObject({ code: 400, message: '百宝箱的名称不能超过32个字' });
      // The number is sent as a JSON number and comes back as a string in the detail.
      expect((await post('/merchant/edit', { id: m.mid, name: '改过的名字', liaison: '王', mobile: 13800000001, content: '说明' }, m)).code).toBe(200);
      expect((await post('/merchant/detail', {}, m)).data).toMatchObject({ name: '改过的名字', liaison: '王', mobile: '13800000001', content: '说明' });
    });
  });

  describe('shops and collections', () => {
    // Each row spoils an otherwise valid form. With both names blank the full name is reported
    // first. The short name in the fourth row has five characters, one too many. Regions are
    // checked as a chain: 南京市 is a real city but not in 浙江省, and a city without a province is
    // refused as well.
    it.each([
      [{ title: '' }, '请输入店铺名称'],
      [{ title: '', short_name: '' }, '请输入店铺名称'],
      [{ short_name: '' }, '请输入店铺简称'],
      [{ short_name: '东门大店铺' }, '店铺简称不能超过4个文字'],
      [{ title: '店'.repeat(33) }, '店铺名称不能超过32个字'],
      [{ province: '火星省' }, '省份名称不正确'],
      [{ province: '浙江省', city: '南京市' }, '城市名称不正确'],
      [{ province: '浙江省', city: '杭州市', county: '鼓楼区' }, '区县名称不正确'],
      [{ city: '杭州市' }, '请选择省份'],
    ])('refuses %o with "%s" and adds no store', async (fields, message) => {
      const m = await createMember(t());
      // The merchant starts with its chest, so the count is compared with the one before and not
      // with zero.
      const count = async () => (await t().db.selectFrom('stores').select('id').where('merchant_id', '=', m.mid).execute()).length;
      const before = await count();
      expect(await post('/store/add', shopForm({ mid: m.mid, ...fields }), m)).toMatchObject({ code: 400, message });
      expect(await count()).toBe(before);
    });

    it('keeps a shop a shop, with its pieces, when it is edited; takes a 4-character short name and a municipality', async () => {
      const m = await createMember(t());
      // The short name has exactly four characters, the most allowed. A municipality is sent with
      // the same name as province and as city.
      const shop = await addShop(m, { short_name: '东门小店', province: '北京市', city: '北京市', county: '朝阳区' });
      const item = await addItem(t(), world(m, shop, shop), { placements: [{ storeId: shop, num: 2 }] });
      // The form says type 1, but the shop must stay type 2. Its region fields are blank and
      // overwrite the stored ones, so an edit has to send everything it wants to keep.
      const edit = shopForm({ id: shop, title: '东门新店', short_name: '新店', mobile: 13800000000, type: 1, mid: m.mid });
      expect((await post('/store/add', edit, m)).code).toBe(200);
      const detail = (await post('/store/detail', { id: shop }, m)).data;
      expect(detail).toMatchObject({ id: shop, type: 2, title: '东门新店', full_name: '东门新店', short_name: '新店', mobile: '13800000000', province: '' });
      // The stock is found under the same shop id with the same number, so the edit did not
      // replace the shop with a new one.
      expect((await post('/store/storelist', { material_id: item }, m)).data).toEqual([expect.objectContaining({ ms_id: shop, num: 2 })]);
    });

    it('lists shops by name and region in two statements however many shops and staff', async () => {
      const m = await createMember(t());
      // The statement counter is reset right before the request, so the setup is not counted. The
      // filters are spread last and replace the blank ones.
      const list = async (query: Record<string, unknown>) => {
        t().database.queries.reset();
        const res = await post('/store/getlist', { key: '', province: '', city: '', county: '', page: 1, limit: '', type: '2', mid: m.mid, ...query }, m);
        return { n: t().database.queries.count, titles: res.data.map((s: any) => s.title) };
      };
      const first = await addShop(m, { title: '西湖店', short_name: '西湖', province: '浙江省', city: '杭州市', county: '西湖区' });
      // The baseline: one shop without staff.
      const one = await list({});
      await addShop(m, { title: '滨江店', short_name: '滨江', province: '浙江省', city: '杭州市', county: '滨江区' });
      await addShop(m, { title: '鼓楼店', short_name: '鼓楼', province: '江苏省', city: '南京市', county: '鼓楼区' });
      for (let i = 0; i < 3; i++) {
        const s = await createMember(t());
        expect((await post('/user/invite', { invite_code: await inviteCode(m, first) }, s)).code).toBe(200);
      }
      const all = await list({});
      expect(all.titles).toEqual(['西湖店', '滨江店', '鼓楼店']);
      // Three shops, the first with three staff, take as many statements as one empty shop did. A
      // query for each shop or each person would raise the count.
      expect(all.n).toBe(one.n);
      expect((await list({ province: '浙江省' })).titles).toEqual(['西湖店', '滨江店']);
      expect((await list({ province: '浙江省', city: '杭州市', county: '滨江区' })).titles).toEqual(['滨江店']);
      expect((await list({ key: '鼓' })).titles).toEqual(['鼓楼店']);
      // Type 1 asks for collections. This merchant has none, and its chest is not listed as one.
      expect((await list({ type: '1' })).titles).toEqual([]);
    });

    it("sets who works in a shop from the detail page's choice", async () => {
      const m = await createMember(t(), { nickname: '老板' });
      const shop = await addShop(m);
      const s1 = await createMember(t(), { nickname: '甲' });
      const s2 = await createMember(t(), { nickname: '乙' });
      for (const s of [s1, s2]) expect((await post('/user/invite', { invite_code: await inviteCode(m, shop) }, s)).code).toBe(200);
      const other = await addShop(m, { title: '二店', short_name: '二店' });
      // In the detail the owner's userlist holds everyone of the merchant with a selected flag,
      // the owner included. In the shop list it holds just those who work there.
      const detail = (await post('/store/detail', { id: other }, m)).data;
      expect(detail.userlist.map((u: any) => [u.username, u.selected])).toEqual([
        ['老板', false],
        ['甲', false],
        ['乙', false],
      ]);
      expect(detail.userlist[1]).toEqual({
        id: s1.uid,
        username: '甲',
        headimg: '',
        mobile: s1.phone,
        code: expect.stringMatching(/^\d{6}$/),
        selected: false,
      });

      // The list is sent back as it came, with nobody selected. That is refused, so a shop cannot
      // be left without staff this way.
      expect(await post('/store/adduser', { shop_id: other, users: detail.userlist }, m)).toMatchObject({ code: 400, message: '请选择店铺员工' });
      expect(await post('/store/adduser', { shop_id: other, users: [{ id: 999999, selected: true }] }, m)).toMatchObject({ code: 404, message: '员工不存在' });
      // People who are not chosen stay in the list with selected set to false; it is the flag that
      // decides, not the presence in the list.
      const choose = detail.userlist.map((u: any) => ({ ...u, selected: u.id === s2.uid }));
      expect(await post('/store/adduser', { shop_id: other, users: choose }, m)).toMatchObject({ code: 200, message: '更新成功' });
      expect((await post('/store/detail', { id: other }, m)).data.userlist.filter((u: any) => u.selected).map((u: any) => u.id)).toEqual([s2.uid]);
      // now 乙 works in both shops; the staff list names them, and finds by name
      const staff = (await post('/merchant/getuserlist', { key: '', province: '', city: '', county: '', users: [], shop_id: '' }, m)).data;
      // There is one row for each person, not for each shop: the names of the shops are joined
      // with 、 and the owner's stay blank.
      expect(staff.map((r: any) => [r.username, r.title, r.role])).toEqual([
        ['老板', '', 'owner'],
        ['甲', '东门店', 'staff'],
        ['乙', '东门店、二店', 'staff'],
      ]);
      expect((await post('/merchant/getuserlist', { key: '乙', mid: m.mid }, m)).data.map((r: any) => r.id)).toEqual([s2.uid]);
      // Someone who works in two shops appears once among the merchant's staff, and the owner is
      // left out.
      expect((await post('/merchant/getstore', {}, m)).data[0].userlist.map((u: any) => u.id)).toEqual([s1.uid, s2.uid]);
    });

    it('keeps the name of the default store through either form, other fields may change', async () => {
      const m = await createMember(t());
      // The chest is a store like the others and can be reached by its id through the form for
      // collections and the one for shops, so both have to guard its name.
      const chest = { id: m.chest, leader_uid: [], province: '', city: '', county: '', short_name: '百宝箱', location: '', liaison: '', mobile: '' };
      for (const path of ['/store/addroom', '/store/add']) {
        expect([path, await post(path, { ...chest, title: '我的宝库', content: '' }, m)]).toEqual([
          path,
          { code: 400, message: '百宝箱的名称不能修改', data: null },
        ]);
        // The note contains the path, so each pass writes a different text. The row read at the
        // end must hold the one from /store/add, which shows that the second edit was stored too.
        expect([path, (await post(path, { ...chest, title: '百宝箱', content: `备注${path}` }, m)).code]).toEqual([path, 200]);
      }
      const row = await t().db.selectFrom('stores').select(['title', 'content']).where('id', '=', m.chest).executeTakeFirstOrThrow();
      expect(row).toEqual({ title: '百宝箱', content: '备注/store/add' });
    });

    it('keeps private collections and marks an item into one of them', async () => {
      const m = await createMember(t());
      const shop = await addShop(m);
      expect(await post('/store/addroom', { id: '', title: '', content: '' }, m)).toMatchObject({ code: 400, message: '请输入私藏阁名称' });
      // The short name may be blank for a collection, while a shop without one is refused.
      const room = await post(
        '/store/addroom',
        {
          id: '',
          leader_uid: [],
          title: '藏珍阁',
          content: '好东西',
          province: '',
          city: '',
          county: '',
          short_name: '',
          location: '',
          liaison: '',
          mobile: '',
        },
        m,
      );
      expect(room).toMatchObject({ code: 200, message: '提交成功' });
      // With an id the same endpoint edits instead of creating, and the message changes
      // accordingly.
      expect((await post('/store/addroom', { id: room.data.id, title: '藏珍阁二', content: '' }, m)).message).toBe('修改成功');
      // A shop's id does not pass through the collection form, although both are stores.
      expect(await post('/store/addroom', { id: shop, title: '不是私藏阁', content: '' }, m)).toMatchObject({ code: 404 });
      expect((await post('/store/getlist', { type: '1', mid: m.mid, page: '' }, m)).data.map((s: any) => s.title)).toEqual(['藏珍阁二']);

      const item = await addItem(t(), world(m, shop, shop), { placements: [{ storeId: shop, num: 1 }] });
      // Fetches the item's row anew at each call, so each check sees the state after the last
      // marking.
      const card = async () => (await post('/store/getchest', { key: '', page: 1 }, m)).data.find((r: any) => r.id === item);
      // The tag must be the id of a collection. The shop and the chest belong to the same merchant
      // and are still answered as not found.
      expect(await post('/material/addtag', { material_id: item, tag: shop }, m)).toMatchObject({ code: 404, message: '私藏阁不存在' });
      expect(await post('/material/addtag', { material_id: item, tag: m.chest }, m)).toMatchObject({ code: 404 });
      expect((await post('/material/addtag', { material_id: item, tag: room.data.id }, m)).code).toBe(200);
      // The title is the new one, so the mark follows the renamed collection.
      expect(await card()).toMatchObject({ tag: room.data.id, tag_title: '藏珍阁二' });
      // Both 0 and null take the mark away. Each round marks the item again first, since otherwise
      // the second would have nothing to clear. A missing mark is shown as blank strings.
      for (const none of [0, null]) {
        expect((await post('/material/addtag', { material_id: item, tag: room.data.id }, m)).code).toBe(200);
        expect((await post('/material/addtag', { material_id: item, tag: none }, m)).code).toBe(200);
        expect(await card()).toMatchObject({ tag: '', tag_title: '' });
      }
    });
  });

  describe('partners and makers', () => {
    // Text in front of a mobile number does no harm. A landline passes with its area code, as in
    // 010-88886666, and fails as 88886666 without it. A blank number is allowed.
    it.each([
      ['13912345678', true],
      ['19912345678', false],
      ['备注13812345678', true],
      ['010-88886666', true],
      ['88886666', false],
      ['12345', false],
      ['', true],
    ])('creates a contact with the number %s: %s', async (mobile, passes) => {
      const m = await createMember(t());
      for (const path of ['/partner/add', '/producer/add']) {
        const res = await post(path, contactForm({ mid: m.mid, user: [{ username: '张', mobile }] }), m);
        // A refusal turns into its message, so an unexpected one is printed instead of a bare
        // false.
        expect(res.code === 200 ? true : res.message).toBe(passes ? true : '请填写正确的联系方式');
      }
    });

    it('checks the number when a maker is edited, not when a partner is', async () => {
      const m = await createMember(t());
      const partner = (await post('/partner/add', contactForm({ mid: m.mid }), m)).data.id;
      const maker = (await post('/producer/add', contactForm({ mid: m.mid }), m)).data.id;
      // The same number is refused when a contact is created, so the difference below comes from
      // editing.
      const bad = { user: [{ username: '张', mobile: '12345' }], mid: m.mid };
      expect((await post('/partner/add', contactForm({ id: partner, ...bad }), m)).code).toBe(200);
      expect(await post('/producer/add', contactForm({ id: maker, ...bad }), m)).toMatchObject({ code: 400, message: '请填写正确的联系方式' });
      expect((await post('/partner/getpartner', { id: partner }, m)).data).toMatchObject({
        id: partner,
        name: '张师傅',
        user: [{ username: '张', mobile: '12345' }],
      });
      // The refused edit changed nothing. The maker was created with one contact of blank name and
      // number, and such a contact comes back as an empty list.
      expect((await post('/producer/getproducer', { id: maker }, m)).data).toMatchObject({ id: maker, user: [] });
      expect(await post('/producer/add', contactForm({ name: '' }), m)).toMatchObject({ code: 400, message: '请输入制作人名称' });
      expect(await post('/partner/add', contactForm({ name: '' }), m)).toMatchObject({ code: 400, message: '请输入名称' });
      // The picture must be one that was uploaded; a path that merely looks right is refused.
      expect(await post('/partner/add', contactForm({ headimg: [{ path: '/uploads/none.jpg' }] }), m)).toMatchObject({
        code: 400,
        message: '头像无效，请重新上传',
      });
    });

    it('finds partners and makers by name, address or contact, one statement a page', async () => {
      const m = await createMember(t());
      await post('/partner/add', contactForm({ name: '甲方', address: '杭州西湖', mid: m.mid }), m);
      await post('/partner/add', contactForm({ name: '乙方', user: [{ username: '赵四', mobile: '13900001111' }], mid: m.mid }), m);
      await post('/producer/add', contactForm({ name: '雕工甲', address: '苏州', mid: m.mid }), m);
      // Resets the counter before the request, so n covers this one search and not the setup.
      const find = async (path: string, key: string) => {
        t().database.queries.reset();
        const res = await post(path, { key, type: '2', page: 1, limit: '', mid: m.mid }, m);
        return { n: t().database.queries.count, names: res.data.map((p: any) => p.name) };
      };
      expect((await find('/partner/getlist', '西湖')).names).toEqual(['甲方']);
      expect((await find('/partner/getlist', '赵')).names).toEqual(['乙方']);
      // The key sits in the middle of 13900001111, so numbers are matched by any part and not just
      // from the start.
      expect((await find('/partner/getlist', '0000111')).names).toEqual(['乙方']);
      const all = await find('/partner/getlist', '');
      // Both sides are sorted, as this test does not fix the order of the list.
      expect([...all.names].sort()).toEqual(['乙方', '甲方'].sort());
      // The blank key finds two partners and 甲 finds one, for the same number of statements, so
      // the cost does not grow with the rows.
      expect(all.n).toBe((await find('/partner/getlist', '甲')).n);
      expect((await find('/producer/getlist', '苏州')).names).toEqual(['雕工甲']);
    });
  });
});
