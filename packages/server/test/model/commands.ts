import fc from 'fast-check';
import { BACKFLOW, BORROWED, OWN, storesOf, type Model, type Op } from './ledgerModel.ts';

/*
 * Generated commands name things by position (the i-th item, store, order...), so a sequence
 * stays meaningful while it shrinks; they are resolved to ids against the model just before
 * they run. Quantities go beyond what is held on purpose: the model then expects the refusal.
 */

export type Cmd =
  | { k: 'newItem'; source: number; partner: number; rows: [number, number][]; price: number; status: number; type: number }
  | { k: 'addLot'; item: number; partner: number | null; rows: [number, number][] }
  | { k: 'adjust'; item: number; rows: [number, number, number][] }
  | { k: 'lend'; item: number; partner: number; rows: [number, number][]; due: number | null }
  | { k: 'returnLent'; item: number; rows: [number, number, number][] }
  | { k: 'returnOwner'; item: number; source: number; rows: [number, number, number][] }
  | { k: 'sell'; item: number; store: number | null; partner: number; num: number; receive: number; price: string; settle: boolean }
  | { k: 'pay'; order: number; price: string; settle: boolean }
  | { k: 'migrate'; items: number[]; store: number }
  | { k: 'carveOut'; item: number; store: number; num: number; carverType: 1 | 2; carver: number }
  | { k: 'carveBack'; job: number; store: number; state: number | null }
  | { k: 'mark'; item: number; tag: boolean }
  | { k: 'stocktake'; store: number; source: number; status: number; type: number }
  | { k: 'count'; stocktake: number; item: number; status: number }
  | { k: 'endStocktake'; stocktake: number; status: 2 | 3 };

const pick = fc.nat({ max: 30 });
/** positions in a list that puts the places holding the item's pieces first, so most movements find some */
const store = fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, { weight: 2, arbitrary: fc.constant(1) }, { weight: 1, arbitrary: fc.nat({ max: 3 }) });
const partner = fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.constant(1) });
const some = fc.oneof(
  { weight: 4, arbitrary: fc.constant(1) },
  { weight: 2, arbitrary: fc.integer({ min: 2, max: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 4, max: 9 }) },
);
const pieces = fc.oneof({ weight: 6, arbitrary: some }, { weight: 1, arbitrary: fc.constant(0) });
/** pieces taken back or sold: mostly one, as the lent and held counts are small */
const few = fc.oneof(
  { weight: 8, arbitrary: fc.constant(1) },
  { weight: 2, arbitrary: fc.constant(2) },
  { weight: 1, arbitrary: fc.integer({ min: 3, max: 5 }) },
  { weight: 1, arbitrary: fc.constant(0) },
);
/** the store a transfer goes to: another one, now and then the same (refused) */
const other = fc.oneof({ weight: 6, arbitrary: fc.integer({ min: 1, max: 3 }) }, { weight: 1, arbitrary: fc.constant(0) });
/** money texts as typed: whole yuan, cents, and now and then three decimals (refused) */
const money = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 500 }).map(String) },
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 50_000 }).map((c) => (c / 100).toFixed(2)) },
  { weight: 1, arbitrary: fc.constant('1.005') },
);
/** a status or category option of the starting set (0: none chosen), and a stocktake's choice of one (0: all) */
const option = fc.constantFrom(0, 1, 2);
const selection = fc.constantFrom(0, 0, 1, 2);
const placements = fc.array(fc.tuple(store, pieces), { minLength: 1, maxLength: 3 });
/** one row mostly, two now and then */
const rowsOf = <T>(row: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: fc.array(row, { minLength: 1, maxLength: 1 }) }, { weight: 1, arbitrary: fc.array(row, { minLength: 2, maxLength: 2 }) });
const takeRows = rowsOf(fc.tuple(store, pieces));

export const cmdArbitrary: fc.Arbitrary<Cmd> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      k: fc.constant('newItem' as const),
      source: fc.constantFrom(OWN, BORROWED, BACKFLOW),
      partner,
      rows: placements,
      price: fc.integer({ min: 0, max: 999 }),
      status: option,
      type: option,
    }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('addLot' as const), item: pick, partner: fc.option(partner), rows: placements }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('adjust' as const), item: pick, rows: rowsOf(fc.tuple(store, other, pieces)) }) },
  {
    weight: 5,
    arbitrary: fc.record({ k: fc.constant('lend' as const), item: pick, partner, rows: takeRows, due: fc.option(fc.integer({ min: -2, max: 2 })) }),
  },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('returnLent' as const), item: pick, rows: rowsOf(fc.tuple(partner, store, few)) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('returnOwner' as const),
      item: pick,
      source: fc.constantFrom(BORROWED, BACKFLOW),
      rows: rowsOf(fc.tuple(partner, store, few)),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      k: fc.constant('sell' as const),
      item: pick,
      store: fc.option(store, { freq: 3 }),
      partner,
      num: few.filter((n) => n > 0),
      receive: fc.integer({ min: 0, max: 1000 }),
      price: money,
      settle: fc.boolean(),
    }),
  },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('pay' as const), order: pick, price: money, settle: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('migrate' as const), items: fc.array(pick, { minLength: 1, maxLength: 3 }), store }) },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('carveOut' as const),
      item: pick,
      store,
      num: some,
      carverType: fc.constantFrom(1 as const, 2 as const),
      carver: partner,
    }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('carveBack' as const), job: pick, store, state: fc.option(fc.integer({ min: 0, max: 3 })) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('mark' as const), item: pick, tag: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('stocktake' as const),
      store: fc.nat({ max: 2 }),
      source: fc.constantFrom(0, 0, OWN, BORROWED, BACKFLOW),
      status: selection,
      type: selection,
    }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('count' as const), stocktake: pick, item: pick, status: fc.integer({ min: 0, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('endStocktake' as const), stocktake: pick, status: fc.constantFrom(2 as const, 3 as const) }) },
);

/** the test clock's day in the merchant's zone (2026-01-05 16:00 in Shanghai) */
export const TODAY = '2026-01-05';
const dayFrom = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

const nth = <T>(list: T[], i: number): T | undefined => (list.length === 0 ? undefined : list[i % list.length]);

/** The ids a command names in the model as it is now; null when there is nothing to name yet. */
export function resolve(m: Model, c: Cmd): Op | null {
  const w = m.world;
  const stores = storesOf(w);
  const items = [...m.items.keys()];
  // most commands pick among the items they can act on (pieces in stores, with partners, of a
  // partner's source); the highest positions pick from all, so refusals stay in the mix
  const holding = (id: number) => {
    const lots = [...m.lots].filter(([, l]) => l.item === id);
    const sum = (map: Map<string, number>) => [...map].filter(([key]) => lots.some(([lot]) => key.startsWith(`${lot}:`))).reduce((a, [, n]) => a + n, 0);
    if (c.k === 'returnLent' || (c.k === 'sell' && c.store === null)) return sum(m.lent);
    if (c.k === 'returnOwner') return m.items.get(id)!.source === OWN ? 0 : sum(m.stock);
    return sum(m.stock);
  };
  const able = ['lend', 'adjust', 'returnLent', 'returnOwner', 'sell', 'carveOut'].includes(c.k) ? items.filter((id) => holding(id) > 0) : items;
  const item = 'item' in c ? nth(able.length > 0 && c.item < 25 ? able : items, c.item) : undefined;
  const needsItem = ['addLot', 'adjust', 'lend', 'returnLent', 'returnOwner', 'sell', 'carveOut', 'mark', 'count'].includes(c.k);
  if (needsItem && item === undefined) return null;
  const s = (i: number) => stores[i];
  const p = (i: number) => w.partners[i];
  // places holding the item's pieces first (most pieces first), then the rest in their order
  const byPieces = (list: number[], held: (id: number) => number) => [...list].sort((a, b) => held(b) - held(a) || list.indexOf(a) - list.indexOf(b));
  const lots = item === undefined ? [] : [...m.lots].filter(([, l]) => l.item === item);
  const holders = (kind: 'stock' | 'lent') => (id: number) => lots.reduce((sum, [lot]) => sum + (m[kind].get(`${lot}:${id}`) ?? 0), 0);
  const hs = (i: number) => byPieces(stores, holders('stock'))[i];
  const hp = (i: number) => byPieces(w.partners, holders('lent'))[i];
  const owners = (source: number) => byPieces(w.partners, (id) => lots.filter(([, l]) => l.source === source && l.partner === id).length);
  switch (c.k) {
    case 'newItem':
      return {
        k: 'newItem',
        source: c.source,
        partner: c.source === OWN ? null : p(c.partner),
        rows: c.rows.map(([i, n]) => [s(i), n]),
        price: c.price,
        status: c.status,
        type: c.type,
      };
    case 'addLot':
      return { k: 'addLot', item: item!, partner: c.partner === null ? null : p(c.partner), rows: c.rows.map(([i, n]) => [s(i), n]) };
    case 'adjust':
      return { k: 'adjust', item: item!, rows: c.rows.map(([a, b, n]) => [hs(a), hs((a + b) % 4), n]) };
    case 'lend':
      return { k: 'lend', item: item!, partner: p(c.partner), rows: c.rows.map(([i, n]) => [hs(i), n]), due: c.due === null ? null : dayFrom(TODAY, c.due) };
    case 'returnLent':
      return { k: 'returnLent', item: item!, rows: c.rows.map(([a, b, n]) => [hp(a), s(b), n]) };
    case 'returnOwner': {
      // mostly the item's own source, so there are pieces of that partner to give back
      const source = c.source === BORROWED && m.items.get(item!)!.source !== OWN ? m.items.get(item!)!.source : c.source;
      return { k: 'returnOwner', item: item!, source, rows: c.rows.map(([a, b, n]) => [owners(source)[a], hs(b), n]) };
    }
    case 'sell':
      return {
        k: 'sell',
        item: item!,
        store: c.store === null ? null : hs(c.store),
        partner: c.store === null ? hp(c.partner) : null,
        num: c.num,
        receive: c.receive,
        price: c.price,
        settle: c.settle,
      };
    case 'pay': {
      const id = nth([...m.orders.keys()], c.order);
      if (id === undefined) return null;
      const o = m.orders.get(id)!;
      return { k: 'pay', order: id, logId: o.logId, item: o.item, price: c.price, settle: c.settle };
    }
    case 'migrate': {
      if (items.length === 0) return null;
      return { k: 'migrate', items: c.items.map((i) => nth(items, i)!), store: s(c.store) };
    }
    case 'carveOut':
      return { k: 'carveOut', item: item!, store: hs(c.store), num: c.num, carverType: c.carverType, carver: c.carverType === 1 ? w.maker : p(c.carver) };
    case 'carveBack': {
      const id = nth([...m.jobs.keys()], c.job);
      if (id === undefined) return null;
      return { k: 'carveBack', job: id, item: m.jobs.get(id)!.item, store: s(c.store), state: c.state };
    }
    case 'mark':
      return { k: 'mark', item: item!, tag: c.tag ? w.collection : null };
    case 'stocktake':
      return { k: 'stocktake', store: [0, w.shopA, w.shopB][c.store], source: c.source, status: c.status, type: c.type };
    case 'count': {
      const id = nth([...m.stocktakes.keys()], c.stocktake);
      if (id === undefined) return null;
      // a piece the stocktake did not list is only counted, never marked (that needs a scanned label)
      const listed = m.stocktakes.get(id)!.lines.has(item!);
      return { k: 'count', stocktake: id, item: item!, status: listed ? c.status : c.status % 2 };
    }
    case 'endStocktake': {
      const id = nth([...m.stocktakes.keys()], c.stocktake);
      if (id === undefined) return null;
      return { k: 'endStocktake', stocktake: id, status: c.status };
    }
  }
}

/** Short text of a resolved operation, for the printed sequence. */
export const opText = (op: Op) => `${op.k}(${JSON.stringify({ ...op, k: undefined }).slice(1, -1)})`;
