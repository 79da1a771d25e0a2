import { MAX_ID } from '@pellora/protocol';
import { badInput } from './errors.ts';

/* Ids as requests carry them, read as strictly as the protocol's id fields; routes and services both read them here. */

/**
 * An id from the wire (an integer, or a text of decimal digits only) as a positive integer; null
 * when it is not one: "0x1", "1e3", " 1", true and [1] are none. Ids beyond the range of the key
 * columns count as none too: PostgreSQL would fail the statement.
 */
export function toId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

/** An id the request must carry; refused with a message naming the field otherwise. */
export function parseId(value: unknown, title: string): number {
  const n = toId(value);
  if (n === null) throw badInput(`${title}格式不正确`);
  return n;
}
