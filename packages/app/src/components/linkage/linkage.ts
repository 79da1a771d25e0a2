import type { Cascade } from './region';
import { chosenNames } from './region';

export const LINKAGE_LABELS = ['省份', '城市', '区县'] as const;
export const NOT_CHOSEN = '请选择';

export interface RegionRow {
  label: string;
  value: string;
}

/** The form rows at creation: a non-empty input is shown, an empty one asks for a choice. */
export function initialRows(province: string, city: string, county: string): RegionRow[] {
  return [province, city, county].map((v, i) => ({ label: LINKAGE_LABELS[i], value: v ? String(v) : NOT_CHOSEN }));
}

/** The form rows after a column move. */
export function rowsOf(state: Cascade): RegionRow[] {
  return chosenNames(state).map((name, i) => ({ label: LINKAGE_LABELS[i], value: name || NOT_CHOSEN }));
}
