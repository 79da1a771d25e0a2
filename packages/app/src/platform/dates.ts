// Dates as texts. Reading is in readDate.ts (no library, so the start can read dates); writing
// in a format ("YYYY-MM-DD HH:mm:ss") goes through dayjs, which pages load with their code.
import dayjs from 'dayjs';
import { parseDate } from './readDate';

export { DATE_FORMATS, fromMillis, parseDate } from './readDate';

/** A date as text in a dayjs format, e.g. "YYYY-MM-DD HH:mm:ss"; "" for no date. */
export function formatDate(value: Date | number | string | null | undefined, format: string): string {
  const d = parseDate(value);
  return d ? dayjs(d).format(format) : '';
}
