/**
 * The choice drawer's rules. Rows are the caller's own records; the drawer marks them
 * (`checked`, `unify`) in place so the caller's list shows the same marks.
 */

export interface ChoiceRow {
  id?: number | string;
  field?: string;
  label?: string;
  /** 1 = checked when the drawer is built */
  unify?: number | boolean;
  checked?: boolean;
  /** available quantity shown beside the text */
  dnum?: number | string;
  [extra: string]: unknown;
}

export const SINGLE_ONLY = '只能选择一个！';

/** Marks rows from their `unify` flag; returns the starting result. */
export function initChoice(list: ChoiceRow[], fieldMode: boolean): ChoiceRow[] {
  for (const row of list) {
    row.checked = Boolean(row.unify) && row.unify !== 0;
    row.unify = row.checked ? 1 : 0;
  }
  // in field mode the result is always the whole marked list
  return fieldMode ? list : list.filter((r) => r.checked);
}

/**
 * The result after the check boxes changed. `ticked` are the rows whose boxes are now
 * checked, in the order the boxes report them.
 */
export function rebuildResult(list: ChoiceRow[], copy: readonly ChoiceRow[], ticked: readonly ChoiceRow[], fieldMode: boolean): ChoiceRow[] {
  if (fieldMode) {
    const fields = new Set(ticked.map((t) => t.field));
    for (const row of list) {
      const on = fields.has(row.field);
      row.checked = on;
      row.unify = on ? 1 : 0;
    }
    return list;
  }
  const result: ChoiceRow[] = [];
  for (const t of ticked) {
    const row = copy.find((r) => String(r.id) === String(t.id));
    if (row) result.push(row);
  }
  return result;
}

/** The refusal notice when confirming breaks the single-choice rule, else null. */
export function confirmRefusal(result: readonly ChoiceRow[], selectedType: string | boolean): string | null {
  if (selectedType === 'single' && result.length > 1) return SINGLE_ONLY;
  return null;
}

export function rowText(row: ChoiceRow, index: number, keyword: string): string {
  const text = row[keyword];
  return `[${index + 1}] ${text ?? ''}`;
}

/** "数量(n)" beside rows with a non-zero quantity, when quantities are shown. */
export function quantityText(row: ChoiceRow, numshow: boolean): string {
  if (!numshow || !row.dnum || Number(row.dnum) === 0) return '';
  return '数量(' + row.dnum + ')';
}
