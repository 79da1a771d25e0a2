/*
 * Runs the app's start against a four-page registry and compares what it leaves behind: the page
 * stack, the splash screen and the store's `mid`. Each case pairs a stored session, or none, with
 * an opening address, and the two together decide the stack.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SESSION_KEY } from '@pellora/protocol';
import { setStorageSync } from '@/platform/storage';
import { configureNavigator, getCurrentPages, type PageRegistry } from '@/platform/navigator';
import { launch } from './launch';
import { useAppStore } from './store';

vi.mock('@/platform/ui', () => ({ showNotice: vi.fn() }));

const known = ['pages/login/login', 'pages/login/register', 'pages/index/index', 'pages/p/a'];
const registry: PageRegistry = {
  has: (p) => known.includes(p),
  isTab: (p) => p === 'pages/index/index',
  isQuit: (p) => p === 'pages/login/login' || p === 'pages/index/index',
  load: async () => defineComponent({ render: () => h('div') }),
};
// Vitest hoists this mock above the declaration of `known`; that works because the array is read
// only when `has` is called.
vi.mock('./pages', () => ({
  ENTRY_PAGE: 'pages/login/login',
  HOME_PAGE: 'pages/index/index',
  pageRegistry: { has: (p: string) => known.includes(p) },
}));

beforeEach(() => {
  configureNavigator({ registry });
  document.body.innerHTML = '<div id="splash"></div>';
});

it.each([
  ['no session', null, '/', ['login/login']],
  ['a session without token', { token: '', last_mid: 2 }, '/', ['login/login']],
  ['a stored token', { token: 't', last_mid: 2 }, '/', ['index/index']],
  ['a token and a page address', { token: 't', last_mid: 2 }, '/pages/p/a?id=3', ['index/index', 'p/a']],
  ['a token and the sign-in address', { token: 't', last_mid: 2 }, '/pages/login/login', ['index/index']],
  ['a token and an unknown address', { token: 't', last_mid: 2 }, '/pages/p/zzz', ['index/index']],
  ['no token and a page address', null, '/pages/p/a', ['login/login']],
  ['no token and the registration address', null, '/pages/login/register', ['login/login', 'login/register']],
])('launch with %s', async (_case, session, url, stack) => {
  // Must come before `launch`, which creates the store: `mid` is read from storage at that moment.
  if (session) setStorageSync(SESSION_KEY, session);
  await launch(url);
  expect(getCurrentPages().map((p) => p.path.replace('pages/', ''))).toEqual(stack);
  expect(document.getElementById('splash')?.classList.contains('splash--gone')).toBe(true);
  // `mid` does not depend on the token: the record with an empty token and `last_mid` 2 opens
  // sign-in, yet the store holds 2.
  expect(useAppStore().mid).toBe(session ? session.last_mid : '');
});
