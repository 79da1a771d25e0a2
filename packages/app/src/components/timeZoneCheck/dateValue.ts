/** Date row values: the picker works on [year, month, day]; the row raises "YYYY/MM/DD". */

const pad = (n: number) => String(n).padStart(2, '0');

/** Picker start values from a shown text such as "2024-03-05", "2024/3/5 10:00"; else today. */
export function startParts(text: string | undefined, today: Date = new Date()): string[] {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec((text ?? '').trim());
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const probe = new Date(y, mo - 1, d);
    if (probe.getFullYear() === y && probe.getMonth() === mo - 1 && probe.getDate() === d) {
      return [String(y), pad(mo), pad(d)];
    }
  }
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())];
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
