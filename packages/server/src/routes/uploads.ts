import type { IncomingMessage } from 'node:http';
import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { UPLOAD_FIELD, UPLOAD_PATH } from '@pellora/protocol';
import { badInput } from '../domain/errors.ts';
import { authOf, requireSession } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { PART_CUT, storeUpload, UploadMessages } from '../services/uploads.ts';
import { isKey, typeOfKey, uploadStoreOf, type UploadStore } from '../services/uploadStore.ts';

/** How a stored file is served, from a folder or a bucket: names are random and never reused, and a file never runs as a page. */
export const UPLOAD_HEADERS = {
  'Cache-Control': 'public, max-age=31536000, immutable',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
} as const;

/** One "bytes=a-b" range (video seeking); null when absent or several; 'bad' when it cannot be served. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.includes(',') ? null : 'bad';
  const [a, b] = [m[1], m[2]];
  if (a === '' && b === '') return 'bad';
  const start = a === '' ? Math.max(0, size - Number(b)) : Number(a);
  const end = a === '' || b === '' ? size - 1 : Math.min(Number(b), size - 1);
  return start > end || start >= size ? 'bad' : { start, end };
}

/**
 * GET /uploads/<key> from a bucket. The server streams the object itself rather than redirecting
 * to a signed bucket address: the file keeps its one lasting address (the phone's kept photos and
 * the browser cache key on it), the server alone sets its headers whatever the bucket does, and the
 * bucket need not be reachable from phones at all.
 */
export function bucketFileRoutes(app: FastifyInstance, store: UploadStore): void {
  app.get('/uploads/*', async (request, reply) => {
    let key: string;
    try {
      key = decodeURIComponent((request.params as { '*': string })['*']);
    } catch {
      return reply.callNotFound();
    }
    if (!(await sendStored(store, key, request, reply))) return reply.callNotFound();
    return reply;
  });
}

/**
 * Answers one stored object with the upload headers (`headers` replaces some of them), byte ranges
 * and HEAD; false, sending nothing, when there is no such object.
 */
export async function sendStored(
  store: UploadStore,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  headers: Record<string, string> = {},
): Promise<boolean> {
  if (!isKey(key) || !/^[\w./-]+$/.test(key)) return false;
  let unsatisfiable: number | null = null;
  const object = await store.read(key, (size) => {
    const r = parseRange(request.headers.range, size);
    if (r === 'bad') unsatisfiable = size;
    return r === 'bad' ? null : r;
  });
  if (!object) return false;
  const shown = { ...UPLOAD_HEADERS, ...headers };
  if (unsatisfiable !== null) {
    object.body.destroy();
    await reply.code(416).headers(shown).header('Content-Range', `bytes */${unsatisfiable}`).send();
    return true;
  }
  reply
    .headers(shown)
    .header('Accept-Ranges', 'bytes')
    .type(object.type ?? typeOfKey(key));
  if (object.range) {
    reply.code(206).header('Content-Range', `bytes ${object.range.start}-${object.range.end}/${object.size}`);
    reply.header('Content-Length', String(object.range.end - object.range.start + 1));
  } else reply.header('Content-Length', String(object.size));
  if (request.method === 'HEAD') {
    object.body.destroy();
    // an empty stream: Fastify's HEAD answer keeps the length set above for it
    await reply.send(Readable.from([]));
    return true;
  }
  await reply.send(object.body);
  return true;
}

/**
 * The file part's data as a stream that always ends. The multipart parser leaves a part open when
 * the body ends (or the client goes) before the part's closing boundary: its stream then neither
 * ends nor closes, and the request would never be answered while holding its half-written file.
 * Once the request is over and the part has nothing more to give, the stream ends with an error.
 */
function partData(raw: IncomingMessage, file: Readable): Readable {
  const out = new PassThrough();
  const cut = () => Object.assign(new Error('file part cut short'), { code: PART_CUT });
  // the parser's own error for a part cut short ("Part terminated early") is the same refusal
  file.on('error', (err) => out.destroy((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? err : cut()));
  file.pipe(out);
  // an error before the reader is attached stays on the stream for the reader to get
  out.on('error', () => {});
  const check = () => {
    if (file.readableEnded || out.destroyed || out.writableEnded) return;
    // data still to be read: the end, if it came, shows once it is read
    if (!file.destroyed && (file.readableFlowing !== true || file.readableLength > 0)) {
      setTimeout(check, 10);
      return;
    }
    out.destroy(cut());
  };
  const over = () => setImmediate(check);
  if (raw.readableEnded || raw.destroyed) over();
  else {
    raw.once('end', over);
    raw.once('close', over);
  }
  return out;
}

/** Photos and videos, one file per request in the part "file"; answers the stored address in `data`. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const store = uploadStoreOf(app.ctx.config);
  if (store.kind === 'bucket') {
    bucketFileRoutes(app, store);
    app.addHook('onClose', () => store.close());
  }
  // the multipart parser only in this scope: every other endpoint takes JSON
  await app.register(async (scope) => {
    const { imageBytes, videoBytes } = app.ctx.config.uploadLimits;
    await scope.register(multipart, {
      limits: { fileSize: Math.max(imageBytes, videoBytes), files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    });
    scope.post(`/api${UPLOAD_PATH}`, { onRequest: requireSession }, async (request) => {
      if (!request.isMultipart()) throw badInput(UploadMessages.noFile);
      const part = await request.file();
      if (!part || part.fieldname !== UPLOAD_FIELD) {
        part?.file.resume();
        throw badInput(UploadMessages.noFile);
      }
      const file = part.file;
      const data = partData(request.raw, file);
      try {
        const stored = await storeUpload(app.db, app.ctx.config, {
          userId: authOf(request).userId,
          now: app.ctx.config.now(),
          stream: data,
          truncated: () => file.truncated,
        });
        return ok(stored.path, { thumb: stored.thumb });
      } finally {
        // read or not, the part is done with once the request is answered
        data.destroy();
      }
    });
  });
}
