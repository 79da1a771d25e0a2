/*
 * Drives the app's HTTP API with the operations of a ledger model and checks that server and model
 * agree. A run begins with setUpReal; after that each Op becomes a request through requestOf, goes
 * out through send, and madeOf picks the new ids out of the answer for the model. The expect
 * functions then compare the same Model with the tables, with a replay of the flow records, and
 * with the answers the pages read. They only compare and never update the model, so the caller
 * must have applied an operation to it before calling them. Amounts in the model are in cents,
 * while the page answers are in yuan.
 */
import { expect } from 'vitest';
import { Movement } from '@pellora/protocol';
import { createMember, joinMerchant, type TestApp, type TestMember } from '../harness.ts';
import { itemWorld } from '../itemFixtures.ts';
import { makeJpeg, upload } from '../uploadFixtures.ts';
import { checkLedger, checkMoney } from '../../src/services/ledger.ts';
import { TODAY } from './commands.ts';
import {
  BACKFLOW,
  BORROWED,
  LENT,
  OWN,
  itemCounts,
  modelBalances,
  parties,
  piecesInStores,
  storesOf,
  type Made,
  type Model,
  type Op,
  type World,
} from './ledgerModel.ts';

/** A merchant of its own per run: two shops, the chest, a private collection, two partners, a maker. */
export interface Real {
  t: TestApp;
  /**
   * The owner of the merchant. Its mid goes out with the requests and scopes the table reads, so
   * several runs can share one database without seeing each other's rows.
   */
  member: TestMember;
  /** more sessions of the same owner: the clients of the concurrent runs */
  clients: string[];
  /** a staff member working in the two shops */
  staff: string;
  /** a picture each sender uploaded: an item names only its user's own uploads */
  photo: string;
  /**
   * Uploaded with the staff token; requestOf picks it over `photo` when a newItem is made by
   * staff.
   */
  staffPhoto: string;
  /**
   * The ids of the places and people in the model's terms; the same ids appear in the stock keys
   * on both sides of the comparison.
   */
  world: World;
}

/**
 * Kept for the life of the module, so the JPEG is encoded once however many runs are set up; each
 * run still uploads it anew for its own users.
 */
let photoBytes: Buffer | undefined;

/**
 * Prepares one isolated merchant. itemWorld supplies the two shops and the first partner; the
 * collection, the second partner and the maker are inserted straight into the tables under the
 * same mid. `clients` is the number of owner sessions wanted, and values below 1 still give one.
 */
export async function setUpReal(t: TestApp, clients = 1): Promise<Real> {
  const member = await createMember(t);
  const w = await itemWorld(t, member);
  const now = t.clock.now();
  const collection = (
    await t.db.insertInto('stores').values({ merchant_id: member.mid, title: '私藏阁', type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const second = (
    await t.db.insertInto('partners').values({ merchant_id: member.mid, name: '李老板', created_at: now }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const maker = (
    await t.db.insertInto('producers').values({ merchant_id: member.mid, name: '王雕工', created_at: now }).returning('id').executeTakeFirstOrThrow()
  ).id;
  photoBytes ??= await makeJpeg(64, 48);
  const photo = (await upload(t, member.token, photoBytes)).body.data;
  const staff = await createMember(t);
  // The staff user has to belong to the owner's merchant, because requestOf sends the owner's mid
  // for staff operations too.
  await joinMerchant(t, staff, member.mid);
  // Staff are tied to the two shops only, not to the chest or the collection. The same two ids go
  // into world.staffStores, and the two must stay in step or the model would expect other rights
  // than the tables give.
  await t.db
    .insertInto('store_members')
    .values([w.shopA, w.shopB].map((store_id) => ({ store_id, user_id: staff.uid, merchant_id: member.mid, created_at: now })))
    .execute();
  // The owner's existing session is client 0, so the loop starts at 1: with clients = 3 it logs in
  // twice and ends with three tokens.
  const tokens = [member.token];
  for (let i = 1; i < clients; i++) {
    const res = await t.post('/user/login', { username: member.phone, password: member.password, source_from: '', clientid: '' });
    tokens.push(res.body.data.token);
  }
  return {
    t,
    member,
    clients: tokens,
    staff: staff.token,
    photo,
    staffPhoto: (await upload(t, staff.token, photoBytes)).body.data,
    world: { chest: member.chest, shopA: w.shopA, shopB: w.shopB, collection, partners: [w.partner, second], maker, staffStores: [w.shopA, w.shopB] },
  };
}

/**
 * Counts the idempotency keys given out. It is never reset between runs, and newKey adds the
 * process id, so test processes running side by side do not produce the same key.
 */
let keys = 0;

/**
 * The envelope every endpoint answers in. `code` 200 means accepted and any other code is a
 * refusal, both under HTTP status 200. `data` differs from path to path, hence `any`.
 */
export interface Answer {
  code: number;
  message: string;
  data: any;
}

/**
 * The one place where operations and reads reach the app. `staff` takes precedence over `client`,
 * and with neither the request goes out as client 0. The idempotency header is sent only when a
 * key is given, which reads never do. `raw` keeps the body text so that send can compare two
 * answers character by character.
 */
async function call(
  r: Real,
  path: string,
  body: Record<string, unknown>,
  options: { client?: number; staff?: boolean; key?: string } = {},
): Promise<Answer & { raw: string }> {
  const res = await r.t.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: {
      authorization: `bearer ${options.staff ? r.staff : r.clients[options.client ?? 0]}`,
      ...(options.key ? { 'idempotency-key': options.key } : {}),
    },
    payload: body,
  });
  // a refusal is an answer in the envelope, never an HTTP failure
  expect([path, res.statusCode]).toEqual([path, 200]);
  // Reached only after the status check above; the path stands in that comparison so that a
  // failure names the endpoint.
  const json = res.json();
  return { code: json.code, message: json.message, data: json.data, raw: res.body };
}

/**
 * Reads as the owner's first session, without an idempotency key. `body` is spread last, so a
 * caller's own mid would replace the default.
 */
export const read = (r: Real, path: string, body: Record<string, unknown>) => call(r, path, { mid: r.member.mid, ...body });

/** The request an operation sends, as the app's forms send it. Reads what the form would read first. */
export async function requestOf(r: Real, op: Op): Promise<[string, Record<string, unknown>]> {
  const mid = r.member.mid;
  const rows = (list: [number, number][]) => list.map(([ms_id, num]) => ({ ms_id, num }));
  // The forms send a total beside the rows. It is derived from them, so the two cannot disagree:
  // rows [[3, 2], [4, 5]] give num 7.
  const sum = (list: [number, number][]) => list.reduce((s, [, n]) => s + n, 0);
  switch (op.k) {
    case 'newItem':
      return [
        '/material/add',
        {
          material_id: '',
          title: '模型货品',
          img: [{ path: op.by === 'staff' ? r.staffPhoto : r.photo, type: '' }],
          param: {
            source: { initselected: [op.source] },
            ...(op.status ? { status: { initselected: [op.status] } } : {}),
            ...(op.type ? { type: { initselected: [op.type] } } : {}),
          },
          property: [],
          partner_id: op.partner ?? '',
          price_advice: String(op.price),
          optime: '',
          num: sum(op.rows),
          ms_id: rows(op.rows),
          mid,
        },
      ];
    // A lot without a partner sends '-1' here, whereas newItem sends an empty string for the same
    // case.
    case 'addLot':
      return ['/material/addlot', { material_id: op.item, num: sum(op.rows), ms_id: rows(op.rows), partner: op.partner ?? '-1', optime: '', mid }];
    // Each row is a triple of source store, target store and pieces, unlike the [store, pieces]
    // pairs of the other operations.
    case 'adjust':
      return ['/store/adjuststore', { material_id: op.item, data: op.rows.map(([from_id, to_id, num]) => ({ from_id, to_id, num })), mid }];
    case 'lend':
      return [
        '/material/lend',
        { id: op.item, source_id: '52', comment: '', optime: '', partner_id: op.partner, ms_id: rows(op.rows), due_day: op.due ?? '', mid },
      ];
    case 'returnLent':
    // Both directions of return share one endpoint, and old_pay tells them apart: LENT for pieces
    // coming back from a partner, the lot's source for pieces going back to their owner.
    // replayFlows makes the same distinction on the record's old_pay.
    case 'returnOwner': {
      const list = op.k === 'returnLent' ? LENT : op.source;
      // the return page names the record of the partner it was opened from
      const open = (await read(r, '/flowlog/getstore', { material_id: op.item, old_pay: list })).data as { partner_id: number; log_id: number }[];
      // When the partner has no open record in that list, log_id goes out empty instead of
      // throwing here, so the server gets to answer an impossible return and the test can compare
      // the refusal.
      const partner = op.rows.map(([partner_id, ms_id, num]) => ({
        log_id: open.find((p) => p.partner_id === partner_id)?.log_id ?? '',
        partner_id,
        num,
        ms_id,
      }));
      return ['/material/returnmaterial', { id: op.item, optime: '', comment: '', source_id: 58, old_pay: String(list), partner, mid }];
    }
    // A sale has two forms. With partner null the pieces leave op.store and both old_pay and
    // log_id stay empty. With a partner the pieces are those lent to them, so the open record is
    // looked up first and its log_id is sent along.
    case 'sell': {
      let logId: number | string = '';
      if (op.partner !== null) {
        const open = (await read(r, '/flowlog/getstore', { material_id: op.item, old_pay: LENT })).data as { partner_id: number; log_id: number }[];
        logId = open.find((p) => p.partner_id === op.partner)?.log_id ?? '';
      }
      return [
        '/material/sell',
        {
          id: op.item,
          source_id: '59',
          partner_id: op.partner ?? '',
          price_receive: String(op.receive),
          price: op.price,
          is_settle: op.settle ? 1 : 0,
          optime: '',
          comment: '',
          ms_id: op.store ?? '',
          num: op.num,
          old_pay: op.partner !== null ? 52 : '',
          log_id: logId,
          mid,
        },
      ];
    }
    // A later payment on an existing order, which is named by the id of its flow record (logId)
    // and not by its order id.
    case 'pay':
      return [
        '/material/settlematerial',
        { id: op.item, price: op.price, comment: '', optime: '', is_settle: op.settle ? 1 : 0, log_id: op.logId, old_pay: 0, source_id: 59, mid },
      ];
    case 'migrate':
      return ['/material/updateshort', { id: op.items, ms_id: op.store, mid }];
    case 'carveOut':
      return [
        '/machining/add',
        {
          material_id: op.item,
          ms_id: op.store,
          num: op.num,
          carver_type: op.carverType,
          carver_id: op.carver,
          start_date: '',
          req_img: [],
          total: '0',
          person: [],
          comment: '',
          mid,
        },
      ];
    case 'carveBack':
      return ['/machining/finish', { id: op.job, ms_id: op.store, state: op.state ?? '', mid }];
    // No tag is sent as 0, while the model holds it as null.
    case 'mark':
      return ['/material/addtag', { material_id: op.item, tag: op.tag ?? 0, mid }];
    case 'stocktake':
      return ['/checkspot/add', { title: '模型盘点', shop_id: op.store, source: op.source, status: op.status, type: op.type, detail: '', mid }];
    // The counted number and the remark are filled in only for a status of 2 or more; a lower
    // status sends both as empty strings.
    case 'count':
      return [
        '/checkspot/addlog',
        {
          checkspot_id: op.stocktake,
          material_id: op.item,
          status: op.status,
          actual_num: op.status >= 2 ? 1 : '',
          content: op.status >= 2 ? '异常' : '',
          mid,
        },
      ];
    case 'endStocktake':
      return ['/checkspot/update', { id: op.stocktake, status: op.status, mid }];
  }
}

/** The ids a creation answered. */
export function madeOf(op: Op, a: Answer): Made {
  // A refused operation made nothing, and a refusal's data need not hold the fields read below.
  if (a.code !== 200) return {};
  // addLot answers the item it was added to along with the new lot. A sale yields two ids, because
  // orders are later addressed by logId in pay and expectOrder.
  switch (op.k) {
    case 'newItem':
    case 'addLot':
      return { item: a.data.material_id, lot: a.data.lot_id };
    case 'sell':
      return { order: a.data.order_id, logId: a.data.log_id };
    case 'carveOut':
      return { job: a.data.id };
    case 'stocktake':
      return { stocktake: a.data.id };
    default:
      return {};
  }
}

/** Sends a write with its own idempotency key; `again` sends it a second time with the same key, as a re-sent submit. */
export const newKey = () => `model-${process.pid}-${++keys}`;

/**
 * Both sends of `again` use one key, and the second starts only after the first has answered, so
 * this exercises the replay of a finished request, not a race. The first answer is returned either
 * way.
 */
export async function send(
  r: Real,
  req: [string, Record<string, unknown>],
  options: { client?: number; staff?: boolean; again?: boolean; key?: string } = {},
): Promise<Answer & { raw: string }> {
  // A caller may pass its own key, for instance to send the same request from several clients;
  // otherwise each call gets a fresh one and counts as a new write.
  const key = options.key ?? newKey();
  const first = await call(r, req[0], req[1], { ...options, key });
  if (options.again) {
    const second = await call(r, req[0], req[1], { ...options, key });
    // a kept answer is the first one; a refusal is not kept and is refused again
    if (first.code === 200) expect(second.raw).toBe(first.raw);
    else expect(second.code).toBe(first.code);
  }
  return first;
}

/* ---- the server's state in the model's terms ---- */

const sortedEntries = (map: Map<string | number, unknown>) => [...map.entries()].sort(([a], [b]) => String(a).localeCompare(String(b)));

/** The model's view of what must be in the tables. */
export function modelTables(m: Model) {
  // Every field must have the same shape as in serverTables, position by position, since the two
  // results are compared whole. `due` is built from the keys of `lent`, so a loan without a day
  // appears as null and a day left over from a finished loan is dropped. Unset status and type
  // become null, as in the columns, and booleans become 0 or 1.
  return {
    stock: sortedEntries(m.stock),
    lent: sortedEntries(m.lent),
    due: sortedEntries(new Map([...m.lent.keys()].map((key) => [key, m.due.get(key) ?? null]))),
    carving: sortedEntries(m.carving),
    lots: sortedEntries(new Map([...m.lots].map(([id, l]) => [id, [l.item, l.source, l.partner, l.num, l.sold, l.returned]]))),
    orders: sortedEntries(new Map([...m.orders].map(([id, o]) => [id, [o.item, o.num, o.receive, o.paid, o.settled ? 1 : 0, o.payments]]))),
    items: sortedEntries(new Map([...m.items].map(([id, i]) => [id, [i.source, i.status || null, i.type || null, i.tag, i.craft]]))),
    jobs: sortedEntries(new Map([...m.jobs].map(([id, j]) => [id, j.open ? 0 : 1]))),
    history: sortedEntries(m.history),
    records: m.tally.records,
    stocktakes: sortedEntries(
      new Map([...m.stocktakes].map(([id, s]) => [id, [s.status, sortedEntries(new Map([...s.lines].map(([item, l]) => [item, [l.plan, l.checked]])))]])),
    ),
  };
}

/** The same view read from the tables. */
export async function serverTables(r: Real) {
  const db = r.t.db;
  const mid = r.member.mid;
  // Rows at zero are skipped here and in the two queries on lent and carved pieces, so that an
  // emptied place equals a place the model has no entry for.
  const stock = await db.selectFrom('stock').select(['lot_id', 'store_id', 'num']).where('merchant_id', '=', mid).where('num', '>', 0).execute();
  // One query feeds both `lent` and `due`, so the two fields always list the same lot and partner
  // pairs.
  const lent = await db
    .selectFrom('partner_stock')
    .select(['lot_id', 'partner_id', 'num', 'due_day'])
    .where('merchant_id', '=', mid)
    .where('num', '>', 0)
    .execute();
  const carving = await db.selectFrom('machining_stock').select(['job_id', 'lot_id', 'num']).where('merchant_id', '=', mid).where('num', '>', 0).execute();
  const lots = await db
    .selectFrom('lots')
    .select(['id', 'item_id', 'source', 'partner_id', 'num', 'num_sold', 'num_returned'])
    .where('merchant_id', '=', mid)
    .execute();
  // `payments` counts the flow records of the order that carry a price; a record whose price is
  // null is not a payment.
  const orders = await db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id',
      'o.item_id',
      'o.num',
      'o.price_receive',
      'o.price_paid',
      'o.is_settle',
      eb
        .selectFrom('flow_logs as f')
        .whereRef('f.order_id', '=', 'o.id')
        .where('f.price', 'is not', null)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('payments'),
    ])
    .where('o.merchant_id', '=', mid)
    .execute();
  const items = await db
    .selectFrom('items')
    .select(['id', 'source_code', 'status_code', 'type_code', 'tag_store_id', 'craft_state'])
    .where('merchant_id', '=', mid)
    .execute();
  const jobs = await db.selectFrom('machining_jobs').select(['id', 'status']).where('merchant_id', '=', mid).execute();
  const takes = await db.selectFrom('stocktakes').select(['id', 'status']).where('merchant_id', '=', mid).execute();
  // Fetched once for all stocktakes and then filtered for each of them below.
  const lines = await db.selectFrom('stocktake_lines').select(['stocktake_id', 'item_id', 'plan_num', 'checked']).where('merchant_id', '=', mid).execute();
  // Keys are joined as in the model's maps, for example "7:3" for lot 7 in store 3. Prices and
  // counts go through Number because toEqual does not treat "5" and 5 as equal, and a database
  // driver may hand back such values as strings.
  return {
    stock: sortedEntries(new Map(stock.map((s) => [`${s.lot_id}:${s.store_id}`, s.num]))),
    lent: sortedEntries(new Map(lent.map((s) => [`${s.lot_id}:${s.partner_id}`, s.num]))),
    due: sortedEntries(new Map(lent.map((s) => [`${s.lot_id}:${s.partner_id}`, s.due_day]))),
    carving: sortedEntries(new Map(carving.map((s) => [`${s.job_id}:${s.lot_id}`, s.num]))),
    lots: sortedEntries(new Map(lots.map((l) => [l.id, [l.item_id, l.source, l.partner_id, l.num, l.num_sold, l.num_returned]]))),
    orders: sortedEntries(
      new Map(orders.map((o) => [o.id, [o.item_id, o.num, Number(o.price_receive), Number(o.price_paid), o.is_settle, Number(o.payments)]])),
    ),
    items: sortedEntries(new Map(items.map((i) => [i.id, [i.source_code, i.status_code, i.type_code, i.tag_store_id, i.craft_state]]))),
    jobs: sortedEntries(new Map(jobs.map((j) => [j.id, j.status]))),
    history: sortedEntries(
      new Map(
        (
          await db
            .selectFrom('item_history')
            .select((eb) => ['item_id', eb.fn.countAll<number>().as('n')])
            .where('merchant_id', '=', mid)
            .groupBy('item_id')
            .execute()
        ).map((h) => [h.item_id, Number(h.n)]),
      ),
    ),
    records: Number(
      (
        await db
          .selectFrom('flow_logs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('merchant_id', '=', mid)
          .executeTakeFirstOrThrow()
      ).n,
    ),
    stocktakes: sortedEntries(
      new Map(
        takes.map((s) => [
          s.id,
          [s.status, sortedEntries(new Map(lines.filter((l) => l.stocktake_id === s.id).map((l) => [l.item_id, [l.plan_num, l.checked]])))],
        ]),
      ),
    ),
  };
}

/**
 * Replays every flow record of the merchant from nothing: the pieces per place and lot and the
 * money per order must come out as the tables hold them.
 */
export async function replayFlows(r: Real) {
  const db = r.t.db;
  const flows = await db
    .selectFrom('flow_logs')
    .select(['code', 'lot_id', 'num', 'from_store_id', 'to_store_id', 'partner_id', 'old_pay', 'order_id', 'machining_id', 'price'])
    .where('merchant_id', '=', r.member.mid)
    .orderBy('id')
    .execute();
  const stock = new Map<string, number>();
  const lent = new Map<string, number>();
  const carving = new Map<string, number>();
  const received = new Map<number, number>();
  const sold = new Map<number, number>();
  const returned = new Map<number, number>();
  const paid = new Map<number, number>();
  // Drops a key when it reaches zero, matching the queries that skip empty rows: +5 and then -5
  // leaves no entry. A negative balance stays in the map, so records that take out more than was
  // there show up as a difference. Adding 0 to a missing key also leaves no entry.
  const add = <K>(map: Map<K, number>, key: K, n: number) => {
    const v = (map.get(key) ?? 0) + n;
    if (v === 0) map.delete(key);
    else map.set(key, v);
  };
  for (const f of flows) {
    // The `!` is only for the type checker. A record without a lot would not fail here but would
    // put its pieces under a "null:" key, which then matches no table row.
    const lot = f.lot_id!;
    switch (f.code) {
      // The three ways pieces enter: each raises the lot's received total and the store they
      // arrive in.
      case Movement.ownStock:
      case Movement.borrowedIn:
      case Movement.backflow:
        add(received, lot, f.num);
        add(stock, `${lot}:${f.to_store_id}`, f.num);
        break;
      case Movement.lentOut:
        add(stock, `${lot}:${f.from_store_id}`, -f.num);
        add(lent, `${lot}:${f.partner_id}`, f.num);
        break;
      case Movement.returned:
        // Pieces that had been lent out move from the partner back into a store, and the lot's
        // totals stay as they are. In the other case borrowed or backflow pieces leave the store
        // for good and count as returned.
        if (f.old_pay === Movement.lentOut) {
          add(lent, `${lot}:${f.partner_id}`, -f.num);
          add(stock, `${lot}:${f.to_store_id}`, f.num);
        } else {
          add(stock, `${lot}:${f.from_store_id}`, -f.num);
          add(returned, lot, f.num);
        }
        break;
      case Movement.payment:
        // A payment record with pieces is the sale itself; one with num 0 only brings money for an
        // order already made, so stock must not move.
        if (f.num > 0) {
          // Without a source store the pieces were sold out of the partner's hands and come off
          // what is lent to them.
          if (f.from_store_id !== null) add(stock, `${lot}:${f.from_store_id}`, -f.num);
          else add(lent, `${lot}:${f.partner_id}`, -f.num);
          add(sold, lot, f.num);
        }
        // Runs for the sale and for later payments alike: a sale with 300 received and a payment
        // of 200 afterwards make 500 for the order. A null price adds nothing.
        add(paid, f.order_id!, Number(f.price ?? 0));
        break;
      // A move between two stores, so the lot's total stays the same.
      case 60:
        add(stock, `${lot}:${f.from_store_id}`, -f.num);
        add(stock, `${lot}:${f.to_store_id}`, f.num);
        break;
      // Pieces leave the store for a carving job and are held under the key job:lot, in that
      // order, as in serverTables.
      case 62:
        add(stock, `${lot}:${f.from_store_id}`, -f.num);
        add(carving, `${f.machining_id}:${lot}`, f.num);
        break;
      case 63:
        add(carving, `${f.machining_id}:${lot}`, -f.num);
        add(stock, `${lot}:${f.to_store_id}`, f.num);
        break;
      // Skipping an unknown code would surface only as an unexplained difference in stock. A new
      // kind of movement therefore needs a case here first.
      default:
        throw new Error(`a flow record of code ${f.code} the replay does not know`);
    }
  }
  return { stock, lent, carving, received, sold, returned, paid };
}

/** Compares the tables with the model and the flow records with the tables. */
export async function expectTables(r: Real, m: Model): Promise<void> {
  // The model's own sums are checked first, so that a mistake in the model is not reported as one
  // of the server.
  expect(modelBalances(m)).toEqual([]);
  const tables = await serverTables(r);
  expect(tables).toEqual(modelTables(m));
  expect(await checkLedger(r.t.db, r.member.mid)).toEqual([]);
  expect(await checkMoney(r.t.db, r.member.mid)).toEqual([]);
  // The replay is held against the tables for the places, and against the model for the totals per
  // lot and per order.
  const replay = await replayFlows(r);
  expect(sortedEntries(replay.stock)).toEqual(tables.stock);
  expect(sortedEntries(replay.lent)).toEqual(tables.lent);
  expect(sortedEntries(replay.carving)).toEqual(tables.carving);
  const lots = [...m.lots];
  // Unlike the sold and returned totals this one is not filtered, so it relies on every lot having
  // at least one piece.
  expect(sortedEntries(replay.received)).toEqual(sortedEntries(new Map(lots.map(([id, l]) => [id, l.num]))));
  // The replay keeps no zero entries, so lots with nothing sold must be left out of the expected
  // side as well. The same goes for returned pieces and for orders with nothing paid.
  expect(sortedEntries(replay.sold)).toEqual(sortedEntries(new Map(lots.filter(([, l]) => l.sold > 0).map(([id, l]) => [id, l.sold]))));
  expect(sortedEntries(replay.returned)).toEqual(sortedEntries(new Map(lots.filter(([, l]) => l.returned > 0).map(([id, l]) => [id, l.returned]))));
  expect(sortedEntries(replay.paid)).toEqual(sortedEntries(new Map([...m.orders].filter(([, o]) => o.paid > 0).map(([id, o]) => [id, o.paid]))));
}

/* ---- the server's answers, as the pages read them ---- */

async function allPages(r: Real, path: string, body: Record<string, unknown>): Promise<any[]> {
  const out: any[] = [];
  // Reads on until a page has fewer than 20 rows, which must match the page size of the endpoints
  // used here. Exactly 40 rows take three requests, the last one empty. An endpoint that ignored
  // `page` and kept answering 20 rows would never end the loop.
  for (let page = 1; ; page++) {
    const a = await read(r, path, { ...body, page });
    expect([path, a.code]).toEqual([path, 200]);
    out.push(...a.data);
    if (a.data.length < 20) return out;
  }
}

/**
 * From the model's cents to the pages' yuan: 1250 gives 12.5.
 */
const yuan = (cents: number) => cents / 100;

/** The lists, the overview and, for the items named, their own pages. */
export async function expectAnswers(r: Real, m: Model, touched: Iterable<number>): Promise<void> {
  // The lists and figures are always compared in full; `touched` only limits which items have
  // their own pages read, which keeps a check after each step affordable.
  const w = m.world;
  const counts = new Map([...m.items.keys()].map((id) => [id, itemCounts(m, id)]));

  const inStores = await allPages(r, '/material/getlist', { state: '37,45,53' });
  // The list must hold exactly the items with pieces in a store: one whose pieces are all lent or
  // being carved may not appear. An item without a tag reads as an empty string, which is turned
  // into the model's null.
  expect(new Map(inStores.map((row) => [row.id, [row.num, row.tag === '' ? null : row.tag]]))).toEqual(
    new Map([...counts].filter(([, c]) => c.stores > 0).map(([id, c]) => [id, [c.stores, m.items.get(id)!.tag]])),
  );
  const lentOut = await allPages(r, '/material/getlist', { state: '52' });
  expect(new Map(lentOut.map((row) => [row.id, row.num]))).toEqual(new Map([...counts].filter(([, c]) => c.lent > 0).map(([id, c]) => [id, c.lent])));

  // The empty is_settle filter asks for settled and unsettled orders together, since the
  // comparison is with all orders of the model.
  const orders = await allPages(r, '/flowlog/getsold', { source_id: 59, is_settle: '', state: '' });
  expect(new Map(orders.map((o) => [o.order_id, [o.material_id, o.log_id, o.num, o.price_receive, o.totalprice, o.is_settle]]))).toEqual(
    new Map([...m.orders].map(([id, o]) => [id, [o.item, o.logId, o.num, yuan(o.receive), yuan(o.paid), o.settled ? 1 : 0]])),
  );

  const overview = (await read(r, '/overview/stock', {})).data;
  const want = { num: 0, value: 0, own: 0, borrowed: 0, backflow: 0 };
  const perStore = new Map<number, typeof want>();
  for (const [key, n] of m.stock) {
    // "7:3" becomes lot 7 and store 3; the lot leads on to the item and its price.
    const [lotId, store] = key.split(':').map(Number);
    const lot = m.lots.get(lotId)!;
    const s = perStore.get(store) ?? { num: 0, value: 0, own: 0, borrowed: 0, backflow: 0 };
    s.num += n;
    // Valued at the item's price, still in cents: 3 pieces at 1250 add 3750, which is compared as
    // 37.5 yuan. Dividing only after summing keeps the additions in whole numbers.
    s.value += n * m.items.get(lot.item)!.price;
    if (lot.source === OWN) s.own += n;
    if (lot.source === BORROWED) s.borrowed += n;
    if (lot.source === BACKFLOW) s.backflow += n;
    perStore.set(store, s);
  }
  // The totals are the sum over the stores, so lent pieces and pieces being carved are not part of
  // them.
  for (const s of perStore.values()) for (const k of Object.keys(want) as (keyof typeof want)[]) want[k] += s[k];
  // shops are listed always, the chest and collections while they hold pieces
  const listed = storesOf(w).filter((s) => s === w.shopA || s === w.shopB || perStore.has(s));
  const empty = { num: 0, value: 0, own: 0, borrowed: 0, backflow: 0 };
  expect(new Map(overview.stores.map((s: any) => [s.id, { num: s.num, value: s.value, own: s.own, borrowed: s.borrowed, backflow: s.backflow }]))).toEqual(
    new Map(
      listed.map((s) => {
        const f = perStore.get(s) ?? empty;
        return [s, { ...f, value: yuan(f.value) }];
      }),
    ),
  );
  expect(overview.totals).toEqual({ ...want, value: yuan(want.value) });
  expect(overview.lent.num).toBe([...m.lent.values()].reduce((a, b) => a + b, 0));
  // pieces whose day to be back has passed
  const overdue = [...m.lent].filter(([key]) => (m.due.get(key) ?? '9999') < TODAY).reduce((a, [, n]) => a + n, 0);
  // Days are compared as strings. A loan without a day counts as '9999', which sorts after any
  // date, so it is never overdue; a day equal to TODAY is not overdue either. The label endpoint
  // on the next line must give the same figure.
  expect(overview.lent.overdue).toBe(overdue);
  expect((await read(r, '/label/lenddue', {})).data.overdue).toBe(overdue);
  expect(overview.carving).toBe([...m.carving.values()].reduce((a, b) => a + b, 0));
  const open = [...m.orders.values()].filter((o) => !o.settled);
  const receivable = open.reduce((s, o) => s + o.receive, 0);
  const paid = open.reduce((s, o) => s + o.paid, 0);
  // The difference is taken in cents and converted last: 1000 receivable and 250 paid give 7.5
  // due.
  expect(overview.orders).toEqual({ unsettled: open.length, receivable: yuan(receivable), paid: yuan(paid), due: yuan(receivable - paid) });

  // every record is of today (the clock stands still): the day's tally is the model's
  const { date, ...today } = overview.days.at(-1);
  // `today` is everything in the entry except its date, so a figure the tally does not have fails
  // the comparison too.
  expect([date, today]).toEqual([TODAY, m.tally]);
  expect(overview.days.slice(0, -1).every((d: any) => d.records === 0)).toBe(true);

  const jobs = await allPages(r, '/machining/getlist', { status: '' });
  expect(new Map(jobs.map((j) => [j.id, j.status]))).toEqual(new Map([...m.jobs].map(([id, j]) => [id, j.open ? 0 : 1])));

  // The Set drops repeated ids, so an item touched twice in a step is read once.
  for (const item of new Set(touched)) await expectItemPages(r, m, item);
}

/** One item's pages: where its pieces are, its lots, who holds them, its open orders, its detail. */
export async function expectItemPages(r: Real, m: Model, item: number): Promise<void> {
  // An id the model does not know, such as one from an operation it refused, has no expected
  // pages.
  if (!m.items.has(item)) return;
  const stores = (await read(r, '/storenum/getlist', { material_id: item, objtype: 1 })).data;
  expect(new Map(stores.map((s: any) => [s.ms_id, s.num]))).toEqual(piecesInStores(m, item));

  const lots = await allPages(r, '/material/getlotlist', { material_id: item });
  const lotIds = [...m.lots].filter(([, l]) => l.item === item).map(([id]) => id);
  expect(new Map(lots.map((l) => [l.lot_id, [l.num, l.source, l.sold]]))).toEqual(
    new Map(
      lotIds.map((id) => {
        const l = m.lots.get(id)!;
        // The lot list shows the pieces now in the stores, not the size of the lot. A lot of 5
        // with 2 lent gives 3 here and a flag of 0; the flag is 1 only while all 5 are in.
        const here = storesOf(m.world).reduce((s, store) => s + (m.stock.get(`${id}:${store}`) ?? 0), 0);
        // the cost of a lot may be edited while every piece still lies in the stores
        return [id, [here, l.source, here === l.num ? 1 : 0]];
      }),
    ),
  );

  for (const list of [LENT, BORROWED, BACKFLOW]) {
    const rows = (await read(r, '/flowlog/getstore', { material_id: item, old_pay: list })).data;
    // The list code is part of the compared pair, so a failure tells which of the three lists was
    // wrong.
    expect([list, new Map(rows.map((p: any) => [p.partner_id, p.num]))]).toEqual([list, parties(m, item, list)]);
  }

  const open = (await read(r, '/material/getnosettle', { material_id: item })).data;
  // The ids in this answer are those of the orders' flow records, hence the comparison with logId.
  expect(new Set(open.map((o: any) => o.id))).toEqual(new Set([...m.orders.values()].filter((o) => o.item === item && !o.settled).map((o) => o.logId)));

  const detail = (await read(r, '/material/detail', { id: item })).data;
  // Counts the pieces in stores only; lent pieces and pieces being carved are left out.
  expect(detail.num).toBe(itemCounts(m, item).stores);
}

/** A stocktake's page: its lines, their plans and states, and its figures. */
export async function expectStocktake(r: Real, m: Model, id: number): Promise<void> {
  const st = m.stocktakes.get(id);
  if (!st) return;
  const d = (await read(r, '/checkspot/detail', { id, status: 0, page: 1 })).data;
  const lines = [...st.lines.values()];
  // A line counts as finished once its checked state is above 0, whatever the count found.
  expect({ status: d.status, total: d.total, finish: d.finish_total }).toEqual({
    status: st.status,
    total: lines.length,
    finish: lines.filter((l) => l.checked > 0).length,
  });
  // a page is 50 lines; the model's stocktakes stay below that
  expect(new Map(d.child.map((c: any) => [c.id, [c.plan_num, c.checked]]))).toEqual(new Map([...st.lines].map(([item, l]) => [item, [l.plan, l.checked]])));
}

/** An order's card and its payment records on the detail page: paid is the sum of the payments. */
export async function expectOrder(r: Real, m: Model, orderId: number): Promise<void> {
  const o = m.orders.get(orderId);
  if (!o) return;
  const card = (await read(r, '/material/infodetail', { id: o.item, source_id: 59, log_id: o.logId })).data;
  expect({ receive: card.price_receive, paid: card.totalprice, settled: card.is_settle }).toEqual({
    receive: yuan(o.receive),
    paid: yuan(o.paid),
    settled: o.settled ? 1 : 0,
  });
  const detail = (await read(r, '/material/detail', { id: o.item, log_id: o.logId })).data;
  // The number of records is checked apart from their sum, since one payment missing and another
  // too large could still add up.
  expect(detail.settle).toHaveLength(o.payments);
  // Prices arrive in yuan as floating-point numbers, so the sum in cents may be off by a fraction:
  // 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
  expect(Math.round(detail.settle.reduce((s: number, p: any) => s + p.price * 100, 0))).toBe(o.paid);
}

/** At the end of a run: every item's, order's and stocktake's page, and the day's shop records. */
export async function expectEverything(r: Real, m: Model): Promise<void> {
  // The tables come first: if they are already wrong, the failure points at the stored data and
  // not at a page that merely shows it.
  await expectTables(r, m);
  await expectAnswers(r, m, m.items.keys());
  for (const id of m.orders.keys()) await expectOrder(r, m, id);
  for (const id of m.stocktakes.keys()) await expectStocktake(r, m, id);
  const records = await allPages(r, '/flowlog/getflowlog', { optime: TODAY });
  expect(records.length).toBe(m.tally.records);
}
