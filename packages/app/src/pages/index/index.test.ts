/*
 * Drives the mounted home page with fake endpoints and reads the list requests it sends. Most
 * tests open the page with `openHome`, which plays the first banner's load and waits for the
 * filter groups and the strips' code; then they choose options, emit component events or change
 * the merchant in the store. The last request shows the filter in force, and the number of
 * requests shows that nothing restarted the list by accident. Every test gets a new store with
 * merchant 7, fresh fakes and a first banner that has not been shown yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List } from 'vant';

// Vitest moves these mocks above the imports, so the page gets the fakes even though the import
// statements stand below them.
vi.mock('@/api/endpoints', () => ({
  getIndexList: vi.fn(),
  getparam: vi.fn(),
  getUserAuth: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }));

import { getIndexList, getparam, getUserAuth } from '@/api/endpoints';
import { navigateTo } from '@/platform/navigator';
import { $emit } from '@/platform/events';
import { useAppStore } from '@/shell/store';
import sort from '@/components/sort/sort.vue';
import index from './index.vue';
import { resetFirstBanner } from './homeEarly';

/**
 * Wraps data in the answer envelope. `extra` lands beside `data` and not inside it, which is where
 * the filter groups are read from.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}): Promise<any> => Promise.resolve({ data: { code: 200, message: '', data, ...extra } });

/**
 * Ids run on from `from`: rows(2, 11) gives 11 and 12.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `玉${from + i}`, num: 1 }));

/**
 * One store group and two index groups make three menu captions in this order: 店铺 is 0, 状态 is 1,
 * 分类 is 2. Tests pass these positions to `choose`. The screen group belongs to the drawer and gets
 * no caption.
 */
function paramAnswer() {
  return ok([], {
    store: [{ field: 'materialstore_id', title: '店铺', old_title: '店铺', checkbox_type: 0, initselected: [], child: [{ id: 3, title: '东店', type: 2 }] }],
    index: [
      { field: 'status', title: '状态', old_title: '状态', checkbox_type: 0, initselected: [], child: [{ id: 5, title: '在售' }] },
      { field: 'type', title: '分类', old_title: '分类', checkbox_type: 0, initselected: [], child: [{ id: 8, title: '挂件' }] },
    ],
    screen: [{ field: 'texture', title: '材质', old_title: '材质', checkbox_type: 0, initselected: [], child: [{ id: 1, title: '和田玉' }] }],
  });
}

const sent = () => vi.mocked(getIndexList).mock.calls.map(([req]) => req as Record<string, any>);
const lastSent = () => sent()[sent().length - 1];

let w: VueWrapper;

/** The first banner loads and is drawn (two frames): the page goes on with what comes after it. */
async function showFirstBanner() {
  // happy-dom does not load the picture, so its load event is triggered by hand; the pause then
  // covers the frames and the flush the promises that follow.
  await w.find('.home__banner').trigger('load');
  await new Promise((r) => setTimeout(r, 50));
  await flushPromises();
}

async function openHome() {
  w = mount(index, { attachTo: document.body });
  await flushPromises();
  // When the banners are refused there is no element to load, and the page is opened without this
  // step.
  if (w.find('.home__banner').exists()) await showFirstBanner();
  // the strips' code arrives beside the filter groups
  await vi.dynamicImportSettled();
  await flushPromises();
}

/** Opens the drop-down menu at `caption` and taps the option with `option` as its text. */
async function choose(caption: number, option: string) {
  await w.findAll('.van-dropdown-menu__item')[caption].trigger('click');
  // The text must match exactly. A missing option throws with its name, which is easier to trace
  // than a later request that lacks the field.
  const cell = w.findAll('.van-cell').find((c) => c.text() === option);
  if (!cell) throw new Error(`no option ${option}`);
  await cell.trigger('click');
  await flushPromises();
}

// happy-dom lays nothing out, so the list would see its end in view and keep loading; a window
// without height makes it wait for the scroll the tests ask for
Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 });

beforeEach(() => {
  // The first banner's promise is shared by the whole module. Once one test had settled it, later
  // pages would no longer wait for their banner.
  resetFirstBanner();
  // The new store has to be active before the merchant is set, and the merchant has to be set
  // before a page is mounted.
  setActivePinia(createPinia());
  useAppStore().mid = 7;
  vi.mocked(getIndexList)
    .mockReset()
    .mockImplementation(() => ok(rows(10)));
  vi.mocked(getUserAuth)
    .mockReset()
    .mockImplementation(() => ok(['/uploads/b1.svg', '/uploads/b2.svg']));
  vi.mocked(getparam).mockReset().mockImplementation(paramAnswer);
  vi.mocked(navigateTo).mockClear();
});

afterEach(() => w?.unmount());

describe('home item list', () => {
  it('starts with page 1 of the stock sources of the merchant, banners first, then the filter groups', async () => {
    w = mount(index, { attachTo: document.body });
    await flushPromises();
    // the first banner, the largest picture, is drawn before the groups, the strips and the other banners are asked for
    expect(getparam).not.toHaveBeenCalled();
    // Both banner elements exist from the start, but the second gets its address only after the
    // first is shown.
    expect(w.findAll('.home__banner').map((b) => b.attributes('src'))).toEqual(['/uploads/b1.svg', undefined]);
    await showFirstBanner();
    expect(w.findAll('.home__banner').map((b) => b.attributes('src'))).toEqual(['/uploads/b1.svg', '/uploads/b2.svg']);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(getUserAuth).toHaveBeenCalledWith({ as_id: 1, mid: 7 });
    expect(getparam).toHaveBeenCalledWith({ type: 52, source: '0', status: '2', mid: 7 });
    expect(sent()).toHaveLength(1);
    expect(lastSent()).toMatchObject({ page: 1, limit: '', state: '37,45,53', status: '', materialstore_id: '', mid: 7 });
    expect(w.findAll('.single-product')).toHaveLength(10);
    // the tiles of the grid come first
    expect(w.find('.single-product--tile').exists()).toBe(true);
    // the leading "all" options were added to status and category
    expect(w.findAll('.van-dropdown-menu__item').map((c) => c.text())).toEqual(['店铺', '状态', '分类']);
  });

  it('a filter change sends page 1 with the field; scrolling on sends page 2 with the same filter', async () => {
    await openHome();
    await choose(1, '在售');
    expect(lastSent()).toMatchObject({ page: 1, status: '5', state: '37,45,53' });

    // Stands in for scrolling to the end, which cannot happen without layout.
    w.findComponent(List).vm.$emit('load');
    await flushPromises();
    expect(lastSent()).toMatchObject({ page: 2, status: '5' });
    // Both pages answer with ids 1 to 10, so 20 cards also show that rows are appended without
    // merging equal ids.
    expect(w.findAll('.single-product')).toHaveLength(20);
    // setting the page number in the handler did not restart the list
    expect(sent().map((r) => r.page)).toEqual([1, 1, 2]);

    $emit('pageReloadIndex');
    await flushPromises();
    expect(lastSent()).toMatchObject({ page: 1, status: '5' });
  });

  it('the leading "状态" option lifts the status restriction and keeps the sources', async () => {
    await openHome();
    await choose(1, '在售');
    await choose(1, '状态');
    expect(lastSent()).toMatchObject({ page: 1, status: '', state: '37,45,53' });
    // Opening, choosing and lifting the restriction send one request each.
    expect(sent()).toHaveLength(3);
  });

  it('drawer choices set their field and its reset clears only the drawer fields', async () => {
    await openHome();
    await choose(1, '在售');
    const bar = w.findComponent(sort);
    // The event is emitted on the strip itself, so the test covers how the page handles it and not
    // the drawer's own controls.
    bar.vm.$emit('changeRight', { type: 'texture', val: '1' });
    await flushPromises();
    expect(lastSent()).toMatchObject({ texture: '1', status: '5' });
    bar.vm.$emit('changeListClear', ['texture']);
    await flushPromises();
    expect(lastSent()).toMatchObject({ texture: '', status: '5' });
  });

  it('a merchant change resets the filter and the weight sort and fetches banners and groups again', async () => {
    await openHome();
    await choose(1, '在售');
    // The first tap on the weight entry sorts ascending. It adds to the status filter, so both
    // must be gone after the merchant change.
    await w.find('.st-entry').trigger('click');
    await flushPromises();
    expect(lastSent()).toMatchObject({ weight_sort: 'asc', status: '5' });
    expect(w.find('.st-entry--on').exists()).toBe(true);

    // The page stays mounted; changing the store's merchant is all that sets off the reset and the
    // new calls.
    useAppStore().mid = 9;
    await flushPromises();
    expect(lastSent()).toMatchObject({ page: 1, mid: 9, state: '37,45,53', status: '', weight_sort: '' });
    expect(w.find('.st-entry--on').exists()).toBe(false);
    expect(getUserAuth).toHaveBeenLastCalledWith({ as_id: 1, mid: 9 });
    expect(getparam).toHaveBeenLastCalledWith({ type: 52, source: '0', status: '2', mid: 9 });
    // the fresh groups show the server's captions again
    expect(w.findAll('.van-dropdown-menu__item')[1].text()).toBe('状态');
  });

  it('leaving the last merchant asks for nothing more: no list, banners or groups of merchant 0', async () => {
    await openHome();
    // Opening the page has already made calls, so the counts are taken here and compared instead
    // of expecting none.
    const calls = [getIndexList, getUserAuth, getparam].map((f) => vi.mocked(f).mock.calls.length);
    useAppStore().mid = 0;
    await flushPromises();
    expect([getIndexList, getUserAuth, getparam].map((f) => vi.mocked(f).mock.calls.length)).toEqual(calls);
    expect(w.text()).toContain('您还没有加入商户');
  });

  it("keeps the strips' place while the filter groups come, and none without them", async () => {
    // Keeps the promise's resolve function, so the groups stay pending until the test answers
    // them.
    let answerGroups!: (v: any) => void;
    vi.mocked(getparam).mockImplementation(() => new Promise((r) => (answerGroups = r)));
    await openHome();
    const space = () => (w.find('.home__strips').element as HTMLElement).style.minHeight;
    expect(space()).toBe('calc(168 * var(--rpx))');
    answerGroups(await paramAnswer());
    await flushPromises();
    expect(space()).toBe('calc(168 * var(--rpx))');
    expect(w.find('.screen-search').exists()).toBe(true);

    // Merchant 9 gets no banners and therefore no strips, so the reserved height has to go as
    // well.
    vi.mocked(getUserAuth).mockImplementation(() => Promise.resolve({ data: { code: 500, message: '失败', data: null } }) as any);
    useAppStore().mid = 9;
    await flushPromises();
    expect(space()).toBe('');
  });

  it('without banners there are no strips, and the list still works', async () => {
    vi.mocked(getUserAuth).mockImplementation(() => Promise.resolve({ data: { code: 500, message: '失败', data: null } }) as any);
    await openHome();
    // The groups are asked for only after a first banner, so a refused banner answer means this
    // call is not made.
    expect(getparam).not.toHaveBeenCalled();
    expect(w.find('.screen-search').exists()).toBe(false);
    expect(w.find('.sort-strip').exists()).toBe(false);
    expect(w.findAll('.single-product')).toHaveLength(10);
  });

  it('the toggle flips to full cards and a card opens the lot list', async () => {
    await openHome();
    await w.find('.st-style').trigger('click');
    expect(w.find('.single-product--full').exists()).toBe(true);
    // Ids start at 1, so the card at index 2 is the item with id 3.
    await w.findAll('.single-product')[2].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('pages/product/batchList?id=3');
  });
});
