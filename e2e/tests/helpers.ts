/*
 * Shared sign-in steps for the browser tests, working through the visible form, plus a look at the
 * stored session.
 */
import { expect, type Page } from '@playwright/test';

export const demo = { phone: '13800000000', password: 'pellora123' };

/** The notice currently shown (Vant toast). */
export function notice(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/**
 * Expects the sign-in page to be open. The consent click toggles the box, so it must start
 * unticked.
 */
export async function fillSignIn(page: Page, phone: string, password: string, consent = true) {
  await page.getByPlaceholder('请输入账号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (consent) await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
}

export async function signIn(page: Page, phone = demo.phone, password = demo.password) {
  await page.goto('/');
  await fillSignIn(page, phone, password);
  await page.getByRole('button', { name: '登录' }).click();
  // Callers may rely on the home page being open.
  await expect(page).toHaveURL(/\/pages\/index\/index/);
}

export async function storedToken(page: Page): Promise<string> {
  // Without a stored session the answer is an empty string.
  return page.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? '{}').token ?? '');
}
