/*
 * Checks the notice, dialog, time and throttle helpers with the platform's notice and confirm
 * functions mocked, so the tests see just the arguments passed and the continuations run. Fake
 * timers drive the delayed and throttled cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showConfirm, showNotice } from '@/platform/ui';
import { formatTime, throttleFunc, tip, tipBack, toast } from './ui';

vi.mock('@/platform/ui', () => ({ showNotice: vi.fn(), showConfirm: vi.fn() }));

// Call counts and fake timers would otherwise carry over into the next test, where exact calls are
// compared.
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('notices and dialogs', () => {
  it('tip: no icon, touches blocked, 1500 ms unless told', () => {
    tip({ title: 'a' });
    tip({ title: 'b', duration: 3000 });
    expect(vi.mocked(showNotice).mock.calls.map((c) => c[0])).toEqual([
      { title: 'a', icon: 'none', duration: 1500, mask: true },
      { title: 'b', icon: 'none', duration: 3000, mask: true },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('toast titled 提示 by default; confirmed %s runs the continuation %i times', async (answer, runs) => {
    vi.mocked(showConfirm).mockResolvedValue(answer);
    const next = vi.fn();
    await toast({ content: '确定提交？' }, next);
    expect(showConfirm).toHaveBeenCalledWith({ title: '提示', content: '确定提交？' });
    expect(next).toHaveBeenCalledTimes(runs);
  });

  it('tipBack runs its continuation after the notice', () => {
    vi.useFakeTimers();
    const next = vi.fn();
    tipBack({ title: '提交成功' }, next);
    expect(showNotice).toHaveBeenCalledWith(expect.objectContaining({ title: '提交成功' }));
    // One millisecond short of the 1500 ms delay nothing may have run; the next one fires the
    // continuation.
    vi.advanceTimersByTime(1499);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

it('formatTime gives a padded date and time of day', () => {
  // Month 0 is January in the Date constructor, hence "01" in the text.
  expect(formatTime(new Date(2024, 0, 5, 7, 8, 9))).toEqual(['2024-01-05', '07:08:09']);
});

it('throttleFunc runs the first call at once and drops the rest of the burst', () => {
  vi.useFakeTimers();
  const fn = vi.fn();
  const wrapped = throttleFunc(fn, 1000);
  wrapped(1);
  wrapped(2);
  // The fake clock also moves Date.now, which the throttle reads. At 999 ms call 3 is still
  // dropped; at 1000 ms call 4 runs, because dropped calls do not restart the interval.
  vi.advanceTimersByTime(999);
  wrapped(3);
  expect(fn.mock.calls).toEqual([[1]]);
  vi.advanceTimersByTime(1);
  wrapped(4);
  expect(fn.mock.calls).toEqual([[1], [4]]);
});
