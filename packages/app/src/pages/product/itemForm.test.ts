/*
 * Checks the rules of the item forms: unit switches for weight and size, the source kind, the
 * parameter groups and the order of the refusals. Unit pickers answer with the option's index as a
 * text, and a switch returns null when nothing changes. The group cases chain the functions as
 * data would flow: choices from a draft or a stored item go into the groups, paramMap turns the
 * groups into what is sent, and sourceKindOf reads the kind back from that.
 */
import { describe, expect, it } from 'vitest';
import type { ParamGroup } from '@/components/optionPicker/paramGroups';
import {
  TOO_SMALL,
  applyDetailChoices,
  limitSourceGroup,
  pageSource,
  kindOfSource,
  nextStepRefusal,
  paramMap,
  partRefusal,
  restoreChoices,
  sizeSection,
  sourceKindOf,
  switchSizeUnit,
  switchWeightUnit,
  weightSection,
} from './itemForm';

const weight = (value: string, unit: 'g' | 'kg') => ({ ...weightSection(), value, company: unit, initselected: [unit === 'g' ? 0 : 1] });

describe('weight unit switch', () => {
  // Result '0' is g and '1' is kg. 1500 g becomes 1.5 kg and 1 g still gives 0.001, but 0.5 g
  // would be 0.0005 kg, so the value is cleared with a notice. An empty value gives that notice
  // going to kg, yet '0' without one going to g.
  it.each([
    ['1500', 'g', '1', '1.5', undefined],
    ['0.5', 'g', '1', '', TOO_SMALL],
    ['', 'g', '1', '', TOO_SMALL],
    ['1.5', 'kg', '0', '1500', undefined],
    ['', 'kg', '0', '0', undefined],
    ['1', 'g', '1', '0.001', undefined],
  ] as const)('%s %s to unit %s gives %j', (value, unit, result, expected, notice) => {
    const out = switchWeightUnit(weight(value, unit), result);
    expect(out?.section.value).toBe(expected);
    expect(out?.notice).toBe(notice);
    // The unit changes even when the value was too small and got cleared.
    expect(out?.section.company).toBe(result === '1' ? 'kg' : 'g');
  });

  it('does nothing for an empty result or the current unit', () => {
    expect(switchWeightUnit(weight('1500', 'g'), '')).toBeNull();
    expect(switchWeightUnit(weight('1500', 'g'), '0')).toBeNull();
  });
});

describe('size unit switch', () => {
  const size = (unit: string, length: string, extra: Record<string, string> = {}) => ({
    ...sizeSection(),
    company: unit,
    size_length: length,
    ...extra,
  });

  // Results '0' to '3' stand for mm, cm, dm and m. Rounding to one decimal can lose a size for
  // good: 5 mm is 0.005 m, shown as 0.0, and switching that back to mm gives 0.0 again.
  it.each([
    ['mm', '25', '1', '2.5'],
    ['mm', '5', '3', '0.0'],
    ['m', '0.0', '0', '0.0'],
    ['cm', '2.5', '0', '25.0'],
    ['dm', '3', '1', '30.0'],
  ])('%s %s to unit %s gives %s with one decimal', (unit, length, result, expected) => {
    expect(switchSizeUnit(size(unit, length), result, true)?.size_length).toBe(expected);
  });

  it('scales without rounding when asked, and leaves empty, zero and text values alone', () => {
    const out = switchSizeUnit(size('mm', '25', { size_width: '', size_height: '0', size_radius: 'abc' }), '1', false)!;
    expect(out).toMatchObject({ size_length: '2.5', size_width: '', size_height: '0', size_radius: 'abc', company: 'cm' });
    // 33 mm is 0.33 dm; with rounding on, the second decimal would be lost.
    expect(switchSizeUnit(size('mm', '33'), '2', false)?.size_length).toBe('0.33');
    expect(switchSizeUnit(size('mm', '25'), '0', true)).toBeNull();
  });
});

describe('source kind', () => {
  // Ids 37, 45 and 53 mean kinds 0, 1 and 2. Where 37 comes together with another id, the other
  // one decides; with no id or an unknown one the current kind stays.
  it.each([
    [[37], 1, 0],
    [[45], 0, 1],
    [[53], 0, 2],
    [[53, 37], 0, 2],
    [[45, 37], 2, 1],
    [[], 1, 1],
    [[99], 2, 2],
  ] as const)('ids %j from kind %i give %i', (ids, current, kind) => {
    expect(sourceKindOf(ids, current)).toBe(kind);
  });

  // A row may hold a source id or the kind itself, as number or text. Number('') is 0, so an empty
  // text must be told apart before converting, or it would pass as kind 0.
  it.each([
    [37, 0],
    [45, 1],
    [53, 2],
    ['2', 2],
    [0, 0],
    [52, null],
    ['', null],
  ])('a row source %j is kind %j', (v, kind) => {
    expect(kindOfSource(v)).toBe(kind);
  });
});

/**
 * Builds new objects on each call, which matters because restoreChoices changes its groups in
 * place.
 */
const group = (field: string, extra: Partial<ParamGroup> = {}): ParamGroup => ({
  field,
  title: field,
  old_title: field,
  child: [
    { id: 1, title: 'A' },
    { id: 2, title: 'B' },
  ],
  checkbox_type: 1,
  initselected: [],
  ...extra,
});

describe('parameters', () => {
  it('maps the groups that have a choice, hidden ones included', () => {
    const groups = [
      group('source', { initselected: [37], id: '37', label: '来源' }),
      group('status', { show: true, initselected: [1], id: 9, label: '状态' }),
      group('type'),
    ];
    // selectId is made from initselected, while id is passed on as the group holds it: status has
    // selectId '1' beside id 9. The type group has no choice and is left out.
    expect(paramMap(groups)).toEqual({
      source: { initselected: [37], selectId: '37', id: '37', label: '来源' },
      status: { initselected: [1], selectId: '1', id: 9, label: '状态' },
    });
  });

  it('restores draft choices by field and keeps what the draft does not name', () => {
    const groups = [group('texture', { id: 3 }), group('type', { id: 4, initselected: [2], title: 'B' })];
    // The draft's title is taken over as stored, closing comma included.
    restoreChoices(groups, [{ field: 'texture', title: 'A,B,', initselected: [1, 2], selectId: '1,2', id: '1,2' }]);
    expect(groups[0]).toMatchObject({ title: 'A,B,', initselected: [1, 2], selectId: '1,2', id: '1,2' });
    expect(groups[1]).toMatchObject({ title: 'B', initselected: [2], id: 4 });
  });

  it('an item detail names its choices in option order, joined without a closing comma', () => {
    // The stored ids are texts and become numbers in their stored order 2, 1, while the title
    // follows the options: A, B.
    const [g] = applyDetailChoices([group('texture')], { texture: { initselected: ['2', '1'], selectId: '2,1' } });
    expect(g).toMatchObject({ title: 'A,B', initselected: [2, 1], selectId: '2,1' });
  });

  it('an item stored with a kind of material opens with it and sends it back unchanged', () => {
    const texture = group('texture', {
      checkbox_type: 0,
      child: [
        { id: 1, title: '和田玉', child: [{ id: 101, title: '籽料' }] },
        { id: 2, title: '翡翠' },
      ],
    });
    // Here the two ids are a path, material 1 and its kind 101, not two separate choices, so the
    // titles are joined with a slash.
    const [g] = applyDetailChoices([texture], { texture: { initselected: [1, 101], selectId: '1,101' } });
    expect(g).toMatchObject({ title: '和田玉/籽料', initselected: [1, 101], id: '1,101' });
    expect(paramMap([g]).texture).toMatchObject({ initselected: [1, 101], selectId: '1,101' });
  });
});

describe('forms that book one source', () => {
  // Own stock is preselected, as a draft might have kept it, so the cases show that choice being
  // replaced.
  const sources = () => [
    {
      field: 'source',
      title: '自有库存',
      old_title: '来源',
      checkbox_type: 0,
      initselected: [37],
      child: [
        { id: 37, title: '自有库存' },
        { id: 45, title: '调货借入' },
        { id: 53, title: '回流寄售' },
      ],
    },
  ];
  it.each([
    ['lend', [45], '调货借入'],
    ['backflow', [53], '回流寄售'],
  ])('%s offers only its source, chosen, whatever a draft kept', (type, ids, title) => {
    const [g] = limitSourceGroup(sources(), pageSource(type));
    expect(g).toMatchObject({ initselected: ids, selectId: String(ids[0]), title });
    expect(g.child.map((o) => o.id)).toEqual(ids);
    // The current kind passed is 0, so a source id lost on the way would give 0 and fail.
    expect(sourceKindOf(paramMap([g]).source.initselected, 0)).toBe(type === 'lend' ? 1 : 2);
  });
  it('the other forms leave the source to the user', () => {
    expect(limitSourceGroup(sources(), pageSource('draft'))[0].child).toHaveLength(3);
  });
});

describe('checks', () => {
  const photo = [{ path: '/u/a.jpg', type: '' }];
  const source = { source: { initselected: [37], selectId: '37', id: '37', label: 1 } };
  // The order is photo, source, name: the first row lacks all three and gets the photo's notice.
  // Kind 1 may go on without a source, and a title of spaces counts as empty.
  it.each([
    [{ img: [], param: {}, title: '' }, 0, '最少上传一张宝贝图片'],
    [{ img: photo, param: {}, title: 'x' }, 0, '请选择来源'],
    [{ img: photo, param: {}, title: 'x' }, 1, null],
    [{ img: photo, param: source, title: ' ' }, 0, '请输入宝贝名称'],
    [{ img: photo, param: source, title: '牌' }, 0, null],
  ])('next step of %j (kind %i): %j', (record, kind, notice) => {
    expect(nextStepRefusal(record, kind as 0 | 1)).toBe(notice);
  });

  it('the part form asks for the shop before the source', () => {
    const groups = [group('materialstore_id'), group('status', { initselected: [1] })];
    expect(partRefusal({ img: photo, param: {}, title: '' }, groups)).toBe('请选择店铺');
    // The shop is read from the group's own choice, so filling it moves the refusal on to the
    // source although param is still empty.
    groups[0].initselected = [5];
    expect(partRefusal({ img: photo, param: {}, title: '' }, groups)).toBe('请选择来源');
  });
});
