/*
 * Checks the pure rules behind the store pages, with plain records and no mounting or mocks. Form
 * checks come first, then the conversions between stored rows, forms, addresses and staff lists,
 * and last the owner test on an answer. Ids appear both as numbers and as text, because the rules
 * have to accept either.
 */
import { describe, expect, it } from 'vitest';
import { answeredOwner, checkedMembers, displayAddress, editTarget, initiallyChecked, newShopForm, shopFormFromDetail, shopFormProblem } from './storeRules';

describe('shop form checks', () => {
  // The limit on the short name counts characters, not UTF-16 units: each 𠀀 takes two units, so
  // four of them have length 8 and still pass, while the five characters of 西湖大店铺 fail.
  it.each([
    ['', '', '请输入店铺名称'],
    ['', '西湖店', '请输入店铺名称'],
    ['西湖旗舰店', '', '请输入店铺简称'],
    ['西湖旗舰店', '西湖店铺', null],
    ['西湖旗舰店', '西湖大店铺', '店铺简称不能超过4个文字'],
    ['西湖旗舰店', '𠀀𠀀𠀀𠀀', null],
    ['   ', '  ', null],
  ])('name "%s", short name "%s" -> %s', (title, short_name, notice) => {
    expect(shopFormProblem({ title, short_name })).toBe(notice);
  });
});

describe('shop records', () => {
  it('the edit form carries the stored values as text and no type', () => {
    const form = shopFormFromDetail(
      '5',
      { id: 5, title: '西湖店', short_name: '西湖', mobile: 13900001111, province: '浙江省', city: '杭州市', county: '', type: 2 },
      3,
    );
    expect(form).toEqual({
      ...newShopForm(3),
      id: '5',
      title: '西湖店',
      short_name: '西湖',
      mobile: '13900001111',
      province: '浙江省',
      city: '杭州市',
      type: undefined,
    });
    // toEqual treats an undefined property like a missing one, so only this line proves that the
    // key is absent.
    expect('type' in form).toBe(false);
  });

  it('composes the address and sends merchant rows to the merchant form', () => {
    expect(displayAddress({ province: '浙江省', city: '杭州市', county: '西湖区', location: '湖滨路1号' })).toBe('浙江省杭州市西湖区湖滨路1号');
    expect(displayAddress({ location: '湖滨路1号' })).toBe('湖滨路1号');
    expect(editTarget({ id: 4, idnumber: 'M1001' }, 'pages/store/editStore')).toBe('/pages/business/editBusiness?id=4');
    expect(editTarget({ id: 4, idnumber: '' }, 'pages/treasure/editTreasure')).toBe('/pages/treasure/editTreasure?id=4');
  });

  it('the staff sent are full copies of the checked members, marked selected', () => {
    const members = [
      { id: 1, username: '甲', selected: true },
      { id: 2, username: '乙', selected: false },
      { id: 3, username: '丙', selected: true },
    ];
    expect(initiallyChecked(members)).toEqual([1, 3]);
    // Ids are compared as text, so '3' matches the member with id 3.
    expect(checkedMembers(members, [2, '3'])).toEqual([
      { id: 2, username: '乙', selected: true },
      { id: 3, username: '丙', selected: true },
    ]);
    expect(checkedMembers(members, [])).toEqual([]);
  });
});

describe('what the member may do', () => {
  it('offers the owner-only forms only once an answer says the member is the owner', () => {
    // The bare string 'owner' is refused because the answer must be an object.
    expect([{ role: 'owner' }, { role: 'staff' }, {}, null, undefined, 'owner'].map(answeredOwner)).toEqual([true, false, false, false, false, false]);
  });
});
