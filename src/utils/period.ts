import { deviceDate } from './clock';
import { dayjs, formatLocalDay, frenchDayToKey, localDaysBefore, readLocalDay } from './dates';
import { logger } from './logger';

export { formatLocalDay };

/** A period as the two UTC instants that bound it, both included, as ISO 8601 texts. */
export type DateRange = {
  startISO: string;
  endISO: string;
};

// A date with a time; without a zone it is read as local time.
const ISO_DATE_TIME =
  /^\s*\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?\s*$/;

function boundsOfLocalDay(day: Date): DateRange {
  const local = dayjs(day);
  return {
    startISO: local.startOf('day').toISOString(),
    endISO: local.endOf('day').toISOString(),
  };
}

/**
 * The UTC bounds of the device's local day named by a "DD/MM/YYYY" or "YYYY-MM-DD" text
 * (00:00:00.000 to 23:59:59.999 local time), or null when the text names no real day.
 */
export function getDayBounds(text: unknown): DateRange | null {
  if (typeof text !== 'string') return null;
  const day = readLocalDay(text);
  return day ? boundsOfLocalDay(day) : null;
}

/** Start of the named local day as a UTC ISO text; null when the text names no day. */
export function getDayStartISO(text: unknown): string | null {
  return getDayBounds(text)?.startISO ?? null;
}

/** End (last millisecond) of the named local day as a UTC ISO text; null when none. */
export function getDayEndISO(text: unknown): string | null {
  return getDayBounds(text)?.endISO ?? null;
}

/** Today's local day, computed at each call. */
export function getTodayBounds(now: Date = deviceDate()): DateRange {
  return boundsOfLocalDay(now);
}

function readInstant(text: string): string | null {
  if (!ISO_DATE_TIME.test(text)) return null;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function readBound(value: unknown, side: keyof DateRange): string | null {
  if (typeof value !== 'string') return null;
  return getDayBounds(value)?.[side] ?? readInstant(value);
}

/**
 * The period from the day of `start` to the day of `end`. Day texts cover whole local days;
 * a text with a time is taken as that instant. An unreadable or missing text gives today's
 * local day, so a period never fails a read.
 */
export function parseDateRange(start: unknown, end: unknown): DateRange {
  const startISO = readBound(start, 'startISO');
  const endISO = readBound(end, 'endISO');
  if (startISO !== null && endISO !== null) return { startISO, endISO };
  logger.error({ start, end }, '❌ Erreur lors du parsing de la plage de dates');
  return getTodayBounds();
}

/** A period as two local days "DD/MM/YYYY", both included, as the list screens and facades take it. */
export type DayPeriod = { date_debut: string; date_fin: string };

/** From `days` local days before the day of `now` to that day, both included. */
export function periodEndingOn(now: Date, days: number): DayPeriod {
  return { date_debut: formatLocalDay(localDaysBefore(now, days)), date_fin: formatLocalDay(now) };
}

/**
 * Text bounds over stored UTC ISO timestamps for two "DD/MM/YYYY" days, both included, taken
 * as UTC days: "YYYY-MM-DD" and "YYYY-MM-DDT23:59:59.999Z"; an unset day gives no bound.
 */
export function utcDayTextBounds(
  start: string | null | undefined,
  end: string | null | undefined,
): { dateFrom?: string; dateTo?: string } {
  const from = frenchDayToKey(start);
  const to = frenchDayToKey(end);
  return {
    ...(from === null ? {} : { dateFrom: from }),
    ...(to === null ? {} : { dateTo: `${to}T23:59:59.999Z` }),
  };
}
