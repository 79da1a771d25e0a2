import { addDays, addMonths, dayInMonth, dayStart, daysInMonthOf, mondayOf, monthStartOf } from '@/platform/calendarDays';
import { formatDate } from '@/platform/dates';

/** The calendar strip's rules: weeks from Monday, the month grid, dots, heights and what its events carry. */

export type CalendarView = 'week' | 'month';

export const WEEK_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;
/** a second day tap within this time of the last one is dropped */
export const CLICK_GAP_MS = 500;

/** Heights in layout units: the fixed part (title, weekday labels) plus 70 per week row. */
const FIXED_HEIGHT = 80;
const ROW_HEIGHT = 70;

export interface DotDay {
  date: string;
}

export interface DayCell {
  /** "2024-03-05" */
  text: string;
  date: number;
  /** the day lies in the month shown (always true in the week view) */
  inMonth: boolean;
}

export interface MonthTap {
  year: number;
  /** from "00" (January) to "11" */
  month: string;
  /** "01" to "31" */
  day: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** How a day is reported and matched: year-month-day with two-digit month and day. */
export function dayText(day: Date): string {
  return formatDate(day, 'YYYY-MM-DD');
}

/** A day as the pages keep it ("2024-3-5" or "2024-03-05"), or today when it is no date. */
export function readDay(value: unknown, today: Date = new Date()): Date {
  return dayStart(typeof value === 'string' || typeof value === 'number' ? value : null) ?? dayStart(today)!;
}

function cell(day: Date, month: number): DayCell {
  return { text: dayText(day), date: day.getDate(), inMonth: day.getMonth() === month };
}

/** The seven days of the week holding `anchor`, Monday first. */
export function weekDays(anchor: Date): DayCell[] {
  const monday = mondayOf(anchor);
  return Array.from({ length: 7 }, (_, i) => cell(addDays(monday, i), addDays(monday, i).getMonth()));
}

/** The weeks covering the month of `anchor`, Monday first; days of the months around it are marked. */
export function monthWeeks(anchor: Date): DayCell[][] {
  const first = monthStartOf(anchor);
  const month = first.getMonth();
  const start = mondayOf(first);
  const last = addDays(first, daysInMonthOf(first) - 1);
  const weeks: DayCell[][] = [];
  for (let monday = start; monday.getTime() <= last.getTime(); monday = addDays(monday, 7)) {
    weeks.push(Array.from({ length: 7 }, (_, i) => cell(addDays(monday, i), month)));
  }
  return weeks;
}

/** The dates of the dot list that get a dot; entries without a date text are skipped. */
export function dotDates(dotList: unknown): Set<string> {
  if (!Array.isArray(dotList)) return new Set();
  return new Set(dotList.map((d) => (d && typeof d === 'object' ? (d as DotDay).date : null)).filter((d): d is string => typeof d === 'string'));
}

/** The height the strip reports (and is drawn at), in layout units. */
export function stripHeight(view: CalendarView, weekRows: number): number {
  return FIXED_HEIGHT + ROW_HEIGHT * (view === 'week' ? 1 : Math.max(1, weekRows));
}

/** The anchor one step on: a week in the week view, a month in the month view. */
export function shiftAnchor(anchor: Date, view: CalendarView, step: number): Date {
  return view === 'week' ? addDays(anchor, 7 * step) : addMonths(anchor, step);
}

/** Whether moving from one anchor to another changes the week or the month shown. */
export function shownChanged(from: Date, to: Date, view: CalendarView): boolean {
  return view === 'week' ? mondayOf(from).getTime() !== mondayOf(to).getTime() : from.getFullYear() !== to.getFullYear() || from.getMonth() !== to.getMonth();
}

/** The day chosen by picking a month: the selected day's date in that month, clamped to its length. */
export function pickedMonthDay(selected: Date, year: number, month: number): Date {
  return dayInMonth(year, month, selected.getDate());
}

/** What `monthTap` carries for a day: the month counted from 0, month and day with two digits. */
export function monthTapOf(day: Date): MonthTap {
  return { year: day.getFullYear(), month: pad(day.getMonth()), day: pad(day.getDate()) };
}

/** The day a page keeps after `monthTap`: plain numbers, month counted from 1 ("2024-3-5"). */
export function dayOfMonthTap(tap: MonthTap): string {
  return `${Number(tap.year)}-${Number(tap.month) + 1}-${Number(tap.day)}`;
}

/** The title over the strip: "2024年3月". */
export function monthTitle(day: Date): string {
  return `${day.getFullYear()}年${day.getMonth() + 1}月`;
}
