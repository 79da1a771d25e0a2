// The one place the app turns date texts into dates (formatting is in dates.ts). `new Date(text)`
// is not used elsewhere in the app (a lint rule keeps it out): Safari answers Invalid Date for
// "2024-03-05 10:00:00" and "2024-3-5", which Chromium reads. Texts are read with explicit
// formats instead, the same way in every engine. No library here: the start's code reads dates
// (formatTime) and should not carry a date library for it.

const DAYS = ['YYYY-MM-DD', 'YYYY-M-D', 'YYYY/MM/DD', 'YYYY/M/D', 'YYYY.MM.DD', 'YYYY.M.D'];
const TIMES = ['', ' HH:mm:ss', ' HH:mm', ' H:mm:ss', ' H:mm'];

/**
 * Local date-time texts the server and the pages use ("2024-03-05 10:00:00", "2024-3-5",
 * "2024/03/05 9:30"), tried in this order. Strict: the text must read back the same in its
 * format, so "2024-02-30", "2024-13-01" or "2024-3-05" (mixed padding) is no date.
 */
export const DATE_FORMATS: readonly string[] = DAYS.flatMap((day) => TIMES.map((time) => day + time));

type Field = 'year' | 'month' | 'day' | 'hours' | 'minutes' | 'seconds';

/** token: what it reads, the field it sets, and its digits when written (0 = as many as needed) */
const TOKENS: Record<string, [source: string, field: Field, width: number]> = {
  YYYY: ['\\d{4}', 'year', 4],
  MM: ['\\d\\d', 'month', 2],
  M: ['\\d\\d?', 'month', 0],
  DD: ['\\d\\d', 'day', 2],
  D: ['\\d\\d?', 'day', 0],
  HH: ['\\d\\d?', 'hours', 2],
  H: ['\\d\\d?', 'hours', 0],
  mm: ['\\d\\d?', 'minutes', 2],
  ss: ['\\d\\d?', 'seconds', 2],
};

interface Reader {
  pattern: RegExp;
  fields: [Field, number][];
}

const readers: Reader[] = DATE_FORMATS.map((format) => {
  const fields: [Field, number][] = [];
  const source = format.replace(/YYYY|MM?|DD?|HH?|mm|ss|([^A-Za-z])/g, (token, literal: string | undefined) => {
    if (literal) return literal.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    const [read, field, width] = TOKENS[token];
    fields.push([field, width]);
    return `(${read})`;
  });
  return { pattern: new RegExp(`^${source}$`), fields };
});

const written = (n: number, width: number) => String(n).padStart(width, '0');

function readWith({ pattern, fields }: Reader, text: string): Date | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const v: Record<Field, number> = { year: 0, month: 1, day: 1, hours: 0, minutes: 0, seconds: 0 };
  fields.forEach(([field], i) => (v[field] = Number(m[i + 1])));
  const d = new Date(v.year, v.month - 1, v.day, v.hours, v.minutes, v.seconds);
  // read back: a day or time that does not exist (Feb 30, 24:00, a year below 100) comes out as another one
  const back: Record<Field, number> = {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hours: d.getHours(),
    minutes: d.getMinutes(),
    seconds: d.getSeconds(),
  };
  return fields.every(([field, width], i) => written(back[field], width) === m[i + 1]) ? d : null;
}

/** A full ISO 8601 time with its offset (how JSON carries instants); every engine reads these alike. */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

const valid = (d: Date) => (Number.isNaN(d.getTime()) ? null : d);

/**
 * The date a value stands for, or null: a Date (copied), milliseconds since 1970, a local
 * date-time text in one of DATE_FORMATS, or an ISO instant with offset. Anything else is null,
 * never an Invalid Date.
 */
export function parseDate(value: Date | number | string | null | undefined): Date | null {
  // a brand check, not instanceof: a Date from another frame is a Date too
  if (Object.prototype.toString.call(value) === '[object Date]') return valid(fromMillis((value as Date).getTime()));
  if (typeof value === 'number') return Number.isFinite(value) ? valid(fromMillis(value)) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (ISO_INSTANT.test(text)) return valid(new Date(text));
  for (const reader of readers) {
    const d = readWith(reader, text);
    if (d) return d;
  }
  return null;
}

/** The date of a time in milliseconds. */
export function fromMillis(ms: number): Date {
  return new Date(ms);
}
