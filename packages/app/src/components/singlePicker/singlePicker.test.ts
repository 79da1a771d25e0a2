/*
 * Covers the text and colour helpers first, then the mounted picker, whose value is a position in
 * `array` and not an id. Picking a row raises the new position and then a second event that
 * carries the caller's tag.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ACTIVE_COLOR, shownText, textColor } from './singlePicker.ts';
import singlePicker from './singlePicker.vue';

const types = [{ title: '请选择' }, { title: '人工' }, { title: '材料' }];

describe('singlePicker', () => {
  it.each([
    ['the "请选择" row is drawn inactive', 0, undefined],
    ['a chosen row is drawn active', 2, ACTIVE_COLOR],
  ])('%s', (_n, value, color) => {
    // Position 0 holds the placeholder text itself, and it is that text, not the position, that
    // leaves the colour undefined.
    expect(textColor(shownText(types, 'title', value))).toBe(color);
  });

  it('shows nothing for a position outside the rows', () => {
    expect(shownText(types, 'title', 7)).toBe('');
  });

  it('picking a row raises the index, then dateChange with the tag', async () => {
    const w = mount(singlePicker, { props: { label: '成本类型', array: types, param: 'title', value: 0, sub: 3 } });
    expect(w.find('.spk-value').text()).toBe('请选择');
    await w.find('.spk-row').trigger('click');
    // The confirm event is raised on the inner picker directly, so no wheel has to be scrolled.
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [2], selectedIndexes: [2] });
    expect(w.emitted('update:value')).toEqual([[2]]);
    // `index` is the `sub` prop, 3, and `value` the picked position, 2.
    expect(w.emitted('dateChange')).toEqual([[{ index: 3, value: 2 }]]);
  });

  it('a disabled picker does not open', async () => {
    const w = mount(singlePicker, { props: { array: types, param: 'title', disabled: true } });
    await w.find('.spk-row').trigger('click');
    expect(w.findComponent({ name: 'van-picker' }).exists()).toBe(false);
  });
});
