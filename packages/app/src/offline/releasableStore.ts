import { promisifyRequest, type UseStore } from 'idb-keyval';

/*
 * An IndexedDB store (for idb-keyval's calls) that the page lets go of when it is hidden.
 * WebKit keeps a page that is left in its back/forward cache, and a transaction the page had
 * under way at that moment never finishes, not even when the page is shown again: every later
 * transaction on the store, from any page of the app, waits behind it for good. So on
 * `pagehide` the transactions still open are aborted and the connection is closed; the next
 * use opens it again.
 *
 * By default an aborted transaction is simply gone (its caller gets the AbortError): for stores
 * whose writes may be lost. With `redo`, a transaction the release aborted is run again, the
 * same callback on a fresh connection, once the page is shown again; its caller waits for that
 * run. An aborted transaction changed nothing, so running it again writes it exactly once, and
 * one that was already committing cannot be aborted and is left to finish. While the page is
 * hidden nothing new is started: it could not finish before the page is frozen.
 */

export interface ReleasableStore {
  use: UseStore;
  /** Aborts what is under way and closes the connection (done on `pagehide`). */
  release(): void;
}

export interface ReleasableOptions {
  /** run again what the release aborted, instead of giving it up */
  redo?: boolean;
}

export function releasableStore(dbName: string, storeName: string, options: ReleasableOptions = {}): ReleasableStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = new Set<IDBTransaction>();
  /** for each transaction of `redo` mode under way: runs it again */
  const again = new Map<IDBTransaction, () => void>();
  /** runs waiting for the page to be shown again, oldest first */
  const held: (() => void)[] = [];
  let hidden = false;
  let releases = 0;

  const follow = (tx: IDBTransaction) => {
    open.add(tx);
    const done = () => open.delete(tx);
    tx.addEventListener('complete', done);
    tx.addEventListener('abort', done);
  };

  const connect = (): Promise<IDBDatabase> => {
    const req = indexedDB.open(dbName);
    req.onupgradeneeded = () => {
      // the upgrade is a transaction too, and would hold every other opening
      if (req.transaction) follow(req.transaction);
      req.result.createObjectStore(storeName);
    };
    const connected: Promise<IDBDatabase> = promisifyRequest(req).then((conn) => {
      const drop = () => {
        if (db === connected) db = null;
      };
      // another page asks for a new version, or the browser closes it: open afresh next time
      conn.onversionchange = () => {
        conn.close();
        drop();
      };
      conn.onclose = drop;
      return conn;
    });
    connected.catch(() => {
      if (db === connected) db = null;
    });
    return connected;
  };

  /**
   * Starts a transaction on the current connection and hands it to `start`. A connection let go
   * of between asking and getting it (a call from a `pagehide` listener that ran before ours)
   * is not used: a transaction begun on it would be caught by the freeze. A fresh one is asked
   * for instead, which opens only once the page runs again.
   */
  const withTransaction = (mode: IDBTransactionMode, start: (tx: IDBTransaction) => void, retry: () => void, fail: (err: unknown) => void) => {
    const asked = (db ??= connect());
    const before = releases;
    asked.then(
      (conn) => {
        if (releases !== before) return retry();
        let tx: IDBTransaction;
        try {
          tx = conn.transaction(storeName, mode);
        } catch (err) {
          return fail(err);
        }
        follow(tx);
        start(tx);
      },
      // an opening the release cut short (its upgrade aborted) is tried again too
      (err) => (releases !== before ? retry() : fail(err)),
    );
  };

  const once: UseStore = (mode, callback) =>
    new Promise((resolve, reject) => {
      const run = () =>
        withTransaction(
          mode,
          (tx) => {
            try {
              resolve(callback(tx.objectStore(storeName)));
            } catch (err) {
              reject(err);
            }
          },
          run,
          reject,
        );
      run();
    });

  const lasting: UseStore = (mode, callback) =>
    new Promise((resolve, reject) => {
      const run = () => {
        if (hidden) return void held.push(run);
        withTransaction(
          mode,
          (tx) => {
            let result: Promise<unknown>;
            try {
              result = Promise.resolve(callback(tx.objectStore(storeName)));
            } catch (err) {
              result = Promise.reject(err);
            }
            // a release that aborts it runs it again; what this run still hears is then stale
            let redone = false;
            again.set(tx, () => {
              redone = true;
              run();
            });
            const ended = new Promise<void>((end) => {
              const over = () => {
                again.delete(tx);
                end();
              };
              tx.addEventListener('complete', over);
              tx.addEventListener('abort', over);
            });
            // answered once the transaction is over: only then is a write really kept
            void Promise.allSettled([result, ended]).then(([outcome]) => {
              if (redone) return;
              if (outcome.status === 'fulfilled') resolve(outcome.value as never);
              else reject(outcome.reason);
            });
          },
          run,
          reject,
        );
      };
      run();
    });

  const release = () => {
    releases += 1;
    const was = db;
    db = null;
    for (const tx of open) {
      try {
        tx.abort();
      } catch {
        // finished or already committing: it ends by itself
        continue;
      }
      // aborted, so it changed nothing: run again, on a fresh connection once the page is shown.
      // Not on its abort event: WebKit may never deliver that to a page it froze
      again.get(tx)?.();
      again.delete(tx);
    }
    open.clear();
    void was?.then(
      (conn) => conn.close(),
      () => undefined,
    );
  };

  const shown = () => {
    hidden = false;
    for (const run of held.splice(0)) run();
  };

  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => {
      hidden = !!options.redo;
      release();
    });
    if (options.redo) window.addEventListener('pageshow', shown);
  }
  return { use: options.redo ? lasting : once, release };
}
