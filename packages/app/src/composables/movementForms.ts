/** What the lend-out, return and payment forms share: today's date, the picked date, the party choice. */
import { formatTime } from '@/api/ui';

/** "2024-03-05" */
export function today(now: Date = new Date()): string {
  return formatTime(now)[0];
}

/** The date row raises "2024/03/05"; the forms keep and send "2024-03-05". */
export function pickedDate(value: string): string {
  return String(value ?? '').replace(/\//g, '-');
}

/** A returning party, buyer or shop that holds some of the item's pieces. */
export interface PartyRow {
  id?: number | string;
  name?: string;
  label?: string;
  num?: number | string;
  dnum?: number | string;
  log_id?: number | string;
  partner_id?: number | string;
  ms_id?: number | string;
  unify?: number;
  [extra: string]: unknown;
}

/** Rows of a party drawer: `label` from `name` where there is none, `dnum` the pieces held, none chosen. */
export function partyRows(data: unknown, labelFrom: 'name' | 'label' = 'name'): PartyRow[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is PartyRow => !!r && typeof r === 'object')
    .map((r) => ({ ...r, label: String((labelFrom === 'name' ? r.name : r.label) ?? r.label ?? ''), dnum: r.num, unify: 0 }));
}

export interface PartyChoice {
  /** the chosen row, or null */
  row: PartyRow | null;
  /** what the party row shows; "" for its placeholder */
  text: string;
  /** the most pieces that can be moved or paid for; null = no limit known */
  limit: number | null;
}

/**
 * The drawer's answer: the first ticked row is the choice. Every row's mark is cleared and the
 * chosen one marked, so the drawer opens with it ticked next time.
 */
export function chooseParty(rows: PartyRow[], ticked: readonly PartyRow[]): PartyChoice {
  for (const r of rows) r.unify = 0;
  const first = ticked[0];
  const row = first ? (rows.find((r) => r === first || (r.id !== undefined && String(r.id) === String(first.id))) ?? first) : null;
  if (!row) return { row: null, text: '', limit: null };
  row.unify = 1;
  return { row, text: `${row.label ?? ''} 数量(${row.num ?? ''})`, limit: Number(row.num) || 0 };
}
