import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { UPLOAD_FIELD, UPLOAD_PATH } from '@pellora/protocol';
import { badInput } from '../domain/errors.ts';
import { authOf, requireSession } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { storeUpload, UploadMessages } from '../services/uploads.ts';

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
      const stored = await storeUpload(app.db, app.ctx.config, {
        userId: authOf(request).userId,
        now: app.ctx.config.now(),
        stream: file,
        truncated: () => file.truncated,
      });
      return ok(stored.path, { thumb: stored.thumb });
    });
  });
}
