/*
 * Serves two views of the change history, one by piece and one by staff member. Both settle the
 * caller's membership first and read only under that member's merchant.
 */
import type { FastifyInstance } from 'fastify';
import { catalogue, ItemHistoryRequest, StaffHistoryRequest } from '@pellora/protocol';
import { requireOwner, seesCosts } from '../auth/guard.ts';
import { parseId } from '../domain/idInput.ts';
import { currentMember, endpoint, memberOfItem } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { itemHistory, staffHistory } from '../services/itemHistory.ts';

/** Who changed what of a piece's record: per piece, and the owner's view of one member. */
export function itemHistoryRoutes(app: FastifyInstance): void {
  endpoint(app, catalogue.getItemHistory, ItemHistoryRequest, async (req) => {
    const itemId = parseId(req.body.material_id, '宝贝');
    // Membership comes from the piece itself, and seesCosts then decides from that member whether
    // costs are shown.
    const member = await memberOfItem(req, itemId, req.body.mid);
    return ok(await itemHistory(app.db, member.merchantId, itemId, seesCosts(member), req.body.before));
  });

  endpoint(app, catalogue.getStaffHistory, StaffHistoryRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    requireOwner(member, 'staff');
    const userId = parseId(req.body.user_id, '员工');
    // A user without membership is not refused here; the service gets the flag and decides what to
    // answer.
    const isMember = (await merchantsRepo.membership(app.db, userId, member.merchantId)) !== undefined;
    return ok(await staffHistory(app.db, member.merchantId, req.body, isMember, app.ctx.config.now()));
  });
}
