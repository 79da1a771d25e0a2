/*
 * Describes the stocktake and carving tables to Kysely and merges them into the shared Database
 * interface, so a DB handle accepts queries on them. Everything here is types and is erased at run
 * time: a column declared here exists only if a migration creates it, and the compiler can't check
 * that the two agree. Generated columns may be left out of an insert but are read back as their
 * plain type.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

/** Table types of stocktakes and carving jobs (migration 0100_stocktakes_carving). Times are epoch ms. */
type Millis = number;
/**
 * A plain alias like Millis, so the compiler won't notice one passed where the other is meant.
 */
type Cents = number;

export interface StocktakesTable {
  id: Generated<number>;
  merchant_id: number;
  title: string;
  store_id: number | null;
  source_code: Generated<number>;
  status_code: Generated<number>;
  type_code: Generated<number>;
  detail: Generated<string>;
  /** 0 not started, 1 counting, 2 completed, 3 aborted */
  status: Generated<number>;
  total: Generated<number>;
  finish_total: Generated<number>;
  abnormal_total: Generated<number>;
  /** local day of creation, 'YYYY-MM-DD' */
  day: string;
  created_by: number | null;
  created_at: Millis;
  ended_by: Generated<number | null>;
  ended_at: Generated<Millis | null>;
}

export interface StocktakeLinesTable {
  stocktake_id: number;
  item_id: number;
  merchant_id: number;
  plan_num: number;
  checked: Generated<number>;
  done: Generated<number>;
  /**
   * Null is distinct from a number of 0, so test for null, not truthiness.
   */
  actual_num: Generated<number | null>;
  content: Generated<string>;
  checked_by: Generated<number | null>;
  checked_at: Generated<Millis | null>;
}

export interface MachiningJobsTable {
  id: Generated<number>;
  merchant_id: number;
  code: string;
  item_id: number;
  store_id: number;
  num: number;
  carver_type: number;
  producer_id: number | null;
  partner_id: number | null;
  start_date: string;
  fee: Cents;
  images: string;
  comment: Generated<string>;
  status: Generated<number>;
  state_before: number | null;
  state_after: Generated<number | null>;
  back_store_id: Generated<number | null>;
  created_by: number | null;
  created_at: Millis;
  finished_by: Generated<number | null>;
  finished_at: Generated<Millis | null>;
}

export interface MachiningSharesTable {
  /**
   * Required on insert, while a job's id is Generated, so normally the job goes in first and its
   * returned id is used here.
   */
  job_id: number;
  position: number;
  person_type: number;
  producer_id: number | null;
  partner_id: number | null;
  name: string;
  pro_bp: number;
  money: Cents;
}

export interface MachiningStockTable {
  job_id: number;
  lot_id: number;
  item_id: number;
  merchant_id: number;
  num: number;
}

/**
 * The keys are the table names as queries spell them, so renaming one changes the SQL sent.
 */
export interface CheckTables {
  stocktakes: StocktakesTable;
  stocktake_lines: StocktakeLinesTable;
  machining_jobs: MachiningJobsTable;
  machining_shares: MachiningSharesTable;
  machining_stock: MachiningStockTable;
}

export type Stocktake = Selectable<StocktakesTable>;
export type NewStocktake = Insertable<StocktakesTable>;
export type MachiningJob = Selectable<MachiningJobsTable>;
export type NewMachiningJob = Insertable<MachiningJobsTable>;
export type NewMachiningShare = Insertable<MachiningSharesTable>;

declare module './schema.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Database extends CheckTables {}
  interface MerchantsTable {
    /** the zone of the merchant's calendar days */
    time_zone: Generated<string>;
  }
}

/**
 * Both added columns are Generated, so inserts into these tables that don't mention them still
 * compile.
 */
declare module './itemTables.ts' {
  interface ItemsTable {
    /** carving state: 0 原料, 1 成品, 2 饰品, 3 半成品; null = not set */
    craft_state: Generated<number | null>;
  }
  interface FlowLogsTable {
    /** the carving job of a 62 / 63 record */
    machining_id: Generated<number | null>;
  }
}
