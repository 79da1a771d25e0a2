/*
 * Checks the sign-in notices and their order, the small rules of the password eye and field
 * highlight, and the link to the privacy page.
 */
import { describe, expect, it } from 'vitest';
import { CONSENT_NOTICE, highlightOnBlur, loginCheck, privacyUrl, toggleVisible } from './loginCheck';
import { parseUrl } from '@/platform/navigator';

describe('sign-in check chain', () => {
  // The first row fails all three checks, yet only the account notice may come back.
  it.each([
    ['nothing filled: only the account notice', '', '', false, '请输入账号'],
    ['account only', '13800000000', '', true, '请输入密码'],
    ['password only', '', 'secret', true, '请输入账号'],
    ['consent missing', '13800000000', 'secret', false, CONSENT_NOTICE],
    ['all given', '13800000000', 'secret', true, null],
  ])('%s', (_case, username, password, checked, expected) => {
    expect(loginCheck({ username, password, checked })).toBe(expected);
  });
});

describe('eye icon and highlight', () => {
  it('does nothing with an empty password and flips once there is one', () => {
    // Without a password the state is handed back as it was, so 0 stays 0.
    expect(toggleVisible(0, '')).toBe(0);
    expect(toggleVisible(0, 'x')).toBe(1);
    expect(toggleVisible(1, 'x')).toBe(0);
  });

  it('keeps a filled field highlighted on blur', () => {
    expect(highlightOnBlur('')).toBe(false);
    expect(highlightOnBlur('1')).toBe(true);
  });
});

it('links the privacy page with its address encoded in the query', () => {
  // `parseUrl` undoes the encoding. Unencoded, an address with its own "&" or "#" would be cut
  // short in the query.
  const { path, query } = parseUrl(privacyUrl('https://app.example:8443'));
  expect(path).toBe('pages/learn/learn');
  expect(query).toEqual({ url: 'https://app.example:8443/privacy' });
});
