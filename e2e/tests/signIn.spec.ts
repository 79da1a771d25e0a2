/*
 * Checks how a session begins, lasts and ends, as the user sees it and as localStorage holds it
 * under "personalInfo". Each test starts in a fresh browser context, so no session carries over
 * from another one. Refused sign-ins are recognised by their toast, successful ones by the stored
 * token, and both ways of ending a session must remove the stored entry.
 */
import { test, expect } from '@playwright/test';
import { demo, fillSignIn, notice, signIn, storedToken } from './helpers';

test.describe('sign-in', () => {
  test('without a session the app opens on the sign-in page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await expect(page.locator('#app').getByText('Pellora', { exact: true })).toBeVisible();
    await expect(page.locator('#splash')).toBeHidden();
    await expect(page.locator('.tab-bar')).toBeHidden();
  });

  test('the check chain stops at the first missing piece and sends nothing', async ({ page }) => {
    const logins: string[] = [];
    // Listens from before the first page load, so the final count covers all three attempts.
    page.on('request', (r) => r.url().includes('/api/user/login') && logins.push(r.url()));
    await page.goto('/');
    const submit = page.getByRole('button', { name: '登录' });

    // Each attempt supplies one thing more, which shows the order of the checks: account,
    // password, consent. The form stays filled between them, so only the next gap is reported.
    await submit.click();
    await expect(notice(page, '请输入账号')).toBeVisible();

    await page.getByPlaceholder('请输入账号').fill(demo.phone);
    await submit.click();
    await expect(notice(page, '请输入密码')).toBeVisible();

    await page.getByPlaceholder('请输入密码').fill(demo.password);
    await submit.click();
    await expect(notice(page, '请确认已阅读隐私政策，并同意隐政策。')).toBeVisible();
    expect(logins).toHaveLength(0);
  });

  test('the eye shows and hides the typed password', async ({ page }) => {
    await page.goto('/');
    const field = page.getByPlaceholder('请输入密码');
    const eye = page.getByRole('button', { name: '显示或隐藏密码' });
    // With nothing typed, a click on the eye must leave the field masked. Only the clicks after
    // filling switch it, first to plain text and then back.
    await eye.click();
    await expect(field).toHaveAttribute('type', 'password');
    await field.fill('secret');
    await eye.click();
    await expect(field).toHaveAttribute('type', 'text');
    await eye.click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, demo.phone, 'not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(notice(page, '账号或密码错误')).toBeVisible();
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(demo.phone);
    // The sign-in page may stand at the root or at its own path; both count as having stayed.
    await expect(page).toHaveURL(/\/(pages\/login\/login)?$/);
  });

  test('too many wrong attempts are refused with a clear message', async ({ page }) => {
    await page.goto('/');
    // Uses a number other than the demo account's, which the other tests sign in with.
    await fillSignIn(page, '13911112222', 'wrong-password');
    const submit = page.getByRole('button', { name: '登录' });
    // Each round waits for its toast to come and go, so the next one can't be mistaken for it. The
    // text of these six is not checked; only the seventh attempt must bring the refusal.
    for (let i = 0; i < 6; i++) {
      await submit.click();
      await expect(page.locator('.van-toast').first()).toBeVisible();
      await expect(page.locator('.van-toast').first()).toBeHidden();
    }
    await submit.click();
    await expect(notice(page, '登录尝试过于频繁，请稍后再试')).toBeVisible();
  });

  test('the privacy link opens the privacy terms served by our server', async ({ page }) => {
    await page.goto('/');
    await page.getByText('《隐私政策》').click();
    await expect(page).toHaveURL(/\/pages\/learn\/learn\?url=/);
    await expect(page.getByText('隐私条款')).toBeVisible();
    // The terms sit in an iframe, whose content ordinary page locators do not reach.
    const terms = page.frameLocator('iframe');
    await expect(terms.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    // the tap did not tick the consent box
    await page.goBack();
    await expect(page.getByRole('checkbox', { name: '同意隐私政策' })).toHaveAttribute('aria-checked', 'false');
  });

  test('a right sign-in lands on the home tab and survives a reload', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('.tab-bar')).toBeVisible();
    // A missing entry becomes an empty object, so the checks below fail on the absent values
    // rather than on reading null.
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? '{}'));
    expect(session.token).toBeTruthy();
    expect(session.chest).toBeTruthy();

    // The reload drops everything held in memory, so staying on the home page shows that the
    // stored session is enough.
    await page.reload();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    await expect(page.getByPlaceholder('请输入账号')).toBeHidden();
  });

  test('signing out returns to the sign-in page', async ({ page }) => {
    await signIn(page);
    await page.locator('.tab-bar').getByText('我的').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    // Signing out happens only after this confirmation.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('personalInfo'))).toBeNull();
  });

  test('a session revoked on the server sends the user back to sign in', async ({ page, request }) => {
    await signIn(page);
    const token = await storedToken(page);
    // Sent outside the page, so the app does not learn of it and keeps its token. That is the
    // difference from signing out by the button.
    const revoked = await request.post('/api/user/logout', { headers: { Authorization: `bearer ${token}` }, data: {} });
    // The server reports the result in the body's own code field, so that is checked rather than
    // the HTTP status.
    expect((await revoked.json()).code).toBe(200);

    // the app still holds the token and opens the home tab; its first request is refused
    await page.reload();
    await expect(notice(page, '登录信息过期，请重新登录！')).toBeVisible();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    // The refused token must be removed too, or the next start would try it again.
    expect(await page.evaluate(() => localStorage.getItem('personalInfo'))).toBeNull();
  });
});
