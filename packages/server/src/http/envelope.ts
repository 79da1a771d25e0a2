/*
 * Builds the code, message and data envelope for successes and failures.
 */
import { Code, type ApiEnvelope } from '@pellora/protocol';

export function ok<T>(data: T, extra: Record<string, unknown> = {}, message = '成功'): ApiEnvelope<T> {
  // Spread last, so a `code` in extra would win.
  return { code: Code.ok, message, data, ...extra };
}

export function fail(code: number, message: string): ApiEnvelope<null> {
  return { code, message, data: null };
}
