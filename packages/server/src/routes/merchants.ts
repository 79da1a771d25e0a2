/*
 * Serves requests about merchants and the people in them: applying, editing, reading, listing
 * staff, joining by code and ending a membership. Each handler first settles who is calling and,
 * where one is involved, which merchant is meant. Writes then go through writeTransaction, whose
 * first callback does the work on the transaction and whose second turns its result into the reply
 * envelope. Joining also keeps a count of tries, taken before the transaction and partly given
 * back after it.
 */
import type { FastifyInstance } from 'fastify';
import {
  BusinessListRequest,
  catalogue,
  Code,
  InvitedListRequest,
  JoinStoreRequest,
  MerchantApplyRequest,
  MerchantDetailRequest,
  MerchantEditRequest,
  RescindRequest,
  StaffListRequest,
} from '@pellora/protocol';
import { requireOwner } from '../auth/guard.ts';
import { parseId, toId } from '../domain/idInput.ts';
import { releaseTry, takeTries } from '../auth/limits.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { authOf, currentMember, endpoint, memberOf } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeTransaction } from '../http/idempotency.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { InviteLimits, InviteText, invitedList, joinByCode, normalizeCode, rescind } from '../services/invitations.ts';
import { applyMerchant, businessList, editMerchant, merchantRecord, staffList } from '../services/merchants.ts';

export function merchantRoutes(app: FastifyInstance): void {
  // A function, not a value, so each request reads the clock for itself; a time taken here once
  // would stay at the moment the routes were registered.
  const now = () => app.ctx.config.now();

  endpoint(
    app,
    catalogue.applyMerchant,
    MerchantApplyRequest,
    async (req) => {
      // The applicant's id comes from the authenticated request and is passed apart from the form
      // body.
      const userId = authOf(req).userId;
      return writeTransaction(
        req,
        (trx) => applyMerchant(trx, userId, req.body, now()),
        (applied) => ok(applied, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.editMerchant,
    MerchantEditRequest,
    async (req) => {
      const member = await memberOf(req, req.body.id);
      // Ownership is settled before writeTransaction is called, so a refused caller starts no
      // write.
      requireOwner(member, 'merchant');
      return writeTransaction(
        req,
        (trx) => editMerchant(trx, member.merchantId, req.body),
        () => ok(null, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getMerchantDetail, MerchantDetailRequest, async (req) => {
    // The id field wins over mid: with id 12 and mid 7 the lookup gets 12, and mid counts only
    // when toId gives null.
    const member = await currentMember(req, toId(req.body.id) ?? req.body.mid);
    const merchant = await merchantsRepo.findById(app.db, member.merchantId);
    if (!merchant) throw new AppError(Code.notFound, '商户不存在');
    return ok(merchantRecord(merchant));
  });

  endpoint(app, catalogue.getBusinessList, BusinessListRequest, async (req) => ok(await businessList(app.db, authOf(req).userId)));

  endpoint(app, catalogue.getStaffList, StaffListRequest, async (req) => {
    // the page's first request names no merchant: the one worked under, never all of them
    const member = await currentMember(req, req.body.mid);
    requireOwner(member, 'staff');
    return ok(await staffList(app.db, member.merchantId, req.body));
  });

  endpoint(
    app,
    catalogue.joinStore,
    JoinStoreRequest,
    async (req) => {
      const userId = authOf(req).userId;
      // The emptiness test below works on the normalized code, and the same form is passed to
      // joinByCode.
      const code = normalizeCode(req.body.invite_code);
      // An empty code is refused before takeTries, so it uses up no try.
      if (code === '') throw badInput(InviteText.noCode);
      // Kept in a variable because the same rule and key must be named again when the try is given
      // back.
      const userTry = { rule: InviteLimits.user, key: String(userId) };
      // counted before the look-up, outside the transaction, so a refused try stays counted
      await takeTries(app.ctx, [userTry, { rule: InviteLimits.address, key: req.ip }], InviteText.tooMany);
      const answer = await writeTransaction(
        req,
        (trx) => joinByCode(trx, userId, code, now()),
        (joined) => ok(joined, {}, '提交成功'),
      );
      // Reached only when the write succeeded; a wrong code throws past it and stays counted. Only
      // the user's try is released, so the try counted against the address remains even after a
      // successful join.
      await releaseTry(app.db, userTry.rule, userTry.key);
      return answer;
    },
    { write: true },
  );

  // A type of 2 or "2" asks for list 2; everything else, a missing type included, falls back to 1.
  endpoint(app, catalogue.getinvitedStoreList, InvitedListRequest, async (req) =>
    ok(await invitedList(app.db, authOf(req).userId, String(req.body.type) === '2' ? 2 : 1)),
  );

  endpoint(
    app,
    catalogue.rescindinvitedStore,
    RescindRequest,
    async (req) => {
      // The caller's id is compared with the parsed target below to tell leaving from removing
      // someone, and the owner check applies only to the latter.
      const userId = authOf(req).userId;
      const merchantId = parseId(req.body.mid, '商户');
      const target = parseId(req.body.user, '用户');
      // the member may leave; anyone else must be the merchant's owner
      if (target !== userId) requireOwner(await memberOf(req, merchantId), 'invitations');
      return writeTransaction(
        req,
        (trx) => rescind(trx, merchantId, target),
        () => ok(null, {}, '解约成功'),
      );
    },
    { write: true },
  );
}
