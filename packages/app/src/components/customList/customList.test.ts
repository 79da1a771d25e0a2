/*
 * Checks the two list widgets: the swipe list for its rows and the events they raise, the custom
 * list for its no-data picture. The first gets its rows through a method call, the second through
 * a prop.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import customList from './customList.vue';
import swipeList from './swipeList.vue';

const btnArr = [
  { name: '编辑', icon: '', background: '#1ca9ff', outBg: '#fff', color: '#fff', events: 'edit' },
  { name: '删除', icon: '', background: '#ff2f33', outBg: '#fff', color: '#fff', events: 'remove' },
];

describe('swipe list', () => {
  it('shows the rows it is given and raises the button events with the row', async () => {
    const onEdit = vi.fn();
    const onRemove = vi.fn();
    const onItemClick = vi.fn();
    const w = mount(swipeList, {
      props: { btnArr, onEdit, onRemove, onItemClick } as any,
      slots: { default: ({ row }: any) => h('span', { class: 'row' }, row.name) },
    });
    const rows = [
      { id: 3, name: '甲' },
      { id: 4, name: '乙' },
    ];
    // Rows are handed over through the instance's assignment method, so the DOM shows them only
    // after the next tick.
    (w.vm as any).assignment(rows);
    await nextTick();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['甲', '乙']);

    // Buttons are found across all rows, two per row, so index 3 is the second button of the
    // second row.
    await w.findAll('.swipe-list__btn')[3].trigger('click'); // "删除" of the second row
    expect(onRemove).toHaveBeenCalledWith(rows[1]);
    expect(onEdit).not.toHaveBeenCalled();

    await w.findAll('.swipe-list__content')[0].trigger('click');
    // A tap on the content raises the row's id alone, whereas the buttons raise the whole row.
    expect(onItemClick).toHaveBeenCalledWith(3);
  });
});

describe('customList', () => {
  it('holds the rows it was created with and shows the no-data picture only without rows', async () => {
    const Page = defineComponent({
      props: { rows: { type: Array, default: () => [] } },
      // The wrapper hands its rows on at creation, as a page would.
      setup(props) {
        return () => h(customList, { list: props.rows as any[] }, () => h('div', { class: 'content' }));
      },
    });
    const empty = mount(Page);
    await flushPromises();
    expect(empty.find('.paging-list__empty img').exists()).toBe(true);

    const full = mount(Page, { props: { rows: [{ id: 1 }] } });
    await flushPromises();
    expect(full.find('.paging-list__empty').exists()).toBe(false);
    expect(full.find('.content').exists()).toBe(true);
  });
});
