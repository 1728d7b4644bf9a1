import { dayjs, dayAfter, localDayText, twoDigits } from '@/utils/dates';
import { parseDateRange as parseAppDateRange } from '@/utils/period';

export { localDayText };

/**
 * The bounds every statistic compares with: `startISO`/`endISO` for ISO `created_at` stamps,
 * `startDay`/`endDay` (local "YYYY-MM-DD" days) for stored day texts such as expense dates.
 */
export type StatsPeriod = {
  startISO: string;
  endISO: string;
  startDay: string;
  endDay: string;
};

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function readInstant(text: string): Date | null {
  if (!ISO_INSTANT.test(text)) return null;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The statistics period of two texts: the app's period (a day covers the whole local day,
 * end .999; an instant with a time stays that instant; anything else gives today's local day,
 * logged once) with the local days of its bounds for stored day texts. It never throws.
 */
export function parseDateRange(start: unknown, end: unknown): StatsPeriod {
  const { startISO, endISO } = parseAppDateRange(start, end);
  return {
    startISO,
    endISO,
    startDay: localDayText(new Date(startISO)),
    endDay: localDayText(new Date(endISO)),
  };
}

/** The day after a "YYYY-MM-DD" text, for half-open day ranges on stored day texts. */
export function nextDayText(day: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? dayAfter(day) : day;
}

/**
 * A "YYYY-MM-DD" day from a period text: the date part of an ISO stamp, a year-first day as
 * is, a "D/M/YYYY" day padded.
 */
export function convertToSQLDate(text: string): string {
  if (text.includes('T')) return text.split('T')[0];
  if (!text.includes('/')) return text;
  const [day = '', month = '', year = ''] = text.split('/');
  const padPart = (part: string) =>
    /^\d$/.test(part.trim()) ? twoDigits(part.trim()) : part.trim();
  return `${year.trim()}-${padPart(month)}-${padPart(day)}`;
}

/** "DD/MM/YYYY" of the local day of a stamp or date; "" when there is none or it is no date. */
export function toFrenchDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  let date: Date | null = null;
  if (value instanceof Date) date = Number.isNaN(value.getTime()) ? null : value;
  else if (typeof value === 'string') {
    const text = value.trim();
    date = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(text) : readInstant(text);
    if (date && Number.isNaN(date.getTime())) date = null;
  }
  if (!date) return '';
  return dayjs(date).format('DD/MM/YYYY');
}

/** The two period texts rebuilt from their first three "/"-separated parts. */
export function parseDateRangeFR(start: string, end: string): { startFR: string; endFR: string } {
  const rebuild = (text: string) => text.split('/').slice(0, 3).join('/');
  return { startFR: rebuild(start), endFR: rebuild(end) };
}
