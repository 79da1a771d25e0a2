/*
 * Checks the item card in two layers: first the pure functions that decide texts, badges and
 * colours, then the mounted component that draws them and raises `enter`. Most cases go through
 * `cardView`, whose options switch between the full card and the shorter tile. The last group
 * recomputes contrast independently of the darkening it tests.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import singleProduct from './singleProduct.vue';
import { badge, cardView, contrast, flattenLabels, readable, tint, weightText } from './singleProduct';

/**
 * Baseline options for a full card; tests spread it and override a single switch.
 */
const full = { styleState: true, location: false, numshow: true };

describe('card display rules', () => {
  it.each([
    [12.5, 'g', '(12.5g)'],
    ['3', 'kg', '(3kg)'],
    [0, 'g', ''],
    ['0', 'g', ''],
    [-1, 'g', ''],
    ['', 'g', ''],
    [undefined, 'g', ''],
  ])('weight %j %s shows %j', (weight, unit, shown) => {
    expect(weightText(weight, unit)).toBe(shown);
  });

  it('flattens nested labels completely and shows the first 5', () => {
    expect(flattenLabels(['a', ['b', ['c', []]], '', null, 'd'])).toEqual(['a', 'b', 'c', 'd']);
    // the server sends a flat list; a nested one, as older answers held, still shows
    const view = cardView({ id: 1, label: ['1', ['2', '3'], [['4', '5', '6']], '7'] as unknown as string[] }, full);
    // Seven labels flatten in reading order and the cut to five comes afterwards, so nesting does
    // not affect which ones survive.
    expect(view.labels).toEqual(['1', '2', '3', '4', '5']);
  });

  it('a tile shows picture, badge, title and weight only', () => {
    const info = {
      id: 1,
      title: '玉',
      weight: 2,
      weight_unit: 'g',
      label: ['x'],
      price_advice: 99,
      num: 3,
      type: { title: '手镯', color: '#ff2f33' },
      status_sales: { title: '在售', color: '#1ca9ff' },
      code: 'T1',
      backflow: '某店',
      tag: 4,
      tag_title: '私藏',
    };
    // `location` and `numshow` are on and every field is filled, so the nulls below can come only
    // from `styleState` being false.
    const tile = cardView(info, { styleState: false, location: true, numshow: true });
    expect(tile).toMatchObject({ full: false, title: '玉', weight: '(2g)', labels: [], price: null, num: null });
    expect([tile.status, tile.place, tile.code, tile.backflow]).toEqual([null, null, null, null]);
    expect(tile.type).toEqual({ title: '手镯', color: '#ff2f33' });
  });

  // The place line needs both the switch and a filled `tag`; 0 and the empty text count as
  // unfilled even though `tag_title` is present.
  it.each([
    [{ location: true, tag: 4 }, '私藏'],
    [{ location: true, tag: '' as const }, null],
    [{ location: true, tag: 0 }, null],
    [{ location: false, tag: 4 }, null],
  ])('place line %j', (c, place) => {
    const view = cardView({ id: 1, tag: c.tag, tag_title: '私藏' }, { ...full, location: c.location });
    expect(view.place).toBe(place);
  });

  it('badges need a caption; empty records and lists count as none', () => {
    // An empty array is also an object, so it needs its own check to count as no badge.
    expect([badge(null), badge(''), badge([]), badge({ title: '', color: '#fff' })]).toEqual([null, null, null, null]);
    expect(tint('#1ca9ff')).toBe('#1ca9ff1f');
    // Three-digit colours are doubled first, because the two alpha digits can only follow a
    // six-digit form.
    expect(tint('#abc')).toBe('#aabbcc1f');
  });

  it('numshow hides the quantity; code and backflow appear only when filled', () => {
    const view = cardView({ id: 1, num: 2, code: '', backflow: '' }, { ...full, numshow: false });
    expect([view.num, view.code, view.backflow]).toEqual([null, null, null]);
    const sale = cardView({ id: 1, code: 'NO1', is_pay: { title: '已付', color: '#0f0' } }, full);
    // The payment badge travels inside the code entry, so a record without a code shows no payment
    // badge either.
    expect(sale.code).toEqual({ code: 'NO1', pay: { title: '已付', color: '#0f0' } });
  });
});

describe('singleProduct', () => {
  it('raises enter with id and is_single_lot on a tap, and shows the texts of a full card', async () => {
    // `styleState` is not passed, yet a price is expected, so this also pins the full card as the
    // default.
    const w = mount(singleProduct, {
      props: { info: { id: 7, is_single_lot: 1, title: '翡翠', price_advice: 120, num: 2, open_3d: 1, weight: 0 } },
    });
    expect(w.text()).toContain('¥120');
    expect(w.text()).toContain('数量2件');
    // A weight of 0 yields no text, and no other text on this card has a bracket.
    expect(w.text()).not.toContain('(');
    expect(w.find('img[alt="3D"]').exists()).toBe(true);
    await w.trigger('click');
    expect(w.emitted('enter')).toEqual([[{ id: 7, is_single_lot: 1 }]]);
  });

  it('a tile loads its picture lazily and shows no price', () => {
    const w = mount(singleProduct, { props: { styleState: false, info: { id: 1, thumbnail: '/a.jpg', price_advice: 5 } } });
    expect(w.find('img[src="/a.jpg"]').attributes('loading')).toBe('lazy');
    expect(w.text()).not.toContain('¥');
  });
});

describe('badge colours that read', () => {
  const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
  const white: [number, number, number] = [255, 255, 255];
  it.each(['#1ca9ff', '#0cd66b', '#ff9f1a', '#8e6cff', '#ff2f33'])('%s is darkened until it reads at 4.5:1, on white and on its tint', (c) => {
    expect(contrast(hex(readable(c)), white)).toBeGreaterThanOrEqual(4.5);
    // Repeats the tint blend over white: #1ca9ff becomes (227, 245, 255). This ground is darker
    // than white, so text on it may need more darkening to reach 4.5.
    const tinted = hex(c).map((v) => Math.round(255 + (v - 255) * (0x1f / 0xff))) as [number, number, number];
    expect(contrast(hex(readable(c, true)), tinted)).toBeGreaterThanOrEqual(4.5);
  });
  it('leaves a colour that reads, and anything but a hex colour, as it is', () => {
    // The result is rebuilt from its numbers in lower-case hex, so equality holds here because the
    // input is already written that way.
    expect(readable('#1d256e')).toBe('#1d256e');
    expect(readable('rgb(1, 2, 3)')).toBe('rgb(1, 2, 3)');
  });
});
