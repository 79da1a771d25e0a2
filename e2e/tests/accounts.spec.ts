/*
 * Takes an account through registration, password recovery, a change of merchant and a cleared
 * cache, mostly by way of the pages themselves. The tests that set passwords use a phone from
 * `newPhone` and read its codes with `codeFromLog`, which leaves the demo account's password
 * alone. The other two sign in as the demo user and treat local storage as the thing under test:
 * they plant keys, act on the personal page, and compare what is left through `storage`.
 */
import { test, expect, type Page } from '@playwright/test';
import { demo, fillSignIn, notice, signIn } from './helpers';
import { codeFromLog, demoJoinsAnotherMerchant, demoLeavesMerchant, newPhone } from './accountSteps';

/**
 * Entry drafts that must vanish when the merchant changes. `overallSearchList` is left out on
 * purpose, because the switch test expects it to survive.
 */
const DRAFT_KEYS = ['draft', 'edit', 'cost', 'lend', 'backflow', 'addSubmit'];

/**
 * Spreading copies the entries into a plain object that can be handed from the browser to the
 * test. Values are still raw strings, so JSON ones need parsing.
 */
function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * The search is limited to the dialog because the form beneath may have a button with the same
 * label, as the registration form does with 确定.
 */
async function confirmDialog(page: Page, button = '确定') {
  await page.locator('.van-dialog').getByRole('button', { name: button }).click();
}

test.describe('accounts', () => {
  test('a newcomer registers with the code from the server log, starts without a merchant and changes the password', async ({ page }) => {
    const phone = newPhone();
    await page.goto('/');
    await page.getByText('立即注册').click();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Seeing the countdown first means the page has dealt with the click before the log is
    // searched for the code.
    await expect(page.locator('.input-model__code--counting')).toHaveText(/^\d+s$/);
    const code = await codeFromLog(phone);

    await page.getByPlaceholder('请输入6位验证码').fill(code);
    // Placeholders match on part of their text, but 请再次输入… does not contain 请输入…, so this finds
    // the first password field alone.
    await page.getByPlaceholder('请输入6-18位密码').fill('jade2026');
    await page.getByPlaceholder('请再次输入6-18位密码').fill('jade2026');
    // The space makes this name invalid, while the underscore in the second try is accepted. The
    // other fields keep their values, so only the name is typed again.
    await page.getByPlaceholder('请输入昵称').fill('新 玉友');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(notice(page, '昵称中包含空格或特殊字符，请重新填写')).toBeVisible();
    await page.getByPlaceholder('请输入昵称').fill('新_玉友');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否提交？');
    await confirmDialog(page);
    await expect(notice(page, '注册成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login/);

    // Registering does not sign the user in; it ends on the login page, and the new account is
    // first used here.
    await fillSignIn(page, phone, 'jade2026');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    await expect(page.getByText('您还没有加入商户')).toBeVisible();
    await page.locator('.tab-bar').getByText('工作台').click();
    // Given a list, `toHaveText` also checks number and order, so a user without a merchant must
    // see exactly these two entries.
    await expect(page.locator('.workbench__title')).toHaveText(['受邀进铺', '申请商户']);
    await page.locator('.tab-bar').getByText('我的').click();
    await expect(page.locator('.mine__name')).toHaveText('新_玉友');
    await expect(page.locator('.mine__merchant--none')).toHaveText('还没有加入商户');

    await page.getByText('修改密码').click();
    await page.getByPlaceholder('请输入原密码').fill('jade2026');
    await page.getByRole('button', { name: '确认修改' }).click();
    await expect(notice(page, '请输入新密码')).toBeVisible();
    // The new password and its repetition match the same placeholder text, so they are told apart
    // by their order on the page.
    await page.getByPlaceholder('请输入新密码').first().fill('jade2027');
    await page.getByPlaceholder('请输入新密码').nth(1).fill('jade2027');
    await page.getByRole('button', { name: '确认修改' }).click();
    await confirmDialog(page);
    await expect(notice(page, '密码修改成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/mine\/mine/);

    await page.getByRole('button', { name: '退出登录' }).click();
    await confirmDialog(page);
    // The old password is tried first to prove that it stopped working. The account and the ticked
    // consent stay in the form, so the second try replaces only the password.
    await fillSignIn(page, phone, 'jade2026');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(notice(page, '账号或密码错误')).toBeVisible();
    await page.getByPlaceholder('请输入密码').fill('jade2027');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
  });

  test('a forgotten password is recovered with a code; a wrong code keeps the first step', async ({ page, request }) => {
    const phone = newPhone();
    // The account is made through the API, since only the recovery is to be tested through the
    // pages.
    expect((await (await request.post('/api/user/verifycode', { data: { mobile: phone, type: 'register' } })).json()).code).toBe(200);
    const first = await codeFromLog(phone);
    const reg = { mobile: phone, verify_code: first, password: 'old12345', confirmpassword: 'old12345', nickname: '忘记了' };
    expect((await (await request.post('/api/user/reg', { data: reg })).json()).code).toBe(200);
    // The test servers run with `SMS_CODE_GAP` at 1s, so 1100 ms leaves a small margin.
    await new Promise((r) => setTimeout(r, 1100)); // the gap between two codes to one phone

    await page.goto('/');
    await page.getByText('忘记密码?').click();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Registration already used this phone's first code, hence the 2.
    const code = await codeFromLog(phone, 2);
    // The code must be wrong for certain: 000000 is typed unless that happens to be the real one,
    // in which case 000001 is.
    await page.getByPlaceholder('请输入6位验证码').fill(code === '000000' ? '000001' : '000000');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(notice(page, '验证码错误')).toBeVisible();
    await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();

    await page.getByPlaceholder('请输入6位验证码').fill(code);
    await page.getByRole('button', { name: '下一步' }).click();
    // Both fields agree, so the length is what gets refused: `new1` has 4 characters and the
    // minimum is 6.
    await page.getByPlaceholder('请输入6-18位密码').fill('new1');
    await page.getByPlaceholder('请再次输入6-18位密码').fill('new1');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(notice(page, '密码长度为6-18之间')).toBeVisible();
    await page.getByPlaceholder('请输入6-18位密码').fill('new12345');
    await page.getByPlaceholder('请再次输入6-18位密码').fill('new12345');
    await page.getByRole('button', { name: '确定' }).click();
    await confirmDialog(page);
    await expect(notice(page, '密码已重置，请重新登录')).toBeVisible();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();

    await fillSignIn(page, phone, 'new12345');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
  });

  test('switching merchant on the personal page removes the entry drafts, staying put keeps them', async ({ page }) => {
    const other = demoJoinsAnotherMerchant(demo.phone, '翠华珠宝');
    // the server remembers the merchant last worked under: the other roads expect the demo's own
    try {
      // The `await` matters: without it the `finally` block would take the membership away while
      // the switch is still under way.
      await switchRoad(page, other);
    } finally {
      demoLeavesMerchant(demo.phone, other.mid);
    }
  });

  async function switchRoad(page: Page, other: { mid: number; owner: string }) {
    await signIn(page);
    // The callback runs in the browser and cannot see `DRAFT_KEYS`, so the keys are passed in.
    // Each gets a small marker, `draft` for example holding `{"kept":"draft"}`.
    await page.evaluate((keys) => {
      for (const k of [...keys, 'overallSearchList']) localStorage.setItem(k, JSON.stringify({ kept: k }));
    }, DRAFT_KEYS);
    await page.locator('.tab-bar').getByText('我的').click();
    const merchant = page.locator('.mine__merchant');
    await expect(merchant).toHaveText(/演示用户-玉石雅集/);

    // the current merchant again: nothing changes
    await merchant.click();
    // Confirming without moving the column picks the merchant already in use.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    expect(Object.keys(await storage(page))).toEqual(expect.arrayContaining(DRAFT_KEYS));

    await merchant.click();
    await page.locator('.van-picker-column__item').filter({ hasText: other.owner }).click();
    await page.waitForTimeout(400); // the column settles on the tapped row
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    // This waits for the new name to appear, so storage is read only after the switch has shown
    // its result.
    await expect(merchant).toHaveText(new RegExp(`${other.owner}-翠华珠宝`));
    const after = await storage(page);
    // Filtering down to the keys still present makes a failure name the drafts that were left
    // behind.
    expect(DRAFT_KEYS.filter((k) => k in after)).toEqual([]);
    expect(after.overallSearchList).toBeTruthy();
    expect(JSON.parse(after.personalInfo).last_mid).toBe(other.mid);
  }

  test('clearing the cache keeps the user signed in; the update check says the app is current', async ({ page }) => {
    await signIn(page);
    await page.evaluate(() => {
      localStorage.setItem('draft', '{}');
      localStorage.setItem('overallSearchList', '["翡翠"]');
    });
    await page.locator('.tab-bar').getByText('我的').click();
    await page.getByText('检查更新').click();
    await expect(notice(page, '当前已是最新版本')).toBeVisible();

    await page.getByText('清除缓存').click();
    await expect(page.locator('.van-dialog')).toContainText('确定清除缓存吗?');
    await confirmDialog(page, '立即清除');
    await expect(notice(page, '清除成功')).toBeVisible();
    // An exact comparison: the session must remain, and both planted keys and anything else must
    // be gone.
    expect(Object.keys(await storage(page))).toEqual(['personalInfo']);

    // the next requests still carry the token
    await page.reload();
    await expect(page.locator('.mine__merchant')).toHaveText(/演示用户-玉石雅集/);
    await expect(page.locator('.mine__id')).toContainText('ID:');
    // A missing element also counts as hidden, so this means something only after the checks above
    // have shown the personal page loaded.
    await expect(page.getByPlaceholder('请输入账号')).toBeHidden();
  });
});
