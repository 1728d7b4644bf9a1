import { readNumberField } from '@/utils/amounts';
import { dayjs } from '@/utils/dates';
import { formatCurrency } from '@/utils/formats';
import { NUMBER_FIELDS } from '@/utils/number-fields';

const BAND_COLOURS = [
  '#DC2626',
  '#EF4444',
  '#F97316',
  '#FB923C',
  '#F59E0B',
  '#EAB308',
  '#84CC16',
  '#22C55E',
  '#10B981',
  '#3B82F6',
];

/** Paid share of the total in percent, uncapped; 0 for a total of 0. */
export function paidPercentage(paid: number, total: number): number {
  if (!Number.isFinite(paid) || !Number.isFinite(total) || total === 0) return 0;
  return (paid / total) * 100;
}

/** The bar colour of a paid percentage, one band per ten points. */
export function progressColour(percentage: number): string {
  const band = Math.floor(Math.max(0, percentage) / 10);
  return BAND_COLOURS[Math.min(band, BAND_COLOURS.length - 1)];
}

export type CreditBadge = { label: 'Payé' | 'En cours'; tone: 'green' | 'yellow' | 'red' };

export function creditBadge(remainder: number): CreditBadge {
  if (remainder <= 0) return { label: 'Payé', tone: 'green' };
  return remainder < 1000
    ? { label: 'En cours', tone: 'yellow' }
    : { label: 'En cours', tone: 'red' };
}

function shownDate(value: unknown, format: string): string {
  if (typeof value !== 'string' || value.trim() === '') return 'N/A';
  const date = dayjs(value);
  return date.isValid() ? date.format(format) : 'N/A';
}

/** "17/12/2026", or "N/A" when missing. */
export function shownDay(value: unknown): string {
  return shownDate(value, 'DD/MM/YYYY');
}

/** "17/12/2026 14:05", or "N/A" when missing. */
export function shownDayTime(value: unknown): string {
  return shownDate(value, 'DD/MM/YYYY HH:mm');
}

export type InstalmentCheck =
  { value: number; refusal: null } | { value: null; title: string; refusal: string };

/** A typed instalment read by its field, and within what the sale still owes. */
export function checkInstalment(text: string, remaining: number): InstalmentCheck {
  const read = readNumberField(text, NUMBER_FIELDS.instalment);
  if (read.refusal !== null) return { value: null, title: 'Erreur', refusal: read.refusal };
  if (read.value > remaining) {
    return {
      value: null,
      title: 'Montant trop élevé',
      refusal: `Le montant saisi (${formatCurrency(read.value)}) dépasse le reste à payer (${formatCurrency(remaining)})`,
    };
  }
  return read;
}
