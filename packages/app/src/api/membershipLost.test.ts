/*
 * Checks how the next merchant is chosen from a membership list, through a table of cases that
 * each compare the whole result, notice included.
 */
import { describe, expect, it } from 'vitest';
import { LEFT_NOTICE, nextMerchant } from './membershipLost';

describe('leaving a merchant that refused the user as no member', () => {
  // One id is a number and one a string; nextMerchant compares them as text, so 7 matches the
  // current '7'.
  const choices = [
    { mid: 7, owner: '王掌柜', title: '和田轩' },
    { mid: '9', owner: '小李', title: '' },
  ];
  it.each<[string, unknown[], unknown, ReturnType<typeof nextMerchant>]>([
    ['still a member of the merchant worked under: stays', choices, '7', null],
    ['removed, with other memberships: the first of them', choices, 5, { mid: 7, notice: `${LEFT_NOTICE}，已切换到和田轩` }],
    ['a merchant without a name: its owner', [choices[1]], 5, { mid: '9', notice: `${LEFT_NOTICE}，已切换到小李` }],
    ['removed from the only one: no merchant', [], 5, { mid: 0, notice: LEFT_NOTICE }],
  ])('%s', (_case, list, current, next) => {
    expect(nextMerchant(list as never, current)).toEqual(next);
  });
});
