/*
 * Runs sign-in, token renewal, sign-out and expiry through the HTTP API under each database
 * dialect, then searches the server's log for secrets. Tests make members through the harness,
 * take the token a sign-in answered, and send it with later requests to see whether it is
 * accepted, renewed or refused. Age comes from advancing the app's clock, not from waiting, so the
 * numbers in a test have to be read beside the time limits its group passes to the app. Where the
 * answer alone cannot prove a rule, the sessions table is read directly.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { LogLines } from '../src/http/logLines.ts';
import { usersRepo } from '../src/repositories/users.ts';
import { removeDeadRows } from '../src/jobs/cleanup.ts';
import { createMember, createTestApp, describeEachDialect, freshPhone, joinMerchant, useTestApp } from './harness.ts';
import { createAccount } from '../src/services/merchantSetup.ts';

/**
 * Compared with toEqual, so a refusal that carries data or an extra field fails. The HTTP status
 * 401 is checked separately beside it.
 */
const EXPIRED = { code: 437, message: '登录信息过期，请重新登录！', data: null };

describeEachDialect('sign-in', (dialect) => {
  const t = useTestApp(dialect);

  it('answers the session record with numeric ids of the own merchant and chest', async () => {
    const m = await createMember(t(), { nickname: '小玉' });
    const chest = await t().db.selectFrom('stores').selectAll().where('id', '=', m.chest).executeTakeFirstOrThrow();
    expect(m.session).toMatchObject({ mid: m.mid, last_mid: m.mid, uid: m.uid, nickname: '小玉', headimg: '' });
    // At least 40 characters of the URL-safe base64 alphabet, which need no escaping in a header.
    expect(m.session.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(chest).toMatchObject({ title: '百宝箱', type: 1, kind: 'chest', owner_user_id: m.uid, merchant_id: m.mid });
    // only the hash is kept
    const stored = await t().db.selectFrom('sessions').select('token_hash').where('user_id', '=', m.uid).execute();
    // The whole list is compared, so this also shows that the new member has exactly one session
    // row.
    expect(stored.map((s) => s.token_hash)).toEqual([hashToken(m.session.token)]);
  });

  // The first row swaps the first three digits of the member's number for 150 and keeps its
  // length; the second keeps the number and changes the password. Both meet the same expected
  // body, so the answer does not tell whether a number has an account.
  it.each([
    ['an unknown phone number', (phone: string) => ({ username: `150${phone.slice(3)}`, password: 'secret123' })],
    ['a wrong password', (phone: string) => ({ username: phone, password: 'secret124' })],
  ])('refuses %s with the same answer', async (_case, body) => {
    const m = await createMember(t());
    const res = await t().post('/user/login', body(m.phone));
    // A refused sign-in is HTTP 200 with code 400 in the body; a refused token, further down, is
    // HTTP 401.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 400, message: '账号或密码错误', data: null });
  });

  it('signs in again under the merchant last worked in', async () => {
    const owner = await createMember(t());
    const staff = await createMember(t());
    await joinMerchant(t(), staff, owner.mid);
    // This request is the work in the owner's merchant that the next sign-in has to remember.
    const menu = await t().post('/menu/workmenu', { ismy: 0, mid: String(owner.mid) }, staff.token);
    expect(menu.body.code).toBe(200);
    const again = await t().post('/user/login', { username: staff.phone, password: staff.password });
    // Only last_mid points at the other merchant; mid and chest stay the staff member's own.
    expect(again.body.data).toMatchObject({ last_mid: owner.mid, mid: staff.mid, chest: staff.chest });
    // a merchant the user has left is not offered again
    await t().db.deleteFrom('memberships').where('user_id', '=', staff.uid).where('merchant_id', '=', owner.mid).execute();
    // The remembered merchant is still the owner's, but without the membership row the sign-in
    // falls back to the member's own.
    const after = await t().post('/user/login', { username: staff.phone, password: staff.password });
    expect(after.body.data.last_mid).toBe(staff.mid);
  });

  it('starts a user without an own merchant in the first merchant it works for', async () => {
    const owner = await createMember(t());
    const phone = freshPhone();
    // Inserted through the repository because a member from createMember comes with a merchant and
    // a chest. Here last_mid starts as null and both answered ids must be 0.
    const uid = await usersRepo.insert(t().db, { phone, password_hash: await hashPassword('pw123456'), nickname: '店员', last_mid: null, created_at: 0 });
    await joinMerchant(t(), { uid }, owner.mid);
    const res = await t().post('/user/login', { username: phone, password: 'pw123456' });
    expect(res.body.data).toMatchObject({ mid: 0, chest: 0, last_mid: owner.mid, uid });
  });
});

describeEachDialect('sessions', (dialect) => {
  // A token lives 30 days, is due for renewal after 86400 seconds (one day), and once renewed
  // stays usable for 60 seconds more.
  const t = useTestApp(dialect, { sessionTtlDays: 30, tokenRenewAfterSeconds: 86400, tokenGraceSeconds: 60 });
  const storeList = (token?: string) => t().post('/bind/getbind', {}, token);

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'not-a-token-we-issued'],
  ])('refuses %s with 401 and code 437', async (_case, token) => {
    const res = await storeList(token);
    expect(res.status).toBe(401);
    expect(res.body).toEqual(EXPIRED);
  });

  it('refuses a malformed Authorization header', async () => {
    const m = await createMember(t());
    // The token itself is valid and only the "bearer" prefix is missing, so the 401 can come from
    // nothing but the header's form.
    const res = await t().app.inject({ method: 'POST', url: '/api/bind/getbind', payload: {}, headers: { authorization: m.token } });
    expect(res.statusCode).toBe(401);
  });

  it('renews an old token: new token in the header, old one only during the grace period', async () => {
    const m = await createMember(t());
    expect((await storeList(m.token)).headers.authorization).toBeUndefined();
    // One second past the renewal age; the request before it, with the token still young, got no
    // new token.
    t().clock.advanceSeconds(86400 + 1);
    const renewed = await storeList(m.token);
    expect(renewed.body.code).toBe(200);
    const header = String(renewed.headers.authorization);
    expect(header).toMatch(/^bearer \S+$/);
    const fresh = header.split(' ')[1];
    expect(fresh).not.toBe(m.token);

    // the old token does not renew a second time, and still works for a moment
    const during = await storeList(m.token);
    expect(during.body.code).toBe(200);
    expect(during.headers.authorization).toBeUndefined();
    // 61 seconds is just past the 60-second grace, which ends the old token. The new one is then
    // 61 seconds old, far below a day, so it works without being renewed itself.
    t().clock.advanceSeconds(61);
    expect((await storeList(m.token)).status).toBe(401);
    const next = await storeList(fresh);
    expect(next.body.code).toBe(200);
    expect(next.headers.authorization).toBeUndefined();
  });

  it('renews once when several requests with the old token arrive together', async () => {
    const m = await createMember(t());
    t().clock.advanceSeconds(86400 + 1);
    // All four are sent before any answer is awaited, as a client does that loads several things
    // at once. The three that do not renew must still succeed on the old token.
    const answers = await Promise.all(Array.from({ length: 4 }, () => storeList(m.token)));
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200]);
    expect(answers.filter((a) => a.headers.authorization !== undefined)).toHaveLength(1);
    // A renewed session's row points at its successor through replaced_by, so rows with null there
    // are the ends of a chain. Two of them would mean the token was renewed twice.
    const live = await t().db.selectFrom('sessions').select('id').where('user_id', '=', m.uid).where('replaced_by', 'is', null).execute();
    expect(live).toHaveLength(1);
  });

  it('sign-out ends the token and the tokens it was renewed from', async () => {
    const m = await createMember(t());
    const other = await t().post('/user/login', { username: m.phone, password: m.password });
    t().clock.advanceSeconds(86400 + 1);
    const fresh = String((await storeList(m.token)).headers.authorization).split(' ')[1];
    const out = await t().post('/user/logout', { mid: m.mid }, fresh);
    expect(out.body).toMatchObject({ code: 200 });
    expect((await storeList(fresh)).status).toBe(401);
    // The clock has not moved since the renewal, so the old token is still within its grace period
    // and this 401 is due to the sign-out.
    expect((await storeList(m.token)).status).toBe(401);
    // a sign-in on another phone is a session of its own
    expect((await storeList(other.body.data.token)).body.code).toBe(200);
  });
});

describeEachDialect('sign-out with a merchant that is none', (dialect) => {
  const t = useTestApp(dialect);

  // Zero, text, a number far too large, and 2147483648, one above the largest signed 32-bit
  // integer. A mid that cannot name a merchant must not keep the user signed in.
  it.each([[0], ['abc'], ['99999999999'], [2147483648]])('ends the session when mid is %j', async (mid) => {
    const m = await createMember(t());
    expect((await t().post('/user/logout', { mid }, m.token)).body.code).toBe(200);
    expect((await t().post('/bind/getbind', {}, m.token)).status).toBe(401);
  });
});

describeEachDialect('sliding expiry', (dialect) => {
  // Renewal is put off for a year, so the busy member keeps one and the same token and only use
  // can extend its life.
  const t = useTestApp(dialect, { sessionTtlDays: 30, tokenRenewAfterSeconds: 365 * 86400 });

  it('expires an unused token and keeps a used one alive', async () => {
    const idle = await createMember(t());
    const busy = await createMember(t());
    // Three steps of 20 days make 60. The busy token is never unused for more than 20 of its 30
    // days, while the idle one goes 60 days without a request.
    for (let i = 0; i < 3; i++) {
      t().clock.advanceDays(20);
      expect((await t().post('/bind/getbind', {}, busy.token)).body.code).toBe(200);
    }
    const res = await t().post('/bind/getbind', {}, idle.token);
    expect(res.status).toBe(401);
    expect(res.body).toEqual(EXPIRED);
  });

  it('clears out ended sessions and keeps the live ones', async () => {
    const live = await createMember(t());
    const gone = await createMember(t());
    await t().post('/user/logout', {}, gone.token);
    t().clock.advanceDays(2);
    await removeDeadRows({ db: t().db, config: t().config });
    // Limited to these two members, so sessions left by others do not disturb the comparison.
    const left = await t().db.selectFrom('sessions').select('user_id').where('user_id', 'in', [live.uid, gone.uid]).execute();
    expect(left).toEqual([{ user_id: live.uid }]);
    expect((await t().post('/bind/getbind', {}, live.token)).body.code).toBe(200);
  });
});

describeEachDialect('logging', (dialect) => {
  it('never writes passwords or tokens, also at trace level', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // An app of its own, since the log stream and level are set at creation. Renewal after 10
    // seconds lets the 11-second step below bring a renewed token into the log's reach.
    const t = await createTestApp(dialect, { logLevel: 'trace', logStream: stream, tokenRenewAfterSeconds: 10 });
    try {
      const phone = freshPhone();
      const password = 'Very-Secret-77';
      await createAccount(t.db, { phone, password, nickname: '日志', merchantTitle: '日志商户' }, t.clock.now());
      await t.post('/user/login', { username: phone, password: 'Wrong-Secret-88' });
      const token = (await t.post('/user/login', { username: phone, password })).body.data.token as string;
      t.clock.advanceSeconds(11);
      const renewed = String((await t.post('/bind/getbind', {}, token)).headers.authorization).split(' ')[1];
      await t.post('/menu/workmenu', { ismy: 'x', mid: 1 }, renewed);
      // The closing brace is missing, so the body fails to parse while the password stands in its
      // raw text; an error that quoted its input would show up in the log.
      await t.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: `{"password":"${password}"` });
      await t.post('/user/logout', {}, renewed);

      // Without this, an empty log would pass the checks for absent secrets.
      expect(log).toContain('request completed');
      // the lines a terminal shows are made from the same JSON lines
      const lines = new LogLines();
      // The formatter returns null for lines it does not show, and those are dropped before
      // joining.
      const readable = log
        .split('\n')
        .filter(Boolean)
        .map((l) => lines.format(l))
        .filter((l) => l !== null)
        .join('\n');
      expect(readable).toMatch(/^\d\d:\d\d:\d\d\.\d{3} POST \/api\/user\/login 200 \d+\.\d ms$/m);
      expect(readable).not.toContain('incoming request');
      for (const text of [log, readable]) {
        // Even the stored hash of the token counts as a secret here, beside both passwords and
        // both tokens.
        for (const secret of [password, 'Wrong-Secret-88', token, renewed, hashToken(token)]) expect(text).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});
