/*
 * Runs the account endpoints through in-process requests, from asking for an SMS code to
 * registering, signing in, recovering or changing a password and saving a profile. The endpoint
 * suites are declared per database dialect and check the answers together with the rows behind
 * them. In the suites that read codes, a fake sender collects the messages, the six digits are
 * taken from the latest one, and these go back in a check, registration or reset. App, clock and
 * collected messages are shared within a suite, so tests take a fresh phone or member to stay
 * apart. The last suite tests the webhook sender alone, against a real HTTP server on the loopback
 * interface.
 */
import http from 'node:http';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { webhookSender } from '../src/auth/sms.ts';
import { defaultConfig, type Config } from '../src/config.ts';
import { createMember, describeEachDialect, freshPhone, useTestApp, type TestApp } from './harness.ts';
import { makeJpeg, makeMp4, upload } from './uploadFixtures.ts';

interface Sms {
  phone: string;
  text: string;
}

/** A sender that keeps what it was given, so a test can read the code as a user would. */
function outbox(options: { fail?: () => boolean } = {}) {
  // In sending order, which codeFor relies on to find the latest message. A send that fails adds
  // nothing here.
  const sent: Sms[] = [];
  return {
    sent,
    sender: {
      // The failure check is a function called on each send, so a test can take the gateway down
      // and bring it back without building a new app.
      async send(phone: string, text: string) {
        if (options.fail?.()) throw new Error('gateway down');
        sent.push({ phone, text });
      },
    },
    // Takes the newest message to the phone, as one phone may have asked for several codes, and
    // returns the first run of six digits in it. In a text such as "验证码是482913，5分钟内有效" that is
    // 482913; the lone 5 cannot match. Throws when the phone got no message, so a test stops there
    // rather than going on with an undefined code.
    codeFor(phone: string): string {
      const sms = sent.filter((s) => s.phone === phone).at(-1);
      if (!sms) throw new Error(`no message to ${phone}`);
      return /\d{6}/.exec(sms.text)![0];
    },
  };
}

const codes = (over: Partial<Config['codes']> = {}): Partial<Config> => ({
  codes: { ...defaultConfig().codes, perAddress: 10_000, ...over },
});

/**
 * Gives the raw response, with status code and headers, and lets the caller choose the client
 * address that the sending limits go by. The payload is of unknown type so that malformed bodies
 * can be sent as well.
 */
function call(t: TestApp, url: string, payload: unknown, address = '127.0.0.1') {
  return t.app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, remoteAddress: address });
}

/**
 * Leaving the address out passes undefined on, which makes the default of call apply. The
 * retryAfter field is undefined when the answer carries no such header, so tests read it on
 * refusals only.
 */
async function getCode(t: TestApp, mobile: string, type = 'register', address?: string) {
  const res = await call(t, '/user/verifycode', { mobile, type }, address);
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
}

/**
 * Gives a well-formed code that is sure to differ: 000000 for 482913, and 000001 when the real
 * code is itself 000000. The form matters, since a malformed code is refused before it counts as a
 * try.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

/**
 * A body that registration accepts once the code is right. Overrides come last, so a test can
 * spoil a single field and know that it caused the refusal.
 */
const registration = (mobile: string, verify_code: string, over: Record<string, unknown> = {}) => ({
  mobile,
  verify_code,
  password: 'abc123',
  confirmpassword: 'abc123',
  nickname: '新用户',
  ...over,
});

describeEachDialect('verification codes', (dialect) => {
  const box = outbox();
  // Three tries instead of the default, which the parallel test below counts on.
  const t = useTestApp(dialect, { ...codes({ maxTries: 3 }), smsSender: box.sender });

  it('sends six digits that are stored only as a hash and checks them without using them up', async () => {
    const phone = freshPhone();
    expect((await getCode(t(), phone)).body).toEqual({ code: 200, message: '验证码已发送', data: null });
    const code = box.codeFor(phone);
    expect(code).toMatch(/^\d{6}$/);
    const row = await t().db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    // Two rounds, because a check that used the code up would still pass the first one.
    for (let i = 0; i < 2; i++) {
      expect((await t().post('/user/verify', { mobile: phone, verify_code: code, type: 'register' })).body).toMatchObject({ code: 200 });
    }
  });

  it('follows the whole life of a code: wrong, purpose, use, reuse, expiry', async () => {
    const phone = freshPhone();
    await getCode(t(), phone);
    const code = box.codeFor(phone);
    // Returns the message rather than the code, since the refusals below differ only in their
    // wording.
    const verify = async (verify_code: string, type = 'register') => (await t().post('/user/verify', { mobile: phone, verify_code, type })).body.message;

    // One wrong try of the three allowed, so the code still works for the registration further
    // down.
    expect(await verify(wrongCode(code))).toBe('验证码错误');
    // Codes belong to a purpose: the right digits of a registration code count as never requested
    // when checked for a password reset.
    expect(await verify(code, 'resetpwd')).toBe('请先获取验证码');
    expect((await t().post('/user/reg', registration(phone, code))).body).toEqual({ code: 200, message: '注册成功', data: null });
    expect(await verify(code)).toBe('验证码已失效，请重新获取');

    // Needs a second phone, as the first one's code has been used and would be refused for that
    // instead of for its age.
    const other = freshPhone();
    await getCode(t(), other);
    // Moves the app's clock one second past the lifetime, so no real waiting is needed.
    t().clock.advanceSeconds(defaultConfig().codes.ttlSeconds + 1);
    expect((await t().post('/user/verify', { mobile: other, verify_code: box.codeFor(other), type: 'register' })).body.message).toBe(
      '验证码已过期，请重新获取',
    );
  });

  // The tries have to be counted atomically. If each request read the count and wrote it back
  // later, several of the twelve could see the same number and more than three guesses would be
  // compared.
  it('burns a code after the wrong tries allowed, even when they come in parallel', async () => {
    const phone = freshPhone();
    await getCode(t(), phone);
    const code = box.codeFor(phone);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call(t(), '/user/verify', { mobile: phone, verify_code: wrongCode(code), type: 'register' })),
    );
    const wrong = answers.filter((a) => a.json().message === '验证码错误');
    const refused = answers.filter((a) => a.statusCode === 429);
    // Twelve guesses with three tries allowed: three are compared and found wrong, the other nine
    // are turned away without a verdict on the digits.
    expect([wrong.length, refused.length]).toEqual([3, 9]);
    expect(refused[0].json()).toEqual({ code: 429, message: '验证码错误次数过多，请重新获取', data: null });
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // the right code no longer helps
    const right = await call(t(), '/user/verify', { mobile: phone, verify_code: code, type: 'register' });
    expect(right.statusCode).toBe(429);
    // Registration goes by the same count of tries as the check, so a burnt code cannot be used
    // there either.
    expect((await t().post('/user/reg', registration(phone, code))).body.code).toBe(429);
  });

  it('sends one code per phone within the gap, however many requests arrive at once', async () => {
    const phone = freshPhone();
    // The purpose is a reset for a phone without an account, for which no message goes out at all.
    // The gap holds all the same, and so the test counts answers rather than messages in the
    // outbox.
    const answers = await Promise.all(Array.from({ length: 8 }, () => getCode(t(), phone, 'resetpwd')));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(7);
    expect(refused[0].body.message).toBe('验证码已发送，请稍后再试');
    expect(Number(refused[0].retryAfter)).toBeGreaterThan(0);
    expect(Number(refused[0].retryAfter)).toBeLessThanOrEqual(60);
    // One second beyond the longest wait that the refusal may announce, after which the next
    // request has to pass.
    t().clock.advanceSeconds(61);
    expect((await getCode(t(), phone, 'resetpwd')).body.code).toBe(200);
  });

  // Each row fails for one reason. The phone with a blank has eleven characters, so a check of the
  // length alone would let it through, and the 40-character one gets a different message from the
  // phones that merely do not fit the pattern.
  it.each([
    ['a phone starting 12', { mobile: '12345678901', type: 'register' }, '请输入正确的手机号'],
    ['a ten-digit phone', { mobile: '1381234567', type: 'register' }, '请输入正确的手机号'],
    ['a phone with a blank', { mobile: '138 1234567', type: 'register' }, '请输入正确的手机号'],
    ['an unknown purpose', { mobile: '13812345678', type: 'login' }, '验证码类型不正确'],
    ['no purpose', { mobile: '13812345678' }, '请填写验证码类型'],
    ['an overlong phone', { mobile: '1'.repeat(40), type: 'register' }, '手机号格式不正确'],
  ])('refuses a code request with %s and sends nothing', async (_case, body, message) => {
    // The outbox is shared by the whole suite and may hold messages of earlier tests, so the
    // length is compared with itself and not with zero.
    const before = box.sent.length;
    const res = await t().post('/user/verifycode', body);
    // Refused input travels as HTTP 200 with 400 in the body; compare the sending limits, where
    // the HTTP status itself is 429.
    expect([res.status, res.body]).toEqual([200, { code: 400, message, data: null }]);
    expect(box.sent.length).toBe(before);
  });

  // The form of the code is checked before it is compared with the stored one, so a slip in typing
  // does not bring the user closer to a burnt code.
  it.each([
    ['no code', undefined, '请输入验证码'],
    ['five digits', '12345', '请输入正确的验证码'],
    ['seven digits', '1234567', '请输入正确的验证码'],
    ['letters', 'abcdef', '请输入正确的验证码'],
  ])('refuses a check with %s without counting a try', async (_case, verify_code, message) => {
    const phone = freshPhone();
    await getCode(t(), phone);
    const res = await t().post('/user/verify', { mobile: phone, verify_code, type: 'register' });
    expect(res.body).toEqual({ code: 400, message, data: null });
    // Read from the table, since the answer does not tell how many tries were counted.
    const row = await t().db.selectFrom('verification_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.tries).toBe(0);
  });

  it('answers odd bodies of every account call with a message, never a 5xx', async () => {
    const paths = ['/user/verifycode', '/user/verify', '/user/reg', '/user/forgot'];
    // Wrong types where text is expected: null, arrays, objects and numbers. An array is worth its
    // own case because it has a length and turns into text easily, so careless checks may accept
    // it.
    const bodies = [
      {},
      { mobile: null },
      { mobile: ['13800000000', '1'] },
      { mobile: {}, type: 1 },
      { mobile: '13800000000', verify_code: {}, code: [], type: [] },
    ];
    // Every body goes to every path, including fields the path does not use. The second argument
    // of expect names the pair that failed, which the loop would otherwise hide.
    for (const p of paths) {
      for (const b of bodies) {
        const res = await call(t(), p, b);
        expect(res.statusCode, `${p} ${JSON.stringify(b)}`).toBe(200);
        expect(res.json().code).toBe(400);
      }
    }
    // The next two calls need a session; without a token they could be refused before their bodies
    // are looked at.
    const m = await createMember(t());
    const signedIn = [{}, { oldpassword: [], newpassword: {} }, { nickname: null, headimg: [{}] }, { nickname: 'x', headimg: [{ path: 1 }] }];
    for (const p of ['/user/editpwd', '/user/editinfo']) {
      for (const b of signedIn) {
        const res = await t().post(p, b, m.token);
        expect([res.status, res.body.code], `${p} ${JSON.stringify(b)}`).toEqual([200, 400]);
      }
    }
  });
});

describeEachDialect('code sending limits', (dialect) => {
  const box = outbox();
  // Limits small enough to reach in a few requests: 10 seconds between codes, 3 codes per phone
  // and day, 5 requests per address and hour.
  const t = useTestApp(dialect, { ...codes({ gapSeconds: 10, perPhoneDaily: 3, perAddress: 5, addressWindowSeconds: 3600 }), smsSender: box.sender });

  it('caps the codes per phone and day, also across purposes', async () => {
    const phone = freshPhone();
    // Two codes for registration and one for a reset, so no purpose reaches three by itself; the
    // refusal of the fourth request shows that they are added up. The 11 seconds after each step
    // clear the 10-second gap, which would otherwise refuse first.
    for (const type of ['register', 'resetpwd', 'register']) {
      expect((await getCode(t(), phone, type, '10.1.0.1')).body.code).toBe(200);
      t().clock.advanceSeconds(11);
    }
    // Comes from another address, so the limit per address cannot be what refuses it.
    const refused = await getCode(t(), phone, 'resetpwd', '10.1.0.2');
    expect([refused.status, refused.body.message]).toEqual([429, '该手机号今日获取验证码次数已达上限，请明天再试']);
    // Three steps of 11 seconds put the first code 33 seconds back. A day counted from there
    // leaves 86,367 seconds to wait, above the 86,340 required here.
    expect(Number(refused.retryAfter)).toBeGreaterThan(86_400 - 60);
    t().clock.advanceDays(1);
    expect((await getCode(t(), phone, 'resetpwd', '10.1.0.2')).body.code).toBe(200);
  });

  it('caps the code requests of one client address, in parallel too', async () => {
    // Nine different phones, so neither the gap nor the daily limit of a phone plays a part: five
    // requests pass and four meet the limit of the address.
    const answers = await Promise.all(Array.from({ length: 9 }, () => getCode(t(), freshPhone(), 'register', '10.2.0.1')));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(5);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(4);
    expect(refused[0].body.message).toBe('获取验证码过于频繁，请稍后再试');
    expect(Number(refused[0].retryAfter)).toBeLessThanOrEqual(3600);
    // The allowance belongs to one address, and a neighbouring one can still ask.
    expect((await getCode(t(), freshPhone(), 'register', '10.2.0.2')).body.code).toBe(200);
  });
});

describeEachDialect('code delivery failures', (dialect) => {
  // Read anew on each send through the closure below. The tests share it, so each sets the state
  // it needs at the point where it needs it.
  let down = true;
  const box = outbox({ fail: () => down });
  const t = useTestApp(dialect, { ...codes(), smsSender: box.sender, logLevel: 'silent' });

  it('tells a newcomer that the code did not go out, and lets them ask again at once', async () => {
    const phone = freshPhone();
    expect((await getCode(t(), phone)).body).toEqual({ code: 503, message: '验证码发送失败，请稍后再试', data: null });
    // The clock is not moved before the second request. It passes only if a failed delivery leaves
    // no gap behind, or the user would have to wait for a code that never came.
    down = false;
    expect((await getCode(t(), phone)).body.code).toBe(200);
  });

  it('answers a recovery request alike whether the gateway works or not', async () => {
    const m = await createMember(t());
    down = true;
    // Numbers without an account get no recovery message, so their requests cannot fail in
    // delivery. Reporting the failure here would therefore reveal that this number has an account.
    expect((await getCode(t(), m.phone, 'resetpwd')).body).toEqual({ code: 200, message: '验证码已发送', data: null });
    down = false;
  });
});

describeEachDialect('registration', (dialect) => {
  const box = outbox();
  const t = useTestApp(dialect, { ...codes(), smsSender: box.sender });

  it('creates a user without a merchant who signs in and is offered a way to start', async () => {
    const phone = freshPhone();
    await getCode(t(), phone);
    expect((await t().post('/user/reg', registration(phone, box.codeFor(phone), { nickname: '玉_石' }))).body.code).toBe(200);

    const session = await t().post('/user/login', { username: phone, password: 'abc123' });
    // Zero stands for no merchant in these ids, which is how a new user differs from a member made
    // by the harness.
    expect(session.body.data).toMatchObject({ mid: 0, last_mid: 0, chest: 0, nickname: '玉_石', headimg: '' });
    const token = session.body.data.token;
    expect((await t().post('/bind/getbind', {}, token)).body.data).toEqual([]);
    // Without a merchant both kinds of menu offer the same two entries, joining a store or adding
    // a business.
    for (const ismy of [0, 1]) {
      const menu = await t().post('/menu/workmenu', { ismy, mid: 0 }, token);
      expect(menu.body).toMatchObject({ code: 200, merchant_id: '' });
      expect(menu.body.data[0].child.map((e: { path: string }) => e.path)).toEqual(['/pages/store/joinStore', '/pages/business/addBusiness']);
    }
    // another merchant's menu stays closed to it
    const owner = await createMember(t());
    expect((await t().post('/menu/workmenu', { ismy: 0, mid: owner.mid }, token)).body.code).toBe(403);
  });

  it('refuses a phone that has an account, before sending a code and at registration', async () => {
    const m = await createMember(t());
    expect((await getCode(t(), m.phone)).body).toEqual({ code: 400, message: '该手机号已注册', data: null });
    expect(box.sent.some((s) => s.phone === m.phone)).toBe(false);
    // No code was sent to this phone, yet the answer is about the account: registration looks for
    // an existing account before it judges the code.
    expect((await t().post('/user/reg', registration(m.phone, '123456'))).body.message).toBe('该手机号已注册');
  });

  // The passwords sit on either side of the 6 to 18 characters allowed: ab1 has 3, a1 repeated ten
  // times has 20, and abcdefg has a fitting 7 but no digit. The nickname of 33 characters is one
  // over its limit.
  it.each([
    ['a password without digits', { password: 'abcdefg', confirmpassword: 'abcdefg' }, '密码必须为6-18位字母加数字格式'],
    ['a short password', { password: 'ab1', confirmpassword: 'ab1' }, '密码长度为6-18之间'],
    ['a long password', { password: 'a1'.repeat(10), confirmpassword: 'a1'.repeat(10) }, '密码长度为6-18之间'],
    ['a differing confirmation', { confirmpassword: 'abc124' }, '2次密码输入不一致'],
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname with a blank', { nickname: '小 玉' }, '昵称中包含空格或特殊字符，请重新填写'],
    ['a nickname with a full-width bracket', { nickname: '小玉（东）' }, '昵称中包含空格或特殊字符，请重新填写'],
    ['an overlong nickname', { nickname: '玉'.repeat(33) }, '昵称不能超过32个字符'],
    ['a wrong code', { verify_code: 'wrong' }, '请输入正确的验证码'],
  ])('refuses %s, keeping the code usable', async (_case, over, message) => {
    const phone = freshPhone();
    await getCode(t(), phone);
    const code = box.codeFor(phone);
    const body = registration(phone, code, over);
    expect((await t().post('/user/reg', body)).body).toEqual({ code: 400, message, data: null });
    // No row may be left behind by a refused registration, or the retry below would find the phone
    // taken.
    expect(await t().db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined();
    // The same code still registers the user, so the other fields are checked before the code is
    // used up.
    expect((await t().post('/user/reg', registration(phone, code))).body.code).toBe(200);
  });

  it('registers a phone once when two registrations race with the same code', async () => {
    const phone = freshPhone();
    await getCode(t(), phone);
    const code = box.codeFor(phone);
    // Three identical requests at once. They share phone and code, so the code may be used by one
    // of them only and the others have to lose.
    const answers = await Promise.all([1, 2, 3].map(() => t().post('/user/reg', registration(phone, code))));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    // The losers get an ordinary refusal in the body. A conflict in the database that surfaced as
    // a server error would show here.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const users = await t().db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    expect(users).toHaveLength(1);
  });
});

describeEachDialect('password recovery and change', (dialect) => {
  const box = outbox();
  const t = useTestApp(dialect, { ...codes(), smsSender: box.sender });
  const signIn = (username: string, password: string) => t().post('/user/login', { username, password });
  // Serves as a probe for a session: it answers 401 once the token has been ended.
  const menu = (token: string, mid: number) => t().post('/menu/workmenu', { ismy: 0, mid }, token);

  it('answers a known and an unknown number alike, and a code check alike', async () => {
    const m = await createMember(t());
    const unknown = freshPhone();
    // Asked one after the other. Only the known number receives a message, but status and body
    // must not show the difference.
    const [known, other] = [await getCode(t(), m.phone, 'resetpwd'), await getCode(t(), unknown, 'resetpwd')];
    expect([known.status, known.body]).toEqual([other.status, other.body]);
    expect(box.sent.some((s) => s.phone === unknown)).toBe(false);
    // Checks 000000 for both numbers, although a code exists for a message to only one of them.
    const check = async (mobile: string) => (await t().post('/user/verify', { mobile, verify_code: '000000', type: 'resetpwd' })).body;
    const [a, b] = [await check(m.phone), await check(unknown)];
    // the known number's own code might be 000000; skip the comparison then
    if (box.codeFor(m.phone) !== '000000') expect(a).toEqual(b);
    // The unknown number is told that the code is wrong, not that it should request one first,
    // which would give away that nothing was sent.
    expect((await t().post('/user/forgot', { mobile: unknown, code: '123456', password: 'abc123', confirmpassword: 'abc123' })).body.message).toBe(
      '验证码错误',
    );
  });

  it('sets a new password with the code and ends every session of the user', async () => {
    const m = await createMember(t());
    // A second session beside the one the member came with, to show that the reset reaches
    // sessions other than the latest.
    const second = (await signIn(m.phone, m.password)).body.data.token;
    await getCode(t(), m.phone, 'resetpwd');
    const code = box.codeFor(m.phone);
    expect((await t().post('/user/verify', { mobile: m.phone, verify_code: code, type: 'resetpwd' })).body.code).toBe(200);
    const body = { mobile: m.phone, code, password: 'newpass9', confirmpassword: 'newpass9' };
    // A refused confirmation leaves the code unused, otherwise the valid request on the next line
    // would fail.
    expect((await t().post('/user/forgot', { ...body, confirmpassword: 'newpass8' })).body.message).toBe('2次密码输入不一致');
    expect((await t().post('/user/forgot', body)).body).toEqual({ code: 200, message: '密码已重置，请重新登录', data: null });

    for (const token of [m.token, second]) expect((await menu(token, m.mid)).status).toBe(401);
    expect((await signIn(m.phone, m.password)).body.code).toBe(400);
    expect((await signIn(m.phone, 'newpass9')).body.code).toBe(200);
    // the code is used up
    expect((await t().post('/user/forgot', { ...body, password: 'other123', confirmpassword: 'other123' })).body.message).toBe('验证码已失效，请重新获取');
  });

  it('changes the password after checking the old one; only the session making the change stays', async () => {
    const m = await createMember(t());
    const other = (await signIn(m.phone, m.password)).body.data.token;
    // A valid change made with the member's own session, with one field replaced per case. The key
    // confimpassword is spelled as the endpoint reads it; the empty value below is answered with a
    // request to repeat the new password.
    const change = (over: Record<string, string>) =>
      t().post('/user/editpwd', { action: 'editpwd', oldpassword: m.password, newpassword: 'fresh123', confimpassword: 'fresh123', ...over }, m.token);

    expect((await change({ oldpassword: 'wrong123' })).body).toEqual({ code: 400, message: '原密码错误', data: null });
    // The confirmation still says fresh123 here, so the five-character password is refused for its
    // length before the two are compared.
    expect((await change({ newpassword: 'fresh' })).body.message).toBe('新密码长度为6-18之间');
    expect((await change({ newpassword: 'freshfresh', confimpassword: 'freshfresh' })).body.message).toBe('新密码必须为6-18位字母加数字格式');
    expect((await change({ confimpassword: '' })).body.message).toBe('请再次输入新密码');
    expect((await change({ confimpassword: 'fresh124' })).body.message).toBe('2次新密码输入不一致');
    // Refused changes leave the other session alive; only the successful one below ends it.
    expect((await menu(other, m.mid)).body.code).toBe(200);

    expect((await change({})).body).toEqual({ code: 200, message: '密码修改成功', data: null });
    expect((await menu(m.token, m.mid)).body.code).toBe(200);
    expect((await menu(other, m.mid)).status).toBe(401);
    expect((await signIn(m.phone, 'fresh123')).body.code).toBe(200);
    expect((await signIn(m.phone, m.password)).body.code).toBe(400);
  });
});

describeEachDialect('profile', (dialect) => {
  const t = useTestApp(dialect);

  it('saves nickname and an uploaded head picture, which the next sign-in answers', async () => {
    const m = await createMember(t());
    // The upload answers with the address of the file, which the profile then refers to.
    const headimg = (await upload(t(), m.token, await makeJpeg(200, 200))).body.data;
    const res = await t().post('/user/editinfo', { nickname: '玉_石-2', headimg: [{ path: headimg }] }, m.token);
    expect(res.body).toEqual({ code: 200, message: '提交成功', data: null });
    const again = await t().post('/user/login', { username: m.phone, password: m.password });
    expect(again.body.data).toMatchObject({ nickname: '玉_石-2', headimg });
    // the picture the user has may be sent again, also under the public address, with a new nickname
    const absolute = `${t().config.publicUrl}${headimg}`;
    expect((await t().post('/user/editinfo', { nickname: '小玉', headimg: [{ path: absolute }] }, m.token)).body.code).toBe(200);
    const user = await t().db.selectFrom('users').selectAll().where('id', '=', m.uid).executeTakeFirstOrThrow();
    // The address is stored in its relative form even though the absolute one was sent.
    expect([user.nickname, user.headimg]).toEqual(['小玉', headimg]);
  });

  it('answers a repeated submit once, by its idempotency key', async () => {
    const m = await createMember(t());
    const headimg = (await upload(t(), m.token, await makeJpeg(200, 200))).body.data;
    // Sent by hand because the request needs a fixed idempotency key, the same in both calls.
    const send = (nickname: string) =>
      t().app.inject({
        method: 'POST',
        url: '/api/user/editinfo',
        headers: { authorization: `bearer ${m.token}`, 'idempotency-key': 'profile-key-1' },
        payload: { nickname, headimg: [{ path: headimg }] },
      });
    expect((await send('第一次')).json().code).toBe(200);
    // Changes the name behind the app's back to make a second run visible: had the repeated
    // request been carried out, it would have put 第一次 back.
    await t().db.updateTable('users').set({ nickname: '别处改过' }).where('id', '=', m.uid).execute();
    expect((await send('第一次')).json().code).toBe(200);
    const user = await t().db.selectFrom('users').select('nickname').where('id', '=', m.uid).executeTakeFirstOrThrow();
    expect(user.nickname).toBe('别处改过');
  });

  it('refuses a picture another user uploaded, or a video', async () => {
    const m = await createMember(t(), { nickname: '原名' });
    const other = await createMember(t());
    const theirs = (await upload(t(), other.token, await makeJpeg(200, 200))).body.data;
    const video = (await upload(t(), m.token, makeMp4(), { filename: 'v.mp4', contentType: 'video/mp4' })).body.data;
    // One file is a picture but of another user, the other is the member's own but no picture, so
    // owner and kind are both checked.
    for (const path of [theirs, video]) {
      expect((await t().post('/user/editinfo', { nickname: '小玉', headimg: [{ path }] }, m.token)).body.message).toBe('头像无效，请重新上传');
    }
  });

  // Where the nickname is at fault the pictures are empty too, so the nickname is judged first.
  // The path with two dots begins like an upload, which a test of the prefix alone would accept,
  // and the missing file has a plausible address that only a lookup can refuse.
  it.each([
    ['an empty nickname', { nickname: '', headimg: [] }, '请输入昵称'],
    ['a nickname with a blank', { nickname: '小 玉', headimg: [] }, '昵称中包含空格或特殊字符，请重新填写'],
    ['no head picture', { nickname: '小玉', headimg: [] }, '请上传头像'],
    ['a picture of another host', { nickname: '小玉', headimg: [{ path: 'https://evil.example/x.png' }] }, '头像无效，请重新上传'],
    ['a path outside the uploads', { nickname: '小玉', headimg: [{ path: '/uploads/../pellora.sqlite' }] }, '头像无效，请重新上传'],
    ['an address never handed out', { nickname: '小玉', headimg: [{ path: '/uploads/2026/missing.png' }] }, '头像无效，请重新上传'],
    ['a nickname that is not text', { nickname: { a: 1 }, headimg: [] }, '昵称格式不正确'],
    ['pictures that are not records', { nickname: '小玉', headimg: [1] }, '头像格式不正确'],
    ['a picture that is a text', { nickname: '小玉', headimg: '/uploads/x.png' }, '头像格式不正确'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const m = await createMember(t(), { nickname: '原名' });
    expect((await t().post('/user/editinfo', body, m.token)).body).toEqual({ code: 400, message, data: null });
    const user = await t().db.selectFrom('users').selectAll().where('id', '=', m.uid).executeTakeFirstOrThrow();
    // The member starts with this name and no picture, so both columns show whether anything was
    // saved.
    expect([user.nickname, user.headimg]).toEqual(['原名', '']);
  });
});

describeEachDialect('the log sender', (dialect) => {
  const lines: string[] = [];
  const logStream = new Writable({
    // Keeps each chunk as one log line. Calling done is required, as the stream passes no further
    // chunk on until then.
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // No smsSender is given, so the app falls back to its own. The level has to let info entries
  // through to the stream.
  const t = useTestApp(dialect, { ...codes(), logLevel: 'info', logStream });

  it('is the default and writes the message with the code to the server log', async () => {
    const phone = freshPhone();
    expect((await getCode(t(), phone)).body.code).toBe(200);
    // Other entries share the log and have no sms field, hence the optional access; the phone
    // picks out the right message.
    const entry = lines.map((l) => JSON.parse(l)).find((e) => e.sms?.to === phone);
    expect(entry.sms.text).toMatch(/您的注册验证码是\d{6}，5分钟内有效/);
    const code = /\d{6}/.exec(entry.sms.text)![0];
    // Proves that the logged digits are the real code and not just six digits of the right shape.
    expect((await t().post('/user/verify', { mobile: phone, verify_code: code, type: 'register' })).body.code).toBe(200);
  });
});

describe('the webhook sender', () => {
  // Starts a small HTTP server that records each request and leaves the reply to the caller. The
  // records let a test count requests and so notice a retry.
  async function gateway(answer: (res: http.ServerResponse) => void) {
    const got: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before answering, so the entry is there by the time the sender's promise
        // settles.
        got.push({ headers: req.headers, body });
        answer(res);
      });
    });
    // Port 0 lets the system choose a free one, read back below, so parallel test runs do not
    // collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return {
      got,
      url: `http://127.0.0.1:${port}/sms`,
      // Open connections are cut first, because close waits for them to end, and the gateway that
      // gives no answer would keep one open.
      close: () => {
        server.closeAllConnections();
        return new Promise((r) => server.close(r));
      },
    };
  }

  it('posts the phone and the text as JSON, with the token', async () => {
    const g = await gateway((res) => res.end('ok'));
    await webhookSender({ url: g.url, token: 'gw-secret', timeoutMs: 2000 }).send('13800000000', '验证码123456');
    expect(g.got).toHaveLength(1);
    expect(JSON.parse(g.got[0].body)).toEqual({ phone: '13800000000', text: '验证码123456' });
    // Node turns the names of incoming headers into lower case, so they are compared in that form.
    expect(g.got[0].headers).toMatchObject({ authorization: 'Bearer gw-secret', 'content-type': 'application/json' });
    await g.close();
  });

  it('fails once, without retrying, on an error answer or a gateway that does not answer in time', async () => {
    const failing = await gateway((res) => {
      res.statusCode = 502;
      res.end();
    });
    // The error has to name the status, so that a failed delivery can be told from other failures.
    await expect(webhookSender({ url: failing.url, token: null, timeoutMs: 2000 }).send('13800000000', 'x')).rejects.toThrow(/502/);
    expect(failing.got).toHaveLength(1);
    await failing.close();

    // Takes the request and leaves it open, so only the sender's own limit of 200 ms can end the
    // wait.
    const silent = await gateway(() => undefined);
    await expect(webhookSender({ url: silent.url, token: null, timeoutMs: 200 }).send('13800000000', 'x')).rejects.toThrow();
    expect(silent.got).toHaveLength(1);
    await silent.close();
  });
});
