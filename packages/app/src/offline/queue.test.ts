/*
 * Exercises the offline queue against an in-memory IndexedDB, with the upload, the save endpoints,
 * the tips and the start of the notice mocked. Each test loads the queue afresh, keeps photos or
 * saves through it, calls flushKept and then checks what was sent and what is left. Loading the
 * queue again within a test plays a page reload, since the database and local storage outlive the
 * modules.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Blob as NodeBlob } from 'node:buffer';
import { clear, createStore, entries } from 'idb-keyval';

// A module reset leaves the mock registry alone, so the functions held below as addProduct and
// upload are the same ones a freshly loaded queue calls.
vi.mock('@/platform/upload', () => ({ uploadFile: vi.fn() }));
vi.mock('@/api/endpoints', () => ({ endpoints: { addProduct: vi.fn(), addStockInfo: vi.fn() } }));
vi.mock('@/api/ui', () => ({ tip: vi.fn() }));
// the notice and its timers are the app's business, not the queue's
vi.mock('./start', () => ({ startOffline: vi.fn() }));

import { ClientError } from '@/api/client';
import { endpoints } from '@/api/endpoints';
import { tip } from '@/api/ui';
import { readDraft, readHandOver, saveDraft, writeHandOver } from '@/composables/drafts';
import { uploadFile } from '@/platform/upload';
import { KEPT_PHOTO_DONE } from './paths';
import { busyElsewhere } from '../../test/busyElsewhere';

const addProduct = vi.mocked(endpoints.addProduct);
const upload = vi.mocked(uploadFile);
// Node's Blob: the DOM test window's has no arrayBuffer()
const photo = (n: number) => new NodeBlob([new Uint8Array([0xff, 0xd8, n])], { type: 'image/jpeg' }) as unknown as Blob;
/**
 * The third byte is the photo's number, so a file the queue rebuilt from its stored bytes can
 * still be told apart: photo(2) reads back as 2.
 */
const nth = async (file: unknown) => new Uint8Array(await (file as Blob).arrayBuffer())[2];
const uploaded = (path: string) => ({ statusCode: 200, data: { code: 200, message: '', data: path } });
const envelope = (code: number, message = '') => ({ status: 200, headers: new Headers(), data: { code, message, data: null } });
const entry = (path: string) => ({ path, type: '', index: 0, state: true, exshow: false });

/** The queue as a freshly loaded page sees it: IndexedDB keeps what an earlier page kept. */
async function freshQueue() {
  // The import below gets its own keptState, order counter and run flags, so nothing carries over
  // in memory.
  vi.resetModules();
  return import('./queue');
}

beforeEach(async () => {
  // Clears recorded calls only; an answer set with mockResolvedValue stays until another replaces
  // it, so a test that depends on an answer sets its own.
  vi.clearAllMocks();
  // The names must match those the queue opens, or entries of an earlier test would be sent in
  // this one.
  await clear(createStore('pellora-offline', 'kept'));
  // The queue stamps this uid, as the text '7', on what it keeps, and without a uid it sends
  // nothing.
  localStorage.setItem('personalInfo', JSON.stringify({ token: 't', uid: 7, mid: 3 }));
});

describe('the offline queue', () => {
  it('uploads kept photos one after the other in the order taken, puts their addresses everywhere, then sends the save once with its key', async () => {
    const q = await freshQueue();
    const first = await q.keepPhoto(photo(1));
    const second = await q.keepPhoto(photo(2));
    // The kept paths now stand in three places that have to be settled: a nested draft list, the
    // hand-over record and the request of the kept save.
    saveDraft('draft', 'modelsTabs', [{ label: '宝贝', list: [entry(first), entry(second)] }]);
    writeHandOver({ title: '玉镯', img: [entry(first), entry(second)] });
    await q.keepSave('addProduct', { title: '玉镯', img: [entry(first), entry(second)], video: '', num: 1 }, 'key-0123456789', '玉镯');

    let inFlight = 0;
    const order: number[] = [];
    upload.mockImplementation(async (_url, file) => {
      inFlight += 1;
      expect(inFlight).toBe(1); // never two at once
      const n = await nth(file);
      order.push(n);
      // Photo 1 is held for 20 ms, long enough for an overlapping upload to raise inFlight to 2
      // and fail the check above.
      await new Promise((r) => setTimeout(r, n === 1 ? 20 : 0));
      inFlight -= 1;
      return uploaded(`/uploads/p${n}.jpg`);
    });
    addProduct.mockResolvedValue(envelope(200) as never);
    const done: unknown[] = [];
    const events = await import('@/platform/events'); // the queue's own copy after the reset
    const listen = (p: unknown) => done.push(p);
    events.$on(KEPT_PHOTO_DONE, listen);

    // a second call during the run (the online event and the timer at once) sends nothing twice
    await Promise.all([q.flushKept(), q.flushKept()]);
    // The save was deleted once it was accepted, so this further run finds nothing and the single
    // call expected below still holds.
    await q.flushKept();
    events.$off(KEPT_PHOTO_DONE, listen);

    expect(order).toEqual([1, 2]);
    expect(done).toEqual([
      { from: first, to: '/uploads/p1.jpg' },
      { from: second, to: '/uploads/p2.jpg' },
    ]);
    expect(addProduct).toHaveBeenCalledTimes(1);
    const [req, options] = addProduct.mock.calls[0];
    expect((req?.img as { path: string }[]).map((m) => m.path)).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg']);
    expect(options).toEqual({ idempotencyKey: 'key-0123456789' });
    expect((readDraft('draft').modelsTabs as { list: { path: string }[] }[])[0].list.map((m) => m.path)).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg']);
    expect(readHandOver().img.map((m: { path: string }) => m.path)).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg']);
    // countKept removes the flag when it finds the store empty.
    expect(localStorage.getItem(q.KEPT_FLAG)).toBeNull();
    expect(q.keptState).toMatchObject({ photos: 0, saves: 0 });
  });

  it('a photo whose upload gets no answer stops the run there: it and the later ones go up next time, in order', async () => {
    const q = await freshQueue();
    const a = await q.keepPhoto(photo(1));
    await q.keepPhoto(photo(2));
    await q.keepSave('addProduct', { img: [entry(a)] }, 'key-0123456789', '玉镯');
    // A plain Error is no ClientError, so it counts as a lost connection: sendKept returns at
    // photo 1 and reaches neither photo 2 nor the save.
    upload.mockRejectedValueOnce(new Error('upload failed')).mockImplementation(async (_u, f) => uploaded(`/uploads/p${await nth(f)}.jpg`));
    addProduct.mockResolvedValue(envelope(200) as never);

    await q.flushKept();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(addProduct).not.toHaveBeenCalled();
    expect(q.keptState).toMatchObject({ photos: 2, saves: 1 });

    await q.flushKept();
    // Calls over both runs: photo 1 fails in the first, goes up in the second, and photo 2 follows
    // it.
    expect(await Promise.all(upload.mock.calls.map((c) => nth(c[1])))).toEqual([1, 1, 2]);
    expect((addProduct.mock.calls[0][0]?.img as { path: string }[])[0].path).toBe('/uploads/p1.jpg');
  });

  // what becomes of a kept save after one try, by what the server (or the lack of one) answered
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), true, null],
    ['the gateway cannot reach the server', () => Promise.reject(new ClientError(503, null)), true, null],
    ['the session expired', () => Promise.reject(new ClientError(401, { code: 437, message: '' })), true, null],
    ['the first send of this key is still running', () => Promise.resolve(envelope(409, '请求正在处理，请稍候')), true, null],
    ['accepted', () => Promise.resolve(envelope(200)), false, '本机保存的「玉镯」已上传'],
    ['refused', () => Promise.resolve(envelope(400, '请选择来源')), false, '本机保存的「玉镯」未能提交：请选择来源'],
  ])('%s: kept afterwards = %s', async (_what, answer, keptAfter, notice) => {
    const q = await freshQueue();
    await q.keepSave('addProduct', { title: '玉镯', img: [entry('/uploads/a.jpg')] }, 'key-0123456789', '玉镯');
    addProduct.mockImplementationOnce(answer as never);
    await q.flushKept();
    // The row with 409 stays kept because its message equals the queue's own STILL_RUNNING text; a
    // 409 with any other message would be dropped as refused.
    expect(q.keptState.saves).toBe(keptAfter ? 1 : 0);
    // A save that has to wait ends the run before any tip, hence null for those rows.
    expect(vi.mocked(tip).mock.calls.at(-1)?.[0]?.title ?? null).toBe(notice);
  });

  it('a save kept before a reload is sent once after it, with the same key, and only in the session of the user who kept it', async () => {
    const before = await freshQueue();
    await before.keepSave('addProduct', { title: '玉镯', img: [entry('/uploads/a.jpg')] }, 'key-0123456789', '玉镯');
    // the answer to the first send was lost on the way back
    addProduct.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await before.flushKept();

    // The kept save carries uid '7' and the session now says '8', so sendKept passes over it and
    // leaves it stored; the one call counted below is the failed send from before.
    localStorage.setItem('personalInfo', JSON.stringify({ token: 'u', uid: 8, mid: 3 }));
    const otherUser = await freshQueue();
    await otherUser.flushKept();
    expect(addProduct).toHaveBeenCalledTimes(1);

    localStorage.setItem('personalInfo', JSON.stringify({ token: 't', uid: 7, mid: 3 }));
    const after = await freshQueue();
    addProduct.mockResolvedValue(envelope(200) as never);
    await after.flushKept();
    await after.flushKept();
    // One lost send and one accepted, both under the key stored with the save, which is how the
    // server can recognise the repeat. The last flush adds no third call.
    expect(addProduct.mock.calls.map((c) => c[1])).toEqual([{ idempotencyKey: 'key-0123456789' }, { idempotencyKey: 'key-0123456789' }]);
    expect(after.keptState.saves).toBe(0);
  });

  it('a photo the server refuses leaves the kept save, which goes without it', async () => {
    const q = await freshQueue();
    const bad = await q.keepPhoto(photo(1));
    await q.keepSave('addProduct', { img: [entry('/uploads/a.jpg'), entry(bad)] }, 'key-0123456789', '玉镯');
    // The refusal comes in the body under status 200. It yields no address, so the queue settles
    // the photo with null, which cuts its entry out of the kept save before the saves are read
    // again and sent.
    upload.mockResolvedValue({ statusCode: 200, data: { code: 400, message: '不支持的文件类型', data: '' } });
    addProduct.mockResolvedValue(envelope(200) as never);
    await q.flushKept();
    expect((addProduct.mock.calls[0][0]?.img as { path: string }[]).map((m) => m.path)).toEqual(['/uploads/a.jpg']);
  });

  it('a save under way as the page is hidden is kept once, when the page is shown again, and only then said to be kept', async () => {
    const q = await freshQueue();
    // The queue makes its store on first use, so this call sets it up before the other tab's write
    // begins.
    await q.countKept();
    const otherPage = createStore('pellora-offline', 'kept');
    // another tab's write holds the store, so the save is still under way as the page is left
    const other = await busyElsewhere('pellora-offline', 'kept');
    let answered = false;
    // Not awaited, because it cannot finish while the other write holds the store; answered turns
    // true only when keepSave resolves.
    const saving = q.keepSave('addProduct', { title: '玉镯', img: [entry('/uploads/a.jpg')] }, 'key-0123456789', '玉镯').then(() => (answered = true));
    await new Promise((r) => setTimeout(r, 50));
    window.dispatchEvent(new Event('pagehide'));
    await other.end();
    // a frozen page finishes nothing: the save was undone, and the other tab goes on
    expect(await entries(otherPage)).toEqual([]);
    // The caller has heard nothing yet, so no notice could have claimed the save was kept.
    expect(answered).toBe(false);

    // The queue's store is made with redo, so the write that was cut off is done again now and the
    // promise from before resolves. The entry's name was fixed before the first try, so the repeat
    // cannot leave a second entry.
    window.dispatchEvent(new Event('pageshow'));
    await saving;
    expect((await entries(otherPage)).map(([, v]) => (v as { key: string }).key)).toEqual(['key-0123456789']);
    addProduct.mockResolvedValue(envelope(200) as never);
    await q.flushKept();
    expect(addProduct).toHaveBeenCalledTimes(1);
    expect(q.keptState.saves).toBe(0);
  });
});
