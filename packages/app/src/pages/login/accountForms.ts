import { isPhoneNumber, NICKNAME_MAX, nicknameCharsOk, passwordHasLetterAndDigit, passwordLengthOk, VERIFY_CODE_LENGTH } from '@pellora/protocol';

/*
 * The check chains of the registration, recovery and password-change forms. Each answers the
 * notice of its first failing step, or null when the form may be sent. The pages differ on
 * purpose: registration checks the letter-and-digit rule before the length, the others the
 * length first.
 */

export const Notice = {
  noPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  noCode: '请点击获取验证码',
  badCode: '请输入正确的验证码',
  passwordRule: '密码必须为6-18位字母加数字格式',
  passwordLength: '密码长度为6-18之间',
  passwordsDiffer: '2次密码输入不一致',
  noNickname: '请输入昵称',
  badNickname: '昵称中包含空格或特殊字符，请重新填写',
  longNickname: `昵称不能超过${NICKNAME_MAX}个字符`,
} as const;

export type CodePage = 'register' | 'recovery';

/** Before asking for a code: registration also names an empty phone, recovery only the rule. */
export function codeRequestCheck(page: CodePage, phone: string): string | null {
  if (page === 'register' && phone === '') return Notice.noPhone;
  if (!isPhoneNumber(phone)) return Notice.badPhone;
  return null;
}

export interface RegisterForm {
  mobile: string;
  code: string;
  password: string;
  confirm: string;
  nickname: string;
}

export function registerCheck(f: RegisterForm): string | null {
  if (f.mobile === '') return Notice.noPhone;
  if (!isPhoneNumber(f.mobile)) return Notice.badPhone;
  if (f.code === '') return Notice.noCode;
  if ([...f.code].length !== VERIFY_CODE_LENGTH) return Notice.badCode;
  if (!passwordHasLetterAndDigit(f.password)) return Notice.passwordRule;
  if (!passwordLengthOk(f.password)) return Notice.passwordLength;
  if (f.confirm !== f.password) return Notice.passwordsDiffer;
  return nicknameCheck(f.nickname);
}

/** Recovery step 1 checks only the phone; the code goes to the server as typed. */
export function recoveryStep1Check(mobile: string): string | null {
  return isPhoneNumber(mobile) ? null : Notice.badPhone;
}

export function recoveryStep2Check(password: string, confirm: string): string | null {
  if (!passwordLengthOk(password)) return Notice.passwordLength;
  if (!passwordHasLetterAndDigit(password)) return Notice.passwordRule;
  if (confirm !== password) return Notice.passwordsDiffer;
  return null;
}

export interface ChangePasswordForm {
  oldpassword: string;
  newpassword: string;
  confirm: string;
}

export function changePasswordCheck(f: ChangePasswordForm): string | null {
  if (f.oldpassword === '') return '请输入原密码';
  if (f.newpassword === '') return '请输入新密码';
  if (!passwordLengthOk(f.newpassword)) return '新密码长度为6-18之间';
  if (!passwordHasLetterAndDigit(f.newpassword)) return '新密码必须为6-18位字母加数字格式';
  if (f.confirm === '') return '请再次输入新密码';
  if (f.confirm !== f.newpassword) return '2次新密码输入不一致';
  return null;
}

export function nicknameCheck(nickname: string): string | null {
  if (nickname === '') return Notice.noNickname;
  if (!nicknameCharsOk(nickname)) return Notice.badNickname;
  // counted as the server counts it, before any code is checked
  if ([...nickname].length > NICKNAME_MAX) return Notice.longNickname;
  return null;
}
