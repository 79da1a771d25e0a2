/** The movement tally of the stock overview (migration 0130_overview). */
export interface FlowTallyTable {
  merchant_id: number;
  /** created_at / 900000: a quarter of an hour */
  bucket: number;
  records: number;
  received: number;
  lent: number;
  returned: number;
  sold: number;
  other: number;
}

declare module './schema.ts' {
  interface Database {
    flow_tally: FlowTallyTable;
  }
}
