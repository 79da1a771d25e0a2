import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/api/endpoints', () => ({ getBatchAddList: vi.fn(), lendCommodityDetail: vi.fn() }));
vi.mock('@/api/ui', () => ({ tip: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/navigator', async (real) => ({
  ...(await real<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  navigateBack: vi.fn(),
}));

import { getBatchAddList, lendCommodityDetail } from '@/api/endpoints';
import { tip } from '@/api/ui';
import { navigateTo, PAGE_CONTEXT, testPageContext } from '@/platform/navigator';
import swipeList from '@/components/customList/swipeList.vue';
import batchList from './batchList.vue';

const ok = (data: unknown) => Promise.resolve({ data: { code: 200, message: '', data } });
const lot = (lot_id: number, source: number, sold: number) => ({
  lot_id,
  material_id: 3,
  idnumber: `P-${lot_id}`,
  num: 2,
  dateline: '2026-01-01 10:00:00',
  source,
  sold,
});

function open(lots: unknown[]) {
  vi.mocked(getBatchAddList).mockImplementation(() => ok(lots) as any);
  const ctx = testPageContext('pages/product/batchList', { id: '3' });
  const w = mount(batchList, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  return { w, show: () => ctx.hooks.show.forEach((fn) => fn()) };
}

beforeEach(() => {
  vi.mocked(lendCommodityDetail)
    .mockReset()
    .mockImplementation(() => ok({ id: 3, title: '白玉手镯', num: 4 }) as any);
  vi.mocked(navigateTo).mockClear();
  vi.mocked(tip).mockClear();
});

describe('lot list', () => {
  it('reads the card and page 1 of the lots; a lot opens the detail of that lot', async () => {
    const { w } = open([lot(5, 37, 1)]);
    await flushPromises();
    expect(lendCommodityDetail).toHaveBeenCalledWith({ id: '3', source_id: 0 });
    expect(getBatchAddList).toHaveBeenCalledWith({ page: 1, material_id: '3' });
    expect(w.text()).toContain('白玉手镯');
    expect(w.text()).toContain('批次号：P-5');
    await w.find('.lot').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('pages/index/detail?id=3&stock=5');
  });

  it('one lot that is not own stock takes "编辑" from every lot', async () => {
    const { w } = open([lot(5, 37, 1), lot(6, 53, 1)]);
    await flushPromises();
    expect(w.findComponent(swipeList).props('btnArr')).toEqual([]);
  });

  it('"编辑" on a lot on sale shows the notice and row taps wait until the page shows again', async () => {
    const { w, show } = open([lot(5, 37, 0)]);
    await flushPromises();
    const rows = w.findComponent(swipeList);
    expect(rows.props('btnArr')).toHaveLength(1);
    await w.find('.swipe-list__btn').trigger('click');
    expect(tip).toHaveBeenCalledWith({ title: '该宝贝已在销售中，不可编辑' });
    await w.find('.lot').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
    show();
    await w.find('.lot').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('pages/index/detail?id=3&stock=5');
  });

  it('"编辑" whose page could not be opened leaves row taps working', async () => {
    const { w } = open([lot(5, 37, 1)]);
    await flushPromises();
    vi.mocked(navigateTo).mockResolvedValueOnce(false);
    await w.find('.swipe-list__btn').trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenLastCalledWith('pages/product/addStock?sourceType=0&fromPage=cost&id=3&lot_id=5');
    await w.find('.lot').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('pages/index/detail?id=3&stock=5');
  });
});
