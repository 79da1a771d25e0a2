/*
 * Answers of read endpoints kept in this process's memory, as the bytes that go out.
 *
 * An answer is kept with the data version of its merchant (`merchants.data_version` and its slots,
 * moved on by triggers in the transaction of every change to what the merchant's lists and
 * details show; see docs/data-model.md and repositories/dataVersion.ts) and with who asked: user, merchant and role. It is sent again only to
 * the same user in the same role while the version the request read with its session is still
 * the same. An item's detail also carries the item's own stamps (migration 0280_item_detail),
 * so after a write elsewhere in the merchant it is taken on again once they are found unchanged. The version is read before any data of the answer, so a kept answer is never older
 * than its version says, and a change made by any process is seen by every other at once:
 * nothing in here is needed by another process. The size is bounded (least recently used go).
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import negotiate from '@fastify/accept-negotiator';
import type { ApiEnvelope } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import type { MemberRole } from '../db/schema.ts';
import { precompiled } from '../db/precompiled.ts';
import { dataVersionOf } from '../repositories/dataVersion.ts';

/** What @fastify/compress is registered with (app.ts); kept answers are compressed the same way. */
export const compression = {
  threshold: 1024,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliQuality: 4,
};

type Encoding = 'br' | 'gzip';

export interface Viewer {
  userId: number;
  merchantId: number;
  role: MemberRole;
  version: number;
}

interface Entry extends Viewer {
  key: string;
  /** what the answer was built from, when it can say more than the merchant's version (an item's detail stamps) */
  stamp?: string;
  /** the JSON as UTF-8 bytes, so a send encodes nothing */
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private size = 0;

  constructor(readonly maxBytes: number) {}

  /** The kept answer for this viewer, when there is one of the viewer's version. */
  get(key: string, viewer: Viewer): Entry | undefined {
    const k = `${viewer.userId}|${key}`;
    const e = this.entries.get(k);
    if (!e || e.version !== viewer.version || e.merchantId !== viewer.merchantId || e.role !== viewer.role) return undefined;
    // the most recently used go last, so the oldest are the first in the map
    this.entries.delete(k);
    this.entries.set(k, e);
    return e;
  }

  /**
   * The kept answer for this viewer when it was built from the same `stamp`, whatever the
   * merchant's version then: it is taken on as of the viewer's version, which the caller read
   * before it read the stamp.
   */
  restamp(key: string, viewer: Viewer, stamp: string): Entry | undefined {
    const k = `${viewer.userId}|${key}`;
    const e = this.entries.get(k);
    if (!e || e.stamp !== stamp || e.merchantId !== viewer.merchantId || e.role !== viewer.role) return undefined;
    e.version = viewer.version;
    this.entries.delete(k);
    this.entries.set(k, e);
    return e;
  }

  put(key: string, viewer: Viewer, json: string | Buffer, stamp?: string): Entry {
    const k = `${viewer.userId}|${key}`;
    const e: Entry = { ...viewer, key: k, body: typeof json === 'string' ? Buffer.from(json) : json, stamp };
    this.drop(k);
    if (e.body.length * 4 > this.maxBytes) return e;
    this.entries.set(k, e);
    this.size += e.body.length;
    this.trim();
    return e;
  }

  /** a compressed form, made once per entry */
  encoded(e: Entry, encoding: Encoding): Buffer {
    let out = e[encoding];
    if (!out) {
      out = encoding === 'br' ? brotliCompressSync(e.body, { params: { [constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality } }) : gzipSync(e.body);
      e[encoding] = out;
      if (this.entries.get(e.key) === e) {
        this.size += out.length;
        this.trim();
      }
    }
    return out;
  }

  private trim(): void {
    for (const [k, e] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.drop(k, e);
    }
  }

  private drop(k: string, e = this.entries.get(k)): void {
    if (!e) return;
    this.entries.delete(k);
    this.size -= e.body.length + (e.br?.length ?? 0) + (e.gzip?.length ?? 0);
  }

  /** bytes held, bodies and their compressed forms */
  get bytes(): number {
    return this.size;
  }

  get count(): number {
    return this.entries.size;
  }
}

const negotiated = new Map<string, Encoding | null>();

/** The encoding @fastify/compress would choose for this Accept-Encoding. */
function encodingFor(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  let e = negotiated.get(header);
  if (e === undefined) {
    const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), compression.encodings);
    e = chosen === 'br' || chosen === 'gzip' ? chosen : null;
    if (negotiated.size > 200) negotiated.clear();
    negotiated.set(header, e);
  }
  return e;
}

/** Sends a kept answer, compressed once for all when the client takes it. */
export function sendKept(cache: AnswerCache, request: FastifyRequest, reply: FastifyReply, e: Entry): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  const encoding = e.body.length >= compression.threshold ? encodingFor(request.headers['accept-encoding']) : null;
  if (encoding === null || request.headers['x-no-compression'] !== undefined) return reply.send(e.body);
  reply.header('vary', 'accept-encoding');
  reply.header('content-encoding', encoding);
  return reply.send(cache.encoded(e, encoding));
}

const normalForms = new Map<string, string>();
const shortNames = new Map<string, string>();
/** never reused, so a name always stands for one normal form */
let named = 0;

/**
 * A short name for the normal form of a request body as `normalize` makes it (which may refuse
 * the body). Bodies with the same normal form get the same name; `normalize` runs once per
 * distinct body text, so a repeated request skips the reading of its fields.
 */
export function normalKey(kind: string, body: unknown, normalize: () => string): string {
  const raw = `${kind} ${JSON.stringify(body)}`;
  let key = normalForms.get(raw);
  if (key === undefined) {
    const form = `${kind} ${normalize()}`;
    key = shortNames.get(form);
    if (key === undefined) {
      if (shortNames.size >= 5000) shortNames.clear();
      key = `${kind}#${++named}`;
      shortNames.set(form, key);
    }
    if (normalForms.size >= 5000) normalForms.clear();
    normalForms.set(raw, key);
  }
  return key;
}

const versionOf = precompiled((db: DB, merchantId: number) =>
  db.selectFrom('merchants as mv').select(dataVersionOf('mv').as('data_version')).where('mv.id', '=', merchantId),
);

/**
 * The data version of the merchant the request works under, as read with the session; one
 * statement when the request switched to another merchant. Read it before any data of the answer.
 */
export async function dataVersion(request: FastifyRequest, merchantId: number): Promise<number | null> {
  const auth = request.auth;
  if (!auth) return null;
  if (auth.lastMid === merchantId && auth.lastVersion !== null) return auth.lastVersion;
  const [row] = await versionOf(request.server.db, merchantId);
  if (!row || row.data_version === null) return null;
  if (auth.lastMid === merchantId) auth.lastVersion = Number(row.data_version);
  return Number(row.data_version);
}

/**
 * The answer of a read for a merchant the viewer is a member of: the kept one while the
 * merchant's data is unchanged, otherwise `build`'s, kept when it is a success. `key` names
 * the request in a normal form (everything the answer depends on besides the viewer).
 */
export async function keptAnswer<A extends ApiEnvelope>(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  member: { userId: number; merchantId: number; role: MemberRole },
  build: () => Promise<A>,
): Promise<FastifyReply | A> {
  const cache = request.server.answers;
  const version = cache.maxBytes > 0 ? await dataVersion(request, member.merchantId) : null;
  if (version === null) return build();
  const viewer = { ...member, version };
  const kept = cache.get(key, viewer);
  if (kept) return sendKept(cache, request, reply, kept);
  return keep(request, reply, key, viewer, await build());
}

/**
 * The viewer as the session read it, for a read that learns its merchant from the data (an
 * item's): null when the cache is off or the request names another merchant than the session's.
 */
export function sessionViewer(request: FastifyRequest, mid: number | null): Viewer | null {
  const a = request.auth;
  if (!a || request.server.answers.maxBytes === 0) return null;
  if (a.lastMid === null || a.lastRole === null || a.lastVersion === null || (mid !== null && mid !== a.lastMid)) return null;
  return { userId: a.userId, merchantId: a.lastMid, role: a.lastRole, version: a.lastVersion };
}

/** Keeps a built answer (successes only) and sends it. */
export function keep<A extends ApiEnvelope>(request: FastifyRequest, reply: FastifyReply, key: string, viewer: Viewer, answer: A): FastifyReply | A {
  if (answer.code !== 200) return answer;
  const cache = request.server.answers;
  return sendKept(cache, request, reply, cache.put(key, viewer, reply.serialize(answer) as string));
}

declare module 'fastify' {
  interface FastifyInstance {
    answers: AnswerCache;
  }
}
