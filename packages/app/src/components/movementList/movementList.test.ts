import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List } from 'vant';

vi.mock('@/api/endpoints', () => {
  const getIndexList = vi.fn();
  return { getIndexList, getparam: vi.fn(), endpoints: { getIndexList } };
});
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigator', async (real) => ({
  ...(await real<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  switchTab: vi.fn(() => Promise.resolve(true)),
}));

import { getIndexList, getparam } from '@/api/endpoints';
import { $emit } from '@/platform/events';
import { navigateTo, PAGE_CONTEXT, testPageContext, type PageContext } from '@/platform/navigator';
import { useAppStore } from '@/shell/store';
import customSort from '@/components/customSort/customSort.vue';
import movementList from './movementList.vue';

const ok = (data: unknown, extra: Record<string, unknown> = {}): Promise<any> => Promise.resolve({ data: { code: 200, message: '', data, ...extra } });
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 30 + i, material_id: 30 + i, title: `玉${i}`, num: 2 }));
const sent = () => vi.mocked(getIndexList).mock.calls.map(([req]) => req as Record<string, any>);

Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 });

let w: VueWrapper;
let ctx: PageContext;

async function open() {
  ctx = testPageContext('pages/transfer/transferList');
  w = mount(movementList, { props: { page: 'pages/transfer/transferList' }, attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  useAppStore().mid = 7;
  vi.mocked(getIndexList)
    .mockReset()
    .mockImplementation(() => ok(rows(10)));
  vi.mocked(getparam)
    .mockReset()
    .mockImplementation(() => ok([], { store: [], index: [{ field: 'status', title: '状态', child: [{ id: 5, title: '在售' }] }], screen: [] }));
  vi.mocked(navigateTo).mockClear();
});
afterEach(() => w?.unmount());

describe('a movement list page', () => {
  it('asks page 1 with its values; filters and "pageReload" restart at page 1, the next page does not', async () => {
    await open();
    expect(getparam).toHaveBeenCalledWith({ type: 52, source: '0', status: '2', mid: 7 });
    expect(sent()[0]).toMatchObject({ state: '52', page: 1, mid: 7, key: '' });
    expect(w.findAll('.single-product')).toHaveLength(10);
    expect(w.find('.custom-sort').exists()).toBe(true);

    w.findComponent(List).vm.$emit('load');
    await flushPromises();
    w.findComponent(customSort).vm.$emit('changeState', { type: 'status', val: '5' });
    await flushPromises();
    await w.find('input[type="search"]').setValue('观音');
    await flushPromises();
    $emit('pageReload');
    await flushPromises();
    expect(sent().map((r) => [r.page, r.status, r.key])).toEqual([
      [1, '', ''],
      [2, '', ''],
      [1, '5', ''],
      [1, '5', '观音'],
      [1, '5', '观音'],
    ]);
  });

  it('a swipe button opens its form; the row tap after it opens nothing until the page shows again', async () => {
    await open();
    const buttons = w.findAll('.swipe-list__btn');
    expect(buttons.slice(0, 4).map((b) => b.text())).toEqual(['归还', '付款', '归还', '付款']);
    await buttons[3].trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/repayment/repaymentDetail?id=31&old_pay=52&sourceid=59');

    await w.findAll('.single-product')[1].trigger('click');
    expect(navigateTo).toHaveBeenCalledTimes(1);

    for (const fn of ctx.hooks.show) fn();
    await w.findAll('.single-product')[1].trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/index/detail?id=31');
  });

  it('a push that did not happen leaves rows tappable', async () => {
    vi.mocked(navigateTo).mockImplementationOnce(() => Promise.resolve(false));
    await open();
    await w.findAll('.swipe-list__btn')[0].trigger('click');
    await flushPromises();
    await w.findAll('.single-product')[0].trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/index/detail?id=30');
  });
});
