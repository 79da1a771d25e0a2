/**
 * Whether the service worker has found a newer version of the app that is not running yet
 * (installing, or installed and waiting, beside an active one: the very first install is no
 * update). The browser looks for one on its own as pages load; asking here fetches nothing.
 */
export async function updateWaiting(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<boolean> {
  if (!sw) return false;
  try {
    const reg = await sw.getRegistration();
    return !!(reg?.active && (reg.waiting || reg.installing));
  } catch {
    return false;
  }
}

/** Lets a waiting version take over (the worker may already be doing so) and reloads into it. */
export async function loadUpdate(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<void> {
  const reg = await sw?.getRegistration().catch(() => undefined);
  const waiting = reg?.waiting;
  if (sw && waiting) {
    sw.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return;
  }
  location.reload();
}
