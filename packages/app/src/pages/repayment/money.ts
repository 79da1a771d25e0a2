/**
 * Money as the forms type it and the server sends it: yuan with at most two decimals,
 * reckoned in whole cents so that sums never drift (0.1 + 0.2 is 0.30, not 0.30000000000000004).
 */

export type Money = { kind: 'empty' } | { kind: 'amount'; cents: number } | { kind: 'bad'; reason: 'format' | 'decimals' };

/** the largest amount the server keeps, in yuan */
const MAX_YUAN_DIGITS = 12;
const AMOUNT = /^(\d*)(?:\.(\d*))?$/;

/** A typed amount: "" is empty; "12", "12.5", ".5", "12." are amounts; more than two decimals are refused. */
export function readMoney(value: unknown): Money {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return { kind: 'empty' };
  const m = AMOUNT.exec(text);
  if (!m) return { kind: 'bad', reason: 'format' };
  const whole = m[1];
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return { kind: 'bad', reason: 'format' };
  if (whole.replace(/^0+/, '').length > MAX_YUAN_DIGITS) return { kind: 'bad', reason: 'format' };
  // "1.500" is 1.50; "1.005" has a third decimal that counts
  const kept = fraction.replace(/0+$/, '');
  if (kept.length > 2) return { kind: 'bad', reason: 'decimals' };
  const cents = Number(whole || '0') * 100 + Number(kept.padEnd(2, '0'));
  return { kind: 'amount', cents };
}

/** The notice for a typed amount the form cannot send, or null. */
export function moneyRefusal(value: unknown, title: string): string | null {
  const money = readMoney(value);
  if (money.kind !== 'bad') return null;
  return money.reason === 'decimals' ? `${title}最多两位小数` : `${title}格式不正确`;
}

/** Cents of a typed amount; empty or unreadable counts 0. */
export function typedCents(value: unknown): number {
  const money = readMoney(value);
  return money.kind === 'amount' ? money.cents : 0;
}

/** Cents of an amount the server sent in yuan (a number, or a text of one); anything else counts 0. */
export function centsOf(yuan: unknown): number {
  if (typeof yuan === 'number') return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
  return typedCents(yuan);
}

/** "1234.50" */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount of the server shown with two decimals. */
export function showMoney(yuan: unknown): string {
  return formatCents(centsOf(yuan));
}

/** A typed amount as it goes on the wire: "" stays "", an amount in its two-decimal form. */
export function wireMoney(value: unknown): string {
  const money = readMoney(value);
  return money.kind === 'amount' ? formatCents(money.cents) : '';
}
