/*
 * Turns loosely typed input from statistics screens into calls on the report queries, then shapes
 * what comes back. Each report reads the viewer first, then obtains the database, parses the
 * period and hands all three to a select function. Errors are not caught here: they reject the
 * returned promise, so a wrapped result carries status 200 and nothing else. No state is kept
 * between calls, and the viewer is read again for every report.
 */
import type { SqlValue } from '@/platform/sql';
import { getSafeDatabase } from '@/services/database';

import { parseDateRange } from './dates';
import { nf } from './filters';
import {
  BREAKDOWNS,
  decimalText,
  selectBreakdown,
  selectInvoiceProfit,
  selectLineProfit,
  selectPurchaseLines,
  selectSalesReport,
  type BreakdownMember,
  type ProfitSummary,
  type PurchaseLinesReport,
  type SalesBreakdownPage,
  type SalesReportSummary,
} from './report-statements';
import { readBreakdownAdministrator, readStatsViewer } from './viewer';

/**
 * Each amount is converted from its own number. The profit is not recomputed from the two other
 * texts, so it stays the figure the query gave.
 */
function asDecimalTexts(summary: ProfitSummary): ProfitSummary<string> {
  return {
    totalVente: decimalText(summary.totalVente),
    totalAchat: decimalText(summary.totalAchat),
    benefice: decimalText(summary.benefice),
  };
}

// Screens pass a client's row number as text; the integer column compares it as a number.
function clientKey(clientId: unknown): SqlValue {
  // Numbers pass unchanged. Text is trimmed but stays text: ' 42 ' becomes '42', and a blank
  // string becomes '' rather than null. Other types give null.
  if (typeof clientId === 'number') return clientId;
  return typeof clientId === 'string' ? clientId.trim() : null;
}

/** Sales, cost and profit of the period's sale lines, formatted. */
export async function getGlobalPurchaseProfitLocal(
  start: unknown,
  end: unknown,
): Promise<{ status: 200; data: { ventes: string; coutAchat: string; benefice: string } }> {
  // Called without sessions, so the viewer record carries an empty session list, as in the other
  // reports here.
  const viewer = await readStatsViewer();
  const profit = await selectLineProfit(
    await getSafeDatabase(),
    viewer,
    parseDateRange(start, end),
    {
      kind: 'all',
    },
  );
  return {
    status: 200,
    data: {
      ventes: nf(profit.totalVente),
      coutAchat: nf(profit.totalAchat),
      benefice: nf(profit.benefice),
    },
  };
}

/**
 * The amounts stay numbers here, while the client reports return them as text. The code is passed
 * on exactly as received, without the trimming client ids get.
 */
export async function getProductProfitLocal(
  code: string,
  date_debut: unknown,
  date_fin: unknown,
): Promise<{ status: 200; data: ProfitSummary }> {
  const viewer = await readStatsViewer();
  const data = await selectLineProfit(
    await getSafeDatabase(),
    viewer,
    parseDateRange(date_debut, date_fin),
    { kind: 'product', code },
  );
  return { status: 200, data };
}

/**
 * Takes the same viewer, period and product selection as the product's profit, but returns the
 * query's report directly, with no status wrapper.
 */
export async function getPurchasesByProductLocal(
  code: string,
  date_debut: unknown,
  date_fin: unknown,
): Promise<PurchaseLinesReport> {
  const viewer = await readStatsViewer();
  return selectPurchaseLines(
    await getSafeDatabase(),
    viewer,
    parseDateRange(date_debut, date_fin),
    {
      kind: 'product',
      code,
    },
  );
}

/**
 * The id goes through the same conversion as in getAllPurchasesForClient, so a client's profit and
 * purchase lines are selected by the same key.
 */
export async function getClientProfit(
  clientId: string | number,
  date_debut: unknown,
  date_fin: unknown,
): Promise<{ status: 200; data: ProfitSummary<string> }> {
  const viewer = await readStatsViewer();
  const profit = await selectLineProfit(
    await getSafeDatabase(),
    viewer,
    parseDateRange(date_debut, date_fin),
    { kind: 'client', clientId: clientKey(clientId) },
  );
  return { status: 200, data: asDecimalTexts(profit) };
}

export async function getAllPurchasesForClient(
  clientId: string | number,
  date_debut: unknown,
  date_fin: unknown,
): Promise<PurchaseLinesReport> {
  const viewer = await readStatsViewer();
  return selectPurchaseLines(
    await getSafeDatabase(),
    viewer,
    parseDateRange(date_debut, date_fin),
    {
      kind: 'client',
      clientId: clientKey(clientId),
    },
  );
}

export async function getAllClientsProfit(
  date_debut: unknown,
  date_fin: unknown,
): Promise<{ status: 200; data: ProfitSummary<string> & { totalTransactions: number } }> {
  const viewer = await readStatsViewer();
  // Totals come from the invoice query with orders left out. getAllProductsProfit runs the same
  // query with orders included, so the two can differ over one period.
  const profit = await selectInvoiceProfit(
    await getSafeDatabase(),
    viewer,
    parseDateRange(date_debut, date_fin),
    { withOrders: false },
  );
  return {
    status: 200,
    data: { ...asDecimalTexts(profit), totalTransactions: profit.transactions },
  };
}

export async function getAllProductsProfit(
  date_debut: unknown,
  date_fin: unknown,
): Promise<{
  status: 200;
  data: ProfitSummary<string> & { totalQuantity: number; distinctProducts: number };
}> {
  const viewer = await readStatsViewer();
  const profit = await selectInvoiceProfit(
    await getSafeDatabase(),
    viewer,
    parseDateRange(date_debut, date_fin),
    { withOrders: true },
  );
  // Only the three amounts become text; the quantity and product count remain numbers.
  return {
    status: 200,
    data: {
      ...asDecimalTexts(profit),
      totalQuantity: profit.quantity,
      distinctProducts: profit.distinctProducts,
    },
  };
}

export type SalesBreakdownOptions = {
  dateDebut?: unknown;
  dateFin?: unknown;
  searchValue?: string;
  page?: unknown;
  itemsPerPage?: unknown;
};

/**
 * Used when the requested size is missing, unreadable or below 1: 'abc' and 0.5 both floor to 0
 * and so give 20.
 */
const DEFAULT_ITEMS_PER_PAGE = 20;

/**
 * Rounds down, so '2.9' gives 2 and -0.5 gives -1. Unreadable or infinite input gives 0. Negatives
 * are left for the caller to handle.
 */
function wholeNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? Math.floor(number) : 0;
}

/**
 * Shared path of the four breakdowns. The default search text covers only undefined, so the type
 * check below also turns null into ''. A missing or negative page becomes 0.
 */
async function breakdown(
  member: BreakdownMember,
  { dateDebut, dateFin, searchValue = '', page, itemsPerPage }: SalesBreakdownOptions,
): Promise<SalesBreakdownPage> {
  const viewer = await readStatsViewer();
  // The profile is read only for a breakdown that names the administrator, whose sales carry an
  // identity no seller row holds. Null also results when the viewer is not an administrator.
  const administrator = member.namesAdministrator ? await readBreakdownAdministrator() : null;
  const size = wholeNumber(itemsPerPage);
  return selectBreakdown(
    await getSafeDatabase(),
    viewer,
    parseDateRange(dateDebut, dateFin),
    member,
    {
      searchValue: typeof searchValue === 'string' ? searchValue : '',
      page: Math.max(0, wholeNumber(page)),
      itemsPerPage: size > 0 ? size : DEFAULT_ITEMS_PER_PAGE,
    },
    administrator,
  );
}

export function getSalesByProductLocal(
  options: SalesBreakdownOptions,
): Promise<SalesBreakdownPage> {
  return breakdown(BREAKDOWNS.product, options);
}

export function getSalesByClientLocal(options: SalesBreakdownOptions): Promise<SalesBreakdownPage> {
  return breakdown(BREAKDOWNS.client, options);
}

export function getSalesByCategoryLocal(
  options: SalesBreakdownOptions,
): Promise<SalesBreakdownPage> {
  return breakdown(BREAKDOWNS.category, options);
}

export function getSalesBySellerLocal(options: SalesBreakdownOptions): Promise<SalesBreakdownPage> {
  return breakdown(BREAKDOWNS.seller, options);
}

/**
 * Returns the query's summary unchanged, with neither a status wrapper nor text conversion.
 */
export async function getSalesReportLocal(
  date_debut: unknown,
  date_fin: unknown,
): Promise<SalesReportSummary> {
  const viewer = await readStatsViewer();
  return selectSalesReport(await getSafeDatabase(), viewer, parseDateRange(date_debut, date_fin));
}
