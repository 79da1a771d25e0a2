/*
 * Calls the item form's handlers directly, without mounting a component, and compares the record,
 * the groups and the callbacks that result. The cases rest on each handler refreshing just its own
 * part of the record before it reports the change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ParamGroup } from '@/components/optionPicker/paramGroups';
import { useItemForm } from './useItemForm';

vi.mock('@/api/ui', () => ({ tip: vi.fn() }));

/**
 * Built anew on each call, because a choice writes into the group itself.
 */
const source = (): ParamGroup => ({
  id: 11,
  field: 'source',
  title: '来源',
  old_title: '来源',
  label: '来源',
  child: [
    { id: 37, title: '自有库存' },
    { id: 45, title: '调货借入' },
  ],
  checkbox_type: 0,
  initselected: [],
});

describe('item form state', () => {
  it('a section the user never touched leaves its record fields empty', () => {
    const changed: string[] = [];
    const form = useItemForm({ setGroupId: true, sizeOneDecimal: true, onChange: (s) => changed.push(s) });
    form.setWeightValue('12');
    form.setText('name', '牌');
    expect(form.state.record).toMatchObject({ weight: '12', weight_unit: 'g', title: '牌', size_type: '', size_unit: '' });
    form.setSizeType(2);
    expect(form.state.record).toMatchObject({ size_type: 2, size_unit: 'mm' });
    expect(changed).toEqual(['weight', 'commodityOther', 'size']);
  });

  it('a choice writes the group, the parameter map and, in the item form, the joined ids as the group id', () => {
    const chosen: string[] = [];
    const form = useItemForm({ setGroupId: true, sizeOneDecimal: true, onChoose: (_g, joined) => chosen.push(joined) });
    form.state.groups = [source()];
    form.focusGroup('source');
    form.choose('45');
    // The group's id turns from the number 11 into the joined string, while initselected holds
    // numbers.
    expect(form.state.groups[0]).toMatchObject({ title: '调货借入', initselected: [45], id: '45' });
    expect(form.state.record.param).toEqual({ source: { initselected: [45], selectId: '45', id: '45', label: '来源' } });
    // An empty choice takes the group out of the parameter map, yet onChoose still runs, with an
    // empty string.
    form.choose('');
    expect(form.state.record.param).toEqual({});
    expect(chosen).toEqual(['45', '']);

    // The picker position starts at 0, so no focusGroup is needed; without setGroupId the id stays
    // 11.
    const part = useItemForm({ setGroupId: false, sizeOneDecimal: false });
    part.state.groups = [source()];
    part.choose('37');
    expect(part.state.record.param.source.id).toBe(11);
  });
});
