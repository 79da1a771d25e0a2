/*
 * Runs the store of kept answers and photos on an in-memory backend, whose map the cases can read
 * directly to compare what is stored with what the store reports. The cases cover dropping old
 * entries at the byte bound, several stores taking turns on one backend, a failed write, and
 * clearing by scope. Where the order of use matters, a counter stands in for the time, so the
 * entries' ages do not depend on how fast the test runs.
 */
import { describe, expect, it } from 'vitest';
import { KeptStore, type KeptBackend } from './keptAnswers';

function memory(): KeptBackend & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    // copies, as the browser's database keeps them: no two stores share an object
    get: async (k) => structuredClone(map.get(k)),
    // `void` drops the map that `set` returns, so the promise resolves to nothing.
    set: async (k, v) => void map.set(k, structuredClone(v)),
    setMany: async (entries) => entries.forEach(([k, v]) => map.set(k, structuredClone(v))),
    del: async (k) => void map.delete(k),
  };
}

const photo = (bytes: number) => ({ bytes: new ArrayBuffer(bytes), type: 'image/jpeg' });
const list = (n: number) => ({ code: 200, message: '', data: Array.from({ length: n }, (_, i) => ({ id: i, title: `宝贝${i}` })) });

describe('the store of kept answers and photos', () => {
  it('stays within its bound: the longest unused go first, the photos of the pieces looked at last stay', async () => {
    let clock = 0;
    const backend = memory();
    const store = new KeptStore(backend, 10_000, () => ++clock);
    await store.keepPhoto('1:1', '/uploads/a.jpg', photo(3000));
    await store.keepPhoto('1:1', '/uploads/b.jpg', photo(3000));
    await store.keepAnswer('1:1', '/material/getlist', { page: 1 }, list(3));
    // piece a is looked at again: b is now the oldest
    expect(await store.touchPhoto('1:1', '/uploads/a.jpg')).toBe(true);
    // The photos alone would now come to 3000 + 3000 + 4000 = 10,000 bytes; their paths count too,
    // so the bound is passed and something has to go.
    await store.keepPhoto('1:1', '/uploads/c.jpg', photo(4000));
    expect(await store.hasPhoto('1:1', '/uploads/b.jpg')).toBe(false);
    expect(await store.hasPhoto('1:1', '/uploads/a.jpg')).toBe(true);
    expect(await store.hasPhoto('1:1', '/uploads/c.jpg')).toBe(true);
    expect(await store.answer('1:1', '/material/getlist', { page: 1 })).not.toBeNull();
    expect(await store.size()).toBeLessThanOrEqual(10_000);
    // the entry dropped is gone from the backend too, not only from the index
    expect([...backend.map.keys()].some((k) => k.includes('b.jpg'))).toBe(false);

    // more than the bound in one go: everything older goes, the newest alone stays
    await store.keepPhoto('1:1', '/uploads/d.jpg', photo(9000));
    // 9000 bytes for d and 3000 for a make 12,000, so the two cannot both stay.
    expect(await store.hasPhoto('1:1', '/uploads/a.jpg')).toBe(false);
    expect(await store.answer('1:1', '/material/getlist', { page: 1 })).toBeNull();
    expect(await store.hasPhoto('1:1', '/uploads/d.jpg')).toBe(true);
  });

  it('keeps the bound across a restart of the app (the index is stored with the entries)', async () => {
    const backend = memory();
    let clock = 0;
    const first = new KeptStore(backend, 10_000, () => ++clock);
    await first.keepPhoto('1:1', '/uploads/a.jpg', photo(6000));
    const again = new KeptStore(backend, 10_000, () => ++clock);
    // Two photos of 6000 pass the bound, and the new store can only know of the first one through
    // what the backend holds.
    await again.keepPhoto('1:1', '/uploads/b.jpg', photo(6000));
    expect(await again.hasPhoto('1:1', '/uploads/a.jpg')).toBe(false);
    // A photo counts with its path: 6000 + 14 = 6014.
    expect(await again.size()).toBe(6000 + '/uploads/b.jpg'.length);
  });

  it('a page shown again after being away counts what another page kept meanwhile', async () => {
    const backend = memory();
    let clock = 0;
    const away = new KeptStore(backend, 10_000, () => ++clock);
    await away.keepPhoto('1:1', '/uploads/a.jpg', photo(3000));
    // Stands for the page going away; another store then writes to the same backend before `away`
    // writes again.
    away.forget();
    await new KeptStore(backend, 10_000, () => ++clock).keepPhoto('1:1', '/uploads/b.jpg', photo(3000));
    await away.keepPhoto('1:1', '/uploads/c.jpg', photo(3000));
    // an index written back from before would leave b taking space that no bound counts
    const stored = Object.keys(backend.map.get('index') as object).sort();
    expect(stored).toEqual([...backend.map.keys()].filter((k) => k !== 'index').sort());
    // Three photos of 3000 plus 14 for each path make 9042, within the bound, so none may be
    // dropped.
    expect(stored).toHaveLength(3);
  });

  it('a write the browser gives up leaves the store as it was: the earlier answer found, nothing uncounted', async () => {
    const backend = memory();
    const store = new KeptStore(backend, 10_000);
    await store.keepAnswer('1:1', '/material/getlist', { page: 1 }, list(2));
    const before = await store.size();
    // Just the batch write fails from here on; reads go on working, so the checks below can look
    // at what was left.
    backend.setMany = () => Promise.reject(new DOMException('hidden', 'AbortError'));
    await expect(store.keepAnswer('1:1', '/material/getlist', { page: 1 }, list(5))).rejects.toThrow();
    await expect(store.keepPhoto('1:1', '/uploads/a.jpg', photo(3000))).rejects.toThrow();
    // Two rows, not five: the failed write did not replace the earlier answer.
    expect((await store.answer('1:1', '/material/getlist', { page: 1 }))?.envelope.data).toHaveLength(2);
    expect(await store.hasPhoto('1:1', '/uploads/a.jpg')).toBe(false);
    expect(await store.size()).toBe(before);
  });

  it('answers by scope and request, and clears one scope or all', async () => {
    const store = new KeptStore(memory());
    await store.keepAnswer('7:1', '/material/getlist', { page: 1, mid: 1 }, list(2));
    await store.keepAnswer('7:2', '/material/getlist', { page: 1, mid: 2 }, list(1));
    await store.keepAnswer('8:1', '/material/getlist', { page: 1, mid: 1 }, list(4));
    // the keys' order does not make another request
    expect((await store.answer('7:1', '/material/getlist', { mid: 1, page: 1 }))?.envelope.data).toHaveLength(2);
    expect(await store.answer('9:1', '/material/getlist', { page: 1, mid: 1 })).toBeNull();
    // Scope 7:2 kept an answer for the same path, and it must not be counted here.
    expect(await store.answersOf('7:1', '/material/getlist')).toHaveLength(1);

    // The function is given the scope and picks what goes; 7:2 stays although it shares the 7.
    await store.clear((scope) => scope === '7:1');
    expect(await store.answer('7:1', '/material/getlist', { page: 1, mid: 1 })).toBeNull();
    expect(await store.answer('7:2', '/material/getlist', { page: 1, mid: 2 })).not.toBeNull();
    await store.clear();
    expect(await store.size()).toBe(0);
    expect(await store.answer('8:1', '/material/getlist', { page: 1, mid: 1 })).toBeNull();
  });
});
