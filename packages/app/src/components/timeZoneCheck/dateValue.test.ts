/*
 * Checks the date row in two layers. The plain functions turn a shown text into picker parts and
 * picked parts into a slashed value; the mounted component then shows a NaN value neither raising
 * dateChange nor closing the popup.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { isUsable, pickedValue, startParts } from './dateValue.ts';
import timeZoneCheck from './timeZoneCheck.vue';

describe('date row values', () => {
  // Months count from 0, so 5 is June and the fallback parts are 2025, 06, 09; a fixed day keeps
  // the cases independent of the clock.
  const today = new Date(2025, 5, 9);

  it.each([
    ['2024-03-05', ['2024', '03', '05']],
    ['2024/3/5 10:20:00', ['2024', '03', '05']],
    ['请选择日期', ['2025', '06', '09']],
    ['2024-02-30', ['2025', '06', '09']],
    [undefined, ['2025', '06', '09']],
  ])('start value of %s', (text, parts) => {
    // 30 February has to fall back to today as plain text does, not roll over to 1 March as the
    // Date constructor would.
    expect(startParts(text, today)).toEqual(parts);
  });

  it('raises "/" between year, month and day; a NaN value is unusable', () => {
    expect(pickedValue(['2024', '3', '05'])).toBe('2024/03/05');
    // Number('x') is NaN and padding leaves it as it is, so the text tested is 2024/NaN/05.
    expect(isUsable(pickedValue(['2024', 'x', '05']))).toBe(false);
    expect(isUsable('2024/03/05')).toBe(true);
  });
});

describe('timeZoneCheck', () => {
  const picker = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-date-picker' });

  it('with disable false the row never opens the picker', async () => {
    const w = mount(timeZoneCheck, { props: { title: '借入时间', datatime: ['2024-03-05'], disable: false } });
    await w.find('.time-zone-check').trigger('click');
    expect(picker(w).exists()).toBe(false);
  });

  it('confirming raises the key and the "/" value; a NaN value raises nothing and stays open', async () => {
    const w = mount(timeZoneCheck, { props: { datatime: ['2024-03-05'], datakey: 'optime' } });
    await w.find('.time-zone-check').trigger('click');
    picker(w).vm.$emit('confirm', { selectedValues: ['2024', 'NaN', '05'] });
    await nextTick();
    expect(w.emitted('dateChange')).toBeUndefined();
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true);

    picker(w).vm.$emit('confirm', { selectedValues: ['2024', '04', '01'] });
    await nextTick();
    expect(w.emitted('dateChange')).toEqual([[{ key: 'optime', v: '2024/04/01' }]]);
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });
});
