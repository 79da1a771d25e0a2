/*
 * Covers the session from the signed-out start to its end: the form's own checks, refusals by the
 * server, a lasting sign-in, signing out and a session revoked elsewhere. Success is judged by
 * both the page shown and the session kept in localStorage, read through storedSession. Roads that
 * need a session get it through the form with signIn, while those about the form start from the
 * bare page.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import { demo, fillSignIn, notice, signIn, storedSession } from './steps';

road.describe('sign-in', () => {
  road('without a session the app opens on the sign-in page', async ({ ui }) => {
    await ui.goto('/');
    await check(ui.placeholder('请输入账号')).visible();
    await check(ui.find('#app').text('Pellora', { exact: true })).visible();
    await check(ui.find('#splash')).hidden();
    await check(ui.find('.tab-bar')).hidden();
  });

  road('the check chain stops at the first missing piece and sends nothing', async ({ ui, traffic }) => {
    await ui.goto('/');
    const submit = ui.role('button', { name: '登录' });

    // The checks run in the order account, password, consent. Filling one field at a time brings
    // up the next notice.
    await submit.click();
    await check(notice(ui, '请输入账号')).visible();

    await ui.placeholder('请输入账号').fill(demo.phone);
    await submit.click();
    await check(notice(ui, '请输入密码')).visible();

    await ui.placeholder('请输入密码').fill(demo.password);
    await submit.click();
    await check(notice(ui, '请确认已阅读隐私政策，并同意隐私政策。')).visible();
    // Looked at last, so it speaks for the three clicks together.
    expect(traffic.bodies('/api/user/login')).toHaveLength(0);
  });

  road('the eye shows and hides the typed password', async ({ ui }) => {
    await ui.goto('/');
    const field = ui.placeholder('请输入密码');
    const eye = ui.role('button', { name: '显示或隐藏密码' });
    // With nothing typed, the tap must leave the field hidden and must not count as a switch;
    // otherwise the tap after typing would hide the text instead of showing it.
    await eye.click();
    await check(field).attribute('type', 'password');
    await field.fill('secret');
    await eye.click();
    await check(field).attribute('type', 'text');
    await eye.click();
    await check(field).attribute('type', 'password');
  });

  road('a wrong password shows the server message and keeps the fields', async ({ ui }) => {
    await ui.goto('/');
    // Consent is ticked by default here, so the form's checks pass and the answer comes from the
    // server.
    await fillSignIn(ui, demo.phone, 'not-the-password');
    await ui.role('button', { name: '登录' }).click();
    await check(notice(ui, '账号或密码错误')).visible();
    await check(ui.placeholder('请输入账号')).value(demo.phone);
    // Accepts both the bare root and /pages/login/login, as either address shows the sign-in page.
    await checkUrl(ui, /\/(pages\/login\/login)?$/);
  });

  road('too many wrong attempts are refused with a clear message', async ({ ui }) => {
    // both engines use one server: each counts its own phone number
    const phone = ui.engine === 'chromium' ? '13911112222' : '13911113333';
    await ui.goto('/');
    // Neither number is the demo phone, so using up its attempts does not lock out the roads that
    // sign in with demo.
    await fillSignIn(ui, phone, 'wrong-password');
    const submit = ui.role('button', { name: '登录' });
    const toast = ui.find('.van-toast').first();
    // Each toast must be gone before the next click, or one toast could pass for two attempts. Its
    // text is not checked here.
    for (let i = 0; i < 6; i++) {
      await submit.click();
      await check(toast).visible();
      await check(toast).hidden();
    }
    // The seventh attempt, after six in the loop, is the one that must bring the refusal.
    await submit.click();
    await check(notice(ui, '登录尝试过于频繁，请稍后再试')).visible();
  });

  road('the privacy link opens the privacy terms served by our server', async ({ ui }) => {
    await ui.goto('/');
    await ui.text('《隐私政策》').click();
    await checkUrl(ui, /\/pages\/learn\/learn\?url=/);
    await check(ui.text('隐私条款')).visible();
    // The terms sit in an iframe, so their heading is looked for inside that frame, apart from the
    // page's own title.
    await check(ui.frame('iframe').role('heading', { name: '隐私政策' })).visible();
    // the tap did not tick the consent box
    await ui.back();
    await check(ui.role('checkbox', { name: '同意隐私政策' })).attribute('aria-checked', 'false');
  });

  road('a right sign-in lands on the home tab and survives a reload', async ({ ui }) => {
    await signIn(ui);
    await check(ui.find('.tab-bar')).visible();
    const session = await storedSession(ui);
    expect(session?.token).toBeTruthy();
    expect(session?.chest).toBeTruthy();

    // A reload drops what the app holds in memory, so staying signed in has to come from the
    // stored session.
    await ui.reload();
    await checkUrl(ui, /\/pages\/index\/index/);
    await check(ui.placeholder('请输入账号')).hidden();
  });

  road('signing out returns to the sign-in page', async ({ ui }) => {
    await signIn(ui);
    await ui.find('.tab-bar').text('我的').click();
    await ui.role('button', { name: '退出登录' }).click();
    // 退出登录 asks first; the session ends on this confirmation.
    await ui.role('button', { name: '确定' }).click();
    await check(ui.placeholder('请输入账号')).visible();
    // storedSession answers null when the key is absent, so this shows the session was removed.
    expect(await storedSession(ui)).toBeNull();
  });

  road('a session revoked on the server sends the user back to sign in', async ({ ui, server }) => {
    await signIn(ui);
    const token = (await storedSession(ui))?.token;
    // Logging out by a direct call leaves the browser's stored copy untouched, which creates the
    // stale token this road needs.
    expect((await server.post('/api/user/logout', {}, token)).code).toBe(200);

    // the app still holds the token and opens the home tab; its first request is refused
    await ui.reload();
    await check(notice(ui, '登录信息过期，请重新登录！')).visible();
    await check(ui.placeholder('请输入账号')).visible();
    // The app itself must drop the refused session; if it stayed, the next start would run into
    // the same refusal.
    expect(await storedSession(ui)).toBeNull();
  });
});
