import type { InvoicePageAnchor } from '@/services/offline/invoices';

/** An invoice row of the local store or of a server, with the fields the lists read. */
export type InvoiceStatsRow = {
  id?: number | string | null;
  idtime?: string | null;
  date?: string | null;
  total?: number | string | null;
  client?: string | null;
};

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
  /** `rows` answer the search asked; `total` counts every match. */
  isSearched?: boolean;
};

/**
 * A row's identity: its `idtime`, which the device and the servers share; the local `id` only
 * for a row without one, since a device's numbers and a server's may name different invoices.
 */
export function getInvoiceIdentifier(row: InvoiceStatsRow): string {
  if (row.idtime !== null && row.idtime !== undefined && String(row.idtime) !== '') {
    return `idtime:${row.idtime}`;
  }
  return `id:${row.id ?? ''}`;
}

/**
 * Unpushed rows missing from the page first, then the page; a repeated identity keeps the place
 * of its first row and the values of its last.
 */
export function mergeInvoiceRows<Row extends InvoiceStatsRow>(
  unsynced: readonly Row[],
  page: readonly Row[],
): Row[] {
  const inPage = new Set(page.map(getInvoiceIdentifier));
  const ordered = [...unsynced.filter((row) => !inPage.has(getInvoiceIdentifier(row))), ...page];
  const merged = new Map<string, Row>();
  for (const row of ordered) merged.set(getInvoiceIdentifier(row), row);
  return [...merged.values()];
}

function holdsText(value: unknown, needle: string): boolean {
  return String(value ?? '')
    .toLowerCase()
    .includes(needle);
}

/** The rows whose id, number, client or date holds the text, ignoring case. */
export function rowsMatching<Row extends InvoiceStatsRow>(
  rows: readonly Row[],
  text: string,
): Row[] {
  const needle = text.toLowerCase();
  return rows.filter(
    (row) =>
      holdsText(row.id, needle) ||
      holdsText((row as { numero_facture?: unknown }).numero_facture, needle) ||
      holdsText(row.client, needle) ||
      holdsText(row.date, needle),
  );
}
