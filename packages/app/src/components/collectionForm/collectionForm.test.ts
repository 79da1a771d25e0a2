/*
 * Opens the collection form in edit mode on a faked store record and checks that the name field
 * depends on is_chest. The endpoints are mocked, so the record comes from the test and no request
 * is sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// Vitest hoists this call above the imports, so the form receives the mocks too.
vi.mock('@/api/endpoints', () => ({ getStoreDetail: vi.fn(), addTreasure: vi.fn() }));

import { getStoreDetail } from '@/api/endpoints';
import { PAGE_CONTEXT, testPageContext } from '@/platform/navigator';
import collectionForm from './collectionForm.vue';

const detail = (over: Record<string, unknown>) =>
  Promise.resolve({
    data: {
      code: 200,
      message: '',
      data: {
        id: 4,
        title: '藏珍阁',
        content: '好东西',
        short_name: '',
        province: '',
        city: '',
        county: '',
        location: '',
        liaison: '',
        mobile: '',
        is_chest: 0,
        ...over,
      },
    },
  });

/**
 * The reply is set before mounting. The show hooks are then run by hand, and pending promises are
 * flushed so that the record is in the form before anything is asserted.
 */
async function openEdit(over: Record<string, unknown>) {
  vi.mocked(getStoreDetail).mockImplementation(() => detail(over) as any);
  const ctx = testPageContext('pages/treasure/editTreasure', { id: '4' });
  const w = mount(collectionForm, { props: { mode: 'edit' }, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  ctx.hooks.show.forEach((fn) => fn());
  await flushPromises();
  return w;
}

beforeEach(() => vi.mocked(getStoreDetail).mockReset());

describe('collection edit form', () => {
  it.each([
    ['a private collection', 0, true],
    ['the default store', 1, false],
  ])('%s: the name field is offered only when it may change', async (_case, isChest, named) => {
    const w = await openEdit({ is_chest: isChest, title: isChest ? '百宝箱' : '藏珍阁' });
    expect(w.text().includes('私藏阁名称')).toBe(named);
    // Present in both cases, which proves that the form rendered and the name is not missing
    // merely because the form is blank.
    expect(w.text()).toContain('备注');
  });
});
