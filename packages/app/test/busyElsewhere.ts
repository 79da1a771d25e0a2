import { promisifyRequest } from 'idb-keyval';

/**
 * Another page of the app holds a write on the store (one request after another in one
 * transaction) until `end`, which answers once that transaction is over; transactions asked
 * for meanwhile wait behind it.
 */
export async function busyElsewhere(dbName: string, storeName: string): Promise<{ end(): Promise<void> }> {
  const req = indexedDB.open(dbName);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  const conn = await promisifyRequest(req);
  const tx = conn.transaction(storeName, 'readwrite');
  const objects = tx.objectStore(storeName);
  let busy = true;
  const step = () => {
    if (busy) objects.get('').onsuccess = step;
  };
  step();
  const over = promisifyRequest(tx).finally(() => conn.close());
  return {
    end() {
      busy = false;
      return over;
    },
  };
}
