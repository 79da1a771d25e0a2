import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv, parseDuration } from '../src/config.ts';

describe('settings from the environment', () => {
  it('has working defaults', () => {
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
    expect(c.appDist.endsWith(path.join('packages', 'app', 'dist'))).toBe(true);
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
    expect(codes).toMatchObject({
      codes: { ttlSeconds: 600, maxTries: 3, gapSeconds: 1, perPhoneDaily: 4, perAddress: 7, addressWindowSeconds: 7200 },
      sms: { webhookUrl: 'https://sms.example.com/send', webhookToken: 'gw', timeoutMs: 3000 },
    });
    expect(configFromEnv({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
    expect(configFromEnv({ DEMO_SEED: '0' }).demoSeed).toBe(false);
    expect(configFromEnv({ DEMO_SEED: '1' }).demoSeed).toBe(true);
  });

  it.each([
    ['PORT', 'eighty'],
    ['TOKEN_RENEW_AFTER', '1 week'],
    ['SESSION_TTL_DAYS', '-1'],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
    ['SMS_WEBHOOK_URL', 'sms.example.com'],
    ['SMS_CODE_GAP', 'a minute'],
  ])('refuses a bad %s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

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
