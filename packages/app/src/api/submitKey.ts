/**
 * One idempotency key per submit of a form. The client gives up after its time-out while the
 * server may still finish the write; a user who then taps again re-sends the same content,
 * which must reuse the key so the server answers with the first result instead of writing
 * twice. Different content is a new submit and gets a new key; so does anything after an
 * accepted answer.
 */

import { ClientError } from './client';
import { tip } from './ui';

const KEY_BYTES = 16;

/** 22 characters of [A-Za-z0-9_-]; getRandomValues works on plain http too (randomUUID does not). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(KEY_BYTES);
  crypto.getRandomValues(bytes);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** JSON with the keys of every record sorted, so equal content gives equal text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_k, v) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}

export interface SubmitKey {
  /** the key for sending `content`: the kept one when the content is that of the last send */
  keyFor(content: unknown): string;
  /** the server accepted the submit: the next one is a new submit */
  accepted(): void;
}

export function submitKey(): SubmitKey {
  let key = '';
  let sentContent: string | null = null;
  return {
    keyFor(content) {
      const text = canonicalJson(content);
      if (!key || text !== sentContent) {
        key = newIdempotencyKey();
        sentContent = text;
      }
      return key;
    },
    accepted() {
      key = '';
      sentContent = null;
    },
  };
}

/** What a submit that got no answer at all says: the form stays, and a re-send cannot apply it twice. */
export const NO_ANSWER_NOTICE = '当前无网络，未能提交，恢复网络后请再次提交';
export const TIMED_OUT_NOTICE = '服务器未及时答复，请稍后再次提交（不会重复保存）';

/**
 * Sends one submit of a form through `keeper`; an accepted answer ends that submit. A send that
 * got no answer says so (a form whose dialog just closed must not look as if it went through),
 * unless the caller says it itself (a submit kept on the phone, a scanner's own notice).
 */
export async function submitOnce<Q extends object, R extends { data: { code: number } }>(
  keeper: SubmitKey,
  call: (req: Q, options: { idempotencyKey: string }) => Promise<R>,
  req: Q,
  options: { silentWithoutAnswer?: boolean } = {},
): Promise<R> {
  let res: R;
  try {
    res = await call(req, { idempotencyKey: keeper.keyFor(req) });
  } catch (err) {
    if (!options.silentWithoutAnswer && !(err instanceof ClientError) && !(err instanceof Error && err.name === 'AbortError')) {
      tip({ title: err instanceof Error && err.name === 'TimeoutError' ? TIMED_OUT_NOTICE : NO_ANSWER_NOTICE });
    }
    throw err;
  }
  if (res?.data?.code === 200) keeper.accepted();
  return res;
}
