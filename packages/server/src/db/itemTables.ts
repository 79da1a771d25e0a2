import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types of the item model (migration 0020_items). Money is in cents, times are epoch ms,
 * business dates are 'YYYY-MM-DD' texts, flags are 0/1.
 */
type Millis = number;
type Cents = number;

/** Columns that migration 0020 adds to the stores table. */
export interface StoreDetailColumns {
  /**
   * Migration 0020 adds these columns as not null with a default, so an insert into stores that
   * leaves them out still compiles and stores '' for the texts and 0 for sort.
   */
  full_name: Generated<string>;
  short_name: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  location: Generated<string>;
  liaison: Generated<string>;
  mobile: Generated<string>;
  content: Generated<string>;
  sort: Generated<number>;
}

/**
 * An insert must give merchant_id, name and created_at; the other columns fall back to their
 * defaults.
 */
export interface PartnersTable {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  type: Generated<string>;
  color: Generated<string>;
  address: Generated<string>;
  contact_name: Generated<string>;
  contact_mobile: Generated<string>;
  content: Generated<string>;
  headimg: Generated<string>;
  created_at: Millis;
}

/** Where a parameter group is offered. */
export type ParamPlace = 'form' | 'index' | 'screen' | 'store';

/**
 * One field may have a row for each place, but merchant, place and field together are unique, so
 * the same field cannot appear twice in one place.
 */
export interface ParamGroupsTable {
  id: Generated<number>;
  merchant_id: number;
  place: ParamPlace;
  field: string;
  title: string;
  checkbox_type: Generated<number>;
  unify: Generated<number>;
  show: Generated<number>;
  color: string | null;
  url: string | null;
  options_from: 'stores' | null;
  sort: Generated<number>;
}

/**
 * Options hang on the merchant and field, not on a group's id. No foreign key leads to
 * param_groups, so deleting a group leaves its options behind.
 */
export interface ParamOptionsTable {
  id: Generated<number>;
  merchant_id: number;
  field: string;
  code: number;
  /**
   * Holds another option's code, not its row id, and the database does not check that such an
   * option exists.
   */
  parent_code: number | null;
  title: string;
  color: Generated<string>;
  value: Generated<string>;
  sort: Generated<number>;
}

export interface CostTypesTable {
  id: Generated<number>;
  merchant_id: number;
  title: string;
  sort: Generated<number>;
}

export interface ItemsTable {
  id: Generated<number>;
  merchant_id: number;
  idnumber: string;
  title: string;
  price_advice: Generated<Cents>;
  weight: Generated<number>;
  weight_unit: Generated<string>;
  weight_g: Generated<number>;
  size_type: number | null;
  size_length: number | null;
  size_width: number | null;
  size_height: number | null;
  size_radius: number | null;
  size_unit: Generated<string>;
  source_code: number;
  status_code: number | null;
  type_code: number | null;
  param: Generated<string>;
  labels: Generated<string>;
  video: Generated<string>;
  open_3d: Generated<number>;
  model_3d: Generated<string>;
  tag_store_id: number | null;
  created_by: number | null;
  created_at: Millis;
  updated_at: Millis;
  /** pieces in stores / out with partners: kept by triggers on stock and partner_stock (0040) */
  stock_num: Generated<number>;
  lent_num: Generated<number>;
  /** the folded name and number the search compares with; written by itemsRepo with the item */
  search_title: Generated<string>;
  search_number: Generated<string>;
  /** parts of the list card kept by triggers (0200): lots, first picture, backflow partner, store titles */
  card_lots: Generated<number>;
  card_thumb: Generated<string>;
  card_backflow: Generated<string>;
  card_location: Generated<string>;
  /** the list card's JSON but its count (0201); null while a write has not built it yet */
  card: Generated<string | null>;
}

/** One row per item, its version moved on by triggers with every change to what its detail shows of its own rows (0280). */
export interface ItemDetailVersionsTable {
  item_id: number;
  version: Generated<number>;
}

/** The search index: one row per gram of an item's folded name and number (0040). */
export interface ItemGramsTable {
  merchant_id: number;
  gram: string;
  created_at: Millis;
  item_id: number;
}

/**
 * Has no id of its own: item, field and code form the primary key, so writing the same choice
 * twice for an item fails.
 */
export interface ItemParamsTable {
  item_id: number;
  merchant_id: number;
  field: string;
  code: number;
}

export type MediaKind = 'img' | 'certificate';

export interface ItemMediaTable {
  id: Generated<number>;
  item_id: number;
  kind: MediaKind;
  path: string;
  thumb: Generated<string>;
  note: Generated<string>;
  sort: Generated<number>;
}

export interface LotsTable {
  id: Generated<number>;
  merchant_id: number;
  item_id: number;
  idnumber: string;
  source: number;
  partner_id: number | null;
  optime: Generated<string>;
  /**
   * The pieces the lot brought in, not what is left. With num 10, num_sold 3 and num_returned 2,
   * the other 5 are in stores or out with partners.
   */
  num: number;
  num_sold: Generated<number>;
  num_returned: Generated<number>;
  price_cost: Generated<Cents>;
  created_by: number | null;
  created_at: Millis;
}

export interface LotCostsTable {
  id: Generated<number>;
  lot_id: number;
  position: number;
  /**
   * Becomes null when the cost type is deleted; title keeps the text, so the line stays readable.
   */
  cost_type_id: number | null;
  title: Generated<string>;
  textname: Generated<string>;
  total: Generated<Cents>;
}

export interface LotCostOwnersTable {
  id: Generated<number>;
  cost_id: number;
  partner_id: number | null;
  name: Generated<string>;
  money: Generated<Cents>;
  pro: Generated<number>;
  position: Generated<number>;
}

/**
 * At most one row per lot and store, so further pieces of a lot arriving in the same store must
 * raise num instead of inserting a row.
 */
export interface StockTable {
  id: Generated<number>;
  merchant_id: number;
  item_id: number;
  lot_id: number;
  store_id: number;
  source: number;
  num: number;
}

export interface PartnerStockTable {
  id: Generated<number>;
  merchant_id: number;
  item_id: number;
  lot_id: number;
  partner_id: number;
  num: number;
  /** the day the pieces should be back, 'YYYY-MM-DD' in the merchant's zone; null: none (0120) */
  due_day: string | null;
}

export interface OrdersTable {
  id: Generated<number>;
  merchant_id: number;
  item_id: number;
  lot_id: number | null;
  code: string;
  partner_id: number | null;
  store_id: number | null;
  num: number;
  price_receive: Generated<Cents>;
  price_paid: Generated<Cents>;
  is_settle: Generated<number>;
  old_pay: number | null;
  created_by: number | null;
  created_at: Millis;
  settled_at: Millis | null;
  /** the order's first payment record (0080) */
  log_id: number | null;
}

/**
 * Triggers reject updates and deletes on this table, so every value, is_settle included, is final
 * once inserted. That is why there are insert and select aliases for it but no update alias.
 */
export interface FlowLogsTable {
  id: Generated<number>;
  merchant_id: number;
  item_id: number;
  lot_id: number | null;
  code: number;
  num: Generated<number>;
  from_store_id: number | null;
  to_store_id: number | null;
  partner_id: number | null;
  order_id: number | null;
  ref_log_id: number | null;
  old_pay: number | null;
  price: Cents | null;
  is_settle: Generated<number>;
  comment: Generated<string>;
  optime: Generated<string>;
  user_id: number | null;
  created_at: Millis;
}

export interface BannersTable {
  id: Generated<number>;
  /**
   * Null means the banner is for every merchant. SQL equality does not match null, so a lookup by
   * merchant needs an "is null" branch as well.
   */
  merchant_id: number | null;
  as_id: number;
  path: string;
  link: Generated<string>;
  sort: Generated<number>;
  created_at: Millis;
}

export interface ItemTables {
  partners: PartnersTable;
  param_groups: ParamGroupsTable;
  param_options: ParamOptionsTable;
  cost_types: CostTypesTable;
  items: ItemsTable;
  item_grams: ItemGramsTable;
  item_params: ItemParamsTable;
  item_media: ItemMediaTable;
  lots: LotsTable;
  lot_costs: LotCostsTable;
  lot_cost_owners: LotCostOwnersTable;
  stock: StockTable;
  partner_stock: PartnerStockTable;
  orders: OrdersTable;
  flow_logs: FlowLogsTable;
  banners: BannersTable;
  item_detail_versions: ItemDetailVersionsTable;
}

export type Partner = Selectable<PartnersTable>;
export type ParamGroupRow = Selectable<ParamGroupsTable>;
export type ParamOptionRow = Selectable<ParamOptionsTable>;
export type NewParamGroup = Insertable<ParamGroupsTable>;
export type NewParamOption = Insertable<ParamOptionsTable>;
export type NewCostType = Insertable<CostTypesTable>;
export type Item = Selectable<ItemsTable>;
/** the columns a writer gives; the counts and the search texts are the database's and itemsRepo's */
type DerivedItemColumns = 'stock_num' | 'lent_num' | 'search_title' | 'search_number' | 'card_lots' | 'card_thumb' | 'card_backflow' | 'card_location' | 'card';
/**
 * Naming a derived column in a literal of this type is a compile error, so a writer cannot set
 * stock_num by hand; a new row starts from the column defaults.
 */
export type NewItem = Omit<Insertable<ItemsTable>, DerivedItemColumns>;
/**
 * Also bars id, merchant_id and created_at, so an update through this type cannot move an item to
 * another merchant or change its creation time.
 */
export type ItemUpdate = Omit<Updateable<ItemsTable>, DerivedItemColumns | 'id' | 'merchant_id' | 'created_at'>;
export type ItemMediaRow = Selectable<ItemMediaTable>;
export type NewItemMedia = Insertable<ItemMediaTable>;
export type NewItemParam = Insertable<ItemParamsTable>;
export type Lot = Selectable<LotsTable>;
export type NewLot = Insertable<LotsTable>;
export type NewLotCost = Insertable<LotCostsTable>;
export type NewLotCostOwner = Insertable<LotCostOwnersTable>;
export type NewStock = Insertable<StockTable>;
export type NewPartnerStock = Insertable<PartnerStockTable>;
export type NewOrder = Insertable<OrdersTable>;
export type FlowLog = Selectable<FlowLogsTable>;
export type NewFlowLog = Insertable<FlowLogsTable>;
export type Order = Selectable<OrdersTable>;

// The item model extends the spine's table types without editing them.
declare module './schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface StoresTable extends StoreDetailColumns {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends ItemTables {}
}
