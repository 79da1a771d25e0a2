// Calendar arithmetic on local days, for the calendar strip: kept apart from dates.ts so that it
// loads with the calendar, not with the first screen. Texts are read by parseDate (dates.ts).
import dayjs from 'dayjs';
import { parseDate } from './dates';

/*
 * Calendar arithmetic on local days (the calendar strip). Every answer is the start of a local
 * day, so comparing two days is comparing their texts or times.
 */

/** The start of the local day of a value, or null. */
export function dayStart(value: Date | number | string | null | undefined): Date | null {
  const d = parseDate(value);
  return d ? dayjs(d).startOf('day').toDate() : null;
}

/** `n` days later (earlier for a negative `n`); daylight-saving safe. */
export function addDays(day: Date, n: number): Date {
  return dayjs(day).add(n, 'day').startOf('day').toDate();
}

/** `n` months later; a day past the end of the new month becomes its last day (31 Jan + 1 → 29 Feb). */
export function addMonths(day: Date, n: number): Date {
  return dayjs(day).add(n, 'month').startOf('day').toDate();
}

/** The Monday of the week of `day` (weeks start on Monday). */
export function mondayOf(day: Date): Date {
  const d = dayjs(day).startOf('day');
  return d.subtract((d.day() + 6) % 7, 'day').toDate();
}

/** The first day of the month of `day`. */
export function monthStartOf(day: Date): Date {
  return dayjs(day).startOf('month').toDate();
}

/** How many days the month of `day` has. */
export function daysInMonthOf(day: Date): number {
  return dayjs(day).daysInMonth();
}

/** A day of a month, the day clamped to the month's length; `month` counts from 0. */
export function dayInMonth(year: number, month: number, date: number): Date {
  const first = dayjs(new Date(year, month, 1));
  return first.date(Math.min(Math.max(1, date), first.daysInMonth())).toDate();
}
