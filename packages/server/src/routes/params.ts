/*
 * Answers the parameter lookup for the caller's current merchant: the member is resolved first,
 * and its merchant id then limits what paramsFor reads.
 */
import type { FastifyInstance } from 'fastify';
import { catalogue, ParamRequest } from '@pellora/protocol';
import { currentMember, endpoint } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { presetSources, paramsFor } from '../services/params.ts';

export function paramRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getparam, ParamRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    // A missing source becomes NaN, which the preset list cannot match, so it goes on as null.
    const source = Number(req.body.source);
    const answer = await paramsFor(app.db, member.merchantId, {
      source: presetSources.includes(source) ? source : null,
      status: String(req.body.status ?? ''),
    });
    const { data, ...lists } = answer;
    return ok(data, lists);
  });
}
