/*
 * Checks the page header: which of three actions its back control takes, which icon buttons it
 * draws and what stands in the title position. The navigator module is replaced by mocks, so going
 * back or switching tab is observed as a recorded call and no navigation happens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// Vitest hoists this call above the imports, so the header already receives the mocks when it
// loads.
vi.mock('@/platform/navigator', () => ({
  navigateBack: vi.fn(() => Promise.resolve(true)),
  switchTab: vi.fn(() => Promise.resolve(true)),
}));

import { navigateBack, switchTab } from '@/platform/navigator';
import customHeader from './customHeader.vue';
import { headerButtons } from './customHeader';

describe('customHeader', () => {
  // Clears the recorded calls but keeps the resolving implementations, so the call counts below
  // start from zero in each case.
  beforeEach(() => vi.clearAllMocks());

  // The last row fixes the precedence: with both props set, closing wins over returning to the
  // workbench.
  it.each([
    [{}, 'back'],
    [{ backWorkbench: true }, 'workbench'],
    [{ type: 'close' }, 'close'],
    [{ type: 'close', backWorkbench: true }, 'close'],
  ])('back control with %j does %s', async (props, action) => {
    const w = mount(customHeader, { props: { title: '标题', ...props } });
    await w.find('.custom-header__back').trigger('click');
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(action === 'back' ? 1 : 0);
    expect(vi.mocked(switchTab).mock.calls).toEqual(action === 'workbench' ? [['/pages/workbench/workbench']] : []);
    // Closing raises `false` as its payload; an event that was never raised reads as `undefined`,
    // not as an empty array.
    expect(w.emitted('close')).toEqual(action === 'close' ? [[false]] : undefined);
  });

  it('shows no back control when canBack is false', () => {
    const w = mount(customHeader, { props: { title: '工作台', canBack: false } });
    expect(w.find('.custom-header__back').exists()).toBe(false);
    expect(w.text()).toContain('工作台');
  });

  it('draws one icon per button in order and raises the tapped type', async () => {
    const w = mount(customHeader, { props: { headerOpt: [headerButtons.search, headerButtons.add] } });
    const opts = w.findAll('.custom-header__opt');
    expect(opts.map((o) => o.attributes('data-type'))).toEqual(['search', 'add']);
    await opts[1].trigger('click');
    expect(w.emitted('headerOpter')).toEqual([['add']]);
  });

  it('shows the place pill in the title position', () => {
    // The prop is spelled `loctaion`, and callers must use that spelling. Once it is set, the
    // place replaces the title even though a title is given.
    const w = mount(customHeader, { props: { title: '详情', loctaion: '杭州店' } });
    expect(w.find('.custom-header__place').text()).toBe('杭州店');
    expect(w.find('.custom-header__title').exists()).toBe(false);
  });
});
