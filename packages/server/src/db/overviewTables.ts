import type { Generated } from 'kysely';

/** The movement tally of the stock overview (migration 0130_overview). */
export interface FlowTallyTable {
  merchant_id: number;
  /** created_at / 900000: a quarter of an hour */
  bucket: number;
  /** PostgreSQL: rows of one bucket that concurrent writers count into (0230_write_slots); summed when read */
  slot: Generated<number>;
  records: number;
  received: number;
  lent: number;
  returned: number;
  sold: number;
  other: number;
}

/** Slots of a merchant's data version (0230_write_slots): the version is `merchants.data_version` + their sum. */
export interface DataVersionsTable {
  merchant_id: number;
  slot: number;
  n: number;
}

declare module './schema.ts' {
  interface Database {
    flow_tally: FlowTallyTable;
    data_versions: DataVersionsTable;
  }
}
