/*
 * Checks that the demo seed makes one account that can sign in, and that running it again adds
 * nothing to what is counted. The first test seeds through seedDemo twice and then uses the
 * account over HTTP; the second builds a bare account with createAccount and expects seedDemo to
 * fill in its items. Phone and password reach the seed through the config of the test app, so the
 * sign-in has to use the same values.
 */
import { expect, it } from 'vitest';
import { seedDemo } from '../src/seed/seed.ts';
import { createAccount } from '../src/services/merchantSetup.ts';
import { createTestApp, describeEachDialect, useTestApp } from './harness.ts';

describeEachDialect('demo seed', (dialect) => {
  const t = useTestApp(dialect, { demoPhone: '13800000000', demoPassword: 'pellora123' });

  it('creates the demo account once, ready to sign in', async () => {
    const ctx = { db: t().db, config: t().config };
    expect(await seedDemo(ctx)).toEqual({ seeded: true });
    expect(await seedDemo(ctx)).toEqual({ seeded: false });
    // Promise.all keeps the order of the table names, so the 5 below belongs to stores.
    const counts = await Promise.all(
      (['users', 'merchants', 'memberships', 'stores'] as const).map(async (table) => (await t().db.selectFrom(table).select('id').execute()).length),
    );
    // the demo catalogue adds three shops and a private collection
    expect(counts).toEqual([1, 1, 1, 5]);

    const res = await t().post('/user/login', { username: '13800000000', password: 'pellora123', source_from: '', clientid: '' });
    expect(res.body.data).toMatchObject({ nickname: '演示用户' });
    const s = res.body.data;
    const list = await t().post('/bind/getbind', {}, s.token);
    expect(list.body.data).toEqual([{ mid: s.mid, owner: '演示用户', title: '玉石雅集' }]);
    const menu = await t().post('/menu/workmenu', { ismy: 0, mid: s.last_mid }, s.token);
    expect(menu.body.data.length).toBeGreaterThan(1);
  });

  it('gives a demo account that has no catalogue yet its catalogue on the next start', async () => {
    // An app of its own whose configured phone is that of the account made below, so the seed
    // finds its demo account already there.
    const t2 = await createTestApp(dialect, { demoPhone: '13800000009', demoPassword: 'pellora123' });
    try {
      const ctx = { db: t2.db, config: t2.config };
      const { merchantId } = await createAccount(t2.db, { phone: '13800000009', password: 'pellora123', nickname: '演示用户', merchantTitle: '玉石雅集' }, 0);
      // The answer tells of the account, not of the catalogue: it is false here although items are
      // added.
      expect(await seedDemo(ctx)).toEqual({ seeded: false });
      const items = async () => (await t2.db.selectFrom('items').select('id').where('merchant_id', '=', merchantId).execute()).length;
      const first = await items();
      expect(first).toBeGreaterThan(0);
      await seedDemo(ctx);
      expect(await items()).toBe(first);
    } finally {
      await t2.close();
    }
  });
});
