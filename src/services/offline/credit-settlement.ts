import { shownSettlement } from '@/utils/amounts';

export type SettlementInvoice = {
  total?: unknown;
  is_credit?: unknown;
  payment_amount?: unknown;
};

export type SettlementInstalment = {
  montant?: unknown;
  date?: unknown;
  is_deleted?: unknown;
};

/** What a credit sale's documents show below its total, as printed (figures that add up). */
export type CreditSettlement = {
  downPayment: number;
  instalments: number[];
  paid: number;
  remaining: number;
};

function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * The down payment, the live instalments (oldest first), the paid and the remaining of a credit
 * sale, rounded to the `decimals` the document prints; null for a sale paid in full.
 */
export function creditSettlement(
  invoice: SettlementInvoice,
  instalments: readonly SettlementInstalment[] | null | undefined,
  decimals: number,
): CreditSettlement | null {
  if (amountOf(invoice.is_credit) !== 1) return null;
  const live = (instalments ?? [])
    .filter((row) => amountOf(row.is_deleted) !== 1)
    .map((row, position) => ({ row, position }))
    .sort(
      (a, b) =>
        String(a.row.date ?? '').localeCompare(String(b.row.date ?? '')) || a.position - b.position,
    )
    .map(({ row }) => amountOf(row.montant));
  const shown = shownSettlement(
    amountOf(invoice.total),
    [amountOf(invoice.payment_amount), ...live],
    decimals,
  );
  const [downPayment, ...rest] = shown.parts;
  return { downPayment, instalments: rest, paid: shown.paid, remaining: shown.remaining };
}
