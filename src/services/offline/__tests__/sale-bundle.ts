/*
 * Builds in-memory sale bundles for tests. `line` makes one article row, and `saleBundle` wraps
 * such rows with an invoice, client, operator and payment whose amounts come from those rows.
 * Overrides are merged last, so a test states just the fields it cares about.
 */
import type {
  InvoiceBundle,
  InvoiceBundleClient,
  InvoiceItemRecord,
  InvoiceRecord,
} from '@/services/offline/invoice-types';

// Only plain values and types here: the browser tests build their sales with it too.

export type Line = Partial<InvoiceItemRecord>;

export function line(code: string, quantity: number, price = 100): Line {
  return { code, name: `Article ${code}`, quantity, price, tax_group: 'A', note: '' };
}

/** A sale as the sale screens send it: placeholders where the store writes its own values. */
export function saleBundle(
  lines: Line[],
  options: {
    facture?: Partial<InvoiceRecord>;
    client?: Partial<InvoiceBundleClient> | null;
  } = {},
): InvoiceBundle {
  // A missing price or quantity counts as 0; two units at the default price of 100 give 200.
  // Overriding `facture.total` leaves `remis` and the payment amount at this computed sum. Passing
  // `client: null` gives no client, while leaving it out gives the default one.
  const total = lines.reduce((sum, item) => sum + (item.price ?? 0) * (item.quantity ?? 0), 0);
  return {
    facture: {
      id: 0,
      idtime: '2024-05-01T10:00:00.000Z',
      numero_facture: '0',
      total,
      remis: total,
      facture_type: 'FV',
      is_commande: 0,
      is_cache: 1,
      is_credit: 0,
      is_normalize: false,
      ...options.facture,
    } as InvoiceRecord,
    facture_client_dto: null,
    facture_item: lines as InvoiceItemRecord[],
    facture_operator_dto: {
      name: 'ESPECES',
      idoperator: '',
    } as InvoiceBundle['facture_operator_dto'],
    facture_payment_dto: { name: 'ESPECES', amount: total } as InvoiceBundle['facture_payment_dto'],
    client:
      options.client === null
        ? null
        : ({
            idtime: '2024-05-01T10:00:00.000Z',
            name: 'Élevé Dossou',
            contact: '97000001',
            ifu: '',
            address: '',
            pourcentage: '0',
            accompte: 0,
            ...options.client,
          } as InvoiceBundleClient),
    paiement_facture: [],
  };
}
