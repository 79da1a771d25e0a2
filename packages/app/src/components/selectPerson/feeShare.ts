/** The carving fee's shares: each person's amount and the check that the shares make 100 %. */

export interface SharePerson {
  id: number | string;
  name: string;
  headimg?: string;
  /** share in per cent; may be typed text */
  pro: number | string;
  /** share amount in yuan */
  money: number | string;
  [extra: string]: unknown;
}

export const OVER_100 = '占比总和超出100%，请重新设置。';
export const UNDER_100 = '占比总和未到100%，请重新设置。';

/** a share in hundredths of a per cent, so 33.33 + 33.33 + 33.34 is exactly 100 */
function hundredths(pro: unknown): number {
  const n = Number(pro);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0;
}

/** The total typed, in cents; null when it is not above 0 (the amounts then stay as they were). */
export function totalCents(total: unknown): number | null {
  if (total === '' || total === null || total === undefined) return null;
  const n = Number(total);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : null;
}

/**
 * Each person's amount for a new total: total × pro ÷ 100, to the cent. When the shares make
 * 100 % the amounts add up to the total exactly: the cents lost to rounding go to the last
 * person with a share. A total that is not above 0 leaves every amount as it was.
 */
export function applyTotal<P extends SharePerson>(persons: readonly P[], total: unknown): P[] {
  const cents = totalCents(total);
  if (cents === null) return [...persons];
  const parts = persons.map((p) => Math.round((cents * hundredths(p.pro)) / 10000));
  const shares = persons.map((p) => hundredths(p.pro));
  const sum = shares.reduce((a, b) => a + b, 0);
  const last = shares.map((s) => s > 0).lastIndexOf(true);
  if (sum === 10000 && last >= 0) parts[last] += cents - parts.reduce((a, b) => a + b, 0);
  return persons.map((p, i) => ({ ...p, money: parts[i] / 100 }));
}

export type ShareCheck = { ok: true; chosen: SharePerson[] } | { ok: false; notice: string };

/** "确定" of the person widget: the shares must add up to exactly 100; the chosen are those above 0. */
export function checkShares<P extends SharePerson>(persons: readonly P[]): { ok: true; chosen: P[] } | { ok: false; notice: string } {
  const sum = persons.reduce((a, p) => a + hundredths(p.pro), 0);
  if (sum > 10000) return { ok: false, notice: OVER_100 };
  if (sum < 10000) return { ok: false, notice: UNDER_100 };
  return { ok: true, chosen: persons.filter((p) => hundredths(p.pro) > 0) };
}

/** A share as typed: a number from 0 to 100 with at most two decimals; anything else is 0. */
export function typedShare(text: unknown): number {
  const n = Number(String(text ?? '').trim());
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(100, Math.round(n * 100) / 100);
}
