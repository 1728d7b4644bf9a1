/**
 * What a credit sale has received so far, as an SQL expression over the invoice row named by
 * `invoice` (a table alias from the code, never from input): its down payment and its live
 * instalments. The credit screens and the cash-register closing read the remainder the same way.
 */
export function creditPaidSql(invoice: string): string {
  return `(COALESCE(${invoice}.payment_amount, 0) + COALESCE(
    (SELECT SUM(p.montant) FROM paiementFacture p
      WHERE p.idfacture = ${invoice}.idtime AND p.is_deleted = 0), 0))`;
}
