/*
 * Mounts the list component on a real `usePagingList` instance and checks what reaches the page
 * after the first request settles. The fetch stubs stand in for the server, so the answer's `code`
 * and `data` alone decide the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// Vitest hoists this call above the imports, so modules that import the loading functions get
// these stubs instead of the platform's own.
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

import pagingList from './pagingList.vue';
import { usePagingList } from '@/composables/usePagingList';

function pageWith(fetch: (page: number) => Promise<any>) {
  return defineComponent({
    setup() {
      const list = usePagingList(fetch);
      return () => h(pagingList, { list }, { default: ({ rows }: any) => rows.map((r: any) => h('p', { class: 'row' }, r.title)) });
    },
  });
}

describe('pagingList', () => {
  it('asks for page 1 when mounted and draws its rows', async () => {
    const fetch = vi.fn(() => Promise.resolve({ data: { code: 200, message: '', data: [{ title: '玉镯' }] } }));
    const w = mount(pageWith(fetch));
    await flushPromises();
    expect(fetch).toHaveBeenCalledWith(1, 10);
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['玉镯']);
    expect(w.find('.paging-list__empty').exists()).toBe(false);
  });

  it('shows the no-data picture when page 1 is empty, but not after a refused page 1', async () => {
    const empty = mount(pageWith(() => Promise.resolve({ data: { code: 200, message: '', data: [] } })));
    await flushPromises();
    expect(empty.find('.paging-list__empty img').exists()).toBe(true);

    // The promise resolves normally here; only code 403 and null data mark the refusal, so a
    // rejected request is not covered.
    const refused = mount(pageWith(() => Promise.resolve({ data: { code: 403, message: '无权限', data: null } })));
    await flushPromises();
    expect(refused.find('.paging-list__empty').exists()).toBe(false);
  });
});
