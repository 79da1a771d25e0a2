import { NOT_A_MEMBER, SESSION_KEY, type SessionRecord } from '@pellora/protocol';
import { clearEntryDrafts } from '@/composables/drafts';
import { reLaunch } from '@/platform/navigator';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useAppStore } from '@/shell/store';
import { storeList } from './endpoints';
import { tip } from './ui';

interface Choice {
  mid: number | string;
  owner?: string;
  title?: string;
}

export const LEFT_NOTICE = '您已不是该商户的成员';

/**
 * Where to go when the merchant worked under refused the user as no longer a member: null while
 * the user still belongs to it (the refusal was about another merchant), otherwise the first other
 * merchant the user works for, or 0 for none.
 */
export function nextMerchant(choices: Choice[], current: unknown): { mid: number | string; notice: string } | null {
  if (choices.some((c) => String(c.mid) === String(current))) return null;
  const next = choices[0];
  if (!next) return { mid: 0, notice: LEFT_NOTICE };
  const name = next.title || next.owner || '';
  return { mid: next.mid, notice: name ? `${LEFT_NOTICE}，已切换到${name}` : LEFT_NOTICE };
}

let leaving = false;

/** After a "无权访问该商户" answer: move to another membership or to the no-merchant state, with a notice. */
export async function leaveLostMerchant(): Promise<void> {
  if (leaving) return;
  leaving = true;
  try {
    const store = useAppStore();
    const res = await storeList({});
    if (res.data.code !== 200 || !Array.isArray(res.data.data)) return;
    const next = nextMerchant(res.data.data as Choice[], store.mid);
    const session = getStorageSync<SessionRecord>(SESSION_KEY);
    if (!next || !session) {
      // still a member: the refusal was about another merchant, and says so
      tip({ title: NOT_A_MEMBER });
      return;
    }
    // no draft crosses merchants, and what the phone kept of the merchant left goes with it
    clearEntryDrafts();
    const left = { uid: session.uid, mid: store.mid };
    void import('@/offline/readOffline').then(
      (m) => m.clearKept(left),
      () => undefined,
    );
    setStorageSync(SESSION_KEY, { ...session, last_mid: next.mid });
    // the pages of the merchant left go first: were the merchant changed under them, they would
    // ask again with the new one and their refusals would cover the notice
    await reLaunch('/pages/index/index');
    store.changeMid(next.mid);
    tip({ title: next.notice, duration: 2500 });
  } catch {
    // no answer: the next refusal tries again
  } finally {
    leaving = false;
  }
}
