import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { framedBySelf, pagePolicy } from './headers.ts';
import { makeFolders, serverRoot, type Config } from '../config.ts';
import { privacyPage } from './privacy.ts';
import { sendStored, UPLOAD_HEADERS } from '../routes/uploads.ts';
import { isKey, uploadStoreOf } from '../services/uploadStore.ts';

const iconDir = path.join(serverRoot, 'static/icons');

/** The store's key of an address this server hands out (/uploads/...), or null. */
function uploadKey(address: string): string | null {
  if (!address.startsWith('/uploads/')) return null;
  const key = address.slice('/uploads/'.length);
  return isKey(key) ? key : null;
}

/**
 * Answers one stored file by its address, as /uploads does (ranges, type by name), from the folder
 * or the bucket, for routes that decide themselves who may see it (shared links). `cacheControl`
 * replaces the long cache of /uploads. Answers false, sending nothing, when there is no such file.
 */
export async function sendUpload(config: Config, request: FastifyRequest, reply: FastifyReply, address: string, cacheControl: string): Promise<boolean> {
  const key = uploadKey(address);
  if (key === null) return false;
  return sendStored(uploadStoreOf(config), key, request, reply, { 'Cache-Control': cacheControl });
}

/** The content of a stored file by its address, or null when there is none. */
export async function readUpload(config: Config, address: string): Promise<Buffer | null> {
  const key = uploadKey(address);
  if (key === null) return null;
  try {
    const object = await uploadStoreOf(config).read(key);
    if (!object) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  } catch {
    return null;
  }
}

const NOT_BUILT = '应用尚未构建：请先运行 npm run build，然后刷新本页。\nThe app is not built yet: run `npm run build`, then reload this page.\n';

/** Paths the app's history-mode addresses may take; other unknown paths are plain 404s. */
function isAppAddress(url: string): boolean {
  const p = url.split('?')[0];
  if (/^\/(api|uploads|icons|assets|s)(\/|$)/.test(p)) return false;
  // /.git/config and the like are no app page either
  if (p.split('/').some((segment) => segment.startsWith('.'))) return false;
  if (p === '/' || p.startsWith('/pages/')) return true;
  return !path.posix.basename(p).includes('.');
}

export async function staticRoutes(app: FastifyInstance, config: Config): Promise<void> {
  const indexFile = path.join(config.appDist, 'index.html');

  // the policy goes with the page it was worked out from, so a new build needs no restart
  let policyOf: { html: Buffer; policy: string } | null = null;
  const sendIndex = async (reply: FastifyReply) => {
    let html: Buffer;
    try {
      html = await fs.promises.readFile(indexFile);
    } catch {
      return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT);
    }
    if (!policyOf?.html.equals(html)) policyOf = { html, policy: pagePolicy(config, html.toString('utf8')) };
    return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policyOf.policy).send(html);
  };

  if (fs.existsSync(config.appDist)) {
    const assetsDir = path.join(config.appDist, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: false,
      // .env, .git and the like are never served: they answer 404
      dotfiles: 'ignore',
      // the build writes .br and .gz beside each file; they go to clients that accept them
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // hashed names never change content; everything else must be revalidated
        res.setHeader('Cache-Control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  makeFolders(config.uploadDir);
  // from a bucket, the upload routes serve them
  if (!config.uploadBucket)
    await app.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res) {
        for (const [name, value] of Object.entries(UPLOAD_HEADERS)) res.setHeader(name, value);
      },
    });

  await app.register(fastifyStatic, {
    root: iconDir,
    prefix: '/icons/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=86400');
    },
  });

  app.get('/', (_req, reply) => sendIndex(reply));
  // the offline worker keeps the page under this name: it must come with its policy too
  app.get('/index.html', (_req, reply) => sendIndex(reply));
  // the learn page shows this page in a frame of the app
  app.get('/privacy', framedBySelf(config), (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(privacyPage()),
  );

  app.decorate('sendAppIndex', (req: FastifyRequest, reply: FastifyReply) =>
    (req.method === 'GET' || req.method === 'HEAD') && isAppAddress(req.url) ? sendIndex(reply) : null,
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** answers an app address with index.html; null when the request is not one */
    sendAppIndex(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | null;
  }
}
