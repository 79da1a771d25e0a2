import { badInput } from './errors.ts';

/*
 * Numbers of the entry forms as the app sends them (numbers or typed texts) to the values the
 * server stores; each refusal names the field.
 */

/** the largest amount a form may carry: 1 000 000 000 yuan */
export const MAX_CENTS = 100_000_000_000;
/** the most pieces one request may book or move */
export const MAX_PIECES = 100_000;

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A number as typed, or null when left empty. */
export function decimalOf(value: unknown, title: string): number | null {
  if (blank(value)) return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n) || n < 0) throw badInput(`${title}格式不正确`);
  return n;
}

/** Yuan as typed to cents; empty = 0. At most two decimals, never negative or beyond MAX_CENTS. */
export function centsOf(value: unknown, title: string): number {
  const n = decimalOf(value, title);
  if (n === null) return 0;
  const cents = Math.round(n * 100);
  if (Math.abs(n * 100 - cents) > 1e-6) throw badInput(`${title}最多两位小数`);
  if (cents > MAX_CENTS) throw badInput(`${title}过大`);
  return cents;
}

/** A piece count: a whole number from `min` to MAX_PIECES; empty counts as 0. */
export function piecesOf(value: unknown, title: string, min = 1): number {
  const n = blank(value) ? 0 : typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isInteger(n) || n < 0) throw badInput(`${title}格式不正确`);
  if (n > MAX_PIECES) throw badInput(`${title}过大`);
  if (n < min) throw badInput(min === 1 ? `请输入${title}` : `${title}格式不正确`);
  return n;
}

/** A business date "2026-1-5" or "2026/01/05" as 'YYYY-MM-DD'; `fallback` when empty. */
export function dateOf(value: unknown, title: string, fallback: string): string {
  if (blank(value)) return fallback;
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(String(value));
  if (!m) throw badInput(`${title}格式不正确`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) throw badInput(`${title}格式不正确`);
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Today in China time, 'YYYY-MM-DD'. */
export function todayOf(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10);
}

/** Shares of a cost line in percent, one decimal, as the app shows them: 300 of 400 → 75.0. */
export function sharesOf(amounts: number[]): number[] {
  const total = amounts.reduce((s, a) => s + a, 0);
  return amounts.map((a) => (a > 0 && total > 0 ? Math.round((a / total) * 1000) / 10 : 0));
}
