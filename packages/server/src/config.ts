import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import type { ConnectionLimits } from './http/connections.ts';

export interface LoginRateConfig {
  /** sign-in tries per phone number from one client address within the window */
  perPhoneAndAddress: number;
  /** sign-in tries per phone number from all addresses together */
  perPhone: number;
  /** sign-in tries per client address, whatever the phone number */
  perAddress: number;
  windowSeconds: number;
  /** the longest a window grows to while tries go on past a cap (per phone and address, per address) */
  maxWindowSeconds: number;
}

export interface CodeConfig {
  /** how long a sent code stays valid */
  ttlSeconds: number;
  /** wrong tries after which a code is burnt */
  maxTries: number;
  /** minimum time between two codes to one phone number */
  gapSeconds: number;
  /** codes to one phone number per day */
  perPhoneDaily: number;
  /** code requests per client address per window */
  perAddress: number;
  addressWindowSeconds: number;
}

export interface SmsConfig {
  /** POST target of a real SMS gateway; the codes go to the log when unset */
  webhookUrl: string | null;
  /** sent as "Authorization: Bearer …" to the webhook when set */
  webhookToken: string | null;
  timeoutMs: number;
}

/**
 * Which proxies may say who the client is (X-Forwarded-For): none, the number of proxy hops in
 * front of the server, or the proxies' own addresses (IPs or CIDR ranges).
 */
export type TrustProxy = false | number | string[];

/** An S3-compatible bucket holding the uploads (AWS S3, MinIO, Ceph and the like). */
export interface BucketConfig {
  /** the service's address; AWS's own for the region when null */
  endpoint: string | null;
  region: string;
  bucket: string;
  accessKeyId: string;
  /** a function, so the secret never shows when the settings are printed or logged */
  secretAccessKey: () => string;
  /** bucket in the path (endpoint/bucket/key) rather than in the host name; MinIO and most self-run services want it */
  forcePathStyle: boolean;
}

export interface Config {
  port: number;
  /** server processes sharing the port (node:cluster); 1 serves from the starting process */
  workers: number;
  host: string;
  /** SQLite file; ignored when databaseUrl is set */
  databaseFile: string;
  /** PostgreSQL connection string; when set it is used instead of SQLite */
  databaseUrl: string | null;
  uploadDir: string;
  /** where uploads live: the upload folder (null), or a bucket; the folder then only holds uploads being received */
  uploadBucket: BucketConfig | null;
  /** largest accepted upload per kind, in bytes, and the most pixels a photo may have */
  uploadLimits: { imageBytes: number; videoBytes: number; imagePixels: number };
  /** an upload no record names is removed once this old (seconds) */
  uploadKeepSeconds: number;
  publicUrl: string;
  demoSeed: boolean;
  demoPhone: string;
  demoPassword: string;
  logLevel: string;
  /** where pino writes; stdout when absent (tests capture it) */
  logStream?: Writable;
  appDist: string;
  sessionTtlDays: number;
  /** a token older than this is replaced by a fresh one */
  tokenRenewAfterSeconds: number;
  /** how long a replaced token keeps working */
  tokenGraceSeconds: number;
  loginRate: LoginRateConfig;
  codes: CodeConfig;
  sms: SmsConfig;
  trustProxy: TrustProxy;
  /** what one client may hold of the server's connections, and how slowly it may send (src/http/connections.ts) */
  connections: ConnectionLimits;
  /** memory per process for kept answers of item lists and details (src/http/answerCache.ts); 0 = none */
  answerCacheBytes: number;
  /** how long a stopping server waits for requests in flight before it gives up on them */
  shutdownTimeoutMs: number;
  /** where `npm run backup` writes its dated folders, and how many of them it keeps */
  backup: { dir: string; keep: number };
  /** new idempotency keys one user may start a day (src/http/idempotency.ts; tests lower it) */
  submitKeysPerDay?: number;
  /** delivers verification codes instead of the sender the settings choose (tests) */
  smsSender?: { send(phone: string, text: string): Promise<void> };
  /** the clock every time rule reads, in epoch ms; tests move it */
  now: () => number;
}

/** packages/server, from the sources (src/) and from the build (dist/) alike */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** "90", "90s", "15m", "12h", "1d" -> seconds */
export function parseDuration(text: string, name: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*([smhd]?)\s*$/i.exec(text);
  if (!m) throw new Error(`${name}: expected a duration such as 90, 90s, 15m, 12h or 1d, got "${text}"`);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2].toLowerCase() as '' | 's' | 'm' | 'h' | 'd'];
  return Math.round(Number(m[1]) * unit);
}

function parseNumber(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name}: expected a non-negative number, got "${text}"`);
  return n;
}

/** A whole number within [min, max]. */
function parseCount(text: string, name: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) {
    throw new Error(`${name}: expected a whole number from ${min}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}, got "${text}"`);
  }
  return n;
}

/** A number above zero. */
function parsePositive(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name}: expected a number above 0, got "${text}"`);
  return n;
}

function parseHttpUrl(text: string, name: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || !url.hostname) throw new Error(`${name}: expected an http(s) address, got "${text}"`);
  return text;
}

/** The PostgreSQL connection string, checked so a typo stops the start instead of the first request. */
function parseDatabaseUrl(text: string): string {
  let url: URL | null = null;
  try {
    // a socket folder in ?host= leaves the host part empty, which URL does not take
    url = new URL(/[?&]host=/.test(text) ? text.replace(/^(\w+:\/\/[^/?]*@)(?=[/?])/, '$1localhost').replace(/^(\w+:\/\/)(?=[/?])/, '$1localhost') : text);
  } catch {
    // reported below
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    throw new Error('DATABASE_URL: expected a PostgreSQL address such as postgres://user:password@host:5432/pellora');
  }
  if (url.port && !(Number(url.port) >= 1 && Number(url.port) <= 65535)) throw new Error(`DATABASE_URL: the port "${url.port}" is out of range`);
  return text;
}

/** UPLOAD_STORAGE and the S3_ settings of a bucket. */
function parseBucket(get: (name: string) => string | undefined): BucketConfig | null {
  const kind = (get('UPLOAD_STORAGE') ?? 'folder').toLowerCase();
  if (kind === 'folder') return null;
  if (kind !== 's3') throw new Error(`UPLOAD_STORAGE: expected "folder" or "s3", got "${kind}"`);
  const need = (name: string) => {
    const v = get(name);
    if (v === undefined) throw new Error(`${name}: required when UPLOAD_STORAGE=s3`);
    return v;
  };
  const bucket = need('S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(`S3_BUCKET: expected a bucket name of 3 to 63 lower-case letters, digits, dots and dashes, got "${bucket}"`);
  const endpoint = get('S3_ENDPOINT');
  const accessKeyId = need('S3_ACCESS_KEY_ID');
  const secret = need('S3_SECRET_ACCESS_KEY');
  const pathStyle = get('S3_FORCE_PATH_STYLE');
  return {
    endpoint: endpoint === undefined ? null : parseHttpUrl(endpoint, 'S3_ENDPOINT').replace(/\/+$/, ''),
    region: get('S3_REGION') ?? 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey: () => secret,
    // a self-run service at its own address rarely has a host name per bucket
    forcePathStyle: pathStyle === undefined ? endpoint !== undefined : parseFlag(pathStyle),
  };
}

const hostName = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const proxyNames = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: "0"/"false" none, a hop count such as "1", or addresses such as "10.0.0.5,172.16.0.0/12". */
export function parseTrustProxy(text: string): TrustProxy {
  const t = text.trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(t)) return false;
  if (/^\d+$/.test(t)) return Number(t);
  const parts = t.split(',').map((p) => p.trim());
  for (const p of parts) {
    const [ip, bits, extra] = p.split('/');
    const family = net.isIP(ip);
    const ok =
      proxyNames.includes(p) ||
      (family !== 0 && extra === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))));
    if (!ok) {
      throw new Error(`TRUST_PROXY: expected the number of proxies in front of the server or their addresses (such as 10.0.0.5 or 10.0.0.0/8), got "${text}"`);
    }
    // a range holding every address lets any client name its own address, which undoes the limits
    if (bits !== undefined && Number(bits) === 0) throw new Error(`TRUST_PROXY: "${p}" trusts every address; name the proxies' own addresses`);
  }
  return parts;
}

/**
 * The setting as Fastify takes it. A hop count becomes a function: Fastify's own reading of a
 * number trusts no hop at all. Hop i = 0 is the connecting peer, 1 the address it reported, ...
 */
export function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust === 0 ? false : (_address, hop) => hop < trust;
  return trust;
}

function parseFlag(text: string): boolean {
  return !['0', 'false', 'no', 'off', ''].includes(text.trim().toLowerCase());
}

export function defaultConfig(): Config {
  return {
    port: 8080,
    workers: 1,
    host: '0.0.0.0',
    databaseFile: path.resolve('data/pellora.sqlite'),
    databaseUrl: null,
    uploadDir: path.resolve('data/uploads'),
    uploadBucket: null,
    // a phone camera makes up to about 50 megapixels; beyond that a small file can unpack to gigabytes
    uploadLimits: { imageBytes: 20 * 1024 * 1024, videoBytes: 200 * 1024 * 1024, imagePixels: 50_000_000 },
    // long enough for an entry left half done on a phone, whose draft names its photos
    uploadKeepSeconds: 7 * 86_400,
    publicUrl: 'http://localhost:8080',
    // off unless asked for (`npm start` asks): a deployment must not get a known password
    demoSeed: false,
    demoPhone: '13800000000',
    demoPassword: 'pellora123',
    logLevel: 'info',
    appDist: path.resolve(serverRoot, '../app/dist'),
    sessionTtlDays: 30,
    tokenRenewAfterSeconds: 86400,
    tokenGraceSeconds: 60,
    loginRate: { perPhoneAndAddress: 5, perPhone: 50, perAddress: 30, windowSeconds: 600, maxWindowSeconds: 86400 },
    codes: { ttlSeconds: 300, maxTries: 5, gapSeconds: 60, perPhoneDaily: 10, perAddress: 20, addressWindowSeconds: 3600 },
    sms: { webhookUrl: null, webhookToken: null, timeoutMs: 5000 },
    trustProxy: false,
    // a phone's browser opens up to six connections; a shop's phones may share one address
    connections: {
      perAddress: 64,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      bodyMinBytesPerSecond: 1024,
      bodyRateWindowMs: 10_000,
      keepAliveTimeoutMs: 10_000,
    },
    answerCacheBytes: 32 * 1024 * 1024,
    shutdownTimeoutMs: 10_000,
    backup: { dir: path.resolve('data/backups'), keep: 7 },
    now: () => Date.now(),
  };
}

/** Settings from the environment; relative paths are taken from the process cwd. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const c = defaultConfig();
  const get = (name: string) => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const port = get('PORT');
  if (port !== undefined) c.port = parseCount(port, 'PORT', 0, 65535);
  const workers = get('WORKERS');
  if (workers !== undefined) {
    c.workers = workers === 'auto' ? os.availableParallelism() : Number(workers);
    if (!/^(\d+|auto)$/.test(workers) || c.workers < 1 || c.workers > 256)
      throw new Error(`WORKERS: expected a whole number from 1 to 256 or "auto", got "${workers}"`);
  }
  c.host = get('HOST') ?? c.host;
  if (net.isIP(c.host) === 0 && !hostName.test(c.host)) throw new Error(`HOST: expected an address to listen on such as 0.0.0.0 or 127.0.0.1, got "${c.host}"`);
  const file = get('DATABASE_FILE');
  if (file !== undefined) c.databaseFile = file === ':memory:' ? file : path.resolve(file);
  const url = get('DATABASE_URL');
  c.databaseUrl = url === undefined ? null : parseDatabaseUrl(url);
  const uploads = get('UPLOAD_DIR');
  if (uploads !== undefined) c.uploadDir = path.resolve(uploads);
  c.uploadBucket = parseBucket(get);
  const uploadKeep = get('UPLOAD_KEEP');
  if (uploadKeep !== undefined) c.uploadKeepSeconds = parseDuration(uploadKeep, 'UPLOAD_KEEP');
  const maxImage = get('UPLOAD_MAX_IMAGE_MB');
  if (maxImage !== undefined) c.uploadLimits.imageBytes = Math.round(parsePositive(maxImage, 'UPLOAD_MAX_IMAGE_MB') * 1024 * 1024);
  const maxPixels = get('UPLOAD_MAX_IMAGE_MEGAPIXELS');
  if (maxPixels !== undefined) c.uploadLimits.imagePixels = Math.round(parsePositive(maxPixels, 'UPLOAD_MAX_IMAGE_MEGAPIXELS') * 1_000_000);
  const maxVideo = get('UPLOAD_MAX_VIDEO_MB');
  if (maxVideo !== undefined) c.uploadLimits.videoBytes = Math.round(parsePositive(maxVideo, 'UPLOAD_MAX_VIDEO_MB') * 1024 * 1024);
  const publicUrl = get('PUBLIC_URL');
  c.publicUrl = (publicUrl === undefined ? `http://localhost:${c.port}` : parseHttpUrl(publicUrl, 'PUBLIC_URL')).replace(/\/+$/, '');
  const seed = env.DEMO_SEED;
  if (seed !== undefined) c.demoSeed = parseFlag(seed);
  c.demoPhone = get('DEMO_PHONE') ?? c.demoPhone;
  c.demoPassword = get('DEMO_PASSWORD') ?? c.demoPassword;
  c.logLevel = get('LOG_LEVEL') ?? c.logLevel;
  if (!logLevels.includes(c.logLevel)) throw new Error(`LOG_LEVEL: expected one of ${logLevels.join(', ')}, got "${c.logLevel}"`);
  const dist = get('APP_DIST');
  if (dist !== undefined) c.appDist = path.resolve(dist);
  const ttl = get('SESSION_TTL_DAYS');
  if (ttl !== undefined) c.sessionTtlDays = parsePositive(ttl, 'SESSION_TTL_DAYS');
  const renew = get('TOKEN_RENEW_AFTER');
  if (renew !== undefined) c.tokenRenewAfterSeconds = parseDuration(renew, 'TOKEN_RENEW_AFTER');
  const grace = get('TOKEN_GRACE_SECONDS');
  if (grace !== undefined) c.tokenGraceSeconds = parseNumber(grace, 'TOKEN_GRACE_SECONDS');
  const perPair = get('LOGIN_RATE_PHONE_ADDRESS');
  if (perPair !== undefined) c.loginRate.perPhoneAndAddress = parseCount(perPair, 'LOGIN_RATE_PHONE_ADDRESS', 1);
  const perPhone = get('LOGIN_RATE_PHONE');
  if (perPhone !== undefined) c.loginRate.perPhone = parseCount(perPhone, 'LOGIN_RATE_PHONE', 1);
  const perAddress = get('LOGIN_RATE_ADDRESS');
  if (perAddress !== undefined) c.loginRate.perAddress = parseCount(perAddress, 'LOGIN_RATE_ADDRESS', 1);
  const window = get('LOGIN_RATE_WINDOW');
  if (window !== undefined) c.loginRate.windowSeconds = parseDuration(window, 'LOGIN_RATE_WINDOW');
  const maxWindow = get('LOGIN_RATE_MAX_WINDOW');
  if (maxWindow !== undefined) c.loginRate.maxWindowSeconds = parseDuration(maxWindow, 'LOGIN_RATE_MAX_WINDOW');
  const durations: [string, keyof CodeConfig][] = [
    ['SMS_CODE_TTL', 'ttlSeconds'],
    ['SMS_CODE_GAP', 'gapSeconds'],
    ['SMS_CODE_ADDRESS_WINDOW', 'addressWindowSeconds'],
  ];
  for (const [name, key] of durations) {
    const v = get(name);
    if (v !== undefined) c.codes[key] = parseDuration(v, name);
  }
  const counts: [string, keyof CodeConfig][] = [
    ['SMS_CODE_TRIES', 'maxTries'],
    ['SMS_CODE_DAILY', 'perPhoneDaily'],
    ['SMS_CODE_ADDRESS', 'perAddress'],
  ];
  for (const [name, key] of counts) {
    const v = get(name);
    if (v !== undefined) c.codes[key] = parseCount(v, name, 1);
  }
  const webhook = get('SMS_WEBHOOK_URL');
  if (webhook !== undefined) {
    c.sms.webhookUrl = parseHttpUrl(webhook, 'SMS_WEBHOOK_URL');
  }
  c.sms.webhookToken = get('SMS_WEBHOOK_TOKEN') ?? null;
  const smsTimeout = get('SMS_WEBHOOK_TIMEOUT');
  if (smsTimeout !== undefined) c.sms.timeoutMs = parseDuration(smsTimeout, 'SMS_WEBHOOK_TIMEOUT') * 1000;
  const answers = get('ANSWER_CACHE_MB');
  if (answers !== undefined) c.answerCacheBytes = Math.round(parseNumber(answers, 'ANSWER_CACHE_MB') * 1024 * 1024);
  const proxy = env.TRUST_PROXY;
  if (proxy !== undefined) c.trustProxy = parseTrustProxy(proxy);
  const perAddressConnections = get('CONNECTIONS_PER_ADDRESS');
  if (perAddressConnections !== undefined) c.connections.perAddress = parseCount(perAddressConnections, 'CONNECTIONS_PER_ADDRESS', 1);
  const timeouts: [string, 'headersTimeoutMs' | 'requestTimeoutMs'][] = [
    ['HEADERS_TIMEOUT', 'headersTimeoutMs'],
    ['REQUEST_TIMEOUT', 'requestTimeoutMs'],
  ];
  for (const [name, key] of timeouts) {
    const v = get(name);
    if (v === undefined) continue;
    c.connections[key] = parseDuration(v, name) * 1000;
    if (c.connections[key] <= 0) throw new Error(`${name}: expected a duration above 0, got "${v}"`);
  }
  const bodyRate = get('BODY_MIN_RATE_KB');
  if (bodyRate !== undefined) c.connections.bodyMinBytesPerSecond = parsePositive(bodyRate, 'BODY_MIN_RATE_KB') * 1024;
  const shutdown = get('SHUTDOWN_TIMEOUT');
  if (shutdown !== undefined) {
    c.shutdownTimeoutMs = parseDuration(shutdown, 'SHUTDOWN_TIMEOUT') * 1000;
    if (c.shutdownTimeoutMs <= 0) throw new Error(`SHUTDOWN_TIMEOUT: expected a duration above 0, got "${shutdown}"`);
  }
  const backupDir = get('BACKUP_DIR');
  if (backupDir !== undefined) c.backup.dir = path.resolve(backupDir);
  const keep = get('BACKUP_KEEP');
  if (keep !== undefined) c.backup.keep = parseCount(keep, 'BACKUP_KEEP', 1);
  return c;
}

/**
 * Makes a folder and the missing ones above it. Node's own recursive mkdir never returns for a
 * folder under /proc (each try answers ENOENT for a parent that is there), so this climbs by hand.
 */
export function makeFolders(dir: string): void {
  const missing: string[] = [];
  let at = path.resolve(dir);
  while (!fs.existsSync(at)) {
    missing.push(at);
    const parent = path.dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const folder of missing.reverse()) {
    try {
      fs.mkdirSync(folder);
    } catch (err) {
      // another process made it meanwhile
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || !fs.statSync(folder).isDirectory()) throw err;
    }
  }
}

/** Whether a folder can be written (made when missing); the reason when not. */
function unwritable(dir: string): string | null {
  try {
    makeFolders(dir);
    if (!fs.statSync(dir).isDirectory()) return 'ENOTDIR';
    fs.accessSync(dir, fs.constants.W_OK);
    return null;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code ?? String(err);
  }
}

/** Checks at start what the settings name on this machine: the folders the server writes. */
export function checkFolders(c: Config): void {
  const uploads = unwritable(c.uploadDir);
  if (uploads) throw new Error(`UPLOAD_DIR: the folder ${c.uploadDir} cannot be written (${uploads})`);
  if (!c.databaseUrl && c.databaseFile !== ':memory:') {
    const data = unwritable(path.dirname(c.databaseFile));
    if (data) throw new Error(`DATABASE_FILE: the folder ${path.dirname(c.databaseFile)} cannot be written (${data})`);
  }
}

/** A HOST that only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}
