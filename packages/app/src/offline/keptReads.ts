import type { ApiEnvelope } from '@pellora/protocol';
import { ClientError, type ClientResponse } from '@/api/client';
import { canonicalJson } from '@/api/submitKey';
import { SESSION_KEY, type SessionRecord } from '@pellora/protocol';
import { getStorageSync, setStorageSync } from '@/platform/storage';

const PREFIX = 'keptRead:';

/**
 * A read the item entry needs without a connection (menu, parameter groups, shops, partners):
 * each accepted answer is kept per request, and when no answer comes at all the kept one
 * stands in. A refusal by the server is never replaced by an old answer.
 */
export async function keptRead(
  name: string,
  req: Record<string, unknown>,
  call: () => Promise<ClientResponse<ApiEnvelope<any>>>,
): Promise<ClientResponse<ApiEnvelope<any>>> {
  // per user too: a menu and lists by role must not reach another account on the same phone
  const uid = (getStorageSync<SessionRecord>(SESSION_KEY) || { uid: '' }).uid;
  const key = `${PREFIX}${uid}:${name}:${canonicalJson(req)}`;
  try {
    const res = await call();
    if (res.data?.code === 200) setStorageSync(key, res.data);
    return res;
  } catch (err) {
    const kept = err instanceof ClientError ? '' : getStorageSync<ApiEnvelope<any>>(key);
    if (!kept) throw err;
    return { status: 200, headers: new Headers(), data: kept };
  }
}
