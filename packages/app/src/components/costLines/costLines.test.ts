/*
 * Checks that the total shows with two decimals whether given as text or number, including the
 * floating-point residue in 0.30000000000000004.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import costLines from './costLines.vue';

describe('costLines total', () => {
  it.each([
    ['0.00', '¥0.00'],
    [500, '¥500.00'],
    [300.5, '¥300.50'],
    [0.30000000000000004, '¥0.30'],
  ])('%s shows as %s', (total, shown) => {
    const w = mount(costLines, { props: { lines: [], total } });
    expect(w.find('.cl-total span').text()).toBe(shown);
  });
});
