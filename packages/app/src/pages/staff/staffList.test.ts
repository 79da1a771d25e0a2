/*
 * Mounts the staff list page against a mocked endpoint and checks its empty state: a 403 answer
 * shows the server's own message, a 200 with no rows shows the placeholder text.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/api/endpoints', () => ({ getStaffList: vi.fn() }));
// onShow calls its callback at once, so whatever the page does on show already runs during mount.
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(), onShow: (fn: () => void) => fn() }));
import { getStaffList } from '@/api/endpoints';
import staffList from './staffList.vue';

const answer = (code: number, message: string, data: unknown) => Promise.resolve({ data: { code, message, data } }) as never;

describe('the staff list', () => {
  it.each([
    [403, '只有商户负责人可以管理员工', null, '只有商户负责人可以管理员工'],
    [200, '', [], '暂无数据'],
  ])('answered %i shows "%s"', async (code, message, data, shown) => {
    vi.mocked(getStaffList).mockImplementation(() => answer(code, message, data));
    const w = mount(staffList, { global: { stubs: { customHeader: true, linkageSearch: true } } });
    await flushPromises();
    expect(w.find('.org-empty').text()).toBe(shown);
  });
});
