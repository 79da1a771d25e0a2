import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ApiEnvelope, SessionRecord } from '@pellora/protocol';
import { buildApp } from '../src/app.ts';
import { defaultConfig, type Config } from '../src/config.ts';
import { migrate, openDatabase, type DatabaseHandle, type DatabaseOptions, type DB } from '../src/db/database.ts';
import type { DialectName } from '../src/db/dialect.ts';
import type { MemberRole } from '../src/db/schema.ts';
import { createAccount } from '../src/services/merchantSetup.ts';

export interface Dialect {
  name: DialectName;
  /** admin connection for PostgreSQL; each test app gets a database of its own */
  url?: string;
}

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL is set. */
export const dialects: Dialect[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const, url: process.env.TEST_DATABASE_URL }] : []),
];

/** Runs the suite once per dialect. */
export function describeEachDialect(title: string, suite: (dialect: Dialect) => void): void {
  for (const dialect of dialects) describe(`${title} [${dialect.name}]`, () => suite(dialect));
}

/** A clock the test moves by hand, so time rules are tested without waiting. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 0, 5, 8, 0, 0)) {}
  now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
  advanceSeconds(s: number): void {
    this.advance(s * 1000);
  }
  advanceDays(d: number): void {
    this.advance(d * 86_400_000);
  }
}

export interface TestDatabase {
  handle: DatabaseHandle;
  /** where it is, to open another connection to it (as another server process would) */
  options: DatabaseOptions;
  drop(): Promise<void>;
}

export interface FixtureOptions {
  /** statements run on the new database before it is opened (a fixture of an older schema) */
  load?: string;
  /** run the migrations (default); false leaves the database as `load` made it */
  migrated?: boolean;
}

/** A migrated, empty database: a temp SQLite file, or a fresh PostgreSQL database. */
export async function createTestDatabase(dialect: Dialect, fixture: FixtureOptions = {}): Promise<TestDatabase> {
  const { load, migrated = true } = fixture;
  if (dialect.name === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-test-'));
    const file = path.join(dir, 'test.sqlite');
    if (load) {
      const raw = new SQLite(file);
      raw.exec(load);
      raw.close();
    }
    const options = { databaseFile: file, databaseUrl: null };
    const handle = openDatabase(options);
    if (migrated) await migrate(handle.db);
    return {
      handle,
      options,
      async drop() {
        await handle.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = `pellora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: dialect.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(dialect.url!);
  url.pathname = `/${name}`;
  if (load) {
    const raw = new pg.Client({ connectionString: url.toString() });
    await raw.connect();
    await raw.query(load);
    await raw.end();
  }
  const options = { databaseFile: '', databaseUrl: url.toString() };
  const handle = openDatabase(options);
  if (migrated) await migrate(handle.db);
  return {
    handle,
    options,
    async drop() {
      await handle.destroy();
      await dropPgDatabase(dialect.url!, name);
    },
  };
}

/** Drops a test database once the pool's sockets have gone. */
export async function dropPgDatabase(adminUrl: string, name: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  // the pool's sockets may still be closing; forcing them off would raise an error on a
  // client nobody listens to any more, so wait for them and force only as a last resort
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name}${attempt >= 20 ? ' WITH (FORCE)' : ''}`);
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  } finally {
    await c.end();
  }
}

/** Settings for a test app: no seed, no log output, temp folders, the given clock. */
export function testConfig(clock: TestClock, overrides: Partial<Config> = {}): Config {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-files-'));
  return {
    ...defaultConfig(),
    databaseFile: ':memory:',
    demoSeed: false,
    logLevel: 'silent',
    uploadDir: path.join(tmp, 'uploads'),
    appDist: path.join(tmp, 'dist'),
    publicUrl: 'http://localhost:8080',
    now: clock.now,
    ...overrides,
  };
}

export interface Answer<T = any> {
  status: number;
  body: ApiEnvelope<T>;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  database: DatabaseHandle;
  databaseOptions: DatabaseOptions;
  config: Config;
  clock: TestClock;
  dialect: DialectName;
  /** POST /api<path> with a JSON body, signed in when a token is given */
  post<T = any>(path: string, body?: unknown, token?: string): Promise<Answer<T>>;
  close(): Promise<void>;
}

/** `prepare` may add hooks to the app before it starts. */
export async function createTestApp(
  dialect: Dialect,
  overrides: Partial<Config> = {},
  fixture: FixtureOptions = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  const clock = new TestClock();
  const config = testConfig(clock, overrides);
  const tdb = await createTestDatabase(dialect, fixture);
  const app = await buildApp(config, { database: tdb.handle });
  prepare?.(app);
  await app.ready();
  return {
    app,
    db: tdb.handle.db,
    database: tdb.handle,
    databaseOptions: tdb.options,
    config,
    clock,
    dialect: dialect.name,
    async post(p, body, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api${p}`,
        headers: token ? { authorization: `bearer ${token}` } : {},
        ...(body === undefined ? {} : { payload: body as any }),
      });
      return { status: res.statusCode, body: res.json(), headers: res.headers };
    },
    async close() {
      await app.close();
      await tdb.drop();
      fs.rmSync(path.dirname(config.uploadDir), { recursive: true, force: true });
    },
  };
}

/**
 * One app per suite (built before the first test, dropped after the last). Tests share its
 * database, so each should create its own users with `createMember`.
 */
export function useTestApp(dialect: Dialect, overrides: Partial<Config> = {}): () => TestApp {
  let t: TestApp | undefined;
  beforeAll(async () => {
    t = await createTestApp(dialect, overrides);
  });
  afterAll(async () => {
    await t?.close();
  });
  return () => {
    if (!t) throw new Error('the test app is built in beforeAll');
    return t;
  };
}

let phoneCounter = 0;
/** A phone number not used before in this process. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

export interface TestMember {
  phone: string;
  password: string;
  token: string;
  uid: number;
  /** the user's own merchant */
  mid: number;
  chest: number;
  session: SessionRecord;
}

/** A user with an own merchant, chest and menus, signed in through the login endpoint. */
export async function createMember(
  t: TestApp,
  options: { phone?: string; password?: string; nickname?: string; merchantTitle?: string } = {},
): Promise<TestMember> {
  const phone = options.phone ?? freshPhone();
  const password = options.password ?? 'secret123';
  await createAccount(t.db, { phone, password, nickname: options.nickname ?? '测试用户', merchantTitle: options.merchantTitle ?? '测试商户' }, t.clock.now());
  const res = await t.post<SessionRecord>('/user/login', { username: phone, password, source_from: '', clientid: '' });
  if (res.body.code !== 200) throw new Error(`sign-in failed: ${res.body.message}`);
  const s = res.body.data;
  return { phone, password, token: s.token, uid: Number(s.uid), mid: Number(s.mid), chest: Number(s.chest), session: s };
}

/** Makes a member of another merchant (staff by default), as an accepted invitation would. */
export async function joinMerchant(t: TestApp, member: { uid: number }, merchantId: number, role: MemberRole = 'staff'): Promise<void> {
  await t.db.insertInto('memberships').values({ user_id: member.uid, merchant_id: merchantId, role, created_at: t.clock.now() }).execute();
}
