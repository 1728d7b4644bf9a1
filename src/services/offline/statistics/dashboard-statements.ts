import type { SqlValue } from '@/platform/sql';
import { formatPlainQuantity } from '@/utils/amounts';
import { twoDigits } from '@/utils/dates';
import { logger } from '@/utils/logger';
import { numberOrZero } from '@/utils/readers';

import { saleNumberSql } from '../invoice-types';

import { nextDayText, toFrenchDate, type StatsPeriod } from './dates';
import {
  amountF,
  firstRow,
  nf,
  viewerConditions,
  type StatsRunner,
  type StatsViewer,
} from './filters';

/** A key figure of the home summary. */
export type KeyFigure = { label: string; value: number | string };

export type RecentSaleLine = {
  id: number;
  /** The sale's number, as every screen shows it. */
  facture_id: string | number | null;
  facture_idtime: string | null;
  name: string;
  value: string;
  date: string;
  description: string;
  is_credit: number;
};

export type ExpenseLine = {
  id: number;
  name: string;
  value: string;
  date: string;
  description: string;
};

export type NamedAmount<V extends number | string = number> = { name: string; value: V };

export type SalesSplit = { totalSales: number; cashSales: number; creditSales: number };

// Sale lines of live sales (not orders) and the invoice they belong to, aliased `invoices`.
const SALE_LINES = `FROM invoice_items ii JOIN invoices invoices ON invoices.idtime = ii.idfacture
  WHERE ii.is_deleted = 0 AND invoices.is_deleted = 0 AND invoices.is_commande = 0
  AND invoices.created_at BETWEEN ? AND ?`;

/**
 * A LIMIT clause and its value. A whole number is written into the statement: knowing the
 * count when the statement is prepared lets the engine keep only that many rows while it
 * sorts. Any other value is bound, as it always was.
 */
function limitOf(limit: number): { sql: string; params: SqlValue[] } {
  return Number.isSafeInteger(limit) && limit >= 0
    ? { sql: `LIMIT ${limit}`, params: [] }
    : { sql: 'LIMIT ?', params: [limit] };
}

function bounds(period: StatsPeriod): SqlValue[] {
  return [period.startISO, period.endISO];
}

// Expense days are stored texts ("YYYY-MM-DD", sometimes with a time): a half-open range of
// local days keeps the index usable and puts a time-stamped last day inside the period.
const EXPENSE_DAYS = 'is_deleted = 0 AND date >= ? AND date < ?';

function expenseDays(period: StatsPeriod): SqlValue[] {
  return [period.startDay, nextDayText(period.endDay)];
}

/** Sum of line amounts of the period's sales, under every viewer filter and the sessions. */
export async function selectSalesTotal(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
): Promise<number> {
  const filter = viewerConditions('invoices', viewer, { credit: true, sessions: true });
  const row = await firstRow<{ total: number | null }>(
    run,
    `SELECT SUM(ii.price * ii.quantity) AS total ${SALE_LINES} ${filter.sql}`,
    [...bounds(period), ...filter.params],
  );
  return numberOrZero(row.total);
}

/** Sum of the period's live expenses, whatever the viewer. */
export async function selectExpensesTotal(run: StatsRunner, period: StatsPeriod): Promise<number> {
  const row = await firstRow<{ total: number | null }>(
    run,
    `SELECT SUM(montant) AS total FROM expenses WHERE ${EXPENSE_DAYS}`,
    expenseDays(period),
  );
  return numberOrZero(row.total);
}

export function financialFigures(sales: number, expenses: number): KeyFigure[] {
  return [
    { label: 'Ventes', value: nf(sales) },
    { label: 'Dépenses', value: nf(expenses) },
    { label: 'Profit net', value: nf(sales - expenses) },
    { label: 'Normalisée', value: nf(0) },
  ];
}

/** Orders taken in the period. */
export async function selectOrdersCount(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
): Promise<number> {
  const filter = viewerConditions('invoices', viewer, { sessions: true });
  const row = await firstRow<{ count: number }>(
    run,
    `SELECT COUNT(*) AS count FROM invoices invoices
     WHERE invoices.is_deleted = 0 AND invoices.is_commande = 1
     AND invoices.created_at BETWEEN ? AND ? ${filter.sql}`,
    [...bounds(period), ...filter.params],
  );
  return numberOrZero(row.count);
}

/** Units on the period's live invoices, orders included. */
export async function selectQuantitySold(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
): Promise<number> {
  const filter = viewerConditions('invoices', viewer, { sessions: true });
  const row = await firstRow<{ quantity: number | null }>(
    run,
    `SELECT SUM(ii.quantity) AS quantity
     FROM invoice_items ii JOIN invoices invoices ON invoices.idtime = ii.idfacture
     WHERE ii.is_deleted = 0 AND invoices.is_deleted = 0
     AND invoices.created_at BETWEEN ? AND ? ${filter.sql}`,
    [...bounds(period), ...filter.params],
  );
  return numberOrZero(row.quantity);
}

export type DaySales = { day: string | null; amount: number };

/** Sales (invoice totals) per UTC day over all time; a stamp that is no date has day null. */
export async function selectSalesByDay(run: StatsRunner, viewer: StatsViewer): Promise<DaySales[]> {
  const filter = viewerConditions('invoices', viewer);
  const rows = await run.getAllAsync<{ day: string | null; amount: number | null }>(
    `SELECT date(invoices.created_at) AS day, SUM(invoices.total) AS amount
     FROM invoices invoices
     WHERE invoices.is_deleted = 0 AND invoices.is_commande = 0 ${filter.sql}
     GROUP BY day`,
    filter.params,
  );
  return rows.map((row) => ({ day: row.day, amount: numberOrZero(row.amount) }));
}

/** "YYYY-WW": the year and its week, weeks starting on Monday, days before the first in 00. */
function weekOf(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const time = Date.UTC(year, month - 1, date);
  const yearDay = (time - Date.UTC(year, 0, 1)) / 86_400_000;
  const mondayBased = (new Date(time).getUTCDay() + 6) % 7;
  return `${day.slice(0, 4)}-${twoDigits(Math.floor((yearDay + 7 - mondayBased) / 7))}`;
}

const PERIOD_KEYS = {
  month: (day: string) => day.slice(0, 7),
  week: weekOf,
} as const;

/** Mean of the sales per month or week that has sales ("%Y-%m" / "%Y-%W" groups). */
export function averageSales(
  days: readonly DaySales[],
  grouping: keyof typeof PERIOD_KEYS,
): string {
  const groups = new Map<string | null, number>();
  for (const { day, amount } of days) {
    const key = day === null ? null : PERIOD_KEYS[grouping](day);
    groups.set(key, (groups.get(key) ?? 0) + amount);
  }
  let sum = 0;
  for (const amount of groups.values()) sum += amount;
  return nf(groups.size === 0 ? 0 : sum / groups.size);
}

export function activityFigures(
  orders: number,
  monthly: string,
  weekly: string,
  quantity: number,
): KeyFigure[] {
  return [
    { label: 'Commandes', value: orders },
    { label: 'Vente moyen/M', value: monthly },
    { label: 'Vente moyen/S', value: weekly },
    { label: 'Produits vendus', value: `${formatPlainQuantity(quantity)} U` },
  ];
}

export async function selectProductFigures(run: StatsRunner): Promise<KeyFigure[]> {
  const row = await firstRow<{
    value: number | null;
    total: number;
    out: number | null;
    inStock: number | null;
  }>(
    run,
    `SELECT SUM(stock * prix_achat) AS value, COUNT(*) AS total,
       SUM(CASE WHEN stock <= 0 THEN 1 ELSE 0 END) AS out,
       SUM(CASE WHEN stock > 0 THEN 1 ELSE 0 END) AS inStock
     FROM products WHERE is_deleted = 0`,
    [],
  );
  return [
    { label: 'Valeur en stock', value: nf(numberOrZero(row.value)) },
    { label: 'Total produit', value: numberOrZero(row.total) },
    { label: 'Produit rupture', value: numberOrZero(row.out) },
    { label: 'Produit en stock', value: numberOrZero(row.inStock) },
  ];
}

export async function selectInventoryFigures(run: StatsRunner): Promise<KeyFigure[]> {
  const row = await firstRow<{
    clients: number;
    alert: number;
    categories: number;
    products: number;
  }>(
    run,
    `SELECT (SELECT COUNT(*) FROM clients WHERE is_deleted = 0) AS clients,
       (SELECT COUNT(*) FROM products WHERE is_deleted = 0 AND stock <= min_tock) AS alert,
       (SELECT COUNT(*) FROM categories WHERE is_deleted = 0) AS categories,
       (SELECT COUNT(*) FROM products WHERE is_deleted = 0) AS products`,
    [],
  );
  return [
    { label: 'Nombre de Clients', value: numberOrZero(row.clients) },
    { label: 'Produits en alerte', value: numberOrZero(row.alert) },
    { label: 'Catégories', value: numberOrZero(row.categories) },
    { label: 'Produits', value: numberOrZero(row.products) },
  ];
}

type RecentSaleRow = {
  id: number;
  name: string | null;
  price: number | null;
  quantity: number | null;
  created_at: string | null;
  facture_id: string | null;
  facture_idtime: string | null;
  facture_is_credit: number | null;
};

/**
 * The period's latest sale lines, newest sale first: walking the invoices' stamp index
 * backwards stops after `limit` lines instead of sorting every line of the period.
 */
export async function selectRecentSales(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
  limit: number,
): Promise<RecentSaleLine[]> {
  const filter = viewerConditions('F', viewer, { credit: true, sessions: true });
  const rowCount = limitOf(limit);
  const sql = `SELECT ii.*, ${saleNumberSql('F')} AS facture_id, F.idtime AS facture_idtime,
       F.is_credit AS facture_is_credit
     FROM invoice_items ii JOIN invoices F ON F.idtime = ii.idfacture
     WHERE ii.is_deleted = 0 AND F.is_deleted = 0 AND F.is_commande = 0
     AND F.created_at BETWEEN ? AND ? ${filter.sql}
     ORDER BY F.created_at DESC, ii.created_at DESC, ii.id DESC ${rowCount.sql}`;
  logger.debug({ sql }, 'Requête statistiques');
  const rows = await run.getAllAsync<RecentSaleRow>(sql, [
    ...bounds(period),
    ...filter.params,
    ...rowCount.params,
  ]);
  return rows.map((row) => {
    const price = numberOrZero(row.price);
    const quantity = numberOrZero(row.quantity);
    const name = row.name ?? '';
    return {
      id: row.id,
      facture_id: row.facture_id,
      facture_idtime: row.facture_idtime,
      name: `${name} - Facture N° ${row.facture_id ?? 'Anonyme'}`,
      value: nf(price * quantity),
      date: toFrenchDate(row.created_at),
      description: `Vente de ${quantity} unités de ${name} à ${nf(price)} l'unité`,
      is_credit: numberOrZero(row.facture_is_credit),
    };
  });
}

type ExpenseRow = {
  id: number;
  date: string | null;
  montant: number | null;
  commentaire: string | null;
};

/** The period's latest live expenses, newest day first. */
export async function selectLatestExpenses(
  run: StatsRunner,
  period: StatsPeriod,
  limit: number,
): Promise<ExpenseRow[]> {
  const rowCount = limitOf(limit);
  return run.getAllAsync<ExpenseRow>(
    `SELECT id, date, montant, commentaire FROM expenses WHERE ${EXPENSE_DAYS}
     ORDER BY date DESC, id DESC ${rowCount.sql}`,
    [...expenseDays(period), ...rowCount.params],
  );
}

export function toExpenseLine(row: ExpenseRow): ExpenseLine {
  return {
    id: row.id,
    name: 'Dépense',
    value: amountF(numberOrZero(row.montant)),
    date: row.date ?? '',
    description: row.commentaire ?? 'Aucune description',
  };
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export function toTopExpense(row: ExpenseRow): NamedAmount {
  return { name: row.commentaire || 'Dépense', value: round2(numberOrZero(row.montant)) };
}

/** The period's expenses summed by type, largest first; unknown or deleted types are "Divers". */
export async function selectExpensesByType(
  run: StatsRunner,
  period: StatsPeriod,
  limit: number,
): Promise<NamedAmount<string>[]> {
  const rowCount = limitOf(limit);
  const groups = await run.getAllAsync<{ type_depense: unknown; total: number | null }>(
    `SELECT type_depense, SUM(montant) AS total FROM expenses WHERE ${EXPENSE_DAYS}
     GROUP BY type_depense ORDER BY total DESC ${rowCount.sql}`,
    [...expenseDays(period), ...rowCount.params],
  );
  const types = await run.getAllAsync<{ idtime: unknown; name: string | null }>(
    'SELECT id, idtime, name FROM expensestype WHERE is_deleted = 0',
    [],
  );
  // Type references are stored in a numeric column: compare as text.
  const names = new Map(types.map((type) => [String(type.idtime), type.name ?? '']));
  return groups.map((group) => ({
    name: names.get(String(group.type_depense)) || 'Divers',
    value: amountF(numberOrZero(group.total)),
  }));
}

/** The period's best-selling articles by line name, credit sales included. */
export async function selectTopSellers(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
  limit: number,
): Promise<NamedAmount[]> {
  const filter = viewerConditions('invoices', viewer, { sessions: true });
  const rowCount = limitOf(limit);
  const rows = await run.getAllAsync<{ name: string | null; total: number | null }>(
    `SELECT ii.name AS name, SUM(ii.quantity * ii.price) AS total ${SALE_LINES} ${filter.sql}
     GROUP BY ii.name ORDER BY total DESC ${rowCount.sql}`,
    [...bounds(period), ...filter.params, ...rowCount.params],
  );
  return rows.map((row) => ({ name: row.name ?? '', value: round2(numberOrZero(row.total)) }));
}

/** The period's sales split into all, paid at once and on credit. */
export async function selectSalesSplit(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
): Promise<SalesSplit> {
  const filter = viewerConditions('invoices', viewer);
  const row = await firstRow<{
    totalSales: number | null;
    cashSales: number | null;
    creditSales: number | null;
  }>(
    run,
    `SELECT SUM(invoices.total) AS totalSales,
       SUM(CASE WHEN invoices.is_credit = 0 AND invoices.is_cache = 1 THEN invoices.total END) AS cashSales,
       SUM(CASE WHEN invoices.is_credit = 1 THEN invoices.total END) AS creditSales
     FROM invoices invoices
     WHERE invoices.is_deleted = 0 AND invoices.is_commande = 0
     AND invoices.created_at BETWEEN ? AND ? ${filter.sql}`,
    [...bounds(period), ...filter.params],
  );
  return {
    totalSales: numberOrZero(row.totalSales),
    cashSales: numberOrZero(row.cashSales),
    creditSales: numberOrZero(row.creditSales),
  };
}

/** Line amounts of the period's credit sales. */
export async function selectCreditSalesTotal(
  run: StatsRunner,
  viewer: StatsViewer,
  period: StatsPeriod,
): Promise<number> {
  const filter = viewerConditions('invoices', viewer, { sessions: true });
  const sql = `SELECT SUM(ii.price * ii.quantity) AS total ${SALE_LINES}
     AND invoices.is_credit = 1 ${filter.sql}`;
  logger.debug({ sql }, 'Requête crédit');
  const row = await firstRow<{ total: number | null }>(run, sql, [
    ...bounds(period),
    ...filter.params,
  ]);
  return numberOrZero(row.total);
}
