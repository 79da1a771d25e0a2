/*
 * Drives the mounted filter strip through clicks and checks two things together: the events it
 * raises and the marks it leaves on the caller's groups. The first group is multi-choice and the
 * second single-choice, and they differ in whether the menu stays open after a choice.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import screenSearch from './screenSearch.vue';
import type { ParamGroup } from '../optionPicker/paramGroups.ts';

/**
 * Built anew for each test because choosing rewrites `title`, `state` and `isShow` on these
 * objects.
 */
const groups = (): ParamGroup[] => [
  {
    field: 'materialstore_id',
    title: '店铺',
    old_title: '店铺',
    checkbox_type: 1,
    initselected: [],
    child: [
      { id: 11, title: '百宝箱', state: 0, type: 1 },
      { id: 12, title: '东店', state: 0, type: 2 },
    ],
  },
  {
    field: 'status',
    title: '状态',
    old_title: '状态',
    checkbox_type: 0,
    initselected: [],
    child: [
      { id: '', title: '状态', state: 0 },
      { id: 4, title: '在库', state: 0 },
    ],
  },
];

describe('screenSearch strip', () => {
  it('shop menu: two ticks give "多地"; "重置" raises clearId and the menu stays open', async () => {
    const list = groups();
    // Attached to the real document, so the test has to unmount at its end or the markup would
    // remain for the next one.
    const w = mount(screenSearch, { props: { list }, attachTo: document.body });
    await nextTick();
    const captions = () => w.findAll('.van-dropdown-menu__item');
    await captions()[0].trigger('click');
    expect(list[0].isShow).toBe(true);
    // tapping the open caption again keeps it open
    await captions()[0].trigger('click');
    expect(list[0].isShow).toBe(true);

    const boxes = w.findAll('.ds-check');
    await boxes[0].trigger('click');
    await boxes[1].trigger('click');
    // Each tick raises the whole current choice, not just the change: "11" first, then "11,12".
    expect(w.emitted('selectMore')).toEqual([[{ type: 'materialstore_id', val: '11' }], [{ type: 'materialstore_id', val: '11,12' }]]);
    expect(captions()[0].text()).toContain('多地');

    // The first button is expected to be the reset one, so reordering the menu's buttons would
    // break this step.
    await w.findAll('.ds-btn')[0].trigger('click');
    expect(w.emitted('clearId')).toEqual([[{ type: 'materialstore_id', val: '' }]]);
    expect(captions()[0].text()).toContain('店铺');
    expect(list[0].isShow).toBe(true);
    w.unmount();
  });

  it('single menu: a tap raises changeState and closes the menu', async () => {
    const list = groups();
    const w = mount(screenSearch, { props: { list }, attachTo: document.body });
    await nextTick();
    await w.findAll('.van-dropdown-menu__item')[1].trigger('click');
    const rows = w.findAll('.van-cell');
    // The last cell is the last option of the status group, id 4; the event carries it as the text
    // "4".
    await rows[rows.length - 1].trigger('click');
    await nextTick();
    expect(w.emitted('changeState')).toEqual([[{ type: 'status', val: '4' }]]);
    expect(list[1].isShow).toBe(false);
    // The chosen option's title replaces the group's caption, while `old_title` keeps the
    // original.
    expect(list[1].title).toBe('在库');
    w.unmount();
  });

  it('the search icon asks for the full-screen search', async () => {
    const w = mount(screenSearch, { props: { list: groups() } });
    await w.find('.ss-search').trigger('click');
    expect(w.emitted('overallSearch')).toEqual([[true]]);
  });
});
