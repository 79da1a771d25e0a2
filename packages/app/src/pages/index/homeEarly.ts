import { catalogue } from '@pellora/protocol/catalogue';
import { Code } from '@pellora/protocol/envelope';
import { callEarly } from '@/shell/early';
import { SERVER_INDEX, serverList } from '@/shell/servers';
import { storedSession } from '@/shell/session';
import type { MerchantId } from '@/shell/store';
import { bannerList, bannerRequest, defaultFilter, homeParamRequest } from './homeFilter';

/*
 * Home as the first screen: the start calls `startHome` beside fetching the page's code, so
 * the page's first answers and the strips' code travel with it rather than after it. Kept
 * small: it is part of the start.
 */

/** The strips above the list (search, filter menus, sort), which show once the filter groups have come. */
export const loadStrips = () => Promise.all([import('@/components/screenSearch/screenSearch.vue'), import('@/components/sort/sort.vue')]);

/** The calls home makes as it opens, as it makes them: banners, filter groups, page 1 of the list. */
export function homeFirstCalls(mid: MerchantId): Array<[path: string, body: Record<string, unknown>]> {
  return [
    [catalogue.getUserAuth, bannerRequest(mid)],
    [catalogue.getparam, homeParamRequest(mid)],
    [catalogue.getIndexList, { ...defaultFilter(mid), page: 1 }],
  ];
}

/** The first banner, the largest picture of the first screen: fetched as soon as its address is known. */
async function preloadFirstBanner(answer: Promise<Response>): Promise<void> {
  const res = await answer;
  if (!res.ok) return;
  // a clone: the page's own call reads the answer itself
  const body = (await res.clone().json()) as { code?: number; data?: unknown };
  const [first] = body.code === Code.ok ? bannerList(body.data) : [];
  if (!first) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = first;
  link.fetchPriority = 'high';
  document.head.append(link);
}

export function startHome(): void {
  const session = storedSession();
  if (!session) return;
  const base = serverList()[SERVER_INDEX].replace(/\/$/, '');
  const answers = homeFirstCalls(session.last_mid ?? '').map(([path, body]) =>
    callEarly(base + path, `bearer ${session.token}`, JSON.stringify(body)),
  );
  void preloadFirstBanner(answers[0]).catch(() => undefined);
  void loadStrips().catch(() => undefined);
}
