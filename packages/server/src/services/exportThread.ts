import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ExportRequest } from '@pellora/protocol';
import { sourceOf, type DatabaseOptions, type DB } from '../db/database.ts';
import { exportTable } from './exports.ts';
import { csvStream, xlsxStream } from './exportFiles.ts';

/*
 * An export reads every row of a merchant and turns it into a file: seconds of work that, on
 * the serving thread, would hold up every other request of the process. It runs on a worker
 * thread of its own (exportWorker.ts); this thread only passes its bytes on, as fast as the
 * client takes them.
 */

export interface ExportJob {
  source: DatabaseOptions;
  merchantId: number;
  body: ExportRequest;
  now: number;
}

export type ExportMessage = { chunk: Uint8Array } | { end: true } | { error: string };

/** Bytes the worker gathers before it posts them. */
export const CHUNK = 64 * 1024;
/** Chunks the worker may post before the answer has taken the first of them. */
export const WINDOW = 2;

// the compiled worker beside the compiled server; in development and tests the sources, through
// tsx's loader registered in the thread first (a worker's execArgv does not carry it on Node 20)
const compiled = !import.meta.url.endsWith('.ts');
const workerFile = new URL(compiled ? './exportWorker.js' : './exportWorker.ts', import.meta.url);
const throughTsx = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.entry); });
`;

// the thread holds a page of rows at a time; a small heap makes it collect its garbage early
// instead of growing the process by tens of MB (measured by bench/export.bench.ts)
const limits = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 48 };

function startWorker(job: ExportJob): Worker {
  if (compiled) return new Worker(workerFile, { workerData: { job }, resourceLimits: limits });
  // the ES module build of tsx's API: its CommonJS one registers a loader that cannot be found
  const tsx = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  return new Worker(throughTsx, { eval: true, workerData: { job, tsx, entry: workerFile.href }, resourceLimits: limits });
}

/** Export threads one process runs at once; further exports wait for one of them to end. */
export const EXPORT_THREADS = 2;
let running = 0;
const queue: (() => void)[] = [];

/** A turn on an export thread, and the function that gives it back (once). */
async function turn(): Promise<() => void> {
  if (running >= EXPORT_THREADS) await new Promise<void>((resolve) => queue.push(resolve));
  running++;
  let given = false;
  return () => {
    if (given) return;
    given = true;
    running--;
    queue.shift()?.();
  };
}

/** The file's bytes, written by a worker thread; with no file to share (a memory database), here. */
export function exportFile(db: DB, merchantId: number, body: ExportRequest, now: number): Readable {
  const source = sourceOf(db);
  if (!source) return inProcess(db, merchantId, body, now);
  let worker: Worker | undefined;
  let release = () => {};
  let owed = 0;
  let ended = false;
  const out = new Readable({
    read() {
      if (worker) for (; owed > 0; owed--) worker.postMessage(0);
    },
    destroy(error, done) {
      release();
      void worker?.terminate();
      done(error);
    },
  });
  void turn().then((give) => {
    release = give;
    if (out.destroyed) return give();
    worker = startWorker({ source, merchantId, body, now });
    worker.on('message', (m: ExportMessage) => {
      if ('chunk' in m) {
        if (out.push(Buffer.from(m.chunk.buffer, m.chunk.byteOffset, m.chunk.byteLength))) worker!.postMessage(0);
        else owed++;
      } else if ('end' in m) {
        ended = true;
        out.push(null);
      } else out.destroy(new Error(`export failed: ${m.error}`));
    });
    worker.on('error', (err) => out.destroy(err));
    worker.on('exit', () => {
      release();
      if (!ended) out.destroy(new Error('the export thread stopped'));
    });
  });
  return out;
}

function inProcess(db: DB, merchantId: number, body: ExportRequest, now: number): Readable {
  return Readable.from(
    (async function* () {
      const table = await exportTable(db, merchantId, body, now);
      yield* body.format === 'csv' ? csvStream(table) : xlsxStream(table);
    })(),
    { objectMode: false },
  );
}
