/** The JSON body of every answer. Some endpoints add further top-level keys beside `data`. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  [extra: string]: unknown;
}

/** Application codes carried in `code`. */
export const Code = {
  ok: 200,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  serverError: 500,
  /** the server cannot serve now (stopping, storage full, database unreachable); sent with HTTP 503 */
  unavailable: 503,
  /** session expired or unknown; sent with HTTP 401 */
  expired: 437,
  /** also read by the app as "session expired" on a failed HTTP answer */
  expiredAlt: 307,
} as const;

/** What a successful sign-in answers; the app stores it whole under `personalInfo`. */
export interface SessionRecord {
  token: string;
  last_mid: number | string;
  mid: number | string;
  chest: number | string;
  uid: number | string;
  nickname: string;
  headimg: string | { path: string }[];
  /** sign-in only: this device's token, sent with the next sign-in to the account */
  device?: string;
  [extra: string]: unknown;
}

/** The refusal of a merchant the user no longer belongs to (code 403); the app then leaves it. */
export const NOT_A_MEMBER = '无权访问该商户';

/** Key of the session record in the app's local storage. */
export const SESSION_KEY = 'personalInfo';
