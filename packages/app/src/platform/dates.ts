// The one place the app turns date texts into dates. `new Date(text)` is not used anywhere in
// the app (a lint rule keeps it out): Safari answers Invalid Date for "2024-03-05 10:00:00" and
// "2024-3-5", which Chromium reads. Texts are read with explicit formats instead, the same way in
// every engine.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

const DAYS = ['YYYY-MM-DD', 'YYYY-M-D', 'YYYY/MM/DD', 'YYYY/M/D', 'YYYY.MM.DD', 'YYYY.M.D'];
const TIMES = ['', ' HH:mm:ss', ' HH:mm', ' H:mm:ss', ' H:mm'];

/**
 * Local date-time texts the server and the pages use ("2024-03-05 10:00:00", "2024-3-5",
 * "2024/03/05 9:30"), tried in this order. Strict: the text must read back the same in its
 * format, so "2024-02-30", "2024-13-01" or "2024-3-05" (mixed padding) is no date.
 */
export const DATE_FORMATS: readonly string[] = DAYS.flatMap((day) => TIMES.map((time) => day + time));

/** A full ISO 8601 time with its offset (how JSON carries instants); every engine reads these alike. */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The date a value stands for, or null: a Date (copied), milliseconds since 1970, a local
 * date-time text in one of DATE_FORMATS, or an ISO instant with offset. Anything else is null,
 * never an Invalid Date.
 */
export function parseDate(value: Date | number | string | null | undefined): Date | null {
  // a brand check, not instanceof: a Date from another frame is a Date too
  if (Object.prototype.toString.call(value) === '[object Date]') {
    const ms = (value as Date).getTime();
    return Number.isNaN(ms) ? null : fromMillis(ms);
  }
  if (typeof value === 'number') return Number.isFinite(value) ? dayjs(value).toDate() : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (ISO_INSTANT.test(text)) {
    const d = dayjs(text);
    return d.isValid() ? d.toDate() : null;
  }
  for (const format of DATE_FORMATS) {
    const d = dayjs(text, format, true);
    if (d.isValid()) return d.toDate();
  }
  return null;
}

/** The date of a time in milliseconds. */
export function fromMillis(ms: number): Date {
  return dayjs(ms).toDate();
}

/** A date as text in a dayjs format, e.g. "YYYY-MM-DD HH:mm:ss"; "" for no date. */
export function formatDate(value: Date | number | string | null | undefined, format: string): string {
  const d = parseDate(value);
  return d ? dayjs(d).format(format) : '';
}
