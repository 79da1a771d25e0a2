/** Date row values: the picker works on [year, month, day]; the row raises "YYYY/MM/DD". */
import { parseDate } from '@/platform/dates';

const pad = (n: number) => String(n).padStart(2, '0');

/** Picker start values from a shown text such as "2024-03-05", "2024/3/5 10:00"; else today. */
export function startParts(text: string | undefined, today: Date = new Date()): string[] {
  const d = parseDate(text) ?? today;
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
}

/** The value raised for picked parts: "/" between year, month and day. */
export function pickedValue(parts: readonly (string | number)[]): string {
  const [y, m, d] = parts.map((p) => Number(p));
  return `${y}/${pad(m)}/${pad(d)}`;
}

/** A value holding "NaN" is no date: it is ignored. */
export function isUsable(value: string): boolean {
  return !value.includes('NaN');
}
