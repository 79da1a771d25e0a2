import { badInput } from './errors.ts';

/*
 * Calendar days of a merchant: a day is a day in the merchant's time zone (merchants.time_zone,
 * 'Asia/Shanghai' unless set otherwise). Days travel as 'YYYY-MM-DD'; the app also sends them
 * without leading zeros ("2024-3-5").
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
const DAY_MS = 86_400_000;

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      // a zone the runtime does not know: the default rather than a failing request
      return formatOf(DEFAULT_TIME_ZONE);
    }
    formats.set(zone, f);
  }
  return f;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function partsOf(ms: number, zone: string): Parts {
  const out: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The zone's offset from UTC at an instant, in ms. */
function offsetAt(ms: number, zone: string): number {
  const p = partsOf(ms, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/** 'YYYY-MM-DD' of an instant in the zone. */
export function localDay(ms: number, zone: string): string {
  const p = partsOf(ms, zone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** "YYYY-MM-DD HH:MM:SS" of an instant in the zone. */
export function localDateTime(ms: number, zone: string): string {
  const p = partsOf(ms, zone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** A day as sent ("2024-3-5", "2024-03-05") as 'YYYY-MM-DD'; a day that does not exist is refused naming the field. */
export function parseDay(value: unknown, title: string): string {
  const m = typeof value === 'string' ? /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(value) : null;
  if (!m) throw badInput(`${title}格式不正确`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1970 || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) throw badInput(`${title}格式不正确`);
  return `${m[1]}-${pad(mo)}-${pad(d)}`;
}

/** The day sent, or today in the zone when it is left empty. */
export function dayOrToday(value: unknown, title: string, now: number, zone: string): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return localDay(now, zone);
  return parseDay(value, title);
}

/** The instant a day begins in the zone (its local midnight). */
export function dayStart(day: string, zone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const utc = Date.UTC(y, m - 1, d);
  // the offset at the guess, then again at the corrected instant (a change of offset that night)
  let start = utc - offsetAt(utc, zone);
  start = utc - offsetAt(start, zone);
  return start;
}

/** [start, end) of a day in the zone, in epoch ms. */
export function dayRange(day: string, zone: string): [number, number] {
  return [dayStart(day, zone), dayStart(addDays(day, 1), zone)];
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The days a calendar around `day` can show: from the Monday on or before the first of its
 * month to the Sunday on or after the last. Every week view that holds a day of the month, and
 * the month view, lie inside, so the dots of a week that crosses into the next or previous
 * month are there too.
 */
export function calendarSpan(day: string): string[] {
  const [y, m] = day.split('-').map(Number);
  const first = Date.UTC(y, m - 1, 1);
  const last = Date.UTC(y, m, 0);
  const weekday = (ms: number) => (new Date(ms).getUTCDay() + 6) % 7; // Monday 0
  const from = first - weekday(first) * DAY_MS;
  const to = last + (6 - weekday(last)) * DAY_MS;
  const days: string[] = [];
  for (let ms = from; ms <= to; ms += DAY_MS) days.push(new Date(ms).toISOString().slice(0, 10));
  return days;
}
