/*
 * Checks that date texts are read alike whatever the browser's own Date accepts. The first group
 * runs each case twice, with the global Date set to the native class and then to a stricter
 * subclass, and covers the reader and the helpers built on it. The second group runs on the native
 * Date and compares parseDate with dayjs strict parsing over a generated set of texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTime } from '@/api/ui';
import { startParts } from '@/components/timeZoneCheck/dateValue';
// eslint-disable-next-line no-restricted-imports -- the reader is checked against the library's strict reading
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { DATE_FORMATS, formatDate, parseDate } from './dates';

/**
 * Kept under its own name because the tests replace the global Date, yet still need the native one
 * for expected values.
 */
const NativeDate = Date;

/**
 * Date as WebKit reads texts: only the ISO 8601 forms the language fixes, everything else
 * ("2024-03-05 10:00:00", "2024-3-5", "2024/03/05") is Invalid Date. Chromium's V8, which runs
 * these tests, reads all of them.
 */
class WebKitDate extends NativeDate {
  constructor(...args: unknown[]) {
    // Only a lone text goes through the strict parse, whose NaN makes an Invalid Date. No
    // arguments, milliseconds and year-month-day parts reach the native constructor unchanged.
    if (args.length === 1 && typeof args[0] === 'string') {
      super(WebKitDate.parse(args[0]));
    } else {
      super(...(args as []));
    }
  }
  static override parse(text: string): number {
    // Checks the shape only: "2024-13-01" passes here and is left to the native parse to refuse.
    const iso = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;
    return iso.test(text) ? NativeDate.parse(text) : Number.NaN;
  }
}

const engines = [
  ['Chromium', NativeDate],
  ['WebKit', WebKitDate],
] as const;

afterEach(() => {
  // Without this the second group would run under the last stubbed class.
  vi.unstubAllGlobals();
});

/** Local parts [year, month, day, hours, minutes, seconds] of a date, or null. */
const parts = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()] : null);

describe.each(engines)('date texts read the same under %s rules', (_name, DateClass) => {
  it('the stand-in keeps its engine’s rule', () => {
    vi.stubGlobal('Date', DateClass);
    // eslint-disable-next-line no-restricted-syntax -- the very call the app must not make
    const answer = Number.isNaN(new Date('2024-03-05 10:00:00').getTime());
    expect(answer).toBe(DateClass === WebKitDate);
  });

  // Impossible days must give null, not roll over as the Date constructor does, where 29 February
  // 2023 becomes 1 March.
  it.each([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0]],
    ['2024-3-5', [2024, 3, 5, 0, 0, 0]],
    ['2024-03-05 10:00:00', [2024, 3, 5, 10, 0, 0]],
    ['2024-12-31 23:59:59', [2024, 12, 31, 23, 59, 59]],
    ['2024-3-5 9:05:07', [2024, 3, 5, 9, 5, 7]],
    ['2024-03-05 10:20', [2024, 3, 5, 10, 20, 0]],
    ['2024/03/05 10:00:00', [2024, 3, 5, 10, 0, 0]],
    ['2024/3/5', [2024, 3, 5, 0, 0, 0]],
    [' 2024-03-05 ', [2024, 3, 5, 0, 0, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0]],
    ['2023-02-29', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['2024-03-05 24:00:00', null],
    ['2024-3-05', null],
    ['', null],
    ['请选择日期', null],
    ['NaN-NaN-NaN', null],
  ])('%j', (text, expected) => {
    vi.stubGlobal('Date', DateClass);
    // Local parts are compared, so the expected values hold in whatever time zone the tests run.
    expect(parts(parseDate(text))).toEqual(expected);
  });

  it('an ISO instant with its offset, milliseconds and Dates stand for the same moment', () => {
    vi.stubGlobal('Date', DateClass);
    // Months count from 0 here, so 2 is March; 02:00 UTC is the same moment as 10:00 at +08:00.
    const ms = NativeDate.UTC(2024, 2, 5, 2, 0, 0);
    expect(parseDate('2024-03-05T02:00:00Z')?.getTime()).toBe(ms);
    expect(parseDate('2024-03-05T10:00:00+08:00')?.getTime()).toBe(ms);
    expect(parseDate(ms)?.getTime()).toBe(ms);
    // In the WebKit run this native date is not an instance of the stubbed global Date, and it
    // must still be accepted.
    expect(parseDate(new NativeDate(ms))?.getTime()).toBe(ms);
    expect(parseDate(Number.NaN)).toBeNull();
    expect(parseDate(null)).toBeNull();
  });

  it('the helpers built on it give the same texts', () => {
    vi.stubGlobal('Date', DateClass);
    expect(formatTime('2024-3-5 9:05:07')).toEqual(['2024-03-05', '09:05:07']);
    expect(formatTime('not a date')).toEqual(['NaN-NaN-NaN', 'NaN:NaN:NaN']);
    expect(formatDate('2024-03-05 10:00:00', 'YYYY/MM/DD HH:mm')).toBe('2024/03/05 10:00');
    expect(formatDate('2024-02-30', 'YYYY/MM/DD')).toBe('');
    expect(startParts('2024/3/5 10:20:00', new NativeDate(2025, 5, 9))).toEqual(['2024', '03', '05']);
  });
});

describe('the reader agrees with dayjs strict parsing in every format', () => {
  dayjs.extend(customParseFormat);
  const byDayjs = (text: string) => {
    for (const format of DATE_FORMATS) {
      // The last argument asks for strict reading: the text must match the format exactly. The
      // first format that fits decides the answer.
      const d = dayjs(text.trim(), format, true);
      if (d.isValid()) return d.toDate().getTime();
    }
    return null;
  };
  // Builds every combination of the lists, with the same separator in both places; mixed
  // separators are therefore added by hand below.
  const grid = (years: string[], months: string[], days: string[], seps: string[], times: string[]) =>
    years.flatMap((y) => months.flatMap((m) => days.flatMap((d) => seps.flatMap((s) => times.map((t) => `${y}${s}${m}${s}${d}${t}`)))));
  // The year "0050" probes a trap: the Date constructor takes the numbers 0 to 99 as 1900 to 1999.
  const texts = [
    ...grid(['2024', '2023', '0050'], ['3', '03', '13', '10'], ['5', '05', '29', '30'], ['-'], ['', ' 9:05:07', ' 09:05', ' 9:5', ' 24:00:00']),
    ...grid(['2024'], ['3', '03', '003'], ['5', '05', '31'], ['/', '.', ' '], ['', ' 9:05', ' 12:60:00', 'T10:00']),
  ];
  texts.push('2024-3/5', '2024/03-05 10:00', '2024-03-05 10:00:00 ', '2024-03-05  10:00', '2024-03-05 10:00:00.5', '+2024-03-05');

  it(`${texts.length} texts`, () => {
    // Collecting the texts that differ makes a failure print them. A refusal becomes null on both
    // sides, so two refusals count as agreement.
    const differ = texts.filter((t) => (parseDate(t)?.getTime() ?? null) !== byDayjs(t));
    expect(differ).toEqual([]);
    // the grid holds both kinds
    expect(texts.filter((t) => byDayjs(t) !== null).length).toBeGreaterThan(50);
    // the library's strict reading is slow; on a busy machine this takes a while
  }, 30_000);
});
