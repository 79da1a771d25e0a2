import Ajv, { type ValidateFunction } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSchemas, endpointPaths, type EndpointPath } from '@pellora/protocol';
import type { TSchema } from '@sinclair/typebox';
import { cases, type Extra } from './access/cases.ts';
import { createTestApp, describeEachDialect, type TestApp } from './harness.ts';
import { buildWorld, freshToken, type World } from './fuzz/world.ts';

/*
 * Every endpoint of the catalogue gets the requests of merchant A's owner from the access sweep,
 * and what each handler answers, before it is serialized, must fit its path's answer schema
 * exactly: no field missing, none of the wrong type, none the schema does not list (the compiled
 * serializer would drop it). The answers checked are the handlers' own objects, caught before
 * serialization, so a forgotten field cannot hide behind the serializer; an answer a route sends
 * as ready text is checked as it went out.
 */

const schemas = answerSchemas as Partial<Record<EndpointPath, TSchema>>;

/** Paths whose fixture requests are all refused on purpose (a code never sent, one's own merchant); they answer no data. */
const refusedOnPurpose = new Set<EndpointPath>(['/user/reg', '/user/verify', '/user/forgot', '/user/editpwd', '/store/rescindshop']);

/** Requests that succeed where the access sweep's are refused on purpose. */
const successful: Partial<Record<EndpointPath, (w: World) => Record<string, unknown>>> = {
  '/user/login': (w) => ({ username: w.a.owner.phone, password: 'secret123' }),
  // the other merchant's unused code
  '/user/invite': (w) => ({ invite_code: w.b.openCode }),
  // the piece counted by the sweep's request, taken back
  '/checkspot/addlog': (w) => ({ checkspot_id: w.a.stocktake, material_id: w.a.item, status: 0, mid: w.a.mid }),
};

const ajv = new Ajv({ allErrors: true, allowUnionTypes: true, strict: false });
const validators = new Map<EndpointPath, ValidateFunction>();
const validatorOf = (path: EndpointPath): ValidateFunction => {
  let v = validators.get(path);
  if (!v) validators.set(path, (v = ajv.compile(schemas[path]!)));
  return v;
};

describe('answer schemas', () => {
  it.each(endpointPaths)('%s has one, or answers a file', (path) => {
    expect(schemas[path] !== undefined || path === '/overview/export').toBe(true);
  });
});

describeEachDialect('answers fit their schemas', (dialect) => {
  let t: TestApp;
  let w: World;
  let extra: Extra;
  /** what the handlers answered, by request id, before serialization */
  const answered = new Map<string, unknown>();
  let calls = 0;

  beforeAll(async () => {
    // no kept answers: every answer is built and serialized by its route
    t = await createTestApp(dialect, { answerCacheBytes: 0 }, {}, (app) => {
      app.addHook('preSerialization', async (request, _reply, payload) => {
        answered.set(String(request.headers['x-sweep-call']), structuredClone(payload));
        return payload;
      });
    });
    w = await buildWorld(t);
    const costType = await t.db.selectFrom('cost_types').select('id').where('merchant_id', '=', w.a.mid).executeTakeFirstOrThrow();
    const made = await t.post('/share/add', { material_id: w.a.item, img: [w.a.photo], mid: w.a.mid }, w.a.owner.token);
    extra = { costType: costType.id, dual: w.dual, share: made.body.data.id };
  });

  afterAll(async () => {
    await t?.close();
  });

  it.each(endpointPaths.filter((p) => schemas[p] !== undefined))(
    '%s',
    async (path) => {
      const bodies = [...cases[path].map((c) => c.body(w.a, extra)), ...(successful[path] ? [successful[path](w)] : [])];
      let succeeded = 0;
      for (const body of bodies) {
        const id = String(++calls);
        const res = await t.app.inject({
          method: 'POST',
          url: `/api${path}`,
          headers: { authorization: `bearer ${w.a.owner.token}`, 'x-sweep-call': id },
          payload: body,
        });
        const what = `${path} ${JSON.stringify(body)} → ${res.body.slice(0, 300)}`;
        if (res.statusCode === 401 || path === '/user/logout' || path === '/user/editpwd' || path === '/user/login') await freshToken(t, w.a.owner);
        expect(res.statusCode, what).toBe(200);
        const sent = res.json();
        if (sent.code !== 200) {
          // a refusal: the envelope with its message and no data
          expect(sent, what).toEqual({ code: expect.any(Number), message: expect.any(String), data: null });
          continue;
        }
        succeeded++;
        // an answer the route sends as text (the home list, joined from the cards kept on the items) is checked as sent
        const object = answered.has(id) ? answered.get(id) : sent;
        const validate = validatorOf(path);
        expect(validate(object) ? [] : validate.errors, what).toEqual([]);
        // the serializer sent all of it
        expect(sent, what).toEqual(JSON.parse(JSON.stringify(object)));
      }
      if (!refusedOnPurpose.has(path) || successful[path]) expect(succeeded, `${path}: no request succeeded`).toBeGreaterThan(0);
    },
    60_000,
  );
});
