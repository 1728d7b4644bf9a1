/**
 * What a sale's head says of its settlement, worked out from the head's own figures and its
 * instalments: a credit sale is in progress while it owes, settled once what it received (the
 * down payment and its live instalments) covers its total. Devices and servers work it out
 * again after every merge, so instalments recorded on several devices settle the sale once
 * they add up, and a deleted instalment reopens it.
 */

export const CREDIT_IN_PROGRESS = 'Crédit en cours';
export const CREDIT_SETTLED = 'Payé';

/** Half a franc: amounts closer than this are the same amount. */
const HALF_FRANC = 0.5;

export type StandingHead = {
  total?: unknown;
  payment_amount?: unknown;
  is_credit?: unknown;
  is_commande?: unknown;
};

export type StandingInstalment = { montant?: unknown; is_deleted?: unknown };

export type SaleStanding = { statut: string; is_credit: 0 | 1; is_cache: 0 | 1 };

function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** What the sale received so far: its down payment and its live instalments. */
export function receivedOf(head: StandingHead, instalments: readonly StandingInstalment[]): number {
  return instalments
    .filter((row) => amountOf(row.is_deleted) !== 1)
    .reduce((sum, row) => sum + amountOf(row.montant), amountOf(head.payment_amount));
}

/**
 * The standing of a credit sale (one marked credit, or one that has instalments); null for an
 * order or a sale paid at the counter, whose head says nothing of credit.
 */
export function saleStanding(
  head: StandingHead,
  instalments: readonly StandingInstalment[],
): SaleStanding | null {
  if (amountOf(head.is_commande) === 1) return null;
  if (amountOf(head.is_credit) !== 1 && instalments.length === 0) return null;
  const isSettled = receivedOf(head, instalments) >= amountOf(head.total) - HALF_FRANC;
  return isSettled
    ? { statut: CREDIT_SETTLED, is_credit: 0, is_cache: 1 }
    : { statut: CREDIT_IN_PROGRESS, is_credit: 1, is_cache: 0 };
}
