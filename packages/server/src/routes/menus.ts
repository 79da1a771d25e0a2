import type { FastifyInstance } from 'fastify';
import { catalogue, MenuRequest } from '@pellora/protocol';
import { endpoint, memberOf } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { menuOf, merchantNumber } from '../services/menus.ts';

export function menuRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getWorkOrIsMy, MenuRequest, async (req) => {
    const member = await memberOf(req, req.body.mid);
    const ismy = Number(req.body.ismy) === 1 ? 1 : 0;
    const [menu, number] = await Promise.all([menuOf(app.ctx, member.merchantId, ismy, member.role), merchantNumber(app.ctx, member.merchantId)]);
    return ok(menu, { merchant_id: number });
  });
}
