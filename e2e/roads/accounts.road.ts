/*
 * These four roads cover a user's own account: registering, recovering a password, switching
 * merchant and clearing the cache. The first two work on a fresh phone number, so the passwords
 * they change belong to no other road, and they take verification codes from the server log. The
 * last two work as the demo user and plant keys in localStorage to see which ones the app removes.
 * Tests of one worker share a server and database, so the road that adds a membership has to take
 * it away again.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import type { Ui } from '../lib/ui';
import { photo, pickPhotos } from './media';
import { codeFromLog, demoJoinsAnotherMerchant, demoLeavesMerchant, newPhone } from './accountSteps';
import { demo, fillSignIn, notice, signIn, storedSession } from './steps';

/**
 * The switch road plants these keys, expects them all to survive when the current merchant is
 * confirmed again, and expects none of them after a real switch.
 */
const DRAFT_KEYS = ['draft', 'edit', 'cost', 'lend', 'backflow', 'addSubmit'];

/**
 * Spreading copies the live Storage object into a plain one that can be handed from the browser to
 * the test. The values stay strings, so an entry holding JSON still needs JSON.parse.
 */
function storage(ui: Ui): Promise<Record<string, string>> {
  return ui.evaluate(() => ({ ...localStorage }));
}

/**
 * The search stays inside the dialog because the page below can have a button with the same label,
 * as the registration form does with 确定.
 */
async function confirmDialog(ui: Ui, button = '确定') {
  await ui.find('.van-dialog').role('button', { name: button }).click();
}

async function tab(ui: Ui, name: string) {
  await ui.find('.tab-bar').text(name).click();
}

road.describe('accounts', () => {
  road('a newcomer registers with the code from the server log, starts without a merchant and changes the password', async ({ ui }) => {
    const phone = newPhone();
    await ui.goto('/');
    await ui.text('立即注册').click();
    await ui.placeholder('请输入手机号').fill(phone);
    await ui.role('button', { name: '获取验证码' }).click();
    // The pattern accepts any number of seconds, such as 42s, so it does not matter how far the
    // countdown has run when the check looks.
    await check(ui.find('.input-model__code--counting')).text(/^\d+s$/);
    // codeFromLog polls the log until the message is there. The number is new, so its first
    // message is the registration code.
    const code = await codeFromLog(phone);

    await ui.placeholder('请输入6位验证码').fill(code);
    await ui.placeholder('请输入6-18位密码').fill('jade2026');
    await ui.placeholder('请再次输入6-18位密码').fill('jade2026');
    await ui.placeholder('请输入昵称').fill('新 玉友');
    await ui.role('button', { name: '确定' }).click();
    await check(notice(ui, '昵称中包含空格或特殊字符，请重新填写')).visible();
    // Only the nickname is filled in again, so the form must have kept the code and both passwords
    // after the refusal.
    await ui.placeholder('请输入昵称').fill('新_玉友');
    await ui.role('button', { name: '确定' }).click();
    await check(ui.find('.van-dialog')).text('是否提交？');
    await confirmDialog(ui);
    await check(notice(ui, '注册成功')).visible();
    await checkUrl(ui, /\/pages\/login\/login/);

    // Registering ends at the sign-in page, not in a session, so the new account has to sign in
    // itself.
    await fillSignIn(ui, phone, 'jade2026');
    await ui.role('button', { name: '登录' }).click();
    await checkUrl(ui, /\/pages\/index\/index/);
    await check(ui.text('您还没有加入商户')).visible();
    await tab(ui, '工作台');
    // allTexts reads the page as it is at that moment, so the poll repeats it until the menu is
    // drawn. toEqual also fixes the order and rules out further entries.
    await expect.poll(() => ui.find('.workbench__title').allTexts()).toEqual(['受邀进铺', '申请商户']);
    await tab(ui, '我的');
    await check(ui.find('.mine__name')).text('新_玉友');
    await check(ui.find('.mine__merchant--none')).text('还没有加入商户');
    // Zero stands for no merchant here. toMatchObject leaves other session fields unchecked.
    expect(await storedSession(ui)).toMatchObject({ mid: 0, last_mid: 0, chest: 0 });

    // the profile: a nickname with a blank is refused, then a new one and a head picture
    await ui.find('.mine__head').click();
    // The registration form has a field with the same placeholder, so the lookup is tied to the
    // profile page.
    const profile = ui.find('[data-path="pages/mine/editInfo"]');
    await check(profile.placeholder('请输入昵称')).value('新_玉友');
    await profile.placeholder('请输入昵称').fill('玉 友');
    await ui.role('button', { name: '提交' }).click();
    await check(notice(ui, '昵称中包含空格或特殊字符，请重新填写')).visible();
    // A valid nickname gets past the first check and reaches the next one, which demands a
    // picture.
    await profile.placeholder('请输入昵称').fill('玉友-2');
    await ui.role('button', { name: '提交' }).click();
    await check(notice(ui, '请上传头像')).visible();
    await pickPhotos(ui, profile.find('.iu-add'), [{ name: 'me.jpg', buffer: await photo(800, 800, 7) }]);
    await check(profile.find('.iu-img')).attached();
    await ui.role('button', { name: '提交' }).click();
    await check(ui.find('.van-dialog')).text('确定编辑个人信息？');
    await confirmDialog(ui);
    await check(notice(ui, '提交成功')).visible();
    await checkUrl(ui, /\/pages\/mine\/mine/);
    await check(ui.find('.mine__name')).text('玉友-2');
    // A path under /uploads/ shows that the picture comes from the server and is not a preview
    // held by the browser.
    await expect.poll(() => ui.find('.mine__head').attribute('src')).toMatch(/^\/uploads\//);

    await ui.text('修改密码').click();
    await ui.placeholder('请输入原密码').fill('jade2026');
    await ui.role('button', { name: '确认修改' }).click();
    await check(notice(ui, '请输入新密码')).visible();
    await ui.find('input[name="newpassword"]').fill('jade2027');
    await ui.find('input[name="confirm"]').fill('jade2027');
    await ui.role('button', { name: '确认修改' }).click();
    await confirmDialog(ui);
    await check(notice(ui, '密码修改成功')).visible();
    await checkUrl(ui, /\/pages\/mine\/mine/);

    await ui.role('button', { name: '退出登录' }).click();
    await confirmDialog(ui);
    // The old password must now be refused. After that only the password field is refilled, so the
    // phone number has to stay in the form.
    await fillSignIn(ui, phone, 'jade2026');
    await ui.role('button', { name: '登录' }).click();
    await check(notice(ui, '账号或密码错误')).visible();
    await ui.placeholder('请输入密码').fill('jade2027');
    await ui.role('button', { name: '登录' }).click();
    await checkUrl(ui, /\/pages\/index\/index/);
  });

  road('a forgotten password is recovered with a code; a wrong code keeps the first step', async ({ ui, server }) => {
    const phone = newPhone();
    // The account is set up through the API, and each answer is checked so that a failed setup
    // stops here and not later in the recovery form.
    expect((await server.post('/api/user/verifycode', { mobile: phone, type: 'register' })).code).toBe(200);
    const first = await codeFromLog(phone);
    const reg = { mobile: phone, verify_code: first, password: 'old12345', confirmpassword: 'old12345', nickname: '忘记了' };
    expect((await server.post('/api/user/reg', reg)).code).toBe(200);

    await ui.goto('/');
    await ui.text('忘记密码?').click();
    await ui.placeholder('请输入手机号').fill(phone);
    // the server keeps a gap of a second between two codes to one phone
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await ui.role('button', { name: '获取验证码' }).click();
    await check(ui.find('.input-model__code--counting')).attached();
    // Message 1 to this phone was the registration code, so the recovery code is message 2.
    const code = await codeFromLog(phone, 2);
    // The wrong code must differ from the real one: for 482913 the road enters 000000, and only if
    // the real code is 000000 does it enter 000001.
    await ui.placeholder('请输入6位验证码').fill(code === '000000' ? '000001' : '000000');
    await ui.role('button', { name: '下一步' }).click();
    await check(notice(ui, '验证码错误')).visible();
    await check(ui.role('button', { name: '下一步' })).visible();

    // The same code is used after the failed attempt, so a wrong entry must not use it up.
    await ui.placeholder('请输入6位验证码').fill(code);
    await ui.role('button', { name: '下一步' }).click();
    // Four characters are below the minimum of six, and the notice comes before any confirmation
    // dialog. The later new12345 has eight.
    await ui.placeholder('请输入6-18位密码').fill('new1');
    await ui.placeholder('请再次输入6-18位密码').fill('new1');
    await ui.role('button', { name: '确定' }).click();
    await check(notice(ui, '密码长度为6-18之间')).visible();
    await ui.placeholder('请输入6-18位密码').fill('new12345');
    await ui.placeholder('请再次输入6-18位密码').fill('new12345');
    await ui.role('button', { name: '确定' }).click();
    await confirmDialog(ui);
    await check(notice(ui, '密码已重置，请重新登录')).visible();
    await check(ui.placeholder('请输入账号')).visible();

    await fillSignIn(ui, phone, 'new12345');
    await ui.role('button', { name: '登录' }).click();
    await checkUrl(ui, /\/pages\/index\/index/);
  });

  road('switching merchant on the personal page removes the entry drafts, staying put keeps them', async ({ ui }) => {
    const other = demoJoinsAnotherMerchant(demo.phone, '翠华珠宝');
    // the server remembers the merchant last worked under; the other roads expect the demo's own
    try {
      await signIn(ui);
      // The function runs in the browser and cannot see DRAFT_KEYS, so the keys go in as an
      // argument. overallSearchList is planted as a counterpart that must survive the switch.
      await ui.evaluate((keys) => {
        for (const k of [...keys, 'overallSearchList']) localStorage.setItem(k, JSON.stringify({ kept: k }));
      }, DRAFT_KEYS);
      await tab(ui, '我的');
      const merchant = ui.find('.mine__merchant');
      await check(merchant).text('演示用户-玉石雅集');

      // the current merchant again: nothing changes
      await merchant.click();
      await ui.find('.van-picker').role('button', { name: '确认' }).click();
      await check(ui.find('.van-picker')).hidden();
      expect(Object.keys(await storage(ui))).toEqual(expect.arrayContaining(DRAFT_KEYS));

      await merchant.click();
      await ui.find('.van-picker-column__item').withText(other.owner).click();
      // Confirming before the picker has settled on the new entry could pick the old merchant
      // again.
      await check(ui.find('.van-picker-column__item--selected')).text(other.owner);
      await ui.find('.van-picker').role('button', { name: '确认' }).click();
      await check(merchant).text(`${other.owner}-翠华珠宝`);
      // Storage is read just once, so the road first waits for the new caption; the drafts must be
      // gone by then.
      const after = await storage(ui);
      expect(DRAFT_KEYS.filter((k) => k in after)).toEqual([]);
      expect(after.overallSearchList).toBeTruthy();
      expect(JSON.parse(after.personalInfo).last_mid).toBe(other.mid);
    } finally {
      // This also runs when a check above fails. It clears the remembered merchant as well as the
      // membership.
      demoLeavesMerchant(demo.phone, other.mid);
    }
  });

  road('clearing the cache keeps the user signed in; the update check says the app is current', async ({ ui }) => {
    await signIn(ui);
    // Here the search history has to go too, unlike on a merchant switch.
    await ui.evaluate(() => {
      localStorage.setItem('draft', '{}');
      localStorage.setItem('overallSearchList', '["翡翠"]');
    });
    await tab(ui, '我的');
    await ui.text('检查更新').click();
    await check(notice(ui, '当前已是最新版本')).visible();

    await ui.text('清除缓存').click();
    await check(ui.find('.van-dialog')).text('确定清除缓存吗?');
    await confirmDialog(ui, '立即清除');
    await check(notice(ui, '清除成功')).visible();
    // the session and the phone's sign-in token stay; the rest was a cache
    expect(Object.keys(await storage(ui)).sort()).toEqual(['personalInfo', 'signInDevices']);

    // the next requests still carry the token
    await ui.reload();
    // The reload emptied the page's memory, so the merchant caption now depends on what storage
    // kept.
    await check(ui.find('.mine__merchant')).text('演示用户-玉石雅集');
    await check(ui.find('.mine__id')).text('ID:');
    await check(ui.placeholder('请输入账号')).hidden();
  });
});
