/*
 * Runs the statements that edit an item's description, options and media and that rewrite a lot's
 * cost lines, along with the lookups that go with them. No state is kept between calls: each
 * method works through the db handle it is given. The replace methods delete the old rows first
 * and insert the new ones afterwards in separate statements, so they succeed or fail as a whole
 * only when that handle is a transaction.
 */
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import { itemsRepo } from './items.ts';
import type { NewItemMedia, NewItemParam, NewLotCost, NewLotCostOwner, NewItem } from '../db/itemTables.ts';

/**
 * Two of the omitted columns, merchant_id and created_at, are part of the key by which
 * itemsRepo.update deletes and rebuilds the item's index rows, so an edit must not change them.
 */
type ItemDescription = Omit<NewItem, 'merchant_id' | 'idnumber' | 'created_by' | 'created_at'>;

/** Statements of item editing and of the cost lines of a lot; stock itself moves only in the ledger. */
export const itemWritesRepo = {
  item(db: DB, itemId: number) {
    return db.selectFrom('items').select(['id', 'merchant_id', 'idnumber', 'source_code']).where('id', '=', itemId).executeTakeFirst();
  },
  async itemVideo(db: DB, itemId: number): Promise<string | null> {
    const r = await db.selectFrom('items').select('video').where('id', '=', itemId).executeTakeFirst();
    // A missing item and an item without a video both answer null.
    return r?.video ?? null;
  },
  /** through itemsRepo.update, which rewrites the search texts and index of a new name */
  async updateDescription(db: DB, itemId: number, fields: ItemDescription): Promise<void> {
    await itemsRepo.update(db, itemId, fields);
  },
  async replaceParams(db: DB, itemId: number, rows: NewItemParam[]): Promise<void> {
    // Only the delete uses itemId. The new rows go in as given, so each must already carry the
    // same item_id.
    await db.deleteFrom('item_params').where('item_id', '=', itemId).execute();
    // An empty list just clears the options; an insert without rows would not be valid SQL.
    if (rows.length > 0) await db.insertInto('item_params').values(rows).execute();
  },
  async replaceMedia(db: DB, itemId: number, rows: NewItemMedia[]): Promise<void> {
    await db.deleteFrom('item_media').where('item_id', '=', itemId).execute();
    if (rows.length > 0) await db.insertInto('item_media').values(rows).execute();
  },
  /** the media addresses an item has now, with their thumbnails */
  mediaOf(db: DB, itemId: number) {
    return db.selectFrom('item_media').select(['path', 'thumb']).where('item_id', '=', itemId).execute();
  },
  async lotCount(db: DB, itemId: number): Promise<number> {
    const r = await db
      .selectFrom('lots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('item_id', '=', itemId)
      .executeTakeFirstOrThrow();
    // A driver may deliver the count as a string, which the type argument above does not convert.
    // An item without lots gives 0.
    return Number(r.n);
  },
  /** the partner of the item's newest lot of a source: a further lot comes from the same partner */
  async latestPartner(db: DB, itemId: number, source: number): Promise<number | null> {
    // Newest means the highest id, and lots without a partner are passed over: if lot 9 has none
    // and lot 7 has partner 3, the answer is 3.
    const r = await db
      .selectFrom('lots')
      .select('partner_id')
      .where('item_id', '=', itemId)
      .where('source', '=', source)
      .where('partner_id', 'is not', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return r?.partner_id ?? null;
  },
  /** a lot with the pieces that have left the stores */
  lotWithMoves(db: DB, lotId: number) {
    // Each sum is its own subquery because joining both stock tables would multiply their rows:
    // partner rows of 2 and 3 beside two machining rows would sum to 10 instead of 5. A lot with
    // no such rows gets 0 through coalesce.
    return db
      .selectFrom('lots as l')
      .select((eb) => [
        'l.id',
        'l.item_id',
        'l.merchant_id',
        'l.source',
        'l.num_sold',
        'l.num_returned',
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
      .where('l.id', '=', lotId)
      .executeTakeFirst();
  },
  /** replaces the cost lines of a lot and its total cost */
  async replaceCosts(db: DB, lotId: number, lines: (Omit<NewLotCost, 'lot_id'> & { owners: Omit<NewLotCostOwner, 'cost_id'>[] })[]): Promise<void> {
    // Not run here: it becomes a subquery of the next delete. The owners must therefore go first,
    // since once the cost lines are deleted it would find no ids.
    const old = db.selectFrom('lot_costs').select('id').where('lot_id', '=', lotId);
    await db.deleteFrom('lot_cost_owners').where('cost_id', 'in', old).execute();
    await db.deleteFrom('lot_costs').where('lot_id', '=', lotId).execute();
    let priceCost = 0;
    for (const { owners, ...line } of lines) {
      // Lines are inserted one at a time because the owner rows need the id of their own line.
      const row = await db
        .insertInto('lot_costs')
        .values({ ...line, lot_id: lotId })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (owners.length > 0)
        await db
          .insertInto('lot_cost_owners')
          .values(owners.map((o) => ({ ...o, cost_id: row.id })))
          .execute();
      // A line without a total counts as 0, and Number keeps a total delivered as text from being
      // joined on as a string. Totals of 120, null and 30 give 150.
      priceCost += Number(line.total ?? 0);
    }
    // With no lines at all the lot's cost becomes 0.
    await db.updateTable('lots').set({ price_cost: priceCost }).where('id', '=', lotId).execute();
  },
  costTypes(db: DB, merchantId: number, ids: number[]) {
    // Without ids there is nothing to ask, and an empty in list is not valid on every database.
    // Ids of another merchant are left out of the answer, so it can be shorter than the list.
    if (ids.length === 0) return Promise.resolve([]);
    return db.selectFrom('cost_types').select(['id', 'title']).where('merchant_id', '=', merchantId).where('id', 'in', ids).execute();
  },
  partners(db: DB, merchantId: number, ids: number[]) {
    if (ids.length === 0) return Promise.resolve([]);
    return db.selectFrom('partners').select(['id', 'name']).where('merchant_id', '=', merchantId).where('id', 'in', ids).execute();
  },
  stores(db: DB, merchantId: number, ids: number[]) {
    if (ids.length === 0) return Promise.resolve([]);
    return db.selectFrom('stores').select(['id', 'type', 'kind', 'owner_user_id']).where('merchant_id', '=', merchantId).where('id', 'in', ids).execute();
  },
  /** the merchant's partners for a choice list, by name */
  partnerChoices(db: DB, merchantId: number, limit: number) {
    // The id settles the order of equal names, so the limit cuts the list at the same place each
    // time.
    return db.selectFrom('partners').select(['id', 'name']).where('merchant_id', '=', merchantId).orderBy('name').orderBy('id').limit(limit).execute();
  },
};
