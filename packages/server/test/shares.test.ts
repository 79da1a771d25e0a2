/*
 * Follows public share links from creation to the end of their life, against a test app with a
 * database and upload storage. Signed-in calls create, list and withdraw links through the JSON
 * API; signed-out visits then open the page, media and poster at the returned addresses. One item
 * with photos, a certificate, a video and private cost data is built once and shared by the tests,
 * as is the movable clock. Links stay in the table and the clock is not turned back, so later
 * tests run on what earlier ones left.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { Movement, SHARE_PER_ITEM_DAY } from '@pellora/protocol';
import { receiveLot } from '../src/services/ledger.ts';
import { nameLines } from '../src/services/sharePoster.ts';
import { ShareText } from '../src/services/shares.ts';
import { freshToken } from './fuzz/world.ts';
import { describeEachStorage } from './s3Server.ts';
import { createMember, describeEachDialect, joinMerchant, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import { makeJpeg, makeMp4, upload } from './uploadFixtures.ts';

describe('the poster name', () => {
  // In the second row 24 Chinese characters become a line of 11 and a line of 10 with an ellipsis,
  // and the last three are dropped. Latin text takes less room: 19 characters fit the first line
  // of the third row, and the break falls after a space, which stays at the line's end.
  it.each([
    ['和田玉福瓜把件', ['和田玉福瓜把件']],
    ['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯', ['一二三四五六七八九十甲', '乙丙丁戊己庚辛壬癸子…']],
    ['Jade ring 18k gold setting', ['Jade ring 18k gold ', 'setting']],
  ])('%s is cut into %j', (title, lines) => {
    expect(nameLines(title)).toEqual(lines);
  });
});

describeEachDialect('links that show a piece to a buyer', (dialect) =>
  describeEachStorage('shared media', (_kind, bucket) => {
    const t = useTestApp(dialect, { uploadBucket: bucket });
    let m: TestMember;
    let w: ItemWorld;
    let itemId: number;
    let photos: { path: string; thumb: string; bytes: Buffer }[];
    let cert: string;
    let video: string;
    // Counts up so that two calls with equal bodies carry different idempotency keys and both take
    // effect. A test that wants a repeat passes its own key.
    let keys = 0;

    // Returns the JSON envelope alone, so callers check `code` in it. The HTTP status and headers
    // are dropped; a test that needs them injects its request itself.
    const call = async (path: string, body: Record<string, unknown>, who: TestMember = m, key = `share-${++keys}-${dialect.name}`) => {
      const r = await t().app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { authorization: `bearer ${who.token}`, 'idempotency-key': key },
        payload: body,
      });
      return r.json();
    };
    // `body` is spread last, so a case can replace the shared item with its own material_id.
    const share = (body: Record<string, unknown>, who: TestMember = m) => call('/share/add', { material_id: itemId, mid: m.mid, ...body }, who);
    /** a signed-out visit from a phone */
    const visit = (url: string, who: { ip?: string; ua?: string; range?: string } = {}) =>
      t().app.inject({
        method: 'GET',
        url,
        remoteAddress: who.ip ?? '203.0.113.7',
        headers: { 'user-agent': who.ua ?? 'WeChat/8.0 Mobile', ...(who.range ? { range: who.range } : {}) },
      });
    const pathOf = (url: string) => new URL(url).pathname;
    /** moves the clock on; the member signs in again, as a session does not last that long idle */
    const later = async (ms: number) => {
      t().clock.advance(ms);
      await freshToken(t(), m);
    };
    const rows = () => t().db.selectFrom('item_shares').selectAll().execute();

    beforeAll(async () => {
      m = await createMember(t(), { nickname: '张三', merchantTitle: '玉缘阁' });
      await t().db.updateTable('merchants').set({ mobile: '13800001111' }).where('id', '=', m.mid).execute();
      w = await itemWorld(t(), m);
      photos = [];
      for (const size of [
        [64, 48],
        [80, 60],
      ]) {
        // The two photos differ in size, hence in bytes, so a test can tell which of them a link
        // serves.
        const bytes = await makeJpeg(size[0], size[1]);
        const r = (await upload(t(), m.token, bytes)).body;
        photos.push({ path: r.data, thumb: r.thumb ?? '', bytes });
      }
      cert = (await upload(t(), m.token, await makeJpeg(50, 70))).body.data;
      video = (await upload(t(), m.token, makeMp4(), { filename: 'v.mp4', contentType: 'video/mp4' })).body.data;
      // Money is given in hundredths: 1234_56 is shown on a page as ¥1,234.56.
      itemId = await addItem(t(), w, {
        title: '和田玉福瓜把件',
        idnumber: 'YP-77341',
        weight: 45,
        priceAdvice: 1234_56,
        size: { type: 1, length: 50, width: 30, height: 12, unit: 'mm' },
        img: photos.map((p, i) => ({ path: p.path, thumb: p.thumb, note: i === 0 ? '正面' : '背面' })),
        certificate: [{ path: cert, note: 'CNAS' }],
        video,
        placements: [{ storeId: w.shopA, num: 2 }],
      });
      const lee = (await t().db.insertInto('partners').values({ merchant_id: m.mid, name: '李老板', created_at: 0 }).returning('id').executeTakeFirstOrThrow())
        .id;
      // A second lot whose cost is split 60 to 40 between two owners. The sums 876_54 and 555_55
      // occur in no other field set here, so 876 or 555 on a page would come from the costs.
      await t()
        .db.transaction()
        .execute((trx) =>
          receiveLot(trx, {
            merchantId: m.mid,
            userId: m.uid,
            now: t().clock.now(),
            itemId,
            source: Movement.ownStock,
            partnerId: null,
            optime: '2026-01-06',
            idnumber: 'YP-77341-02',
            placements: [{ storeId: w.shopB, num: 1 }],
            costs: [
              {
                costTypeId: null,
                title: '采购成本',
                textname: '成本价1',
                owners: [
                  { partnerId: w.partner, name: '张师傅', money: 876_54, pro: 60 },
                  { partnerId: lee, name: '李老板', money: 555_55, pro: 40 },
                ],
              },
            ],
          }),
        );
    });

    it('shows exactly what was chosen and nothing of the rest', async () => {
      // Just the second photo is chosen. Within the link it has index 0: positions count the
      // chosen media, not the photos of the item.
      const made = await share({ img: [photos[1].path] });
      expect(made.code, JSON.stringify(made)).toBe(200);
      const res = await visit(pathOf(made.data.url));
      expect(res.statusCode).toBe(200);
      const page = res.body;
      expect(page).toContain('和田玉福瓜把件');
      expect(page).toContain('重量 45g');
      expect(page).toContain('尺寸 50×30×12mm');
      expect(page).toMatch(/本链接有效期至 \d{1,2}月\d{1,2}日 \d\d:\d\d</);
      // costs, their owners, stores, numbers, ids, stored addresses, the price not chosen, the shop not allowed
      const never = [
        '876',
        '555',
        '张师傅',
        '李老板',
        '东门店',
        '西门店',
        '百宝箱',
        'YP-77341',
        '1,234',
        '1234',
        '/uploads/',
        photos[0].path,
        photos[1].path,
        cert,
        video,
        '玉缘阁',
        '13800001111',
        '张三',
        '<script',
      ];
      for (const text of never) expect(page, text).not.toContain(text);
      // no id of anything: past the style, the link's own addresses and its end day, the only numbers are weight, size and the photo's place
      const body = page
        .slice(page.indexOf('</style>'))
        .replaceAll(pathOf(made.data.url), '')
        .replace(/<p class="until">.*?<\/p>/, '');
      // The link code is random and may hold digits, so its path had to be removed first.
      // Comparing sets fails both on an unexpected number, such as an id, and on a missing weight
      // or dimension.
      expect(new Set(body.match(/\d+/g))).toEqual(new Set(['45', '50', '30', '12', '0', '1']));
      expect(page.match(/<img /g)).toHaveLength(1);
      expect(page).not.toContain('<video');
      expect(page).not.toContain('证书');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.headers['content-security-policy']).not.toContain('script-src');
      expect(res.headers['x-robots-tag']).toContain('noindex');
      expect(page).toContain('<meta name="robots" content="noindex');

      // the one photo: its thumbnail and its full file; nothing else answers through the link
      const base = pathOf(made.data.url);
      const thumb = await visit(`${base}/t/0`);
      expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/webp']);
      const full = await visit(`${base}/f/0`);
      expect(full.statusCode).toBe(200);
      // The full file is the upload byte for byte. As the photos differ, this also shows that
      // index 0 led to the second one.
      expect(full.rawPayload.equals(photos[1].bytes)).toBe(true);
      expect(full.headers['cache-control']).toContain('no-cache');
      // Indexes past the single photo, a video that was not chosen, an unknown kind, a negative
      // index, an encoded climb out of the folder and a real stored path in place of an index.
      for (const other of ['/f/1', '/t/1', '/f/2', '/v', '/x/0', '/f/-1', '/f/..%2f..%2fconfig', `/f/${encodeURIComponent(photos[0].path)}`]) {
        expect((await visit(`${base}${other}`)).statusCode, other).toBe(404);
      }
    });

    it('shows the price, every medium and the shop when chosen and allowed', async () => {
      expect((await call('/merchant/edit', { id: m.mid, name: '玉缘阁', mobile: '13800001111', share_contact: 1 })).code).toBe(200);
      expect((await call('/merchant/detail', { mid: m.mid })).data.share_contact).toBe(1);
      const made = await share({ img: photos.map((p) => p.path), certificate: [cert], video: 1, show_price: 1, days: 30 });
      expect(made.code).toBe(200);
      expect(made.data).toMatchObject({ img: 2, certificate: 1, video: true, show_price: true, views: 0, nickname: '张三' });
      // 30 days of 86_400_000 ms are 2_592_000_000 ms, counted from the creation time in the same
      // answer.
      expect(made.data.expires_at - made.data.created_at).toBe(30 * 86_400_000);
      const base = pathOf(made.data.url);
      const page = (await visit(base)).body;
      expect(page).toContain('指导价 ¥1,234.56');
      expect(page).toContain('玉缘阁');
      expect(page).toContain('href="tel:13800001111"');
      expect(page.match(/<img /g)).toHaveLength(3);
      expect(page).toContain(`<video controls playsinline preload="metadata" src="${base}/v">`);
      expect(page).not.toMatch(/876|555|张师傅|东门店|YP-77341|\/uploads\//);
      // the certificate comes after the photos; the video answers ranges
      expect((await visit(`${base}/f/2`)).statusCode).toBe(200);
      const part = await visit(`${base}/v`, { range: 'bytes=0-99' });
      // Both ends of a byte range are inclusive, so 0-99 is 100 bytes, sent with status 206 for
      // partial content.
      expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100]);
      // The setting is read at the visit: turning it off takes the shop name from a link made
      // while it was on. It also leaves contact sharing off for the tests that follow.
      await call('/merchant/edit', { id: m.mid, name: '玉缘阁', share_contact: 0 });
      expect((await visit(base)).body).not.toContain('玉缘阁');
    });

    it('stops the page, its media and its poster when withdrawn or expired', async () => {
      const withdrawn = await share({ img: [photos[0].path], video: 1 });
      const expiring = await share({ img: [photos[0].path], video: 1, days: 1 });
      const open = await share({ img: [photos[0].path], days: 7 });
      const paths = (made: any) => ['', '/t/0', '/f/0', '/v', '/poster.png'].map((p) => `${pathOf(made.data.url)}${p}`);
      // A 200 from these addresses beforehand shows that the 404s below come from the withdrawal
      // and not from a wrong path.
      for (const p of paths(withdrawn)) expect((await visit(p)).statusCode, p).toBe(200);

      expect((await call('/share/revoke', { id: withdrawn.data.id, mid: m.mid })).code).toBe(200);
      // One second past a day: the one-day link is over, while the seven-day link has almost six
      // days left.
      await later(86_400_000 + 1000);
      for (const made of [withdrawn, expiring]) {
        for (const p of paths(made)) {
          const res = await visit(p);
          expect(res.statusCode, p).toBe(404);
          expect(res.headers['content-type']).toContain('text/html');
        }
      }
      expect((await visit(pathOf(withdrawn.data.url))).body).toContain('该分享链接已过期或已撤回。');
      const listed = (await call('/share/getlist', { material_id: itemId, mid: m.mid })).data.map((r: any) => r.id);
      expect(listed).toContain(open.data.id);
      expect(listed).not.toContain(withdrawn.data.id);
      expect(listed).not.toContain(expiring.data.id);
      // a photo taken off the item leaves the link as well
      await t().db.deleteFrom('item_media').where('item_id', '=', itemId).where('path', '=', photos[0].path).execute();
      // The link itself stays open, but its media are matched with what the item holds now, so the
      // file is gone and the page shows no image.
      expect((await visit(`${pathOf(open.data.url)}/f/0`)).statusCode).toBe(404);
      expect((await visit(pathOf(open.data.url))).body).not.toContain('<img ');
      // Puts the row back, since later tests choose this photo for their links.
      await t()
        .db.insertInto('item_media')
        .values({ item_id: itemId, kind: 'img', path: photos[0].path, thumb: photos[0].thumb, note: '正面', sort: 0 })
        .execute();
    });

    it('makes codes that cannot be guessed and keeps only their hash', async () => {
      // A separate item takes the twelve links, so they do not use up the daily allowance of the
      // shared one.
      const other = await addItem(t(), w, { title: '翡翠手镯' });
      const made = [];
      for (let i = 0; i < 12; i++) made.push((await call('/share/add', { material_id: other, mid: m.mid })).data);
      const codes = made.map((d) => pathOf(d.url).slice(3));
      expect(new Set(codes).size).toBe(codes.length);
      for (const code of codes) {
        expect(code).toMatch(/^[A-Za-z0-9_-]{24}$/);
        // 24 base64url characters of 6 bits are 144 bits, which is 18 bytes.
        expect(Buffer.from(code, 'base64url')).toHaveLength(18);
      }
      // neighbouring links share no more of their code than chance would give
      const common = (a: string, b: string) => [...a].filter((c, i) => b[i] === c).length;
      for (let i = 1; i < codes.length; i++) expect(common(codes[i - 1], codes[i])).toBeLessThan(6);
      const stored = JSON.stringify(await rows());
      for (const code of codes) {
        expect(stored).not.toContain(code);
        // The hash is taken over the code as text, not over the 18 bytes it decodes to.
        expect(stored).toContain(createHash('sha256').update(code).digest('hex'));
      }
      // one character off, another shape, or nothing at all: the same one line
      const flip = (c: string) => (c[0] === 'A' ? 'B' : 'A') + c.slice(1);
      for (const p of [flip(codes[0]), codes[0].slice(1), `${codes[0]}A`, '1']) expect((await visit(`/s/${p}`)).statusCode, p).toBe(404);
    });

    it('counts each visitor once an hour', async () => {
      const made = await share({ img: [photos[0].path] });
      const base = pathOf(made.data.url);
      const views = async () => (await call('/share/getlist', { material_id: itemId, mid: m.mid })).data.find((r: any) => r.id === made.data.id).views;
      await visit(base);
      await visit(base);
      await visit(`${base}/t/0`);
      expect((await t().app.inject({ method: 'HEAD', url: base, remoteAddress: '192.0.2.9' })).statusCode).toBe(200);
      // Two visits from the same address and browser within the hour count once. The thumbnail
      // adds nothing, and neither does the HEAD request, although it comes from a new address.
      expect(await views()).toBe(1);
      // Address and user agent together tell visitors apart: another browser at the same address
      // makes 2, another address makes 3. An hour later the first visitor counts anew, which makes
      // 4.
      await visit(base, { ua: 'Safari iPhone' });
      await visit(base, { ip: '198.51.100.2' });
      expect(await views()).toBe(3);
      await later(3_600_000);
      await visit(base);
      expect(await views()).toBe(4);
      const kept = await t().db.selectFrom('share_views').select('hour').where('share_id', '=', made.data.id).execute();
      expect(new Set(kept.map((r) => Number(r.hour))).size).toBeLessThanOrEqual(2);
    });

    it('refuses a bad choice, leaving nothing', async () => {
      const stranger = await createMember(t(), { merchantTitle: '别家' });
      const strangerPhoto = (await upload(t(), stranger.token, await makeJpeg(20, 20))).body.data;
      const noVideo = await addItem(t(), w, { title: '无视频' });
      // Taken after the setup, so the comparison at the end shows that no refusal added or changed
      // a link. It must hold a link from an earlier test, as the stranger tries to withdraw
      // `before[0]`.
      const before = await rows();
      // Another merchant's upload and the item's own photo passed as a certificate get the same
      // message: a path has to belong to the item under the kind it is given for.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ img: [strangerPhoto] }, 400, ShareText.notOurs],
        [{ certificate: [photos[0].path] }, 400, ShareText.notOurs],
        [{ days: 3 }, 400, ShareText.days],
        [{ days: 0 }, 400, ShareText.days],
        [{ material_id: noVideo, video: 1 }, 400, ShareText.noVideo],
        [{ img: 'x' }, 400, ''],
      ];
      for (const [body, code, message] of cases) {
        const r = await share(body);
        expect(r.code, JSON.stringify(body)).toBe(code);
        if (message) expect(r.message).toBe(message);
      }
      // another merchant's member neither shares nor sees nor withdraws the item's links
      expect((await call('/share/add', { material_id: itemId }, stranger)).code).toBe(404);
      expect((await call('/share/getlist', { material_id: itemId }, stranger)).code).toBe(404);
      expect((await call('/share/revoke', { id: before[0].id }, stranger)).code).toBe(404);
      expect(await rows()).toEqual(before);
    });

    it('lets staff share, answers a repeated submit once and bounds the links of an item a day', async () => {
      const staff = await createMember(t(), { nickname: '李四' });
      await joinMerchant(t(), staff, m.mid);
      const piece = await addItem(t(), w, { title: '南红珠串' });
      // Both calls carry one idempotency key, so the second returns the first answer, link address
      // included, and adds no link.
      const first = await call('/share/add', { material_id: piece, mid: m.mid }, staff, `same-key-${dialect.name}-0001`);
      const again = await call('/share/add', { material_id: piece, mid: m.mid }, staff, `same-key-${dialect.name}-0001`);
      expect(again).toEqual(first);
      expect(first.data.nickname).toBe('李四');
      // Starts at 1 because the staff member's link is the first of the day. The repeat did not
      // count, and the allowance belongs to the item, so links made by either member draw on it.
      for (let i = 1; i < SHARE_PER_ITEM_DAY; i++) expect((await call('/share/add', { material_id: piece, mid: m.mid })).code).toBe(200);
      const count = async () => (await t().db.selectFrom('item_shares').select('id').where('item_id', '=', piece).execute()).length;
      const refused = await t().app.inject({
        method: 'POST',
        url: '/api/share/add',
        headers: { authorization: `bearer ${m.token}`, 'idempotency-key': `over-limit-${dialect.name}` },
        payload: { material_id: piece, mid: m.mid },
      });
      expect([refused.statusCode, refused.json().message]).toEqual([429, ShareText.tooMany]);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(await count()).toBe(SHARE_PER_ITEM_DAY);
      await later(86_400_000);
      expect((await call('/share/add', { material_id: piece, mid: m.mid })).code).toBe(200);
    });

    it('draws a poster 1080 px wide whose QR code opens the link', async () => {
      const made = await share({ img: [photos[0].path] });
      const res = await visit(pathOf(made.data.poster));
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
      // jsQR wants four bytes per pixel, so an alpha channel is added before the PNG is turned
      // into raw pixels.
      const { data, info } = await sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect(info.width).toBe(1080);
      // A Node Buffer can be a window on a larger block of memory; offset and length keep the view
      // to this picture's pixels.
      const qr = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
      expect(qr?.data).toBe(made.data.url);
    });
  }),
);
