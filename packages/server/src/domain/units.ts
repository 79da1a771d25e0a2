/** Weight units of the item form and their size in grams. */
const gramsPer: Record<string, number> = { g: 1, kg: 1000 };

/** The weight in grams, for sorting and range filters; 0 when unknown. */
export function weightInGrams(weight: number, unit: string): number {
  const factor = gramsPer[unit] ?? 1;
  return Number.isFinite(weight) && weight > 0 ? Math.round(weight * factor * 1000) / 1000 : 0;
}

/** Yuan as typed ("128", "99.5") to integer cents; null when it is not an amount. */
export function toCents(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^-?\d{1,12}(\.\d{0,2})?$/.test(t)) return null;
  return Math.round(Number(t) * 100);
}

/** Cents to the yuan number the app shows after "¥". */
export function fromCents(cents: number | null | undefined): number {
  return cents ? cents / 100 : 0;
}

/** Epoch ms to "YYYY-MM-DD HH:MM:SS" in China time, the only time zone the app is used in. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** Labels may arrive nested; the app shows them flat. */
export function flattenLabels(value: unknown): string[] {
  const out: string[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (typeof v === 'string' && v !== '') out.push(v);
    else if (typeof v === 'number') out.push(String(v));
  };
  walk(value);
  return out;
}
