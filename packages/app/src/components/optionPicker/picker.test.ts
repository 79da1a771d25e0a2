/*
 * Checks the option picker from its tap rules up to the mounted sheet. The first groups feed tap
 * sequences through `tapOption` and `tapTreeOption`, where every result is the input of the next
 * tap, and compare the joined ids. Others cover the rows and search, and how `applyPickerResult`
 * writes such a joined text back into a group. The last ones mount the widget and read its events,
 * which carry the same joined ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { filterOptions, joinIds, pickerRows, tapOption, tapTreeOption, toOptions } from './picker.ts';
import { applyPickerResult, type ParamGroup } from './paramGroups.ts';

// Vitest hoists this call above the imports, so the widget imported below already receives the
// stub and no page is opened.
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }));
import { navigateTo } from '@/platform/navigator';
import optionPicker from './optionPicker.vue';

function raised(taps: number[], multiple: boolean): string[] {
  // The choice is carried from tap to tap, and the result lists the joined ids after each one.
  // With several allowed, taps 3, 9, 3 give '3', then '3,9', then '9'.
  let chosen: (number | string)[] = [];
  return taps.map((id) => joinIds((chosen = tapOption(chosen, id, multiple))));
}

describe('option picker taps', () => {
  it.each([
    ['single: choose, tap again clears', [5, 5], false, ['5', '']],
    ['single: another option replaces the choice', [5, 7], false, ['5', '7']],
    ['multiple: toggles in tap order', [3, 9, 3], true, ['3', '3,9', '9']],
    ['multiple: order of taps is kept', [9, 3, 4], true, ['9', '9,3', '9,3,4']],
  ])('%s', (_name, taps, multiple, expected) => {
    expect(raised(taps as number[], multiple as boolean)).toEqual(expected);
  });

  it('plain texts act as options whose id and title are the text', () => {
    expect(toOptions(['g', 'kg'])).toEqual([
      { title: 'g', id: 'g' },
      { title: 'kg', id: 'kg' },
    ]);
    expect(joinIds(tapOption([], 'kg', false))).toBe('kg');
  });

  it('local search is a plain, case-sensitive substring; empty shows all', () => {
    const opts = toOptions(['Jade', 'jadeite', 'Agate']);
    expect(filterOptions(opts, 'jade').map((o) => o.title)).toEqual(['jadeite']);
    expect(filterOptions(opts, '')).toHaveLength(3);
  });
});

/** a material list with kinds under two of its materials, as getPlace sends it */
const materials = [
  {
    id: 1,
    title: '和田玉',
    child: [
      { id: 101, title: '籽料' },
      { id: 102, title: '山料' },
    ],
  },
  { id: 2, title: '翡翠', child: [{ id: 201, title: '玻璃种' }] },
  { id: 3, title: '玛瑙' },
];

describe('options with kinds', () => {
  // Same replay as `raised`, but over the material tree and with an optional starting choice,
  // which stands for a pair stored earlier.
  const taps = (ids: number[], multiple: boolean, start: number[] = []) => {
    let chosen: (number | string)[] = start;
    return ids.map((id) => joinIds((chosen = tapTreeOption(materials, chosen, id, multiple))));
  };

  // Tracing 101, 101, 1 in single choice: the first tap takes the whole line [1, 101]; the second
  // finds 101 as the last chosen id and drops it, leaving [1]; the third finds material 1 chosen
  // with nothing above it and clears the group.
  it.each([
    ['single: a kind comes with its material as one choice', [101], false, [], ['1,101']],
    ['single: another kind, of the same or another material, replaces it', [101, 102, 201], false, [], ['1,101', '1,102', '2,201']],
    ['single: the chosen kind again leaves the material; the material again clears', [101, 101, 1], false, [], ['1,101', '1', '']],
    ['single: a material while its kind is chosen clears the group', [1], false, [1, 101], ['']],
    ['single: an edit keeps the stored pair until a tap', [3], false, [1, 101], ['3']],
    ['multiple: a kind brings its material; removing the material takes its kinds', [101, 3, 1], true, [], ['1,101', '1,101,3', '3']],
  ])('%s', (_n, ids, multiple, start, expected) => {
    expect(taps(ids as number[], multiple as boolean, start as number[])).toEqual(expected);
  });

  it('shows the kinds right under their material, and a search keeps a matching kind with its material', () => {
    // One dash per depth level makes both the order and the nesting visible in a flat list.
    const rows = (text: string) => pickerRows(materials, text).map((r) => `${'-'.repeat(r.depth)}${r.option.title}`);
    expect(rows('')).toEqual(['和田玉', '-籽料', '-山料', '翡翠', '-玻璃种', '玛瑙']);
    // No material title contains this text. The first material stays because two of its kinds
    // match, while the others are pushed and then removed again.
    expect(rows('料')).toEqual(['和田玉', '-籽料', '-山料']);
    // A match on the material alone does not bring its kinds along: each kind needs a match of its
    // own.
    expect(rows('翡')).toEqual(['翡翠']);
  });

  it('titles a material with its kind as one choice, and restores it from the stored pair', () => {
    // `applyPickerResult` changes this one record in place, so the second call starts from the
    // first one's result and must overwrite its title.
    const g: ParamGroup = { field: 'texture', title: '材质', old_title: '材质', checkbox_type: 0, initselected: [], child: materials };
    // The ids 1 and 101 form one line from material to kind, so their titles are joined by "/"
    // although the group is single choice.
    expect(applyPickerResult(g, '1,101').title).toBe('和田玉/籽料');
    expect(applyPickerResult(g, '2').title).toBe('翡翠');
  });

  it('the sheet shows the kinds and marks a stored pair; a kind tap raises the pair', async () => {
    const w = mount(optionPicker, { props: { value: true, data: materials, multiple: false, initSelected: [1, 101] } });
    expect(w.findAll('.op-row--kind').map((c) => c.text())).toEqual(['籽料', '山料', '玻璃种']);
    // A stored pair marks two rows, the material and its kind, and they come in row order.
    expect(w.findAll('.op-row--chosen').map((r) => r.text())).toEqual(['和田玉', '籽料']);
    await w
      .findAll('.op-row')
      .find((r) => r.text() === '玻璃种')!
      .trigger('click');
    // Tapping 201 replaces the stored 1,101 and adds material 2 by itself, so a single event
    // carries both ids.
    expect(w.emitted('change')).toEqual([['2,201']]);
  });
});

describe('applying a picker result to a group', () => {
  // Built anew for each test, because `applyPickerResult` mutates the group it is given.
  const group = (): ParamGroup => ({
    field: 'texture',
    title: '材质',
    old_title: '材质',
    checkbox_type: 1,
    initselected: [],
    child: [
      { id: 3, title: 'A' },
      { id: 9, title: 'B' },
      { id: 5, title: 'C' },
    ],
  });

  it.each([
    ['one id takes its title', '5', [5], 'C'],
    ['several ids: titles in id order, each closed by a comma', '9,3', [9, 3], 'B,A,'],
  ])('%s', (_n, joined, ids, title) => {
    // For '9,3' the ids become numbers in the same order. Neither option hangs under the other, so
    // the titles are not joined by "/" but each gets a comma, giving 'B,A,'.
    const g = applyPickerResult(group(), joined);
    expect(g.initselected).toEqual(ids);
    expect(g.selectId).toBe(joined);
    expect(g.title).toBe(title);
  });

  it('an empty result falls back to the group name', () => {
    // The inner call first sets the title to 'A,B,', so the outer one has to restore it from
    // `old_title`.
    const g = applyPickerResult(applyPickerResult(group(), '3,9'), '');
    expect(g).toMatchObject({ initselected: [], title: '材质', state: false, selectId: '' });
  });
});

describe('optionPicker widget', () => {
  const data = [
    { id: 3, title: 'A' },
    { id: 9, title: 'B' },
  ];

  it('raises change per tap and input false before confirm', async () => {
    const w = mount(optionPicker, { props: { value: true, data, multiple: true, initSelected: [9] } });
    const rows = w.findAll('.op-row');
    expect(rows[1].classes()).toContain('op-row--chosen');
    await rows[0].trigger('click');
    // The new id goes behind the preselected 9, although its row stands above: ids follow the
    // order of taps, not of rows.
    expect(w.emitted('change')).toEqual([['9,3']]);
    await w.find('.op-confirm').trigger('click');
    expect(w.emitted('input')).toEqual([[false]]);
    expect(w.emitted('confirm')).toEqual([['9,3']]);
    // the close icon only closes
    await w.find('.op-close').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it('an empty list shows "暂无选项" and no search box, even with search on', () => {
    const w = mount(optionPicker, { props: { value: true, data: [], showSearch: true } });
    expect(w.text()).toContain('暂无选项');
    expect(w.find('.van-search').exists()).toBe(false);
  });

  it('a delegated search that finds nothing keeps its box for the next text', async () => {
    const searchInput = vi.fn();
    // With `searchInput` given, the widget hands the typed text to the caller, who then supplies
    // new data through the prop.
    const w = mount(optionPicker, { props: { value: true, data, showSearch: true, searchInput } });
    await w.find('.van-search input').setValue('zz');
    expect(searchInput).toHaveBeenCalledWith('zz');
    await w.setProps({ data: [] });
    expect(w.text()).toContain('暂无选项');
    // The box must survive the empty list, or the user could not change the text that found
    // nothing.
    await w.find('.van-search input').setValue('');
    expect(searchInput).toHaveBeenLastCalledWith('');
  });

  it('shows "+" only with a url, which opens it for a new option', async () => {
    // Without a `url` there is no page to create an option on, so the button is left out.
    expect(
      mount(optionPicker, { props: { value: true, data } })
        .find('.op-add')
        .exists(),
    ).toBe(false);
    const w = mount(optionPicker, { props: { value: true, data, url: '/pages/store/addStore' } });
    await w.find('.op-add').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/store/addStore?type=addProduct');
  });
});
