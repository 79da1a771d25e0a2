/*
 * Creates the item tables with raw DDL through Kysely and can take them away again. The up step
 * first widens the existing stores table, then creates tables parents first, because foreign keys
 * point back to partners, cost_types, items, lots and orders; merchants, stores and users must
 * already be there. Indexes follow the table they serve, and flow_logs also gets triggers whose
 * form depends on the dialect. The down step walks the same dependencies the other way. Both await
 * one statement at a time on the handle they are given and open no transaction themselves.
 */
import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * The item model: parameter groups and options, items with media and parameter choices,
 * lots with cost lines, stock per (lot, store), pieces out with partners, the append-only
 * flow records, orders and banners. Money is held in cents (bigint), weights and sizes as
 * double precision, times as epoch ms, business dates as 'YYYY-MM-DD' text.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);
  // Builds a column type such as 'varchar(64)' from 64. The const assertion keeps the template
  // literal type, which Kysely accepts as a data type where a plain string would be refused.
  // PostgreSQL enforces the length; SQLite accepts longer text, so a limit must not be left to the
  // database alone.
  const text = (n: number) => `varchar(${n})` as const;
  // Finishes a merchant_id column with the reference to merchants, deleting the row along with its
  // merchant. Nullability stays with the caller, who passes the column builder in: most tables
  // hand over c.notNull(), while banners hands over the bare builder because null has a meaning
  // there.
  const merchant = t.ref('merchants', 'cascade');

  // shops and private collections carry their address and contact
  for (const [name, type] of [
    ['full_name', text(128)],
    ['short_name', text(16)],
    ['province', text(32)],
    ['city', text(32)],
    ['county', text(32)],
    ['location', text(255)],
    ['liaison', text(64)],
    ['mobile', text(32)],
    ['content', text(1000)],
  ] as const) {
    // One column per statement, since SQLite takes a single ADD COLUMN in an ALTER TABLE. The
    // default is required as well: stores may already hold rows, and a NOT NULL column without one
    // could not be added to them.
    await db.schema
      .alterTable('stores')
      .addColumn(name, type, (c) => c.notNull().defaultTo(''))
      .execute();
  }
  // Kept out of the loop above because it is an integer with default 0, not a text with default
  // ''. Existing stores thus all start with the same sort value.
  await db.schema
    .alterTable('stores')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Comes before lots, lot_cost_owners, partner_stock, orders and flow_logs, which reference it
  // with 'restrict': a partner named by any of their rows cannot be deleted. Times need bigint, as
  // a current epoch in ms, about 1,700,000,000,000, is far beyond the 32-bit limit of
  // 2,147,483,647.
  await t
    .id(db.schema.createTable('partners'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('name', text(64), (c) => c.notNull())
    /** short tag text shown on the row */
    .addColumn('type', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('color', text(16), (c) => c.notNull().defaultTo(''))
    .addColumn('address', text(255), (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('contact_mobile', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('content', text(1000), (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', text(1024), (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique, so one merchant may hold two partners of the same name; code that looks a partner
  // up by name must expect several rows.
  await db.schema.createIndex('partners_merchant_name').on('partners').columns(['merchant_id', 'name']).execute();

  // one presentation of a parameter per place: 'form' (item forms), 'index' (list drop-downs),
  // 'screen' (filter drawer), 'store' (shop drop-down)
  await t
    .id(db.schema.createTable('param_groups'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('place', text(8), (c) => c.notNull())
    .addColumn('field', text(32), (c) => c.notNull())
    .addColumn('title', text(64), (c) => c.notNull())
    .addColumn('checkbox_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unify', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show', 'integer', (c) => c.notNull().defaultTo(0))
    /** null = the "*" marker in the normal colour; '' = no marker */
    .addColumn('color', text(16))
    .addColumn('url', text(255))
    /** null = own options; 'stores' = the merchant's shops and private collections */
    .addColumn('options_from', text(16))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('param_groups_place_field', ['merchant_id', 'place', 'field'])
    .execute();

  // options belong to a field, so the form group and the filter group of one field share codes
  await t
    .id(db.schema.createTable('param_options'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('field', text(32), (c) => c.notNull())
    /** the option id on the wire; fixed for sources (37, 45, 53) */
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('parent_code', 'integer')
    .addColumn('title', text(64), (c) => c.notNull())
    .addColumn('color', text(16), (c) => c.notNull().defaultTo(''))
    /** what a list filter matches for this option when it is not the code (weight ranges) */
    .addColumn('value', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('param_options_field_code', ['merchant_id', 'field', 'code'])
    .execute();

  // Must exist before lot_costs, which points here. Deleting a cost type only empties that
  // pointer, so cost lines already made survive.
  await t
    .id(db.schema.createTable('cost_types'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('title', text(64), (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('cost_types_merchant').on('cost_types').columns(['merchant_id', 'sort']).execute();

  // Deleting an item cascades to its params, media, lots, stock, partner stock and orders, but
  // flow_logs refers to it with 'restrict', so an item with a recorded movement cannot be deleted
  // at all. The number is unique within a merchant, so two merchants may both use 'A1'. No
  // constraint ties weight to weight_g, so a writer has to set both: 0.5 kg belongs beside 500.
  await t
    .id(db.schema.createTable('items'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('idnumber', text(32), (c) => c.notNull())
    .addColumn('title', text(128), (c) => c.notNull())
    .addColumn('price_advice', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('weight_unit', text(4), (c) => c.notNull().defaultTo(''))
    /** weight in grams: the sort key and the weight filter */
    .addColumn('weight_g', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('size_type', 'integer')
    .addColumn('size_length', 'double precision')
    .addColumn('size_width', 'double precision')
    .addColumn('size_height', 'double precision')
    .addColumn('size_radius', 'double precision')
    .addColumn('size_unit', text(4), (c) => c.notNull().defaultTo(''))
    .addColumn('source_code', 'integer', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('type_code', 'integer')
    /** the parameter map as the item form sent it (JSON), for editing */
    .addColumn('param', 'text', (c) => c.notNull().defaultTo('{}'))
    /** JSON list of tag texts */
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', text(1024), (c) => c.notNull().defaultTo(''))
    .addColumn('open_3d', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('model_3d', text(1024), (c) => c.notNull().defaultTo(''))
    /** the private collection the item is marked into */
    .addColumn('tag_store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('items_merchant_idnumber', ['merchant_id', 'idnumber'])
    .execute();
  // The trailing id gives items created in the same millisecond a fixed order, so a merchant's
  // list sorted by time and then id can be read straight from the index.
  await db.schema.createIndex('items_merchant_created').on('items').columns(['merchant_id', 'created_at', 'id']).execute();
  // Same shape for sorting by weight, where ties are common: items without a weight all hold the
  // default 0, and only the id orders them among themselves.
  await db.schema.createIndex('items_merchant_weight').on('items').columns(['merchant_id', 'weight_g', 'id']).execute();
  // For this index and the two after it, the merchant and one code are matched exactly, which
  // leaves the rows under that code already ordered by creation time.
  await db.schema.createIndex('items_merchant_status').on('items').columns(['merchant_id', 'status_code', 'created_at']).execute();
  await db.schema.createIndex('items_merchant_type').on('items').columns(['merchant_id', 'type_code', 'created_at']).execute();
  await db.schema.createIndex('items_merchant_source').on('items').columns(['merchant_id', 'source_code', 'created_at']).execute();
  // Neither database indexes a foreign key column by itself. Without this, deleting a store would
  // scan all items to find the tags it has to set to null.
  await db.schema.createIndex('items_tag').on('items').column('tag_store_id').execute();

  // every chosen option of an item, one row each: the drawer filters match here
  await db.schema
    .createTable('item_params')
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('field', text(32), (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_params_pk', ['item_id', 'field', 'code'])
    .execute();
  // The primary key starts with item_id and so answers which options an item has. This index
  // answers the reverse, which items have a given option, and since item_id is its last column the
  // answer needs no visit to the table.
  await db.schema.createIndex('item_params_filter').on('item_params').columns(['merchant_id', 'field', 'code', 'item_id']).execute();

  // The paths are plain text with no reference to a file, so deleting an item removes these rows
  // by cascade but touches nothing on disk.
  await t
    .id(db.schema.createTable('item_media'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    /** 'img' or 'certificate' */
    .addColumn('kind', text(16), (c) => c.notNull())
    .addColumn('path', text(1024), (c) => c.notNull())
    .addColumn('thumb', text(1024), (c) => c.notNull().defaultTo(''))
    /** display note: "正面", "CNAS", ... */
    .addColumn('note', text(32), (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Holds the media of one item and kind next to each other in sort order, so pictures and
  // certificates can each be read as one range.
  await db.schema.createIndex('item_media_item').on('item_media').columns(['item_id', 'kind', 'sort']).execute();

  // a lot: pieces received at once; num = in stores + out with partners + sold + returned
  await t
    .id(db.schema.createTable('lots'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('idnumber', text(40), (c) => c.notNull())
    /** 37 own stock, 45 borrowed in, 53 backflow */
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('partner_id', 'integer', (c) => c.references('partners.id').onDelete('restrict'))
    .addColumn('optime', text(10), (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('num_sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num_returned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_cost', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('lots_counts', sql`num >= 0 and num_sold >= 0 and num_returned >= 0`)
    .execute();
  // Lists an item's lots from oldest to newest, with id deciding between lots made in the same
  // millisecond.
  await db.schema.createIndex('lots_item').on('lots').columns(['item_id', 'created_at', 'id']).execute();
  // Lets the 'restrict' check on deleting a partner look up its lots instead of scanning the
  // table; it also finds the lots that came from one partner.
  await db.schema.createIndex('lots_partner').on('lots').column('partner_id').execute();

  // The title is a copy, so a line keeps its wording when its cost type is renamed, and also when
  // the type is deleted and cost_type_id becomes null. Read the name from here, not through the
  // reference.
  await t
    .id(db.schema.createTable('lot_costs'))
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('cost_type_id', 'integer', (c) => c.references('cost_types.id').onDelete('set null'))
    /** the cost type's title when the line was made */
    .addColumn('title', text(64), (c) => c.notNull().defaultTo(''))
    /** the line's own name, "成本价1" unless renamed */
    .addColumn('textname', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('total', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('lot_costs_lot').on('lot_costs').columns(['lot_id', 'position']).execute();

  // Splits one cost line among owners. Amount and percentage are stored side by side and no
  // constraint links them: half of a line of 20000 cents is money 10000 with pro 50, and a change
  // to the line's total leaves both as they were.
  await t
    .id(db.schema.createTable('lot_cost_owners'))
    .addColumn('cost_id', 'integer', (c) => c.notNull().references('lot_costs.id').onDelete('cascade'))
    .addColumn('partner_id', 'integer', (c) => c.references('partners.id').onDelete('restrict'))
    .addColumn('name', text(64), (c) => c.notNull().defaultTo(''))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    /** share of the line in percent */
    .addColumn('pro', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('lot_cost_owners_cost').on('lot_cost_owners').columns(['cost_id', 'position']).execute();

  // A lot has at most one row per store, so pieces arriving where the lot already lies must be
  // added to that row; a second insert fails. The check refuses to take out more than is there,
  // but the lot's balance spans tables and is left to the writers: for 10 received, 6 here, 2 with
  // partners, 1 sold and 1 returned. A row with num 0 is valid and still blocks deleting its
  // store.
  await t
    .id(db.schema.createTable('stock'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('restrict'))
    /** the lot's source, copied so the state filter needs no join */
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addUniqueConstraint('stock_lot_store', ['lot_id', 'store_id'])
    .addCheckConstraint('stock_num', sql`num >= 0`)
    .execute();
  // Carries num so that whether an item has pieces of a given source can be answered from the
  // index alone, including skipping rows that are down to 0.
  await db.schema.createIndex('stock_item_source').on('stock').columns(['item_id', 'source', 'num']).execute();
  // The same idea seen from the store: which items lie there and how many, without reading the
  // table.
  await db.schema.createIndex('stock_store_item').on('stock').columns(['store_id', 'item_id', 'num']).execute();

  // pieces of a lot out with a partner (lent out, code 52)
  await t
    .id(db.schema.createTable('partner_stock'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id').onDelete('cascade'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id').onDelete('restrict'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addUniqueConstraint('partner_stock_lot_partner', ['lot_id', 'partner_id'])
    .addCheckConstraint('partner_stock_num', sql`num >= 0`)
    .execute();
  await db.schema.createIndex('partner_stock_item').on('partner_stock').columns(['item_id', 'num']).execute();

  // An order outlives its lot, with lot_id set to null, but not its item, whose deletion removes
  // it. Partner and store cannot be deleted while an order names them. The code must be unique
  // within the merchant, so inserting a repeated one fails.
  await t
    .id(db.schema.createTable('orders'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('lot_id', 'integer', (c) => c.references('lots.id').onDelete('set null'))
    /** transaction number */
    .addColumn('code', text(32), (c) => c.notNull())
    .addColumn('partner_id', 'integer', (c) => c.references('partners.id').onDelete('restrict'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('restrict'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('price_receive', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('price_paid', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_settle', 'integer', (c) => c.notNull().defaultTo(0))
    /** the list the order started from: 45, 52, 53 or null */
    .addColumn('old_pay', 'integer')
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('orders_merchant_code', ['merchant_id', 'code'])
    .execute();
  // Separates open from settled orders of a merchant and keeps each group in time order, with id
  // breaking ties.
  await db.schema.createIndex('orders_merchant_settle').on('orders').columns(['merchant_id', 'is_settle', 'created_at', 'id']).execute();
  await db.schema.createIndex('orders_item').on('orders').columns(['item_id', 'is_settle']).execute();

  // append-only: one row per movement, never updated or deleted (triggers below)
  await t
    .id(db.schema.createTable('flow_logs'))
    .addColumn('merchant_id', 'integer', (c) => merchant(c.notNull()))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('restrict'))
    .addColumn('lot_id', 'integer', (c) => c.references('lots.id').onDelete('restrict'))
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('from_store_id', 'integer', (c) => c.references('stores.id').onDelete('restrict'))
    .addColumn('to_store_id', 'integer', (c) => c.references('stores.id').onDelete('restrict'))
    .addColumn('partner_id', 'integer', (c) => c.references('partners.id').onDelete('restrict'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('restrict'))
    /** the movement this one answers (a return or payment of a lend-out) */
    .addColumn('ref_log_id', 'integer', (c) => c.references('flow_logs.id').onDelete('restrict'))
    .addColumn('old_pay', 'integer')
    /** money of a payment, in cents */
    .addColumn('price', 'bigint')
    .addColumn('is_settle', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', text(500), (c) => c.notNull().defaultTo(''))
    .addColumn('optime', text(10), (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('restrict'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The references from flow_logs to items, lots, stores, partners, orders, users and itself use
  // 'restrict' where other tables often use 'set null'. Setting a column to null would be an
  // update of the record, which the triggers below refuse.
  await db.schema.createIndex('flow_logs_item').on('flow_logs').columns(['item_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('flow_logs_merchant_code').on('flow_logs').columns(['merchant_id', 'code', 'created_at', 'id']).execute();
  // Serves movements into a store; from_store_id is not part of it.
  await db.schema.createIndex('flow_logs_store').on('flow_logs').columns(['merchant_id', 'to_store_id', 'created_at']).execute();
  // This index and the next two back the 'restrict' checks on orders, earlier movements and lots,
  // and find the records that belong to one of them.
  await db.schema.createIndex('flow_logs_order').on('flow_logs').column('order_id').execute();
  await db.schema.createIndex('flow_logs_ref').on('flow_logs').column('ref_log_id').execute();
  await db.schema.createIndex('flow_logs_lot').on('flow_logs').column('lot_id').execute();

  // The rule is held by the database, so it binds every writer, including later migrations: a
  // correction has to be a new row, and a migration that fills a column of existing rows must lift
  // the triggers first. The two dialects write triggers too differently to share the SQL.
  if (t.pg) {
    // PostgreSQL triggers call a function, which must exist before the trigger is created. It
    // needs no return value because it raises before reaching its end.
    await sql`create function flow_logs_append_only() returns trigger language plpgsql as $$
      begin raise exception 'flow_logs is append-only'; end $$`.execute(db);
    // Fires before the change for each affected row, so a statement that matches no row passes
    // without an error.
    await sql`create trigger flow_logs_no_change before update or delete on flow_logs
      for each row execute function flow_logs_append_only()`.execute(db);
  } else {
    // SQLite triggers hold their body inline and react to a single event, hence one for update and
    // one for delete. The abort undoes the failing statement but leaves earlier work of the
    // transaction in place, so the caller must still roll back.
    await sql`create trigger flow_logs_no_update before update on flow_logs
      begin select raise(abort, 'flow_logs is append-only'); end`.execute(db);
    await sql`create trigger flow_logs_no_delete before delete on flow_logs
      begin select raise(abort, 'flow_logs is append-only'); end`.execute(db);
  }

  await t
    .id(db.schema.createTable('banners'))
    /** null = shown to every merchant */
    .addColumn('merchant_id', 'integer', (c) => merchant(c))
    /** the banner position; 1 = home list */
    .addColumn('as_id', 'integer', (c) => c.notNull())
    .addColumn('path', text(1024), (c) => c.notNull())
    .addColumn('link', text(512), (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The position comes first because a merchant's banners are found under two merchant_id values,
  // its own and null, and both then lie within the same as_id range.
  await db.schema.createIndex('banners_position').on('banners').columns(['as_id', 'merchant_id', 'sort']).execute();
}

/**
 * Removes the tables with all their rows, and the stores columns with their contents; running up
 * again brings back only the empty structure.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL keeps the function apart from the table, so dropping flow_logs would leave it
  // behind and a later up would fail on the name. The cascade takes the trigger that depends on it
  // along, since the table still exists here. SQLite drops its triggers with the table.
  if (tableHelpers(db).pg) await sql`drop function if exists flow_logs_append_only() cascade`.execute(db);
  // Children come before the tables they reference: flow_logs before orders, orders before lots,
  // lot_costs before cost_types, and partners last. A new table with foreign keys has to be placed
  // ahead of its parents.
  for (const table of [
    'banners',
    'flow_logs',
    'orders',
    'partner_stock',
    'stock',
    'lot_cost_owners',
    'lot_costs',
    'lots',
    'item_media',
    'item_params',
    'items',
    'cost_types',
    'param_options',
    'param_groups',
    'partners',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // The stores table itself is older than this migration and stays; only the columns added by up
  // are dropped, so the two lists must match.
  for (const column of ['full_name', 'short_name', 'province', 'city', 'county', 'location', 'liaison', 'mobile', 'content', 'sort']) {
    await db.schema.alterTable('stores').dropColumn(column).execute();
  }
}
