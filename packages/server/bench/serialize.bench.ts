/*
 * The two ways an answer can become its JSON: the compiled serializer the routes use (built from
 * the answer schema, as Fastify builds it) and plain JSON.stringify, on a full page of the home
 * list and an item detail of the test world. It checks that both give the same text, then times
 * each alone, without the request around it, where the difference is too small for the
 * throughput bench to show.
 */
import fjs from 'fast-json-stringify';
import { answerSchemas } from '@pellora/protocol';
import { createTestApp, dialects } from '../test/harness.ts';
import { buildWorld } from '../test/fuzz/world.ts';

const t = await createTestApp(dialects[0], { answerCacheBytes: 0 });
const w = await buildWorld(t);
// more items, so the list is a full page
for (let i = 0; i < 20; i++)
  await t.post(
    '/material/add',
    { title: `件${i}`, img: [{ path: w.a.photo }], param: { source: { initselected: [37] } }, num: 1, ms_id: [{ ms_id: w.a.shop1, num: 1 }], mid: w.a.mid },
    w.a.owner.token,
  );
const list = (await t.post('/material/getlist', { mid: w.a.mid, page: 1, state: '37,45,53' }, w.a.owner.token)).body;
const detail = (await t.post('/material/detail', { id: w.a.item, mid: w.a.mid }, w.a.owner.token)).body;
console.log('list rows', (list.data as unknown[]).length, 'bytes', JSON.stringify(list).length, '; detail bytes', JSON.stringify(detail).length);
for (const [name, path, value] of [
  ['list', '/material/getlist', list],
  ['detail', '/material/detail', detail],
] as const) {
  const compiled: (v: unknown) => string = fjs(answerSchemas[path] as object, { ajv: { allowUnionTypes: true } });
  if (compiled(value) !== JSON.stringify(value)) throw new Error(`${name}: the compiled serializer writes another text than JSON.stringify`);
  const ways: [string, (v: unknown) => string][] = [
    ['fast-json-stringify', compiled],
    ['JSON.stringify', (v) => JSON.stringify(v)],
  ];
  for (const [label, f] of ways) {
    for (let i = 0; i < 2000; i++) f(value);
    const n = 20000;
    const start = process.hrtime.bigint();
    for (let i = 0; i < n; i++) f(value);
    const us = Number(process.hrtime.bigint() - start) / 1000 / n;
    console.log(`${name} ${label}: ${us.toFixed(1)} µs per answer`.padEnd(48));
  }
}
await t.close();
