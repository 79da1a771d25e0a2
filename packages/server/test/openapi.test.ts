/*
 * Asks the app for its API document, once per dialect, and holds it against the endpoint catalogue
 * and schemas of the protocol package. The document is first validated as OpenAPI, then its list
 * of paths is compared, then the request and answer schema of each catalogue path, and last the
 * session and key rules of a few calls.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { expect, it } from 'vitest';
import { answerSchemas, catalogue, requestSchemas, UPLOAD_PATH, type EndpointPath } from '@pellora/protocol';
import { describeEachDialect, useTestApp } from './harness.ts';

describeEachDialect('the API document', (dialect) => {
  const t = useTestApp(dialect);

  it('is valid OpenAPI 3.1, lists every catalogue path with its request schema, and says which calls need a session or take a key', async () => {
    const res = await t().app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();

    const validator = new Validator();
    const result = await validator.validate(doc);
    // Compared before the valid flag, so a failure prints the validator's errors and not just
    // false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');

    const listed = Object.keys(doc.paths).sort();
    expect(listed).toEqual([...new Set([...Object.values(catalogue), UPLOAD_PATH])].sort());
    for (const path of Object.values(catalogue)) {
      // The document came through JSON, so the schema takes the same round trip, which drops
      // undefined members.
      expect(doc.paths[path].post.requestBody.content['application/json'].schema).toEqual(JSON.parse(JSON.stringify(requestSchemas[path])));
      // the successful answer inside the envelope, or a refusal; the export answers a file
      const schema = (answerSchemas as Partial<Record<EndpointPath, unknown>>)[path];
      const success = doc.paths[path].post.responses['200'];
      // A path without an answer schema must be exportData: the path is part of the comparison, so
      // another one lacking a schema fails here by name.
      if (schema)
        expect(success.content['application/json'].schema.oneOf).toEqual([JSON.parse(JSON.stringify(schema)), { $ref: '#/components/schemas/Refusal' }]);
      else expect([path, success]).toEqual([catalogue.exportData, { $ref: '#/components/responses/Answer' }]);
    }

    const op = (path: string) => doc.paths[path].post;
    const takesKey = (path: string) => (op(path).parameters ?? []).some((p: { $ref: string }) => p.$ref === '#/components/parameters/IdempotencyKey');
    // sign-in needs no session and writes no stock; a lend-out needs both
    expect([op(catalogue.login).security, takesKey(catalogue.login)]).toEqual([[], false]);
    expect([op(catalogue.lendCommodity).security, takesKey(catalogue.lendCommodity)]).toEqual([[{ bearer: [] }], true]);
    expect(op(catalogue.getIndexList).responses['401']).toEqual({ $ref: '#/components/responses/Expired' });
  });
});
