import { SESSION_KEY, type SessionRecord } from '@pellora/protocol';
import { storeList } from '@/api/endpoints';
import { clearEntryDrafts } from '@/composables/drafts';
import { hasMerchant } from '@/pages/mine/merchantState';
import { getStorageSync, setStorage } from '@/platform/storage';
import { useAppStore, type MerchantId } from '@/shell/store';

/**
 * A user who worked under no merchant yet works under the first one they join or create (the
 * server records the same); a user who has one keeps it and switches on the personal page.
 */
export async function adoptFirstMerchant(mid: MerchantId | null | undefined): Promise<void> {
  const store = useAppStore();
  if (hasMerchant(store.mid) || !hasMerchant(mid)) return;
  const session = getStorageSync<SessionRecord>(SESSION_KEY);
  if (session) await setStorage(SESSION_KEY, { ...session, last_mid: mid });
  store.changeMid(mid as MerchantId);
}

/**
 * The user left merchant `mid` (rescinded on the "受邀" tab): when it was the one worked under,
 * work under the first merchant the server still lists (none: no merchant), without its drafts.
 */
export async function leaveMerchant(mid: MerchantId): Promise<void> {
  const store = useAppStore();
  if (String(store.mid) !== String(mid)) return;
  let next: MerchantId = 0;
  try {
    const res = await storeList({});
    const rows = res.data.code === 200 && Array.isArray(res.data.data) ? res.data.data : [];
    const other = rows.find((r: { mid: MerchantId }) => String(r.mid) !== String(mid));
    if (other) next = other.mid;
  } catch {
    // no list: no merchant until the personal page picks one
  }
  clearEntryDrafts();
  const session = getStorageSync<SessionRecord>(SESSION_KEY);
  if (session) await setStorage(SESSION_KEY, { ...session, last_mid: next });
  store.changeMid(next);
}
