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

/** The head columns a sale's standing sets. */
export type SaleStanding =
  { statut: string; is_credit: 0 | 1; is_cache: 0 | 1 } | { payment_amount: number; reste: 0 };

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
 * The standing of a sale: a credit sale (one marked credit, or one that has instalments) is
 * in progress or settled; a sale paid at the counter (a finalised order among them, whose
 * lines another device may have changed since) received its total. Null for an order, and
 * for a counter sale from a device that never said what it received.
 */
export function saleStanding(
  head: StandingHead,
  instalments: readonly StandingInstalment[],
): SaleStanding | null {
  if (amountOf(head.is_commande) === 1) return null;
  if (amountOf(head.is_credit) !== 1 && instalments.length === 0) {
    if (head.payment_amount === null || head.payment_amount === undefined) return null;
    return { payment_amount: amountOf(head.total), reste: 0 };
  }
  const isSettled = receivedOf(head, instalments) >= amountOf(head.total) - HALF_FRANC;
  return isSettled
    ? { statut: CREDIT_SETTLED, is_credit: 0, is_cache: 1 }
    : { statut: CREDIT_IN_PROGRESS, is_credit: 1, is_cache: 0 };
}
