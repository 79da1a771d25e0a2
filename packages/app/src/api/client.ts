import axios, { type AxiosInstance, type AxiosResponse, AxiosHeaders } from 'axios';
import { Code, SESSION_KEY, type ApiEnvelope, type SessionRecord } from '@pellora/protocol';
import { getStorageSync, removeStorage, setStorageSync } from '@/platform/storage';
import { hideLoading } from '@/platform/ui';
import { redirectTo, topEntry } from '@/platform/navigator';
import { tip } from './ui';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** `auth`: send the stored bearer token (axios's own `auth` means basic auth, hence nested) */
    custom?: { auth?: boolean };
  }
}

export const EXPIRED_NOTICE = '登录信息过期，请重新登录！';
export const EXPIRY_DELAY = 1000;
export const REQUEST_TIMEOUT = 10000;
const LOGIN_PAGE = 'pages/login/login';

let instance: AxiosInstance | null = null;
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

function renewToken(response: AxiosResponse) {
  const headers = response.headers as AxiosHeaders | Record<string, unknown> | undefined;
  if (!headers) return;
  const read = (name: string) =>
    headers instanceof AxiosHeaders ? headers.get(name) : (headers as Record<string, unknown>)[name];
  const token = tokenFromHeader(read('Authorization') ?? read('authorization'));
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

/** Creates the one client every endpoint call goes through. */
export function configureClient(baseURL: string, options: { adapter?: any } = {}): AxiosInstance {
  const client = axios.create({
    baseURL,
    method: 'post',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    timeout: REQUEST_TIMEOUT,
    custom: { auth: true },
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });

  client.interceptors.request.use((config) => {
    // a copy, so per-call changes never reach the shared defaults
    const headers = new AxiosHeaders(config.headers);
    if (config.custom?.auth !== false) {
      const token = storedSession()?.token;
      headers.set('Authorization', token ? `bearer ${token}` : '');
    }
    config.headers = headers;
    return config;
  });

  client.interceptors.response.use(
    (response: AxiosResponse<ApiEnvelope>) => {
      const body = response.data;
      if (body && typeof body === 'object' && body.code !== Code.ok && body.message) {
        tip({ title: String(body.message) });
      }
      renewToken(response);
      return response;
    },
    (error) => {
      hideLoading();
      const body = error?.response?.data as Partial<ApiEnvelope> | undefined;
      if (body && typeof body === 'object' && (body.code === Code.expired || body.code === Code.expiredAlt)) {
        endSession();
      } else if (error?.response?.status === 429 && body && typeof body === 'object' && body.message) {
        // a refusal for too many attempts must say so, or the button seems dead
        tip({ title: String(body.message) });
      }
      return Promise.reject(error);
    },
  );

  instance = client;
  expiring = false;
  return client;
}

export function getClient(): AxiosInstance {
  if (!instance) throw new Error('the server client is not configured');
  return instance;
}

export interface CallOptions {
  /** sent as `Idempotency-Key`: the server answers a repeated key with its first answer */
  idempotencyKey?: string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** One endpoint call; a call made before the client is configured fails like a transfer would. */
export async function post(
  path: string,
  req: Record<string, any> = {},
  options: CallOptions = {},
): Promise<AxiosResponse<ApiEnvelope<any>>> {
  const headers = options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : undefined;
  return getClient().post<ApiEnvelope<any>>(path, req, headers ? { headers } : undefined);
}
