/*
 * Checks how a collection choice becomes the tag that is sent, and how the marking page is
 * addressed. It also covers rules of two neighbouring pages: the rescind request for each
 * invitation tab, and the records for a new merchant and its default store.
 */
import { describe, expect, it } from 'vitest';
import { initiallyChosen, stampProblem, stampUrl, tagValue } from './treasureRules';
import { rescindRequest, tabType } from '../invitedStore/invitedRules';
import { applicationRecord, defaultStoreRecord } from '../business/businessRules';

describe('marking into a collection', () => {
  // An unmarked item still starts with one entry and gives 0, while an emptied selection gives
  // null; the two must stay distinct.
  it.each([
    ['untouched, marked into 7', initiallyChosen('7'), null, 7],
    ['untouched, unmarked', initiallyChosen(''), null, 0],
    ['one box checked', ['12'], null, 12],
    ['every box unchecked', [], null, null],
    ['two boxes', ['3', '4'], '只能选择一个！', 3],
  ])('%s', (_case, chosen, problem, tag) => {
    expect(stampProblem(chosen)).toBe(problem);
    expect(tagValue(chosen)).toBe(tag);
  });

  it('opens the marking page with the item and its current collection', () => {
    expect(stampUrl({ id: 5, tag: 7 })).toBe('/pages/product/stamp?id=5&tagId=7');
    expect(stampUrl({ id: 5, tag: null })).toBe('/pages/product/stamp?id=5&tagId=');
  });
});

it('rescinding names the row\'s user on "邀请" and oneself on "受邀"', () => {
  const row = { id: 4, name: '翠华', idnumber: 'M4', uid: 21 };
  expect([tabType(0), tabType(1)]).toEqual([1, 2]);
  // The same row gives its own uid 21 on tab 0 and the passed-in 8 on tab 1.
  expect(rescindRequest(0, row, 8)).toEqual({ mid: 4, user: 21 });
  expect(rescindRequest(1, row, 8)).toEqual({ mid: 4, user: 8 });
});

it('a new merchant is sent without region; its default store is a collection titled 百宝箱', () => {
  expect(applicationRecord({ name: '翠华', liaison: '', mobile: '', content: '' }, 3)).toEqual({
    name: '翠华',
    province: '',
    city: '',
    county: '',
    location: '',
    liaison: '',
    mobile: '',
    content: '',
    mid: 3,
  });
  expect(defaultStoreRecord(3)).toMatchObject({ id: '', title: '百宝箱', short_name: '百宝箱', type: 1, mid: 3, leader_uid: [] });
});
