/*
 * Mounts the lend-out page with its endpoints mocked and checks the chain of requests made on
 * opening: item, partners, then stock rows. The stock request takes its item id from the first
 * answer, so it cannot be sent earlier. An answer with a refusing code lets the chain go on,
 * whereas a rejected promise stops it. Default answers are set again before each test, and a test
 * overrides one before it calls open().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

// Vitest hoists this above the imports, so the page and the test share the same mock functions.
vi.mock('@/api/endpoints', () => ({
  lendCommodityDetail: vi.fn(),
  getPartnerList: vi.fn(),
  getStoreNumList: vi.fn(),
  lendCommodity: vi.fn(),
}));
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showNotice: vi.fn(), showConfirm: vi.fn() }));

import { getPartnerList, getStoreNumList, lendCommodityDetail } from '@/api/endpoints';
import { PAGE_CONTEXT, testPageContext } from '@/platform/navigator';
import { useAppStore } from '@/shell/store';
import page from './addTransferDetail.vue';

const ok = (data: unknown): Promise<any> => Promise.resolve({ data: { code: 200, message: '', data } });
/**
 * A refusal still resolves: the code sits in the body and data is null.
 */
const refused = (): Promise<any> => Promise.resolve({ data: { code: 404, message: '宝贝不存在', data: null } });

async function open() {
  const w = mount(page, {
    global: { provide: { [PAGE_CONTEXT as symbol]: testPageContext('pages/transfer/addTransferDetail', { id: '11', sourceid: '52' }) } },
  });
  await flushPromises();
  return w;
}

beforeEach(() => {
  // The store needs an active Pinia before useAppStore() is called; a new one per test keeps state
  // from leaking.
  setActivePinia(createPinia());
  useAppStore().mid = 7;
  vi.mocked(lendCommodityDetail)
    .mockReset()
    .mockImplementation(() => ok({ id: 11, title: '观音挂件' }));
  vi.mocked(getPartnerList)
    .mockReset()
    .mockImplementation(() => ok([{ id: 4, name: '李记' }]));
  vi.mocked(getStoreNumList)
    .mockReset()
    .mockImplementation(() => ok([{ id: 2, ms_id: 2, label: '东店', num: 3 }]));
});

describe('lend-out form opening', () => {
  it('reads the item, then the partners, then the shops holding the item read first', async () => {
    const w = await open();
    expect(lendCommodityDetail).toHaveBeenCalledWith({ id: '11', source_id: '52' });
    expect(getPartnerList).toHaveBeenCalledWith({ key: '', page: 0, type: '', mid: 7 });
    // material_id is the number 11 from the item's answer, not the text '11' of the page query.
    expect(getStoreNumList).toHaveBeenCalledWith({ material_id: 11, mid: 7, objtype: 1 });
    expect(w.find('.add-stock').exists()).toBe(true);
  });

  it('a refused item still asks for the stock rows, with an empty item id', async () => {
    vi.mocked(lendCommodityDetail).mockImplementation(refused);
    await open();
    expect(getStoreNumList).toHaveBeenCalledWith({ material_id: '', mid: 7, objtype: 1 });
  });

  it('a request without answer ends the sequence; no stock block', async () => {
    vi.mocked(getPartnerList).mockImplementation(() => Promise.reject(new Error('network')));
    const w = await open();
    expect(getStoreNumList).not.toHaveBeenCalled();
    expect(w.find('.add-stock').exists()).toBe(false);
  });
});
