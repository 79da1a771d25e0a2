/*
 * Checks the drop-down functions on plain group objects, with no component mounted. The functions
 * write `state`, `title`, `selectId` and `isShow` into the group they get and return the change
 * record, so the menu tests look at both the returned value and the mutated group. Groups are
 * built inside the tests, which keeps one case's ticks out of the next.
 */
import { describe, expect, it } from 'vitest';
import { chooseSingle, openMenu, optionIconKind, resetMulti, tickMulti } from './dropdown.ts';
import type { ParamGroup } from '../optionPicker/paramGroups.ts';

const shopGroup = (): ParamGroup => ({
  field: 'materialstore_id',
  title: '店铺',
  old_title: '店铺',
  checkbox_type: 1,
  initselected: [],
  child: [
    { id: 11, title: '百宝箱', state: 0, type: 1 },
    { id: 12, title: '东店', state: 0, type: 2 },
    { id: 13, title: '西店', state: 0, type: 3 },
  ],
});

describe('multi-choice shop menu', () => {
  it.each([
    ['two ticks show "多地" and join the ids', [13, 11], '多地', '13,11', [1, 0, 1]],
    ['one tick shows its title', [12], '东店', '12', [0, 1, 0]],
    ['no tick restores the server caption', [], '店铺', '', [0, 0, 0]],
  ])('%s', (_n, ticked, title, val, states) => {
    // Ticking 11 and 12 first leaves old state behind, so the empty and the single case also prove
    // that earlier ticks are cleared. `val` keeps the order of the tick list, 13 before 11, while
    // `states` follows the order of `child`.
    const g = shopGroup();
    tickMulti(g, [11, 12]);
    expect(tickMulti(g, ticked as number[])).toEqual({ type: 'materialstore_id', val });
    expect(g.title).toBe(title);
    expect(g.child.map((o) => o.state)).toEqual(states);
  });

  it('"重置" clears the ticks for materialstore_id whatever the group field', () => {
    // With the field renamed to `store`, a reset that returned `group.field` would fail here.
    const g = { ...shopGroup(), field: 'store' };
    tickMulti(g, [11, 12]);
    expect(resetMulti(g)).toEqual({ type: 'materialstore_id', val: '' });
    expect(g.title).toBe('店铺');
    expect(g.child.every((o) => o.state === 0)).toBe(true);
  });

  it.each([
    [1, 'bbx'],
    [2, 'md'],
    [3, 'md'],
    [0, null],
    [undefined, null],
  ])('option type %s has icon %s', (type, icon) => {
    expect(optionIconKind(type)).toBe(icon);
  });
});

describe('single-choice menu', () => {
  it('marks the tapped option only and raises its id as text', () => {
    const g: ParamGroup = {
      field: 'status',
      title: '状态',
      old_title: '状态',
      checkbox_type: 0,
      initselected: [],
      child: [
        { id: '', title: '状态', state: 1 },
        { id: 4, title: '在库', state: 0 },
      ],
    };
    expect(chooseSingle(g, g.child[1])).toEqual({ type: 'status', val: '4' });
    expect(g).toMatchObject({ title: '在库', selectId: 4 });
    expect(g.child.map((o) => o.state)).toEqual([0, 1]);
    // The leading option has the id '', so choosing it yields an empty `val`.
    expect(chooseSingle(g, g.child[0])).toEqual({ type: 'status', val: '' });
  });

  it('opening a menu clears every other isShow', () => {
    const gs = [shopGroup(), shopGroup(), shopGroup()];
    openMenu(gs, 0);
    openMenu(gs, 2);
    expect(gs.map((g) => g.isShow)).toEqual([false, false, true]);
  });
});
