import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createStore, get, set } from 'idb-keyval';
import { releasableStore } from './releasableStore';

const within = <T>(work: Promise<T>, ms: number) => Promise.race([work, new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), ms))]);

/** A write that never ends while its page is frozen: one put after another in one transaction. */
function endlessWrite(store: ReturnType<typeof releasableStore>) {
  return store.use('readwrite', (objects) => {
    const step = () => (objects.put('half-written', 'piece').onsuccess = step);
    step();
  });
}

describe('a store the page lets go of when it is hidden', () => {
  it('a write left open by a hidden page holds up no other page, and the store works again after', async () => {
    const store = releasableStore('kept-a', 'kept');
    await set('piece', 'kept before', store.use);
    const otherPage = createStore('kept-a', 'kept');

    await endlessWrite(store);
    expect(await within(get('piece', otherPage), 200)).toBe('waiting');

    window.dispatchEvent(new Event('pagehide'));
    // the unfinished write is undone, what was kept before stays
    expect(await within(get('piece', otherPage), 1000)).toBe('kept before');

    // shown again: the next use opens the store anew
    await set('piece', 'kept after', store.use);
    expect(await get('piece', otherPage)).toBe('kept after');
  });
});
