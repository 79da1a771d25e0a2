/*
 * Covers a stocktake from its pickers to its closing question. The reply becomes picker lists,
 * chosen positions are turned into ids for the count query and the creation record, and separate
 * checks guard creating, counting, marking an item abnormal and finishing.
 */
import { describe, expect, it } from 'vitest';
import { abnormalRefusal, updateQuestion, countQuery, creationRecord, creationRefusal, listsFrom, rowLabels, startLists, tapCounts } from './spotRules';

const reply = {
  source: [{ id: 5, title: '自有' }],
  status: [{ id: 1, title: '在库' }],
  store: [
    { id: 7, title: '旗舰店' },
    { id: 8, title: '分店' },
  ],
  type: [{ id: 3, title: '挂件' }],
};

describe('stocktake creation', () => {
  it('puts "全部" first except for shops, and sends the chosen ids', () => {
    const lists = listsFrom(reply);
    expect(lists.source.map((o) => o.title)).toEqual(['全部', '自有']);
    expect(lists.store.map((o) => o.id)).toEqual([7, 8]);
    // These are positions in the lists, not ids. Source 1 skips "全部" and gives id 5; the shop list
    // has no such first entry, so store 1 is the second shop, id 8.
    const chosen = { source: 1, status: 0, store: 1, type: 1 };
    expect(countQuery(lists, chosen, 9)).toEqual({ source: 5, store_id: 8, status: 0, type: 3, mid: 9 });
    expect(creationRecord('三月盘点', lists, chosen, 9)).toEqual({
      shop_id: 8,
      status: 0,
      type: 3,
      detail: '',
      source: 5,
      title: '三月盘点',
      mid: 9,
    });
  });

  it('a merchant without shops sends shop 0', () => {
    const lists = startLists();
    // Position 0 of an empty shop list finds nothing and falls back to id 0.
    const chosen = { source: 0, status: 0, store: 0, type: 0 };
    expect(countQuery(lists, chosen, 1).store_id).toBe(0);
    expect(creationRecord('t', lists, chosen, 1).shop_id).toBe(0);
  });

  // The blank name comes with a count of 0 as well, and the name notice wins.
  it.each([
    ['no name', '', 5, '请输入任务名称'],
    ['a name of blanks', '  ', 0, '请输入任务名称'],
    ['nothing to count', '三月盘点', 0, '没有可盘点货品！'],
    ['ready', '三月盘点', 3, null],
  ])('%s', (_name, title, count, notice) => {
    expect(creationRefusal(title, count)).toBe(notice);
  });
});

describe('counting', () => {
  it.each([
    ['an uncounted item of an open stocktake', 0, 1, true],
    ['an item counted already', 1, 1, false],
    ['an abnormal item', 2, 0, false],
    ['a completed stocktake', 0, 2, false],
  ])('a row tap counts %s: %s', (_name, checked, status, counts) => {
    expect(tapCounts(checked, status)).toBe(counts);
  });

  it.each([
    ['an empty quantity before the remark', '', '', '请填写异常数量'],
    ['a quantity of 0', '0', '碎了', '请填写异常数量'],
    ['no remark', '2', ' ', '请填写备注'],
    ['ready', '2', '碎了一件', null],
  ])('the abnormal mark: %s', (_name, actual_num, content, notice) => {
    expect(abnormalRefusal({ actual_num, content })).toBe(notice);
  });

  // The number left is named only when completing (2) and when it is a whole number above 0;
  // aborting (3) ignores it.
  it.each<[number, unknown, string]>([
    [2, 3, '还有3件宝贝未盘点，是否确定完成该盘点任务？'],
    [2, 0, '是否确定完成该盘点任务？'],
    [2, undefined, '是否确定完成该盘点任务？'],
    [3, 3, '是否确定中止该盘点任务？'],
  ])('finishing (%s) with %s not counted asks: %s', (value, left, question) => {
    expect(updateQuestion(value, left)).toBe(question);
  });

  it('flattens labels and keeps five', () => {
    // Nested lists are walked in depth-first order. The blank text takes up none of the five
    // places, so "e" still fits and "f" is left out.
    expect(rowLabels([['a', 'b'], 'c', [['d', ''], 'e', 'f']])).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(rowLabels(null)).toEqual([]);
  });
});
