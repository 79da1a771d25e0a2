/*
 * Feeds one filter answer through `prepareFilterSource` and checks the resulting drop-down and
 * drawer groups, then applies a change and a drawer reset to a query record. The answer is shared
 * by the cases, which works because preparation copies the store and index groups and their child
 * lists before altering them.
 */
import { describe, expect, it } from 'vitest';
import { applyChange, clearDrawerFields, prepareFilterSource } from './filterSource.ts';
import type { ParamGroup } from '../optionPicker/paramGroups.ts';

const group = (field: string, title: string, checkbox_type = 0): ParamGroup => ({
  field,
  title,
  old_title: title,
  checkbox_type,
  initselected: [],
  child: [{ id: 1, title: title + '1' }],
});

describe('filter source preparation', () => {
  const answer = {
    code: 200,
    store: [group('materialstore_id', '店铺'), group('materialstore_id', '私藏阁')],
    index: [group('status', '状态'), group('type', '分类'), group('texture', '材质')],
    screen: [group('weight', '克重', 1), group('is_pay', '付款')],
  };

  it('puts the shops first, the first of them multi-choice, then the index groups', () => {
    const src = prepareFilterSource(answer);
    expect(src.dropGroups.map((g) => g.title)).toEqual(['店铺', '私藏阁', '状态', '分类', '材质']);
    expect(src.dropGroups.map((g) => g.checkbox_type)).toEqual([1, 0, 0, 0, 0]);
    // `toBe` compares identity: the drawer gets the very array of the answer, not a copy.
    expect(src.drawerGroups).toBe(answer.screen);
    // the answer itself is left alone
    expect(answer.store[0].checkbox_type).toBe(0);
  });

  it.each([
    ['status', '状态'],
    ['type', '分类'],
  ])('the %s group leads with the "all" option %s', (field, caption) => {
    const g = prepareFilterSource(answer).index.find((x) => x.field === field)!;
    expect(g.child[0]).toEqual({
      id: '',
      title: caption,
      old_title: caption,
      field: '',
      state: 0,
      checkbox_type: 0,
      unify: 0,
      child: [],
      initselected: [],
    });
    expect(g.child).toHaveLength(2);
  });

  it('other groups get no leading option, and preparing twice adds none', () => {
    const once = prepareFilterSource(answer);
    // `texture` has no entry in `LEADING_CAPTIONS`, so its single option stays alone.
    expect(once.index[2].child).toHaveLength(1);
    // The first pass already put an option with id '' and the title 状态 in front. The second pass
    // recognises both values and adds nothing, so the length stays 2 instead of growing to 3.
    const twice = prepareFilterSource({ index: once.index });
    expect(twice.index[0].child).toHaveLength(2);
  });

  it('missing lists give empty groups', () => {
    expect(prepareFilterSource({ code: 200 } as never)).toEqual({ store: [], index: [], dropGroups: [], drawerGroups: [] });
  });

  it('filter events set fields; a drawer reset clears the drawer fields only', () => {
    // `state` and `key` are not named by a drawer group, so the reset must leave them; `weight`
    // and `is_pay` are the two drawer fields.
    const filter = { status: '', weight: '', is_pay: '1', state: '37,45,53', key: 'x' };
    applyChange(filter, { type: 'weight', val: '2' });
    expect(filter.weight).toBe('2');
    clearDrawerFields(filter, answer.screen);
    expect(filter).toEqual({ status: '', weight: '', is_pay: '', state: '37,45,53', key: 'x' });
  });
});
