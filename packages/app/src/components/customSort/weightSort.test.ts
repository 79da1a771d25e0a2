/*
 * Checks the weight sort first through its plain functions, then through the two mounted bars and
 * the events they emit. Test utils record each emit as an array of its arguments, so one emitted
 * record reads as [[record]], and the records add up until unmount.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { arrowImages, nextSortState, tapSort, weightSortEntry } from './weightSort.ts';
import customSort from './customSort.vue';
import sort from '../sort/sort.vue';

describe('weight sort cycle', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 1],
  ])('state %i advances to %i', (from, to) => {
    expect(nextSortState(from)).toBe(to);
  });

  it('three taps raise asc, desc, asc and highlight the matching arrow', () => {
    const entry = weightSortEntry();
    // tapSort writes the new state back into the shared entry, so each call continues from the
    // last: 0 to 1 gives asc, 1 to 2 desc, 2 to 1 asc.
    const vals = [tapSort(entry), tapSort(entry), tapSort(entry)];
    expect(vals).toEqual([
      { type: 'weight_sort', val: 'asc' },
      { type: 'weight_sort', val: 'desc' },
      { type: 'weight_sort', val: 'asc' },
    ]);
    // The third tap leaves state 1, so up takes its highlighted image and down its normal one.
    expect(arrowImages(entry)).toEqual({ up: entry.upPath[1], down: entry.downPath[0] });
  });
});

describe('sort bars', () => {
  it('customSort without drop-down groups still sorts by weight', async () => {
    const w = mount(customSort, { attachTo: document.body });
    await nextTick();
    await w.find('.cs-weight').trigger('click');
    await w.find('.cs-weight').trigger('click');
    expect(w.emitted('changeLeft')).toEqual([[{ type: 'weight_sort', val: 'asc' }], [{ type: 'weight_sort', val: 'desc' }]]);
    w.unmount();
  });

  it('sort passes the layout flag and the drawer choices on', async () => {
    const list = [{ field: 'is_pay', title: '付款', old_title: '付款', checkbox_type: 0, initselected: [], child: [{ id: 1, title: '已付', state: 0 }] }];
    const w = mount(sort, { props: { leftList: [weightSortEntry()], styleShow: true, flexState: true, list } });
    await w.find('.st-style').trigger('click');
    expect(w.emitted('changeStyle')).toEqual([[true]]);
    await w.find('.st-entry').trigger('click');
    expect(w.emitted('changeLeft')).toEqual([[{ type: 'weight_sort', val: 'asc' }]]);
    await w.find('.st-filter').trigger('click');
    await w.find('.sl-chip').trigger('click');
    // The child's numeric id 1 is expected as the string '1'.
    expect(w.emitted('changeRight')).toEqual([[{ type: 'is_pay', val: '1' }]]);
    await w.findAll('.sl-btn')[0].trigger('click');
    expect(w.emitted('changeListClear')).toEqual([[['is_pay']]]);
  });
});
