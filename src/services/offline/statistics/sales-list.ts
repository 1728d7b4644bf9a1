import { getSafeDatabase } from '@/services/database';

import { numberOrZero } from '@/utils/readers';

import { saleNumberSql } from '../invoice-types';
import { parseDateRange, toFrenchDate } from './dates';
import { firstRow, viewerConditions, type SessionUids } from './filters';
import { readStatsViewer } from './viewer';

/** One sold line of the sales history. */
export type SaleLineEntry = {
  /** The line's own identity: the device's row number, or the text identity a server gives. */
  id: number | string;
  /** The invoice's `idtime`. */
  idfacture: string;
  /** The invoice number shown. */
  facture_id: number | string;
  name: string;
  quantity: number;
  price: number;
  total: number;
  created_at: string;
  date_formatted: string;
  /** Carried over from the desktop server's rows. */
  client?: unknown;
  categorie?: unknown;
  vendeur?: unknown;
};

export type SalesListPage = {
  sales: SaleLineEntry[];
  totalCount: number;
  totalAmount: number;
};

export type SalesListQuery = {
  dateDebut: string;
  dateFin: string;
  searchValue?: string;
  page?: number;
  itemsPerPage?: number;
  sessionUids?: SessionUids;
};

type SaleLineRow = {
  id: number;
  name: string | null;
  price: number | null;
  quantity: number | null;
  created_at: string | null;
  facture_id: string;
  facture_idtime: string;
};

function pageNumber(value: unknown, fallback: number, minimum: number): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number >= minimum ? number : fallback;
}

/**
 * One page of the sold lines of a period (local days, both included), newest first, with the
 * number and amount of every matching line. Orders and deleted lines are left out; the
 * viewer's restrictions and the chosen sessions apply. Database errors reach the caller.
 */
export async function getSalesListLocal(query: SalesListQuery): Promise<SalesListPage> {
  if (!query.dateDebut || !query.dateFin) throw new Error('Période des ventes manquante');
  const period = parseDateRange(query.dateDebut, query.dateFin);
  const viewer = await readStatsViewer(query.sessionUids ?? []);
  const filter = viewerConditions('F', viewer, { credit: true, sessions: true });
  const search = query.searchValue ?? '';
  const hasSearch = search.trim() !== '';
  const searchSql = hasSearch ? `AND (ii.name LIKE ? OR ${saleNumberSql('F')} LIKE ?)` : '';
  const pattern = `%${search}%`;
  const from = `FROM invoice_items ii JOIN invoices F ON F.idtime = ii.idfacture
    WHERE ii.is_deleted = 0 AND F.is_deleted = 0 AND F.is_commande = 0
    AND F.created_at BETWEEN ? AND ? ${filter.sql} ${searchSql}`;
  const params = [
    period.startISO,
    period.endISO,
    ...filter.params,
    ...(hasSearch ? [pattern, pattern] : []),
  ];
  const db = await getSafeDatabase();
  const totals = await firstRow<{ count: number; amount: number | null }>(
    db,
    `SELECT COUNT(*) AS count, COALESCE(SUM(ii.price * ii.quantity), 0) AS amount ${from}`,
    params,
  );
  const perPage = pageNumber(query.itemsPerPage, 20, 1);
  const page = pageNumber(query.page, 0, 0);
  const rows = await db.getAllAsync<SaleLineRow>(
    `SELECT ii.*, ${saleNumberSql('F')} AS facture_id, F.idtime AS facture_idtime ${from}
     ORDER BY datetime(ii.created_at) DESC, ii.id DESC LIMIT ? OFFSET ?`,
    [...params, perPage, page * perPage],
  );
  return {
    sales: rows.map((row) => {
      const price = numberOrZero(row.price);
      const quantity = numberOrZero(row.quantity);
      return {
        id: row.id,
        idfacture: row.facture_idtime,
        facture_id: row.facture_id,
        name: row.name ?? '',
        quantity,
        price,
        total: price * quantity,
        created_at: row.created_at ?? '',
        date_formatted: toFrenchDate(row.created_at),
      };
    }),
    totalCount: numberOrZero(totals.count),
    totalAmount: numberOrZero(totals.amount),
  };
}
