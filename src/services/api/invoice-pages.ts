import type { InvoicePageAnchor } from '@/services/offline/invoices';

import { mergeInvoiceRows, type InvoiceStatsRow } from './invoice-statistics';
import {
  get_invoices,
  get_invoices_by_date,
  get_search_factures,
  get_unsynced_invoices_local,
  isDeviceList,
} from './invoices';
import type { ApiResult } from './types';

/** What the invoices list asks for: a search, a period, or a page next to `anchor`. */
export type InvoicesPageRequest = {
  page: number;
  perPage: number;
  search: string;
  period: { date_debut: string; date_fin: string } | null;
  isForced: boolean;
  sessionUids: readonly string[];
  anchor: InvoicePageAnchor | null;
};

/** `isComplete`: every match is in `rows`; `isKeyed`: the next page is read by an edge row's key. */
export type InvoicesPage<Row> = {
  rows: Row[];
  total: number;
  isComplete?: boolean;
  isKeyed?: boolean;
};

function listRowsOf<Row>(answer: ApiResult): Row[] {
  return Array.isArray(answer.data) ? (answer.data as Row[]) : [];
}

function holdsText(value: unknown, needle: string): boolean {
  return String(value ?? '')
    .toLowerCase()
    .includes(needle);
}

/**
 * A page of the invoices list with the device's unpushed sales a server does not hold yet: on
 * top of a server's first page, and among a server's search answers when they match.
 */
export async function readInvoicesPage<Row extends InvoiceStatsRow>(
  request: InvoicesPageRequest,
): Promise<InvoicesPage<Row>> {
  const perPage = String(request.perPage);
  const text = request.search.trim();
  const { period, sessionUids, isForced } = request;
  if (text !== '' && !period) {
    const answer = await get_search_factures(0, perPage, text, isForced, sessionUids);
    const rows = listRowsOf<Row>(answer);
    // The device's own search already holds its unpushed sales.
    if (isDeviceList(answer)) return { rows, total: rows.length, isComplete: true };
    const needle = text.toLowerCase();
    const local = ((await get_unsynced_invoices_local()) as unknown as Row[]).filter(
      (row) =>
        holdsText(row.id, needle) ||
        holdsText((row as { numero_facture?: unknown }).numero_facture, needle) ||
        holdsText(row.client, needle) ||
        holdsText(row.date, needle),
    );
    const merged = mergeInvoiceRows(local, rows);
    return { rows: merged, total: merged.length, isComplete: true };
  }
  if (period) {
    const { date_debut, date_fin } = period;
    const answer = await get_invoices_by_date(
      0,
      perPage,
      date_debut,
      date_fin,
      isForced,
      sessionUids,
    );
    const rows = listRowsOf<Row>(answer);
    return { rows, total: rows.length, isComplete: true };
  }
  const answer = request.anchor
    ? await get_invoices(request.page, perPage, isForced, sessionUids, request.anchor)
    : await get_invoices(request.page, perPage, isForced, sessionUids);
  const rows = listRowsOf<Row>(answer);
  const total = typeof answer.total === 'number' ? answer.total : 0;
  // The device's own page already holds the unpushed sales, and its pages are read by key.
  if (isDeviceList(answer)) return { rows, total, isKeyed: true };
  if (request.page > 0) return { rows, total };
  const unpushed = (await get_unsynced_invoices_local()) as unknown as Row[];
  const merged = mergeInvoiceRows(unpushed, rows);
  return { rows: merged, total: total + merged.length - rows.length };
}
