/*
 * Runs the personal pages' rules as plain function calls, with no page mounted. Ids arrive as
 * numbers or texts and a head picture as a text or a list, so the cases mix these shapes. Notices
 * are compared as exact texts, so rewording one breaks its case here.
 */
import { describe, expect, it } from 'vitest';
import { choiceLabel, currentChoiceIndex, headPicture, initialPictures, personalMenu, profileCheck, switchMerchant } from './mineRules';

describe('head picture', () => {
  it.each([
    ['a text', { headimg: '/uploads/a.jpg' }, '/uploads/a.jpg'],
    ['an empty text', { headimg: '' }, ''],
    ['a list', { headimg: [{ path: '/uploads/b.jpg' }, { path: '/uploads/c.jpg' }] }, '/uploads/b.jpg'],
    ['an empty list', { headimg: [] }, ''],
    ['no record', null, ''],
  ])('from %s', (_case, session, expected) => {
    expect(headPicture(session as never)).toBe(expected);
    // initialPictures builds on headPicture, so "" must give an empty list, not one entry with an
    // empty path.
    expect(initialPictures(session as never)).toEqual(expected ? [{ path: expected }] : []);
  });
});

describe('merchant picker', () => {
  const rows = [
    { mid: 3, owner: '王', title: '玉石行' },
    { mid: '7', owner: '李', title: '翠华' },
  ];

  it('finds the merchant last worked under whether ids come as numbers or texts', () => {
    expect(currentChoiceIndex(rows, '3')).toBe(0);
    expect(currentChoiceIndex(rows, 7)).toBe(1);
    expect(currentChoiceIndex(rows, 9)).toBe(-1);
    // Ids compare as texts: 0 becomes '0' and equals neither '3' nor '7', so no row is picked.
    expect(currentChoiceIndex(rows, 0)).toBe(-1);
    expect(choiceLabel(rows[1])).toBe('李-翠华');
    expect(choiceLabel(undefined)).toBe('请选择商户');
  });

  it('drops the drafts only when the merchant really changes', () => {
    const session = { token: 't', last_mid: 3, nickname: 'x' };
    expect(switchMerchant(session, rows[0], '3')).toEqual({ session, dropDrafts: false });
    expect(switchMerchant(session, rows[1], 3)).toEqual({ session: { ...session, last_mid: '7' }, dropDrafts: true });
  });
});

it('shows the first group of the server menu only', () => {
  const entry = { id: 1, title: 'a', img: '', path: '' };
  expect(
    personalMenu([
      { title: 'g', child: [entry] },
      { title: 'h', child: [{ ...entry, id: 2 }] },
    ]),
  ).toEqual([entry]);
  expect(personalMenu([])).toEqual([]);
  expect(personalMenu(null)).toEqual([]);
});

describe('profile check order', () => {
  // The name is checked before the picture, so the first two rows get the name's notice though the
  // picture is missing too. An entry with an empty path counts as no picture.
  it.each([
    ['', [], '请输入昵称'],
    ['小 玉', [], '昵称中包含空格或特殊字符，请重新填写'],
    ['小_玉', [], '请上传头像'],
    ['小_玉', [{ path: '' }], '请上传头像'],
    ['小_玉', [{ path: '/uploads/a.jpg' }], null],
  ])('"%s" with %j -> %s', (nickname, pictures, notice) => expect(profileCheck(nickname, pictures)).toBe(notice));
});
