/*
 * Mounts the input row under fake timers and runs its code button through a whole countdown, then
 * checks the length limit of typed text. The countdown follows the isTime prop, so those cases
 * mount with it false and switch it on with setProps; from then on time passes only when a case
 * advances the fake clock. Taps are judged by the getCode events raised and by the mocked tip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

vi.mock('@/api/ui', () => ({ tip: vi.fn() }));

import { tip } from '@/api/ui';
import inputModel from './inputModel.vue';

describe('inputModel code countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(tip).mockClear();
  });
  afterEach(() => vi.useRealTimers());

  const mountRow = () => mount(inputModel, { props: { label: '验证码', isCode: true, isTime: false } });
  const button = (w: ReturnType<typeof mountRow>) => w.find('button');

  // The first tick comes a full second after the start, so 999 ms still shows the caption. Tick n
  // shows 61 - n: tick 2 gives 59s, tick 60 gives 1s, and tick 61 restores the caption.
  it.each([
    [0, '获取验证码'],
    [999, '获取验证码'],
    [1000, '60s'],
    [2000, '59s'],
    [60000, '1s'],
    [61000, '获取验证码'],
  ])('%i ms after the start the caption is %s', async (ms, caption) => {
    const w = mountRow();
    await w.setProps({ isTime: true });
    await vi.advanceTimersByTimeAsync(ms);
    expect(button(w).text()).toBe(caption);
  });

  it('asks for a code once, refuses taps while counting and reports the end', async () => {
    const w = mountRow();
    await button(w).trigger('click');
    expect(w.emitted('getCode')).toEqual([[{ type: 'getCode', val: true }]]);

    await w.setProps({ isTime: true });
    await button(w).trigger('click');
    expect(w.emitted('getCode')).toHaveLength(1);
    expect(tip).toHaveBeenCalledWith({ title: '请不要重复点击' });
    expect(button(w).classes()).toContain('input-model__code--counting');

    await vi.advanceTimersByTimeAsync(61000);
    // The refused tap raised nothing, so the second event is the one from the end of the
    // countdown; the tap below then makes three.
    expect(w.emitted('getCode')?.[1]).toEqual([{ type: 'getCode', val: false }]);
    await button(w).trigger('click');
    expect(w.emitted('getCode')).toHaveLength(3);
  });

  it('setting isTime while already set does not restart; a new false-to-true change does', async () => {
    const w = mountRow();
    await w.setProps({ isTime: true });
    await vi.advanceTimersByTimeAsync(5000);
    // Five ticks have shown 60 down to 56. The prop value does not change here, so the sixth tick
    // shows 55s, where a restart would show 60s.
    await w.setProps({ isTime: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(w).text()).toBe('55s');

    // Six seconds were already gone, so this runs past the end at 61 s; the countdown refuses a
    // start while its timer is still set.
    await vi.advanceTimersByTimeAsync(60000);
    await w.setProps({ isTime: false });
    await w.setProps({ isTime: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(w).text()).toBe('60s');
  });

  it('stops its timer when removed', async () => {
    const w = mountRow();
    await w.setProps({ isTime: true });
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('raises typed text back and keeps to the maximum length', async () => {
    const w = mount(inputModel, { props: { type: 'number', max: 11 } });
    await w.find('input').setValue('1380013800099');
    expect(w.emitted('update:val')?.at(-1)).toEqual(['13800138000']);
  });
});
