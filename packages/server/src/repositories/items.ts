import { sql, type ExpressionBuilder, type SqlBool, type Expression } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { NewItem, NewItemMedia, NewItemParam } from '../db/itemTables.ts';
import { likePattern, PAGE_SIZE, type ItemFilter, type WeightRange } from '../domain/itemFilter.ts';
import { FlowCode } from '../domain/movements.ts';

type ItemsEb = ExpressionBuilder<Database & { i: Database['items'] }, 'i'>;

function inWeightRange(eb: ItemsEb, r: WeightRange): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  if (r.min !== null) parts.push(eb('i.weight_g', '>=', r.min));
  if (r.max !== null) parts.push(eb('i.weight_g', '<', r.max));
  return parts.length === 0 ? sql<SqlBool>`1 = 1` : eb.and(parts);
}

/** The WHERE of an item list: every filter field as one condition on items `i`. */
function filterConditions(eb: ItemsEb, merchantId: number, f: ItemFilter): Expression<SqlBool> {
  const and: Expression<SqlBool>[] = [eb('i.merchant_id', '=', merchantId)];

  const inStores = f.stockStates.length > 0 || f.storeIds.length > 0 || !f.lent;
  const stockExists = () =>
    eb.exists(
      eb
        .selectFrom('stock as s')
        .select(sql`1`.as('one'))
        .whereRef('s.item_id', '=', 'i.id')
        .where('s.num', '>', 0)
        .$if(f.stockStates.length > 0, (q) => q.where('s.source', 'in', f.stockStates))
        .$if(f.storeIds.length > 0, (q) => q.where('s.store_id', 'in', f.storeIds)),
    );
  const lentExists = () =>
    eb.exists(
      eb.selectFrom('partner_stock as ps').select(sql`1`.as('one')).whereRef('ps.item_id', '=', 'i.id').where('ps.num', '>', 0),
    );
  if (f.lent && (f.stockStates.length > 0 || f.storeIds.length > 0)) and.push(eb.or([stockExists(), lentExists()]));
  else if (f.lent) and.push(lentExists());
  else if (inStores && (f.stockStates.length > 0 || f.storeIds.length > 0)) and.push(stockExists());

  if (f.status.length > 0) and.push(eb('i.status_code', 'in', f.status));
  if (f.type.length > 0) and.push(eb('i.type_code', 'in', f.type));
  if (f.source.length > 0) and.push(eb('i.source_code', 'in', f.source));
  for (const p of f.params) {
    and.push(
      eb.exists(
        eb
          .selectFrom('item_params as ip')
          .select(sql`1`.as('one'))
          .whereRef('ip.item_id', '=', 'i.id')
          .where('ip.field', '=', p.field)
          .where('ip.code', 'in', p.codes),
      ),
    );
  }
  if (f.weight.length > 0) and.push(eb.or(f.weight.map((r) => inWeightRange(eb, r))));
  if (f.key !== '') {
    const pattern = likePattern(f.key);
    and.push(
      eb.or([
        sql<SqlBool>`lower(i.title) like ${pattern} escape '\\'`,
        sql<SqlBool>`lower(i.idnumber) like ${pattern} escape '\\'`,
      ]),
    );
  }
  if (f.isPay !== null) {
    const paid = eb.exists(eb.selectFrom('orders as o').select(sql`1`.as('one')).whereRef('o.item_id', '=', 'i.id'));
    and.push(f.isPay === 1 ? paid : eb.not(paid));
  }
  return eb.and(and);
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
  thumbnail: string | null;
  backflow: string | null;
}

/** The card fields of the items whose ids the inner query yields, in its order. */
function summaries(db: DB, ids: ReturnType<typeof pageIds> | number[]) {
  const q = db
    .selectFrom('items as i')
    .leftJoin('param_options as so', (j) =>
      j.onRef('so.merchant_id', '=', 'i.merchant_id').on('so.field', '=', 'status').onRef('so.code', '=', 'i.status_code'),
    )
    .leftJoin('param_options as ty', (j) =>
      j.onRef('ty.merchant_id', '=', 'i.merchant_id').on('ty.field', '=', 'type').onRef('ty.code', '=', 'i.type_code'),
    )
    .leftJoin('stores as tag', 'tag.id', 'i.tag_store_id')
    .select((eb) => [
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
      eb
        .selectFrom('stock as s')
        .select(sql<number>`coalesce(sum(s.num), 0)`.as('n'))
        .whereRef('s.item_id', '=', 'i.id')
        .as('num'),
      eb
        .selectFrom('partner_stock as ps')
        .select(sql<number>`coalesce(sum(ps.num), 0)`.as('n'))
        .whereRef('ps.item_id', '=', 'i.id')
        .as('lent_num'),
      eb.selectFrom('lots as l').select(sql<number>`count(*)`.as('n')).whereRef('l.item_id', '=', 'i.id').as('lot_count'),
      eb
        .selectFrom('item_media as m')
        .select(sql<string>`case when m.thumb = '' then m.path else m.thumb end`.as('t'))
        .whereRef('m.item_id', '=', 'i.id')
        .where('m.kind', '=', 'img')
        .orderBy('m.sort')
        .orderBy('m.id')
        .limit(1)
        .as('thumbnail'),
      eb
        .selectFrom('lots as bl')
        .innerJoin('partners as bp', 'bp.id', 'bl.partner_id')
        .select('bp.name')
        .whereRef('bl.item_id', '=', 'i.id')
        .where('bl.source', '=', FlowCode.backflow)
        .orderBy('bl.id', 'desc')
        .limit(1)
        .as('backflow'),
    ]);
  return Array.isArray(ids) ? q.where('i.id', 'in', ids.length > 0 ? ids : [-1]) : q.innerJoin(ids.as('p'), 'p.id', 'i.id');
}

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

function pageIds(db: DB, merchantId: number, f: ItemFilter) {
  let q = db
    .selectFrom('items as i')
    .select('i.id')
    .where((eb) => filterConditions(eb as unknown as ItemsEb, merchantId, f));
  for (const [column, direction] of listOrder(f.weightSort)) q = q.orderBy(sql.ref(column), direction);
  return q.limit(PAGE_SIZE).offset((f.page - 1) * PAGE_SIZE);
}

export const itemsRepo = {
  async insert(db: DB, item: NewItem): Promise<number> {
    const row = await db.insertInto('items').values(item).returning('id').executeTakeFirstOrThrow();
    return row.id;
  },
  async insertParams(db: DB, rows: NewItemParam[]): Promise<void> {
    if (rows.length > 0) await db.insertInto('item_params').values(rows).execute();
  },
  async insertMedia(db: DB, rows: NewItemMedia[]): Promise<void> {
    if (rows.length > 0) await db.insertInto('item_media').values(rows).execute();
  },
  /**
   * One page of an item list in one statement: the inner query walks the index of the sort
   * order and yields only ids, so the card columns are worked out for the page's rows alone.
   */
  async listPage(db: DB, merchantId: number, f: ItemFilter): Promise<SummaryRow[]> {
    let q = summaries(db, pageIds(db, merchantId, f));
    // the outer query keeps the order of the ids the inner one chose
    for (const [column, direction] of listOrder(f.weightSort)) q = q.orderBy(sql.ref(column), direction);
    return (await q.execute()) as unknown as SummaryRow[];
  },
  async summariesOf(db: DB, ids: number[]): Promise<SummaryRow[]> {
    return (await summaries(db, ids).execute()) as unknown as SummaryRow[];
  },
  /** where the pieces of these items are: store titles per item */
  async placesOf(db: DB, itemIds: number[]) {
    if (itemIds.length === 0) return [];
    return db
      .selectFrom('stock as s')
      .innerJoin('stores as st', 'st.id', 's.store_id')
      .select(['s.item_id', 'st.id as store_id', 'st.title', 'st.kind', 'st.type'])
      .select(sql<number>`sum(s.num)`.as('num'))
      .where('s.item_id', 'in', itemIds)
      .where('s.num', '>', 0)
      .groupBy(['s.item_id', 'st.id', 'st.title', 'st.kind', 'st.type'])
      .orderBy('st.id')
      .execute();
  },
  search(db: DB, merchantId: number, key: string, limit: number) {
    const pattern = likePattern(key);
    return db
      .selectFrom('items as i')
      .select(['i.id', 'i.title'])
      .where('i.merchant_id', '=', merchantId)
      .where((eb) =>
        eb.or([sql<SqlBool>`lower(i.title) like ${pattern} escape '\\'`, sql<SqlBool>`lower(i.idnumber) like ${pattern} escape '\\'`]),
      )
      .orderBy('i.created_at', 'desc')
      .orderBy('i.id', 'desc')
      .limit(limit)
      .execute();
  },
  find(db: DB, id: number) {
    return db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
  },
  mediaOf(db: DB, itemId: number) {
    return db.selectFrom('item_media').selectAll().where('item_id', '=', itemId).orderBy('kind').orderBy('sort').orderBy('id').execute();
  },
  paramsOf(db: DB, itemId: number) {
    return db.selectFrom('item_params').select(['field', 'code']).where('item_id', '=', itemId).execute();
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
        eb.selectFrom('stock as s').select(sql<number>`coalesce(sum(s.num), 0)`.as('n')).whereRef('s.lot_id', '=', 'l.id').as('in_stores'),
        eb
          .selectFrom('partner_stock as ps')
          .select(sql<number>`coalesce(sum(ps.num), 0)`.as('n'))
          .whereRef('ps.lot_id', '=', 'l.id')
          .as('with_partners'),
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
    return db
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
      .$if(lotId !== null, (q) => q.where('c.lot_id', '=', lotId!))
      .orderBy('c.lot_id')
      .orderBy('c.position')
      .orderBy('o.position')
      .execute();
  },
  /** an item's flow records, newest first, with the names of the parties */
  flowsOf(db: DB, itemId: number, scope: { lotId: number | null; logId: number | null; orderId: number | null }) {
    return db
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
      .$if(scope.lotId !== null, (q) => q.where('f.lot_id', '=', scope.lotId!))
      .$if(scope.logId !== null, (q) =>
        q.where((eb) => {
          const or = [eb('f.id', '=', scope.logId!), eb('f.ref_log_id', '=', scope.logId!)];
          if (scope.orderId !== null) or.push(eb('f.order_id', '=', scope.orderId));
          return eb.or(or);
        }),
      )
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(200)
      .execute();
  },
  lotOfItem(db: DB, itemId: number, lotId: number) {
    return db.selectFrom('lots').select('id').where('id', '=', lotId).where('item_id', '=', itemId).executeTakeFirst();
  },
  flowLog(db: DB, id: number) {
    return db.selectFrom('flow_logs').select(['id', 'item_id', 'order_id', 'merchant_id']).where('id', '=', id).executeTakeFirst();
  },
  order(db: DB, id: number) {
    return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  },
};
