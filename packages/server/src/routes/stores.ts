/*
 * Serves stores and private collections, their staff and invitation codes, and the stock and tag
 * of single items. Requests naming a store go through memberOfStore, which checks both membership
 * and visibility; those naming an item go through memberOfItem. Changes to stores, staff and codes
 * also need the owner role, while tagging and stock adjustment ask only for membership. The form
 * endpoints create or edit depending on whether the body has an id, and every write runs in
 * writeTransaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AdjustStoreRequest,
  catalogue,
  Code,
  InviteCodeRequest,
  ShopListRequest,
  StoreDetailRequest,
  StoreFormRequest,
  StoreStockRequest,
  StoreUsersRequest,
  TagRequest,
  TreasureFormRequest,
  TreasureListRequest,
} from '@pellora/protocol';
import { requireOwner } from '../auth/guard.ts';
import { parseId, toId } from '../domain/idInput.ts';
import type { Store } from '../db/schema.ts';
import { AppError } from '../domain/errors.ts';
import { authOf, currentMember, endpoint, memberOfItem, memberOfRecord, type Member } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeTransaction } from '../http/idempotency.ts';
import { withItemHistory } from '../services/itemHistory.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { storesRepo } from '../repositories/stores.ts';
import { renewInviteCode } from '../services/invitations.ts';
import { listItems } from '../services/items.ts';
import {
  isDefaultStoreRecord,
  landDefaultStore,
  markItem,
  saveStore,
  saveTreasure,
  setStoreUsers,
  storeDetail,
  StoreText,
  storeVisible,
} from '../services/storeForms.ts';
import { adjustStore, storeList, storeStock } from '../services/stores.ts';

/**
 * The store a request names, with the caller as a member of its merchant. Another merchant's
 * store, and for staff a store they do not work in, is not found.
 */
async function memberOfStore(req: FastifyRequest, id: unknown, mid: unknown, title = '店铺'): Promise<{ member: Member; store: Store }> {
  // The database is reached through req.server because this helper stands outside storeRoutes and
  // has no app in scope. The title is used just for parsing the id; the not-found text is the same
  // for all callers.
  const store = await storesRepo.findById(req.server.db, parseId(id, title));
  // The merchant comes from the store row, not from the body, and is undefined when there is no
  // such store.
  const member = await memberOfRecord(req, store?.merchant_id, mid, StoreText.notFound);
  // Membership is not enough: the store must also be visible to this member, which is why the
  // member has to be resolved first. Testing store here also narrows its type for the return.
  if (!store || !(await storeVisible(req.server.db, member, store))) throw new AppError(Code.notFound, StoreText.notFound);
  return { member, store };
}

export function storeRoutes(app: FastifyInstance): void {
  const now = () => app.ctx.config.now();

  endpoint(app, catalogue.getStoreList, ShopListRequest, async (req) => {
    // The whole member is passed, not just the merchant id, so the list can depend on the role and
    // user.
    const member = await currentMember(req, req.body.mid);
    // the role tells the app which forms to offer: only the owner adds or edits stores
    return ok(await storeList(app.db, member, req.body), { role: member.role });
  });

  endpoint(app, catalogue.getStoreDetail, StoreDetailRequest, async (req) => {
    // Staff asking for a store they do not work in stop here, before storeDetail reads anything.
    const { member, store } = await memberOfStore(req, req.body.id, req.body.mid);
    return ok(await storeDetail(app.db, member, store, now()), { role: member.role });
  });

  endpoint(
    app,
    catalogue.addStore,
    StoreFormRequest,
    async (req) => {
      const body = req.body;
      // the default store of a merchant just applied for names the merchant worked under before
      const userId = authOf(req).userId;
      // Must come before the ordinary path, which would resolve a member from body.mid and so save
      // into the wrong merchant. The form is tested first, so the query for a pending application
      // runs only for a default store record.
      if (isDefaultStoreRecord(body) && (await merchantsRepo.pendingDefaultStore(app.db, userId)) !== null) {
        // This path has no requireOwner call: the store is found by the user's own id, through
        // their pending application.
        return writeTransaction(
          req,
          async (trx) => {
            // The pending check above ran outside this transaction, so the result can still be
            // empty. Throwing then ends the write with a conflict and keeps the success reply from
            // being built.
            const chest = await landDefaultStore(trx, userId, now());
            // another request took the application's default store a moment ago
            if (!chest) throw new AppError(Code.conflict, '操作冲突，请重试');
            return chest;
          },
          (landed) => ok(landed, {}, '提交成功'),
        );
      }
      // With an id the store is loaded and checked; without one store is null, which tells
      // saveStore to create.
      const editId = toId(body.id);
      const { member, store } = editId !== null ? await memberOfStore(req, editId, body.mid) : { member: await currentMember(req, body.mid), store: null };
      // Runs on both branches, after the lookup, so a store that cannot be found is reported as
      // such before ownership is considered.
      requireOwner(member, 'stores');
      // The clock is read inside the callback, and the service gets the member's fields and the
      // time as one object.
      return writeTransaction(
        req,
        (trx) => saveStore(trx, { ...member, now: now() }, body, store),
        (id) => ok({ id }, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.addTreasure,
    TreasureFormRequest,
    async (req) => {
      // Kept for the whole handler because it also picks the success message at the end: one text
      // for a change, another for a new record.
      const editId = toId(req.body.id);
      // Collections are looked up through the same store helper, with their own title for a bad
      // id.
      const { member, store } =
        editId !== null ? await memberOfStore(req, editId, req.body.mid, '私藏阁') : { member: await currentMember(req, req.body.mid), store: null };
      requireOwner(member, 'stores');
      return writeTransaction(
        req,
        (trx) => saveTreasure(trx, { ...member, now: now() }, req.body, store),
        (id) => ok({ id }, {}, editId !== null ? '修改成功' : '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.adduser,
    StoreUsersRequest,
    async (req) => {
      // There is no create branch here: shop_id must name an existing store that the caller can
      // see.
      const { member, store } = await memberOfStore(req, req.body.shop_id, req.body.mid);
      requireOwner(member, 'staff');
      // The list of users goes to the service together with the checked store, so the merchant and
      // store always match.
      return writeTransaction(
        req,
        (trx) => setStoreUsers(trx, { ...member, now: now() }, store, req.body.users),
        () => ok(null, {}, '更新成功'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.renewInviteCode,
    InviteCodeRequest,
    async (req) => {
      // The store is resolved before the owner check, so its merchant is the one whose ownership
      // counts.
      const { member, store } = await memberOfStore(req, req.body.shop_id, req.body.mid);
      requireOwner(member, 'invitations');
      // The new code is made for the checked store and sent back as the data of the reply, unlike
      // the staff update, which returns null.
      return writeTransaction(
        req,
        (trx) => renewInviteCode(trx, store, member.userId, now()),
        (invite) => ok(invite, {}, '邀请码已生成'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getTreasure, TreasureListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    // Uses the general item listing, with the merchant taken from the member and the filters from
    // the body.
    return ok(await listItems(app.db, member.merchantId, req.body));
  });

  endpoint(
    app,
    catalogue.addtag,
    TagRequest,
    async (req) => {
      const itemId = parseId(req.body.material_id, '宝贝');
      const member = await memberOfItem(req, itemId, req.body.mid);
      // Picks just the three fields an actor needs, leaving the role out.
      const actor = { merchantId: member.merchantId, userId: member.userId, now: app.ctx.config.now() };
      // markItem runs as a callback of withItemHistory on the same transaction, so the tag and its
      // history entry are committed or rolled back together. A tag that toId cannot read is passed
      // on as null.
      return writeTransaction(
        req,
        (trx) => withItemHistory(trx, actor, itemId, 'mark', () => markItem(trx, member.merchantId, itemId, toId(req.body.tag))),
        () => ok(null, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getStoreInfo, StoreStockRequest, async (req) => {
    const itemId = parseId(req.body.material_id, '宝贝');
    const member = await memberOfItem(req, itemId, req.body.mid);
    // The body is passed as a further argument so the request can shape the stock list; the
    // merchant still comes from the membership check.
    return ok(await storeStock(app.db, member.merchantId, itemId, req.body));
  });

  endpoint(
    app,
    catalogue.adjuststore,
    AdjustStoreRequest,
    async (req) => {
      const itemId = parseId(req.body.material_id, '宝贝');
      const member = await memberOfItem(req, itemId, req.body.mid);
      // Built once before the transaction, so all adjustments in one request share a single time
      // and user.
      const w = { merchantId: member.merchantId, userId: member.userId, now: now() };
      // Only the data field is handed over; the item and merchant come from the checked values,
      // not from the body again.
      return writeTransaction(
        req,
        (trx) => adjustStore(trx, w, itemId, req.body.data),
        () => ok(null, {}, '提交成功'),
      );
    },
    { write: true },
  );
}
