import { clsx, type ClassValue } from 'clsx';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { twMerge } from 'tailwind-merge';

import { logger } from './logger';

dayjs.extend(customParseFormat);

export const DATE_TIME_FORMAT = 'DD/MM/YYYY HH:mm:ss';
export const DATE_FORMAT = 'DD/MM/YYYY';
export const TIME_FORMAT = 'HH:mm:ss';

type DateInput = Date | number | string;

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
  return dayjs().format(DATE_TIME_FORMAT);
}

const CORRECT_FORMAT = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

export function isDateInCorrectFormat(value: unknown): boolean {
  return typeof value === 'string' && CORRECT_FORMAT.test(value.trim());
}

const US_DATE_TIME = /(\d{1,2})\/(\d{1,2})\/(\d{4}),?\s+(\d{1,2}):(\d{2}):(\d{2})\s*(AM|PM)/i;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function readUsDateTime(text: string): dayjs.Dayjs | null {
  const match = US_DATE_TIME.exec(text);
  if (!match) return null;
  const [, month, day, year, hours, minutes, seconds, meridiem] = match;
  let hour = Number(hours);
  const isPm = meridiem.toUpperCase() === 'PM';
  if (hour === 12 && !isPm) hour = 0;
  else if (isPm && hour !== 12) hour += 12;
  const rebuilt = `${year}-${pad(Number(month))}-${pad(Number(day))}T${pad(hour)}:${minutes}:${seconds}`;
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

export function transformText(text: string): string {
  if (!text) return text ?? '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const currencyFormat = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

export function formatCurrency(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined) return '0 FCFA';
  if (typeof amount === 'string') return `${amount} FCFA`;
  return `${currencyFormat.format(amount)} FCFA`;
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

export function normalizeString(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

const ENGLISH_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The local day as "DD MMM YYYY" with the English month abbreviation, whatever the locale. */
export function formatDayWithEnglishMonth(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${ENGLISH_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
