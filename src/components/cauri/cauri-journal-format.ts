import { deviceDate } from '@/utils/clock';
import { dayjs } from '@/utils/dates';

import type { IconName } from '../icons';
import { numberOrZero } from '@/utils/readers';

export const CAURI_ROW_COLORS = {
  gain: '#10B981',
  server: '#3B82F6',
  charge: '#EF4444',
} as const;

const ACTION_LABELS: Readonly<Record<string, string>> = {
  ADD_PRODUCT: 'Produit créé',
  ADD_INVOICE_LOCAL: 'Facture enregistrée',
  ADD_EXPENSE: 'Dépense ajoutée',
  ADD_STOCK_SUPPLY: 'Approvisionnement',
  ADD_CREDIT_PAYMENT: 'Paiement crédit',
  SPEND_SYNC_CATEGORIES: 'Sync catégories',
  SPEND_SYNC_PRODUCTS: 'Sync produits',
  SPEND_SYNC_CLIENTS: 'Sync clients',
  SPEND_SYNC_INVOICES: 'Sync factures',
  SPEND_SYNC_HISTORY: 'Sync historique',
  SPEND_SYNC_EXPENSES: 'Sync dépenses',
  SPEND_NORMALIZED_INVOICE: 'Facture normalisée',
  REFRESH_FROM_SERVER: 'Actualisation serveur',
  REFRESH_AFTER_SYNC_CATEGORIES: 'Sync catégories',
  REFRESH_AFTER_SYNC_PRODUCTS: 'Sync produits',
  REFRESH_AFTER_SYNC_CLIENTS: 'Sync clients',
  REFRESH_AFTER_SYNC_INVOICES: 'Sync factures',
  REFRESH_AFTER_SYNC_HISTORY: 'Sync historique',
  REFRESH_AFTER_SYNC_EXPENSES: 'Sync dépenses',
  REFRESH_AFTER_NORMALIZED_INVOICE: 'Normalisation',
  REFRESH_FROM_PROFILE_SCREEN: 'Actualisation profil',
  REFRESH_FROM_HEADER: 'Actualisation manuelle',
};

/** The French label of a journal action; a code without one is shown as it is. */
export function cauriActionLabel(action: string): string {
  return Object.prototype.hasOwnProperty.call(ACTION_LABELS, action)
    ? ACTION_LABELS[action]
    : action;
}

// Order matters: "SPEND_SYNC_INVOICES" is an invoice icon before it is a sync icon.
const ICON_RULES: readonly [(action: string) => boolean, IconName][] = [
  [(action) => action.startsWith('ADD_PRODUCT'), 'shoppingBag'],
  [(action) => action.includes('INVOICE'), 'fileText'],
  [(action) => action.includes('EXPENSE'), 'creditCard'],
  [(action) => action.includes('STOCK'), 'archive'],
  [(action) => action.includes('CREDIT'), 'dollarSign'],
  [(action) => action.includes('SYNC'), 'refreshCw'],
  [(action) => action.includes('REFRESH'), 'download'],
];

export function cauriActionIcon(action: string): IconName {
  return ICON_RULES.find(([matches]) => matches(action))?.[1] ?? 'clock4';
}

export function cauriRowColor(amount: number, source: string): string {
  if (amount > 0) return CAURI_ROW_COLORS.gain;
  return source === 'server' ? CAURI_ROW_COLORS.server : CAURI_ROW_COLORS.charge;
}

/** One decimal, a point as separator, "+" before a gain: "+0.5", "-3.0", "0.0". */
export function formatCauriAmount(value: unknown): string {
  const amount = numberOrZero(value);
  const text = amount.toFixed(1);
  return amount > 0 ? `+${text}` : text;
}

export function formatCauriBalance(value: unknown): string {
  return numberOrZero(value).toFixed(1);
}

/** A whole number, halves away from zero, without digit grouping. */
export function formatCauriTotal(value: unknown): string {
  const number = numberOrZero(value);
  const rounded = Math.sign(number) * Math.round(Math.abs(number));
  return String(rounded === 0 ? 0 : rounded);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * "Aujourd'hui à 14:05", "Hier à 09:30", "Il y a 3 jours", else "05 janv. 14:05". Periods are
 * whole 24-hour spans, not calendar days. A timestamp a day or more ahead of the device clock
 * (clock set back) is dated in full, year included, rather than called "today".
 */
export function formatCauriRelativeDate(timestamp: string, now: Date = deviceDate()): string {
  const moment = dayjs(timestamp).locale('fr');
  if (!moment.isValid()) return '';
  const elapsed = now.getTime() - moment.valueOf();
  // A few minutes of clock drift still reads as today.
  if (elapsed <= -DAY_MS) return moment.format('DD MMM YYYY HH:mm');
  const days = Math.max(0, Math.floor(elapsed / DAY_MS));
  if (days === 0) return `Aujourd'hui à ${moment.format('HH:mm')}`;
  if (days === 1) return `Hier à ${moment.format('HH:mm')}`;
  if (days < 7) return `Il y a ${days} jours`;
  return moment.format('DD MMM HH:mm');
}
