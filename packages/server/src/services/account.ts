import type { MerchantChoice, SessionAnswer } from '@pellora/protocol';
import { Code, CodePurpose, NICKNAME_MAX, nicknameCharsOk, passwordHasLetterAndDigit, passwordLengthOk } from '@pellora/protocol';
import { checkCode, checkPhone, CodeText, useCode } from '../auth/codes.ts';
import { uploadsRepo } from '../repositories/uploads.ts';
import type { DB } from '../db/database.ts';
import { sessionsRepo } from '../repositories/sessions.ts';
import { startLoginTry, startPasswordCheck } from '../auth/loginLimiter.ts';
import { deviceOf, rememberDevice } from '../auth/devices.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueSession, revokeSessionChain, type Authenticated } from '../auth/sessions.ts';
import { rememberMerchant } from '../auth/guard.ts';
import { toId } from '../domain/idInput.ts';
import type { AppContext } from '../context.ts';
import { AppError, badInput, Messages } from '../domain/errors.ts';
import { merchantsRepo, type MerchantChoiceRow } from '../repositories/merchants.ts';
import { storesRepo } from '../repositories/stores.ts';
import { usersRepo } from '../repositories/users.ts';
import type { User } from '../db/schema.ts';

export interface LoginInput {
  username: string;
  password: string;
  /** the device token of an earlier sign-in (auth/devices.ts) */
  device?: string;
  address: string;
}

export async function login(ctx: AppContext, input: LoginInput): Promise<SessionAnswer> {
  const phone = input.username.trim();
  // counted before the hash, so parallel tries cannot all get past the limit
  const deviceId = await deviceOf(ctx, input.device, phone);
  const attempt = await startLoginTry(ctx, phone, input.address, deviceId);

  const user = await usersRepo.findByPhone(ctx.db, phone);
  // an unknown number costs a hash check too, so timing does not tell which part was wrong
  const valid = await verifyPassword(input.password, user?.password_hash ?? (await dummyPasswordHash()));
  if (!user || !valid) throw new AppError(Code.badInput, Messages.badCredentials);
  await attempt.succeeded();
  const device = await rememberDevice(ctx, user.id, deviceId, input.device);
  const { token } = await issueSession(ctx, user.id);
  return { ...(await sessionRecord(ctx, user, token)), device };
}

/** The signed-in user's record as the app stores it. */
export async function sessionRecord(ctx: AppContext, user: User, token: string): Promise<SessionAnswer> {
  const own = await merchantsRepo.ownMerchantOf(ctx.db, user.id);
  const mid = own?.id ?? 0;
  const chest = own ? await storesRepo.chestOf(ctx.db, user.id, own.id) : undefined;
  // the remembered merchant only counts while the user still belongs to it
  let lastMid = mid;
  if (user.last_mid !== null && user.last_mid !== mid && (await merchantsRepo.membership(ctx.db, user.id, user.last_mid))) {
    lastMid = user.last_mid;
  } else if (!own) {
    // a user without a merchant of its own starts in the first one it works for
    lastMid = (await merchantsRepo.choicesOf(ctx.db, user.id))[0]?.mid ?? 0;
  }
  return {
    token,
    last_mid: lastMid,
    mid,
    chest: chest?.id ?? 0,
    uid: user.id,
    nickname: user.nickname,
    headimg: user.headimg,
  };
}

/**
 * Sign-out: the presented token and its renewal chain stop working; `mid` is remembered when
 * it is a merchant of the user. A `mid` that is none (0 for a user without a merchant) never
 * keeps a session alive.
 */
export async function logout(ctx: AppContext, auth: Authenticated, mid: unknown): Promise<void> {
  const merchantId = toId(mid);
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    if (merchantId !== null && (await merchantsRepo.membership(trx, auth.userId, merchantId))) {
      await rememberMerchant(tx, auth.userId, auth.lastMid, merchantId);
    }
    await revokeSessionChain(tx, auth.chainId);
  });
}

export async function merchantChoices(ctx: AppContext, userId: number): Promise<MerchantChoice[]> {
  const rows: MerchantChoiceRow[] = await merchantsRepo.choicesOf(ctx.db, userId);
  return rows.map((r) => ({ mid: r.mid, owner: r.owner, title: r.title }));
}

export const AccountText = {
  registered: '注册成功',
  passwordReset: '密码已重置，请重新登录',
  passwordChanged: '密码修改成功',
  profileSaved: '提交成功',
  wrongOldPassword: '原密码错误',
  noNickname: '请输入昵称',
  badNickname: '昵称中包含空格或特殊字符，请重新填写',
  longNickname: `昵称不能超过${NICKNAME_MAX}个字符`,
  noHeadimg: '请上传头像',
  badHeadimg: '头像无效，请重新上传',
} as const;

/** A new password as the forms check it: length, letters and digits, the confirmation. */
export function checkNewPassword(password: string, confirm: string, prefix: '' | '新' = ''): void {
  if (!passwordLengthOk(password)) throw badInput(`${prefix}密码长度为6-18之间`);
  if (!passwordHasLetterAndDigit(password)) throw badInput(`${prefix}密码必须为6-18位字母加数字格式`);
  if (password !== confirm) throw badInput(`2次${prefix}密码输入不一致`);
}

export function checkNickname(nickname: string): string {
  if (nickname === '') throw badInput(AccountText.noNickname);
  if (!nicknameCharsOk(nickname)) throw badInput(AccountText.badNickname);
  if ([...nickname].length > NICKNAME_MAX) throw badInput(AccountText.longNickname);
  return nickname;
}

export interface RegisterInput {
  mobile: string;
  verify_code: string;
  password: string;
  confirmpassword: string;
  nickname: string;
}

/**
 * A new account. It starts without a merchant: its session record carries `mid`, `last_mid`
 * and `chest` 0 until the user applies for a merchant or joins a shop.
 */
export async function register(ctx: AppContext, input: RegisterInput): Promise<void> {
  const phone = checkPhone(input.mobile);
  checkNewPassword(input.password, input.confirmpassword);
  const nickname = checkNickname(input.nickname);
  if (await usersRepo.findByPhone(ctx.db, phone)) throw badInput(CodeText.phoneTaken);
  const code = await checkCode(ctx, { phone, purpose: CodePurpose.register, code: input.verify_code });
  const passwordHash = await hashPassword(input.password);
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    await useCode(tx, code);
    const id = await usersRepo.insertIfPhoneFree(trx, {
      phone,
      password_hash: passwordHash,
      nickname,
      headimg: '',
      last_mid: null,
      created_at: ctx.config.now(),
    });
    if (id === null) throw badInput(CodeText.phoneTaken);
  });
}

export interface ForgotInput {
  mobile: string;
  code: string;
  password: string;
  confirmpassword: string;
}

/**
 * A new password with a recovery code; every session of the user ends. A number without an
 * account fails at the code check like a wrong code, since no code was ever sent to it.
 */
export async function forgotPassword(ctx: AppContext, input: ForgotInput): Promise<void> {
  const phone = checkPhone(input.mobile);
  checkNewPassword(input.password, input.confirmpassword);
  const code = await checkCode(ctx, { phone, purpose: CodePurpose.resetpwd, code: input.code });
  const user = await usersRepo.findByPhone(ctx.db, phone);
  if (!user) throw badInput(CodeText.wrong);
  const passwordHash = await hashPassword(input.password);
  await ctx.db.transaction().execute(async (trx) => {
    await useCode({ ...ctx, db: trx }, code);
    await usersRepo.setPassword(trx, user.id, passwordHash);
    await sessionsRepo.revokeUser(trx, user.id, ctx.config.now());
  });
}

export interface ChangePasswordInput {
  oldpassword: string;
  newpassword: string;
  confimpassword: string;
  /** the client's address, for the limit on wrong old passwords */
  address: string;
}

/** Runs the writes of a request in one transaction (a write endpoint passes its own, which records its idempotency key). */
export type WriteRunner = <T>(work: (trx: DB) => Promise<T>) => Promise<T>;

const ownTransaction =
  (ctx: AppContext): WriteRunner =>
  (work) =>
    ctx.db.transaction().execute(work);

/**
 * Checks the old password (wrong ones are limited as sign-in tries are); the user's other
 * sessions end, the one making the change stays.
 */
export async function changePassword(ctx: AppContext, auth: Authenticated, input: ChangePasswordInput, run: WriteRunner = ownTransaction(ctx)): Promise<void> {
  if (input.oldpassword === '') throw badInput('请输入原密码');
  if (input.newpassword === '') throw badInput('请输入新密码');
  if (!passwordLengthOk(input.newpassword)) throw badInput('新密码长度为6-18之间');
  if (!passwordHasLetterAndDigit(input.newpassword)) throw badInput('新密码必须为6-18位字母加数字格式');
  if (input.confimpassword === '') throw badInput('请再次输入新密码');
  if (input.newpassword !== input.confimpassword) throw badInput('2次新密码输入不一致');
  // counted before the hash, so parallel guesses cannot all get past the limit
  const check = await startPasswordCheck(ctx, auth.userId, input.address);
  const user = await usersRepo.findById(ctx.db, auth.userId);
  if (!user || !(await verifyPassword(input.oldpassword, user.password_hash))) throw badInput(AccountText.wrongOldPassword);
  await check.succeeded();
  const passwordHash = await hashPassword(input.newpassword);
  await run(async (trx) => {
    await usersRepo.setPassword(trx, user.id, passwordHash);
    await sessionsRepo.revokeUser(trx, user.id, ctx.config.now(), auth.chainId);
  });
}

export interface EditInfoInput {
  nickname: string;
  headimg: { path: string }[];
}

/** A picture address as the upload answered it, also when the app made it absolute. */
function uploadPath(ctx: AppContext, address: string): string {
  const prefix = ctx.config.publicUrl + '/';
  return address.startsWith(prefix) ? address.slice(prefix.length - 1) : address;
}

/**
 * The profile: nickname and head picture, which must be a picture this user uploaded to this
 * server (or the one the user already has).
 */
export async function editInfo(ctx: AppContext, userId: number, input: EditInfoInput, run: WriteRunner = ownTransaction(ctx)): Promise<void> {
  const nickname = checkNickname(input.nickname);
  const sent = input.headimg[0]?.path ?? '';
  if (sent === '') throw badInput(AccountText.noHeadimg);
  const user = await usersRepo.findById(ctx.db, userId);
  if (!user) throw badInput(AccountText.badHeadimg);
  const headimg = uploadPath(ctx, sent);
  if (headimg !== user.headimg) {
    const [upload] = await uploadsRepo.ofUser(ctx.db, userId, [headimg]);
    if (!upload || upload.kind !== 'img') throw badInput(AccountText.badHeadimg);
  }
  await run((trx) => usersRepo.setProfile(trx, userId, { nickname, headimg }));
}
