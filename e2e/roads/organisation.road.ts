import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { road, expect, check, checkUrl } from '../lib/road';
import type { Target, Ui } from '../lib/ui';
import { codeFromLog, newPhone } from './accountSteps';
import { demo, dialogOk, notice, settled, shownPage, signIn, swipeOpen } from './steps';

type Server = { post(path: string, body: unknown, token?: string): Promise<any> };

/** A new account (no merchant yet), registered through the server. */
async function newUser(server: Server, nickname: string): Promise<string> {
  const phone = newPhone();
  expect((await server.post('/api/user/verifycode', { mobile: phone, type: 'register' })).code).toBe(200);
  const code = await codeFromLog(phone);
  const reg = { mobile: phone, verify_code: code, password: 'jade12345', confirmpassword: 'jade12345', nickname };
  expect((await server.post('/api/user/reg', reg)).code).toBe(200);
  return phone;
}

async function signInAs(ui: Ui, phone: string) {
  await ui.goto('/');
  await ui.evaluate(() => localStorage.clear());
  await signIn(ui, phone, 'jade12345');
}

/** Types into the labelled text field of a form. */
async function fill(page: Target, placeholder: string, value: string) {
  await page.placeholder(placeholder).fill(value);
}

/** Chooses a region by tapping one entry per column of the open picker (the first entries are in view). */
async function pickRegion(ui: Ui, names: string[]) {
  const picker = ui.find('.region-picker');
  for (const [i, name] of names.entries()) {
    await picker.find('.van-picker-column').nth(i).find('.van-picker-column__item').withText(name).click();
    await check(picker.find('.van-picker-column').nth(i).find('.van-picker-column__item--selected')).text(name);
  }
  await picker.role('button', { name: '确认' }).click();
  await check(picker).hidden();
}

/**
 * How far (largest colour channel difference) the screen's first device pixel beside a swipe
 * row's right edge is from the page background a few pixels further out.
 */
async function besideRow(ui: Ui, row: Target): Promise<number> {
  const edge = await row.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { right: r.right, y: r.top + r.height / 2, dpr: window.devicePixelRatio };
  });
  const file = join(tmpdir(), `pellora-edge-${ui.engine}-${process.pid}.png`);
  await ui.screenshot(file);
  const png = readFileSync(file).toString('base64');
  rmSync(file, { force: true });
  return ui.evaluate(
    async ({ png, edge }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // the screenshot may be in device pixels or in layout pixels
      const scale = Math.abs(bitmap.width - window.innerWidth * edge.dpr) <= 1 ? edge.dpr : bitmap.width / window.innerWidth;
      const y = Math.round(edge.y * scale);
      const at = (x: number) => g.getImageData(x, y, 1, 1).data;
      const near = at(Math.floor(edge.right * scale) + 1);
      const far = at(Math.round((edge.right + 6) * scale));
      return Math.max(...[0, 1, 2].map((i) => Math.abs(near[i] - far[i])));
    },
    { png, edge },
  );
}

async function submitForm(ui: Ui, page: Target, button = '提交') {
  await page.role('button', { name: button }).click();
  await dialogOk(ui).click();
}

/** Records the numbers the page hands to the phone-call service instead of leaving the page. */
async function catchCalls(ui: Ui) {
  await ui.evaluate(() => {
    const w = window as unknown as { calls: string[] };
    w.calls = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.calls.push(this.href);
      else click.call(this);
    };
  });
}

road.describe('organisation', () => {
  road(
    'a shop with a region is found by its region; a partner is created and called; a demo item is marked into a new collection',
    async ({ ui, traffic, shot }) => {
      road.setTimeout(120_000);
      const tag = `${ui.engine === 'webkit' ? 'W' : 'C'}${Date.now() % 100000}`;
      await signIn(ui);

      // a shop in 北京市 东城区
      await ui.goto('/pages/store/storeList');
      const list = shownPage(ui, 'pages/store/storeList');
      await check(list.text('翠玉轩旗舰店')).visible();
      // at rest nothing of a row's hidden buttons shows beside it
      await settled(ui);
      expect(await besideRow(ui, list.find('.van-swipe-cell').first())).toBeLessThan(16);
      await list.find('.custom-header__opt').click();
      const form = shownPage(ui, 'pages/store/addStore');
      await form.role('button', { name: '提交' }).click();
      await check(notice(ui, '请输入店铺名称')).visible();
      await fill(form, '请输入店铺名称', `京城店${tag}`);
      await fill(form, '请输入店铺简称', '京城旗舰');
      await fill(form, '请输入店铺简称', '京城旗舰店');
      await form.role('button', { name: '提交' }).click();
      await check(notice(ui, '店铺简称不能超过4个文字')).visible();
      await fill(form, '请输入店铺简称', '京城');
      await fill(form, '请输入**街**号**', '王府井大街1号');
      await fill(form, '请输入联系方式', '13900001234');
      await form.find('.linkage').click();
      await pickRegion(ui, ['北京市', '北京市', '东城区']);
      await check(form.find('.linkage__value--set')).count(3);
      await shot('shop-form');
      const sent = await traffic.next('/api/store/add', () => submitForm(ui, form));
      expect(sent).toMatchObject({ title: `京城店${tag}`, short_name: '京城', province: '北京市', city: '北京市', county: '东城区', type: 2 });
      await check(notice(ui, '提交成功')).visible();

      // back on the list, searched by region: only shops of 北京市
      await check(list.text(`京城店${tag}`)).visible();
      await list.find('.linkage-search__regions').click();
      const search = await traffic.next('/api/store/getlist', () => pickRegion(ui, ['北京市']));
      expect(search).toMatchObject({ province: '北京市', city: '', county: '', type: '2' });
      await check(list.text('翠玉轩旗舰店')).hidden();
      await check(list.text(`京城店${tag}`)).visible();
      await check(list.text('北京市北京市东城区王府井大街1号')).visible();
      await settled(ui);
      await shot('shops-by-region');
      // each search change asks once
      await list.find('.linkage-search__input').fill(tag);
      await check(list.find('.swipe-list__row')).count(1);
      await settled(ui);
      const asked = traffic.bodies('/api/store/getlist');
      expect(asked.filter((b) => b.province === '北京市' && b.key === '')).toHaveLength(1);
      expect(asked.filter((b) => b.key === tag)).toEqual([expect.objectContaining({ key: tag, type: '2' })]);

      // a partner, then a tap on its number calls it
      await ui.goto('/pages/partner/partnerList');
      const partners = shownPage(ui, 'pages/partner/partnerList');
      await partners.find('.custom-header__opt').click();
      const pform = shownPage(ui, 'pages/partner/addPartner');
      await fill(pform, '请输入名称', `翡翠商行${tag}`);
      await fill(pform, '请输入联络人姓名', '周先生');
      await fill(pform, '请输入联系方式', '12345');
      await pform.role('button', { name: '提交' }).click();
      await check(notice(ui, '请填写正确的联系方式')).visible();
      await fill(pform, '请输入联系方式', '010-62345678');
      await submitForm(ui, pform);
      await check(notice(ui, '提交成功')).visible();
      await partners.find('.van-search input').fill(tag);
      const row = partners.find('.swipe-list__row').withText(`翡翠商行${tag}`);
      await check(row).visible();
      await catchCalls(ui);
      await row.find('.contact-row__call').click();
      expect(await ui.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['tel:010-62345678']);

      // a new collection, and a demo item marked into it from the chest page
      await ui.goto('/pages/treasure/treasureList');
      const rooms = shownPage(ui, 'pages/treasure/treasureList');
      await rooms.find('.custom-header__opt').click();
      const rform = shownPage(ui, 'pages/treasure/addTreasure');
      await fill(rform, '请输入私藏阁名称', `珍宝阁${tag}`);
      await submitForm(ui, rform);
      await check(notice(ui, '提交成功')).visible();
      await check(rooms.text(`珍宝阁${tag}`)).visible();

      await ui.goto('/pages/treasure/treasure');
      const chest = shownPage(ui, 'pages/treasure/treasure');
      // each engine marks its own item, so the two runs do not cross
      const card = chest.find('.swipe-list__row').nth(ui.engine === 'webkit' ? 1 : 0);
      await check(card).visible();
      await swipeOpen(card);
      await card.role('button', { name: '标记' }).click();
      const stamp = shownPage(ui, 'pages/product/stamp');
      const mine = stamp.find('.stamp__room').withText(`珍宝阁${tag}`);
      await check(mine).visible();
      // an item marked already starts with its collection checked: one collection only
      const others = stamp.find('.stamp__room[aria-checked="true"]');
      for (let n = await others.count(); n > 0; n--) {
        await others.first().click();
        await check(others).count(n - 1);
      }
      await mine.click();
      const marked = await traffic.next('/api/material/addtag', () => submitForm(ui, stamp, '确定'));
      expect(typeof marked.material_id).toBe('number');
      expect(marked.tag).toBeGreaterThan(0);
      await check(notice(ui, '提交成功')).visible();
      await checkUrl(ui, /\/pages\/treasure\/treasure/);
      await check(chest.find('.single-product__place').withText(`珍宝阁${tag}`)).visible();
      await settled(ui);
      await shot('chest-marked');
    },
  );

  road("staff mark a demo item into the merchant's collection and are offered no form the owner alone may use", async ({ ui, server, traffic, shot }) => {
    road.setTimeout(120_000);
    const tag = `${ui.engine === 'webkit' ? 'W' : 'C'}${Date.now() % 100000}`;
    // the demo owner invites a new user into a shop and keeps a collection
    const ownerSession = (await server.post('/api/user/login', { username: demo.phone, password: demo.password })).data;
    const owner = ownerSession.token;
    const shop = (await server.post('/api/store/getlist', { type: '2', page: 1 }, owner)).data[0];
    const code = (await server.post('/api/store/invitecode', { shop_id: shop.id }, owner)).data.invite_code;
    expect((await server.post('/api/store/addroom', { id: '', title: `镇店阁${tag}`, content: '' }, owner)).code).toBe(200);
    const staff = await newUser(server, `店员${tag}`);
    const { token, uid } = (await server.post('/api/user/login', { username: staff, password: 'jade12345' })).data;
    expect((await server.post('/api/user/invite', { invite_code: code }, token)).code).toBe(200);
    await signInAs(ui, staff);

    // the chest page: swipe a card, 标记, the merchant's collections with 确定 and no "+"
    await ui.goto('/pages/treasure/treasure');
    const chest = shownPage(ui, 'pages/treasure/treasure');
    const card = chest.find('.swipe-list__row').nth(ui.engine === 'webkit' ? 3 : 2);
    await check(card).visible();
    await swipeOpen(card);
    await card.role('button', { name: '标记' }).click();
    const stamp = shownPage(ui, 'pages/product/stamp');
    const room = stamp.find('.stamp__room').withText(`镇店阁${tag}`);
    await check(room).visible();
    await check(stamp.find('.custom-header__opt')).count(0);
    const others = stamp.find('.stamp__room[aria-checked="true"]');
    for (let n = await others.count(); n > 0; n--) {
      await others.first().click();
      await check(others).count(n - 1);
    }
    await room.click();
    await settled(ui);
    await shot('staff-stamp');
    const marked = await traffic.next('/api/material/addtag', () => submitForm(ui, stamp, '确定'));
    expect(marked.tag).toBeGreaterThan(0);
    await check(notice(ui, '提交成功')).visible();
    await checkUrl(ui, /\/pages\/treasure\/treasure/);
    await check(chest.find('.single-product__place').withText(`镇店阁${tag}`)).visible();

    // the collection list and the shop list: no "+", no edit behind a swipe
    await ui.goto('/pages/treasure/treasureList');
    const rooms = shownPage(ui, 'pages/treasure/treasureList');
    await check(rooms.text(`镇店阁${tag}`)).visible();
    await check(rooms.find('.custom-header__opt')).count(0);
    await check(rooms.find('.van-swipe-cell__right')).count(0);
    await ui.goto('/pages/store/storeList');
    const shops = shownPage(ui, 'pages/store/storeList');
    const mine = shops.find('.swipe-list__row').withText(shop.title);
    await check(mine).visible();
    await check(shops.find('.custom-header__opt')).count(0);
    // the shop detail names who works there, without phone numbers and without 确定
    await mine.click();
    const detail = shownPage(ui, 'pages/store/storeDetail');
    await check(detail.find('.staff-card').withText(`店员${tag}`)).visible();
    await check(detail.find('.staff-card .van-icon-phone-o')).count(0);
    await check(detail.role('button', { name: '确定' })).count(0);
    await settled(ui);
    await shot('staff-shop-detail');
    expect(traffic.bodies('/api/store/adduser')).toEqual([]);

    // the overview is the owner's: the page says so instead of offering a retry or an export
    await ui.goto('/pages/overview/overview');
    const overview = shownPage(ui, 'pages/overview/overview');
    await check(overview.text('只有商户负责人可以查看库存概览')).visible();
    await check(overview.text('加载失败，点击重试')).count(0);
    await check(overview.find('[data-action="export"]')).count(0);

    // removed by the owner, the member is not left on pages the merchant refuses
    expect((await server.post('/api/store/rescindshop', { mid: ownerSession.mid, user: uid }, owner)).code).toBe(200);
    await ui.goto('/pages/store/storeList');
    await check(notice(ui, '您已不是该商户的成员')).visible();
    await checkUrl(ui, /\/pages\/index\/index/);
    await check(ui.text('您还没有加入商户')).visible();
    expect((await ui.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? '{}'))).last_mid).toBe(0);
  });

  road(
    'a new merchant with its shop, a second merchant switched to, an invitation accepted with the code and rescinded',
    async ({ ui, server, traffic, shot }) => {
      road.setTimeout(150_000);
      const tag = `${ui.engine === 'webkit' ? 'W' : 'C'}${Date.now() % 100000}`;
      const owner = await newUser(server, `店主${tag}`);
      const guest = await newUser(server, `伙计${tag}`);

      // the owner applies for a merchant and adds its first shop
      await signInAs(ui, owner);
      await check(ui.text('您还没有加入商户')).visible();
      await ui.find('.tab-bar').text('工作台').click();
      await ui.find('.workbench__title').withText('申请商户').click();
      const apply = shownPage(ui, 'pages/business/addBusiness');
      await fill(apply, '请输入百宝箱的名称', `雅玉行${tag}`);
      const applied = await traffic.next('/api/merchant/apply', () => submitForm(ui, apply));
      expect(applied).toMatchObject({ name: `雅玉行${tag}`, province: '', city: '', county: '', location: '' });
      await check(ui.find('.van-dialog').withText('是否创建实体店铺？')).visible();
      await dialogOk(ui).click();
      const shops = shownPage(ui, 'pages/store/storeList');
      await shops.find('.custom-header__opt').click();
      const form = shownPage(ui, 'pages/store/addStore');
      await fill(form, '请输入店铺名称', `雅玉行${tag}一店`);
      await fill(form, '请输入店铺简称', '一店');
      await submitForm(ui, form);
      await check(notice(ui, '提交成功')).visible();

      // its detail hands out an invitation code, shown once, with a copy button
      await shops.find('.swipe-list__row').withText(`雅玉行${tag}一店`).click();
      const detail = shownPage(ui, 'pages/store/storeDetail');
      await detail.role('button', { name: '生成邀请码' }).click();
      await dialogOk(ui).click();
      await check(detail.find('.invite__code')).visible();
      const code = (await detail.find('.invite__code').textContent())!.trim();
      expect(code).toMatch(/^[A-Z0-9]{8}$/);
      await detail.role('button', { name: '复制邀请码' }).click();
      await settled(ui);
      await shot('invite-code');

      // a second merchant without a physical shop, then switched to on the personal page
      await ui.goto('/pages/business/addBusiness');
      const second = shownPage(ui, 'pages/business/addBusiness');
      await fill(second, '请输入百宝箱的名称', `翠华${tag}`);
      await submitForm(ui, second);
      await check(ui.find('.van-dialog').withText('是否创建实体店铺？')).visible();
      await ui.find('.van-dialog').role('button', { name: '取消' }).click();
      await check(notice(ui, '已为您创建百宝箱')).visible();
      await checkUrl(ui, /\/pages\/store\/storeList/);
      await ui.goto('/pages/mine/mine');
      const merchant = ui.find('.mine__merchant');
      await check(merchant).text(`店主${tag}-雅玉行${tag}`);
      // the member's ID comes with its own answer, after the merchant's name
      await check(ui.find('.mine__id span')).text(/^\s*ID:\S+\s*$/);
      const firstId = (await ui.find('.mine__id span').textContent())!.trim();
      await merchant.click();
      // one owner, two merchants: the picker tells them apart by the merchant's name
      await check(ui.find('.van-picker-column__item')).count(2);
      await ui.find('.van-picker-column__item').withText(`店主${tag}-翠华${tag}`).click();
      await check(ui.find('.van-picker-column__item--selected')).text(`店主${tag}-翠华${tag}`);
      await ui.find('.van-picker').role('button', { name: '确认' }).click();
      await check(merchant).text(`店主${tag}-翠华${tag}`);
      // the ID shown (and copied) is the new merchant's at once
      await expect.poll(async () => (await ui.find('.mine__id span').textContent())?.trim()).not.toBe(firstId);
      await check(ui.find('.mine__id span')).text(/^ID:\S+$/);
      expect((await ui.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? '{}'))).last_mid).toBeTruthy();

      // the guest joins with the code: a wrong one is refused with its reason
      await signInAs(ui, guest);
      await ui.find('.tab-bar').text('工作台').click();
      await ui.find('.workbench__title').withText('受邀进铺').click();
      const join = shownPage(ui, 'pages/store/joinStore');
      await fill(join, '请输入好友邀请码', 'ZZZZ2222');
      await submitForm(ui, join);
      await check(notice(ui, '邀请码不正确')).visible();
      await fill(join, '请输入好友邀请码', code.toLowerCase());
      const joined = await traffic.next('/api/user/invite', () => submitForm(ui, join));
      expect(joined).toEqual({ invite_code: code.toLowerCase() });
      await check(notice(ui, '提交成功')).visible();
      // the first merchant joined is the one worked under: its home list is open to the guest
      await ui.find('.tab-bar').text('首页').click();
      await check(ui.text('您还没有加入商户')).hidden();

      // the guest sees the tie on "受邀" and ends it
      await ui.goto('/pages/invitedStore/invitedStoreList');
      const ties = shownPage(ui, 'pages/invitedStore/invitedStoreList');
      await ties.role('tab', { name: '受邀' }).click();
      const tie = ties.find('.swipe-list__row').withText(`雅玉行${tag}`);
      await check(tie).visible();
      await settled(ui);
      await shot('invited');
      await swipeOpen(tie);
      await tie.role('button', { name: '解约' }).click();
      const rescinded = await traffic.next('/api/store/rescindshop', () => dialogOk(ui).click());
      expect(rescinded.user).toBeTruthy();
      await check(notice(ui, '解约成功')).visible();
      await check(tie).hidden();
      await ui.goto('/pages/index/index');
      await check(ui.text('您还没有加入商户')).visible();
    },
  );
});
