import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, describeEachDialect, dialects, useTestApp } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';

// fresh answers: what a read costs when no answer is kept (test/answerCache.test.ts has the kept ones)
describeEachDialect('cost of signed-in reads', (dialect) => {
  const t = useTestApp(dialect, { answerCacheBytes: 0 });
  let w: ItemWorld;
  let plain: number;
  let rich: number;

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
    const implicit = await cost('/material/getlist', { page: 1 });
    expect(implicit).toEqual(named);
    expect(named.count).toBeLessThanOrEqual(3);
  });

  it('answers the detail with the same few statements however much the item holds', async () => {
    const a = await detail(plain);
    const b = await detail(rich);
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
    const small = await t().app.inject({ method: 'POST', url: '/api/user/login', headers: { 'accept-encoding': 'gzip, br' }, payload: { username: '1', password: 'x' } });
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

describe('the built app, precompressed', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-dist-'));
  const script = 'console.log("一个足够长的脚本");\n'.repeat(200);
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pellora</title>');
  fs.writeFileSync(path.join(dist, 'assets/entry.js'), script);
  fs.writeFileSync(path.join(dist, 'assets/entry.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(dist, 'assets/entry.js.gz'), gzipSync(script));
  fs.writeFileSync(path.join(dist, 'assets/plain.js'), script);
  const t = useTestApp(dialects[0], { appDist: dist });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  const get = (url: string, encoding?: string) =>
    t().app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it('sends the stored .br or .gz file to a client that takes it, the file itself otherwise', async () => {
    const br = await get('/assets/entry.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    expect(br.headers['content-type']).toMatch(/javascript/);
    const gz = await get('/assets/entry.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const raw = await get('/assets/entry.js');
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.body).toBe(script);
  });

  it('compresses a file that has no stored form on the fly', async () => {
    const res = await get('/assets/plain.js', 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toBe(script);
  });
});
