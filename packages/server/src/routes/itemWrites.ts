/*
 * Registers the endpoints that create and change items, add lots and set costs, plus two reads
 * that go with them. A handler first resolves the user's membership, turns it into a `Writer`, and
 * then passes that to the service, for writes inside `writeTransaction`. Requests that name an
 * item take the merchant from the item's membership; the rest use the current merchant.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AddLotRequest, catalogue, MaterialListRequest, PlaceRequest, ProductRequest, UpdatePropertyRequest } from '@pellora/protocol';
import { parseId, storeScope, toId } from '../auth/guard.ts';
import { currentMember, endpoint, memberOfItem, type Member } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeTransaction } from '../http/idempotency.ts';
import { addLot, batchList, placeAnswer, saveProduct, updateCosts, type Writer } from '../services/itemWrites.ts';

export function itemWriteRoutes(app: FastifyInstance): void {
  // Reads the clock once per request, so the records written with one `Writer` can share the same
  // time.
  const writer = (m: Member): Writer => ({ merchantId: m.merchantId, userId: m.userId, now: app.ctx.config.now() });
  /** an item the request names: the user must be a member of its merchant */
  const itemWriter = async (req: FastifyRequest, materialId: unknown, mid: unknown) => writer(await memberOfItem(req, parseId(materialId, '宝贝'), mid));

  endpoint(app, catalogue.getPlace, PlaceRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    // `data` becomes the main part of the envelope and the remaining lists are passed as its extra
    // fields.
    const { data, ...lists } = await placeAnswer(app.db, writer(member), toId(req.body.source), storeScope(member));
    return ok(data, lists);
  });

  endpoint(
    app,
    catalogue.addProduct,
    ProductRequest,
    async (req) => {
      // One endpoint serves both adding and editing: a `material_id` that `toId` turns into null
      // means a new item.
      const editing = toId(req.body.material_id) !== null;
      // An edit is tied to the merchant of the item itself, a new item to the merchant worked
      // under.
      const w = editing ? await itemWriter(req, req.body.material_id, req.body.mid) : writer(await currentMember(req, req.body.mid));
      return ok(await writeTransaction(req, (trx) => saveProduct(trx, w, req.body)), {}, editing ? '修改成功' : '添加成功');
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.addStockInfo,
    AddLotRequest,
    async (req) => {
      // Membership is settled before the transaction opens, so a refusal here writes nothing.
      const w = await itemWriter(req, req.body.material_id, req.body.mid);
      return ok(await writeTransaction(req, (trx) => addLot(trx, w, req.body)), {}, '提交成功');
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.updateProperty,
    UpdatePropertyRequest,
    async (req) => {
      const w = await itemWriter(req, req.body.material_id, req.body.mid);
      // Nothing is returned from the update; the client gets null data and the message.
      await writeTransaction(req, (trx) => updateCosts(trx, w, req.body));
      return ok(null, {}, '提交成功');
    },
    { write: true },
  );

  endpoint(app, catalogue.getBatchList, MaterialListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await batchList(app.db, member.merchantId, req.body));
  });
}
