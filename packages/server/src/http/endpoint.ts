import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerSchemas, Code, requestSchemas, type AnswerOf, type ApiEnvelope, type EndpointPath } from '@pellora/protocol';
import { authenticate, type Authenticated } from '../auth/sessions.ts';
import { bearerToken } from '../auth/tokens.ts';
import { rememberMerchant, requireMember } from '../auth/guard.ts';
import { parseId } from '../domain/idInput.ts';
import { itemWritesRepo } from '../repositories/itemWrites.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import type { MemberRole } from '../db/schema.ts';
import { AppError, badInput, expiredError, Messages } from '../domain/errors.ts';
import { takeTurn } from './turns.ts';
import { fieldMessage, nulPointer } from './validation.ts';
import { withIdempotency } from './idempotency.ts';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Authenticated | null;
  }
}

export interface EndpointOptions {
  /** false for the few calls made before sign-in */
  auth?: boolean;
  /** a write: a repeated `Idempotency-Key` gets the first answer (src/http/idempotency.ts) */
  write?: boolean;
}

/** What a route says of itself for the API document (src/http/openapi.ts). */
export interface EndpointRouteConfig {
  path: EndpointPath;
  auth: boolean;
  write: boolean;
}

/**
 * A handler returns its path's answer (the protocol's answer schema), or the reply when it sent
 * the answer itself (kept answers, files).
 */
export type EndpointHandler<S extends TSchema, P extends EndpointPath = EndpointPath> = (
  request: FastifyRequest<{ Body: Static<S> }>,
  reply: FastifyReply,
) => Promise<AnswerOf<P> | FastifyReply>;

/** The answer schema of a path, when it answers an envelope. */
export function answerSchemaOf(path: EndpointPath): TSchema | undefined {
  return (answerSchemas as Partial<Record<EndpointPath, TSchema>>)[path];
}

/** onRequest hook: a valid bearer token or HTTP 401 with code 437. */
export async function requireSession(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw expiredError();
  const auth = await authenticate(this.ctx, token);
  if (!auth) throw expiredError();
  request.auth = auth;
  if (auth.renewedToken) reply.header('Authorization', `bearer ${auth.renewedToken}`);
}

/**
 * Registers `POST /api<path>` for a catalogue path. The body schema must be the one the
 * protocol lists for the path, so app and server cannot drift apart.
 */
export function endpoint<S extends TSchema, P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  schema: S,
  handler: EndpointHandler<S, P>,
  options: EndpointOptions = {},
): void {
  if (requestSchemas[path] !== schema) throw new Error(`${path}: the schema is not the one in requestSchemas`);
  const answer = answerSchemaOf(path);
  const described: EndpointRouteConfig = { path, auth: options.auth !== false, write: options.write === true };
  app.post(
    `/api${path}`,
    {
      // a successful answer is serialized by its schema (refusals are sent as text by the error handler)
      schema: { body: schema, ...(answer ? { response: { 200: answer } } : {}) },
      config: { endpoint: described },
      onRequest: options.auth === false ? takeTurn : [takeTurn, requireSession],
      preValidation: async (request) => {
        // a call without any body counts as an empty record
        if (request.body === undefined) request.body = {};
        const nul = nulPointer(request.body);
        if (nul !== null) throw badInput(nul === '' ? Messages.badBody : fieldMessage(schema, nul));
      },
    },
    (options.write
      ? withIdempotency(path, (req) => authOf(req).userId, handler as (r: FastifyRequest, re: FastifyReply) => Promise<ApiEnvelope>)
      : handler) as any,
  );
}

/** The signed-in user of a request that passed `requireSession`. */
export function authOf(request: FastifyRequest): Authenticated {
  if (!request.auth) throw expiredError();
  return request.auth;
}

export interface Member {
  userId: number;
  merchantId: number;
  role: MemberRole;
}

/**
 * The current user as a member of the merchant the request names; refuses with 403 when the
 * user does not belong to it, 400 when `mid` is not a merchant id. The membership of the merchant
 * the user last worked under came with the session, so the usual request asks nothing more.
 */
export async function memberOf(request: FastifyRequest, mid: unknown): Promise<Member> {
  const auth = authOf(request);
  const merchantId = parseId(mid, '商户');
  if (merchantId === auth.lastMid && auth.lastRole !== null) return { userId: auth.userId, merchantId, role: auth.lastRole };
  const ctx = request.server.ctx;
  const membership = await requireMember(ctx, auth.userId, merchantId);
  await rememberMerchant(ctx, auth.userId, auth.lastMid, membership.merchant_id);
  auth.lastMid = membership.merchant_id;
  auth.lastRole = membership.role;
  auth.lastVersion = null;
  return { userId: auth.userId, merchantId: membership.merchant_id, role: membership.role };
}

/** Whether the signed-in user belongs to a merchant; free when it is the one worked under. */
export async function isMemberOf(request: FastifyRequest, merchantId: number): Promise<boolean> {
  const auth = authOf(request);
  if (merchantId === auth.lastMid && auth.lastRole !== null) return true;
  return (await merchantsRepo.membership(request.server.db, auth.userId, merchantId)) !== undefined;
}

/**
 * The current user as a member of the merchant that holds an item the request names. Another
 * merchant's item (or one outside `mid` when the request names a merchant) is not found, so
 * its id reveals nothing.
 */
export async function memberOfItem(request: FastifyRequest, itemId: number, mid: unknown): Promise<Member> {
  const ctx = request.server.ctx;
  const named = mid !== undefined && mid !== null && mid !== '' ? parseId(mid, '商户') : null;
  const merchantId = (await itemWritesRepo.item(ctx.db, itemId))?.merchant_id ?? null;
  if (merchantId === null || (named !== null && merchantId !== named) || !(await isMemberOf(request, merchantId))) {
    throw new AppError(Code.notFound, '宝贝不存在');
  }
  return memberOf(request, merchantId);
}

/** The merchant a request names, or the one the user works under when it names none. */
export function currentMember(request: FastifyRequest, mid: unknown): Promise<Member> {
  const named = mid !== undefined && mid !== null && mid !== '';
  return memberOf(request, named ? mid : authOf(request).lastMid);
}

/**
 * The current user as a member of the merchant that holds a record the request names
 * (`merchantId` as loaded, undefined when there is no such record). Another merchant's record,
 * or one outside `mid` when the request names a merchant, is not found: its id reveals nothing.
 */
export async function memberOfRecord(request: FastifyRequest, merchantId: number | undefined, mid: unknown, notFound: string): Promise<Member> {
  const named = mid !== undefined && mid !== null && mid !== '' && mid !== 0 && mid !== '0' ? parseId(mid, '商户') : null;
  if (merchantId === undefined || (named !== null && merchantId !== named) || !(await isMemberOf(request, merchantId))) {
    throw new AppError(Code.notFound, notFound);
  }
  return memberOf(request, merchantId);
}
