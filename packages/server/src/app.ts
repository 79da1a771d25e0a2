import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Code } from '@pellora/protocol';
import { trustProxyOption, type Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase, type DatabaseHandle, type DB } from './db/database.ts';
import { AppError, Messages } from './domain/errors.ts';
import { FaultMessages, FaultRetrySeconds, StorageFaults, storageFault } from './db/faults.ts';
import { guardConnections, serverOptions } from './http/connections.ts';
import { fail } from './http/envelope.ts';
import { AnswerCache, compression } from './http/answerCache.ts';
import { lazyValidators } from './http/lazyValidators.ts';
import { staticRoutes } from './http/static.ts';
import { healthRoutes } from './http/health.ts';
import { openApiRoute } from './http/openapi.ts';
import { readableLog } from './http/logLines.ts';
import { registerSecurityHeaders } from './http/headers.ts';
import { registerJsonParser, validationMessage } from './http/validation.ts';
import { accountRoutes } from './routes/account.ts';
import { menuRoutes } from './routes/menus.ts';
import { bannerRoutes } from './routes/banners.ts';
import { itemRoutes } from './routes/items.ts';
import { paramRoutes } from './routes/params.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { itemWriteRoutes } from './routes/itemWrites.ts';
import { storeRoutes } from './routes/stores.ts';
import { partnerRoutes } from './routes/partners.ts';
import { movementRoutes } from './routes/movements.ts';
import { merchantRoutes } from './routes/merchants.ts';
import { stocktakeRoutes } from './routes/stocktakes.ts';
import { labelRoutes } from './routes/labels.ts';
import { overviewRoutes } from './routes/overview.ts';
import { shareRoutes } from './routes/shares.ts';
import { itemHistoryRoutes } from './routes/itemHistory.ts';

export type { Config } from './config.ts';

/** The version the API document gives (the server's package version). */
const API_VERSION = '0.1.0';
export { configFromEnv, defaultConfig } from './config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    db: DB;
    database: DatabaseHandle;
    faults: StorageFaults;
  }
}

export interface BuildOptions {
  /** an already open database (tests); otherwise one is opened from the config and closed with the app */
  database?: DatabaseHandle;
}

/** What never goes into the log: credentials in headers and bodies. */
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers.authorization',
  'headers.authorization',
  'body',
  'req.body',
  'password',
  'token',
  '*.password',
  '*.token',
];

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
    // a person at a terminal reads lines; anything else (a file, a collector) gets JSON
    ...(config.logStream ? { stream: config.logStream } : process.stdout.isTTY ? { stream: readableLog(process.stdout) } : {}),
  };
  const app = Fastify({
    logger,
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 1024 * 1024,
    http: serverOptions(config.connections),
    // answered below with the envelope every client reads
    return503OnClosing: false,
    // scalars are still read from texts, but a one-item array is not taken for its item
    ajv: { customOptions: { coerceTypes: true, allowUnionTypes: true } },
    schemaController: lazyValidators(),
  }).withTypeProvider<TypeBoxTypeProvider>();
  guardConnections(app.server, config);
  registerJsonParser(app);
  await registerSecurityHeaders(app, config);
  // a stopping server answers what still reaches it on an open connection, and closes that connection
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      reply.header('Connection', 'close').header('Retry-After', '5').header('Cache-Control', 'no-store');
      return reply.code(503).send(fail(Code.unavailable, Messages.restarting));
    }
    // endpoint answers carry sessions, phone numbers and prices: never kept by a browser or proxy
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });

  const database = options.database ?? openDatabase(config);
  app.decorate('database', database);
  app.decorate('db', database.db);
  app.decorate('ctx', { db: database.db, config });
  app.decorateRequest('auth', null);
  app.decorate('answers', new AnswerCache(config.answerCacheBytes));
  app.decorate('faults', new StorageFaults(config.now, app.log));
  if (!options.database) app.addHook('onClose', () => database.destroy());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a refusal is sent as text: the route's answer schema describes its successful answer only
    const send = (status: number, code: number, message: string) =>
      reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(fail(code, message)));
    if (error instanceof AppError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return send(error.httpStatus, error.code, error.message);
    }
    if (error.validation) {
      const schema = (request.routeOptions.schema as { body?: unknown } | undefined)?.body;
      return send(200, Code.badInput, validationMessage(error.validation, schema));
    }
    if (error.statusCode === 413) return send(413, Code.badInput, '请求内容过大');
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // an endpoint call with unreadable JSON, a wrong content type and the like
      if (request.url.startsWith('/api/')) return send(200, Code.badInput, Messages.badBody);
      return send(error.statusCode, error.statusCode, error.message);
    }
    const fault = storageFault(error);
    if (fault) {
      app.faults.seen(fault, error);
      reply.header('Retry-After', String(FaultRetrySeconds[fault]));
      return send(503, Code.unavailable, FaultMessages[fault]);
    }
    request.log.error({ err: error }, 'unexpected error');
    return send(500, Code.serverError, Messages.serverError);
  });

  app.setNotFoundHandler((request, reply) => {
    const index = app.sendAppIndex?.(request, reply);
    if (index) return index;
    return reply.code(404).send(fail(Code.notFound, Messages.notFound));
  });

  // answers above 1 KB go out compressed when the client takes it (the built app comes precompressed);
  // those below 64 KB in the request's own turn, which costs far less than a compression stream
  await app.register(fastifyCompress, {
    threshold: compression.threshold,
    syncThreshold: 65536,
    encodings: compression.encodings,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: compression.brotliQuality } },
    globalDecompression: false,
  });
  healthRoutes(app);
  // before the endpoints: it hears of each route as it is added
  openApiRoute(app, API_VERSION);
  accountRoutes(app);
  menuRoutes(app);
  bannerRoutes(app);
  paramRoutes(app);
  itemRoutes(app);
  itemWriteRoutes(app);
  storeRoutes(app);
  partnerRoutes(app);
  movementRoutes(app);
  merchantRoutes(app);
  stocktakeRoutes(app);
  labelRoutes(app);
  overviewRoutes(app);
  shareRoutes(app);
  itemHistoryRoutes(app);
  await uploadRoutes(app);
  await staticRoutes(app, config);

  return app;
}
