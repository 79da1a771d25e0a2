/*
 * Checks the drawer's rules for marking, results, refusals and texts, then drives the mounted
 * drawer through its check boxes, confirm button and header. The rules write `checked` and `unify`
 * into the caller's own records, and results hold those same records, so the tests compare against
 * entries of the list they passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { confirmRefusal, initChoice, quantityText, rebuildResult, rowText, type ChoiceRow } from './proportion.ts';

vi.mock('@/platform/ui', () => ({ showNotice: vi.fn() }));
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(() => Promise.resolve(true)),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
}));
import { showNotice } from '@/platform/ui';
import { navigateTo } from '@/platform/navigator';
import pickProportion from './pickProportion.vue';

/**
 * Returns new rows per call because building the choice rewrites their marks. The flags mix 1, 0
 * and true to show that true is stored as 1.
 */
const shops = (): ChoiceRow[] => [
  { id: 1, label: '东店', unify: 1 },
  { id: 2, label: '西店', unify: 0 },
  { id: 3, label: '南店', unify: true },
];

describe('choice drawer rules', () => {
  it('id mode: built from unify; the result follows the reported order, looked up by id', () => {
    const list = shops();
    expect(initChoice(list, false).map((r) => r.id)).toEqual([1, 3]);
    expect(list.map((r) => [r.checked, r.unify])).toEqual([
      [true, 1],
      [false, 0],
      [true, 1],
    ]);
    const copy = [...list];
    // The ticked entries carry nothing but ids, so full rows in the result prove the lookup. Order
    // 3, 2 gives `list[2]` before `list[1]`, although row 2 was not checked at the start.
    const result = rebuildResult(list, copy, [{ id: 3 }, { id: 2 }], false);
    expect(result).toEqual([list[2], list[1]]);
  });

  it('field mode: ticking one group marks every row of its field; the result is the whole list', () => {
    const list: ChoiceRow[] = [
      { field: 'texture', label: '材质' },
      { field: 'level', label: '等级' },
      { field: 'texture', label: '材质(副)' },
    ];
    initChoice(list, true);
    // No row starts with `unify`, so the marks come from this call alone. Ticking the first row
    // puts "texture" into the field set, which also marks the third row.
    const result = rebuildResult(list, [...list], [list[0]], true);
    expect(result).toBe(list);
    expect(list.map((r) => r.unify)).toEqual([1, 0, 1]);
    expect(list.map((r) => r.checked)).toEqual([true, false, true]);
  });

  it.each([
    ['single refuses two rows', 'single', 2, '只能选择一个！'],
    ['single accepts one row', 'single', 1, null],
    ['no rule accepts many', '', 3, null],
  ])('%s', (_n, type, count, refusal) => {
    // Only the number of rows matters to the rule, so the first rows of the sample will do.
    const rows = shops().slice(0, count as number);
    expect(confirmRefusal(rows, type as string)).toBe(refusal);
  });

  it('row texts and quantities', () => {
    // The index counts from 0 and the text from 1; the third argument names the property that
    // holds the text.
    expect(rowText({ label: '东店' }, 0, 'label')).toBe('[1] 东店');
    expect(rowText({ title: '西店' }, 4, 'title')).toBe('[5] 西店');
    expect(quantityText({ dnum: 7 }, true)).toBe('数量(7)');
    expect(quantityText({ dnum: 0 }, true)).toBe('');
    expect(quantityText({ dnum: 7 }, false)).toBe('');
  });
});

describe('pickProportion widget', () => {
  it('single choice with two checked rows shows the refusal and raises nothing', async () => {
    // Rows 1 and 3 start checked, so confirming at once already breaks the single-choice rule.
    const w = mount(pickProportion, { props: { list: shops(), selectedType: 'single' } });
    await w.find('.custom-handle__btn').trigger('click');
    expect(showNotice).toHaveBeenCalledWith({ title: '只能选择一个！', icon: 'none' });
    expect(w.emitted('selectProportion')).toBeUndefined();
    // The refused drawer must stay open, so the user can untick a row and confirm again.
    expect(w.emitted('closeThis')).toBeUndefined();
  });

  it('confirms the ticked rows, then closes; the header close passes its payload', async () => {
    const list = shops();
    const w = mount(pickProportion, { props: { list } });
    const boxes = w.findAll('.van-checkbox');
    await boxes[0].trigger('click'); // untick 东店
    expect(w.emitted('getList')!.at(-1)![0]).toHaveLength(1);
    await w.find('.custom-handle__btn').trigger('click');
    // The outer array lists the events, the next the arguments of one event, and the innermost is
    // the result itself with only row 3 left.
    expect(w.emitted('selectProportion')).toEqual([[[list[2]]]]);
    expect(w.emitted('closeThis')).toEqual([[undefined]]);
    await w.find('.custom-header__back').trigger('click');
    expect(w.emitted('closeThis')!.at(-1)).toEqual([false]);
  });

  it('header options open the partner and shop forms', async () => {
    const w = mount(pickProportion, {
      props: { getheaderOpt: [{ type: 'store', imgUrl: '/x.svg', w: 44, h: 44 }] },
    });
    await w.find('.custom-header__opts button').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('pages/store/addStore');
  });
});
