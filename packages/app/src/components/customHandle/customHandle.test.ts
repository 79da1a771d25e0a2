/*
 * Checks the bottom bar in two ways: mounted, for the events its buttons and select-all box raise,
 * and through the plain functions that choose a button's colours and width.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import customHandle from './customHandle.vue';
import { buttonLook, buttonWidth } from './customHandle';

const list = [
  { type: 'refuse', txt: '拒绝', value: 0 },
  { type: 'agree', txt: '同意', value: 1 },
];

describe('customHandle', () => {
  it('raises the value of the tapped button', async () => {
    const w = mount(customHandle, { props: { handleList: list, handleType: '' } });
    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['拒绝', '同意']);
    await buttons[1].trigger('click');
    await buttons[0].trigger('click');
    // The values come back in the order of tapping, not of the list; the 0 of the first button
    // must be raised too, although it is falsy.
    expect(w.emitted('handle')).toEqual([[1], [0]]);
  });

  it('flips its select-all state on each tap and raises it', async () => {
    const w = mount(customHandle, { props: { handleList: list.slice(1), handleType: 'submitHandle' } });
    expect(w.text()).toContain('全选');
    const all = w.find('.custom-handle__all');
    await all.trigger('click');
    // Taps the checkbox inside the row. The click also bubbles to the row, yet it must flip the
    // state once; a double flip would add an entry to the list below.
    await all.find('.van-checkbox').trigger('click');
    await all.trigger('click');
    expect(w.emitted('selected')).toEqual([[true], [false], [true]]);
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(true);
  });

  it('has no select-all box in other arrangements', () => {
    const w = mount(customHandle, { props: { handleList: list, handleType: 'only-handle' } });
    expect(w.find('.custom-handle__all').exists()).toBe(false);
  });

  it.each([
    ['submit', '#0b78c6', '#ffffff'],
    ['start', '#0b78c6', '#ffffff'],
    ['close', '#ffffff', '#d6181d'],
    ['send-back', '#ffffff', '#0a7f8a'],
    ['cancal', '#ffffff', '#0a7f8a'],
  ])('look of %s', (type, background, color) => {
    // Compares background and text colour only; the border is left unchecked.
    expect(buttonLook(type)).toMatchObject({ background, color });
  });

  it.each([
    ['only-handle', 600],
    ['submitHandle', 600],
    ['', 312],
  ])('width in arrangement %j is %i units', (arrangement, width) => {
    expect(buttonWidth(arrangement)).toBe(width);
  });
});
