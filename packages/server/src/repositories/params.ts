/*
 * Reads and bulk-inserts a merchant's parameter groups, options and cost types, and lists its
 * stores. The inserts take finished rows that already carry their merchant, while the reads filter
 * by merchant id. Rows with equal sort values fall back to a second key, which keeps the lists in
 * a steady order.
 */
import type { DB } from '../db/database.ts';
import type { NewCostType, NewParamGroup, NewParamOption, ParamGroupRow, ParamOptionRow } from '../db/itemTables.ts';

export const paramsRepo = {
  // Looks at groups alone; a merchant with only options or cost types still gets false.
  async hasGroups(db: DB, merchantId: number): Promise<boolean> {
    const row = await db.selectFrom('param_groups').select('id').where('merchant_id', '=', merchantId).limit(1).executeTakeFirst();
    return row !== undefined;
  },
  async insertGroups(db: DB, groups: NewParamGroup[]): Promise<void> {
    // An empty list is skipped because an insert without rows is not valid SQL.
    if (groups.length > 0) await db.insertInto('param_groups').values(groups).execute();
  },
  async insertOptions(db: DB, options: NewParamOption[]): Promise<void> {
    if (options.length > 0) await db.insertInto('param_options').values(options).execute();
  },
  async insertCostTypes(db: DB, costTypes: NewCostType[]): Promise<void> {
    if (costTypes.length > 0) await db.insertInto('cost_types').values(costTypes).execute();
  },
  groupsOf(db: DB, merchantId: number): Promise<ParamGroupRow[]> {
    return db.selectFrom('param_groups').selectAll().where('merchant_id', '=', merchantId).orderBy('sort').orderBy('id').execute();
  },
  optionsOf(db: DB, merchantId: number, fields?: string[]): Promise<ParamOptionRow[]> {
    let q = db.selectFrom('param_options').selectAll().where('merchant_id', '=', merchantId);
    // Leaving fields out returns the options of every field, while an empty array returns none and
    // runs no query, as an empty "in" list would break the statement.
    if (fields) {
      if (fields.length === 0) return Promise.resolve([]);
      q = q.where('field', 'in', fields);
    }
    return q.orderBy('sort').orderBy('code').execute();
  },
  costTypesOf(db: DB, merchantId: number) {
    return db.selectFrom('cost_types').select(['id', 'title']).where('merchant_id', '=', merchantId).orderBy('sort').orderBy('id').execute();
  },
  /** the merchant's stores for the shop choices: chests first, then by sort order */
  storesOf(db: DB, merchantId: number, type?: number) {
    let q = db.selectFrom('stores').select(['id', 'title', 'type', 'kind', 'short_name']).where('merchant_id', '=', merchantId);
    // Compared with undefined rather than tested for truth, so type 0 still filters.
    if (type !== undefined) q = q.where('type', '=', type);
    return q
      .orderBy((eb) => eb.case().when('kind', '=', 'chest').then(0).else(1).end())
      .orderBy('sort')
      .orderBy('id')
      .execute();
  },
};
