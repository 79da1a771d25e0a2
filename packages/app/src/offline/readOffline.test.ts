/*
 * Checks how reads are answered from what the phone kept, in two layers. The first cases call
 * `pickKept` and `photosOf` directly on hand-made pages and need no storage. The last group drives
 * real endpoint calls through the configured client, with a fake IndexedDB beneath and a stub
 * `fetch` that can be cut off or held back. Those cases share the `reachable` and `hold` switches
 * and the signed-in session in `localStorage`. Each asks once while reachable, lets the keeping
 * finish, then cuts the connection and asks again.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SESSION_KEY } from '@pellora/protocol';
import { configureClient } from '@/api/client';
import * as endpoints from '@/api/endpoints';
import { configureNavigator, reLaunch, topEntry } from '@/platform/navigator';
import { clearKept, keptMarks, photosOf, pickKept } from './readOffline';
import type { KeptAnswer } from './keptAnswers';

const blank = defineComponent({ render: () => h('div') });
// Any path resolves to the blank page, so `reLaunch` can put up a top entry. Marks are filed under
// that entry's key, and without one `markTop` records nothing.
configureNavigator({ registry: { has: () => true, isTab: (p) => p === 'pages/index/index', isQuit: () => false, load: async () => blank } });

const row = (id: number, title: string, weight = 1) => ({ id, title, weight, thumbnail: `/uploads/${id}-t.jpg` });
const kept = (req: Record<string, unknown>, rows: unknown[], at = 1): KeptAnswer => ({ req, at, envelope: { code: 200, message: '', data: rows } });
const titles = (found: ReturnType<typeof pickKept>) => (found?.envelope.data as { title: string }[] | undefined)?.map((r) => r.title);

describe('reading kept pages for a request no answer came to', () => {
  const home = { mid: 1, state: '37,45,53', type: '', key: '', weight_sort: '' };
  // Row 2 stands on both pages of the home list, so a merge that repeats rows would show. The `at`
  // values differ so that the oldest page used can be told apart.
  const pages = [
    kept({ ...home, page: 1 }, [row(1, '和田玉手镯', 30), row(2, '翡翠挂件', 12)], 5),
    kept({ ...home, page: 2 }, [row(3, '南红手串', 20), row(2, '翡翠挂件', 12)], 6),
    kept({ ...home, type: '7', page: 1 }, [row(4, '碧玉手镯', 40)], 7),
    kept({ ...home, state: '52', page: 1 }, [row(5, '借出的手镯', 8)], 8),
  ];

  // Searching '手' fits only the first two pages, as type '7' and state '52' differ from the
  // request. Their rows 1, 2 and 3 are merged, and row 2 drops out because its title lacks the
  // text. Sorted by weight, descending, the same three give 30, 20, 12.
  it.each([
    ['a search looks through every kept page of the same list, each row once', { ...home, key: '手', page: 1 }, ['和田玉手镯', '南红手串']],
    ['a search under a filter only in what was kept under that filter', { ...home, type: '7', key: '手镯', page: 1 }, ['碧玉手镯']],
    ['the weight order is applied over the kept rows', { ...home, weight_sort: 'desc', page: 1 }, ['和田玉手镯', '南红手串', '翡翠挂件']],
    ['another kind of list is never mixed in', { ...home, state: '52', key: '', page: 1 }, ['借出的手镯']],
    ['a page past the first of a search ends the list', { ...home, key: '手', page: 2 }, []],
  ])('%s', (_what, req, expected) => {
    expect(titles(pickKept(req, pages))).toEqual(expected);
  });

  it('answers nothing for a filter the phone never kept a page of, and reports the oldest answer it used', () => {
    // Null, not an empty list: no kept page fits type '9', so nothing can be said about it.
    expect(pickKept({ ...home, type: '9', page: 1 }, pages)).toBeNull();
    // Pages kept at 5 and 6 both contribute, and the smaller time is reported.
    expect(pickKept({ ...home, key: '手', page: 1 }, pages)).toMatchObject({ at: 5, searched: true });
  });

  it('the search over every piece asks only by the fields it sends', () => {
    // With the last argument true, only `key`, `mid` and `page` are looked at, so differing `type`
    // and `state` values exclude no page. Row 2 is met twice and listed once.
    expect(titles(pickKept({ key: '翡翠', mid: 1, page: 1 }, pages, true))).toEqual(['翡翠挂件']);
  });
});

describe('photos kept with an answer', () => {
  it('are the thumbnails and the first picture of a piece in full', () => {
    const detail = {
      title: 'x',
      img: [
        { path: '/uploads/a.jpg', thumb: '/uploads/a-t.jpg' },
        { path: '/uploads/b.jpg', thumb: '/uploads/b-t.jpg' },
      ],
      headimg: '/uploads/h.jpg',
    };
    // `b.jpg` is left out because only the first picture is kept in full, and `headimg` is not a
    // photo field.
    expect(photosOf(detail).sort()).toEqual(['/uploads/a-t.jpg', '/uploads/a.jpg', '/uploads/b-t.jpg']);
    expect(photosOf([row(1, 'a'), { thumbnail: 'offline:3' }])).toEqual(['/uploads/1-t.jpg']);
  });
});

describe('the client with kept answers', () => {
  let reachable = true;
  // While set, API answers wait on this promise; photo requests pass straight through.
  let hold: Promise<void> | null = null;
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!reachable) throw new TypeError('Failed to fetch');
    if (hold && !url.includes('/uploads/')) await hold;
    if (url.includes('/uploads/')) return new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/jpeg' } });
    const body = JSON.parse(await new Request(input, init).text());
    return new Response(JSON.stringify({ code: 200, message: '', data: [row(Number(body.page), `第${body.page}页`)] }));
  };
  const signIn = (uid: number, mid: number) => localStorage.setItem(SESSION_KEY, JSON.stringify({ token: 't', uid, last_mid: mid, mid }));
  const settle = () => new Promise((r) => setTimeout(r, 50));

  beforeEach(async () => {
    reachable = true;
    await clearKept();
    keptMarks.clear();
    configureClient('http://server.test/api', { fetch: fetch as typeof globalThis.fetch });
    // the photos are fetched as the page's <img> would
    vi.stubGlobal('fetch', fetch);
    await reLaunch('/pages/index/index');
  });

  it('stands in with the last answer of the account and merchant, marks the page, and keeps its photo', async () => {
    signIn(7, 1);
    await endpoints.getIndexList({ mid: 1, page: 1 });
    // The photo is fetched after the answer is stored, so cutting the connection earlier could
    // leave it unkept.
    await settle();
    reachable = false;
    const res = await endpoints.getIndexList({ mid: 1, page: 1 });
    expect(res.kept).toMatchObject({ searched: false });
    expect(res.data.data[0].title).toBe('第1页');
    // the thumbnail comes from the phone
    expect(res.data.data[0].thumbnail).toMatch(/^blob:/);
    expect(keptMarks.get(topEntry()!.key)).toBeTruthy();

    // another account on the phone, or the same one under another merchant: nothing
    signIn(8, 1);
    await expect(endpoints.getIndexList({ mid: 1, page: 1 })).rejects.toThrow('Failed to fetch');
    signIn(7, 2);
    await expect(endpoints.getIndexList({ mid: 1, page: 1 })).rejects.toThrow('Failed to fetch');

    // a switch away from merchant 1 drops its answers
    await clearKept({ uid: 7, mid: 1 });
    // Back to the account and merchant that were answered from the phone above, so the refusal can
    // only come from the clearing.
    signIn(7, 1);
    await expect(endpoints.getIndexList({ mid: 1, page: 1 })).rejects.toThrow('Failed to fetch');
  });

  it('keeps an answer for the account that asked: one arriving after someone else signed in is not kept', async () => {
    signIn(7, 1);
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    const asked = endpoints.getIndexList({ mid: 1, page: 1 });
    // Lets the request go out under account 7 before the session changes.
    await settle();
    signIn(8, 1);
    release();
    await asked;
    hold = null;
    await settle();
    reachable = false;
    await expect(endpoints.getIndexList({ mid: 1, page: 1 })).rejects.toThrow('Failed to fetch');
    // Both accounts are tried: the late answer must be filed neither under the one now signed in
    // nor under the one that asked.
    signIn(7, 1);
    await expect(endpoints.getIndexList({ mid: 1, page: 1 })).rejects.toThrow('Failed to fetch');
  });

  it('keeps no writes and no answers outside the reads it keeps', async () => {
    signIn(7, 1);
    await endpoints.getStaffList({ mid: 1 });
    await settle();
    reachable = false;
    await expect(endpoints.getStaffList({ mid: 1 })).rejects.toThrow('Failed to fetch');
  });
});
