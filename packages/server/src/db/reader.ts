import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/*
 * better-sqlite3 runs a statement on the thread that calls it, so a long read (a search that
 * walks many rows, a deep page) would stall every other request of the process. Reads that may
 * be long go to worker threads instead, each with its own read-only connection to the same
 * SQLite file (WAL lets them read while the main connection writes; each statement sees what
 * was committed when it started). PostgreSQL needs none of this: its driver is asynchronous.
 */

// runs in the worker: a CommonJS script, so it needs no TypeScript loader
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// the same Unicode lower() as the main connection
db.function('lower', { deterministic: true }, (v) => (typeof v === 'string' ? v.toLowerCase() : v));
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (statements.size > 200) statements.clear();
      statements.set(sql, stmt);
    }
    parentPort.postMessage({ id, rows: stmt.all(parameters) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message ? e.message : e) });
  }
});
`;

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

export interface Reader {
  all<R>(query: CompiledQuery<R>): Promise<R[]>;
  close(): Promise<void>;
}

/** A pool of reader threads on one SQLite file, started on first use; `onQuery` counts statements. */
export function sqliteReader(file: string, onQuery: () => void, size = Math.max(1, Math.min(4, os.availableParallelism() - 1))): Reader {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const slots: Slot[] = [];
  let nextId = 0;
  let closed = false;

  const start = (): Slot => {
    const worker = new Worker(workerSource, { eval: true, workerData: { file, driver } });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
      const p = slot.pending.get(m.id);
      slot.pending.delete(m.id);
      if (slot.pending.size === 0) worker.unref();
      if (m.error !== undefined) p?.reject(new Error(m.error));
      else p?.resolve(m.rows!);
    });
    const fail = (error: Error) => {
      for (const p of slot.pending.values()) p.reject(error);
      slot.pending.clear();
      if (slots.includes(slot)) slots.splice(slots.indexOf(slot), 1);
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the reader thread stopped')));
    // an idle thread does not keep the process alive; a busy one does, until its answer comes
    worker.unref();
    slots.push(slot);
    return slot;
  };

  // the least busy thread; a new one while there are fewer than `size` and all are busy
  const pick = (): Slot => {
    let best: Slot | undefined;
    for (const s of slots) if (!best || s.pending.size < best.pending.size) best = s;
    return !best || (best.pending.size > 0 && slots.length < size) ? start() : best;
  };

  return {
    all<R>(query: CompiledQuery<R>): Promise<R[]> {
      if (closed) return Promise.reject(new Error('the database is closed'));
      onQuery();
      const slot = pick();
      const id = nextId++;
      return new Promise<R[]>((resolve, reject) => {
        slot.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
        slot.worker.ref();
        slot.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
      });
    },
    async close() {
      closed = true;
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}

const readers = new WeakMap<Kysely<any>, Reader>();

/** Makes `readLong(db, …)` use these threads for `db`. */
export function attachReader(db: Kysely<any>, reader: Reader): void {
  readers.set(db, reader);
}

/**
 * Runs a read that may take long off the main thread where the database has reader threads;
 * inside a transaction, or on PostgreSQL, it runs as usual.
 */
export async function readLong<R>(db: Kysely<any>, query: Compilable<R> | CompiledQuery<R>): Promise<R[]> {
  const compiled = 'compile' in query ? query.compile() : query;
  const reader = db.isTransaction ? undefined : readers.get(db);
  return reader ? reader.all(compiled) : (await db.executeQuery(compiled)).rows;
}
