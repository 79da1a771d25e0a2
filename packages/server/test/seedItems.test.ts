/*
 * Seeds the demo merchant and then reads it back through the API as a signed-in client would. The
 * first test runs for each pairing of database dialect and picture storage, and covers stock
 * balance, paging, pictures and banners. The second runs with folder storage only and sends every
 * item's detail back as an edit.
 */
import { expect, it } from 'vitest';
import { seedDemo } from '../src/seed/seed.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { describeEachDialect, useTestApp } from './harness.ts';
import { describeEachStorage } from './s3Server.ts';
import { uploadStoreOf } from '../src/services/uploadStore.ts';

describeEachDialect('demo catalogue', (dialect) =>
  describeEachStorage('demo catalogue', (kind, bucket) => {
    const t = useTestApp(dialect, { demoPhone: '13800000000', demoPassword: 'pellora123', uploadBucket: bucket });

    it('fills the demo merchant with pieces in balance, pictures served and several list pages', async () => {
      // The demo phone and password come from the config given above, so the sign-in below must
      // use the same pair.
      await seedDemo({ db: t().db, config: t().config });
      const login = await t().post('/user/login', { username: '13800000000', password: 'pellora123', source_from: '', clientid: '' });
      const { token, mid } = login.body.data;
      expect(await checkLedger(t().db, Number(mid))).toEqual([]);

      const pages = [];
      // Three full pages make 60 items, so a total above 70 needs more than ten on pages four and
      // five.
      for (let page = 1; page <= 5; page++) {
        const res = await t().post('/material/getlist', { mid, state: '37,45,53', page }, token);
        pages.push(res.body.data.length);
      }
      expect(pages.slice(0, 3)).toEqual([20, 20, 20]);
      expect(pages.reduce((a, b) => a + b, 0)).toBeGreaterThan(70);

      const first = (await t().post('/material/getlist', { mid, page: 1 }, token)).body.data[0];
      expect(first).toMatchObject({ title: expect.any(String), price_advice: expect.any(Number), type: { title: expect.any(String) } });
      // The store's key is the public path without its prefix: /uploads/a.svg is looked up as
      // a.svg.
      expect(await uploadStoreOf(t().config).has(first.thumbnail.replace('/uploads/', ''))).toBe(true);
      const picture = await t().app.inject({ method: 'GET', url: first.thumbnail });
      expect(picture.statusCode).toBe(200);
      expect(picture.body).toContain('<svg');

      const banners = await t().post('/ad/getlist', { as_id: 1 }, token);
      expect(banners.body.data).toHaveLength(3);
      for (const state of ['45', '52', '53']) {
        const res = await t().post('/material/getlist', { mid, state, page: 1 }, token);
        expect([state, res.body.data.length > 0]).toEqual([state, true]);
      }
    });

    // the same whatever holds the pictures: once
    if (kind === 'folder')
      it('numbers demo items as entry does, and every one (those with a kind of material too) saves unchanged from its detail', async () => {
        // Nothing is seeded in this test; it counts on the demo member and items being there
        // already.
        const login = await t().post('/user/login', { username: '13800000000', password: 'pellora123', source_from: '', clientid: '' });
        const { token, mid } = login.body.data;
        const items = await t().db.selectFrom('items').select(['id', 'idnumber']).where('merchant_id', '=', Number(mid)).execute();
        // Id 42 must give YP, six digits and then 0000042.
        for (const i of items) expect(i.idnumber).toMatch(new RegExp(`^YP\\d{6}${String(i.id).padStart(7, '0')}$`));
        let withKind = 0;
        for (const { id } of items) {
          const d = (await t().post('/material/detail', { id }, token)).body.data;
          if ((d.param.texture?.initselected ?? []).length === 2) withKind++;
          // The fields go back just as the detail gave them, apart from the id, which the edit
          // expects as material_id.
          const body = {
            material_id: id,
            title: d.title,
            img: d.img,
            certificate: d.certificate,
            video: d.video,
            weight: d.weight,
            weight_unit: d.weight_unit,
            param: d.param,
            mid,
          };
          const res = await t().post('/material/add', body, token);
          expect([id, res.body.code, res.body.message]).toEqual([id, 200, '修改成功']);
        }
        // Without this count the loop could pass even if hardly any item had two texture entries
        // selected.
        expect(withKind).toBeGreaterThan(10);
      });
  }),
);
