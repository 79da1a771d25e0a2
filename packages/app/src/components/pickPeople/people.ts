export interface PersonRow {
  id: number | string;
  name: string;
  /** picture address; empty = the built-in head picture */
  headimg?: string;
  /** share; a person with a share above 0 starts ticked */
  pro?: number | string;
  [extra: string]: unknown;
}

/** Ids (as text) of the people that start ticked. */
export function initiallyTicked(rows: readonly PersonRow[]): string[] {
  return rows.filter((r) => Number(r.pro) > 0).map((r) => String(r.id));
}
