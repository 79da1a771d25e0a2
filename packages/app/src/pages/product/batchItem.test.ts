/*
 * Checks the order and the conditions of the batch form's refusals. `base` is an input that passes
 * all checks, and a case changes a few of its fields to reach one notice.
 */
import { describe, expect, it } from 'vitest';
import type { ParamGroup } from '@/components/optionPicker/paramGroups';
import { batchItemRefusal } from './batchItem';

const g = (field: string, chosen: boolean): ParamGroup => ({
  field,
  title: field,
  old_title: field,
  child: [],
  checkbox_type: 0,
  initselected: chosen ? [1] : [],
});
const source = { source: { initselected: [37], selectId: '37', id: 1, label: 1 } };
/**
 * Must stay free of failures: the `{}` case expects null, and an earlier failure here would hide
 * the notice a case is after.
 */
const base = {
  img: [{ path: '/u/a.jpg' }],
  num: 1,
  groups: [g('materialstore_id', true), g('status', true)],
  param: source,
  kind: 0 as const,
  totalCost: 10,
  title: '牌',
  pageType: 'batchadd',
  partner: { id: '-1' },
};

describe('batch item form checks', () => {
  it.each([
    [{ img: [], title: '' }, '最少上传一张宝贝图片'],
    [{ num: 0 }, '请输入批量添加数量'],
    [{ groups: [g('materialstore_id', false), g('status', false)] }, '请选择店铺'],
    [{ groups: [g('status', false)] }, '请选择状态'],
    [{ param: {} }, '请选择来源'],
    [{ totalCost: 0 }, '请填写成本核算'],
    [{ kind: 1 as const, totalCost: 0, pageType: 'lend' }, '必须选择借入来源'],
    [{ kind: 2 as const, totalCost: 0, pageType: 'backflow' }, '必须填写回流来源'],
    [{ title: ' ' }, '请输入宝贝名称'],
    [{ kind: 1 as const, pageType: 'lend', partner: { id: 4 } }, null],
    [{}, null],
  ])('%j: %j', (change, notice) => {
    // The spread replaces whole fields, so a case giving `groups` with only `status` has no shop
    // group at all, and a missing group is not refused.
    expect(batchItemRefusal({ ...base, ...change })).toBe(notice);
  });
});
