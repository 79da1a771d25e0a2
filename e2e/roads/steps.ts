// Steps several roads take.
import { check, checkPage, checkUrl } from '../lib/road';
import type { Ui } from '../lib/ui';

export const demo = { phone: '13800000000', password: 'pellora123' };

/** The notice currently shown (Vant toast). */
export function notice(ui: Ui, text: string) {
  return ui.find('.van-toast').withText(text);
}

export async function fillSignIn(ui: Ui, phone: string, password: string, consent = true) {
  await ui.placeholder('请输入账号').fill(phone);
  await ui.placeholder('请输入密码').fill(password);
  if (consent) await ui.role('checkbox', { name: '同意隐私政策' }).click();
}

export async function signIn(ui: Ui, phone = demo.phone, password = demo.password) {
  await ui.goto('/');
  await fillSignIn(ui, phone, password);
  await ui.role('button', { name: '登录' }).click();
  await checkUrl(ui, /\/pages\/index\/index/);
}

export function storedSession(ui: Ui): Promise<Record<string, any> | null> {
  return ui.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? 'null'));
}

/** Page slides and overlays finished, so a screenshot shows the page as the user sees it. */
export async function settled(ui: Ui) {
  await check(ui.find('.van-toast--loading')).hidden();
  await checkPage(ui, 'the page has no running animation', () => document.getAnimations().length === 0);
}
