/*
 * Pins the phone, password and nickname rules taken from the protocol package, then the order in
 * which the form checks apply them. A check answers only its first failing notice, so a row with
 * several faults shows which step runs first. The registration and password-change tables lay each
 * row's fields over a valid form, so the fields a row doesn't name cannot cause its notice.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber, NICKNAME_REFUSED, nicknameCharsOk, passwordHasLetterAndDigit } from '@pellora/protocol';
import { changePasswordCheck, codeRequestCheck, recoveryStep1Check, recoveryStep2Check, registerCheck } from './accountForms';

describe('phone rule', () => {
  // Among the eleven-digit rows starting with 1, the second digit decides: 3, 4, 5, 7, 8 and 9
  // pass, while 0, 2 and 6 fail. Spaces are not stripped, so a number typed with a gap is refused.
  it.each([
    ['13812345678', true],
    ['14912345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['10012345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234567', false],
    ['', false],
  ])('%s -> %s', (phone, ok) => expect(isPhoneNumber(phone)).toBe(ok));
});

describe('password rule', () => {
  it.each([
    ['abc123', true],
    ['1a', true],
    ['A1!@#$', true],
    ['abcdefg', false],
    ['1234567', false],
    ['！！！１２３', false], // full-width digits are not ASCII digits
    ['', false],
  ])('%s -> %s', (pw, ok) => expect(passwordHasLetterAndDigit(pw)).toBe(ok));
});

describe('nickname character rule', () => {
  it('refuses exactly the 46 listed characters', () => {
    expect([...NICKNAME_REFUSED]).toHaveLength(46);
    // The character sits between two letters, so the refusal can't come from an empty or
    // one-character name; passing it as the message names the one that failed.
    for (const ch of NICKNAME_REFUSED) expect(nicknameCharsOk(`a${ch}b`), ch).toBe(false);
  });
  it.each([
    ['小玉 石', false],
    ['小玉_石', true],
    ['小玉（东）', false],
    ['a-b%c+d"e', true],
    ['翡翠·王', true],
  ])('%s -> %s', (name, ok) => expect(nicknameCharsOk(name)).toBe(ok));
});

describe('code button checks', () => {
  // An empty phone has its own notice only on the registration page; recovery lets it fall through
  // to the phone rule. The const assertion keeps the page names as literals, which the CodePage
  // parameter needs.
  it.each([
    ['register', '', '请输入手机号'],
    ['register', '12012345678', '请输入正确的手机号'],
    ['register', '13812345678', null],
    ['recovery', '', '请输入正确的手机号'],
    ['recovery', '12012345678', '请输入正确的手机号'],
    ['recovery', '13812345678', null],
  ] as const)('%s with "%s" -> %s', (page, phone, notice) => expect(codeRequestCheck(page, phone)).toBe(notice));
});

describe('registration check order', () => {
  const good = { mobile: '13812345678', code: '123456', password: 'abc123', confirm: 'abc123', nickname: '小玉' };
  // The nineteen-character password is nine times "a1" plus "b", one over the limit of 18. The
  // nickname of 32 rare characters takes two UTF-16 units each, so its length property is 64; it
  // passes because the check counts code points.
  it.each([
    ['everything empty', { mobile: '', code: '', password: '', confirm: '', nickname: '' }, '请输入手机号'],
    ['a phone starting 12', { mobile: '12812345678' }, '请输入正确的手机号'],
    ['no code', { code: '' }, '请点击获取验证码'],
    ['a five-digit code', { code: '12345' }, '请输入正确的验证码'],
    ['a letters-only password, also too short: the rule comes first', { password: 'abc', confirm: 'abc' }, '密码必须为6-18位字母加数字格式'],
    ['a short password of letters and digits', { password: 'ab1', confirm: 'ab1' }, '密码长度为6-18之间'],
    ['a nineteen-character password', { password: 'a1'.repeat(9) + 'b', confirm: 'a1'.repeat(9) + 'b' }, '密码长度为6-18之间'],
    ['a differing confirmation', { confirm: 'abc124' }, '2次密码输入不一致'],
    ['no nickname', { nickname: '' }, '请输入昵称'],
    ['a full-width bracket in the nickname', { nickname: '小玉（' }, '昵称中包含空格或特殊字符，请重新填写'],
    ['a nickname of 33 characters', { nickname: '玉'.repeat(33) }, '昵称不能超过32个字符'],
    ['a nickname of 32 characters outside the basic plane', { nickname: '𠀀'.repeat(32) }, null],
    ['a good form', {}, null],
  ])('%s', (_case, over, notice) => expect(registerCheck({ ...good, ...over })).toBe(notice));
});

describe('recovery check order', () => {
  it.each([
    ['', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
    ['13812345678', null],
  ])('step 1 with "%s" -> %s', (phone, notice) => expect(recoveryStep1Check(phone)).toBe(notice));

  // The letters-only password has seven characters so that it gets past the length check and
  // reaches the letter-and-digit rule.
  it.each([
    ['four characters, three letters and a digit: the length comes first', 'abc1', 'abc1', '密码长度为6-18之间'],
    ['letters only', 'abcdefg', 'abcdefg', '密码必须为6-18位字母加数字格式'],
    ['a differing confirmation', 'abc123', 'abc12', '2次密码输入不一致'],
    ['good', 'abc123', 'abc123', null],
  ])('step 2: %s', (_case, pw, confirm, notice) => expect(recoveryStep2Check(pw, confirm)).toBe(notice));
});

describe('password change check order', () => {
  const good = { oldpassword: 'old123', newpassword: 'new123', confirm: 'new123' };
  // Rows that leave the confirmation empty as well as breaking the new password show that the new
  // password is judged first. An empty confirmation has its own notice here, whereas registration
  // reports it as differing.
  it.each([
    ['everything empty', { oldpassword: '', newpassword: '', confirm: '' }, '请输入原密码'],
    ['old filled, new empty', { newpassword: '' }, '请输入新密码'],
    ['a short new password of letters: the length comes first', { newpassword: 'abc', confirm: '' }, '新密码长度为6-18之间'],
    ['a new password of letters only', { newpassword: 'abcdefg', confirm: '' }, '新密码必须为6-18位字母加数字格式'],
    ['no confirmation', { confirm: '' }, '请再次输入新密码'],
    ['a differing confirmation', { confirm: 'new124' }, '2次新密码输入不一致'],
    ['good', {}, null],
  ])('%s', (_case, over, notice) => expect(changePasswordCheck({ ...good, ...over })).toBe(notice));
});
