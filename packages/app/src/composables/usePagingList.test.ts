/*
 * Pins down how a paging list moves from page to page, first with the bare query and then with the
 * promise-based handler on top of it. In the first group the query only records what it was asked,
 * so a case picks the moment and the order in which answers arrive, stale ones included. In the
 * second group a mocked fetch answers with envelopes, and promises have to be flushed before the
 * list shows the result. The overlay calls are mocks shared by the whole second group, so a case
 * that counts them depends on their being cleared first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Vitest lifts this call above the imports, so the paging code receives these mocks and no real
// overlay is drawn.
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

import { hideLoading, showLoading } from '@/platform/ui';
import { usePagingList, usePagingQuery, type PageAnswer } from './usePagingList';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ok = (data: unknown) => Promise.resolve({ data: { code: 200, message: '', data } as any });
const refused = () => Promise.resolve({ data: { code: 400, message: '参数错误', data: null } as any });

describe('paging contract', () => {
  let asked: Array<{ page: number; size: number; answer: PageAnswer<{ id: number }> }>;
  let list: ReturnType<typeof usePagingQuery<{ id: number }>>;

  beforeEach(() => {
    asked = [];
    list = usePagingQuery((page, size, answer) => asked.push({ page, size, answer }), { pageSize: 3 });
  });

  it('starts at page 1, appends later pages and ends on a short page', () => {
    list.reload();
    expect(asked.map((a) => [a.page, a.size])).toEqual([[1, 3]]);
    expect(list.loading.value).toBe(true);

    list.loadMore(); // a request is running: nothing more is asked
    expect(asked).toHaveLength(1);

    asked[0].answer.complete(rows(1, 3));
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(list.finished.value).toBe(false);

    list.loadMore();
    expect(asked[1].page).toBe(2);
    // Two rows against a full page of three: the short page ends the list.
    asked[1].answer.complete(rows(4, 2));
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(list.finished.value).toBe(true);

    list.loadMore();
    expect(asked).toHaveLength(2);
  });

  it('an empty first page ends the list and counts as empty; an empty later page only ends it', () => {
    list.reload();
    asked[0].answer.complete([]);
    expect([list.finished.value, list.empty.value]).toEqual([true, true]);

    list.reload();
    asked[1].answer.complete(rows(1, 3));
    list.loadMore();
    asked[2].answer.complete([]);
    // `empty` needs page 1 itself to have been empty, so an empty page 2 leaves it false.
    expect([list.finished.value, list.empty.value, list.rows.value.length]).toEqual([true, false, 3]);
  });

  it('reload asks for page 1 again and replaces the rows when it arrives; late answers are dropped', () => {
    list.reload();
    asked[0].answer.complete(rows(1, 3));
    list.loadMore(); // page 2 is under way when the filter changes
    list.reload();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1]);
    expect(list.rows.value).toHaveLength(3); // old rows stay until page 1 arrives

    // This answer belongs to the generation before the reload, so it changes neither the rows nor
    // `loading`, which still stands for the new page 1.
    asked[1].answer.complete(rows(100, 3)); // the stale page 2
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(list.loading.value).toBe(true);

    asked[2].answer.complete(rows(7, 1));
    expect(list.rows.value.map((r) => r.id)).toEqual([7]);
    expect(list.finished.value).toBe(true);
  });

  it('a failed page completes nothing and is asked for again after a retry', () => {
    list.reload();
    asked[0].answer.complete(rows(1, 3));
    list.loadMore();
    asked[1].answer.fail();
    expect([list.loading.value, list.error.value, list.rows.value.length]).toEqual([false, true, 3]);

    list.loadMore(); // blocked until the user retries
    expect(asked).toHaveLength(2);
    list.retry();
    list.loadMore();
    // Only a completed page moves the page number on, so after the failure page 2 is still the
    // next one.
    expect(asked[2].page).toBe(2);
  });

  it.each([
    // rows per page the server sends, page by page, and the pages asked for until the end
    ['a server page larger than expected: the short last page ends it', [8, 8, 5], [1, 2, 3]],
    ['a full page then an empty one', [8, 0], [1, 2]],
    ['a first page shorter than the least a full page holds', [2], [1]],
  ])('%s', (_case, sizes, pagesAsked) => {
    // In the case 8, 8, 5 the first page raises the known full page from 3 to 8. The last page
    // then ends the list because 5 is below 8, although it is above the configured 3.
    list.reload();
    for (let i = 0; i < sizes.length && !list.finished.value; i++) {
      asked[i].answer.complete(rows(i * 100, sizes[i]));
      list.loadMore();
    }
    expect(asked.map((a) => a.page)).toEqual(pagesAsked);
    expect(list.finished.value).toBe(true);
  });

  it('a restart keeps the page size the server showed: a short page 1 then ends the list at once', () => {
    list.reload();
    asked[0].answer.complete(rows(1, 8));
    list.reload(); // a filter changed
    // Six rows exceed the configured 3, but the 8 learned before the restart still counts, and 6
    // is below it.
    asked[1].answer.complete(rows(1, 6));
    expect(list.finished.value).toBe(true);
  });

  it('a forced finish ends a list that holds all its rows', () => {
    list.reload();
    // Without the `true`, five rows would count as a full page and the list would stay open for
    // page 2.
    asked[0].answer.complete(rows(1, 5), true);
    expect([list.finished.value, list.rows.value.length]).toEqual([true, 5]);
  });
});

describe('standard query handler', () => {
  // Just `showLoading` is cleared here; cases that count `hideLoading` exactly clear it
  // themselves.
  beforeEach(() => vi.mocked(showLoading).mockClear());

  it('sends the page number, shows the overlay and completes with data on code 200', async () => {
    const fetch = vi.fn((page: number) => ok(page === 1 ? rows(1, 10) : rows(11, 4)));
    const list = usePagingList(fetch);
    list.reload();
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true });
    await flushPromises();
    list.loadMore();
    await flushPromises();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(list.rows.value).toHaveLength(14);
    expect(list.finished.value).toBe(true);
    expect(hideLoading).toHaveBeenCalled();
  });

  it('keeps the overlay while a restarted request is still out', async () => {
    const answers: Array<(v: any) => void> = [];
    const list = usePagingList(() => new Promise<any>((resolve) => answers.push(resolve)));
    vi.mocked(hideLoading).mockClear();
    list.reload();
    list.reload(); // the filter changed before page 1 came back
    // Two requests are out; this stale answer brings the count from 2 to 1, and the overlay goes
    // only at 0.
    answers[0]({ data: { code: 200, message: '', data: rows(1, 10) } });
    await flushPromises();
    expect(hideLoading).not.toHaveBeenCalled();
    expect(list.rows.value).toEqual([]);
    answers[1]({ data: { code: 200, message: '', data: rows(50, 2) } });
    await flushPromises();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(list.rows.value.map((r) => r.id)).toEqual([50, 51]);
  });

  it('a whole list ends with its one answer; a list without the overlay never touches it', async () => {
    vi.mocked(hideLoading).mockClear();
    // 25 rows are more than the default page of 10, so it is `whole` that ends the list here.
    const fetch = vi.fn(() => ok(rows(1, 25)));
    const list = usePagingList(fetch, { whole: true, overlay: false });
    list.reload();
    await flushPromises();
    list.loadMore();
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([list.finished.value, list.rows.value.length]).toEqual([true, 25]);
    expect([vi.mocked(showLoading).mock.calls.length, vi.mocked(hideLoading).mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['another code', () => refused()],
    ['a network failure', () => Promise.reject(new Error('offline'))],
    [
      'a handler that throws',
      () => {
        // Thrown before any promise exists; the handler turns it into a rejection, so it ends in
        // `fail` like a network error.
        throw new Error('bad');
      },
    ],
  ])('%s completes nothing and leaves the list usable', async (_case, answer) => {
    const fetch = vi.fn((): Promise<any> => ok(rows(1, 10)));
    const list = usePagingList(fetch);
    list.reload();
    await flushPromises();

    fetch.mockImplementationOnce(answer as any);
    list.loadMore();
    await flushPromises();
    expect(list.rows.value).toHaveLength(10);
    expect([list.loading.value, list.error.value, list.finished.value]).toEqual([false, true, false]);
    expect(vi.mocked(hideLoading).mock.calls.length).toBeGreaterThan(0);

    list.reload(); // a restart works straight away
    await flushPromises();
    // Page 1, the failed page 2 and page 1 of the restart; the one-time answer is used up, so the
    // restart gets ten rows again.
    expect(fetch.mock.calls).toHaveLength(3);
    expect([list.error.value, list.rows.value.length]).toEqual([false, 10]);
  });
});
