import { badInput } from './errors.ts';

/*
 * The carving fee and its shares: each person's share is a per cent with at most two decimals
 * (kept as hundredths, 2550 = 25.5 %); the shares add up to exactly 100 %, and the amounts,
 * worked out here in cents, add up to exactly the fee.
 */

export const ShareMessages = {
  over: '占比总和超出100%，请重新设置。',
  under: '占比总和未到100%，请重新设置。',
} as const;

const WHOLE = 10_000;

/** A share as typed ("25", "25.5", 25.5) in hundredths of a per cent. */
export function shareOf(value: unknown, title: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text) && !/^\d{1,3}\.$/.test(text)) throw badInput(`${title}格式不正确`);
  const n = Math.round(Number(text) * 100);
  if (n > WHOLE) throw badInput(`${title}不能超过100%`);
  return n;
}

/** The notice for shares that do not add up to 100 %, or null when they do. */
export function shareProblem(shares: number[]): string | null {
  const sum = shares.reduce((s, n) => s + n, 0);
  return sum > WHOLE ? ShareMessages.over : sum < WHOLE ? ShareMessages.under : null;
}

/**
 * The fee in cents split by shares that add up to 100 %: each person's fee × share, rounded
 * down, and the cents left over to the largest remainders (ties to the earlier person), so the
 * amounts add up to the fee. 1000 yuan at 25 % is 250 yuan.
 */
export function splitFee(feeCents: number, shares: number[]): number[] {
  const exact = shares.map((s) => feeCents * s);
  const amounts = exact.map((e) => Math.floor(e / WHOLE));
  let left = feeCents - amounts.reduce((s, a) => s + a, 0);
  const order = exact.map((e, i) => ({ i, rest: e % WHOLE })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    amounts[i] += 1;
    left -= 1;
  }
  return amounts;
}
