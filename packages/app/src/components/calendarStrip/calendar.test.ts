/*
 * Checks the strip's date arithmetic on fixed days, without mounting a component. Anchors go
 * through the week, month and step functions, and most results are compared as day texts, so a
 * failure reads as a date. A picked month is followed through pickedMonthDay, monthTapOf and
 * dayOfMonthTap, the path on which its month goes from counted from 0 to counted from 1. Nothing
 * depends on the clock, because today is passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  dayOfMonthTap,
  dayText,
  dotDates,
  monthTapOf,
  monthWeeks,
  pickedMonthDay,
  readDay,
  shiftAnchor,
  shownChanged,
  stripHeight,
  weekDays,
} from './calendar';

/**
 * Takes the month counted from 1, so day(2024, 3, 6) is 6 March; the Date constructor itself
 * counts months from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('weeks start on Monday', () => {
  it.each([
    ['a Wednesday', day(2024, 3, 6), '2024-03-04', '2024-03-10'],
    ['a Monday', day(2024, 3, 4), '2024-03-04', '2024-03-10'],
    ['a Sunday belongs to the week before it', day(2024, 3, 10), '2024-03-04', '2024-03-10'],
    ['a week across a year end', day(2025, 1, 1), '2024-12-30', '2025-01-05'],
  ])('%s', (_name, anchor, first, last) => {
    const week = weekDays(anchor).map((c) => c.text);
    expect(week).toHaveLength(7);
    expect([week[0], week[6]]).toEqual([first, last]);
  });

  it.each([
    ['February 2021 starts on a Monday and fills four rows', day(2021, 2, 15), 4, '2021-02-01', '2021-02-28'],
    ['March 2024 needs five rows, from 26 February', day(2024, 3, 20), 5, '2024-02-26', '2024-03-31'],
    ['September 2024 starts on a Sunday: six rows', day(2024, 9, 1), 6, '2024-08-26', '2024-10-06'],
  ])('%s', (_name, anchor, rows, first, last) => {
    const weeks = monthWeeks(anchor);
    expect(weeks).toHaveLength(rows);
    expect(weeks[0][0].text).toBe(first);
    expect(weeks.at(-1)![6].text).toBe(last);
    // The first cell lies in the month only when the month starts on a Monday: "02" equals "02"
    // for February 2021, while March 2024 opens with a "02" day and must be marked outside.
    expect(weeks[0][0].inMonth).toBe(first.slice(5, 7) === dayText(anchor).slice(5, 7));
  });

  it('reports the heights of the week and month views', () => {
    // The week view ignores the row count: 80 + 70 × 1 = 150, although 6 is passed.
    expect(stripHeight('week', 6)).toBe(150);
    expect(stripHeight('month', 4)).toBe(360);
    expect(stripHeight('month', 6)).toBe(500);
  });
});

describe('moving and picking months', () => {
  it('steps a week or a month, a month end clamped', () => {
    expect(dayText(shiftAnchor(day(2024, 2, 27), 'week', 1))).toBe('2024-03-05');
    expect(dayText(shiftAnchor(day(2024, 1, 31), 'month', 1))).toBe('2024-02-29');
    expect(dayText(shiftAnchor(day(2024, 3, 31), 'month', -1))).toBe('2024-02-29');
  });

  it('tells when the shown week or month changes', () => {
    expect(shownChanged(day(2024, 3, 4), day(2024, 3, 10), 'week')).toBe(false);
    expect(shownChanged(day(2024, 3, 10), day(2024, 3, 11), 'week')).toBe(true);
    expect(shownChanged(day(2024, 3, 1), day(2024, 3, 31), 'month')).toBe(false);
    // March to March a year later is still a change, so comparing month numbers alone would not
    // do.
    expect(shownChanged(day(2024, 3, 31), day(2025, 3, 1), 'month')).toBe(true);
  });

  it.each([
    ['March 2024, the 5th', day(2024, 1, 5), 2024, 2, { year: 2024, month: '02', day: '05' }, '2024-3-5'],
    ['December 2024 is month 11', day(2024, 6, 9), 2024, 11, { year: 2024, month: '11', day: '09' }, '2024-12-9'],
    ['January counts as 00', day(2023, 8, 20), 2024, 0, { year: 2024, month: '00', day: '20' }, '2024-1-20'],
    ['the 31st picks the last day of February', day(2024, 1, 31), 2024, 1, { year: 2024, month: '01', day: '29' }, '2024-2-29'],
  ])('monthTap for %s', (_name, selected, year, month, tap, kept) => {
    const picked = pickedMonthDay(selected, year, month);
    expect(monthTapOf(picked)).toEqual(tap);
    expect(dayOfMonthTap(monthTapOf(picked))).toBe(kept);
  });
});

describe('dots and day texts', () => {
  // The null and the entry without a date are dropped. "2024-3-6" stays in the set as text, but
  // dayText yields "2024-03-06", so it never matches.
  const dots = dotDates([{ date: '2024-03-05' }, { date: '2024-3-6' }, { date: '2024-12-25' }, null, { day: 1 }]);

  it.each([
    ['2024-03-05', day(2024, 3, 5), true],
    ['a date without leading zeros matches no day', day(2024, 3, 6), false],
    ['a two-digit month and day', day(2024, 12, 25), true],
    ['a day without records', day(2024, 3, 7), false],
  ])('%s', (_name, d, dotted) => {
    expect(dots.has(dayText(d))).toBe(dotted);
  });

  it("reads the pages' days with or without leading zeros; anything else is today", () => {
    const today = day(2024, 7, 1);
    expect(dayText(readDay('2024-3-5', today))).toBe('2024-03-05');
    expect(dayText(readDay('2024-03-05', today))).toBe('2024-03-05');
    // 30 February must not roll over into March; it counts as no date and falls back to today.
    expect(dayText(readDay('2024-02-30', today))).toBe('2024-07-01');
    expect(dayText(readDay(undefined, today))).toBe('2024-07-01');
  });
});
