import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { ApiEnvelope } from '@pellora/protocol';
import { hideLoading, showLoading } from '@/platform/ui';
import { isOffline } from '@/api/connection';

/**
 * Paging list state shared by every list page.
 *
 * The list asks its query handler for page 1 on start and after `reload()`, and for the next
 * page when the user scrolls to the end. The handler answers by calling `complete(rows)`; page 1
 * replaces the rows shown, later pages are appended. The server decides how many rows a page
 * holds, so the list learns it: a page shorter than the longest page seen so far (or than
 * `pageSize`, the least a full page holds), or an empty one, ends the list. A handler that answers `fail()` (or never answers before the next
 * reload) completes nothing: the rows stay as they were and the same page is asked for again on
 * the next retry, so a refused request never locks the list.
 */

/** The fewest rows a full page holds; must not exceed the server's page size. */
export const DEFAULT_PAGE_SIZE = 10;

export interface PageAnswer<T> {
  /** Answers this page. `finished` forces the end of the list (a list that holds all rows). */
  complete(rows: T[], finished?: boolean): void;
  /** The request was refused or failed: nothing is completed, a retry asks for the same page. */
  fail(): void;
}

export type PageQuery<T> = (pageNo: number, pageSize: number, answer: PageAnswer<T>) => void;

export interface PagingList<T> {
  /** rows shown, page 1 first */
  rows: Ref<T[]>;
  /** a page request is under way */
  loading: Ref<boolean>;
  /** the last page has arrived; scrolling to the end asks for nothing more */
  finished: Ref<boolean>;
  /** the last request completed nothing; cleared by `retry()` or `reload()` */
  error: Ref<boolean>;
  /** the last request failed for want of a connection (and the phone kept no answer for it) */
  offline: Ref<boolean>;
  /** the page number asked for most recently (0 before start) */
  pageNo: Ref<number>;
  /** page 1 arrived and was empty */
  empty: ComputedRef<boolean>;
  /** whether the list has asked for its first page yet */
  started: Ref<boolean>;
  /** counts restarts; a widget can scroll back to the top when it changes */
  generation: Ref<number>;
  /** the fewest rows a full page holds */
  pageSize: number;
  /** asks for the next page unless a request is running, the list is finished or failed */
  loadMore(): void;
  /** restarts at page 1; the old rows stay until page 1 arrives and then give way to it */
  reload(): void;
  /** clears a failure so that the next scroll to the end asks for the page again */
  retry(): void;
  /** drops the rows and the answer to any request under way; the list waits for `reload()` */
  clear(): void;
  /** answers the page currently asked for (same as the answer handed to the query) */
  complete(rows: T[], finished?: boolean): void;
  fail(): void;
}

export interface PagingOptions {
  pageSize?: number;
}

export function usePagingQuery<T = any>(query: PageQuery<T>, options: PagingOptions = {}): PagingList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const offline = ref(false);
  const pageNo = ref(0);
  const started = ref(false);
  const generation = ref(0);
  const firstPageEmpty = ref(false);
  // the page to ask for next; kept at the failed page so a retry asks for it again
  let nextPage = 1;
  let pending: PageAnswer<T> | null = null;
  // rows in a full page as the server sends them; kept across restarts (the server's size is fixed)
  let fullPage = pageSize;

  function request(): void {
    const page = nextPage;
    const gen = generation.value;
    started.value = true;
    loading.value = true;
    error.value = false;
    offline.value = false;
    pageNo.value = page;
    let answered = false;
    const answer: PageAnswer<T> = {
      complete(pageRows, forceFinished) {
        // late answers of an earlier start, or a second answer to the same request, are dropped
        if (answered || gen !== generation.value) return;
        answered = true;
        pending = null;
        const list = Array.isArray(pageRows) ? pageRows : [];
        rows.value = page === 1 ? [...list] : [...rows.value, ...list];
        if (page === 1) firstPageEmpty.value = list.length === 0;
        if (forceFinished !== true) fullPage = Math.max(fullPage, list.length);
        finished.value = forceFinished === true || list.length === 0 || list.length < fullPage;
        nextPage = page + 1;
        loading.value = false;
      },
      fail() {
        if (answered || gen !== generation.value) return;
        answered = true;
        pending = null;
        loading.value = false;
        error.value = true;
        offline.value = isOffline();
      },
    };
    pending = answer;
    query(page, pageSize, answer);
  }

  return {
    rows,
    loading,
    finished,
    error,
    offline,
    pageNo,
    started,
    generation,
    empty: computed(() => finished.value && firstPageEmpty.value && rows.value.length === 0),
    pageSize,
    loadMore() {
      if (loading.value || finished.value || error.value) return;
      request();
    },
    reload() {
      generation.value += 1;
      pending = null;
      nextPage = 1;
      finished.value = false;
      request();
    },
    retry() {
      error.value = false;
    },
    clear() {
      generation.value += 1;
      pending = null;
      nextPage = 1;
      rows.value = [];
      firstPageEmpty.value = false;
      loading.value = false;
      error.value = false;
      finished.value = true;
    },
    complete(pageRows, forceFinished) {
      pending?.complete(pageRows, forceFinished);
    },
    fail() {
      pending?.fail();
    },
  };
}

/** What an endpoint function answers: the client's response with the envelope as `data`. */
export interface EnvelopeResponse<T = any> {
  data: ApiEnvelope<T>;
}

export type PageFetch<T> = (pageNo: number, pageSize: number) => Promise<EnvelopeResponse<T[]>>;

export interface StandardPagingOptions<T, R = T> extends PagingOptions {
  /** overlay text while a page loads */
  loadingTitle?: string;
  /** false: pages load without the overlay */
  overlay?: boolean;
  /** one answer holds every row (the request names no page): it ends the list */
  whole?: boolean;
  /** sees each page's rows before they are shown (in place; return a replacement to map them: rows of the answer `R` to rows shown `T`) */
  onPage?: (rows: R[], pageNo: number, envelope: ApiEnvelope<R[]>) => T[] | void;
}

/**
 * The usual list page: `usePagingList((page) => getIndexList({ ...filter, page }))`.
 * Shows the loading overlay with touches blocked (unless `overlay: false`), sends the request,
 * and on code 200 completes the page with `data` (with `whole`, that ends the list). Any other code (the client has already shown the server's message) or a
 * network failure completes nothing.
 */
export function usePagingList<T = any, R = T>(fetchPage: PageFetch<R>, options: StandardPagingOptions<T, R> = {}): PagingList<T> {
  const title = options.loadingTitle ?? '加载中...';
  const overlay = options.overlay !== false;
  // an answer to an abandoned request must not take the overlay away from a newer one
  let inFlight = 0;
  const settle = (): void => {
    inFlight -= 1;
    if (inFlight === 0 && overlay) hideLoading();
  };
  return usePagingQuery<T>((pageNo, pageSize, answer) => {
    if (overlay) showLoading({ title, mask: true });
    inFlight += 1;
    let sent: Promise<EnvelopeResponse<R[]>>;
    try {
      sent = Promise.resolve(fetchPage(pageNo, pageSize));
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent.then(
      (res) => {
        try {
          const envelope = res?.data;
          if (envelope && envelope.code === 200) {
            const pageRows = Array.isArray(envelope.data) ? envelope.data : [];
            const mapped = options.onPage?.(pageRows, pageNo, envelope);
            // rows not mapped are shown as they came
            answer.complete(Array.isArray(mapped) ? mapped : (pageRows as unknown as T[]), options.whole);
          } else {
            answer.fail();
          }
        } catch {
          answer.fail();
        } finally {
          settle();
        }
      },
      () => {
        answer.fail();
        settle();
      },
    );
  }, options);
}
