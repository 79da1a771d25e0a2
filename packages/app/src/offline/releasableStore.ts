import { promisifyRequest, type UseStore } from 'idb-keyval';

/*
 * An IndexedDB store (for idb-keyval's calls) that the page lets go of when it is hidden.
 * WebKit keeps a page that is left in its back/forward cache, and a transaction the page had
 * under way at that moment never finishes, not even when the page is shown again: every later
 * transaction on the store, from any page of the app, waits behind it for good. So on
 * `pagehide` the transactions still open are aborted and the connection is closed; the next
 * use opens it again. Only for stores whose writes may be lost: an aborted write is gone.
 */

export interface ReleasableStore {
  use: UseStore;
  /** Aborts what is under way and closes the connection (done on `pagehide`). */
  release(): void;
}

export function releasableStore(dbName: string, storeName: string): ReleasableStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = new Set<IDBTransaction>();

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

  const use: UseStore = (mode, callback) =>
    (db ??= connect()).then((conn) => {
      const tx = conn.transaction(storeName, mode);
      follow(tx);
      return callback(tx.objectStore(storeName));
    });

  const release = () => {
    for (const tx of open) {
      try {
        tx.abort();
      } catch {
        // finished meanwhile
      }
    }
    open.clear();
    const was = db;
    db = null;
    void was?.then(
      (conn) => conn.close(),
      () => undefined,
    );
  };

  if (typeof window !== 'undefined') window.addEventListener('pagehide', release);
  return { use, release };
}
