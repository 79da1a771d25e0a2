import { createApp } from 'vue';
import OfflineBar from './OfflineBar.vue';
import { isOffline, onConnectionChange } from '@/api/connection';
import { countKept, flushKept, keptState } from './queue';

/** How often kept work is tried again while the app has a connection. */
const RETRY_MS = 30_000;
let started = false;

/**
 * The offline notice and the sending of kept work. Loaded by the app when the phone has no
 * connection or something was kept before (a flag in local storage says so), and by the
 * queue when it keeps something.
 */
export function startOffline(): void {
  if (started) return;
  started = true;
  const host = document.createElement('div');
  (document.getElementById('app') ?? document.body).append(host);
  createApp(OfflineBar).mount(host);
  const send = () => {
    if (!isOffline()) void flushKept();
  };
  onConnectionChange((offline) => offline || send());
  setInterval(() => {
    if (keptState.photos + keptState.saves > 0) send();
  }, RETRY_MS);
  void countKept().then(send, () => undefined);
}
