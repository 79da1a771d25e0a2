import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { ItemUpdate, NewItem, NewItemMedia, NewItemParam } from '../db/itemTables.ts';
import { byShape, precompiled } from '../db/precompiled.ts';
import { dialectOf } from '../db/dialect.ts';
import { PAGE_SIZE } from '../domain/itemFilter.ts';
import { foldSearch, searchGrams } from '../domain/searchText.ts';
import { joinedPage, listPage, search, summariesOf } from './itemLists.ts';

export type { CardRow, SummaryRow } from './itemLists.ts';

const findItem = precompiled((db: DB, id: number) => db.selectFrom('items').selectAll().where('id', '=', id));

// the item with both stamps of its detail, read in one statement before any other data of the answer
const detailState = precompiled((db: DB, id: number) =>
  db
    .selectFrom('items as i')
    .innerJoin('merchants as m', 'm.id', 'i.merchant_id')
    .leftJoin('item_detail_versions as v', 'v.item_id', 'i.id')
    .selectAll('i')
    .select(['v.version as detail_version', 'm.names_version'])
    .where('i.id', '=', id),
);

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
  // the list page, the cards and the search are built in itemLists.ts
  listPage,
  joinedPage,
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
  summariesOf,
  search,
  async find(db: DB, id: number) {
    return (await findItem(db, id))[0];
  },
  /** the item with its detail stamps (0280), or undefined when there is no such item */
  async detailState(db: DB, id: number) {
    return (await detailState(db, id))[0];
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
