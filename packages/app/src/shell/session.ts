import { SESSION_KEY, type SessionRecord } from '@pellora/protocol';
import { getStorageSync } from '@/platform/storage';

/** Whether a session record with a token is stored: the start opens home, else sign-in. */
export function hasSession(): boolean {
  const session = getStorageSync<SessionRecord>(SESSION_KEY);
  return !!(session && session.token);
}
