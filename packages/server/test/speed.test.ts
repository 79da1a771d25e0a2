/*
 * Measures what reads cost in database statements and checks how answers are compressed, without
 * timing anything. The app counts its queries; the tests reset the counter, send a request and
 * read the count back. An item with little data is compared with one that holds more, and lists
 * with few rows with the same lists after they have grown, and the counts must be equal.
 * Compression is covered for API answers and for the files of the built app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, describeEachDialect, dialects, joinMerchant, useTestApp } from './harness.ts';
import { receiveLot } from '../src/services/ledger.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';

// fresh answers: what a read costs when no answer is kept (test/answerCache.test.ts has the kept ones)
describeEachDialect('cost of signed-in reads', (dialect) => {
  const t = useTestApp(dialect, { answerCacheBytes: 0 });
  let w: ItemWorld;
  let plain: number;
  let rich: number;

  // `plain` has a title and defaults; `rich` adds photos, a certificate, parameters and stock in
  // two places. The detail test compares the two.
  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t()));
    plain = await addItem(t(), w, { title: '素件' });
    rich = await addItem(t(), w, {
      title: '多图多批次',
      params: { status: [1], type: [2], texture: [1, 101] },
      img: [
        { path: '/uploads/a.svg', note: '正面' },
        { path: '/uploads/b.svg', note: '背面' },
      ],
      certificate: [{ path: '/uploads/c.svg', note: '证书' }],
      placements: [
        { storeId: w.member.chest, num: 2 },
        { storeId: w.shopA, num: 3 },
      ],
    });
  });

  // The counter is reset right before the request, so look-ups made by the test itself in between
  // do not count. An answer other than 200 fails here, as an early refusal would look cheap.
  const cost = async (p: string, body: unknown) => {
    t().database.queries.reset();
    const res = await t().post(p, body, w.member.token);
    expect(res.body.code).toBe(200);
    return { count: t().database.queries.count, writes: t().database.queries.writes };
  };
  const list = () => cost('/material/getlist', { mid: w.member.mid, page: 1 });
  const detail = (id: number) => cost('/material/detail', { id, mid: w.member.mid });

  it('writes nothing, and records the use of the token again only after a minute', async () => {
    const used = async () =>
      (await t().db.selectFrom('sessions').select('last_used_at').where('user_id', '=', w.member.uid).executeTakeFirstOrThrow()).last_used_at;
    await list();
    const before = await used();
    // 50 seconds on, two reads write nothing. With the next 11 it is 61 seconds, past the minute,
    // so one write is made, and the read right after it writes nothing again. The stored time can
    // therefore lag behind the real last use by up to a minute.
    t().clock.advanceSeconds(50);
    expect((await list()).writes).toBe(0);
    expect((await detail(rich)).writes).toBe(0);
    expect(await used()).toBe(before);
    t().clock.advanceSeconds(11);
    expect((await list()).writes).toBe(1);
    expect(await used()).toBe(t().clock.now());
    expect((await list()).writes).toBe(0);
  });

  it('reads the session with the membership of the current merchant in one statement', async () => {
    // a named merchant the user works under costs nothing beyond the session
    const named = await list();
    // Without `mid` the server works with the current merchant of the member. Equal counts mean
    // that naming that merchant costs no extra look-up.
    const implicit = await cost('/material/getlist', { page: 1 });
    expect(implicit).toEqual(named);
    expect(named.count).toBeLessThanOrEqual(3);
  });

  it('answers the detail with the same few statements however much the item holds', async () => {
    const a = await detail(plain);
    const b = await detail(rich);
    // A statement per photo or per store would make `b` larger than `a`. The limit of 9 below
    // catches growth that both items share.
    expect(b).toEqual(a);
    expect(a.count).toBeLessThanOrEqual(9);
  });

  it('compresses answers above a small size for clients that accept it, and only those', async () => {
    const res = await t().app.inject({
      method: 'POST',
      url: '/api/material/detail',
      headers: { authorization: `bearer ${w.member.token}`, 'accept-encoding': 'gzip' },
      payload: { id: rich, mid: w.member.mid },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).data.title).toBe('多图多批次');
    // A refused sign-in gives a short answer, which stays uncompressed although the client accepts
    // gzip and br.
    const small = await t().app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'accept-encoding': 'gzip, br' },
      payload: { username: '1', password: 'x' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    const identity = await t().app.inject({
      method: 'POST',
      url: '/api/material/detail',
      headers: { authorization: `bearer ${w.member.token}` },
      payload: { id: rich, mid: w.member.mid },
    });
    expect(identity.headers['content-encoding']).toBeUndefined();
    expect(identity.json().data.title).toBe('多图多批次');
  });
});

// the lists that no other test counts: as many statements with many rows as with one
describeEachDialect('statements of a list page', (dialect) => {
  const t = useTestApp(dialect, { answerCacheBytes: 0 });

  it('stay the same however many rows a page holds', async () => {
    const w = await itemWorld(t(), await createMember(t()));
    const m = w.member;
    // Four pieces in the first shop cover one loan and one sale now and one more loan later.
    const items = [await addItem(t(), w, { title: '平安扣', placements: [{ storeId: w.shopA, num: 4 }] })];
    const piece = items[0];
    const lend = (partner_id: number, ms_id: number) =>
      t().post('/material/lend', { id: piece, source_id: 52, optime: '', due_day: '2026-01-01', partner_id, ms_id: [{ ms_id, num: 1 }], mid: m.mid }, m.token);
    const sell = (ms_id: number) => t().post('/material/sell', { id: piece, price_receive: '5', price: '1', ms_id, num: 1, mid: m.mid }, m.token);
    // one of each row already, so no list is empty and skips a look-up for its rows
    expect((await lend(w.partner, w.shopA)).body.code).toBe(200);
    expect((await sell(w.shopA)).body.code).toBe(200);
    await joinMerchant(t(), await createMember(t()), m.mid);
    // A function, so the second round builds its requests from the longer `items` and asks the
    // label lists for more ids.
    const lists = (): [string, Record<string, unknown>][] => [
      ['/material/search', { key: '平安', page: 1, mid: m.mid }],
      ['/material/getshortlist', { page: 1, mid: m.mid }],
      ['/store/getchest', { page: 1, mid: m.mid }],
      ['/label/getlist', { ids: items.join(','), mid: m.mid }],
      ['/label/lenddue', { ids: items.join(','), mid: m.mid }],
      ['/merchant/getuserlist', { mid: m.mid }],
      ['/store/getjoinshop', { type: 1 }],
      ['/material/getnosettle', { material_id: piece, page: 1, mid: m.mid }],
      ['/flowlog/getstore', { material_id: piece, old_pay: 52, mid: m.mid }],
      ['/storenum/getlist', { material_id: piece, mid: m.mid }],
      ['/store/storelist', { material_id: piece, mid: m.mid }],
    ];
    // Called before and after the data grows. The path is part of the comparison so that a failure
    // names the list, and -1 marks an answer that is not an array.
    const counts = async () => {
      const out: [string, number, number][] = [];
      for (const [path, body] of lists()) {
        t().database.queries.reset();
        const res = await t().post(path, body, m.token);
        expect([path, res.body.code]).toEqual([path, 200]);
        out.push([path, t().database.queries.count, Array.isArray(res.body.data) ? res.body.data.length : -1]);
      }
      return out;
    };
    const few = await counts();

    // more pieces, in more shops, lent to more partners and sold in part; more staff
    for (let i = 0; i < 3; i++)
      items.push(
        await addItem(t(), w, {
          title: `平安扣${i}`,
          placements: [
            { storeId: w.shopA, num: 1 },
            { storeId: w.shopB, num: 1 },
          ],
        }),
      );
    // Six pieces in the second shop are enough for the two loans (i = 0 and 2) and the two sales
    // made from it below.
    await t()
      .db.transaction()
      .execute((trx) =>
        receiveLot(trx, {
          merchantId: m.mid,
          userId: m.uid,
          now: t().clock.now(),
          itemId: piece,
          source: 37,
          partnerId: null,
          optime: '',
          idnumber: 'L2',
          placements: [{ storeId: w.shopB, num: 6 }],
        }),
      );
    for (let i = 0; i < 3; i++) {
      const partner = (
        await t()
          .db.insertInto('partners')
          .values({ merchant_id: m.mid, name: `伙伴${i}`, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      expect((await lend(partner, i % 2 ? w.shopA : w.shopB)).body.code).toBe(200);
    }
    for (let i = 0; i < 2; i++) expect((await sell(w.shopB)).body.code).toBe(200);
    for (let i = 0; i < 3; i++) await joinMerchant(t(), await createMember(t()), m.mid);
    const many = await counts();

    // Row counts are left out here, as they are meant to differ; path and statement count must
    // match.
    expect(many.map(([path, n]) => [path, n])).toEqual(few.map(([path, n]) => [path, n]));
    // every list answer did grow (the due dates of lent pieces answer a record, not rows)
    for (const [[path, , before], [, , after]] of few.map((f, i) => [f, many[i]] as const)) {
      // Growth matters: with unchanged rows the equal counts would prove nothing. Answers marked
      // -1 are skipped.
      if (before >= 0) expect([path, after > before]).toEqual([path, true]);
    }
  });
});

describe('the built app, precompressed', () => {
  // The folder is filled while the tests are collected, before its path goes to useTestApp.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-dist-'));
  const script = 'console.log("一个足够长的脚本");\n'.repeat(200);
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pellora</title>');
  fs.writeFileSync(path.join(dist, 'assets/entry.js'), script);
  fs.writeFileSync(path.join(dist, 'assets/entry.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(dist, 'assets/entry.js.gz'), gzipSync(script));
  // No .br or .gz is written beside this one, so the server has to compress it itself.
  fs.writeFileSync(path.join(dist, 'assets/plain.js'), script);
  // Runs on the first dialect alone; the requests below fetch files, not records.
  const t = useTestApp(dialects[0], { appDist: dist });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  // Leaves the header out altogether when no encoding is given, which stands for a client that
  // asks for no compression.
  const get = (url: string, encoding?: string) => t().app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it('sends the stored .br or .gz file to a client that takes it, the file itself otherwise', async () => {
    // br is chosen although gzip stands first in the header: the order there expresses no
    // preference.
    const br = await get('/assets/entry.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    // The type remains that of the script, not of a .br file, as a browser needs it to run the
    // code.
    expect(br.headers['content-type']).toMatch(/javascript/);
    const gz = await get('/assets/entry.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const raw = await get('/assets/entry.js');
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.body).toBe(script);
  });

  it('compresses a file that has no stored form on the fly', async () => {
    // The client sees no difference from the stored form: gzip on the wire, the same script once
    // unpacked.
    const res = await get('/assets/plain.js', 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toBe(script);
  });
});
