import { ensureDatabaseInitialized, getCurrentDatabase } from '@/services/database';

import * as statements from './dashboard-statements';
import type {
  ExpenseLine,
  KeyFigure,
  NamedAmount,
  RecentSaleLine,
  SalesSplit,
} from './dashboard-statements';
import { parseDateRange } from './dates';
import type { SessionUids, StatsRunner } from './filters';
import { readStatsViewer } from './viewer';

export type HomeSummary = {
  vente: number;
  stat_financial: KeyFigure[];
  stat_general: KeyFigure[];
  stat_product: KeyFigure[];
  stat_inventaire: KeyFigure[];
  stat_vente: RecentSaleLine[];
  stat_depense: ExpenseLine[];
  best_expense: NamedAmount[];
  recent_expense_by_type: NamedAmount<string>[];
  best_seller: NamedAmount[];
  date_start: string;
  date_end: string;
};

function db(): StatsRunner {
  return getCurrentDatabase();
}

async function financialStats(
  start: unknown,
  end: unknown,
  sessionUids: SessionUids,
): Promise<{ sales: number; figures: KeyFigure[] }> {
  const viewer = await readStatsViewer(sessionUids);
  const period = parseDateRange(start, end);
  const sales = await statements.selectSalesTotal(db(), viewer, period);
  const expenses = await statements.selectExpensesTotal(db(), period);
  return { sales, figures: statements.financialFigures(sales, expenses) };
}

export async function getFinancialStatsLocal(
  start: unknown,
  end: unknown,
  sessionUids: SessionUids = [],
): Promise<KeyFigure[]> {
  return (await financialStats(start, end, sessionUids)).figures;
}

export async function getAvgMonthlySalesLocal(): Promise<string> {
  const days = await statements.selectSalesByDay(db(), await readStatsViewer());
  return statements.averageSales(days, 'month');
}

export async function getAvgWeeklySalesLocal(): Promise<string> {
  const days = await statements.selectSalesByDay(db(), await readStatsViewer());
  return statements.averageSales(days, 'week');
}

export async function getActivityStatsLocal(
  start: unknown,
  end: unknown,
  sessionUids: SessionUids = [],
): Promise<KeyFigure[]> {
  const viewer = await readStatsViewer(sessionUids);
  const period = parseDateRange(start, end);
  const orders = await statements.selectOrdersCount(db(), viewer, period);
  // Both averages come from one pass over the days with sales.
  const days = await statements.selectSalesByDay(db(), viewer);
  const quantity = await statements.selectQuantitySold(db(), viewer, period);
  return statements.activityFigures(
    orders,
    statements.averageSales(days, 'month'),
    statements.averageSales(days, 'week'),
    quantity,
  );
}

export async function getProductStatsLocal(): Promise<KeyFigure[]> {
  return statements.selectProductFigures(db());
}

export async function getInventoryStatsLocal(): Promise<KeyFigure[]> {
  return statements.selectInventoryFigures(db());
}

export async function getRecentSalesLocal(
  start: unknown,
  end: unknown,
  limit = 10,
  sessionUids: SessionUids = [],
): Promise<RecentSaleLine[]> {
  const viewer = await readStatsViewer(sessionUids);
  return statements.selectRecentSales(db(), viewer, parseDateRange(start, end), limit);
}

export async function getRecentExpensesLocal(
  start: unknown,
  end: unknown,
  limit = 10,
): Promise<ExpenseLine[]> {
  const rows = await statements.selectLatestExpenses(db(), parseDateRange(start, end), limit);
  return rows.map(statements.toExpenseLine);
}

export async function getTopExpensesLocal(
  start: unknown,
  end: unknown,
  limit = 5,
): Promise<NamedAmount[]> {
  const rows = await statements.selectLatestExpenses(db(), parseDateRange(start, end), limit);
  return rows.map(statements.toTopExpense);
}

export async function getRecentExpensesByTypeLocal(
  start: unknown,
  end: unknown,
  limit = 10,
): Promise<NamedAmount<string>[]> {
  return statements.selectExpensesByType(db(), parseDateRange(start, end), limit);
}

export async function getTopSellersLocal(
  start: unknown,
  end: unknown,
  limit = 5,
  sessionUids: SessionUids = [],
): Promise<NamedAmount[]> {
  const viewer = await readStatsViewer(sessionUids);
  return statements.selectTopSellers(db(), viewer, parseDateRange(start, end), limit);
}

export async function getSalesOverviewStats(start: unknown, end: unknown): Promise<SalesSplit> {
  const viewer = await readStatsViewer();
  return statements.selectSalesSplit(db(), viewer, parseDateRange(start, end));
}

export async function getCreditSalesTotalLocal(
  start: unknown,
  end: unknown,
  sessionUids: SessionUids = [],
): Promise<number> {
  const viewer = await readStatsViewer(sessionUids);
  return statements.selectCreditSalesTotal(db(), viewer, parseDateRange(start, end));
}

/** The home dashboard's record for a period and an optional choice of sessions. */
export async function getShortStatisticsLocal(
  date_start: string,
  date_end: string,
  sessionUids: SessionUids = [],
): Promise<{ status: 200; data: HomeSummary }> {
  await ensureDatabaseInitialized();
  const { startISO, endISO } = parseDateRange(date_start, date_end);
  // The amount and the "Ventes" entry are one figure: one query gives both.
  const financial = await financialStats(startISO, endISO, sessionUids);
  const data: HomeSummary = {
    vente: financial.sales,
    stat_financial: financial.figures,
    stat_general: await getActivityStatsLocal(startISO, endISO, sessionUids),
    stat_product: await getProductStatsLocal(),
    stat_inventaire: await getInventoryStatsLocal(),
    stat_vente: await getRecentSalesLocal(startISO, endISO, 10, sessionUids),
    stat_depense: await getRecentExpensesLocal(startISO, endISO, 10),
    best_expense: await getTopExpensesLocal(startISO, endISO, 5),
    recent_expense_by_type: await getRecentExpensesByTypeLocal(startISO, endISO, 10),
    best_seller: await getTopSellersLocal(startISO, endISO, 5, sessionUids),
    date_start,
    date_end,
  };
  return { status: 200, data };
}
