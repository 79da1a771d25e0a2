import ky, { type KyInstance } from 'ky';
import { Code, NOT_A_MEMBER, SESSION_KEY, type ApiEnvelope, type SessionRecord } from '@pellora/protocol';
import { getStorageSync, removeStorage, setStorageSync } from '@/platform/storage';
import { hideLoading } from '@/platform/ui';
import { redirectTo, topEntry } from '@/platform/navigator';
import { tip } from './ui';
import { answered, isOffline, noAnswer, watchConnection } from './connection';

/** What a call answers: the HTTP status, the answer headers and the envelope as `data`. */
export interface ClientResponse<T = ApiEnvelope> {
  status: number;
  headers: Headers;
  data: T;
  /** set when no answer came and the phone's last answer to the same read stands in */
  kept?: { at: number; searched: boolean };
}

// what is kept for reading offline (and for whom) is decided there, loaded with the first answer
const readOffline = () => import('@/offline/readOffline');

/** Whose reads are kept: the account and the merchant it works under (null without a session). */
export function keptScope(): string | null {
  const s = storedSession();
  if (!s || s.uid === undefined || s.uid === null || s.uid === '') return null;
  return `${s.uid}:${s.last_mid ?? ''}`;
}

/** An answer outside 2xx (the body, when it was an envelope, is kept in `data`). */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {
    super(`HTTP ${status}`);
    this.name = 'ClientError';
  }
}

export const EXPIRED_NOTICE = '登录信息过期，请重新登录！';
export const EXPIRY_DELAY = 1000;
export const REQUEST_TIMEOUT = 10000;
/** A read while the app is offline waits less: the phone's kept answer, or the word that none is kept, comes sooner. */
export const OFFLINE_READ_TIMEOUT = 4000;
/** Under the endpoints' base: any answer at all says the server can be reached. */
export const PING_PATH = '/ping';
const LOGIN_PAGE = 'pages/login/login';

let instance: KyInstance | null = null;
let baseUrl = '';
let expiring = false;

function storedSession(): SessionRecord | null {
  try {
    const s = getStorageSync<SessionRecord>(SESSION_KEY);
    return s && typeof s === 'object' ? s : null;
  } catch {
    return null;
  }
}

/** The second word of an "Authorization" answer header ("Bearer <token>"). */
export function tokenFromHeader(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const token = value.trim().split(/\s+/)[1];
  return token ? token : null;
}

export function renewToken(headers: Headers) {
  const token = tokenFromHeader(headers.get('Authorization'));
  if (!token) return;
  const session = storedSession();
  if (!session) return;
  setStorageSync(SESSION_KEY, { ...session, token });
}

function endSession() {
  // a late answer arriving after sign-out: the sign-in page is there already, and replacing
  // it would wipe what the user has begun to type
  if (topEntry()?.path === LOGIN_PAGE) {
    void removeStorage(SESSION_KEY);
    return;
  }
  if (expiring) return;
  expiring = true;
  tip({ title: EXPIRED_NOTICE });
  setTimeout(() => {
    removeStorage(SESSION_KEY)
      .then(() => redirectTo('/' + LOGIN_PAGE))
      .finally(() => {
        expiring = false;
      });
  }, EXPIRY_DELAY);
}

/** The request step: the stored bearer token (an empty Authorization without a session). */
function authorization(): string {
  const token = storedSession()?.token;
  return token ? `bearer ${token}` : '';
}

/**
 * The answer step, for every call and upload: a refusal's `message` is shown, a renewed token
 * kept; an answer outside 2xx hides the loading overlay, ends an expired session, shows why
 * a limit refused or why the server cannot serve now, and becomes a ClientError.
 */
export function answer<T>(status: number, headers: Headers, data: T): ClientResponse<T> {
  answered();
  const body = data as Partial<ApiEnvelope> | null;
  const envelope = !!body && typeof body === 'object';
  if (status >= 200 && status < 300) {
    // removed from the merchant worked under: leave it rather than stay on pages it refuses (the
    // move has its own notice, or shows this refusal when the user is still a member)
    const lost = envelope && body.code === Code.forbidden && body.message === NOT_A_MEMBER;
    if (envelope && body.code !== Code.ok && body.message && !lost) tip({ title: String(body.message) });
    renewToken(headers);
    if (lost) void import('./membershipLost').then((m) => m.leaveLostMerchant());
    return { status, headers, data };
  }
  hideLoading();
  if (envelope && (body.code === Code.expired || body.code === Code.expiredAlt)) {
    endSession();
  } else if ((status === 429 || status === 503) && envelope && body.message) {
    // a refusal for too many attempts must say so, or the button seems dead; a server that cannot
    // serve now says why (storage full, database out of reach, restarting), for the user to pass on
    tip({ title: String(body.message) });
  }
  throw new ClientError(status, data);
}

export async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

/** Creates the one client every endpoint call goes through (`fetch` stands in for the network in tests). */
export function configureClient(baseURL: string, options: { fetch?: typeof fetch } = {}): KyInstance {
  const client = ky.create({
    prefixUrl: baseURL,
    method: 'post',
    timeout: REQUEST_TIMEOUT,
    retry: 0,
    throwHttpErrors: false,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    hooks: {
      beforeRequest: [(request) => request.headers.set('Authorization', authorization())],
    },
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  instance = client;
  baseUrl = baseURL;
  expiring = false;
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  // the same way as every call, so a proxy or a cut that stops the calls stops the probe too
  watchConnection(() => send(`${baseURL.replace(/\/$/, '')}${PING_PATH}`, { cache: 'no-store' }));
  return client;
}

export function getClient(): KyInstance {
  if (!instance) throw new Error('the server client is not configured');
  return instance;
}

export interface CallOptions {
  /** sent as `Idempotency-Key`: the server answers a repeated key with its first answer */
  idempotencyKey?: string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** One endpoint call; a call made before the client is configured fails like a transfer would. */
export async function post(path: string, req: Record<string, unknown> = {}, options: CallOptions = {}): Promise<ClientResponse<ApiEnvelope>> {
  // no `headers` key at all without a key: an undefined one would drop the defaults
  const extra = options.idempotencyKey ? { headers: { [IDEMPOTENCY_HEADER]: options.idempotencyKey } } : {};
  // reads only (a write carries a key); the answer belongs to whoever asked, even if someone
  // else signs in before it arrives
  const read = options.idempotencyKey ? null : '/' + path.replace(/^\//, '');
  const scope = read ? keptScope() : null;
  let res: Response;
  try {
    const wait = read && isOffline() ? { timeout: OFFLINE_READ_TIMEOUT } : {};
    res = await getClient()(path.replace(/^\//, ''), { body: JSON.stringify(req), ...extra, ...wait });
  } catch (err) {
    hideLoading(); // no answer at all (offline, time-out)
    if (err instanceof Error && err.name === 'AbortError') throw err;
    noAnswer();
    // the phone's database gets a moment, never the list's whole wait
    const look =
      read && scope
        ? readOffline().then(
            (m) => m.findKept(scope, read, req),
            () => null,
          )
        : null;
    const kept = look ? await Promise.race([look, new Promise<null>((r) => setTimeout(() => r(null), 3000))]) : null;
    if (!kept) throw err;
    return { status: 200, headers: new Headers(), data: kept.envelope as ApiEnvelope, kept: { at: kept.at, searched: kept.searched } };
  }
  const done = answer(res.status, res.headers, (await readJson(res)) as ApiEnvelope);
  if (read && scope && done.data?.code === Code.ok) {
    const envelope = done.data;
    void readOffline().then(
      (m) => m.keepRead(scope, read, req, envelope),
      () => undefined,
    );
  }
  return done;
}

export interface UploadOptions {
  timeout: number;
  headers?: Record<string, string>;
  /** 0 … 1 as the bytes go out */
  onProgress?: (fraction: number) => void;
}

/**
 * One multipart upload with the calls' request and answer steps. It goes over XMLHttpRequest,
 * the one browser transfer that reports upload progress on every connection.
 */
export function upload(path: string, form: FormData, options: UploadOptions): Promise<ClientResponse<unknown>> {
  if (!instance) return Promise.reject(new Error('the server client is not configured'));
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', /^https?:\/\//.test(path) ? path : baseUrl.replace(/\/$/, '') + '/' + path.replace(/^\//, ''));
    xhr.timeout = options.timeout;
    xhr.setRequestHeader('Authorization', authorization());
    for (const [k, v] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total) options.onProgress?.(Math.min(e.loaded / e.total, 1));
    };
    xhr.onload = () => {
      let data: unknown = null;
      try {
        data = JSON.parse(xhr.responseText);
      } catch {
        data = xhr.responseText;
      }
      const headers = new Headers();
      const renewed = xhr.getResponseHeader('Authorization');
      if (renewed) headers.set('Authorization', renewed);
      try {
        resolve(answer(xhr.status, headers, data));
      } catch (err) {
        reject(err);
      }
    };
    const failed = () => {
      hideLoading();
      noAnswer();
      reject(new Error('upload failed'));
    };
    xhr.onerror = failed;
    xhr.ontimeout = failed;
    xhr.send(form);
  });
}
