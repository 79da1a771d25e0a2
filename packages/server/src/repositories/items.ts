import { randomBytes } from 'node:crypto';
import { sql, type CompiledQuery, type ExpressionBuilder, type SqlBool, type Expression } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { ItemUpdate, NewItem, NewItemMedia, NewItemParam } from '../db/itemTables.ts';
import { bind, precompiled, slots } from '../db/precompiled.ts';
import { dialectOf } from '../db/dialect.ts';
import { readLong } from '../db/reader.ts';
import { keyFilter, likePattern, PAGE_SIZE, STOCK_STATES, type ItemFilter, type WeightRange } from '../domain/itemFilter.ts';
import { foldSearch, keyGrams, searchGrams } from '../domain/searchText.ts';

export type ItemsEb = ExpressionBuilder<Database & { i: Database['items'] }, 'i'>;

/** `r` decides the shape, `value` gives the values (the same range, or stand-ins for its ends) */
function inWeightRange(eb: ItemsEb, r: WeightRange, value: WeightRange = r): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  if (r.min !== null) parts.push(eb('i.weight_g', '>=', value.min!));
  if (r.max !== null) parts.push(eb('i.weight_g', '<', value.max!));
  return parts.length === 0 ? sql<SqlBool>`1 = 1` : eb.and(parts);
}

// literal, so that the partial indexes of the items in stock / lent out serve the query
const inStock = sql<SqlBool>`i.stock_num > 0`;
const lentOut = sql<SqlBool>`i.lent_num > 0`;
const noneInStock = sql<SqlBool>`i.stock_num = 0`;

/** Every lot source: asking for all of them asks only for pieces in stores. */
const allSources = (states: number[]) => STOCK_STATES.every((s) => states.includes(s));

/**
 * The WHERE of an item list: every filter field as one condition on items `i`. The filter `f`
 * decides the shape; `v` (the same filter, or one whose values are stand-ins, see `pageQuery`)
 * and `pattern` give the values.
 */
export function filterConditions(
  eb: ItemsEb,
  merchantId: number,
  f: ItemFilter,
  v: ItemFilter = f,
  pattern: string = f.key === '' ? '' : likePattern(f.key),
): Expression<SqlBool> {
  const and: Expression<SqlBool>[] = [eb('i.merchant_id', '=', merchantId)];

  // pieces in stores: the item's count, or (for some sources or stores) its stock rows as well
  const narrowed = f.storeIds.length > 0 || (f.stockStates.length > 0 && !allSources(f.stockStates));
  const stocked = () =>
    !narrowed
      ? inStock
      : eb.and([
          inStock,
          eb.exists(
            eb
              .selectFrom('stock as s')
              .select(sql`1`.as('one'))
              .whereRef('s.item_id', '=', 'i.id')
              .where('s.num', '>', 0)
              .$if(f.stockStates.length > 0, (q) => q.where('s.source', 'in', v.stockStates))
              .$if(f.storeIds.length > 0, (q) => q.where('s.store_id', 'in', v.storeIds)),
          ),
        ]);
  const inStores = f.stockStates.length > 0 || f.storeIds.length > 0;
  const held: Expression<SqlBool>[] = [];
  if (inStores) held.push(stocked());
  if (f.lent) held.push(lentOut);
  if (f.noneInStores) held.push(noneInStock);
  if (held.length === 1) and.push(held[0]);
  else if (held.length > 1) and.push(eb.or(held));

  if (f.status.length > 0) and.push(eb('i.status_code', 'in', v.status));
  if (f.type.length > 0) and.push(eb('i.type_code', 'in', v.type));
  if (f.source.length > 0) and.push(eb('i.source_code', 'in', v.source));
  f.params.forEach((p, k) => {
    and.push(
      eb.exists(
        eb
          .selectFrom('item_params as ip')
          .select(sql`1`.as('one'))
          .whereRef('ip.item_id', '=', 'i.id')
          .where('ip.field', '=', p.field)
          .where('ip.code', 'in', v.params[k].codes),
      ),
    );
  });
  if (f.weight.length > 0) and.push(eb.or(f.weight.map((r, k) => inWeightRange(eb, r, v.weight[k]))));
  if (f.key !== '') {
    and.push(eb.or([sql<SqlBool>`i.search_title like ${pattern} escape '\\'`, sql<SqlBool>`i.search_number like ${pattern} escape '\\'`]));
  }
  if (f.isPay !== null) {
    const paid = eb.exists(
      eb
        .selectFrom('orders as o')
        .select(sql`1`.as('one'))
        .whereRef('o.item_id', '=', 'i.id'),
    );
    and.push(f.isPay === 1 ? paid : eb.not(paid));
  }
  return eb.and(and);
}

/**
 * A page of a plain list (no filter but the stock state) near the top is a short walk of an
 * index, cheaper than the hand-over to a reader thread.
 */
function isShortRead(f: ItemFilter): boolean {
  return (
    f.page <= 100 &&
    !f.noneInStores &&
    f.key === '' &&
    f.storeIds.length === 0 &&
    (f.stockStates.length === 0 || allSources(f.stockStates)) &&
    f.status.length === 0 &&
    f.type.length === 0 &&
    f.source.length === 0 &&
    f.params.length === 0 &&
    f.weight.length === 0 &&
    f.isPay === null
  );
}

/** Above this many rows a gram counts as common; counting stops there. */
const GRAM_SAMPLE = 2000;
/** At most this many of a long key's trigrams are counted to find the rarest. */
const GRAMS_COUNTED = 12;

/**
 * How a key is found: `null` = no item can match; `''` = read the list in its order (a key of
 * one character); otherwise the gram whose index rows are read. The rarest of the key's grams,
 * by counts that stop at GRAM_SAMPLE, so choosing costs little however common the grams are.
 */
async function gramOf(db: DB, merchantId: number, key: string): Promise<{ gram: string; common: boolean } | null | ''> {
  let grams = keyGrams(foldSearch(key));
  if (grams.length === 0) return '';
  if (grams.length > GRAMS_COUNTED) {
    const step = (grams.length - 1) / (GRAMS_COUNTED - 1);
    grams = Array.from({ length: GRAMS_COUNTED }, (_, k) => grams[Math.round(k * step)]);
  }
  const counts = grams.map(
    (gram) =>
      sql<{ gram: string; n: number }>`select ${gram} as gram, (select count(*) from (select 1 as one from item_grams
        where merchant_id = ${merchantId} and gram = ${gram} limit ${GRAM_SAMPLE}) as c) as n`,
  );
  const rows = await readLong(db, sql<{ gram: string; n: number | string }>`${sql.join(counts, sql` union all `)}`.compile(db));
  let best: { gram: string; n: number } | null = null;
  for (const r of rows) {
    const n = Number(r.n);
    if (n === 0) return null;
    if (!best || n < best.n) best = { gram: r.gram, n };
  }
  return best && { gram: best.gram, common: best.n >= GRAM_SAMPLE };
}

export interface SummaryRow {
  id: number;
  idnumber: string;
  title: string;
  price_advice: number;
  weight: number;
  weight_unit: string;
  open_3d: number;
  labels: string;
  source_code: number;
  tag_store_id: number | null;
  tag_title: string | null;
  status_title: string | null;
  status_color: string | null;
  type_title: string | null;
  type_color: string | null;
  num: number;
  lent_num: number;
  lot_count: number;
  thumbnail: string;
  backflow: string;
  /** the titles of the stores that hold its pieces: "翠玉轩、百宝箱" */
  location: string;
}

/** A row of a list page: the kept card (null while no write has built it) and the counts. */
export interface CardRow {
  id: number;
  card: string | null;
  num: number;
  lent_num: number;
}

/** The card fields of the items whose ids the inner query yields, in its order. */
function summaries(db: DB, ids: ReturnType<typeof pageIds> | number[]) {
  const q = db
    .selectFrom('items as i')
    .leftJoin('param_options as so', (j) =>
      j.onRef('so.merchant_id', '=', 'i.merchant_id').on('so.field', '=', 'status').onRef('so.code', '=', 'i.status_code'),
    )
    .leftJoin('param_options as ty', (j) => j.onRef('ty.merchant_id', '=', 'i.merchant_id').on('ty.field', '=', 'type').onRef('ty.code', '=', 'i.type_code'))
    .leftJoin('stores as tag', 'tag.id', 'i.tag_store_id')
    .select([
      'i.id',
      'i.idnumber',
      'i.title',
      'i.price_advice',
      'i.weight',
      'i.weight_unit',
      'i.open_3d',
      'i.labels',
      'i.source_code',
      'i.tag_store_id',
      'i.created_at',
      'i.weight_g',
      'tag.title as tag_title',
      'so.title as status_title',
      'so.color as status_color',
      'ty.title as type_title',
      'ty.color as type_color',
      'i.stock_num as num',
      'i.lent_num',
      // kept on the item by triggers (migration 0200), so the page reads no other row per card
      'i.card_lots as lot_count',
      'i.card_thumb as thumbnail',
      'i.card_backflow as backflow',
      'i.card_location as location',
    ]);
  return Array.isArray(ids) ? q.where('i.id', 'in', ids.length > 0 ? ids : [-1]) : q.innerJoin(ids.as('p'), 'p.id', 'i.id');
}

/**
 * Queries whose shape depends only on a count or on which parts of a scope are given, compiled
 * once per dialect and shape (`precompiled`): the detail runs all of them on every request.
 */
function byShape<F>(make: (shape: string) => F): (shape: string) => F {
  const made = new Map<string, F>();
  return (shape) => {
    let f = made.get(shape);
    if (!f) {
      f = make(shape);
      made.set(shape, f);
    }
    return f;
  };
}

const summariesFor = byShape(() => precompiled((db: DB, ...ids: number[]) => summaries(db, ids)));

const findItem = precompiled((db: DB, id: number) => db.selectFrom('items').selectAll().where('id', '=', id));

const mediaOf = precompiled((db: DB, itemId: number) =>
  db.selectFrom('item_media').selectAll().where('item_id', '=', itemId).orderBy('kind').orderBy('sort').orderBy('id'),
);

const paramsOf = precompiled((db: DB, itemId: number) => db.selectFrom('item_params').select(['field', 'code']).where('item_id', '=', itemId));

// the item form's groups with the titles of the options the item has chosen in each, in the
// groups' order and the options' order
const formLines = precompiled((db: DB, merchantId: number, itemId: number) =>
  db
    .selectFrom('param_groups as g')
    .leftJoin('item_params as ip', (j) => j.on('ip.item_id', '=', itemId).onRef('ip.field', '=', 'g.field'))
    .leftJoin('param_options as o', (j) => j.onRef('o.merchant_id', '=', 'g.merchant_id').onRef('o.field', '=', 'ip.field').onRef('o.code', '=', 'ip.code'))
    .select(['g.id', 'g.title', 'o.title as option_title'])
    .where('g.merchant_id', '=', merchantId)
    .where('g.place', '=', 'form')
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('o.sort')
    .orderBy('o.code'),
);

const costsFor = byShape((shape) =>
  precompiled((db: DB, itemId: number, lotId: number) =>
    db
      .selectFrom('lot_costs as c')
      .innerJoin('lots as l', 'l.id', 'c.lot_id')
      .leftJoin('lot_cost_owners as o', 'o.cost_id', 'c.id')
      .leftJoin('partners as p', 'p.id', 'o.partner_id')
      .select([
        'c.id as cost_id',
        'c.lot_id',
        'c.cost_type_id',
        'c.title',
        'c.textname',
        'c.total',
        'o.id as owner_row',
        'o.partner_id',
        'o.name as owner_name',
        'o.money',
        'o.pro',
        'p.name as partner_name',
        'p.headimg',
      ])
      .where('l.item_id', '=', itemId)
      .$if(shape === 'lot', (q) => q.where('c.lot_id', '=', lotId))
      .orderBy('c.lot_id')
      .orderBy('c.position')
      .orderBy('o.position'),
  ),
);

interface FlowScope {
  lotId: number | null;
  logId: number | null;
  orderId: number | null;
}

const flowsFor = byShape((shape) =>
  precompiled((db: DB, itemId: number, lotId: number, logId: number, orderId: number) =>
    db
      .selectFrom('flow_logs as f')
      .leftJoin('partners as p', 'p.id', 'f.partner_id')
      .leftJoin('stores as fs', 'fs.id', 'f.from_store_id')
      .leftJoin('stores as ts', 'ts.id', 'f.to_store_id')
      .leftJoin('users as u', 'u.id', 'f.user_id')
      .select([
        'f.id',
        'f.code',
        'f.num',
        'f.price',
        'f.is_settle',
        'f.comment',
        'f.optime',
        'f.created_at',
        'f.order_id',
        'p.name as partner_name',
        'fs.title as from_title',
        'ts.title as to_title',
        'u.nickname as user_name',
      ])
      .where('f.item_id', '=', itemId)
      .$if(shape[0] === 'L', (q) => q.where('f.lot_id', '=', lotId))
      .$if(shape[1] === 'R', (q) =>
        q.where((eb) => {
          const or = [eb('f.id', '=', logId), eb('f.ref_log_id', '=', logId)];
          if (shape[2] === 'O') or.push(eb('f.order_id', '=', orderId));
          return eb.or(or);
        }),
      )
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(200),
  ),
);

const lotOfItem = precompiled((db: DB, itemId: number, lotId: number) =>
  db.selectFrom('lots').select('id').where('id', '=', lotId).where('item_id', '=', itemId),
);

const flowLog = precompiled((db: DB, id: number) => db.selectFrom('flow_logs').select(['id', 'item_id', 'order_id', 'merchant_id']).where('id', '=', id));

/** The order of an item list, the id last so that pages never repeat or skip a row. */
function listOrder(sort: ItemFilter['weightSort']): [string, 'asc' | 'desc'][] {
  return sort === null
    ? [
        ['i.created_at', 'desc'],
        ['i.id', 'desc'],
      ]
    : [
        ['i.weight_g', sort],
        ['i.id', sort],
      ];
}

/**
 * The ids of one page. With a gram, the gram's index rows are read in the list's order (they
 * carry the item's created_at) and each is checked against the item; otherwise the index of
 * the sort order is walked. Both apply the same conditions, so they yield the same rows.
 */
function pageIds(db: DB, merchantId: number, f: ItemFilter, gram: string | null, values?: PageValues) {
  const where = (eb: unknown) => filterConditions(eb as ItemsEb, merchantId, f, values?.filter, values?.pattern);
  const offset = values?.offset ?? (f.page - 1) * PAGE_SIZE;
  if (gram !== null && f.weightSort === null) {
    // each gram row checked by a sub-select on its item: both databases then read the gram's
    // rows in order and stop at the page (a join lets PostgreSQL hash all items for a deep page)
    return db
      .selectFrom('item_grams as g')
      .select('g.item_id as id')
      .where('g.merchant_id', '=', merchantId)
      .where('g.gram', '=', gram)
      .where((eb) =>
        eb(
          eb
            .selectFrom('items as i')
            .select(sql<number>`1`.as('one'))
            .whereRef('i.id', '=', 'g.item_id')
            .where(where)
            .limit(1),
          '=',
          1,
        ),
      )
      .orderBy('g.created_at', 'desc')
      .orderBy('g.item_id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset);
  }
  if (gram !== null) {
    // the weight order sorts the gram's matches; a cross join keeps the gram rows outermost on SQLite
    let q = db
      .selectFrom('item_grams as g')
      .crossJoin('items as i')
      .select('i.id')
      .where('g.merchant_id', '=', merchantId)
      .where('g.gram', '=', gram)
      .whereRef('i.id', '=', 'g.item_id')
      .where(where);
    for (const [column, direction] of listOrder(f.weightSort)) q = q.orderBy(sql.ref(column), direction);
    return q.limit(PAGE_SIZE).offset(offset);
  }
  let q = db.selectFrom('items as i').select('i.id').where(where);
  for (const [column, direction] of listOrder(f.weightSort)) q = q.orderBy(sql.ref(column), direction);
  return q.limit(PAGE_SIZE).offset(offset);
}

/** The gram a page is read from (null: the list's index), or undefined when the key cannot match. */
async function gramFor(db: DB, merchantId: number, f: ItemFilter): Promise<string | null | undefined> {
  if (f.key === '') return null;
  const found = await gramOf(db, merchantId, f.key);
  if (found === null) return undefined;
  // a common gram in the weight order: the matches are many, the weight index finds a page sooner
  return found === '' || (found.common && f.weightSort !== null) ? null : found.gram;
}

/** The page's ids, or null when the key cannot match. */
async function plan(db: DB, merchantId: number, f: ItemFilter) {
  const gram = await gramFor(db, merchantId, f);
  return gram === undefined ? null : pageIds(db, merchantId, f, gram);
}

/** Stand-ins for the values of a page query while it is built once for its shape. */
interface PageValues {
  filter: ItemFilter;
  pattern: string;
  offset: number;
}

const pageQueries = new Map<string, { sql: string; parameters: readonly unknown[] }>();

/**
 * A page of cards as one compiled statement. Kysely builds it once per shape of the filter (which
 * lists are given and how long, which ends of each weight range, the order, the key's path) and
 * dialect; later pages of the same shape only bind their values.
 */
function pageQuery(db: DB, merchantId: number, f: ItemFilter, gram: string | null): CompiledQuery<CardRow> {
  const { values, slot } = slots();
  const set = (a: number[]) => a.map(slot);
  const filter: ItemFilter = {
    ...f,
    stockStates: set(f.stockStates),
    storeIds: set(f.storeIds),
    status: set(f.status),
    type: set(f.type),
    source: set(f.source),
    params: f.params.map((p) => ({ field: p.field, codes: set(p.codes) })),
    weight: f.weight.map((r) => ({ min: r.min === null ? null : slot(r.min), max: r.max === null ? null : slot(r.max) })),
  };
  const page: PageValues = { filter, pattern: f.key === '' ? '' : slot(likePattern(f.key)), offset: slot((f.page - 1) * PAGE_SIZE) };
  const m = slot(merchantId);
  const g = gram === null ? null : slot(gram);
  const shape = JSON.stringify([
    dialectOf(db),
    f.stockStates.length,
    allSources(f.stockStates),
    f.lent,
    !!f.noneInStores,
    f.storeIds.length,
    f.status.length,
    f.type.length,
    f.source.length,
    f.params.map((p) => [p.field, p.codes.length]),
    f.weight.map((r) => [r.min === null, r.max === null]),
    f.key !== '',
    f.isPay,
    f.weightSort,
    gram !== null,
  ]);
  let compiled = pageQueries.get(shape);
  if (!compiled) {
    const ids = pageIds(db, m, f, g, page);
    // PostgreSQL would hash-join a small table whole; the page's ids as an array are read by the key
    let q = (
      dialectOf(db) === 'postgres'
        ? db.selectFrom('items as i').where(sql<SqlBool>`i.id = any(array(${ids}))`)
        : db.selectFrom('items as i').innerJoin(ids.as('p'), 'p.id', 'i.id')
    ).select(['i.id', 'i.card', 'i.stock_num as num', 'i.lent_num']);
    // the outer query keeps the order of the ids the inner one chose
    for (const [column, direction] of listOrder(f.weightSort)) q = q.orderBy(sql.ref(column), direction);
    compiled = q.compile();
    if (pageQueries.size >= 500) pageQueries.clear();
    pageQueries.set(shape, compiled);
  }
  return bind<CardRow>(compiled, values);
}

interface SearchRow {
  id: number;
  merchant_id: number;
  title: string;
  idnumber: string;
  created_at: number;
}

/** The search texts of new or renamed items and their index rows. */
function searchRows(items: SearchRow[]) {
  const texts = new Map<number, { search_title: string; search_number: string }>();
  const grams: { merchant_id: number; gram: string; created_at: number; item_id: number }[] = [];
  for (const item of items) {
    const t = { search_title: foldSearch(item.title), search_number: foldSearch(item.idnumber) };
    texts.set(item.id, t);
    for (const gram of searchGrams([t.search_title, t.search_number]))
      grams.push({ merchant_id: item.merchant_id, gram, created_at: item.created_at, item_id: item.id });
  }
  return { texts, grams };
}

async function insertGrams(db: DB, grams: { merchant_id: number; gram: string; created_at: number; item_id: number }[]): Promise<void> {
  for (let i = 0; i < grams.length; i += 1000)
    await db
      .insertInto('item_grams')
      .values(grams.slice(i, i + 1000))
      .execute();
}

export const itemsRepo = {
  /** An item with its search texts and index rows; the stock counts start at 0 and follow the stock. */
  async insert(db: DB, item: NewItem): Promise<number> {
    const [row] = await itemsRepo.insertMany(db, [item]);
    return row.id;
  },
  /**
   * An item whose number is made from its own id: the row goes in under a stand-in number that
   * no other row can hold, then gets its number and search rows. Answers the id and the number.
   */
  async insertNumbered(db: DB, item: Omit<NewItem, 'idnumber'>, numberOf: (id: number) => string): Promise<{ id: number; idnumber: string }> {
    const standIn = `~${randomBytes(12).toString('hex')}`;
    const { id } = await db
      .insertInto('items')
      .values({ ...item, idnumber: standIn, search_title: foldSearch(item.title), search_number: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const idnumber = numberOf(id);
    const { texts, grams } = searchRows([{ id, merchant_id: item.merchant_id, title: item.title, idnumber, created_at: item.created_at }]);
    await db
      .updateTable('items')
      .set({ idnumber, search_number: texts.get(id)!.search_number })
      .where('id', '=', id)
      .execute();
    await insertGrams(db, grams);
    return { id, idnumber };
  },
  /** Several items at once (in one multi-row statement per table), in the given order. */
  async insertMany(db: DB, items: NewItem[]): Promise<{ id: number; idnumber: string }[]> {
    if (items.length === 0) return [];
    const folded = items.map((i) => ({ ...i, search_title: foldSearch(i.title), search_number: foldSearch(i.idnumber) }));
    const rows = await db.insertInto('items').values(folded).returning(['id', 'idnumber']).execute();
    const idOf = new Map(rows.map((r) => [r.idnumber, r.id]));
    const withIds = items.map((i) => ({ ...i, id: idOf.get(i.idnumber)! }));
    await insertGrams(db, searchRows(withIds).grams);
    return withIds.map((i) => ({ id: i.id, idnumber: i.idnumber }));
  },
  /** Changes an item; a new name or number rewrites its search texts and index rows too. */
  async update(db: DB, id: number, changes: ItemUpdate): Promise<void> {
    if (changes.title === undefined && changes.idnumber === undefined) {
      await db.updateTable('items').set(changes).where('id', '=', id).execute();
      return;
    }
    const current = await db
      .selectFrom('items')
      .select(['id', 'merchant_id', 'created_at', 'search_title', 'search_number', 'title', 'idnumber'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!current) return;
    const { texts, grams } = searchRows([{ ...current, title: changes.title ?? current.title, idnumber: changes.idnumber ?? current.idnumber }]);
    await db
      .updateTable('items')
      .set({ ...changes, ...texts.get(id)! })
      .where('id', '=', id)
      .execute();
    // the old rows by their whole key (the table has no index by item)
    const old = searchGrams([current.search_title, current.search_number]);
    for (let i = 0; i < old.length; i += 500) {
      await db
        .deleteFrom('item_grams')
        .where('merchant_id', '=', current.merchant_id)
        .where('gram', 'in', old.slice(i, i + 500))
        .where('created_at', '=', current.created_at)
        .where('item_id', '=', id)
        .execute();
    }
    await insertGrams(db, grams);
  },
  async insertParams(db: DB, rows: NewItemParam[]): Promise<void> {
    if (rows.length > 0) await db.insertInto('item_params').values(rows).execute();
  },
  async insertMedia(db: DB, rows: NewItemMedia[]): Promise<void> {
    if (rows.length > 0) await db.insertInto('item_media').values(rows).execute();
  },
  /**
   * One page of an item list in one statement: the inner query walks an index in the list's
   * order and yields only ids, so the card columns are worked out for the page's rows alone.
   * A key first counts its grams (one more statement). Reads that may be long leave the main thread.
   */
  async listPage(db: DB, merchantId: number, f: ItemFilter): Promise<CardRow[]> {
    const gram = await gramFor(db, merchantId, f);
    if (gram === undefined) return [];
    const q = pageQuery(db, merchantId, f, gram);
    return isShortRead(f) ? (await db.executeQuery(q)).rows : await readLong(db, q);
  },
  /** items whose card a write left empty, oldest first; on PostgreSQL locked, skipping those another write holds */
  async staleCards(db: DB, limit: number): Promise<number[]> {
    const rows = await db
      .selectFrom('items')
      .select('id')
      .where('card', 'is', null)
      .orderBy('id')
      .limit(limit)
      .$if(dialectOf(db) === 'postgres', (q) => q.forUpdate().skipLocked())
      .execute();
    return rows.map((r) => r.id);
  },
  async storeCard(db: DB, id: number, card: string): Promise<void> {
    await db.updateTable('items').set({ card }).where('id', '=', id).where('card', 'is', null).execute();
  },
  async summariesOf(db: DB, ids: number[]): Promise<SummaryRow[]> {
    if (ids.length === 0) return [];
    return (await summariesFor(String(ids.length))(db, ...ids)) as unknown as SummaryRow[];
  },
  /** The newest items whose name or number holds the key, a page at most. */
  async search(db: DB, merchantId: number, key: string, page = 1): Promise<{ id: number; title: string }[]> {
    const ids = await plan(db, merchantId, keyFilter(key, page));
    if (ids === null) return [];
    const q = db
      .selectFrom('items as i')
      .innerJoin(ids.as('p'), 'p.id', 'i.id')
      .select(['i.id', 'i.title'])
      .orderBy('i.created_at', 'desc')
      .orderBy('i.id', 'desc');
    return readLong(db, q);
  },
  async find(db: DB, id: number) {
    return (await findItem(db, id))[0];
  },
  mediaOf(db: DB, itemId: number) {
    return mediaOf(db, itemId);
  },
  paramsOf(db: DB, itemId: number) {
    return paramsOf(db, itemId);
  },
  /** the item form's groups, each with the titles of the options the item has chosen in it (null when none) */
  formLines(db: DB, merchantId: number, itemId: number) {
    return formLines(db, merchantId, itemId);
  },
  lotsPage(db: DB, itemId: number, page: number) {
    return db
      .selectFrom('lots as l')
      .select((eb) => [
        'l.id',
        'l.item_id',
        'l.idnumber',
        'l.source',
        'l.num_sold',
        'l.num_returned',
        'l.created_at',
        eb
          .selectFrom('stock as s')
          .select(sql<number>`coalesce(sum(s.num), 0)`.as('n'))
          .whereRef('s.lot_id', '=', 'l.id')
          .as('in_stores'),
        eb
          .selectFrom('partner_stock as ps')
          .select(sql<number>`coalesce(sum(ps.num), 0)`.as('n'))
          .whereRef('ps.lot_id', '=', 'l.id')
          .as('with_partners'),
        eb
          .selectFrom('machining_stock as ms')
          .select(sql<number>`coalesce(sum(ms.num), 0)`.as('n'))
          .whereRef('ms.lot_id', '=', 'l.id')
          .as('at_carving'),
      ])
      .where('l.item_id', '=', itemId)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
  },
  /** cost lines with their owners, of one lot or of every lot of the item */
  costsOf(db: DB, itemId: number, lotId: number | null) {
    return costsFor(lotId === null ? 'all' : 'lot')(db, itemId, lotId ?? 0);
  },
  /** an item's flow records, newest first, with the names of the parties */
  flowsOf(db: DB, itemId: number, scope: FlowScope) {
    const shape = `${scope.lotId !== null ? 'L' : '-'}${scope.logId !== null ? 'R' : '-'}${scope.orderId !== null ? 'O' : '-'}`;
    return flowsFor(shape)(db, itemId, scope.lotId ?? 0, scope.logId ?? 0, scope.orderId ?? 0);
  },
  async lotOfItem(db: DB, itemId: number, lotId: number) {
    return (await lotOfItem(db, itemId, lotId))[0];
  },
  async flowLog(db: DB, id: number) {
    return (await flowLog(db, id))[0];
  },
  order(db: DB, id: number) {
    return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  },
};
