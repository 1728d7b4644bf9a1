import type { Repositories, StoredSyncedRow, SyncedRowInput } from '../store/types';
import { isRecord } from '../../src/utils/records';

/**
 * A closed cash-register session's totals, worked out again from the sales stamped with it
 * and the instalments collected in it, whichever devices recorded them: a sale that reaches
 * the server after the closing (another device sold in the session) counts there, and so does
 * a closing that reaches it after such a sale. The rules are the devices' own at closing.
 */

type Row = Record<string, unknown>;

export const SESSIONS_TABLE = 'caisse_sessions';
const INVOICES_TABLE = 'invoices';

/** Where an invoice bundle names the sessions it counts in. */
const STAMPED_WITH = [
  { path: '$.facture.caisse_session_uid' },
  { list: '$.paiement_facture', path: '$.caisse_session_uid' },
] as const;

function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function isSet(value: unknown): boolean {
  return amountOf(value) === 1 || value === true;
}

function listOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function liveInstalments(bundle: Row): Row[] {
  return listOf(bundle.paiement_facture).filter((row) => !isSet(row.is_deleted));
}

function bucketOf(head: Row): 'cash' | 'momo' | 'card' {
  const name = String(head.type_de_paiement ?? head.paiement ?? '').toUpperCase();
  if (name.includes('MOBILE')) return 'momo';
  if (name.includes('CARTE') || name.trim() === 'TPE') return 'card';
  return 'cash';
}

/** What the drawer received at the sale: a credit sale's down payment, never its unpaid part. */
function receivedAtSale(head: Row): number {
  if (head.payment_amount !== null && head.payment_amount !== undefined) {
    return amountOf(head.payment_amount);
  }
  return isSet(head.is_credit) ? 0 : amountOf(head.total);
}

/** The totals columns of a session from the bundles stamped with it. */
export function sessionTotals(session: Row, bundles: readonly StoredSyncedRow[], uid: string): Row {
  let totalSales = 0;
  let count = 0;
  const sold = { cash: 0, momo: 0, card: 0 };
  let creditTotal = 0;
  let remaining = 0;
  let cashReceived = 0;
  let collected = 0;
  for (const bundle of bundles) {
    const head = isRecord(bundle.row.facture) ? bundle.row.facture : {};
    const instalments = liveInstalments(bundle.row);
    for (const instalment of instalments) {
      if (String(instalment.caisse_session_uid ?? '') === uid) {
        collected += amountOf(instalment.montant);
      }
    }
    const isSale =
      !bundle.is_deleted &&
      !isSet(head.is_commande) &&
      String(head.caisse_session_uid ?? '') === uid;
    if (!isSale) continue;
    const total = amountOf(head.total);
    const bucket = bucketOf(head);
    totalSales += total;
    count += 1;
    sold[bucket] += total;
    if (isSet(head.is_credit)) {
      creditTotal += total;
      const paid = instalments.reduce(
        (sum, row) => sum + amountOf(row.montant),
        amountOf(head.payment_amount),
      );
      remaining += total - paid;
    }
    if (bucket === 'cash') cashReceived += receivedAtSale(head);
  }
  const theoretical = amountOf(session.initial_cash) + cashReceived + collected;
  const finalCash =
    session.final_cash === null || session.final_cash === undefined
      ? null
      : amountOf(session.final_cash);
  return {
    total_sales: totalSales,
    number_of_factures: count,
    cash_sales: sold.cash,
    momo_sales: sold.momo,
    card_sales: sold.card,
    credit_sales_total: creditTotal,
    reste_a_payer: remaining,
    credit_payments_collected: collected,
    credit_collected: collected,
    theoretical_balance: theoretical,
    total_solde_reel: finalCash ?? theoretical,
    ecart: finalCash === null ? null : finalCash - theoretical,
  };
}

/** The sessions a merged invoice bundle counts in. */
export function sessionsOfBundle(row: Row): string[] {
  const head = isRecord(row.facture) ? row.facture : {};
  const uids = [
    head.caisse_session_uid,
    ...listOf(row.paiement_facture).map((p) => p.caisse_session_uid),
  ];
  return [...new Set(uids.filter((uid): uid is string => typeof uid === 'string' && uid !== ''))];
}

/**
 * Works the totals of these sessions out again where they are closed, and stores them (dated
 * by the session's own last change: they are derived, nobody's edit) when they differ.
 */
export async function recountClosedSessions(
  repos: Repositories,
  companyId: number,
  uids: Iterable<string>,
  now: string,
): Promise<void> {
  const recounted: SyncedRowInput[] = [];
  for (const uid of new Set(uids)) {
    const session = await repos.syncedRows.get(companyId, SESSIONS_TABLE, uid);
    if (!session || session.is_deleted || session.row.status !== 'closed') continue;
    const bundles = await repos.syncedRows.holding(companyId, INVOICES_TABLE, STAMPED_WITH, uid);
    const totals = sessionTotals(session.row, bundles, uid);
    const row = { ...session.row, ...totals };
    if (JSON.stringify(row) === JSON.stringify(session.row)) continue;
    recounted.push({
      idtime: uid,
      row,
      is_deleted: false,
      deleted_at: null,
      updated_at: session.updated_at,
    });
  }
  if (recounted.length === 0) return;
  await repos.syncedRows.push(companyId, SESSIONS_TABLE, recounted, now, { isMerged: true });
}
