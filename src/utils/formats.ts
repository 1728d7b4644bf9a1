import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

import { formatFrenchGrouped } from './amounts';

export {
  DATE_FORMAT,
  DATE_TIME_FORMAT,
  TIME_FORMAT,
  convertDateToCorrectFormat,
  formatDate,
  formatDateWithTime,
  formatDayWithEnglishMonth,
  formatFrenchShortDate,
  formateDateToDisplay,
  formateDateToDisplayTimeOnly,
  getCurrentDateFormatted,
  isDateInCorrectFormat,
} from './dates';

export function transformText(text: string): string {
  if (!text) return text ?? '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function formatCurrency(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined) return '0 FCFA';
  if (typeof amount === 'string') return `${amount} FCFA`;
  return `${formatFrenchGrouped(amount)} FCFA`;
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
