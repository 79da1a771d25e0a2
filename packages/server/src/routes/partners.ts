import type { FastifyInstance } from 'fastify';
import { catalogue, PartnerListRequest } from '@pellora/protocol';
import { currentMember, endpoint } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { partnerList } from '../services/partners.ts';

export function partnerRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getPartnerList, PartnerListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await partnerList(app.db, member.merchantId, req.body));
  });
}
