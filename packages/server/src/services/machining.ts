/*
 * Turns carving-job requests into checked values, repository rows and ledger moves, and turns
 * stored jobs back into the protocol's list and detail shapes. createJob validates the request
 * first, then inserts the job, derives its code from the new id, stores the fee shares and last
 * sends the pieces out through the ledger, which needs that id. finishJob moves the pieces back
 * before it touches the item's state. Neither opens a transaction, so a throw after the first
 * write depends on the caller rolling back. People come from two tables, so a carver or share
 * person is identified by type and id together.
 */
import {
  CarverType,
  Code,
  craftStateBadges,
  MachiningStatus,
  type AddMachiningRequest,
  type FinishMachiningRequest,
  type MachiningDetail,
  type MachiningItem,
  type MachiningListRequest,
  type MachiningParam,
  type MachiningRow,
} from '@pellora/protocol';
import { randomBytes } from 'node:crypto';
import { toId } from '../domain/idInput.ts';
import type { DB } from '../db/database.ts';
import { centsOf, piecesOf } from '../domain/entryInput.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { shareOf, shareProblem, splitFee } from '../domain/feeShares.ts';
import { pageOf } from '../domain/itemFilter.ts';
import { finishCarving, sendToCarving, takeItem } from './ledger.ts';
import { dayOrToday, localDateTime, localDay } from '../domain/localDays.ts';
import { flattenLabels, fromCents } from '../domain/units.ts';
import { itemsRepo } from '../repositories/items.ts';
import { machiningRepo, type JobRow } from '../repositories/machining.ts';
import { shopsRepo } from '../repositories/shops.ts';
import { stocktakesRepo } from '../repositories/stocktakes.ts';
import { uploadsRepo } from '../repositories/uploads.ts';
import type { Writer } from './itemWrites.ts';

/*
 * Carving jobs. Saving a job sends its pieces out of their shop to the carver (movement 62, the
 * pieces then lie in machining_stock against the job); "完成入库" brings all of them back into a
 * shop (63), optionally giving the item a new carving state. Both run through the ledger.
 */

export const MachiningMessages = {
  notFound: '加工单不存在',
  carver: '请选择加工业务伙伴',
  carverMissing: '加工业务伙伴不存在',
  personMissing: '分成人不存在',
  personTwice: '分成人重复',
  picture: '加工效果图无效，请重新上传',
} as const;

/**
 * Every value other than maker falls through to partners, so types from a request go through
 * carverTypeOf before they get here.
 */
const tableOf = (type: number) => (type === CarverType.maker ? 'producers' : 'partners');

/**
 * Labels are stored as JSON text. Text that can't be parsed or flattened yields an empty list, so
 * one bad item doesn't fail a whole page of jobs.
 */
function labelsOf(json: string): string[] {
  try {
    return flattenLabels(JSON.parse(json));
  } catch {
    return [];
  }
}

/**
 * Numeric strings are accepted too. A missing value becomes NaN, which equals neither type and is
 * refused.
 */
function carverTypeOf(value: unknown): number {
  const n = Number(value);
  if (n !== CarverType.maker && n !== CarverType.partner) throw badInput('加工业务伙伴格式不正确');
  return n;
}

type Card = NonNullable<Awaited<ReturnType<typeof machiningRepo.itemCard>>>;
/**
 * Serves both the item card and job rows. The item id is a separate argument because the `id` of a
 * job row is the job's own.
 */
function toItem(
  r: Pick<Card, 'title' | 'idnumber' | 'weight' | 'weight_unit' | 'open_3d' | 'labels' | 'craft_state' | 'thumbnail'>,
  itemId: number,
): MachiningItem {
  // The badge tests craft_state against null rather than for truthiness, so state 0 still gets its
  // badge; a state without an entry gets null.
  return {
    material_id: itemId,
    title: r.title,
    idnumber: r.idnumber,
    thumbnail: r.thumbnail ?? '',
    open_3d: r.open_3d ? 1 : 0,
    state: r.craft_state,
    state_badge: r.craft_state === null ? null : (craftStateBadges[r.craft_state] ?? null),
    weight: r.weight,
    weight_unit: r.weight_unit,
    label: labelsOf(r.labels),
  };
}

/** `getMachiningParam`: the merchant's makers and partners as carvers and fee share persons; the item's card. */
export async function machiningParam(db: DB, merchantId: number, itemId: number | null): Promise<MachiningParam> {
  const { makers, partners } = await machiningRepo.people(db, merchantId);
  // Each person is tagged with the type of their table, as the id alone wouldn't tell a maker from
  // a partner.
  const all = [...makers.map((p) => ({ ...p, type: CarverType.maker })), ...partners.map((p) => ({ ...p, type: CarverType.partner }))];
  const card = itemId === null ? undefined : await machiningRepo.itemCard(db, itemId);
  return {
    carver: all.map((p) => ({ id: p.id, type: p.type, title: p.name, headimg: p.headimg })),
    person: all.map((p) => ({
      id: p.id,
      type: p.type,
      name: p.name,
      headimg: p.headimg,
      pro: 0,
      money: 0,
      user: [{ username: p.contact_name, mobile: p.contact_mobile }],
    })),
    material: card ? toItem(card, card.id) : null,
  };
}

/** Picture addresses as sent (full or server-relative); each must be one of the user's own picture uploads. */
async function picturesOf(db: DB, userId: number, publicUrl: string, sent: AddMachiningRequest['req_img']): Promise<string[]> {
  const prefix = publicUrl + '/';
  // Blank entries are dropped and repeated ones collapse into the first. The cut at `prefix.length
  // - 1` keeps the slash: with a publicUrl of 20 characters the prefix has 21, and slicing from 20
  // leaves a path that starts with "/".
  const paths = [...new Set((sent ?? []).map((p) => (typeof p === 'string' ? p : p.path).trim()).filter((p) => p !== ''))].map((p) =>
    p.startsWith(prefix) ? p.slice(prefix.length - 1) : p,
  );
  const known = new Set((await uploadsRepo.ofUser(db, userId, paths)).filter((u) => u.kind === 'img').map((u) => u.path));
  // One unknown path refuses the whole request; sending no pictures passes and gives an empty
  // list.
  if (paths.some((p) => !known.has(p))) throw badInput(MachiningMessages.picture);
  return paths;
}

/** `addMachining`: the job, its fee shares and its pieces out of the shop, in the caller's transaction. */
export async function createJob(db: DB, w: Writer, publicUrl: string, itemId: number, body: AddMachiningRequest): Promise<{ id: number; code: string }> {
  const storeId = toId(body.ms_id);
  if (storeId === null) throw badInput('请选择店铺');
  const num = piecesOf(body.num, '加工数量');
  const carverType = carverTypeOf(body.carver_type);
  const carverId = toId(body.carver_id);
  if (carverId === null) throw badInput(MachiningMessages.carver);
  const [carver] = await machiningRepo.namesOf(db, tableOf(carverType), w.merchantId, [carverId]);
  if (!carver) throw new AppError(Code.notFound, MachiningMessages.carverMissing);
  // The merchant's zone decides which day counts as today, both for a start date left out and for
  // the day inside the job code.
  const zone = await stocktakesRepo.timeZone(db, w.merchantId);
  const startDate = dayOrToday(body.start_date, '加工开始时间', w.now, zone);
  const fee = centsOf(body.total, '加工费');

  // Shares are kept as pro_bp, hundredths of the `pro` that jobDetail returns: a stored 2550 reads
  // back as 25.5.
  const persons = (body.person ?? []).map((p) => {
    const id = toId(p.id);
    if (id === null) throw badInput('分成人格式不正确');
    return { id, type: carverTypeOf(p.type), share: shareOf(p.pro, '占比') };
  });
  // The key joins type and id: maker 7 and partner 7 are two persons, while maker 7 listed twice
  // is a duplicate.
  if (new Set(persons.map((p) => `${p.type}:${p.id}`)).size !== persons.length) throw badInput(MachiningMessages.personTwice);
  // a fee is shared out completely; without a fee nobody need be named
  if (persons.length > 0 || fee > 0) {
    const problem = shareProblem(persons.map((p) => p.share));
    if (problem) throw badInput(problem);
  }
  const names = new Map<string, string>();
  // One lookup per table. Comparing the counts works only because duplicates were refused above; a
  // repeated id would make `ids` longer than the rows found.
  for (const type of [CarverType.maker, CarverType.partner]) {
    const ids = persons.filter((p) => p.type === type).map((p) => p.id);
    const found = await machiningRepo.namesOf(db, tableOf(type), w.merchantId, ids);
    if (found.length !== ids.length) throw new AppError(Code.notFound, MachiningMessages.personMissing);
    for (const f of found) names.set(`${type}:${f.id}`, f.name);
  }
  // The amounts follow the order of `persons`; the share rows below pair the two by index.
  const amounts = splitFee(
    fee,
    persons.map((p) => p.share),
  );
  const images = await picturesOf(db, w.userId, publicUrl, body.req_img);
  await takeItem(db, w.merchantId, itemId);
  // Read after takeItem has returned, and before the insert, which records this craft state as
  // state_before.
  const item = await itemsRepo.find(db, itemId);

  // The final code contains the row's id, which exists only after the insert, so a random 24-digit
  // hex text behind "~" fills the column until setCode replaces it. Of producer_id and partner_id,
  // the one matching the carver's type is set and the other stays null.
  const id = await machiningRepo.insert(db, {
    merchant_id: w.merchantId,
    code: `~${randomBytes(12).toString('hex')}`,
    item_id: itemId,
    store_id: storeId,
    num,
    carver_type: carverType,
    producer_id: carverType === CarverType.maker ? carverId : null,
    partner_id: carverType === CarverType.partner ? carverId : null,
    start_date: startDate,
    fee,
    images: JSON.stringify(images),
    comment: (body.comment ?? '').trim(),
    state_before: item?.craft_state ?? null,
    created_by: w.userId,
    created_at: w.now,
  });
  // The day is that of creation, not the start date. Id 42 ends the code as 000042; an id longer
  // than six digits is kept whole.
  const code = `JG${localDay(w.now, zone).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
  await machiningRepo.setCode(db, id, code);
  // The name is copied into the share row, and jobDetail shows that copy.
  await machiningRepo.insertShares(
    db,
    persons.map((p, i) => ({
      job_id: id,
      position: i,
      person_type: p.type,
      producer_id: p.type === CarverType.maker ? p.id : null,
      partner_id: p.type === CarverType.partner ? p.id : null,
      name: names.get(`${p.type}:${p.id}`) ?? '',
      pro_bp: p.share,
      money: amounts[i],
    })),
  );
  // Only a conflict from the ledger is reworded, to name the shop that is short of pieces; other
  // errors pass unchanged. The job and its shares are already written here, so the error has to
  // reach the caller's transaction.
  try {
    await sendToCarving(db, {
      ...w,
      jobId: id,
      itemId,
      storeId,
      num,
      partnerId: carverType === CarverType.partner ? carverId : null,
      optime: startDate,
      comment: `加工编号${code}`,
    });
  } catch (err) {
    if (!(err instanceof AppError) || err.code !== Code.conflict) throw err;
    const [store] = await shopsRepo.titles(db, [storeId]);
    throw new AppError(Code.conflict, `${store?.title ?? '店铺'}库存不足，请修改数量`);
  }
  return { id, code };
}

/** A state as sent: 0-3, or ""/null/absent to keep the item's. */
function stateOf(value: unknown): number | null {
  // Must come before Number(), which turns both null and "" into 0 and would set state 0 instead
  // of keeping the item's.
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  // The integer test refuses NaN and fractions such as 1.5; the key test then refuses numbers
  // without a badge.
  if (!Number.isInteger(n) || !(n in craftStateBadges)) throw badInput('状态格式不正确');
  return n;
}

/** `finishMachining`: all pieces of the job back into a shop, the item's new state if one is given. */
export async function finishJob(
  db: DB,
  w: Writer,
  job: { id: number; item_id: number; partner_id: number | null },
  body: FinishMachiningRequest,
): Promise<number> {
  // The receiving shop comes from this request and may differ from the one the pieces left.
  const storeId = toId(body.ms_id);
  if (storeId === null) throw badInput('请选择店铺');
  const state = stateOf(body.state);
  const zone = await stocktakesRepo.timeZone(db, w.merchantId);
  const moved = await finishCarving(db, {
    ...w,
    jobId: job.id,
    itemId: job.item_id,
    toStoreId: storeId,
    partnerId: job.partner_id,
    stateAfter: state,
    optime: localDay(w.now, zone),
    comment: (body.comment ?? '').trim(),
  });
  // Runs only once the ledger move has succeeded. The null check lets state 0 through as a real
  // new state.
  if (state !== null) await itemsRepo.update(db, job.item_id, { craft_state: state, updated_at: w.now });
  return moved;
}

function toRow(r: JobRow, zone: string): MachiningRow {
  // The carver's id and name are read from the columns matching carver_type, with 0 and "" when
  // those are null. An unfinished job gets "" as finished_at.
  return {
    ...toItem(r, r.item_id),
    id: r.id,
    machining_order: r.code,
    status: r.status,
    status_text: r.status === MachiningStatus.carving ? '加工中' : '已完成',
    num: r.num,
    carver_type: r.carver_type,
    carver_id: (r.carver_type === CarverType.maker ? r.producer_id : r.partner_id) ?? 0,
    carver_name: (r.carver_type === CarverType.maker ? r.producer_name : r.partner_name) ?? '',
    store_id: r.store_id,
    store_name: r.store_title,
    start_date: r.start_date,
    dateline: localDateTime(r.created_at, zone),
    finished_at: r.finished_at === null ? '' : localDateTime(r.finished_at, zone),
  };
}

/** `getMachiningList`: a page of jobs, newest first; open jobs unless `status` says otherwise. */
export async function jobList(db: DB, merchantId: number, body: MachiningListRequest): Promise<MachiningRow[]> {
  // Three cases: an absent status means open jobs, "" becomes null and so names no single status,
  // and anything else is converted. Text that isn't a number becomes NaN and fails the check
  // below.
  const status = body.status === undefined ? MachiningStatus.carving : body.status === '' ? null : Number(body.status);
  if (status !== null && status !== MachiningStatus.carving && status !== MachiningStatus.finished) throw badInput('加工状态格式不正确');
  const zone = await stocktakesRepo.timeZone(db, merchantId);
  const rows = await machiningRepo.page(db, merchantId, status, (body.key ?? '').trim(), pageOf(body.page));
  return rows.map((r) => toRow(r, zone));
}

/** `getMachiningDetail`. */
export async function jobDetail(db: DB, id: number): Promise<MachiningDetail> {
  const r = await machiningRepo.detail(db, id);
  if (!r) throw new AppError(Code.notFound, MachiningMessages.notFound);
  // No merchant is passed in, so the zone is looked up for the merchant stored on the job.
  const zone = await stocktakesRepo.timeZone(db, r.merchant_id);
  const shares = await machiningRepo.shares(db, id);
  let images: string[] = [];
  // Picture text that can't be parsed gives an empty list, so the rest of the job can still be
  // shown.
  try {
    images = JSON.parse(r.images);
  } catch {
    images = [];
  }
  return {
    ...toRow(r, zone),
    req_img: images,
    total: fromCents(Number(r.fee)),
    person: shares.map((s) => ({
      id: (s.person_type === CarverType.maker ? s.producer_id : s.partner_id) ?? 0,
      type: s.person_type,
      name: s.name,
      pro: s.pro_bp / 100,
      money: fromCents(Number(s.money)),
    })),
    comment: r.comment,
    back_store_id: r.back_store_id,
    state_before: r.state_before,
    state_after: r.state_after,
  };
}
