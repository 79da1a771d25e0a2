/*
 * Mounts the strip and checks which events it raises for taps, moves and month picks. Time is
 * faked, so the gap between taps can be stepped through exactly. The assertions read the emitted
 * lists in full or by their last entry, so an extra report fails as well as a missing one in the
 * cases that compare whole lists or lengths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import calendarStrip from './calendarStrip.vue';

describe('calendarStrip', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 5 is June here, so the clock stands at 12 June 2024, in a different week from the
    // default selected day.
    vi.setSystemTime(new Date(2024, 5, 12, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // The default day, 9 June 2024, is a Sunday and so the last cell of its week. Props given by a
  // case are spread last and replace the defaults.
  const strip = (props: Record<string, unknown> = {}) =>
    mount(calendarStrip, { props: { date: '2024-6-9', dotList: [{ date: '2024-06-05' }, { date: '2024-6-6' }], ...props } });

  it('reports its day and height when created, and dots only two-digit dates', () => {
    const w = strip();
    expect(w.emitted('selectedChange')).toEqual([['2024-06-09']]);
    expect(w.emitted('getHeight')).toEqual([[150]]);
    expect(w.findAll('.calendar-strip__day').map((d) => d.attributes('data-date'))).toEqual([
      '2024-06-03',
      '2024-06-04',
      '2024-06-05',
      '2024-06-06',
      '2024-06-07',
      '2024-06-08',
      '2024-06-09',
    ]);
    expect(w.findAll('.calendar-strip__dot')).toHaveLength(1);
    expect(w.find('[data-date="2024-06-05"] .calendar-strip__dot').exists()).toBe(true);
  });

  it('reports a day tap at most once in 500 ms', async () => {
    const w = strip();
    await w.find('[data-date="2024-06-04"]').trigger('click');
    vi.advanceTimersByTime(300);
    // The taps fall at 0, 300 and 600 ms. This one is too close to the first and is dropped; the
    // third counts because the gap runs from the last accepted tap, not from the dropped one.
    await w.find('[data-date="2024-06-05"]').trigger('click');
    vi.advanceTimersByTime(300);
    await w.find('[data-date="2024-06-06"]').trigger('click');
    expect(w.emitted('clickDate')).toEqual([['2024-06-04'], ['2024-06-06']]);
    expect(w.find('.calendar-strip__day--selected').attributes('data-date')).toBe('2024-06-06');
  });

  it('moving a week or opening the month reports the new anchor and height', async () => {
    const w = strip();
    await w.find('[aria-label="下一页"]').trigger('click');
    expect(w.emitted('selectedChange')!.at(-1)).toEqual(['2024-06-16']);
    await w.find('[aria-label="展开"]').trigger('click');
    // June 2024: from Monday 27 May to Sunday 30 June, five week rows
    expect(w.emitted('getHeight')!.at(-1)).toEqual([80 + 70 * 5]);
    // With the month open the same button steps a month instead of a week, so 16 June becomes 16
    // July.
    await w.find('[aria-label="下一页"]').trigger('click');
    expect(w.emitted('selectedChange')!.at(-1)).toEqual(['2024-07-16']);
  });

  it('a day tapped in a week across two months: opening the month view reports the month it shows', async () => {
    const w = strip({ date: '2024-8-2' }); // the week of Monday 29 July to Sunday 4 August
    expect(w.emitted('selectedChange')).toEqual([['2024-08-02']]);
    await w.find('[data-date="2024-07-30"]').trigger('click'); // same week: nothing to ask
    expect(w.emitted('selectedChange')).toHaveLength(1);
    // The tap on 30 July raised no selectedChange because the week stayed the same, but the month
    // view now shows July while the last report was for August, so opening it has to report.
    await w.find('[aria-label="展开"]').trigger('click');
    expect(w.find('.calendar-strip__title').text()).toBe('2024年7月');
    expect(w.emitted('selectedChange')!.at(-1)).toEqual(['2024-07-30']);
    // closed and opened again on July: already asked
    await w.find('[aria-label="收起"]').trigger('click');
    await w.find('[aria-label="展开"]').trigger('click');
    expect(w.emitted('selectedChange')).toHaveLength(2);
  });

  it('picking a month reports it counted from 0 with two digits', async () => {
    const w = strip();
    await w.find('.calendar-strip__title').trigger('click');
    // Raises the picker's confirm directly instead of operating its wheels. The picker counts
    // months from 1, so "12" arrives as December and leaves in monthTap as "11"; the 9th is kept
    // from the selected day.
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2024', '12'] });
    await w.vm.$nextTick();
    expect(w.emitted('monthTap')).toEqual([[{ year: 2024, month: '11', day: '09' }]]);
    expect(w.emitted('selectedChange')!.at(-1)).toEqual(['2024-12-09']);
    expect(w.emitted('clickDate')).toBeUndefined();
  });
});
