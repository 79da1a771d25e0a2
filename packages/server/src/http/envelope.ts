import { Code, type ApiEnvelope } from '@pellora/protocol';

/** A successful answer: `data`, and the top-level fields the endpoint adds beside it. */
export function ok<T, E extends Record<string, unknown> = Record<never, never>>(
  data: T,
  extra?: E,
  message = '成功',
): { code: number; message: string; data: T } & E {
  return { code: Code.ok, message, data, ...(extra ?? ({} as E)) };
}

export function fail(code: number, message: string): ApiEnvelope<null> {
  return { code, message, data: null };
}
