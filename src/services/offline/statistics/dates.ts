import { logger } from '@/utils/logger';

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

const PERIOD_ERROR = '❌ Erreur lors du parsing de la plage de dates';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day of an instant as "YYYY-MM-DD". */
export function localDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// Shared period helper stand-in: local-day bounds of one day text, until the catalogue's
// period module is merged and this is replaced by its import.
const DAY_FIRST = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const YEAR_FIRST = /^(\d{4})-(\d{2})-(\d{2})$/;

function localDayBounds(text: string): { start: Date; end: Date } | null {
  const dayFirst = DAY_FIRST.exec(text);
  const yearFirst = YEAR_FIRST.exec(text);
  let parts: [number, number, number] | null = null;
  if (dayFirst) parts = [Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1])];
  else if (yearFirst) parts = [Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3])];
  if (!parts) return null;
  const [year, month, day] = parts;
  const start = new Date(year, month - 1, day, 0, 0, 0, 0);
  // A day the month does not have (31/04) would roll over; it is refused instead.
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) {
    return null;
  }
  return { start, end: new Date(year, month - 1, day, 23, 59, 59, 999) };
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function readInstant(text: string): Date | null {
  if (!ISO_INSTANT.test(text)) return null;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One side of a period: a day gives its local bounds, an instant stands for itself. */
function readSide(value: unknown, side: 'start' | 'end'): Date {
  if (typeof value !== 'string') throw new Error('Invalid date components');
  const text = value.trim();
  const day = localDayBounds(text);
  if (day) return side === 'start' ? day.start : day.end;
  const instant = readInstant(text);
  if (instant) return instant;
  throw new Error('Invalid date created');
}

function periodOf(start: Date, end: Date): StatsPeriod {
  return {
    startISO: start.toISOString(),
    endISO: end.toISOString(),
    startDay: localDayText(start),
    endDay: localDayText(end),
  };
}

/**
 * The statistics period of two texts: a "DD/MM/YYYY" or "YYYY-MM-DD" day covers the whole
 * local day (end .999), an ISO instant with a time stays that instant. Anything else gives
 * today's local day, logged once; it never throws.
 */
export function parseDateRange(start: unknown, end: unknown): StatsPeriod {
  try {
    return periodOf(readSide(start, 'start'), readSide(end, 'end'));
  } catch (error) {
    logger.error({ error, start, end }, PERIOD_ERROR);
    const now = new Date();
    const today = localDayBounds(localDayText(now));
    return today ? periodOf(today.start, today.end) : periodOf(now, now);
  }
}

/** The day after a "YYYY-MM-DD" text, for half-open day ranges on stored day texts. */
export function nextDayText(day: string): string {
  const match = YEAR_FIRST.exec(day);
  if (!match) return day;
  const next = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + 1));
  return `${pad(next.getUTCFullYear(), 4)}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/**
 * A "YYYY-MM-DD" day from a period text: the date part of an ISO stamp, a year-first day as
 * is, a "D/M/YYYY" day padded.
 */
export function convertToSQLDate(text: string): string {
  if (text.includes('T')) return text.split('T')[0];
  if (!text.includes('/')) return text;
  const [day = '', month = '', year = ''] = text.split('/');
  const padPart = (part: string) => (/^\d$/.test(part.trim()) ? `0${part.trim()}` : part.trim());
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
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** The two period texts rebuilt from their first three "/"-separated parts. */
export function parseDateRangeFR(start: string, end: string): { startFR: string; endFR: string } {
  const rebuild = (text: string) => text.split('/').slice(0, 3).join('/');
  return { startFR: rebuild(start), endFR: rebuild(end) };
}
