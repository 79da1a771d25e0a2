/*
 * Checks how the app treats hostile or sloppy input: deeply nested JSON, paths to dotfiles,
 * loosely written ids and forged proxy headers, along with the security headers it sends. Requests
 * are injected into an app built in the same process, mostly once per database dialect, while the
 * id parser and the TRUST_PROXY setting are also tested directly as functions. The static file
 * tests share one temporary build folder, so a test that changes the page has to put it back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toId } from '../src/domain/idInput.ts';
import { configFromEnv } from '../src/config.ts';
import { createMember, createTestApp, describeEachDialect, useTestApp, type TestApp } from './harness.ts';

/**
 * The refusal travels in the body: the HTTP status stays 200 and code carries the 400.
 */
const BAD_BODY = { code: 400, message: '请求内容格式不正确', data: null };

describeEachDialect('deeply nested bodies', (dialect) => {
  let log = '';
  let t: TestApp;
  beforeAll(async () => {
    // Gathers the app's log in memory, so a case can check what its own request wrote.
    const logStream = new Writable({
      write(chunk, _e, done) {
        log += chunk.toString();
        done();
      },
    });
    t = await createTestApp(dialect, { logLevel: 'info', logStream });
  });
  afterAll(() => t.close());

  // With n = 2, '{"a":' and '}' give {"a":{"a":1}}. Arrays pass an empty inner text and end up as
  // [[]].
  const nested = (open: string, close: string, n: number, inner = '1') => open.repeat(n) + inner + close.repeat(n);

  it.each([
    ['objects, before sign-in', '/user/login', nested('{"a":', '}', 8000), false],
    ['arrays, before sign-in', '/user/login', nested('[', ']', 8000, ''), false],
    ['objects in a field', '/material/getlist', `{"key":${nested('{"a":', '}', 100000)}}`, true],
  ])('answers nested %s as unreadable, without an error in the log', async (_case, url, payload, signedIn) => {
    const m = signedIn ? await createMember(t) : null;
    // Cleared after the member is created, so the check below sees only lines from this request
    // on.
    log = '';
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { 'content-type': 'application/json', ...(m ? { authorization: `bearer ${m.token}` } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(BAD_BODY);
    // Level 50 is an error in pino's JSON lines, and a RangeError is what recursion too deep for
    // the stack would raise.
    expect(log).not.toMatch(/"level":50|RangeError|stack/);
  });

  it('reads brackets inside texts as text, and a little nesting as a field error', async () => {
    // These 120 opening brackets sit inside a string, so the request must get as far as the
    // password check.
    const guess = await t.post('/user/login', { username: '13800000001', password: '[{'.repeat(60) });
    expect(guess.body).toEqual({ code: 400, message: '账号或密码错误', data: null });
    // Twenty levels are few enough to be parsed, so the answer comes from the check of the field
    // and not from the nesting guard.
    const field = await t.post('/user/login', { username: JSON.parse(nested('{"a":', '}', 20)), password: 'x' });
    expect(field.body).toEqual({ code: 400, message: '账号格式不正确', data: null });
  });
});

describeEachDialect('static files and headers', (dialect) => {
  // Made while the tests are being collected, before any hook runs, because createTestApp needs
  // the folder's path.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, '.git'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-4f2a9c.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=dist');
  fs.writeFileSync(path.join(dist, '.git', 'config'), 'SECRET=git');
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { appDist: dist });
    // The upload folder is known only from the created app's config, so its files are written
    // after that. Each decoy holds SECRET, which the test looks for in the answer.
    fs.writeFileSync(path.join(t.config.uploadDir, '.secret'), 'SECRET=upload');
    fs.mkdirSync(path.join(t.config.uploadDir, '.hidden'));
    fs.writeFileSync(path.join(t.config.uploadDir, '.hidden', 'a.jpg'), 'SECRET=hidden');
    fs.writeFileSync(path.join(t.config.uploadDir, 'c3d4.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  // The last two forms cover a percent-encoded dot and a path that climbs out of a folder.
  it.each(['/.env', '/.git/config', '/uploads/.secret', '/uploads/.hidden/a.jpg', '/uploads/%2esecret', '/assets/../.env'])(
    'serves no dotfile: %s answers 404',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('SECRET');
    },
  );

  // Requests are wrapped in functions because this table is built before beforeAll has set t.
  it.each([
    ['the app page', () => get('/pages/index/index')],
    ['an asset', () => get('/assets/index-4f2a9c.js')],
    ['an upload', () => get('/uploads/c3d4.jpg')],
    ['a missing file', () => get('/nothing.png')],
    ['an endpoint', () => t.app.inject({ method: 'POST', url: '/api/bind/getbind', payload: {} })],
  ])('sets the security headers on %s', async (_case, request) => {
    const res = await request();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Only its presence is checked here, as the policy differs between the app page and uploads.
    expect(res.headers['content-security-policy']).toBeTruthy();
  });

  it('gives the app a policy without inline script that frames only its own pages', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('frame-src')).toBe("frame-src 'self'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // uploads keep their own stricter policy: a stored file never runs as a page
    expect((await get('/uploads/c3d4.jpg')).headers['content-security-policy']).toContain('sandbox');
  });

  it("allows the page's own inline scripts by their hash, on the page only, as the page is now", async () => {
    const directive = (res: { headers: Record<string, unknown> }, name: string) =>
      String(res.headers['content-security-policy'])
        .split(';')
        .find((d) => d.startsWith(`${name} `));
    // The hash covers the exact text between the script tags; one more space there would give
    // another value.
    const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    const start = "document.documentElement.dataset.first='sign-in'";
    const later = "document.documentElement.dataset.first='home'";
    const index = path.join(dist, 'index.html');
    // The build folder is shared with the other tests of this block, so the original page is kept
    // and restored even when an expectation fails.
    const before = fs.readFileSync(index);
    try {
      // The first script has data-src but no src, so it is inline and needs a hash. The second
      // loads a file and must add none.
      fs.writeFileSync(index, `<!doctype html><script data-src="/assets/index-4f2a9c.js">${start}</script><script src="/assets/index-4f2a9c.js"></script>`);
      for (const url of ['/', '/index.html', '/pages/index/index']) {
        const res = await get(url);
        expect(directive(res, 'script-src')).toBe(`script-src 'self' ${hash(start)}`);
        // no other directive takes the hash
        expect(String(res.headers['content-security-policy']).split(hash(start))).toHaveLength(2);
      }
      // An asset keeps the plain policy even while the page has an inline script.
      expect(directive(await get('/assets/index-4f2a9c.js'), 'script-src')).toBe("script-src 'self'");
      // a new build of the page brings its own hash at once
      fs.writeFileSync(index, `<!doctype html><script>${later}</script>`);
      expect(directive(await get('/'), 'script-src')).toBe(`script-src 'self' ${hash(later)}`);
    } finally {
      fs.writeFileSync(index, before);
    }
  });

  it('lets only the app itself frame the privacy page', async () => {
    const res = await get('/privacy');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('ids from the wire', () => {
  // Number() would turn '0x1', ' 1', '+1', true and [1] into 1 and '1e3' into 1000. These rows
  // hold toId to whole numbers and plain digits, with zero refused too.
  it.each([
    [12, 12],
    ['12', 12],
    ['0x1', null],
    ['1e3', null],
    [' 1', null],
    ['1 ', null],
    ['+1', null],
    [1.5, null],
    [true, null],
    [[1], null],
    ['', null],
    [0, null],
  ])('reads %j as %s', (value, id) => {
    expect(toId(value)).toBe(id);
  });
});

describeEachDialect('lenient ids in requests', (dialect) => {
  const t = useTestApp(dialect);

  it.each([
    ['/material/detail', 'id', '宝贝'],
    ['/material/getlotlist', 'material_id', '宝贝'],
    ['/menu/workmenu', 'mid', '商户'],
    ['/material/getlist', 'status', '状态'],
    ['/material/infodetail', 'log_id', '订单'],
    ['/store/storelist', 'material_id', '宝贝'],
  ])('refuses lenient forms of %s %s with the field message', async (url, field, title) => {
    const m = await createMember(t());
    // Supplies the other fields an endpoint is given, so the complaint is about the tested one.
    // That field is spread last and replaces any value of the same name.
    const base: Record<string, unknown> =
      url === '/menu/workmenu' ? { ismy: 0 } : url === '/material/infodetail' ? { id: 1 } : url === '/material/getlist' ? {} : { id: 1, material_id: 1 };
    for (const value of ['0x1', '1e3', ' 1', true, [1], 1.5]) {
      const res = await t().post(url, { ...base, [field]: value }, m.token);
      // The value is compared along with the answer so that a failure shows which form got
      // through.
      expect([value, res.body.code, res.body.message]).toEqual([value, 400, `${title}格式不正确`]);
    }
  });
});

describe('trusted proxies', () => {
  // Digits mean a number of hops, with 0 meaning no trust; other valid text becomes a list, split
  // at commas and trimmed.
  it.each([
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 172.16.0.0/12,loopback', ['10.0.0.5', '172.16.0.0/12', 'loopback']],
    ['::1', ['::1']],
  ])('reads TRUST_PROXY=%s', (text, expected) => {
    expect(configFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // The error has to name the variable, so that a server refusing to start says which setting is
  // wrong.
  it.each(['true', 'yes', 'proxy.local', '10.0.0.0/8/1'])('refuses TRUST_PROXY=%s', (text) => {
    expect(() => configFromEnv({ TRUST_PROXY: text })).toThrow('TRUST_PROXY');
  });
});

describeEachDialect('client address behind a proxy', (dialect) => {
  // The limits per phone are far above the attempts made here, so any 429 comes from the limit of
  // 3 per address.
  const rate = { perPhoneAndAddress: 50, perPhone: 50, perAddress: 3, windowSeconds: 600, maxWindowSeconds: 600 };
  let n = 0;
  // a fresh forged address every time: the limit must still see the one the proxy reported
  const attempt = (t: TestApp, remoteAddress: string, reported: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { username: `1390000${String(++n).padStart(4, '0')}`, password: 'guess' },
      remoteAddress,
      headers: { 'x-forwarded-for': `203.0.113.${n % 250}, ${reported}` },
    });

  it.each([
    ['one trusted hop', '1'],
    ['the proxy address', '127.0.0.1'],
  ])('counts the address the proxy saw, however the client forges the header, with %s', async (_case, setting) => {
    const { trustProxy } = configFromEnv({ TRUST_PROXY: setting });
    // Each case builds its own app with its own trust setting, closed in finally even when an
    // expectation fails.
    const t = await createTestApp(dialect, { trustProxy, loginRate: rate });
    try {
      const codes = [];
      // The first header entry changes with each attempt while the reported address stays the
      // same, so three pass and the last two get 429.
      for (let i = 0; i < 5; i++) codes.push((await attempt(t, '127.0.0.1', '198.51.100.7')).statusCode);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // the same header from a client that is not the proxy speaks for nobody
      if (Array.isArray(trustProxy)) {
        const direct = [];
        for (let i = 0; i < 4; i++) direct.push((await attempt(t, '192.0.2.9', `198.51.100.${i}`)).statusCode);
        expect(direct).toEqual([200, 200, 200, 429]);
      }
    } finally {
      await t.close();
    }
  });
});
