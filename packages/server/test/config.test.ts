/*
 * Checks how text settings become a config, which values are refused and with what message, and
 * how the folders are tried on disk. configFromEnv takes a plain object, so a case passes just the
 * few settings it is about and process.env stays out of it. Settings left out take their defaults,
 * which is why most checks match only the fields in question. checkFolders is a separate step on a
 * finished config and touches the disk, so its tests start from defaultConfig and put temporary or
 * impossible folders into it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFolders, configFromEnv, defaultConfig, parseDuration } from '../src/config.ts';

describe('settings from the environment', () => {
  it('has working defaults', () => {
    // An empty environment leaves nothing but defaults; relative folders are expected resolved
    // against the working directory, so the test does the same with path.resolve.
    const c = configFromEnv({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: null,
      databaseFile: path.resolve('data/pellora.sqlite'),
      uploadDir: path.resolve('data/uploads'),
      publicUrl: 'http://localhost:8080',
      demoSeed: false,
      demoPhone: '13800000000',
      sessionTtlDays: 30,
      tokenRenewAfterSeconds: 86400,
    });
    // Only the ending is compared, because the front part depends on where the repository lies.
    expect(c.appDist.endsWith(path.join('packages', 'app', 'dist'))).toBe(true);
  });

  it('reads the bucket settings, and keeps the secret out of anything printed', () => {
    // The least that switches the bucket on. The cases below spread it and change one setting
    // each, so a refusal can be pinned on that setting.
    const s3 = { UPLOAD_STORAGE: 's3', S3_BUCKET: 'pellora-uploads', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'very-secret' };
    const c = configFromEnv({ ...s3, S3_ENDPOINT: 'http://minio:9000/', S3_REGION: 'cn-east-1' });
    // The slash at the end of the endpoint is dropped. Path style is on here though no setting
    // asks for it: it follows from naming an endpoint, and without one it is off, as the check on
    // the bare settings shows.
    expect(c.uploadBucket).toMatchObject({
      endpoint: 'http://minio:9000',
      region: 'cn-east-1',
      bucket: 'pellora-uploads',
      accessKeyId: 'AKID',
      forcePathStyle: true,
    });
    // The key is reached through a function. JSON.stringify leaves out properties that are
    // functions, so a config written to a log does not carry it.
    expect(c.uploadBucket!.secretAccessKey()).toBe('very-secret');
    expect(JSON.stringify(c)).not.toContain('very-secret');
    expect(configFromEnv(s3).uploadBucket).toMatchObject({ endpoint: null, region: 'us-east-1', forcePathStyle: false });
    expect(configFromEnv({ ...s3, S3_FORCE_PATH_STYLE: 'true' }).uploadBucket?.forcePathStyle).toBe(true);
    // Without UPLOAD_STORAGE=s3 the other bucket settings have no effect, even when they are
    // incomplete.
    expect(configFromEnv({ S3_BUCKET: 'ignored' }).uploadBucket).toBeNull();
    // The patterns are anchored at the start, so a message has to open with the setting's name. A
    // key of one blank counts as missing, and "minio:9000" is refused although a URL parser would
    // accept it, reading "minio:" as the scheme.
    const refused: [Record<string, string>, RegExp][] = [
      [{ UPLOAD_STORAGE: 'disk' }, /^UPLOAD_STORAGE: expected "folder" or "s3"/],
      [{ ...s3, S3_BUCKET: '' }, /^S3_BUCKET: required when UPLOAD_STORAGE=s3/],
      [{ ...s3, S3_BUCKET: 'Bad_Name' }, /^S3_BUCKET: expected a bucket name/],
      [{ ...s3, S3_SECRET_ACCESS_KEY: ' ' }, /^S3_SECRET_ACCESS_KEY: required/],
      [{ ...s3, S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT: expected an http\(s\) address/],
    ];
    for (const [env, message] of refused) expect(() => configFromEnv(env)).toThrow(message);
  });

  it('reads every setting', () => {
    const c = configFromEnv({
      PORT: '9000',
      WORKERS: '4',
      DATABASE_URL: 'postgres://u:p@db/pellora',
      DEMO_SEED: 'false',
      TOKEN_RENEW_AFTER: '12h',
      TOKEN_GRACE_SECONDS: '5',
      LOGIN_RATE_PHONE: '2',
      LOGIN_RATE_WINDOW: '1m',
      PUBLIC_URL: 'https://stock.example.com/',
    });
    // Durations come out in seconds: 12h is 12 × 3600 = 43200 and 1m is 60. The perAddress of 30
    // was not set above; it shows that a partly filled group keeps its other defaults.
    expect(c).toMatchObject({
      port: 9000,
      workers: 4,
      databaseUrl: 'postgres://u:p@db/pellora',
      demoSeed: false,
      tokenRenewAfterSeconds: 43200,
      tokenGraceSeconds: 5,
      loginRate: { perPhone: 2, perAddress: 30, windowSeconds: 60 },
      publicUrl: 'https://stock.example.com',
    });
    const codes = configFromEnv({
      SMS_CODE_TTL: '10m',
      SMS_CODE_TRIES: '3',
      SMS_CODE_GAP: '1s',
      SMS_CODE_DAILY: '4',
      SMS_CODE_ADDRESS: '7',
      SMS_CODE_ADDRESS_WINDOW: '2h',
      SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      SMS_WEBHOOK_TOKEN: 'gw',
      SMS_WEBHOOK_TIMEOUT: '3s',
    });
    // The units differ inside one config: the code times are in seconds (10m gives 600, 2h gives
    // 7200), while the webhook timeout is in milliseconds (3s gives 3000).
    expect(codes).toMatchObject({
      codes: { ttlSeconds: 600, maxTries: 3, gapSeconds: 1, perPhoneDaily: 4, perAddress: 7, addressWindowSeconds: 7200 },
      sms: { webhookUrl: 'https://sms.example.com/send', webhookToken: 'gw', timeoutMs: 3000 },
    });
    // With no PUBLIC_URL the address is built from the port, so changing PORT alone moves both.
    expect(configFromEnv({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(configFromEnv({ DEMO_SEED: '0' }).demoSeed).toBe(false);
    expect(configFromEnv({ DEMO_SEED: '1' }).demoSeed).toBe(true);
  });

  // Several rows are well formed but out of range: ports 70000 and 99999 exceed 65535, and /33 is
  // longer than the 32 bits of an IPv4 address. Others are near misses, such as the database
  // address without its colon.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['HOST', 'my host'],
    ['DATABASE_URL', 'mysql://db/pellora'],
    ['DATABASE_URL', 'postgres//db/pellora'],
    ['DATABASE_URL', 'postgres://db:99999/pellora'],
    ['PUBLIC_URL', 'stock.example.com'],
    ['LOG_LEVEL', 'loud'],
    ['TOKEN_RENEW_AFTER', '1 week'],
    ['SESSION_TTL_DAYS', '-1'],
    ['SESSION_TTL_DAYS', '0'],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
    ['UPLOAD_MAX_IMAGE_MB', '0'],
    ['LOGIN_RATE_PHONE', '0'],
    ['SMS_CODE_TRIES', '2.5'],
    ['SMS_WEBHOOK_URL', 'sms.example.com'],
    ['SMS_CODE_GAP', 'a minute'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '0.0.0.0/0'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['SHUTDOWN_TIMEOUT', '0'],
    ['BACKUP_KEEP', '0'],
    ['CONNECTIONS_PER_ADDRESS', '0'],
    ['HEADERS_TIMEOUT', '0'],
    ['REQUEST_TIMEOUT', 'soon'],
    ['BODY_MIN_RATE_KB', '0'],
    ['UPLOAD_MAX_IMAGE_MEGAPIXELS', '-5'],
  ])('refuses %s=%s in one line naming it', (name, value) => {
    // Stays empty when nothing is thrown, and then the startsWith check fails; a value wrongly
    // accepted cannot slip through the catch.
    let message = '';
    try {
      configFromEnv({ [name]: value });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message.startsWith(`${name}: `)).toBe(true);
    expect(message).not.toContain('\n');
  });

  it('refuses an upload or data folder it cannot write', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-config-'));
    // A plain file in the place of a parent folder makes every mkdir beneath it fail with ENOTDIR.
    // Unlike a folder without write permission, this also stops a run as root.
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    const ok = { ...defaultConfig(), uploadDir: path.join(dir, 'uploads'), databaseFile: path.join(dir, 'db', 'p.sqlite') };
    expect(() => checkFolders(ok)).not.toThrow();
    // The folder did not exist before, so the check creates what is missing and does not merely
    // look.
    expect(fs.existsSync(ok.uploadDir)).toBe(true);
    expect(() => checkFolders({ ...ok, uploadDir: path.join(file, 'uploads') })).toThrow(/^UPLOAD_DIR: the folder .* cannot be written \(ENOTDIR\)$/);
    expect(() => checkFolders({ ...ok, databaseFile: path.join(file, 'p.sqlite') })).toThrow(/^DATABASE_FILE: /);
    // a PostgreSQL deployment has no database folder of its own
    expect(() => checkFolders({ ...ok, databaseUrl: 'postgres://db/p', databaseFile: path.join(file, 'p.sqlite') })).not.toThrow();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes the connection limits and the pixel cap', () => {
    // The two sizes scale differently: 0.5 KB is 0.5 × 1024 = 512 bytes per second, while 24
    // megapixels are 24 × 1,000,000 pixels.
    expect(
      configFromEnv({
        CONNECTIONS_PER_ADDRESS: '200',
        HEADERS_TIMEOUT: '5s',
        REQUEST_TIMEOUT: '1m',
        BODY_MIN_RATE_KB: '0.5',
        UPLOAD_MAX_IMAGE_MEGAPIXELS: '24',
      }),
    ).toMatchObject({
      connections: { perAddress: 200, headersTimeoutMs: 5000, requestTimeoutMs: 60_000, bodyMinBytesPerSecond: 512 },
      uploadLimits: { imagePixels: 24_000_000 },
    });
  });

  it('refuses at once a folder that cannot be made, also under /proc (where a recursive mkdir never returns)', () => {
    expect(() => checkFolders({ ...defaultConfig(), uploadDir: '/proc/x' })).toThrow(/^UPLOAD_DIR: the folder \/proc\/x cannot be written/);
    // The upload folder is a good one here, so the refusal can only come from the database. The
    // message names the folder that would hold the file, not the file itself.
    const ok = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-config-'));
    expect(() => checkFolders({ ...defaultConfig(), uploadDir: ok, databaseFile: '/proc/nope/db.sqlite' })).toThrow(/^DATABASE_FILE: the folder \/proc\/nope /);
    fs.rmSync(ok, { recursive: true, force: true });
  });

  it('takes the operations settings', () => {
    // The proxy list is split at commas and the blank after the comma is dropped. A window of 2d
    // is 2 × 86400 = 172800 seconds, and the relative backup folder becomes absolute.
    expect(
      configFromEnv({ SHUTDOWN_TIMEOUT: '30s', BACKUP_DIR: 'x/backups', BACKUP_KEEP: '3', TRUST_PROXY: '10.0.0.0/8, ::1', LOGIN_RATE_MAX_WINDOW: '2d' }),
    ).toMatchObject({
      shutdownTimeoutMs: 30_000,
      loginRate: { maxWindowSeconds: 172_800 },
      backup: { dir: path.resolve('x/backups'), keep: 3 },
      trustProxy: ['10.0.0.0/8', '::1'],
    });
    // A PostgreSQL address may leave its host empty and name a socket folder in the query; it must
    // be accepted and keep that query.
    expect(configFromEnv({ DATABASE_URL: 'postgresql://u@/pellora?host=/var/run/postgresql' }).databaseUrl).toContain('host=');
  });

  // A number without a unit means seconds, and fractions are allowed: 1.5h is 1.5 × 3600 = 5400.
  it.each([
    ['90', 90],
    ['90s', 90],
    ['15m', 900],
    ['1.5h', 5400],
    ['1d', 86400],
  ])('reads the duration %s', (text, seconds) => {
    expect(parseDuration(text, 'X')).toBe(seconds);
  });
});
