import type { IncomingMessage } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { UPLOAD_FIELD, UPLOAD_PATH } from '@pellora/protocol';
import { badInput } from '../domain/errors.ts';
import { authOf, requireSession } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { PART_CUT, storeUpload, UploadMessages } from '../services/uploads.ts';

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
