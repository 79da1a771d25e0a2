/*
 * A plain in-memory model of a merchant's pieces and money, written from the documented rules
 * (docs/data-model.md) and nothing of the server's code: every movement says what answer code it
 * expects and, when it is accepted, what it does to the pieces and the orders.
 */

export const OWN = 37;
export const BORROWED = 45;
export const BACKFLOW = 53;
export const LENT = 52;

export interface ModelItem {
  source: number;
  /** the chosen status and category options, 0 for none */
  status: number;
  type: number;
  /** cents */
  price: number;
  tag: number | null;
  craft: number | null;
}

export interface ModelLot {
  item: number;
  source: number;
  partner: number | null;
  num: number;
  sold: number;
  returned: number;
}

export interface ModelOrder {
  item: number;
  logId: number;
  num: number;
  receive: number;
  paid: number;
  settled: boolean;
  payments: number;
}

export interface ModelJob {
  item: number;
  partner: number | null;
  open: boolean;
}

export interface ModelStocktake {
  status: number;
  /** item → planned pieces and the line's state (0 open, 1 counted, 2/3 abnormal) */
  lines: Map<number, { plan: number; checked: number }>;
}

export interface World {
  chest: number;
  shopA: number;
  shopB: number;
  /** a private collection: it holds pieces like any store and items are marked into it */
  collection: number;
  partners: number[];
  maker: number;
  /** the stores the staff member works in (the shops); the chest and the collection are the owner's alone */
  staffStores: number[];
}

export interface Model {
  world: World;
  items: Map<number, ModelItem>;
  lots: Map<number, ModelLot>;
  /** `${lot}:${store}` → pieces; no zero entries */
  stock: Map<string, number>;
  /** `${lot}:${partner}` → pieces */
  lent: Map<string, number>;
  /** `${lot}:${partner}` → the day those pieces should be back, while the partner holds some */
  due: Map<string, string>;
  /** `${job}:${lot}` → pieces */
  carving: Map<string, number>;
  jobs: Map<number, ModelJob>;
  orders: Map<number, ModelOrder>;
  stocktakes: Map<number, ModelStocktake>;
  /** flow records written, as the overview's movement tally counts them */
  tally: Tally;
  /** item → rows of its record's history: only a marking that changes the collection makes one */
  history: Map<number, number>;
}

export interface Tally {
  records: number;
  received: number;
  lent: number;
  returned: number;
  sold: number;
  other: number;
}

export function emptyModel(world: World): Model {
  return {
    world,
    items: new Map(),
    lots: new Map(),
    stock: new Map(),
    lent: new Map(),
    due: new Map(),
    carving: new Map(),
    jobs: new Map(),
    orders: new Map(),
    stocktakes: new Map(),
    tally: { records: 0, received: 0, lent: 0, returned: 0, sold: 0, other: 0 },
    history: new Map(),
  };
}

export const cloneModel = (m: Model): Model => structuredClone(m);

export const storesOf = (w: World) => [w.chest, w.shopA, w.shopB, w.collection];

/* ---- resolved operations: ids filled in from the model before the request is sent ---- */

/** who sends it: the owner (default) or the staff member, who moves pieces only in the stores they work in */
export type By = { by?: 'staff' };

export type Op = By &
  (
    | { k: 'newItem'; source: number; partner: number | null; rows: [number, number][]; price: number; status: number; type: number }
    | { k: 'addLot'; item: number; partner: number | null; rows: [number, number][] }
    | { k: 'adjust'; item: number; rows: [number, number, number][] }
    | { k: 'lend'; item: number; partner: number; rows: [number, number][]; due: string | null }
    | { k: 'returnLent'; item: number; rows: [number, number, number][] }
    | { k: 'returnOwner'; item: number; source: number; rows: [number, number, number][] }
    | { k: 'sell'; item: number; store: number | null; partner: number | null; num: number; receive: number; price: string; settle: boolean }
    | { k: 'pay'; order: number; logId: number; item: number; price: string; settle: boolean }
    | { k: 'migrate'; items: number[]; store: number }
    | { k: 'carveOut'; item: number; store: number; num: number; carverType: 1 | 2; carver: number }
    | { k: 'carveBack'; job: number; item: number; store: number; state: number | null }
    | { k: 'mark'; item: number; tag: number | null }
    | { k: 'stocktake'; store: number; source: number; status: number; type: number }
    | { k: 'count'; stocktake: number; item: number; status: number }
    | { k: 'endStocktake'; stocktake: number; status: 2 | 3 }
  );

/** What the server answered that the model needs: the ids it made. */
export interface Made {
  item?: number;
  lot?: number;
  order?: number;
  logId?: number;
  job?: number;
  stocktake?: number;
}

/* ---- the model's own bookkeeping ---- */

const add = (map: Map<string, number>, key: string, n: number) => {
  const v = (map.get(key) ?? 0) + n;
  if (v < 0) throw new Error(`model went below zero at ${key}`);
  if (v === 0) map.delete(key);
  else map.set(key, v);
};

/** A refusal: the request must change nothing. */
class Refused extends Error {
  constructor(public code: number) {
    super(`refused ${code}`);
  }
}
const refuse = (code: number): never => {
  throw new Refused(code);
};

const lotsOfItem = (m: Model, item: number) =>
  [...m.lots.entries()]
    .filter(([, l]) => l.item === item)
    .map(([id]) => id)
    .sort((a, b) => a - b);

export const inStore = (m: Model, lot: number, store: number) => m.stock.get(`${lot}:${store}`) ?? 0;
export const withPartner = (m: Model, lot: number, partner: number) => m.lent.get(`${lot}:${partner}`) ?? 0;

/** Takes `num` pieces from rows in lot order (oldest lot first); short: refused with `code`. */
function takeInLotOrder(lots: number[], held: (lot: number) => number, num: number, take: (lot: number, n: number) => void): void {
  let left = num;
  const parts: [number, number][] = [];
  for (const lot of lots) {
    if (left === 0) break;
    const n = Math.min(left, held(lot));
    if (n > 0) parts.push([lot, n]);
    left -= n;
  }
  if (left > 0) refuse(409);
  // one flow record per lot a movement takes pieces of
  records += parts.length;
  for (const [lot, n] of parts) take(lot, n);
}

/** flow records of the operation being applied */
let records = 0;
const TALLIED: Partial<Record<Op['k'], Exclude<keyof Tally, 'records'>>> = {
  newItem: 'received',
  addLot: 'received',
  lend: 'lent',
  returnLent: 'returned',
  returnOwner: 'returned',
  sell: 'sold',
  pay: 'sold',
  adjust: 'other',
  migrate: 'other',
  carveOut: 'other',
  carveBack: 'other',
};

function fromStore(m: Model, item: number, store: number, num: number, onPart: (lot: number, n: number) => void) {
  takeInLotOrder(
    lotsOfItem(m, item),
    (lot) => inStore(m, lot, store),
    num,
    (lot, n) => {
      add(m.stock, `${lot}:${store}`, -n);
      onPart(lot, n);
    },
  );
}

/** A money text as a form sends it: yuan with at most two decimals. */
function moneyOf(text: string): number {
  if (!/^\d+(\.\d{1,2})?$/.test(text)) refuse(400);
  return Math.round(Number(text) * 100);
}

function placementsOf(rows: [number, number][]): Map<number, number> {
  const by = new Map<number, number>();
  rows.forEach(([store, n], i) => {
    if (n === 0) {
      if (i === 0) return;
      refuse(400);
    }
    by.set(store, (by.get(store) ?? 0) + n);
  });
  if ([...by.values()].reduce((a, b) => a + b, 0) === 0) refuse(400);
  return by;
}

function receive(m: Model, lot: number, item: number, source: number, partner: number | null, by: Map<number, number>) {
  let total = 0;
  for (const [store, n] of by) {
    add(m.stock, `${lot}:${store}`, n);
    total += n;
  }
  m.lots.set(lot, { item, source, partner, num: total, sold: 0, returned: 0 });
  records += by.size;
}

/** An id the server made; without one the server refused what the model accepts, which the caller reports. */
function need<T>(v: T | undefined): T {
  if (v === undefined) refuse(200);
  return v!;
}

/**
 * Applies one operation to the model (in place) and answers the code the server must give:
 * 200 with the change made, or the refusal code with the model left as it was.
 */
export function applyOp(model: Model, op: Op, made: Made = {}): number {
  const m = cloneModel(model);
  records = 0;
  try {
    step(m, op, made);
  } catch (err) {
    if (err instanceof Refused) return err.code;
    throw err;
  }
  const kind = TALLIED[op.k];
  if (kind && records > 0) {
    m.tally.records += records;
    m.tally[kind] += records;
  }
  Object.assign(model, m);
  return 200;
}

function step(m: Model, op: Op, made: Made): void {
  /** pieces moving in a store the sender does not work in: 403, before anything of that part moves */
  const gate = (...stores: (number | null)[]) => {
    if (op.by === 'staff' && stores.some((s) => s !== null && !m.world.staffStores.includes(s))) refuse(403);
  };
  /** borrowed-in and backflow pieces never lie in the chest: 400, whoever sends them */
  const noChest = (source: number, by: Map<number, number>) => {
    if (source !== OWN && (by.get(m.world.chest) ?? 0) > 0) refuse(400);
  };
  switch (op.k) {
    case 'newItem': {
      const by = placementsOf(op.rows);
      noChest(op.source, by);
      // every store named, also the first row's with no pieces
      gate(...op.rows.map(([store]) => store));
      const item = need(made.item);
      m.items.set(item, { source: op.source, status: op.status, type: op.type, price: op.price * 100, tag: null, craft: null });
      receive(m, need(made.lot), item, op.source, op.source === OWN ? null : op.partner, by);
      return;
    }
    case 'addLot': {
      const item = m.items.get(op.item)!;
      const by = placementsOf(op.rows);
      noChest(item.source, by);
      gate(...op.rows.map(([store]) => store));
      let partner: number | null = null;
      if (item.source !== OWN) {
        // no partner named: the partner of the item's newest lot of its source
        partner =
          op.partner ??
          m.lots.get(
            lotsOfItem(m, op.item)
              .filter((l) => m.lots.get(l)!.source === item.source)
              .at(-1)!,
          )!.partner;
      }
      receive(m, need(made.lot), op.item, item.source, partner, by);
      return;
    }
    case 'adjust': {
      for (const [from, to, n] of op.rows) if (from === to || n <= 0) refuse(400);
      for (const [from, to, n] of op.rows) {
        gate(from, to);
        fromStore(m, op.item, from, n, (lot, k) => add(m.stock, `${lot}:${to}`, k));
      }
      return;
    }
    case 'lend': {
      const by = new Map<number, number>();
      for (const [store, n] of op.rows) by.set(store, (by.get(store) ?? 0) + n);
      const stores = [...by].filter(([, n]) => n > 0).sort(([a], [b]) => a - b);
      if (stores.length === 0) refuse(400);
      for (const [store, n] of stores) {
        gate(store);
        fromStore(m, op.item, store, n, (lot, k) => {
          const key = `${lot}:${op.partner}`;
          // a new holding takes the lend-out's day; one holding pieces keeps the earlier day
          const old = m.lent.has(key) ? (m.due.get(key) ?? null) : null;
          const day = !m.lent.has(key) ? op.due : op.due === null ? old : old === null || op.due < old ? op.due : old;
          if (day === null) m.due.delete(key);
          else m.due.set(key, day);
          add(m.lent, key, k);
        });
      }
      return;
    }
    case 'returnLent': {
      const rows = op.rows.filter(([, , n]) => n > 0).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      if (rows.length === 0) refuse(400);
      for (const [partner, store, n] of rows) {
        gate(store);
        takeInLotOrder(
          lotsOfItem(m, op.item),
          (lot) => withPartner(m, lot, partner),
          n,
          (lot, k) => {
            add(m.lent, `${lot}:${partner}`, -k);
            add(m.stock, `${lot}:${store}`, k);
          },
        );
      }
      return;
    }
    case 'returnOwner': {
      const rows = op.rows.filter(([, , n]) => n > 0).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      if (rows.length === 0) refuse(400);
      for (const [partner, store, n] of rows) {
        gate(store);
        const lots = lotsOfItem(m, op.item).filter((l) => m.lots.get(l)!.source === op.source && m.lots.get(l)!.partner === partner);
        takeInLotOrder(
          lots,
          (lot) => inStore(m, lot, store),
          n,
          (lot, k) => {
            add(m.stock, `${lot}:${store}`, -k);
            m.lots.get(lot)!.returned += k;
          },
        );
      }
      return;
    }
    case 'sell': {
      const price = moneyOf(op.price);
      // no payment takes what is paid past what is payable
      if (price > op.receive * 100) refuse(400);
      gate(op.store);
      const sold = (lot: number, k: number) => {
        m.lots.get(lot)!.sold += k;
      };
      if (op.store !== null) fromStore(m, op.item, op.store, op.num, sold);
      else {
        const partner = op.partner!;
        takeInLotOrder(
          lotsOfItem(m, op.item),
          (lot) => withPartner(m, lot, partner),
          op.num,
          (lot, k) => {
            add(m.lent, `${lot}:${partner}`, -k);
            sold(lot, k);
          },
        );
      }
      m.orders.set(need(made.order), {
        item: op.item,
        logId: need(made.logId),
        num: op.num,
        receive: op.receive * 100,
        paid: price,
        settled: op.settle,
        payments: 1,
      });
      return;
    }
    case 'pay': {
      const price = moneyOf(op.price);
      const order = m.orders.get(op.order)!;
      if (order.settled) refuse(409);
      if (order.paid + price > order.receive) refuse(400);
      order.paid += price;
      order.payments += 1;
      records += 1;
      if (op.settle) order.settled = true;
      return;
    }
    case 'migrate': {
      for (const item of [...new Set(op.items)].sort((a, b) => a - b)) {
        // every store the item's pieces leave, and the one they go to
        gate(op.store, ...[...piecesInStores(m, item).keys()]);
        for (const lot of lotsOfItem(m, item)) {
          for (const store of storesOf(m.world)) {
            const n = inStore(m, lot, store);
            if (store === op.store || n === 0) continue;
            add(m.stock, `${lot}:${store}`, -n);
            add(m.stock, `${lot}:${op.store}`, n);
            records += 1;
          }
        }
      }
      return;
    }
    case 'carveOut': {
      const parts: [number, number][] = [];
      gate(op.store);
      fromStore(m, op.item, op.store, op.num, (lot, k) => parts.push([lot, k]));
      const job = need(made.job);
      for (const [lot, k] of parts) add(m.carving, `${job}:${lot}`, k);
      m.jobs.set(job, { item: op.item, partner: op.carverType === 2 ? op.carver : null, open: true });
      return;
    }
    case 'carveBack': {
      const job = m.jobs.get(op.job)!;
      gate(op.store);
      if (!job.open) refuse(409);
      job.open = false;
      for (const [key, n] of [...m.carving]) {
        const [j, lot] = key.split(':').map(Number);
        if (j !== op.job) continue;
        add(m.carving, key, -n);
        add(m.stock, `${lot}:${op.store}`, n);
        records += 1;
      }
      if (op.state !== null) m.items.get(job.item)!.craft = op.state;
      return;
    }
    case 'mark': {
      const item = m.items.get(op.item)!;
      if (item.tag !== op.tag) m.history.set(op.item, (m.history.get(op.item) ?? 0) + 1);
      item.tag = op.tag;
      return;
    }
    case 'stocktake': {
      gate(op.store === 0 ? null : op.store);
      // no shop named: every store the sender may count
      const stores = op.store !== 0 ? [op.store] : op.by === 'staff' ? m.world.staffStores : storesOf(m.world);
      const lines = new Map<number, { plan: number; checked: number }>();
      for (const [lotId, lot] of m.lots) {
        if (op.source !== 0 && lot.source !== op.source) continue;
        const item = m.items.get(lot.item)!;
        if ((op.status !== 0 && item.status !== op.status) || (op.type !== 0 && item.type !== op.type)) continue;
        const n = stores.reduce((s, store) => s + inStore(m, lotId, store), 0);
        if (n === 0) continue;
        const line = lines.get(lot.item) ?? { plan: 0, checked: 0 };
        line.plan += n;
        lines.set(lot.item, line);
      }
      if (lines.size === 0) refuse(400);
      m.stocktakes.set(need(made.stocktake), { status: 0, lines });
      return;
    }
    case 'count': {
      const st = m.stocktakes.get(op.stocktake)!;
      if (st.status > 1) refuse(409);
      st.status = 1;
      const line = st.lines.get(op.item);
      if (!line) refuse(400);
      if (op.status === 1 && line!.checked !== 0) refuse(409);
      if (op.status === 0 && line!.checked === 0) refuse(409);
      line!.checked = op.status;
      return;
    }
    case 'endStocktake': {
      const st = m.stocktakes.get(op.stocktake)!;
      if (st.status > 1) refuse(409);
      st.status = op.status;
      return;
    }
  }
}

/* ---- figures the server's answers are compared with ---- */

export function piecesInStores(m: Model, item: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const [key, n] of m.stock) {
    const [lot, store] = key.split(':').map(Number);
    if (m.lots.get(lot)!.item === item) out.set(store, (out.get(store) ?? 0) + n);
  }
  return out;
}

export function itemCounts(m: Model, item: number) {
  let stores = 0;
  let lent = 0;
  for (const [key, n] of m.stock) if (m.lots.get(Number(key.split(':')[0]))!.item === item) stores += n;
  for (const [key, n] of m.lent) if (m.lots.get(Number(key.split(':')[0]))!.item === item) lent += n;
  return { stores, lent };
}

/** Pieces of the item out with each partner (52), and held in stores of each partner's lots of a source. */
export function parties(m: Model, item: number, list: number): Map<number, number> {
  const out = new Map<number, number>();
  if (list === LENT) {
    for (const [key, n] of m.lent) {
      const [lot, partner] = key.split(':').map(Number);
      if (m.lots.get(lot)!.item === item) out.set(partner, (out.get(partner) ?? 0) + n);
    }
    return out;
  }
  for (const [key, n] of m.stock) {
    const lot = m.lots.get(Number(key.split(':')[0]))!;
    if (lot.item === item && lot.source === list && lot.partner !== null) out.set(lot.partner, (out.get(lot.partner) ?? 0) + n);
  }
  return out;
}

/** The ledger's own promise, on the model: received = in stores + with partners + at carving + sold + returned. */
export function modelBalances(m: Model): string[] {
  const wrong: string[] = [];
  for (const [id, lot] of m.lots) {
    let held = lot.sold + lot.returned;
    for (const [key, n] of [...m.stock, ...m.lent]) if (Number(key.split(':')[0]) === id) held += n;
    for (const [key, n] of m.carving) if (Number(key.split(':')[1]) === id) held += n;
    if (held !== lot.num) wrong.push(`lot ${id}: ${lot.num} received, ${held} accounted`);
  }
  return wrong;
}
