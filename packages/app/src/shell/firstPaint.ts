import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import type { MerchantId } from './store';
import { storedSession } from './session';
import { hasMerchant } from '@/pages/mine/merchantState';

/*
 * The first page's outline in the splash: the sign-in page's head picture and heading without
 * a session, home's frame (its first banner once known) with one. beforePaint.ts picks it
 * before the first paint, from what the phone keeps; the start (main.ts) draws what only the
 * first answers tell. The page the app then draws has the same picture in the same place, so
 * what the phone shows first is the page itself, not a logo waiting for some 70 kB of script.
 * The splash's styles in index.html lay it out as the pages do.
 */

export type FirstScreen = 'sign-in' | 'home';

/** Where the phone keeps its merchant's first banner, so the next start draws it at once (read by beforePaint.ts). */
export const FIRST_BANNER_KEY = 'firstBanner';

interface RememberedBanner {
  mid: MerchantId;
  src: string;
}

function splash(): HTMLElement | null {
  return document.getElementById('splash');
}

/** Turns the splash into the first page's outline (the built page has done so before the start runs). */
export function drawFirstScreen(screen: FirstScreen): void {
  const root = document.documentElement;
  root.dataset.first = screen;
  if (screen === 'home' && hasMerchant(storedSession()?.last_mid)) root.dataset.merchant = '';
}

/** The first banner the outline shows already (remembered from the last start), or null. */
export function outlineBanner(): string | null {
  return document.documentElement.dataset.banner || null;
}

/** Keeps the merchant's first banner for the next start; none forgets it. */
export function rememberFirstBanner(mid: MerchantId, src: string | undefined): void {
  try {
    if (src) setStorageSync(FIRST_BANNER_KEY, { mid, src } satisfies RememberedBanner);
    else removeStorageSync(FIRST_BANNER_KEY);
  } catch {
    // a full storage only costs the next start its early banner
  }
}

/** The remembered first banner of this merchant, or null. */
export function rememberedBanner(mid: MerchantId): string | null {
  const kept = getStorageSync<RememberedBanner>(FIRST_BANNER_KEY);
  return kept && String(kept.mid) === String(mid) && typeof kept.src === 'string' ? kept.src : null;
}

/**
 * Home's first banner in the outline: its frame shows at once (the picture is laid out as its
 * bytes come, not after), and goes again if the picture fails. Settles with the element once the
 * picture has loaded (null when it failed or there is no outline), so the app can start after it
 * is on screen. The banner the outline shows already (beforePaint.ts) is waited for, not asked
 * for again.
 */
export function drawFirstBanner(src: string): Promise<HTMLElement | null> {
  const el = splash();
  const frame = el?.querySelector<HTMLElement>('.splash-banner');
  const img = frame?.querySelector<HTMLImageElement>('img');
  if (!el || !frame || !img) return Promise.resolve(null);
  const root = document.documentElement;
  const shown = root.dataset.banner === src;
  root.dataset.banner = src;
  return new Promise((resolve) => {
    const picture = shown ? new Image() : img;
    picture.onload = () => resolve(shown ? frame : img);
    picture.onerror = () => {
      delete root.dataset.banner;
      resolve(null);
    };
    picture.fetchPriority = 'high';
    picture.src = src;
  });
}

/** The outline without a banner (the merchant has none now). */
export function dropFirstBanner(): void {
  delete document.documentElement.dataset.banner;
}
