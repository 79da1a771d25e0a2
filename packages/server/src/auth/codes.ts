import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { CodePurpose, isPhoneNumber, VERIFY_CODE_LENGTH } from '@pellora/protocol';
import type { AppContext } from '../context.ts';
import type { VerificationCode } from '../db/schema.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { usersRepo } from '../repositories/users.ts';
import { verificationCodesRepo } from '../repositories/verificationCodes.ts';
import { codeSendLimits, TooManyTries } from './codeLimits.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { SmsSender } from './sms.ts';

export const CodeText = {
  badPhone: '请输入正确的手机号',
  badPurpose: '验证码类型不正确',
  phoneTaken: '该手机号已注册',
  noCode: '请输入验证码',
  badFormat: '请输入正确的验证码',
  notRequested: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  burnt: '验证码错误次数过多，请重新获取',
  sent: '验证码已发送',
  sendFailed: '验证码发送失败，请稍后再试',
} as const;

export function checkPhone(phone: string): string {
  if (!isPhoneNumber(phone)) throw badInput(CodeText.badPhone);
  return phone;
}

export function checkPurpose(purpose: string): CodePurpose {
  if (purpose !== CodePurpose.register && purpose !== CodePurpose.resetpwd) throw badInput(CodeText.badPurpose);
  return purpose;
}

function newCode(): string {
  return String(randomInt(0, 10 ** VERIFY_CODE_LENGTH)).padStart(VERIFY_CODE_LENGTH, '0');
}

export function codeMessage(code: string, purpose: CodePurpose, minutes: number): string {
  const what = purpose === CodePurpose.register ? '注册' : '找回密码';
  return `【Pellora】您的${what}验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`;
}

export interface CodeDelivery {
  sender: SmsSender;
  log: FastifyBaseLogger;
}

/**
 * Makes and sends a code. For a password recovery the answer is the same whether the number
 * has an account or not: a code row is made either way (so checking it behaves alike too),
 * but only a known number gets a message, and its delivery is not waited for, so neither
 * the time taken nor a failing gateway tells the two apart.
 */
export async function sendCode(ctx: AppContext, delivery: CodeDelivery, input: { phone: string; purpose: string; address: string }): Promise<void> {
  const phone = checkPhone(input.phone);
  const purpose = checkPurpose(input.purpose);
  const limits = codeSendLimits(ctx);
  await limits.address(input.address);
  const user = await usersRepo.findByPhone(ctx.db, phone);
  if (purpose === CodePurpose.register && user) throw badInput(CodeText.phoneTaken);
  const phoneHits = await limits.phone(phone);

  const code = newCode();
  const now = ctx.config.now();
  let id: number;
  try {
    id = await verificationCodesRepo.insert(ctx.db, {
      phone,
      purpose,
      code_hash: await hashPassword(code),
      created_at: now,
      expires_at: now + ctx.config.codes.ttlSeconds * 1000,
    });
  } catch (err) {
    await limits.release(phoneHits);
    throw err;
  }
  const text = codeMessage(code, purpose, Math.max(1, Math.round(ctx.config.codes.ttlSeconds / 60)));

  if (purpose === CodePurpose.resetpwd) {
    if (user) {
      delivery.sender.send(phone, text).catch((err) => delivery.log.error({ err, sender: delivery.sender.name }, 'sms delivery failed'));
    }
    return;
  }
  try {
    await delivery.sender.send(phone, text);
  } catch (err) {
    delivery.log.error({ err, sender: delivery.sender.name }, 'sms delivery failed');
    // nothing reached the phone: the code goes and the phone's counts are given back
    await verificationCodesRepo.remove(ctx.db, id);
    await limits.release(phoneHits);
    // code 503 in an HTTP 200 answer, so the app shows the message
    throw new AppError(503, CodeText.sendFailed);
  }
}

/**
 * Checks a code against the one sent last for the phone and purpose. Each check counts as a
 * try before the hash is compared, so parallel guesses cannot pass the limit; a right code
 * gives its try back. Answers the code's row; the code stays usable.
 */
export async function checkCode(ctx: AppContext, input: { phone: string; purpose: string; code: string | undefined }): Promise<VerificationCode> {
  const phone = checkPhone(input.phone);
  const purpose = checkPurpose(input.purpose);
  const code = input.code ?? '';
  if (code === '') throw badInput(CodeText.noCode);
  if (!new RegExp(`^\\d{${VERIFY_CODE_LENGTH}}$`).test(code)) throw badInput(CodeText.badFormat);

  const now = ctx.config.now();
  const row = await verificationCodesRepo.latest(ctx.db, phone, purpose);
  if (!row) throw badInput(CodeText.notRequested);
  if (row.used_at !== null) throw badInput(CodeText.used);
  if (row.expires_at <= now) throw badInput(CodeText.expired);
  if (!(await verificationCodesRepo.reserveTry(ctx.db, row.id, ctx.config.codes.maxTries, now))) {
    const wait = await codeSendLimits(ctx).phoneWaitMs(phone);
    throw new TooManyTries(CodeText.burnt, wait);
  }
  if (!(await verifyPassword(code, row.code_hash))) throw badInput(CodeText.wrong);
  await verificationCodesRepo.releaseTry(ctx.db, row.id);
  return row;
}

/** Uses a checked code up, inside the transaction that completes its purpose. */
export async function useCode(ctx: AppContext, row: VerificationCode): Promise<void> {
  if (!(await verificationCodesRepo.markUsed(ctx.db, row.id, ctx.config.now()))) throw badInput(CodeText.used);
}
