import { navigateTo, parseUrl, reLaunch } from '@/platform/navigator';
import { useAppStore } from './store';
import { ENTRY_PAGE, HOME_PAGE, pageRegistry } from './pages';
import { hasSession } from './session';

function lockPortrait() {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // usually refused outside fullscreen; the landscape notice covers that case
    orientation?.lock?.('portrait-primary')?.catch(() => undefined);
  } catch {
    /* not supported */
  }
}

export function closeSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--gone');
  setTimeout(() => splash.remove(), 300);
}

/**
 * The start of the app: store, portrait lock, then home for a stored session or the sign-in
 * page otherwise. An address that names another page opens it on top afterwards.
 */
export async function launch(initialUrl = location.pathname + location.search): Promise<void> {
  useAppStore();
  lockPortrait();
  const signedIn = hasSession();
  const opened = await reLaunch('/' + (signedIn ? HOME_PAGE : ENTRY_PAGE));
  closeSplash();
  if (!opened) return;
  const { path } = parseUrl(initialUrl);
  if (!pageRegistry.has(path) || path === ENTRY_PAGE || path === HOME_PAGE) return;
  // without a session only the other sign-in pages (registration, recovery) may open
  if (!signedIn && !path.startsWith('pages/login/')) return;
  await navigateTo(initialUrl);
}
