import { localDay } from './localDays.ts';

/**
 * A lent piece is overdue from the first moment of the day after its due day, in the merchant's
 * time zone: on the due day itself it is still on time. Days compare as 'YYYY-MM-DD' texts.
 */
export function isOverdue(dueDay: string, now: number, zone: string): boolean {
  return dueDay < localDay(now, zone);
}

/** The day whose earlier due days are overdue now: the merchant's today. */
export function overdueBefore(now: number, zone: string): string {
  return localDay(now, zone);
}
