/*
 * Sends requests through Fastify's `inject`, once per dialect, and checks what a client sees:
 * status, envelope, cache headers and static files. An unknown path gets a real HTTP 404, while
 * refused input gets HTTP 200 with code 400 in the body, so both values matter in the assertions.
 * Two suites share one app through `useTestApp`. The error suite builds its own to capture the log
 * and add a failing route, and the static file suite builds its own to serve a prepared folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createMember, createTestApp, createTestDatabase, describeEachDialect, TestClock, testConfig, useTestApp, type TestApp } from './harness.ts';

describeEachDialect('request checks', (dialect) => {
  // `t` is a getter that throws until `beforeAll` has run, so call it inside tests and hooks, not
  // while the suite is being defined.
  const t = useTestApp(dialect);

  it.each([
    ['GET', '/api/user/login'],
    ['POST', '/api/no/such/path'],
    ['DELETE', '/api/bind/getbind'],
    ['POST', '/api/material/nothing'],
  ])('answers %s %s with 404 and code 404', async (method, url) => {
    // The cast only satisfies the type; the method sent is the one in the row. A GET goes out
    // without a body, the others with an empty object.
    const res = await t().app.inject({ method: method as 'GET', url, payload: method === 'GET' ? undefined : {} });
    expect(res.statusCode).toBe(404);
    // The login path does exist for POST, so the first row shows that a wrong method is answered
    // just like an unknown path.
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('lets no browser or proxy keep an endpoint answer: the sign-in with its token, refusals, unknown paths', async () => {
    const m = await createMember(t());
    const answers = [
      await t().post('/user/login', { username: m.phone, password: m.password, source_from: '', clientid: '' }),
      await t().post('/user/login', { username: m.phone }),
      await t().post('/material/getlist', { mid: m.mid }, m.token),
      // the same list again comes from the kept answers
      await t().post('/material/getlist', { mid: m.mid }, m.token),
      await t().app.inject({ method: 'POST', url: '/api/no/such/path', payload: {} }),
    ];
    // The 5 must match the number of requests collected above. Both `t().post` and a raw `inject`
    // expose `headers`, which is why they can share one list.
    expect(answers.map((a) => a.headers['cache-control'])).toEqual(Array(5).fill('no-store'));
    // A page outside `/api` may be cached, so `no-store` must not become a blanket header.
    expect((await t().app.inject({ method: 'GET', url: '/privacy' })).headers['cache-control']).toContain('max-age');
  });

  it("answers the app's reachability probe with nothing to read and nothing to keep", async () => {
    const res = await t().app.inject({ method: 'GET', url: '/api/ping' });
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([204, '', 'no-store']);
  });

  // An absent field is reported as one to fill in, a present but unusable one as badly formatted.
  // The 33 ones are refused for length alone, and the object shows that a non-text value is turned
  // down before it can reach a query.
  it.each([
    ['a missing password', { username: '13800000001' }, '请填写密码'],
    ['an empty account', { username: '', password: 'x' }, '账号格式不正确'],
    ['an overlong account', { username: '1'.repeat(33), password: 'x' }, '账号格式不正确'],
    ['an account that is not text', { username: { $gt: '' }, password: 'x' }, '账号格式不正确'],
  ])('refuses sign-in with %s, naming the field, and records nothing', async (_case, body, message) => {
    // Reads both tables in a fixed order, so that comparing two snapshots does not depend on how
    // the database returns rows. The suite shares its database, hence before against after instead
    // of expecting empty tables.
    const rows = async () => [
      await t().db.selectFrom('limit_counters').selectAll().orderBy('name').orderBy('key').execute(),
      await t().db.selectFrom('sessions').select('id').orderBy('id').execute(),
    ];
    const before = await rows();
    const res = await t().post('/user/login', body);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 400, message, data: null });
    expect(await rows()).toEqual(before);
  });

  it.each([
    ['an array', '[1,2]'],
    ['a JSON string', '"13800000000"'],
    ['null', 'null'],
    ['broken JSON', '{"username":'],
  ])('refuses a body that is %s', async (_case, payload) => {
    // The payload is sent as raw text, so the content type must be set by hand for it to be parsed
    // as JSON. Three rows are valid JSON but not objects, the last one does not parse, and they
    // share one answer.
    const res = await t().app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message: '请求内容格式不正确', data: null });
  });

  it.each([
    [{ ismy: 0, mid: 'abc' }, '商户格式不正确'],
    [{ ismy: 0, mid: -3 }, '商户格式不正确'],
    [{ ismy: 0 }, '请填写商户'],
    [{ ismy: 2, mid: 1 }, '菜单类型格式不正确'],
  ])('refuses the menu request %j with "%s"', async (body, message) => {
    // Signing in first makes sure the refusal is about the body and not about a missing token.
    const m = await createMember(t());
    const res = await t().post('/menu/workmenu', body, m.token);
    expect(res.body).toEqual({ code: 400, message, data: null });
  });

  // PostgreSQL fails any statement that binds a text with a NUL character
  it.each([
    ['/user/login', { username: '1380000\u00000001', password: 'x' }, '账号格式不正确'],
    ['/material/getlist', { key: 'a\u0000b' }, '搜索内容格式不正确'],
    ['/material/search', { key: '\u0000' }, '搜索内容格式不正确'],
  ])('refuses %s with a NUL character in the text', async (path, body, message) => {
    const m = await createMember(t());
    const res = await t().post(path, body, m.token);
    expect([res.status, res.body.code, res.body.message]).toEqual([200, 400, message]);
  });

  // ids beyond a 32-bit key made PostgreSQL fail the statement
  it.each([
    ['/material/detail', { id: '999999999999' }, '宝贝'],
    ['/material/detail', { id: 2147483648 }, '宝贝'],
    ['/material/getlotlist', { material_id: '2147483648' }, '宝贝'],
    ['/material/infodetail', { id: 1, log_id: '9999999999' }, '订单'],
    ['/material/getlist', { status: '2147483648' }, '状态'],
    ['/material/getlist', { mid: '9999999999' }, '商户'],
    ['/ad/getlist', { as_id: '9999999999' }, '位置'],
    ['/menu/workmenu', { ismy: 0, mid: 2147483648 }, '商户'],
  ])('refuses %s with the out-of-range id in %j', async (path, body, field) => {
    // 2147483648 is 2^31, one above the largest signed 32-bit integer. Rows use both numbers and
    // digit strings, as either form can arrive. In the `log_id` row the `id` of 1 is fine, so the
    // message must name the order field.
    const m = await createMember(t());
    const res = await t().post(path, body, m.token);
    expect([res.status, res.body.code, res.body.message]).toEqual([200, 400, `${field}格式不正确`]);
  });
});

describeEachDialect('unexpected errors', (dialect) => {
  it('answer 500 without details and are logged', async () => {
    let log = '';
    // Gathers the log in memory. `done` has to be called for each chunk, or the stream would
    // accept no more.
    const logStream = new Writable({
      write(chunk, _e, done) {
        log += chunk.toString();
        done();
      },
    });
    const db = await createTestDatabase(dialect);
    // The level must be raised from the `silent` that `testConfig` sets, otherwise nothing would
    // reach the stream.
    const app = await buildApp(testConfig(new TestClock(), { logLevel: 'error', logStream }), { database: db.handle });
    // Registered before the first `inject`, because that call starts the app and Fastify takes no
    // new routes afterwards.
    app.post('/api/test/boom', async () => {
      throw new Error('disk on fire at /var/secret');
    });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/test/boom', payload: {} });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null });
      expect(res.body).not.toContain('fire');
      expect(log).toContain('disk on fire');
    } finally {
      // The app closes before its database is dropped, and `finally` does both even when an
      // assertion fails.
      await app.close();
      await db.drop();
    }
  });
});

describeEachDialect('static files', (dialect) => {
  // Created while the suite is being defined, so the files are in place before `beforeAll` builds
  // the app on them.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-4f2a9c.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.x=1');
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect, { appDist: dist });
  });
  afterAll(async () => {
    await t.close();
    // `t.close()` removes only the database and the folder around `uploadDir`, so this folder
    // needs its own removal.
    fs.rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('serves hashed assets as immutable and everything else for revalidation', async () => {
    const asset = await get('/assets/index-4f2a9c.js');
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 days. That suits a name carrying a hash, since new content gets a
    // new name; `sw.js` and the index page keep theirs and must be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const sw = await get('/sw.js');
    expect(sw.headers['cache-control']).toBe('no-cache');
    const index = await get('/');
    expect(index.body).toContain('app shell');
    expect(index.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/pages/index/detail?id=3', '/pages/login/login', '/pages/mine/mine?x=%E4%BD%A0'])('answers the app address %s with index.html', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('app shell');
  });

  // These prefixes are exempt from the `index.html` fallback. Otherwise a missing script would
  // come back as an HTML page with status 200.
  it.each(['/assets/missing-1234.js', '/uploads/none.jpg', '/api/material/getlist'])('answers a missing file %s with 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });

  it('serves uploaded files without letting the browser guess their type', async () => {
    // Written straight to disk, without an upload request. `testConfig` creates only the parent
    // folder, so `uploads` must exist by now.
    fs.writeFileSync(path.join(t.config.uploadDir, 'a1b2.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    const res = await get('/uploads/a1b2.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // nothing outside the upload folder is reachable through it
    fs.writeFileSync(path.join(path.dirname(t.config.uploadDir), 'secret.txt'), 'secret');
    // The file lies one level above `uploads`. The rows escape the slash, the dots and a
    // backslash; the check is on the content, so whichever status is answered, the text must not
    // leak.
    for (const url of ['/uploads/..%2fsecret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%5csecret.txt']) {
      const res = await get(url);
      expect(res.body).not.toContain('secret');
    }
  });

  it('serves the menu icons and the privacy policy', async () => {
    // This icon is not among the files written to `dist`, so it has to be served from elsewhere.
    expect((await get('/icons/chest.svg')).headers['content-type']).toMatch(/^image\/svg\+xml/);
    const privacy = await get('/privacy');
    expect(privacy.headers['content-type']).toMatch(/^text\/html/);
    expect(privacy.body).toContain('<title>隐私政策</title>');
    // `[\s\S]*` also spans line breaks, so the three terms must appear in this order but may be
    // far apart.
    expect(privacy.body).toMatch(/手机号码[\s\S]*昵称[\s\S]*头像/);
    expect(privacy.body).toContain('不会将这些信息用于广告，不会出售');
  });
});

describeEachDialect('static files before the app is built', (dialect) => {
  // `testConfig` points `appDist` at a folder that is never created, which is the unbuilt state
  // tested here.
  const t = useTestApp(dialect);
  it('tells how to build the app', async () => {
    for (const url of ['/', '/pages/index/index']) {
      const res = await t().app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain('npm run build');
    }
  });
});
