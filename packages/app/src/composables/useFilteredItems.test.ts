/*
 * Drives the list composable inside a small host component with stubbed requests and reads its
 * behaviour off the filters that fetch received. One run goes through a field change, a next page,
 * the reload event, a drawer field and clearing the drawer, so later steps depend on the state
 * left by earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// vi.mock is hoisted above the imports, so the composable gets this stub when it loads.
vi.mock('@/api/endpoints', () => ({ getparam: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

import { getparam } from '@/api/endpoints';
import { $emit } from '@/platform/events';
import { useFilteredItems } from './useFilteredItems';

const ok = (data: unknown, extra: Record<string, unknown> = {}): Promise<any> => Promise.resolve({ data: { code: 200, message: '', data, ...extra } });
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe('an item list under filter strips', () => {
  it('takes its strips from the answer; a field change, "pageReloadIndex" and clearing the drawer restart at page 1, the next page does not', async () => {
    vi.mocked(getparam).mockImplementation(() =>
      ok([], { store: [], index: [{ field: 'status', title: '状态', child: [] }], screen: [{ field: 'texture', title: '材质', child: [] }] }),
    );
    const fetch = vi.fn((_filter: { status: string; texture: string; page: number | '' }) => ok(rows(10)));
    const filter = reactive({ status: '', texture: '', page: '' as number | '' });
    let used!: ReturnType<typeof useFilteredItems<typeof filter>>;
    const host = mount(
      defineComponent({
        setup() {
          // setup runs inside mount, so used is assigned before the first flush below.
          used = useFilteredItems(filter, fetch, { type: 52, mid: 7 });
          return () => h('div');
        },
      }),
    );
    await flushPromises();
    expect(getparam).toHaveBeenCalledWith({ type: 52, mid: 7 });
    expect(used.stripGroups.value.map((g) => g.field)).toEqual(['status']);
    expect(used.drawerGroups.value.map((g) => g.field)).toEqual(['texture']);

    used.onChange({ type: 'status', val: '5' });
    await flushPromises();
    used.list.loadMore();
    await flushPromises();
    $emit('pageReloadIndex');
    await flushPromises();
    used.onChange({ type: 'texture', val: '3' });
    await flushPromises();
    used.clearDrawer();
    await flushPromises();
    // mock.calls keeps references, so the differing pages expected here require a separate filter
    // copy per request. The exact list also shows that mounting alone fetched no rows, and that
    // clearDrawer emptied texture but kept status '5'.
    const sent = fetch.mock.calls.map(([f]) => [f.page, f.status, f.texture]);
    expect(sent).toEqual([
      [1, '5', ''],
      [2, '5', ''],
      [1, '5', ''],
      [1, '5', '3'],
      [1, '5', ''],
    ]);
    host.unmount();
  });
});
