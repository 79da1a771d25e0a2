import { SESSION_KEY, type SessionRecord } from '@pellora/protocol';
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
