import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import 'dayjs/locale/fr';

import { deviceDate, deviceNow } from './clock';
import { logger } from './logger';

// The one place dates are read and written: every screen and store goes through this module,
// and through the `dayjs` it configures, never through a parser or a padding of its own.
dayjs.extend(customParseFormat);

export { dayjs };

export const DATE_TIME_FORMAT = 'DD/MM/YYYY HH:mm:ss';
export const DATE_FORMAT = 'DD/MM/YYYY';
export const TIME_FORMAT = 'HH:mm:ss';
export const DAY_KEY_FORMAT = 'YYYY-MM-DD';

export type DateInput = Date | number | string;

/** A day or month part with a leading zero below 10 ("5" → "05"); longer parts stay whole. */
export function twoDigits(value: number | string): string {
  return String(value).padStart(2, '0');
}

/** The UTC day of an instant as "YYYY-MM-DD". */
export function formatDate(date: DateInput): string {
  return new Date(date).toISOString().split('T')[0];
}

export function formateDateToDisplay(date: DateInput): string {
  return dayjs(date).format(DATE_FORMAT);
}

export function formateDateToDisplayTimeOnly(date: DateInput): string {
  return dayjs(date).format(TIME_FORMAT);
}

export function formatDateWithTime(date: DateInput | null | undefined): string {
  if (date === null || date === undefined || date === '') return '';
  const value = typeof date === 'string' ? new Date(date) : date;
  return dayjs(value).format(DATE_TIME_FORMAT);
}

export function getCurrentDateFormatted(): string {
  return dayjs(deviceNow()).format(DATE_TIME_FORMAT);
}

const CORRECT_FORMAT = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

export function isDateInCorrectFormat(value: unknown): boolean {
  return typeof value === 'string' && CORRECT_FORMAT.test(value.trim());
}

const US_DATE_TIME = /(\d{1,2})\/(\d{1,2})\/(\d{4}),?\s+(\d{1,2}):(\d{2}):(\d{2})\s*(AM|PM)/i;

function readUsDateTime(text: string): dayjs.Dayjs | null {
  const match = US_DATE_TIME.exec(text);
  if (!match) return null;
  const [, month, day, year, hours, minutes, seconds, meridiem] = match;
  let hour = Number(hours);
  const isPm = meridiem.toUpperCase() === 'PM';
  if (hour === 12 && !isPm) hour = 0;
  else if (isPm && hour !== 12) hour += 12;
  const rebuilt = `${year}-${twoDigits(Number(month))}-${twoDigits(Number(day))}T${twoDigits(hour)}:${minutes}:${seconds}`;
  return dayjs(rebuilt);
}

// dayjs' default reading accepts loose forms; only year-first ISO texts count as step 1.
const ISO_YEAR_FIRST =
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

export function convertDateToCorrectFormat(value: unknown): string {
  logger.info({ date: value }, 'Converting date to correct format');
  if (typeof value !== 'string' || value.length === 0) return '';
  const text = value.trim();
  try {
    if (isDateInCorrectFormat(text)) return text;

    const readings: [() => dayjs.Dayjs | null, string][] = [
      [() => (ISO_YEAR_FIRST.test(text) ? dayjs(text) : null), DATE_TIME_FORMAT],
      [() => dayjs(text, 'YYYY-MM-DD HH:mm:ss', true), DATE_TIME_FORMAT],
      [() => dayjs(text.replace(',', ''), DATE_TIME_FORMAT, true), DATE_TIME_FORMAT],
      [() => readUsDateTime(text), DATE_TIME_FORMAT],
      [() => dayjs(text, 'YYYY-MM-DD', true), DATE_FORMAT],
      [() => dayjs(text, DATE_FORMAT, true), DATE_FORMAT],
      [() => dayjs(text, 'MM/DD/YYYY', true), DATE_FORMAT],
      [() => dayjs(new Date(text)), DATE_TIME_FORMAT],
    ];
    for (const [read, outputFormat] of readings) {
      const parsed = read();
      if (parsed && parsed.isValid()) return parsed.format(outputFormat);
    }
    logger.warn(
      { date: text, length: text.length },
      `⚠️ Date invalide non convertible: "${text}" (longueur: ${text.length})`,
    );
    return '';
  } catch (error) {
    logger.error({ error, date: text }, `❌ Erreur lors de la conversion de la date "${text}"`);
    return '';
  }
}

const shortDateFormat = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

/** A local day as "05 janv. 2027"; null when the value is empty or no date. */
export function formatFrenchShortDate(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : shortDateFormat.format(date);
}

/** The local day as "DD MMM YYYY" with the English month abbreviation, whatever the locale. */
export function formatDayWithEnglishMonth(date: Date): string {
  return dayjs(date).locale('en').format('DD MMM YYYY');
}

/** The local day of an instant as "DD/MM/YYYY". */
export function formatLocalDay(date: Date): string {
  return dayjs(date).format(DATE_FORMAT);
}

/** The local calendar day of an instant as "YYYY-MM-DD". */
export function localDayText(date: Date): string {
  return dayjs(date).format(DAY_KEY_FORMAT);
}

/** Local midnight `days` calendar days before the day of `now`. */
export function localDaysBefore(now: Date, days: number): Date {
  return dayjs(now).startOf('day').subtract(days, 'day').toDate();
}

/** The day after a "YYYY-MM-DD" key, counted in UTC so that no clock change skips or repeats a day. */
export function dayAfter(key: string): string {
  const [, year, month, day] = DAY_KEY.exec(key) ?? [];
  const next = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day) + 1));
  return next.toISOString().slice(0, 10);
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

// A time of day after a French date (as "DD/MM/YYYY HH:mm:ss") does not change the day.
const FRENCH_DAY = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?\s*$/;
const ISO_DAY = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/;

/** Local midnight of a calendar day, or null when that day does not exist (31/02). */
export function localDay(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(year, month - 1, day);
  // 31/02 rolls over into March: such a day does not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** The local day named by a "D/M/YYYY" (a time after it ignored) or "YYYY-MM-DD" text. */
export function readLocalDay(text: string): Date | null {
  const match = FRENCH_DAY.exec(text);
  if (match) return localDay(Number(match[3]), Number(match[2]), Number(match[1]));
  const iso = ISO_DAY.exec(text);
  if (iso) return localDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  return null;
}

/** A "D/M/YYYY" text (a time after it ignored) as "YYYY-MM-DD", its parts padded; else null. */
export function frenchDayToKey(text: string | null | undefined): string | null {
  const match = typeof text === 'string' ? FRENCH_DAY.exec(text) : null;
  if (!match) return null;
  return `${match[3]}-${twoDigits(Number(match[2]))}-${twoDigits(Number(match[1]))}`;
}

/** The date and time as the device's own locale writes them (not ISO 8601). */
export function deviceDateTimeText(date: Date = deviceDate()): string {
  return date.toLocaleString();
}

/** The time of day as the device's own locale writes it. */
export function deviceTimeText(date: Date = deviceDate()): string {
  return date.toLocaleTimeString();
}
