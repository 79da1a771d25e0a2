// not the package's index: the start imports this, and must not hold the whole protocol
import { SESSION_KEY, type SessionRecord } from '@pellora/protocol/envelope';
import { getStorageSync } from '@/platform/storage';

/** The stored session record when it has a token. */
export function storedSession(): SessionRecord | null {
  const session = getStorageSync<SessionRecord>(SESSION_KEY);
  return session && typeof session === 'object' && session.token ? session : null;
}

/** Whether a session record with a token is stored: the start opens home, else sign-in. */
export function hasSession(): boolean {
  return storedSession() !== null;
}
