import { catalogue } from '@pellora/protocol/catalogue';
import { Code } from '@pellora/protocol/envelope';
import { afterPaint, callEarly } from '@/shell/early';
import { SERVER_INDEX, serverList } from '@/shell/servers';
import { storedSession } from '@/shell/session';
import type { MerchantId } from '@/shell/store';
import { hasMerchant } from '@/pages/mine/merchantState';
import { drawFirstBanner, dropFirstBanner, rememberFirstBanner } from '@/shell/firstPaint';
import { bannerList, bannerRequest, defaultFilter } from './homeFilter';

/*
 * Home as the first screen: the start calls `startHome` beside fetching the page's code, so
 * the page's first answers and the strips' code travel with it rather than after it. Kept
 * small: it is part of the start.
 */

/** The strips above the list (search, filter menus, sort), which show once the filter groups have come. */
export const loadStrips = () => Promise.all([import('@/components/screenSearch/screenSearch.vue'), import('@/components/sort/sort.vue')]);

/** The calls home makes as it opens: banners and page 1 of the list (the filter groups come after the first banner shows). */
export function homeFirstCalls(mid: MerchantId): Record<'banners' | 'list', [path: string, body: Record<string, unknown>]> {
  return {
    banners: [catalogue.getUserAuth, bannerRequest(mid)],
    list: [catalogue.getIndexList, { ...defaultFilter(mid), page: 1 }],
  };
}

/** How long the rows, the strips and the other banners wait at most for the first banner. */
export const FIRST_BANNER_WAIT = 1000;

let bannerShown: () => void = () => undefined;
let firstBanner = new Promise<void>((resolve) => (bannerShown = resolve));

/** The first screen again (tests). */
export function resetFirstBanner(): void {
  firstBanner = new Promise<void>((resolve) => (bannerShown = resolve));
}

/**
 * Settles once a loaded picture has been painted: when the browser reports the largest paint
 * of the page (Chromium), at that paint, which may come some frames after the load (the
 * carousel lays out first); two frames after now elsewhere.
 */
function paintOf(img: Element | null): Promise<void> {
  const lcp = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (!img || !lcp) return afterPaint();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Home's first banner has loaded (or failed: `img` null, or there is none): once it is on
 * screen, what costs more to draw or fetch follows. Only the first screen waits (at most
 * FIRST_BANNER_WAIT); later calls settle at once.
 */
export function firstBannerDrawn(img: Element | null = null): void {
  void paintOf(img).then(bannerShown);
}

/** Settles once home's first banner is on screen, or FIRST_BANNER_WAIT ms from now. */
export function afterFirstBanner(): Promise<void> {
  return Promise.race([firstBanner, new Promise<void>((resolve) => setTimeout(resolve, FIRST_BANNER_WAIT))]);
}

/**
 * After the banners' answer: the first banner (the largest picture of the first screen) is
 * drawn into the start's outline at once (or waited for, when the outline shows it already from
 * the last start), and kept for the next start; without one, nothing is waited for.
 */
async function afterBanners(mid: MerchantId, answer: Promise<Response>): Promise<void> {
  let first: string | undefined;
  try {
    const res = await answer;
    // a clone: the page's own call reads the answer itself
    const body = res.ok ? ((await res.clone().json()) as { code?: number; data?: unknown }) : null;
    if (body?.code === Code.ok) {
      [first] = bannerList(body.data);
      rememberFirstBanner(mid, first);
      if (!first) dropFirstBanner();
    }
  } finally {
    if (first) firstBannerDrawn(await drawFirstBanner(first));
    else firstBannerDrawn();
  }
}

/** Asks for home's first answers; false when there is nothing to ask (no merchant). */
export function startHome(): boolean {
  const session = storedSession();
  const mid = session?.last_mid ?? '';
  // without a merchant home asks for nothing
  if (!session || !hasMerchant(mid)) return false;
  const base = serverList()[SERVER_INDEX].replace(/\/$/, '');
  const call = ([path, body]: [string, Record<string, unknown>], handOver?: () => Promise<unknown>) =>
    callEarly(base + path, `bearer ${session.token}`, JSON.stringify(body), handOver);
  const calls = homeFirstCalls(mid);
  void afterBanners(mid, call(calls.banners)).catch(() => undefined);
  // the first banner is drawn first; the rows, which cost the most to lay out, and the strips' code after it
  call(calls.list, afterFirstBanner);
  void afterFirstBanner()
    .then(loadStrips)
    .catch(() => undefined);
  return true;
}
