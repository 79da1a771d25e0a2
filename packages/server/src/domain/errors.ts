import { Code, NOT_A_MEMBER } from '@pellora/protocol';

/** A refusal the client is meant to see: its code and message go out in the envelope. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status of the answer; application refusals travel as 200 */
    readonly httpStatus = 200,
    /** seconds after which a limited try may be made again; sent as Retry-After */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const Messages = {
  expired: '登录信息过期，请重新登录！',
  notFound: '接口不存在',
  badBody: '请求内容格式不正确',
  serverError: '服务器繁忙，请稍后再试',
  restarting: '服务器正在重启，请稍后再试',
  forbiddenMerchant: NOT_A_MEMBER,
  badCredentials: '账号或密码错误',
  tooManyLogins: '登录尝试过于频繁，请稍后再试',
  tooManyPasswordTries: '原密码错误次数过多，请稍后再试',
} as const;

export const expiredError = () => new AppError(Code.expired, Messages.expired, 401);
export const forbiddenMerchant = () => new AppError(Code.forbidden, Messages.forbiddenMerchant);
export const badInput = (message: string) => new AppError(Code.badInput, message);
/** A limit refused the try: HTTP 429 with Retry-After. */
export const tooMany = (message: string, retryAfterSeconds: number) => new AppError(Code.tooMany, message, 429, retryAfterSeconds);
