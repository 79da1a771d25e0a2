export interface LoginFields {
  username: string;
  password: string;
  checked: boolean;
}

export const CONSENT_NOTICE = '请确认已阅读隐私政策，并同意隐私政策。';

/** The first failing check's notice, or null when the sign-in may be sent. */
export function loginCheck({ username, password, checked }: LoginFields): string | null {
  if (!username) return '请输入账号';
  if (!password) return '请输入密码';
  if (!checked) return CONSENT_NOTICE;
  return null;
}

/** The eye icon flips the password's visibility, but only once there is a password to show. */
export function toggleVisible(visible: 0 | 1, password: string): 0 | 1 {
  if (!password) return visible;
  return visible === 0 ? 1 : 0;
}

/** A filled field stays highlighted when it loses focus. */
export function highlightOnBlur(value: string): boolean {
  return value !== '';
}

export function privacyUrl(origin: string): string {
  return `/pages/learn/learn?url=${encodeURIComponent(`${origin}/privacy`)}`;
}
