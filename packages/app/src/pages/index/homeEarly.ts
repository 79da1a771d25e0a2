import { catalogue } from '@pellora/protocol/catalogue';
import { Code } from '@pellora/protocol/envelope';
import { afterPaint, callEarly } from '@/shell/early';
import { SERVER_INDEX, serverList } from '@/shell/servers';
import { storedSession } from '@/shell/session';
import type { MerchantId } from '@/shell/store';
import { hasMerchant } from '@/pages/mine/merchantState';
import { bannerList, bannerRequest, defaultFilter, homeParamRequest } from './homeFilter';

/*
 * Home as the first screen: the start calls `startHome` beside fetching the page's code, so
 * the page's first answers and the strips' code travel with it rather than after it. Kept
 * small: it is part of the start.
 */

/** The strips above the list (search, filter menus, sort), which show once the filter groups have come. */
export const loadStrips = () => Promise.all([import('@/components/screenSearch/screenSearch.vue'), import('@/components/sort/sort.vue')]);

/** The calls home makes as it opens, as it makes them: banners, then (once they came) filter groups; page 1 of the list. */
export function homeFirstCalls(mid: MerchantId): Record<'banners' | 'groups' | 'list', [path: string, body: Record<string, unknown>]> {
  return {
    banners: [catalogue.getUserAuth, bannerRequest(mid)],
    groups: [catalogue.getparam, homeParamRequest(mid)],
    list: [catalogue.getIndexList, { ...defaultFilter(mid), page: 1 }],
  };
}

const preloadImage = (href: string) => {
  const el = document.createElement('link');
  el.rel = 'preload';
  el.as = 'image';
  el.href = href;
  el.fetchPriority = 'high';
  document.head.append(el);
};

/**
 * After the banners' answer, as the page does: the first banner (the largest picture of the
 * first screen) is fetched at once, and the filter groups are asked for.
 */
async function afterBanners(answer: Promise<Response>, groups: () => void): Promise<void> {
  const res = await answer;
  if (!res.ok) return;
  // a clone: the page's own call reads the answer itself
  const body = (await res.clone().json()) as { code?: number; data?: unknown };
  if (body.code !== Code.ok) return;
  const [first] = bannerList(body.data);
  if (first) preloadImage(first);
  groups();
}

export function startHome(): void {
  const session = storedSession();
  const mid = session?.last_mid ?? '';
  // without a merchant home asks for nothing
  if (!session || !hasMerchant(mid)) return;
  const base = serverList()[SERVER_INDEX].replace(/\/$/, '');
  const call = ([path, body]: [string, Record<string, unknown>], handOver?: () => Promise<unknown>) =>
    callEarly(base + path, `bearer ${session.token}`, JSON.stringify(body), handOver);
  const calls = homeFirstCalls(mid);
  const banners = call(calls.banners);
  // the banners (the largest picture) are drawn first; the rows and the strips, which cost
  // the most to lay out, a frame later instead of in the same long task
  call(calls.list, afterPaint);
  void afterBanners(banners, () => call(calls.groups, afterPaint)).catch(() => undefined);
  void loadStrips().catch(() => undefined);
}
