/*
 * Builds one app and a two-merchant world per database dialect, then sends generated POST bodies
 * through `inject` to each catalogue path and, last, generated multipart bodies to the upload
 * endpoint. Each run moves from payload to answer to table digests. The tests of a dialect share
 * the log text, the tally and `last`, so the digests taken after one request are the baseline of
 * the next; they must therefore run one after another, and anything that writes data tables
 * between requests would be blamed on the next refusal.
 */
import { Writable } from 'node:stream';
import fc from 'fast-check';
import { Value } from '@sinclair/typebox/value';
import { TypeRegistry, type TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPaths, requestSchemas } from '@pellora/protocol';
import { Messages } from '../../src/domain/errors.ts';
import { jsonTooDeep } from '../../src/http/validation.ts';
import { createTestApp, describeEachDialect, type TestApp, type TestMember } from '../harness.ts';
import { filesIn, makeJpeg } from '../uploadFixtures.ts';
import { applyMutation, mutationArb, validArb, type Pools } from './requests.ts';
import { tableDigests } from './snapshot.ts';
import { buildWorld, freshToken, type World } from './world.ts';

/*
 * Requests made from every endpoint's request schema, signed in: none may fail the server (5xx
 * or an error in the log), none may show a stack or SQL, a refused one changes no row of any
 * table, and a refused one that the schema takes says why. FUZZ_RUNS (requests per endpoint)
 * and FUZZ_SEED (a number, or "random") set the size and seed; `npm run test:fuzz` runs a long one.
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 6);
/** a generous second per request: the machine may be busy, and a long run is long */
const TIMEOUT = Math.max(30_000, RUNS * 1000);
/**
 * Fixes the generated sequence: each path adds its index, so with the default seed the third path
 * runs on 20261223 + 2 = 20261225. `afterAll` prints the seed, which lets a "random" run be
 * repeated.
 */
const SEED = process.env.FUZZ_SEED === 'random' ? Date.now() % 2 ** 31 : Number(process.env.FUZZ_SEED ?? 20261223);

/** What an answer must never show: a stack frame, a driver's error, SQL. */
const LEAK =
  /\bat .+:\d+:\d+|\w+Error\b|SQLITE_|sqlite|postgres|syntax error|\bselect\b.+\bfrom\b|\binsert into\b|\bupdate\b.+\bset\b|\brelation\b|violates|constraint|node_modules|\.ts\b/i;

/** Calls that end or replace the caller's session when they succeed. */
const ENDS_SESSION = new Set(['/user/logout', '/user/editpwd', '/user/forgot']);

// the id fields are JSON Schema written by hand (a list of types): check them as the server does
TypeRegistry.Set('Unsafe', (schema: any, value) => {
  // `type` may be one name or a list; both become a list, so a nullable id passes when any one of
  // its kinds takes the value.
  const kinds: string[] = Array.isArray(schema.type) ? schema.type : [schema.type];
  if (value === null) return kinds.includes('null');
  if (typeof value === 'string')
    return (
      kinds.includes('string') &&
      (schema.maxLength === undefined || value.length <= schema.maxLength) &&
      (!schema.pattern || new RegExp(schema.pattern, 'u').test(value))
    );
  // When the list holds `integer`, a fraction such as 1.5 fails even if it is within the bounds.
  // Both bounds must be present, since a comparison with undefined is false and would refuse every
  // number.
  if (typeof value === 'number')
    return (kinds.includes('integer') ? Number.isInteger(value) : kinds.includes('number')) && value >= schema.minimum && value <= schema.maximum;
  return false;
});

/** Whether a body is JSON the schema takes as it is; what the JSON reader refuses outright (keys, depth) excepted. */
function shapeOk(schema: TSchema, payload: string): boolean {
  // Runs on the raw text, ahead of the parse, so deep nesting is ruled out before `JSON.parse`
  // meets it.
  if (jsonTooDeep(payload)) return false;
  let refusedKey = false;
  let parsed: unknown;
  try {
    // The reviver visits every key at every level, which is how a nested `__proto__` is noticed.
    // It must hand back `v` after the comma, because a reviver that returns undefined deletes the
    // property.
    parsed = JSON.parse(payload, (k, v) => ((refusedKey ||= k === '__proto__' || k === 'constructor'), v));
  } catch {
    return false;
  }
  return !refusedKey && Value.Check(schema, parsed);
}

/**
 * Counts for the closing report; no assertion reads them. They are raised before the matching
 * `expect`, so a failing request is still counted, as are the repeats fast-check makes while
 * shrinking a failure.
 */
interface Tally {
  sent: number;
  refused: number;
  validRefused: number;
  serverErrors: number;
  stateChanges: number;
}

describe('every catalogue path has a request schema', () => {
  it.each(endpointPaths)('%s', (path) => {
    // An undefined schema would otherwise surface as a TypeError inside `validArb`, which reads
    // `s.anyOf` straight away.
    expect(requestSchemas[path]).toBeDefined();
  });
});

describeEachDialect('generated requests', (dialect) => {
  let t: TestApp;
  let w: World;
  let log = '';
  let pools: Pools;
  /** the tables as the last request left them */
  let last: Map<string, string> | null = null;
  const tally: Tally = { sent: 0, refused: 0, validRefused: 0, serverErrors: 0, stateChanges: 0 };

  beforeAll(async () => {
    const logStream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back all later log lines
      // and the empty-log checks would pass for the wrong reason.
      write(chunk, _e, done) {
        log += chunk.toString();
        done();
      },
    });
    t = await createTestApp(dialect, { logLevel: 'error', logStream });
    w = await buildWorld(t);
    const sides = [w.a, w.b];
    const ids = new Set<number>();
    // Picks up the numeric fields of a side. `owner` and `staff` are objects and are skipped here,
    // so the next line adds their ids by name; the set drops duplicates.
    for (const s of sides) for (const v of Object.values(s)) if (typeof v === 'number') ids.add(v);
    for (const s of sides) for (const m of [s.owner, s.staff]) [m.uid, m.mid, m.chest].forEach((v) => ids.add(v));
    // The ids are sorted by value, as the default sort would put 10 before 9. A fixed order
    // matters because a seed picks positions in the list, not ids.
    pools = {
      ids: [...ids].sort((x, y) => x - y),
      texts: [...sides.flatMap((s) => [s.photo, s.openCode, s.marker, s.owner.phone, s.owner.password]), w.dual.phone],
      paramKeys: [
        'source',
        'status',
        'type',
        'texture',
        'theme',
        'trade_dress',
        'certification_mark',
        'level',
        'news',
        'materialstore_id',
        'tag_store_id',
        'partner_id',
      ],
    };
  });

  afterAll(async () => {
    console.log(
      `fuzz [${dialect.name}] seed ${SEED}: ${tally.sent} requests, ${tally.refused} refused (${tally.validRefused} of a valid shape), ` +
        `${tally.serverErrors} × 5xx, ${tally.stateChanges} state changes by refusals`,
    );
    // `t` is still undefined if `beforeAll` failed while creating the app, hence the optional
    // call.
    await t?.close();
  });

  // A function, because `w` is filled in `beforeAll`, after the tests have been collected. The
  // entries point at the world's own member objects, so a token renewed by `freshToken` is seen by
  // the next request.
  const callers = (): { name: string; member: TestMember }[] => [
    { name: 'owner', member: w.a.owner },
    { name: 'staff', member: w.a.staff },
    { name: 'dual', member: w.dual },
  ];

  it.each(endpointPaths)(
    '%s',
    async (path) => {
      const schema = requestSchemas[path] as TSchema;
      // Made inside the test since `pools` does not exist earlier. `caller` is 0 to 2 and must
      // match the length of `callers()`. The plain JSON content type has weight 8 against 1 for
      // all the others together, so about 8 in 9 requests carry it.
      const arb = fc.record({
        valid: validArb(schema as never, pools),
        mutation: mutationArb,
        caller: fc.nat(2),
        key: fc.option(fc.oneof(fc.stringMatching(/^[A-Za-z0-9_-]{8,12}$/), fc.constantFrom('short', 'bad key!', 'k'.repeat(65), '键键键键键键键键')), {
          freq: 3,
        }),
        type: fc.oneof(
          { weight: 8, arbitrary: fc.constant('application/json') },
          fc.constantFrom(
            'application/json; charset=utf-8',
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
            'application/json; charset=latin1',
          ),
        ),
      });
      await fc.assert(
        fc.asyncProperty(arb, async ({ valid, mutation, caller, key, type }) => {
          // The result is text, not an object, so broken JSON can be sent too. The weights in
          // `mutationArb` add up to 19, of which `none` has 6, so roughly a third of the bodies
          // stay as generated.
          const payload = applyMutation(valid, mutation);
          const { member } = callers()[caller];
          // Only the first request of a dialect has to read the tables here; later ones reuse the
          // previous result, which saves one pass over the database per request.
          const before = last ?? (await tableDigests(t));
          // Cleared just before sending, so output from building the world or from an earlier
          // request is not held against this one.
          log = '';
          const res = await t.app.inject({
            method: 'POST',
            url: `/api${path}`,
            headers: { 'content-type': type, authorization: `bearer ${member.token}`, ...(key ? { 'idempotency-key': key } : {}) },
            payload,
          });
          tally.sent++;
          const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
          const body = isJson ? res.json() : null;
          // Both texts are cut to 300 characters because a `huge` mutation can make a payload of
          // 300,000.
          const what = `${path} (${type}${key ? `, key ${key}` : ''}) ${payload.slice(0, 300)} → ${res.statusCode} ${res.body.slice(0, 300)}`;
          if (res.statusCode >= 500 || body?.code >= 500) tally.serverErrors++;
          expect(res.statusCode, what).toBeLessThan(500);
          expect(body?.code ?? 200, what).toBeLessThan(500);
          expect(log, what).toBe('');
          // Refusals come in two forms: another HTTP status, or status 200 with a JSON `code`
          // other than 200. A 200 answer that is not JSON counts as accepted.
          const refused = res.statusCode !== 200 || (body !== null && body.code !== 200);
          // Without a new token, every later request of this member would stop at the sign-in
          // check and the rest of the run would test little else.
          if (res.statusCode === 401 || (!refused && ENDS_SESSION.has(path))) await freshToken(t, member);
          const after = await tableDigests(t);
          // Stored before the early return, so the rows an accepted request wrote become part of
          // the next baseline.
          last = after;
          if (!refused) return;
          tally.refused++;
          expect(body, what).not.toBeNull();
          // a message the app can show as it is: in Chinese, as every refusal here is
          expect(body.message, what).toMatch(/\p{Script=Han}/u);
          expect(res.body, what).not.toMatch(LEAK);
          // The message check applies where the body was sent as JSON in a charset other than
          // latin1 and the schema takes it; a mutated body can still qualify, for example after an
          // optional field was dropped.
          if (type.startsWith('application/json') && !type.includes('latin1') && shapeOk(schema, payload)) {
            tally.validRefused++;
            // a request of the right shape is told what is wrong with it, not that it is unreadable
            expect(body.message, what).not.toBe(Messages.badBody);
          }
          // Compares digests table by table, so a failure names the tables touched. Bookkeeping
          // tables and `users.last_mid` are not in the digests and may change.
          const changed = [...after].filter(([table, d]) => before.get(table) !== d).map(([table]) => table);
          if (changed.length > 0) tally.stateChanges++;
          expect(changed, `a refusal changed rows: ${what}`).toEqual([]);
        }),
        { numRuns: RUNS, seed: SEED + endpointPaths.indexOf(path) },
      );
    },
    TIMEOUT,
  );

  it(
    'the upload endpoint',
    async () => {
      const jpeg = await makeJpeg(16, 16);
      const heads = [
        jpeg,
        Buffer.from('GIF89a'),
        Buffer.from('\x89PNG\r\n\x1a\n'),
        Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]),
        Buffer.from('<svg onload="x"/>'),
        Buffer.alloc(0),
      ];
      const part = fc.record({
        head: fc.constantFrom(...heads),
        cut: fc.nat(400),
        tail: fc.uint8Array({ maxLength: 300 }),
        filename: fc.oneof(fc.constantFrom('a.jpg', '../../x.jpg', '.env', 'a\u0000.jpg', '\u202egpj.exe', ''), fc.string({ maxLength: 20 })),
        type: fc.constantFrom('image/jpeg', 'image/svg+xml', 'text/html', 'application/octet-stream', ''),
        field: fc.oneof({ weight: 5, arbitrary: fc.constant('file') }, fc.constantFrom('photo', '', 'file[]')),
        framing: fc.constantFrom('ok', 'no end', 'two files', 'no part', 'not multipart'),
      });
      await fc.assert(
        fc.asyncProperty(part, async ({ head, cut, tail, filename, type, field, framing }) => {
          // A head longer than 400 bytes is kept whole; a shorter one is cut to its first `cut`
          // bytes. `GIF89a` with a cut of 3 leaves `GIF`, and with a cut of 6 or more all six
          // bytes, followed by the random tail.
          const content = Buffer.concat([head.subarray(0, Math.max(cut, head.length > 400 ? head.length : cut)), Buffer.from(tail)]);
          const boundary = '----fuzz-boundary';
          // Field, filename and type go in unescaped, so a quote in a generated filename ends the
          // parameter early. The closing line break lets another part or the end marker follow
          // directly.
          const one = Buffer.concat([
            Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
            content,
            Buffer.from('\r\n'),
          ]);
          const end = Buffer.from(`--${boundary}--\r\n`);
          const payload =
            framing === 'no end'
              ? one
              : framing === 'two files'
                ? Buffer.concat([one, one, end])
                : framing === 'no part'
                  ? end
                  : framing === 'not multipart'
                    ? content
                    : Buffer.concat([one, end]);
          const before = last ?? (await tableDigests(t));
          // Listed before sending and sorted, so the comparison after a refusal does not depend on
          // directory order.
          const files = filesIn(t.config.uploadDir).sort();
          log = '';
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/tools/upload',
            headers: {
              authorization: `bearer ${w.a.staff.token}`,
              'content-type': framing === 'not multipart' ? 'application/octet-stream' : `multipart/form-data; boundary=${boundary}`,
            },
            payload,
          });
          tally.sent++;
          const what = `upload ${framing} ${field} ${JSON.stringify(filename)} ${type} ${content.length} bytes → ${res.statusCode} ${res.body.slice(0, 200)}`;
          if (res.statusCode >= 500) tally.serverErrors++;
          expect(res.statusCode, what).toBeLessThan(500);
          expect(log, what).toBe('');
          // Parsed without looking at the content type: an answer that is not JSON throws and
          // fails the run.
          const body = res.json();
          last = await tableDigests(t);
          if (res.statusCode === 200 && body.code === 200) return;
          tally.refused++;
          expect(body.message, what).toMatch(/\p{Script=Han}/u);
          expect(res.body, what).not.toMatch(LEAK);
          // a refused file leaves no row and no file behind
          expect(
            [...last].filter(([table, d]) => before.get(table) !== d).map(([table]) => table),
            what,
          ).toEqual([]);
          expect(filesIn(t.config.uploadDir).sort(), what).toEqual(files);
        }),
        { numRuns: RUNS * 4, seed: SEED },
      );
    },
    TIMEOUT * 4,
  );
});
