/*
 * Checks how tries are limited, first on the counters themselves and then through the sign-in and
 * password change routes. The counter tests call reserveTry, releaseTry and windowWaitSeconds
 * directly; the others send requests from chosen remote addresses and read the answers. Windows
 * run on the app's test clock, so a test ends one by advancing that clock. A refused try shows as
 * HTTP 429, while a wrong password that was evaluated at sign-in shows as HTTP 200 with code 400
 * in the body.
 */
import { expect, it } from 'vitest';
import { releaseTry, reserveTry, windowWaitSeconds, type LimitRule } from '../src/auth/limits.ts';
import { createMember, describeEachDialect, freshPhone, useTestApp, type TestMember } from './harness.ts';

const TOO_MANY = { code: 429, message: '登录尝试过于频繁，请稍后再试', data: null };

describeEachDialect('limit counters', (dialect) => {
  const t = useTestApp(dialect);

  it('allows no more than the cap when tries arrive together', async () => {
    const rule: LimitRule = { name: 'test-burst', cap: 5, windowSeconds: 60 };
    // All 60 calls start before any is awaited, so a counter that reads first and writes later
    // would let more than 5 through.
    const answers = await Promise.all(Array.from({ length: 60 }, () => reserveTry(t().db, rule, 'k', t().clock.now())));
    expect(answers.filter((a) => a.allowed)).toHaveLength(5);
    // The clock has not moved since the window opened, so the wait is the full 60 seconds.
    expect(answers.find((a) => !a.allowed)).toEqual({ allowed: false, retryAfterSeconds: 60 });
  });

  it('gives back exactly the try it took, whatever was refused meanwhile', async () => {
    const rule: LimitRule = { name: 'test-back', cap: 1, windowSeconds: 60 };
    const take = () => reserveTry(t().db, rule, 'k', t().clock.now());
    expect(await take()).toEqual({ allowed: true });
    // With a cap of 1 these three are refused. If they raised the count too, the single release
    // below would not make room for the next take.
    expect((await Promise.all([take(), take(), take()])).map((a) => a.allowed)).toEqual([false, false, false]);
    await releaseTry(t().db, rule, 'k');
    expect(await take()).toEqual({ allowed: true });
    expect(await windowWaitSeconds(t().db, rule, 'k', t().clock.now())).toBe(60);
  });

  it('starts a new window when the old one ends, twice as long after tries past the cap', async () => {
    const rule: LimitRule = { name: 'test-grow', cap: 2, windowSeconds: 100, maxWindowSeconds: 300 };
    const take = () => reserveTry(t().db, rule, 'k', t().clock.now());
    // The awaits in the array run one after another, so with a cap of 2 the third try is the one
    // past the cap, and it makes the next window longer.
    const round = async () => [await take(), await take(), await take()].map((a) => (a.allowed ? 'ok' : a.retryAfterSeconds));
    expect(await round()).toEqual(['ok', 'ok', 100]);
    t().clock.advanceSeconds(100);
    expect(await round()).toEqual(['ok', 'ok', 200]);
    t().clock.advanceSeconds(200);
    // Doubling 200 would give 400; maxWindowSeconds holds it at 300.
    expect(await round()).toEqual(['ok', 'ok', 300]);
    t().clock.advanceSeconds(300);
    // the longest window is kept while tries go on; a quiet window brings it back down
    expect(await round()).toEqual(['ok', 'ok', 300]);
    t().clock.advanceSeconds(300);
    // A single try stays within the cap of 2, which makes this the quiet window; the round after
    // it waits 100 again.
    expect(await take()).toEqual({ allowed: true });
    t().clock.advanceSeconds(300);
    expect(await round()).toEqual(['ok', 'ok', 100]);
  });
});

describeEachDialect('sign-in limits', (dialect) => {
  // The three limits differ, so the number of evaluated tries tells which one stopped a burst: 3
  // for the pair, 6 for the phone, 8 for the address.
  const rate = { perPhoneAndAddress: 3, perPhone: 6, perAddress: 8, windowSeconds: 600, maxWindowSeconds: 86400 };
  const t = useTestApp(dialect, { loginRate: rate });
  const login = (username: string, password: string, remoteAddress = '10.0.0.1', device?: string) =>
    t().app.inject({ method: 'POST', url: '/api/user/login', payload: { username, password, ...(device ? { device } : {}) }, remoteAddress });
  let n = 0;
  const address = () => `10.1.${Math.floor(++n / 250)}.${n % 250}`;

  it.each([
    ['one phone from one address', 'pair', rate.perPhoneAndAddress],
    ['one phone from many addresses', 'phone', rate.perPhone],
    ['many phones from one address', 'address', rate.perAddress],
  ])('evaluates no more than the limit of tries for %s sent at once', async (_case, kind, limit) => {
    const m = await createMember(t());
    const fixed = address();
    // Only what the case is about stays fixed. For 'phone' every try has a new address, so the
    // pair limit of 3 is not reached; for 'address' every try has a new phone, so only the address
    // limit of 8 can stop them.
    const tries = Array.from({ length: 40 }, (_v, i) => {
      const phone = kind === 'address' ? freshPhone() : m.phone;
      const from = kind === 'phone' ? address() : fixed;
      // the right password comes last, as a guesser would find it
      return login(phone, i === 39 && phone === m.phone ? m.password : `wrong${i}`, from);
    });
    const answers = await Promise.all(tries);
    const evaluated = answers.filter((a) => a.statusCode !== 429);
    expect(evaluated.length).toBe(limit);
    // The right password would answer 200, so code 400 throughout also shows that the last try was
    // refused before its password counted.
    expect(evaluated.every((a) => a.json().code === 400)).toBe(true);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json()).toEqual(TOO_MANY);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('keeps a guesser out without locking the owner out from another address', async () => {
    const m = await createMember(t());
    const guesser = address();
    // Three guesses are evaluated and seven refused. Were the refused ones charged to the phone as
    // well, its limit of 6 would be used up and the owner's sign-in below would fail.
    for (let i = 0; i < 10; i++) await login(m.phone, `guess${i}`, guesser);
    const refused = await login(m.phone, m.password, guesser);
    // Still 600: tries past the cap do not stretch the window that is running, only the one after
    // it.
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '600']);
    expect((await login(m.phone, m.password, address())).json().code).toBe(200);
  });

  it('lets the guesser try again after the window, then makes him wait twice as long', async () => {
    const m = await createMember(t());
    const guesser = address();
    // The fourth guess matters: it goes past the cap of 3, and that is what doubles the next
    // window to 1200.
    for (let i = 0; i < 4; i++) await login(m.phone, `guess${i}`, guesser);
    t().clock.advanceSeconds(600);
    const again = await Promise.all([0, 1, 2, 3].map((i) => login(m.phone, `again${i}`, guesser)));
    // The four run together, so the statuses are sorted instead of relying on which one was
    // refused.
    expect(again.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429]);
    expect(again.find((a) => a.statusCode === 429)!.headers['retry-after']).toBe('1200');
  });

  it('forgets the failures of a phone from an address after the right password', async () => {
    const m = await createMember(t());
    const from = address();
    // Without the reset, the second round would bring the third and fourth failures, and its right
    // password would get 429.
    for (let round = 0; round < 2; round++) {
      await login(m.phone, 'wrong1', from);
      await login(m.phone, 'wrong2', from);
      expect((await login(m.phone, m.password, from)).json().code).toBe(200);
    }
  });

  it('lets the owner in from a device that signed in before while strangers use up the phone limit', async () => {
    const m = await createMember(t());
    const home = address();
    const first = (await login(m.phone, m.password, home)).json();
    expect(first.data.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const device = first.data.device as string;
    // strangers from many addresses use up the per-phone limit
    for (let i = 0; i < rate.perPhone; i++) await login(m.phone, `guess${i}`, address());
    const fresh = address();
    // The address is new, so it is the phone limit that refuses here; the next call differs only
    // in the device token.
    expect((await login(m.phone, m.password, fresh)).statusCode).toBe(429);
    const owner = await login(m.phone, m.password, fresh, device);
    expect(owner.json()).toMatchObject({ code: 200, data: { device } });
    // no token, a made-up one or another account's token: the right password is held back as before
    const other = await createMember(t());
    const othersDevice = (await login(other.phone, other.password, address())).json().data.device;
    expect(othersDevice).not.toBe(device);
    for (const token of [undefined, 'x'.repeat(43), othersDevice]) expect((await login(m.phone, m.password, address(), token)).statusCode).toBe(429);
    // from the device, wrong passwords still run into the tight limits
    const tries = await Promise.all(Array.from({ length: 8 }, (_v, i) => login(m.phone, `wrong${i}`, address(), device)));
    expect(tries.filter((a) => a.statusCode !== 429)).toHaveLength(rate.perPhoneAndAddress);
    // a device unused for half a year is forgotten
    t().clock.advanceDays(181);
    // The limit windows have run out as well after 181 days, so the phone limit has to be used up
    // again before the old token can be put to the test.
    for (let i = 0; i < rate.perPhone; i++) await login(m.phone, `later${i}`, address());
    expect((await login(m.phone, m.password, address(), device)).statusCode).toBe(429);
  });

  it('does not count right passwords against a shared address', async () => {
    const from = address();
    const members = [];
    // Ten members against an address limit of 8: if successes counted, the ninth would be refused.
    for (let i = 0; i < rate.perAddress + 2; i++) members.push(await createMember(t()));
    for (const m of members) expect((await login(m.phone, m.password, from)).json().code).toBe(200);
  });
});

describeEachDialect('password change limits', (dialect) => {
  const rate = { perPhoneAndAddress: 3, perPhone: 6, perAddress: 8, windowSeconds: 600, maxWindowSeconds: 86400 };
  const t = useTestApp(dialect, { loginRate: rate });
  // The confirmation matches newpassword by default; passing another value makes a request fail on
  // the mismatch instead.
  const change = (token: string, oldpassword: string, remoteAddress: string, confimpassword = 'fresh123') =>
    t().app.inject({
      method: 'POST',
      url: '/api/user/editpwd',
      headers: { authorization: `bearer ${token}` },
      payload: { action: 'editpwd', oldpassword, newpassword: 'fresh123', confimpassword },
      remoteAddress,
    });
  let n = 0;
  const address = () => `10.3.${Math.floor(++n / 250)}.${n % 250}`;

  it.each([
    ['one user from many addresses', 'user', rate.perPhoneAndAddress],
    ['many users from one address', 'address', rate.perAddress],
  ])('checks no more old passwords than the limit for %s sent at once', async (_case, kind, limit) => {
    const members: TestMember[] = [];
    // One user alone would stop at the limit of 3, so ten share the address and the limit of 8 is
    // reached first.
    for (let i = 0; i < (kind === 'user' ? 1 : 10); i++) members.push(await createMember(t()));
    const fixed = address();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_v, i) => change(members[i % members.length].token, `wrong${i}`, kind === 'user' ? address() : fixed)),
    );
    const checked = answers.filter((a) => a.statusCode !== 429);
    expect(checked.length).toBe(limit);
    expect(checked.every((a) => a.json().message === '原密码错误')).toBe(true);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json()).toEqual({ code: 429, message: '原密码错误次数过多，请稍后再试', data: null });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // even the right password waits out the window, and nothing changed meanwhile
    const owner = members[0];
    expect((await change(owner.token, owner.password, kind === 'user' ? address() : fixed)).statusCode).toBe(429);
    // Signing in with the old password proves that the held-back change was not applied.
    const signIn = await t().post('/user/login', { username: owner.phone, password: owner.password });
    expect(signIn.body.code).toBe(200);
  });

  it("counts only wrong old passwords, and forgets a user's after the right one", async () => {
    const m = await createMember(t());
    const from = address();
    // Five mismatched confirmations exceed the limit of 3, so a right old password must not use up
    // a try even when the change itself fails.
    for (let i = 0; i < 5; i++) expect((await change(m.token, m.password, from, 'other123')).json().message).toBe('2次新密码输入不一致');
    await change(m.token, 'wrong1', from);
    await change(m.token, 'wrong2', from);
    expect((await change(m.token, m.password, from)).json().code).toBe(200);
    await change(m.token, 'wrong3', from);
    await change(m.token, 'wrong4', from);
    // The change above took effect, so 'fresh123' is now the old password. Wrong tries total four
    // by here; only the reset after the earlier success keeps this one from being refused.
    expect((await change(m.token, 'fresh123', from, 'fresh123')).json().code).toBe(200);
  });
});
