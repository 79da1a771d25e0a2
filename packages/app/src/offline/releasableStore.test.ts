import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createStore, entries, get, promisifyRequest, set } from 'idb-keyval';
import { busyElsewhere } from '../../test/busyElsewhere';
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

const hide = () => window.dispatchEvent(new Event('pagehide'));
const show = () => window.dispatchEvent(new Event('pageshow'));

/**
 * Adds one to the stored count in one transaction and counts its runs. While the page is
 * `frozen` the transaction then stays busy and the page hears nothing of its end, as with
 * WebKit's frozen pages; with `commitThenHide` it commits instead and the page is hidden while
 * that is under way.
 */
function countUp(store: ReturnType<typeof releasableStore>, page: { frozen: boolean; runs: number }, commitThenHide: boolean) {
  return store.use('readwrite', (objects) => {
    page.runs += 1;
    const tx = objects.transaction;
    const deliver = tx.dispatchEvent.bind(tx);
    tx.dispatchEvent = (event) => (page.frozen && event.type === 'abort') || deliver(event);
    const read = objects.get('count');
    read.onsuccess = () => {
      objects.put(((read.result as number | undefined) ?? 0) + 1, 'count').onsuccess = () => {
        if (commitThenHide) {
          objects.transaction.commit();
          hide();
        } else {
          const busy = () => {
            if (page.frozen) objects.get('count').onsuccess = busy;
          };
          busy();
        }
      };
    };
    return promisifyRequest(objects.transaction);
  });
}

describe('a store that does again what the hidden page could not finish', () => {
  it.each([
    ['still writing: undone at once, and written when the page is shown again', false, 2],
    ['already committing: left to finish, and not written twice', true, 1],
  ])('a write under way as the page is hidden, %s', async (_what, committing, runs) => {
    const name = `redo-${runs}`;
    const store = releasableStore(name, 'kept', { redo: true });
    const otherPage = createStore(name, 'kept');
    const page = { frozen: true, runs: 0 };
    const write = countUp(store, page, committing);
    if (!committing) {
      expect(await within(get('count', otherPage), 200)).toBe('waiting');
      hide();
    }
    // no other page is held up, and the write is not answered as done before it is
    expect(await within(get('count', otherPage), 1000)).toBe(committing ? 1 : undefined);
    expect(await within(write, 100)).toBe(committing ? undefined : 'waiting');

    page.frozen = false;
    show();
    await write;
    expect(await get('count', otherPage)).toBe(1);
    expect(page.runs).toBe(runs);
  });

  it('a read under way as the page is hidden answers, once shown, what is stored by then', async () => {
    const store = releasableStore('redo-read', 'kept', { redo: true });
    await set('a', 1, store.use);
    const other = await busyElsewhere('redo-read', 'kept');
    const reading = entries(store.use);
    await new Promise((r) => setTimeout(r, 50));
    hide();
    await other.end();
    await set('b', 2, createStore('redo-read', 'kept'));
    expect(await within(reading, 100)).toBe('waiting');
    show();
    expect(await reading).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('a write asked for while the page is being hidden is begun only once it is shown again', async () => {
    const leaving: { store?: ReturnType<typeof releasableStore>; write?: Promise<void> } = {};
    // a listener that runs before the store's own, as a page saving its draft on the way out
    const saveOnLeaving = () => (leaving.write = set('draft', 'as left', leaving.store!.use));
    window.addEventListener('pagehide', saveOnLeaving);
    const store = (leaving.store = releasableStore('redo-leaving', 'kept', { redo: true }));
    const otherPage = createStore('redo-leaving', 'kept');
    await set('piece', 1, store.use);
    hide();
    window.removeEventListener('pagehide', saveOnLeaving);
    // begun on the connection being let go of, it would be caught by the freeze
    expect(await within(get('draft', otherPage), 200)).toBeUndefined();
    show();
    await leaving.write;
    expect(await get('draft', otherPage)).toBe('as left');
  });
});
