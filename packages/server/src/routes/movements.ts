/*
 * Serves the movements of pieces: stock per store, lending, taking back, selling with first and
 * further payments, and bulk migration. Requests about one item go through ofItem, which checks
 * the caller's membership and yields the item id with a writer holding merchant, user and time.
 * Requests without a single item resolve the current member instead. Writes pass that writer into
 * a service inside writeTransaction, while reads query app.db directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  catalogue,
  FlowlogRequest,
  LendRequest,
  MaterialListRequest,
  NoSettleRequest,
  RevertRequest,
  SellRequest,
  SettleRequest,
  SoldListRequest,
  StoreNumRequest,
  UpdateShortRequest,
  type EntrepotRow,
} from '@pellora/protocol';
import { parseId } from '../domain/idInput.ts';
import { currentMember, endpoint, memberOfItem, type Member } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeTransaction } from '../http/idempotency.ts';
import { listItems } from '../services/items.ts';
import { lend, migrate, openParties, revert } from '../services/movements.ts';
import { firstPayment, furtherPayment, openOrders, soldList } from '../services/orders.ts';
import { storeStock } from '../services/stores.ts';
import type { Writer } from '../services/itemWrites.ts';

/** the icon of the store line on the bulk migration page */
const STORE_ICON = '/icons/shop.svg';

export function movementRoutes(app: FastifyInstance): void {
  // Reads the clock once per call, so everything a service writes with this object carries one and
  // the same time.
  const writer = (m: Member): Writer => ({ merchantId: m.merchantId, userId: m.userId, now: app.ctx.config.now() });
  /** the item a request names, with the user as a member of its merchant */
  const ofItem = async (req: FastifyRequest, itemId: unknown, mid: unknown) => {
    // The parsed id is used both for the membership check and in the result, so the service works
    // on exactly the item that was checked.
    const id = parseId(itemId, '宝贝');
    return { itemId: id, w: writer(await memberOfItem(req, id, mid)) };
  };

  endpoint(app, catalogue.getStoreNumList, StoreNumRequest, async (req) => {
    // The merchant passed on is the one membership was established for, not the raw mid of the
    // body.
    const { itemId, w } = await ofItem(req, req.body.material_id, req.body.mid);
    return ok(await storeStock(app.db, w.merchantId, itemId));
  });

  endpoint(
    app,
    catalogue.lendCommodity,
    LendRequest,
    async (req) => {
      // The writer is built before the transaction, so its time is that of the request's check,
      // not of the commit.
      const { itemId, w } = await ofItem(req, req.body.id, req.body.mid);
      return writeTransaction(
        req,
        (trx) => lend(trx, w, itemId, req.body),
        () => ok(null, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getFlowlog, FlowlogRequest, async (req) => {
    // The writer is not needed for a read, but the call must stay: openParties receives just the
    // item id, so ofItem is where membership is checked.
    const { itemId } = await ofItem(req, req.body.material_id, req.body.mid);
    return ok(await openParties(app.db, itemId, req.body.old_pay));
  });

  endpoint(
    app,
    catalogue.revert,
    RevertRequest,
    async (req) => {
      const { itemId, w } = await ofItem(req, req.body.id, req.body.mid);
      return writeTransaction(
        req,
        (trx) => revert(trx, w, itemId, req.body),
        () => ok(null, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.downPay,
    SellRequest,
    async (req) => {
      const { itemId, w } = await ofItem(req, req.body.id, req.body.mid);
      // The second callback maps the sale's orderId and logId to the order_id and log_id names the
      // app receives.
      return writeTransaction(
        req,
        (trx) => firstPayment(trx, w, itemId, req.body),
        (sale) => ok({ order_id: sale.orderId, log_id: sale.logId, code: sale.code }, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.continueRepay,
    SettleRequest,
    async (req) => {
      const { itemId, w } = await ofItem(req, req.body.id, req.body.mid);
      // Unlike the first payment, this service returns a bare log id, which the reply wraps as
      // log_id.
      return writeTransaction(
        req,
        (trx) => furtherPayment(trx, w, itemId, req.body),
        (logId) => ok({ log_id: logId }, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getsoldList, SoldListRequest, async (req) => {
    // No item is named here, so the merchant alone limits the list.
    const member = await currentMember(req, req.body.mid);
    return ok(await soldList(app.db, member.merchantId, req.body));
  });

  endpoint(app, catalogue.getnosettleList, NoSettleRequest, async (req) => {
    // As with the flow log, openOrders takes no merchant, so the membership check in ofItem has to
    // come first.
    const { itemId } = await ofItem(req, req.body.material_id, req.body.mid);
    return ok(await openOrders(app.db, itemId, req.body.page));
  });

  endpoint(app, catalogue.getEntrepotList, MaterialListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    // Each row is copied and gains storePath: the shop icon when location is filled, an empty
    // string when it is not. The rows from listItems are left unchanged.
    const rows: EntrepotRow[] = (await listItems(app.db, member.merchantId, req.body)).map((r) => ({ ...r, storePath: r.location ? STORE_ICON : '' }));
    return ok(rows);
  });

  endpoint(
    app,
    catalogue.updateshort,
    UpdateShortRequest,
    async (req) => {
      // A migration names no single item in its own field, so the writer comes from the current
      // member and the whole body goes to migrate, which has only w.merchantId to tell it the
      // merchant.
      const w = writer(await currentMember(req, req.body.mid));
      return writeTransaction(
        req,
        (trx) => migrate(trx, w, req.body),
        (moved) => ok({ moved }, {}, '迁移成功'),
      );
    },
    { write: true },
  );
}
