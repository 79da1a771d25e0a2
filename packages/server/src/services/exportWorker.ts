import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { openReadOnly } from '../db/database.ts';
import { exportTable } from './exports.ts';
import { csvStream, xlsxStream } from './exportFiles.ts';
import { CHUNK, WINDOW, type ExportJob, type ExportMessage } from './exportThread.ts';

/*
 * A worker thread that writes one export file: it reads over a read-only connection of its
 * own, builds the CSV or workbook here and posts the bytes to the serving thread in chunks, at
 * most WINDOW of them ahead of what the answer has taken.
 */

const job = (workerData as { job: ExportJob }).job;
const port = parentPort!;
const post = (m: ExportMessage) => port.postMessage(m);

let credit = WINDOW;
let blocked: (() => void) | null = null;
port.on('message', () => {
  credit++;
  const go = blocked;
  blocked = null;
  go?.();
});

let held: Buffer[] = [];
let heldBytes = 0;
const flush = (done: () => void) => {
  if (heldBytes === 0) return done();
  const chunk = held.length === 1 ? held[0] : Buffer.concat(held);
  // handed over rather than copied where the chunk owns its memory (not a slice of a pool)
  const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
  port.postMessage({ chunk } satisfies ExportMessage, own ? [chunk.buffer as ArrayBuffer] : []);
  held = [];
  heldBytes = 0;
  if (--credit > 0) done();
  else blocked = done;
};

const sink = new Writable({
  write(chunk: Buffer, _encoding, done) {
    held.push(chunk);
    heldBytes += chunk.length;
    if (heldBytes >= CHUNK) flush(done);
    else done();
  },
  final(done) {
    flush(done);
  },
});

const db = openReadOnly(job.source);
try {
  const table = await exportTable(db, job.merchantId, job.body, job.now);
  await pipeline(job.body.format === 'csv' ? csvStream(table) : xlsxStream(table), sink);
  post({ end: true });
} catch (err) {
  post({ error: err instanceof Error ? err.message : String(err) });
} finally {
  await db.destroy();
  // nothing more to wait for: the thread may end
  port.unref();
}
