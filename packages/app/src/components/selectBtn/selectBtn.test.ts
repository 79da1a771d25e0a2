/*
 * Mounts the button to check when its marker is drawn and what a click raises. Only the exact
 * empty text hides the marker; an undefined colour does not.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import selectBtn from './selectBtn.vue';

describe('selectBtn', () => {
  it.each([
    ['an empty colour hides the marker', '', false],
    ['no colour still shows it', undefined, true],
    ['a colour shows it in that colour', '#ff2f33', true],
  ])('%s', (_n, color, shown) => {
    const list = { field: 'source', title: '来源', old_title: '来源', child: [], checkbox_type: 0, initselected: [], color };
    const w = mount(selectBtn, { props: { title: '来源', list } });
    expect(w.find('.sb-marker').exists()).toBe(shown);
  });

  it('raises openSelect with the group and its index', async () => {
    const list = { field: 'source', title: '来源', old_title: '来源', child: [], checkbox_type: 0, initselected: [] };
    const w = mount(selectBtn, { props: { title: '来源', list, index: 2 } });
    await w.trigger('click');
    // The payload is three separate arguments: the flag true, the group, and the `index` prop.
    expect(w.emitted('openSelect')).toEqual([[true, list, 2]]);
  });
});
