import {
  buildClassicSaleBundle,
  checkSaleAmounts,
  type Check,
  type SaleClient,
} from '@/components/invoice-maker/classic-sale';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import type { PaymentMethod } from '@/services/offline/payment-methods';
import type { StoredProfile } from '@/services/profile';
import { fcfaAmountRefusal, parseFcfaAmount } from '@/utils/amounts';

/** The product being sold, as the direct sale reads it. */
export type DirectSaleProduct = {
  id: number;
  idtime?: string | null;
  produit_name?: string | null;
  prix_vente?: number | null;
  stock?: number | null;
  is_service?: number | null;
};

/** The quantity text as a whole count; anything unreadable counts as 1. */
export function quantityOf(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 1 : value;
}

/** Gross and net for the typed texts; an unreadable or negative reduction shows as none. */
export function directSaleAmounts(quantity: number, unitPrice: number, reductionText: string) {
  const gross = quantity * unitPrice;
  const typed = parseFcfaAmount(reductionText) ?? 0;
  const applied = Math.min(Math.max(typed, 0), Math.max(gross, 0));
  return { gross, applied, net: gross - applied };
}

/** The reduction as it may be recorded: a whole number, not negative, below the gross. */
export function checkDirectSaleReduction(gross: number, reductionText: string): Check {
  const reduction = parseFcfaAmount(reductionText);
  if (reduction === null || reduction < 0) {
    return { isValid: false, message: fcfaAmountRefusal(reductionText) };
  }
  return checkSaleAmounts(gross, reductionText, '0', false);
}

/**
 * The bundle of a one-product sale. The payment method starts as cash, so every payment name
 * agrees; a credit sale records nothing paid and the whole net still owed.
 */
export function buildDirectSaleBundle(input: {
  product: DirectSaleProduct;
  quantityText: string;
  client: SaleClient;
  method: PaymentMethod;
  reductionText: string;
  isCredit: boolean;
  profile: StoredProfile | null;
}): InvoiceBundle {
  const { product, method, isCredit } = input;
  const price = Number(product.prix_vente ?? 0) || 0;
  const quantity = quantityOf(input.quantityText);
  const { applied } = directSaleAmounts(quantity, price, input.reductionText);
  const code = product.idtime ?? '';
  const classic = buildClassicSaleBundle({
    lines: [
      {
        id: '0',
        articleId: product.id,
        name: product.produit_name ?? '',
        quantity,
        price,
        total: quantity * price,
        tax_group: 'A',
        note: '',
        code,
      },
    ],
    client: input.client,
    method,
    reductionText: String(applied),
    downPaymentText: '0',
    isCredit,
    profile: input.profile,
  });
  // The store stamps the session and assigns the identity; this sale carries no instalment.
  const { caisse_session_uid: _session, ...facture } = classic.facture;
  const {
    pourcentage: _p,
    accompte: _a,
    idtime: _c,
    ...partyDto
  } = classic.facture_client_dto as unknown as Record<string, unknown>;
  const strip = <T extends object>(record: T) => {
    const { idtime: _i, ...rest } = record as T & { idtime?: unknown };
    return rest;
  };
  const bundle = {
    facture: { ...facture, idtime: '' },
    facture_client_dto: partyDto,
    facture_item: classic.facture_item.map(strip),
    facture_operator_dto: strip(classic.facture_operator_dto as object),
    // The payment record says what was paid now: nothing for a credit sale.
    facture_payment_dto: {
      ...strip(classic.facture_payment_dto as object),
      amount: isCredit ? 0 : facture.total,
    },
    client: classic.client,
  };
  return bundle as unknown as InvoiceBundle;
}
