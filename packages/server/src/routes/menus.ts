/*
 * Answers the app's menu request for one merchant. The merchant id in the body decides the path: a
 * blank or zero id leads to the starter records or to the merchant the caller works under, and a
 * real id must pass a membership check. The resulting role and merchant then select the menu.
 */
import type { FastifyInstance } from 'fastify';
import { catalogue, MenuRequest } from '@pellora/protocol';
import { parseId } from '../domain/idInput.ts';
import { authOf, currentMember, endpoint, memberOf } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { belongsToAnyMerchant, menuOf, merchantNumber, starterMenuRecords } from '../services/menus.ts';

export function menuRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getWorkOrIsMy, MenuRequest, async (req) => {
    // a user who belongs to no merchant yet sends 0 (or "") and gets what such a user can do
    const none = /^0*$/.test(String(req.body.mid));
    // The membership query runs only for a blank or zero id, because && stops at the first false
    // operand.
    if (none && !(await belongsToAnyMerchant(app.ctx, authOf(req).userId))) {
      return ok(starterMenuRecords(), { merchant_id: '' });
    }
    const member = none ? await currentMember(req, undefined) : await memberOf(req, parseId(req.body.mid, '商户'));
    // Both 1 and "1" give 1; "2", "" and a missing field all give 0.
    const ismy = Number(req.body.ismy) === 1 ? 1 : 0;
    const [menu, number] = await Promise.all([menuOf(app.ctx, member.merchantId, ismy, member.role), merchantNumber(app.ctx, member.merchantId)]);
    return ok(menu, { merchant_id: number });
  });
}
