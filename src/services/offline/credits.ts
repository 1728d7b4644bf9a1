import type { SqlDatabase, SqlValue } from '@/platform/sql';
import { CauriManager } from '@/services/cauri';
import {
  ensureDatabaseInitialized,
  getCurrentDatabase,
  sqlPlaceholders,
} from '@/services/database';
import { parseFcfaAmount } from '@/utils/amounts';
import { formatCurrency } from '@/utils/formats';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { readCount } from '@/utils/paging';
import { getDayEndISO, getDayStartISO } from '@/utils/period';
import { newUuid } from '@/utils/uuid';

import { ensureCaisseSessionForOperation } from './caisse-sessions';
import { creditPaidSql } from './credit-paid';
import type {
  InvoiceClientRecord,
  InvoiceItemRecord,
  InvoiceRecord,
  PaiementFactureRecord,
} from './invoice-types';
import { isStoredAdministrator, runInDbTransaction } from './invoices';
import { nonEmptyTextOrNull, numberOrZero } from '@/utils/readers';

/**
 * Credit sales after their recording: what each has been paid and still owes, and the
 * instalments the customer pays later. Works on the local database only; nothing throws.
 */

export type CreditInvoiceEntry = {
  invoice: InvoiceRecord;
  client: InvoiceClientRecord | null;
  total: number;
  total_paye: number;
  reste_a_payer: number;
  dernier_paiement: string | null;
  nombre_paiements: number;
  payments: PaiementFactureRecord[];
};

export type CreditSummary = {
  invoice: InvoiceRecord;
  items: InvoiceItemRecord[];
  client: InvoiceClientRecord | null;
  total: number;
  total_paye: number;
  reste_a_payer: number;
  nombre_paiements: number;
  payments: PaiementFactureRecord[];
};

export type CreditInvoicePage = {
  invoices: CreditInvoiceEntry[];
  totalCount: number;
  currentPage: number;
  totalPages: number;
};

export type CreditStats = {
  total_factures: number;
  total_montant: number;
  total_paye: number;
  total_reste: number;
  factures_payees: number;
  factures_en_cours: number;
};

export type CreditInvoicesQuery = {
  filterPaid?: boolean;
  clientName?: string | null;
  dateDebut?: string | null;
  dateFin?: string | null;
  page?: unknown;
  limit?: unknown;
};

export type CreditPaymentInput = {
  idfacture?: string | null;
  montant?: unknown;
  date?: string | null;
  commentaire?: string | null;
  user_id?: string | number | null;
  user_name?: string | null;
  caisse_session_uid?: string | null;
};

export type CreditPaymentResult = { success: boolean; message: string; payment_id?: string };

const DEFAULT_LIMIT = 20;
const STATS_LIMIT = 9999;
const LIVE_PAYMENTS = 'SELECT * FROM paiementFacture WHERE idfacture = ? AND is_deleted = 0';
const NEWEST_PAYMENT_FIRST = 'ORDER BY date DESC, id DESC';

const INVALID_INPUT = "Données invalides : l'ID de facture et le montant sont requis";
const NOT_A_CREDIT = 'Facture introuvable ou non créditée';
const PAYMENT_ADDED = 'Paiement enregistré avec succès';
const PAYMENT_DELETED = 'Paiement supprimé avec succès';
const PAYMENT_NOT_FOUND = 'Paiement introuvable';
const DELETE_REFUSED =
  "Vous n'avez pas les droits nécessaires pour supprimer un paiement, veuillez contacter un administrateur.";
const SESSION_REQUIRED = 'Session de caisse requise';

function failure(message: string): CreditPaymentResult {
  return { success: false, message };
}

function errorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `Erreur : ${text || 'Erreur inconnue'}`;
}

type Figures = { total: number; total_paye: number; reste_a_payer: number };

function figuresOf(invoice: InvoiceRecord, payments: readonly PaiementFactureRecord[]): Figures {
  const total = numberOrZero(invoice.total);
  const paid =
    numberOrZero(invoice.payment_amount) +
    payments.reduce((sum, payment) => sum + numberOrZero(payment.montant), 0);
  return { total, total_paye: paid, reste_a_payer: total - paid };
}

// ---------------------------------------------------------------------------------------------
// Instalment reads

/** A sale's live instalments, newest first. */
export async function getCreditPayments(idfacture: string): Promise<PaiementFactureRecord[]> {
  try {
    return await getCurrentDatabase().getAllAsync<PaiementFactureRecord>(
      `${LIVE_PAYMENTS} ${NEWEST_PAYMENT_FIRST}`,
      [idfacture],
    );
  } catch (error) {
    logger.error({ error, idfacture }, '❌ Erreur lors de la récupération des paiements');
    return [];
  }
}

/** A sale's live instalments dated within two local days ("DD/MM/YYYY"), newest first. */
export async function getCreditPaymentsByDate(
  idfacture: string,
  dateDebut: string,
  dateFin: string,
): Promise<PaiementFactureRecord[]> {
  try {
    const start = getDayStartISO(dateDebut);
    const end = getDayEndISO(dateFin);
    if (start === null || end === null) throw new Error('Dates invalides');
    return await getCurrentDatabase().getAllAsync<PaiementFactureRecord>(
      `${LIVE_PAYMENTS} AND date BETWEEN ? AND ? ${NEWEST_PAYMENT_FIRST}`,
      [idfacture, start, end],
    );
  } catch (error) {
    logger.error(
      { error, idfacture, dateDebut, dateFin },
      '❌ Erreur lors de la récupération des paiements par date',
    );
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// Credit sales

type Filter = { conditions: string[]; params: SqlValue[] };

function isGiven(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

function listFilter(query: CreditInvoicesQuery): Filter {
  const filter: Filter = { conditions: ['i.is_credit = 1', 'i.is_deleted = 0'], params: [] };
  if (isGiven(query.clientName)) {
    filter.conditions.push('ic.name LIKE ?');
    filter.params.push(`%${query.clientName.trim()}%`);
  }
  // Days are the device's local days, compared with the stored UTC instants.
  const bounds: [unknown, string, (text: unknown) => string | null][] = [
    [query.dateDebut, 'i.created_at >= ?', getDayStartISO],
    [query.dateFin, 'i.created_at <= ?', getDayEndISO],
  ];
  for (const [day, condition, bound] of bounds) {
    if (!isGiven(day)) continue;
    const instant = bound(day);
    if (instant === null) {
      logger.warn({ day }, '⚠️ Date de crédit illisible, ignorée');
      continue;
    }
    filter.conditions.push(condition);
    filter.params.push(instant);
  }
  return filter;
}

const LIST_FROM =
  'FROM invoices i LEFT JOIN invoice_clients ic ON i.idtime = ic.idfacture AND ic.is_deleted = 0';

/** The first live customer row and the live instalments of each sale, two queries in all. */
async function readRecordsOf(
  db: SqlDatabase,
  idtimes: readonly string[],
): Promise<{
  clients: Map<string, InvoiceClientRecord>;
  payments: Map<string, PaiementFactureRecord[]>;
}> {
  const clients = new Map<string, InvoiceClientRecord>();
  const payments = new Map<string, PaiementFactureRecord[]>();
  if (idtimes.length === 0) return { clients, payments };
  const list = sqlPlaceholders(idtimes.length);
  const clientRows = await db.getAllAsync<InvoiceClientRecord>(
    `SELECT * FROM invoice_clients WHERE idfacture IN (${list}) AND is_deleted = 0 ORDER BY id`,
    [...idtimes],
  );
  for (const row of clientRows) if (!clients.has(row.idfacture)) clients.set(row.idfacture, row);
  const paymentRows = await db.getAllAsync<PaiementFactureRecord>(
    `SELECT * FROM paiementFacture WHERE idfacture IN (${list}) AND is_deleted = 0 ${NEWEST_PAYMENT_FIRST}`,
    [...idtimes],
  );
  for (const row of paymentRows) {
    const own = payments.get(row.idfacture);
    if (own) own.push(row);
    else payments.set(row.idfacture, [row]);
  }
  return { clients, payments };
}

/**
 * One page of the live credit sales, newest first, with their figures. The count and the
 * number of pages are taken before `filterPaid` leaves the paid sales out of the page.
 */
export async function getCreditInvoices(
  query: CreditInvoicesQuery | null | undefined = {},
): Promise<CreditInvoicePage> {
  const options = query ?? {};
  const page = readCount(options.page, 1, 1);
  try {
    await ensureDatabaseInitialized();
    const db = getCurrentDatabase();
    const limit = readCount(options.limit, DEFAULT_LIMIT, 1);
    const filter = listFilter(options);
    const where = `WHERE ${filter.conditions.join(' AND ')}`;
    const count = await db.getFirstAsync<{ total: number }>(
      `SELECT COUNT(DISTINCT i.idtime) AS total ${LIST_FROM} ${where}`,
      filter.params,
    );
    const totalCount = Number(count?.total ?? 0);
    const rows = await db.getAllAsync<InvoiceRecord>(
      `SELECT DISTINCT i.* ${LIST_FROM} ${where} ORDER BY i.created_at DESC LIMIT ? OFFSET ?`,
      [...filter.params, limit, (page - 1) * limit],
    );
    const records = await readRecordsOf(
      db,
      rows.map((row) => row.idtime),
    );
    const invoices: CreditInvoiceEntry[] = [];
    for (const invoice of rows) {
      const payments = records.payments.get(invoice.idtime) ?? [];
      const figures = figuresOf(invoice, payments);
      if (options.filterPaid === true && figures.reste_a_payer <= 0) continue;
      invoices.push({
        invoice,
        client: records.clients.get(invoice.idtime) ?? null,
        ...figures,
        dernier_paiement: payments[0]?.date ?? invoice.created_at,
        nombre_paiements: payments.length + 1,
        payments,
      });
    }
    return { invoices, totalCount, currentPage: page, totalPages: Math.ceil(totalCount / limit) };
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la récupération des factures à crédit');
    return { invoices: [], totalCount: 0, currentPage: 1, totalPages: 0 };
  }
}

/** One live credit sale with its lines, customer and instalments; null when there is none. */
export async function getCreditInvoiceSummary(idtime: string): Promise<CreditSummary | null> {
  try {
    await ensureDatabaseInitialized();
    const db = getCurrentDatabase();
    const invoice = await db.getFirstAsync<InvoiceRecord>(
      'SELECT * FROM invoices WHERE idtime = ? AND is_credit = 1 AND is_deleted = 0',
      [idtime],
    );
    if (!invoice) return null;
    const client = await db.getFirstAsync<InvoiceClientRecord>(
      'SELECT * FROM invoice_clients WHERE idfacture = ? AND is_deleted = 0 ORDER BY id LIMIT 1',
      [idtime],
    );
    const items = await db.getAllAsync<InvoiceItemRecord>(
      'SELECT * FROM invoice_items WHERE idfacture = ? AND is_deleted = 0 ORDER BY id',
      [idtime],
    );
    const payments = await getCreditPayments(idtime);
    return {
      invoice,
      items,
      client: client ?? null,
      ...figuresOf(invoice, payments),
      nombre_paiements: payments.length + 1,
      payments,
    };
  } catch (error) {
    logger.error({ error, idtime }, '❌ Erreur lors de la récupération du résumé');
    return null;
  }
}

const NO_STATS: CreditStats = {
  total_factures: 0,
  total_montant: 0,
  total_paye: 0,
  total_reste: 0,
  factures_payees: 0,
  factures_en_cours: 0,
};

/** Figures over the newest 9,999 live credit sales, whatever filters the list applies. */
export async function getCreditStats(): Promise<CreditStats> {
  try {
    await ensureDatabaseInitialized();
    const row = await getCurrentDatabase().getFirstAsync<Record<keyof CreditStats, unknown>>(
      `SELECT COUNT(*) AS total_factures,
              COALESCE(SUM(total), 0) AS total_montant,
              COALESCE(SUM(paid), 0) AS total_paye,
              COALESCE(SUM(total - paid), 0) AS total_reste,
              COALESCE(SUM(total - paid <= 0), 0) AS factures_payees,
              COALESCE(SUM(total - paid > 0), 0) AS factures_en_cours
       FROM (
         SELECT COALESCE(i.total, 0) AS total, ${creditPaidSql('i')} AS paid
         FROM invoices i WHERE i.is_credit = 1 AND i.is_deleted = 0
         ORDER BY i.created_at DESC LIMIT ?
       )`,
      [STATS_LIMIT],
    );
    if (!row) return { ...NO_STATS };
    const stats = { ...NO_STATS };
    for (const key of Object.keys(NO_STATS) as (keyof CreditStats)[]) {
      stats[key] = numberOrZero(row[key]);
    }
    return stats;
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors du calcul des statistiques');
    return { ...NO_STATS };
  }
}

// ---------------------------------------------------------------------------------------------
// Instalments

type CreditHead = {
  idtime: string;
  total: number | null;
  payment_amount: number | null;
  is_credit: number | null;
};

async function paidSoFar(db: SqlDatabase, sale: CreditHead): Promise<number> {
  const row = await db.getFirstAsync<{ total_paye: number }>(
    'SELECT COALESCE(SUM(montant), 0) AS total_paye FROM paiementFacture WHERE idfacture = ? AND is_deleted = 0',
    [sale.idtime],
  );
  return numberOrZero(sale.payment_amount) + numberOrZero(row?.total_paye);
}

/** A number, or a whole French amount as text ("1 500", "12,5"); anything else ("1,000") is null. */
function readMontant(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? parseFcfaAmount(value) : null;
}

/**
 * Records one instalment and, when it covers the remainder, settles the sale; the remainder
 * read, the instalment and the sale's change are one unit, and the cauri follows the commit.
 */
export async function addCreditPayment(
  payment: CreditPaymentInput | null | undefined,
): Promise<CreditPaymentResult> {
  try {
    getCurrentDatabase();
    const gate = await ensureCaisseSessionForOperation('encaisser un paiement crédit');
    if (!gate.allowed) return failure(gate.message ?? SESSION_REQUIRED);
    const idfacture = payment?.idfacture;
    const montant = readMontant(payment?.montant);
    if (!isGiven(idfacture) || montant === null || montant <= 0) return failure(INVALID_INPUT);

    const stamp = stampNow();
    const paymentId = newUuid();
    const result = await runInDbTransaction(async (db) => {
      const sale = await db.getFirstAsync<CreditHead>(
        'SELECT idtime, total, payment_amount, is_credit FROM invoices WHERE idtime = ? AND is_deleted = 0 AND is_credit = 1',
        [idfacture],
      );
      if (!sale) return failure(NOT_A_CREDIT);
      const paid = await paidSoFar(db, sale);
      const remainder = numberOrZero(sale.total) - paid;
      if (montant > remainder) {
        return failure(
          `Le montant (${formatCurrency(montant)}) dépasse le reste à payer (${formatCurrency(remainder)})`,
        );
      }
      await db.runAsync(
        `INSERT INTO paiementFacture (idtime, idfacture, caisse_session_uid, montant, date, commentaire, user_id, user_name, is_deleted, is_sync, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
        [
          paymentId,
          idfacture,
          nonEmptyTextOrNull(payment?.caisse_session_uid) ?? gate.sessionUid ?? null,
          montant,
          nonEmptyTextOrNull(payment?.date) ?? stamp,
          nonEmptyTextOrNull(payment?.commentaire),
          nonEmptyTextOrNull(payment?.user_id),
          nonEmptyTextOrNull(payment?.user_name),
          stamp,
          stamp,
        ],
      );
      // The sale is marked unsynced either way, so the next push carries its instalments.
      const isSettled = paid + montant >= numberOrZero(sale.total);
      await db.runAsync(
        isSettled
          ? "UPDATE invoices SET statut = 'Payé', is_credit = 0, is_cache = 1, is_sync = 0, updated_at = ? WHERE idtime = ?"
          : 'UPDATE invoices SET is_sync = 0, updated_at = ? WHERE idtime = ?',
        [stamp, idfacture],
      );
      return { success: true, message: PAYMENT_ADDED, payment_id: paymentId };
    });
    if (result.success) {
      try {
        await CauriManager.addCreditPaymentCauri();
      } catch (error) {
        logger.error({ error }, "[CauriManager] Impossible d'ajouter les cauris paiement crédit");
      }
    }
    return result;
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de l'ajout du paiement crédit");
    return failure(errorMessage(error));
  }
}

/**
 * Deletes one instalment softly (administrators only) and marks its sale unsynced; a settled
 * sale that owes again becomes a credit sale in progress once more, in the same unit.
 */
export async function deleteCreditPayment(idtime: string): Promise<CreditPaymentResult> {
  try {
    if (!(await isStoredAdministrator())) return failure(DELETE_REFUSED);
    const gate = await ensureCaisseSessionForOperation('supprimer un paiement crédit');
    if (!gate.allowed) return failure(gate.message ?? SESSION_REQUIRED);
    const stamp = stampNow();
    return await runInDbTransaction(async (db) => {
      const row = await db.getFirstAsync<{ idfacture: string }>(
        'SELECT idfacture FROM paiementFacture WHERE idtime = ? AND is_deleted = 0',
        [idtime],
      );
      if (!row) return failure(PAYMENT_NOT_FOUND);
      await db.runAsync(
        'UPDATE paiementFacture SET is_deleted = 1, is_sync = 0, deleted_at = ?, updated_at = ? WHERE idtime = ?',
        [stamp, stamp, idtime],
      );
      const sale = await db.getFirstAsync<CreditHead>(
        'SELECT idtime, total, payment_amount, is_credit FROM invoices WHERE idtime = ? AND is_deleted = 0',
        [row.idfacture],
      );
      if (sale) {
        const owes = numberOrZero(sale.total) - (await paidSoFar(db, sale)) > 0;
        await db.runAsync(
          sale.is_credit !== 1 && owes
            ? "UPDATE invoices SET is_credit = 1, is_cache = 0, statut = 'Crédit en cours', is_sync = 0, updated_at = ? WHERE idtime = ?"
            : 'UPDATE invoices SET is_sync = 0, updated_at = ? WHERE idtime = ?',
          [stamp, sale.idtime],
        );
      }
      return { success: true, message: PAYMENT_DELETED };
    });
  } catch (error) {
    logger.error({ error, idtime }, '❌ Erreur lors de la suppression du paiement');
    return failure(errorMessage(error));
  }
}
