import type { Caller } from '../http/context';
import type { CompanyRecord, Repositories } from '../store/types';
import { EXPENSES_TABLE } from '../sync/synced-tables';
import { fcfa } from './catalogue-routes';
import {
  dayKey,
  INVOICES_TABLE_NAME,
  isTruthyFlag,
  isVisibleTo,
  requireMember,
} from './invoice-book';

export type SummaryQuery = {
  dateDebut?: string | null;
  dateFin?: string | null;
  sessionUids?: readonly string[] | null;
};

type Row = Record<string, unknown>;

function numberOf(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function todayKey(now: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The period's local days, both included; an unusable bound reads today. */
function periodOf(query: SummaryQuery, now: Date) {
  return {
    start: dayKey(query.dateDebut) ?? todayKey(now),
    end: dayKey(query.dateFin) ?? todayKey(now),
  };
}

function inPeriod(day: string | null, period: { start: string; end: string }): boolean {
  return day !== null && day >= period.start && day <= period.end;
}

/**
 * The home summary's sales and activity figures from the company's stored sales and expenses,
 * within what the caller may see: line amounts of live sales (orders apart), the period's
 * expenses whoever asks, orders taken, units on every live invoice, and the best-selling
 * articles by line name.
 */
export async function homeSummary(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  query: SummaryQuery,
  now: Date,
) {
  requireMember(caller);
  const period = periodOf(query, now);
  const sessions = new Set((query.sessionUids ?? []).map((uid) => uid.trim()).filter(Boolean));
  let sales = 0;
  let orders = 0;
  let quantity = 0;
  const byName = new Map<string, number>();
  for (const stored of await repos.syncedRows.changedSince(company.id, INVOICES_TABLE_NAME, null)) {
    const facture = (stored.row.facture ?? {}) as Row;
    if (stored.is_deleted || !isVisibleTo(caller, facture)) continue;
    if (sessions.size > 0 && !sessions.has(String(facture.caisse_session_uid))) continue;
    if (!inPeriod(dayKey(facture.date), period)) continue;
    const isOrder = isTruthyFlag(facture.is_commande);
    if (isOrder) orders += 1;
    const items = Array.isArray(stored.row.facture_item) ? (stored.row.facture_item as Row[]) : [];
    for (const item of items) {
      if (isTruthyFlag(item.is_deleted)) continue;
      quantity += numberOf(item.quantity);
      if (isOrder) continue;
      const amount = numberOf(item.price) * numberOf(item.quantity);
      const name = typeof item.name === 'string' ? item.name : '';
      sales += amount;
      byName.set(name, (byName.get(name) ?? 0) + amount);
    }
  }
  let expenses = 0;
  for (const stored of await repos.syncedRows.changedSince(
    company.id,
    EXPENSES_TABLE.table,
    null,
  )) {
    if (stored.is_deleted || isTruthyFlag(stored.row.is_deleted)) continue;
    const day = typeof stored.row.date === 'string' ? stored.row.date.slice(0, 10) : null;
    if (inPeriod(day, period)) expenses += numberOf(stored.row.montant);
  }
  return {
    vente: sales,
    stat_financial: [
      { label: 'Ventes', value: fcfa(sales) },
      { label: 'Dépenses', value: fcfa(expenses) },
      { label: 'Profit net', value: fcfa(sales - expenses) },
      { label: 'Normalisée', value: fcfa(0) },
    ],
    stat_general: [
      { label: 'Commandes', value: orders },
      { label: 'Produits vendus', value: `${quantity} U` },
    ],
    best_seller: [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, total]) => ({ name, value: Math.round(total * 100) / 100 })),
    date_start: query.dateDebut ?? '',
    date_end: query.dateFin ?? '',
  };
}
