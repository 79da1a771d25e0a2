/*
 * Serves the forms that add and change pieces, plus the lists they need. A write first settles who
 * acts, as a Writer of merchant, user and time, and then runs its service inside writeTransaction,
 * whose last callback builds the answer. Edits and cost changes are also wrapped in
 * withItemHistory, on the same transaction as the change itself.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AddLotRequest, catalogue, MaterialListRequest, PlaceRequest, ProductRequest, UpdatePropertyRequest } from '@pellora/protocol';
import { storeScope } from '../auth/guard.ts';
import { parseId, toId } from '../domain/idInput.ts';
import { currentMember, endpoint, memberOfItem, type Member } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeTransaction } from '../http/idempotency.ts';
import { addLot, batchList, placeAnswer, saveProduct, updateCosts, type Writer } from '../services/itemWrites.ts';
import { withItemHistory } from '../services/itemHistory.ts';

export function itemWriteRoutes(app: FastifyInstance): void {
  // The clock is read once per request, so everything written with this Writer carries the same
  // time.
  const writer = (m: Member): Writer => ({ merchantId: m.merchantId, userId: m.userId, now: app.ctx.config.now() });
  /** an item the request names: the user must be a member of its merchant */
  const itemWriter = async (req: FastifyRequest, materialId: unknown, mid: unknown) => writer(await memberOfItem(req, parseId(materialId, '宝贝'), mid));

  endpoint(app, catalogue.getPlace, PlaceRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    // data becomes the envelope's data, while the remaining lists are passed beside it as extra
    // fields.
    const { data, ...lists } = await placeAnswer(app.db, writer(member), toId(req.body.source), storeScope(member));
    return ok(data, lists);
  });

  endpoint(
    app,
    catalogue.addProduct,
    ProductRequest,
    async (req) => {
      // A null id means a new piece, and this one value picks the membership check, the history
      // wrapping and the message.
      const editing = toId(req.body.material_id);
      // An edit is checked against the merchant that owns the piece; a new piece goes to the
      // member's current merchant.
      const w = editing !== null ? await itemWriter(req, req.body.material_id, req.body.mid) : writer(await currentMember(req, req.body.mid));
      const save = (trx: Parameters<typeof saveProduct>[0]) => saveProduct(trx, w, req.body);
      // an edit keeps what it changed in the piece's history; a new piece's entry is its flow record
      return writeTransaction(
        req,
        (trx) => (editing !== null ? withItemHistory(trx, w, editing, 'edit', () => save(trx)) : save(trx)),
        (saved) => ok(saved, {}, editing !== null ? '修改成功' : '添加成功'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.addStockInfo,
    AddLotRequest,
    async (req) => {
      const w = await itemWriter(req, req.body.material_id, req.body.mid);
      // addLot runs without withItemHistory, unlike the edits around it.
      return writeTransaction(
        req,
        (trx) => addLot(trx, w, req.body),
        (lot) => ok(lot, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.updateProperty,
    UpdatePropertyRequest,
    async (req) => {
      const w = await itemWriter(req, req.body.material_id, req.body.mid);
      // itemWriter returns only the Writer, so the id is parsed again for the history entry.
      const itemId = parseId(req.body.material_id, '宝贝');
      return writeTransaction(
        req,
        (trx) => withItemHistory(trx, w, itemId, 'cost', () => updateCosts(trx, w, req.body)),
        () => ok(null, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getBatchList, MaterialListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await batchList(app.db, member.merchantId, req.body));
  });
}
