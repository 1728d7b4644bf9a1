import { formatLocalDay } from '@/utils/period';

import { readConfiguredSession } from './facade-session';
import { mergeInvoiceRows, type InvoiceStatsRow } from './invoice-pages';
import { get_invoices, get_unsynced_invoices_local } from './invoices';
import { mapResult, succeeded, type FacadeResult } from './result';

export { mergeInvoiceRows, type InvoiceStatsRow };

export type InvoiceFigures = {
  revenue: number;
  averageTicket: number;
  invoiceCount: number;
  todayCount: number;
  distinctClients: number;
};

const INVOICE_STATS_PAGE_SIZE = '1000';

/**
 * The rows of the latest page. Without a server address or a profile there is no page and the
 * unpushed invoices count alone; otherwise a read that did not come through is the failure.
 */
async function latestPageRows(): Promise<FacadeResult<InvoiceStatsRow[]>> {
  if (!(await readConfiguredSession())) return succeeded([]);
  return mapResult(await get_invoices(0, INVOICE_STATS_PAGE_SIZE, true), (list) => list.rows);
}

/** The latest 1000 invoices of the current back end, with the device's unpushed ones. */
export async function fetchInvoiceStatsRows(): Promise<FacadeResult<InvoiceStatsRow[]>> {
  const page = await latestPageRows();
  if (!page.ok) return page;
  const unsynced = await get_unsynced_invoices_local();
  return succeeded(mergeInvoiceRows<InvoiceStatsRow>(unsynced, page.data));
}

function amountOf(row: InvoiceStatsRow): number {
  const value = Number(row.total ?? 0);
  return Number.isFinite(value) ? value : 0;
}

function dayOf(row: InvoiceStatsRow): string | null {
  if (typeof row.date !== 'string' || row.date === '') return null;
  return row.date.split(' ')[0];
}

// Rows without a client name are all one more value.
const NO_CLIENT = Symbol('no client');

/** Revenue, average ticket and counts of the rows, "today" being the local day of `now`. */
export function computeInvoiceFigures(rows: readonly InvoiceStatsRow[], now: Date): InvoiceFigures {
  const today = formatLocalDay(now);
  const revenue = rows.reduce((sum, row) => sum + amountOf(row), 0);
  const clients = new Set(rows.map((row) => row.client ?? NO_CLIENT));
  return {
    revenue,
    averageTicket: rows.length > 0 ? revenue / rows.length : 0,
    invoiceCount: rows.length,
    todayCount: rows.filter((row) => dayOf(row) === today).length,
    distinctClients: clients.size,
  };
}
