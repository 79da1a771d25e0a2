/*
 * Builds an OpenAPI description of the server's endpoints and serves it as JSON. A route hook
 * gathers the config that each endpoint route carries, keyed by path, while the app is being set
 * up. The first request joins that map with the catalogue's names and the request and answer
 * schemas, then keeps the resulting string for later requests. The catalogue decides which paths
 * appear; the gathered config only adds whether a path needs a token and whether it takes an
 * idempotency key. Parts that operations share sit under components and are reached by $ref, so a
 * key renamed there must be renamed in its references too.
 */
import type { FastifyInstance } from 'fastify';
import { answerSchemas, catalogue, Code, UPLOAD_FIELD, UPLOAD_PATH, requestSchemas, type EndpointPath } from '@pellora/protocol';
import type { EndpointRouteConfig } from './endpoint.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** set by `endpoint()`: what the route says of itself in the API document */
    endpoint?: EndpointRouteConfig;
  }
}

/** Where the document is served. */
export const OPENAPI_PATH = '/api/openapi.json';

type Json = Record<string, unknown>;

/**
 * The default `{}` is the schema that accepts anything, so `data` is required but may have any
 * shape. Extra properties stay allowed because some endpoints add top-level fields beside `data`.
 */
const envelope = (data: Json = {}): Json => ({
  type: 'object',
  required: ['code', 'message', 'data'],
  properties: {
    code: { type: 'integer', description: 'application code: 200 done; 400, 403, 404, 409 refused (the message says why)' },
    message: { type: 'string', description: 'for the user, in Chinese; empty or "提交成功" when done' },
    data,
  },
  additionalProperties: true,
});

/**
 * Makes a response object, not a schema: without a second argument the body is the shared
 * Envelope, which is how the common responses are described.
 */
const answer = (description: string, schema: Json = { $ref: '#/components/schemas/Envelope' }): Json => ({
  description,
  content: { 'application/json': { schema } },
});

/** The parts every operation shares, described once. */
function components(): Json {
  return {
    securitySchemes: {
      bearer: {
        type: 'http',
        scheme: 'bearer',
        description:
          'The token of POST /user/login. An answer may carry a renewed one in its own `Authorization` header ("bearer <token>"); use it from then on (the old one lives a short grace period).',
      },
    },
    parameters: {
      IdempotencyKey: {
        name: 'Idempotency-Key',
        in: 'header',
        required: false,
        description:
          'One key per submit, sent again with every re-send of that submit: a repeated key gets the first answer and changes nothing. While the first request runs the answer is code 409 "请求正在处理，请稍候"; the same key with another body is refused.',
        schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
      },
    },
    schemas: {
      Envelope: envelope({ description: 'the answer; its shape depends on the endpoint' }),
      Refusal: {
        type: 'object',
        required: ['code', 'message', 'data'],
        properties: {
          code: { type: 'integer', enum: [Code.badInput, Code.forbidden, Code.notFound, Code.conflict], description: 'why the request was refused' },
          message: { type: 'string', description: 'for the user, in Chinese' },
          data: { type: 'null' },
        },
        additionalProperties: false,
      },
    },
    responses: {
      Answer: answer(
        `HTTP 200 carries every application answer. code ${Code.ok}: done. code ${Code.badInput}: bad input (the message names the field). code ${Code.forbidden}: not allowed. code ${Code.notFound}: not found. code ${Code.conflict}: conflict (not enough stock, a lost race: try again).`,
      ),
      Expired: answer(`The token is missing, unknown or expired: code ${Code.expired}. Sign in again.`),
      TooMany: {
        ...answer(`Too many tries (sign-in, codes): code ${Code.tooMany}.`),
        headers: { 'Retry-After': { description: 'seconds to wait', schema: { type: 'integer' } } },
      },
      ServerError: answer(`An unexpected fault: code ${Code.serverError}; nothing of the request was half done.`),
    },
  };
}

/** HTTP 200 of a path with an answer schema: its successful answer, or a refusal. */
function answered(path: EndpointPath): Json | undefined {
  // The cast admits that a path may have no answer schema; the undefined returned then makes
  // operation() fall back to the shared Answer response.
  const schema = (answerSchemas as Partial<Record<EndpointPath, unknown>>)[path];
  if (!schema) return undefined;
  // oneOf demands exactly one match. Refusal is kept narrow for that reason: only the refusal
  // codes, null data and no extra fields. The JSON round trip leaves a plain copy with only what
  // can be serialized.
  return answer(
    `code ${Code.ok}: done, with the answer below. A refusal is HTTP 200 too, with its code (${Code.badInput}, ${Code.forbidden}, ${Code.notFound}, ${Code.conflict}), its message and no data.`,
    { oneOf: [JSON.parse(JSON.stringify(schema)), { $ref: '#/components/schemas/Refusal' }] },
  );
}

/**
 * `names` must not be empty, since the first one becomes the operationId.
 */
function operation(names: string[], route: EndpointRouteConfig | undefined, body: unknown, success: Json | undefined): Json {
  const responses: Json = {
    '200': success ?? { $ref: '#/components/responses/Answer' },
    '429': { $ref: '#/components/responses/TooMany' },
    '500': { $ref: '#/components/responses/ServerError' },
  };
  // A catalogue path with no gathered config counts as needing a token; only an explicit false
  // drops both the 401 response and the bearer requirement.
  const auth = route?.auth ?? true;
  if (auth) responses['401'] = { $ref: '#/components/responses/Expired' };
  return {
    operationId: names[0],
    summary: names.join(', '),
    ...(names.length > 1 ? { description: `One call under the app's names ${names.join(', ')}.` } : {}),
    security: auth ? [{ bearer: [] }] : [],
    ...(route?.write ? { parameters: [{ $ref: '#/components/parameters/IdempotencyKey' }] } : {}),
    requestBody: { required: false, content: { 'application/json': { schema: JSON.parse(JSON.stringify(body ?? { type: 'object' })) } } },
    responses,
  };
}

/** The OpenAPI 3.1 document of the catalogue's endpoints, as the app registered them. */
export function openApiDocument(routes: ReadonlyMap<string, EndpointRouteConfig>, version: string): Json {
  const namesByPath = new Map<EndpointPath, string[]>();
  for (const [name, path] of Object.entries(catalogue) as [string, EndpointPath][]) {
    // Several names may share one path, and a path can hold only one POST operation. If names a
    // and b both map to /x, the list becomes [a, b]: operationId is a and the summary is "a, b".
    // Changing the catalogue's order can therefore change an operationId.
    namesByPath.set(path, [...(namesByPath.get(path) ?? []), name]);
  }
  const paths: Json = {};
  for (const [path, names] of namesByPath) {
    // Keys are relative to the server url /api given below. The lookup in `routes` needs the same
    // spelling of the path as the catalogue, otherwise the defaults of operation() apply.
    paths[path] = { post: operation(names, routes.get(path), requestSchemas[path], answered(path)) };
  }
  // Written by hand because the body is multipart, while operation() describes JSON bodies only.
  paths[UPLOAD_PATH] = {
    post: {
      operationId: 'upload',
      summary: 'upload',
      description: 'One photo or video per request. The type is judged from the content; `data` is the stored address, `thumb` its thumbnail (photos).',
      security: [{ bearer: [] }],
      parameters: [{ $ref: '#/components/parameters/IdempotencyKey' }],
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: {
              type: 'object',
              required: [UPLOAD_FIELD],
              properties: { [UPLOAD_FIELD]: { type: 'string', contentMediaType: 'application/octet-stream' } },
            },
          },
        },
      },
      responses: {
        '200': { $ref: '#/components/responses/Answer' },
        '401': { $ref: '#/components/responses/Expired' },
        '500': { $ref: '#/components/responses/ServerError' },
      },
    },
  };
  return {
    openapi: '3.1.0',
    info: {
      title: 'Pellora API',
      version,
      description:
        'Every endpoint is POST with a JSON body and answers the envelope { code, message, data } (some add top-level fields beside data). An application refusal is HTTP 200 with its code in the body.',
    },
    servers: [{ url: '/api' }],
    components: components(),
    paths,
  };
}

/**
 * Serves the document. Registered before the routes: it hears of each as it is added, and
 * builds the document once, at the first request.
 */
export function openApiRoute(app: FastifyInstance, version: string): void {
  const routes = new Map<string, EndpointRouteConfig>();
  // The hook runs as each route is added. Routes without an endpoint config, such as the one
  // serving this document, are passed over.
  app.addHook('onRoute', (route) => {
    const described = (route.config as { endpoint?: EndpointRouteConfig } | undefined)?.endpoint;
    if (described) routes.set(described.path, described);
  });
  let body: string | null = null;
  app.get(OPENAPI_PATH, async (_request, reply) => {
    // Built without an await, so simultaneous first requests cannot build it twice. What is added
    // to `routes` after this point no longer shows.
    body ??= JSON.stringify(openApiDocument(routes, version));
    // no-cache lets a client store the document but makes it revalidate before reuse. The type is
    // set by hand because Fastify sends a bare string as text/plain.
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8');
    return reply.send(body);
  });
}
