/*
 * Covers the picture carousel from its counter arithmetic up to the mounted widget. The note state
 * lives on the caller's own records, so the tests keep a reference to the list they pass in and
 * read `type`, `state` and `exshow` back from it after mounting, tapping or replacing the list.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import productDraw from './productDraw.vue';
import { counterText, type PictureRecord } from './productDraw';

/**
 * A factory, because the widget writes to the records it is given; a shared array would carry
 * marks from one test into the next.
 */
const pics = (): PictureRecord[] => [
  { id: 1, path: '/1.jpg', type: '' },
  { id: 2, path: '/2.jpg', type: '正面' },
];
const labels = ['正面', '侧面', '背面'];

describe('productDraw', () => {
  // The index is clamped to the last slide: 5 of 3 gives min(5, 2) + 1 = 3, hence "3/3". A count
  // of 0 is raised to 1, which gives "1/1".
  it.each([
    [0, 0, '1/1'],
    [0, 3, '1/3'],
    [2, 3, '3/3'],
    [5, 3, '3/3'],
  ])('counter at slide %i of %i pictures is %s', (index, count, text) => {
    expect(counterText(index, count)).toBe(text);
  });

  it('marks pictures without a note and closes every note list when the list is given', async () => {
    const list = pics();
    // Starts open so that the later `false` proves a reset rather than an untouched field.
    list[1].exshow = true;
    const w = mount(productDraw, { props: { productList: list, labels, labelState: true } });
    expect(list.map((p) => [p.state, p.exshow])).toEqual([
      [true, false],
      [false, false],
    ]);
    expect(w.findAll('.product-draw__note-btn')).toHaveLength(1);
    expect(w.findAll('.product-draw__note--tag').map((t) => t.text())).toEqual(['正面']);
    expect(w.find('.product-draw__counter').text()).toBe('1/2');

    // Both flags start at the opposite of the expected values, so this passes only if a list that
    // arrives after mounting is initialised too.
    const replaced = [{ id: 9, path: '/9.jpg', type: '背面', state: true, exshow: true }];
    await w.setProps({ productList: replaced });
    expect([replaced[0].state, replaced[0].exshow]).toEqual([false, false]);
  });

  it('attaches a chosen note to the picture and raises changeLabel', async () => {
    const list = pics();
    const w = mount(productDraw, { props: { productList: list, labels, labelState: true } });
    await w.find('.product-draw__note-btn').trigger('click');
    expect(w.find('.product-draw__note-btn--on').exists()).toBe(true);
    const rows = w.findAll('.product-draw__note-list .product-draw__note');
    expect(rows.map((r) => r.text())).toEqual(labels);
    await rows[1].trigger('click');
    expect(list[0]).toMatchObject({ type: '侧面', state: false, exshow: false });
    expect(w.emitted('changeLabel')).toHaveLength(1);
    // The first picture now has a note and `state` false, so its tag joins the other one, in
    // picture order.
    expect(w.findAll('.product-draw__note--tag').map((t) => t.text())).toEqual(['侧面', '正面']);
  });

  it.each([
    [false, false],
    [true, true],
  ])('tapping a shown note with exhibition %s reopens the list: %s', async (exhibition, reopens) => {
    const list = pics();
    const w = mount(productDraw, { props: { productList: list, labels, labelState: true, exhibition } });
    // The only tag belongs to the second picture, since the first has no note; that is why index 0
    // here goes with `list[1]` below.
    await w.findAll('.product-draw__note--tag')[0].trigger('click');
    expect(list[1].exshow).toBe(reopens);
    expect(list[1].state).toBe(reopens);
    expect(list[1].type).toBe('正面');
  });

  it('offers no note button without labelState', () => {
    const w = mount(productDraw, { props: { productList: pics(), labels } });
    expect(w.find('.product-draw__note-btn').exists()).toBe(false);
  });
});
