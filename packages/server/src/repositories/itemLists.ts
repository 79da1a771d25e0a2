import { sql, type ExpressionBuilder, type SqlBool, type Expression } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { bind, byShape, precompiled, slots } from '../db/precompiled.ts';
import { dialectOf } from '../db/dialect.ts';
import { readLong } from '../db/reader.ts';
import { keyFilter, likePattern, PAGE_SIZE, STOCK_STATES, type ItemFilter, type WeightRange } from '../domain/itemFilter.ts';
import { foldSearch, keyGrams } from '../domain/searchText.ts';

// The item list and the search: their conditions, their order and the cards of a page.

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

const summariesFor = byShape(() => precompiled((db: DB, ...ids: number[]) => summaries(db, ids)));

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

interface PageStatements {
  /** the page's rows: id, card and counts */
  rows: { sql: string; parameters: readonly unknown[] };
  /** the same page as one value: its cards with their counts joined into the JSON array, as bytes */
  joined: { sql: string; parameters: readonly unknown[] };
}

const pageQueries = new Map<string, PageStatements>();

/** The page as the database joins it: the bytes of the JSON array; null or `missing` > 0 when cards of it are empty. */
export interface JoinedPage {
  page: Uint8Array | null;
  missing?: number;
}

/**
 * A page of cards as one compiled statement. Kysely builds it once per shape of the filter (which
 * lists are given and how long, which ends of each weight range, the order, the key's path) and
 * dialect; later pages of the same shape only bind their values.
 */
function pageStatements(db: DB, merchantId: number, f: ItemFilter, gram: string | null): { statements: PageStatements; values: unknown[] } {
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
  let statements = pageQueries.get(shape);
  if (!statements) {
    const ids = pageIds(db, m, f, g, page);
    const postgres = dialectOf(db) === 'postgres';
    // PostgreSQL would hash-join a small table whole; the page's ids as an array are read by the key
    const from = () =>
      postgres
        ? db.selectFrom('items as i').where(sql<SqlBool>`i.id = any(array(${ids}))`)
        : db.selectFrom('items as i').innerJoin(ids.as('p'), 'p.id', 'i.id');
    let q = from().select(['i.id', 'i.card', 'i.stock_num as num', 'i.lent_num']);
    // the outer query keeps the order of the ids the inner one chose
    for (const [column, direction] of listOrder(f.weightSort)) q = q.orderBy(sql.ref(column), direction);
    // the count a list shows: pieces lent out for a list of lent-out pieces only, else in stock
    const count = f.lent && f.stockStates.length === 0 && f.storeIds.length === 0 ? sql.ref('i.lent_num') : sql.ref('i.stock_num');
    const order = sql.join(listOrder(f.weightSort).map(([column, direction]) => sql`${sql.ref(column)} ${sql.raw(direction)}`));
    // each card with its count in front, as the list sends it; an empty card leaves its row out and
    // is counted. SQLite: the card cut as bytes (a text's substr walks all of its characters), and
    // the ids' rows outermost (a cross join keeps its left side the outer loop), so the rows reach
    // the aggregate in the ids' order without sorting them again (the reference test holds it)
    // PostgreSQL: the bytes alone, null while a card is empty
    const joined = postgres
      ? from().select(
          sql<Uint8Array | null>`case when count(*) = count(i.card) then convert_to('[' || coalesce(string_agg('{"num":' || ${count} || ',' || substr(i.card, 2), ',' order by ${order}), '') || ']', 'UTF8') end`.as(
            'page',
          ),
        )
      : db
          .selectFrom(ids.as('p'))
          .crossJoin('items as i')
          .whereRef('i.id', '=', 'p.id')
          .select([
            sql<Uint8Array>`cast('[' || coalesce(group_concat('{"num":' || ${count} || ',' || substr(cast(i.card as blob), 2), ','), '') || ']' as blob)`.as(
              'page',
            ),
            sql<number>`count(*) - count(i.card)`.as('missing'),
          ]);
    statements = { rows: q.compile(), joined: joined.compile() };
    if (pageQueries.size >= 500) pageQueries.clear();
    pageQueries.set(shape, statements);
  }
  return { statements, values };
}

/**
 * One page of an item list in one statement: the inner query walks an index in the list's
 * order and yields only ids, so the card columns are worked out for the page's rows alone.
 * A key first counts its grams (one more statement). Reads that may be long leave the main thread.
 */
export async function listPage(db: DB, merchantId: number, f: ItemFilter): Promise<CardRow[]> {
  const gram = await gramFor(db, merchantId, f);
  if (gram === undefined) return [];
  const { statements, values } = pageStatements(db, merchantId, f, gram);
  const q = bind<CardRow>(statements.rows, values);
  return isShortRead(f) ? (await db.executeQuery(q)).rows : await readLong(db, q);
}

/**
 * The same page joined by the database into the bytes of its JSON array, so its text is neither
 * decoded nor encoded again on the way out; null when a card of the page is empty (the caller
 * then builds the page from `listPage`).
 */
export async function joinedPage(db: DB, merchantId: number, f: ItemFilter): Promise<Buffer | null> {
  const gram = await gramFor(db, merchantId, f);
  if (gram === undefined) return Buffer.from('[]');
  const { statements, values } = pageStatements(db, merchantId, f, gram);
  const q = bind<JoinedPage>(statements.joined, values);
  const [row] = isShortRead(f) ? (await db.executeQuery(q)).rows : await readLong(db, q);
  if (!row?.page || Number(row.missing ?? 0) > 0) return null;
  // a reader thread hands a blob over as a plain Uint8Array
  return Buffer.isBuffer(row.page) ? row.page : Buffer.from(row.page.buffer, row.page.byteOffset, row.page.byteLength);
}

export async function summariesOf(db: DB, ids: number[]): Promise<SummaryRow[]> {
  if (ids.length === 0) return [];
  return (await summariesFor(String(ids.length))(db, ...ids)) as unknown as SummaryRow[];
}

/** The newest items whose name or number holds the key, a page at most. */
export async function search(db: DB, merchantId: number, key: string, page = 1): Promise<{ id: number; title: string }[]> {
  const ids = await plan(db, merchantId, keyFilter(key, page));
  if (ids === null) return [];
  const q = db
    .selectFrom('items as i')
    .innerJoin(ids.as('p'), 'p.id', 'i.id')
    .select(['i.id', 'i.title'])
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc');
  return readLong(db, q);
}
