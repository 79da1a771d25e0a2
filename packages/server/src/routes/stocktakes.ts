/*
 * Serves stocktakes, the day-by-day footprint list and machining jobs. Requests that name a
 * stocktake, job or item resolve the member through that record's merchant, and the others use the
 * current member. The member is usually turned into a Counter, the member plus the current time,
 * which the services take as their actor. Writes run inside writeTransaction with a second
 * callback shaping the reply, and day lists return their rows with the days beside them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AddLogCheckRequest,
  AddMachiningRequest,
  AddSpotCheckRequest,
  catalogue,
  CheckDetailRequest,
  FinishMachiningRequest,
  FootprintRequest,
  MachiningDetailRequest,
  MachiningListRequest,
  MachiningParamRequest,
  SpotCheckTotalRequest,
  SpotCheckTypeRequest,
  SpotListRequest,
  UpdateCheckRequest,
} from '@pellora/protocol';
import { parseId, toId } from '../domain/idInput.ts';
import { currentMember, endpoint, memberOfItem, memberOfRecord, type Member } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeTransaction } from '../http/idempotency.ts';
import { footprintDay } from '../services/footprints.ts';
import { createJob, finishJob, jobDetail, jobList, machiningParam, MachiningMessages } from '../services/machining.ts';
import {
  countItem,
  createStocktake,
  endStocktake,
  selectionCount,
  spotCheckOptions,
  stocktakeDay,
  stocktakeDetail,
  StocktakeMessages,
  type Counter,
} from '../services/stocktakes.ts';
import { stocktakesRepo } from '../repositories/stocktakes.ts';
import { machiningRepo } from '../repositories/machining.ts';

/** Stocktakes, shop records and carving jobs. */
export function stocktakeRoutes(app: FastifyInstance): void {
  // Copies the entire member, role included, and adds the time, so services can decide by role as
  // well as by merchant.
  const counter = (m: Member): Counter => ({ ...m, now: app.ctx.config.now() });
  /** a stocktake the request names, with the user as a member of its merchant */
  const ofStocktake = async (req: FastifyRequest, id: unknown, mid: unknown) => {
    // The parsed id is returned as well, since the services load the stocktake by id and the
    // handlers have no use for the row.
    const stocktakeId = parseId(id, '盘点');
    const row = await stocktakesRepo.find(app.db, stocktakeId);
    // A missing row gives an undefined merchant, which memberOfRecord must answer with the
    // not-found text; nothing later checks the row again.
    return { stocktakeId, member: await memberOfRecord(req, row?.merchant_id, mid, StocktakeMessages.notFound) };
  };
  // Same check for a job, but the job itself is returned. Its type still allows a missing value,
  // so callers assert it, relying on memberOfRecord to have thrown for an unknown id.
  const ofJob = async (req: FastifyRequest, id: unknown, mid: unknown) => {
    const job = await machiningRepo.find(app.db, parseId(id, '加工单'));
    return { job, member: await memberOfRecord(req, job?.merchant_id, mid, MachiningMessages.notFound) };
  };

  endpoint(app, catalogue.getSpotCheckType, SpotCheckTypeRequest, async (req) => {
    // The options are sent twice: as the data of the reply and, spread, as extra fields beside it.
    const options = await spotCheckOptions(app.db, counter(await currentMember(req, req.body.mid)));
    return ok(options, { ...options });
  });

  endpoint(app, catalogue.getSpotCheckTotal, SpotCheckTotalRequest, async (req) => {
    // Gives the count for a selection without creating anything, so it runs on app.db and not in a
    // transaction.
    return ok(await selectionCount(app.db, counter(await currentMember(req, req.body.mid)), req.body));
  });

  endpoint(
    app,
    catalogue.addSpotCheck,
    AddSpotCheckRequest,
    async (req) => {
      // The counter is made before the transaction, which fixes the stocktake's time at that
      // point.
      const c = counter(await currentMember(req, req.body.mid));
      return writeTransaction(
        req,
        (trx) => createStocktake(trx, c, req.body),
        (id) => ok({ id }, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getSpotList, SpotListRequest, async (req) => {
    // The member decides whose stocktakes are read, and the body narrows the choice; days travels
    // beside the rows, not inside them.
    const { rows, days } = await stocktakeDay(app.db, counter(await currentMember(req, req.body.mid)), req.body);
    return ok(rows, { days });
  });

  endpoint(app, catalogue.getCheckDetail, CheckDetailRequest, async (req) => {
    // stocktakeDetail gets no merchant, so ofStocktake must succeed first; it is the check that
    // the caller may read this stocktake.
    const { stocktakeId } = await ofStocktake(req, req.body.id, req.body.mid);
    return ok(await stocktakeDetail(app.db, stocktakeId, req.body));
  });

  endpoint(
    app,
    catalogue.addlogCheck,
    AddLogCheckRequest,
    async (req) => {
      // The stocktake's id arrives as checkspot_id here, while the detail and status requests call
      // it id.
      const { stocktakeId, member } = await ofStocktake(req, req.body.checkspot_id, req.body.mid);
      // The counter is built inside the callback, so the time of a count is read when the write
      // runs.
      return writeTransaction(
        req,
        (trx) => countItem(trx, counter(member), stocktakeId, req.body),
        () => ok(null, {}, '操作完成'),
      );
    },
    { write: true },
  );

  endpoint(
    app,
    catalogue.updateCheck,
    UpdateCheckRequest,
    async (req) => {
      // Membership follows the stocktake's own merchant; the new status is passed on as sent, for
      // endStocktake to interpret.
      const { stocktakeId, member } = await ofStocktake(req, req.body.id, req.body.mid);
      return writeTransaction(
        req,
        (trx) => endStocktake(trx, counter(member), stocktakeId, req.body.status),
        () => ok(null, {}, '操作成功'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getfootprintList, FootprintRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    // footprintDay takes the member and the time as separate arguments, not as a Counter.
    const { rows, days } = await footprintDay(app.db, member, app.ctx.config.now(), req.body);
    return ok(rows, { days });
  });

  endpoint(app, catalogue.getMachiningParam, MachiningParamRequest, async (req) => {
    // The item is optional: without a usable id the parameters are those for the merchant in
    // general, and itemId goes on as null. With an id, membership is checked against the item.
    const itemId = toId(req.body.material_id);
    const member = itemId === null ? await currentMember(req, req.body.mid) : await memberOfItem(req, itemId, req.body.mid);
    return ok(await machiningParam(app.db, member.merchantId, itemId));
  });

  endpoint(
    app,
    catalogue.addMachining,
    AddMachiningRequest,
    async (req) => {
      const itemId = parseId(req.body.material_id, '宝贝');
      // Checked against the item's merchant before the transaction, so createJob receives a
      // merchant that matches the item.
      const w = counter(await memberOfItem(req, itemId, req.body.mid));
      // The created job's code is sent under the name machining_order, next to its id.
      return writeTransaction(
        req,
        (trx) => createJob(trx, w, app.ctx.config.publicUrl, itemId, req.body),
        (job) => ok({ id: job.id, machining_order: job.code }, {}, '提交成功'),
      );
    },
    { write: true },
  );

  endpoint(app, catalogue.getMachiningList, MachiningListRequest, async (req) => {
    // Without a job to check against, the list is limited by the current member's merchant.
    const member = await currentMember(req, req.body.mid);
    return ok(await jobList(app.db, member.merchantId, req.body));
  });

  endpoint(app, catalogue.getMachiningDetail, MachiningDetailRequest, async (req) => {
    const { job } = await ofJob(req, req.body.id, req.body.mid);
    // The assertion holds only because ofJob has already refused an unknown id.
    return ok(await jobDetail(app.db, job!.id));
  });

  endpoint(
    app,
    catalogue.finishMachining,
    FinishMachiningRequest,
    async (req) => {
      // The job is loaded before the transaction, so finishJob is handed the row as it stood at
      // that moment.
      const { job, member } = await ofJob(req, req.body.id, req.body.mid);
      return writeTransaction(
        req,
        (trx) => finishJob(trx, counter(member), job!, req.body),
        (moved) => ok({ moved }, {}, '入库成功'),
      );
    },
    { write: true },
  );
}
