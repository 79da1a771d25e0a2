import { SESSION_KEY } from '@pellora/protocol';
import { setMid } from '@/api/endpoints';
import { reLaunch } from '@/platform/navigator';
import { removeStorage } from '@/platform/storage';
import { setBadge, showConfirm } from '@/platform/ui';

/** Asks, tells the server, and on its consent drops the session and returns to sign-in. */
export async function signOut(mid: number | string | undefined): Promise<boolean> {
  const ok = await showConfirm({ title: '提示', content: '确定退出登录？' });
  if (!ok) return false;
  setBadge(-1);
  let res;
  try {
    res = await setMid({ mid });
  } catch {
    return false; // the session stays; the client has handled the failure
  }
  if (res.data.code !== 200) return false;
  await removeStorage(SESSION_KEY);
  // what the phone kept for reading offline belongs to this account
  await import('@/offline/readOffline').then((m) => m.clearKept()).catch(() => undefined);
  await reLaunch('/pages/login/login');
  return true;
}
