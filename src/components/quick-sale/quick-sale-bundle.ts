import { dayjs } from '@/utils/dates';

import {
  clientParty,
  NULL_TAX_FIELDS,
  ROW_FLAGS,
  saleAuthor,
  type SaleClient,
} from '@/components/invoice-maker/classic-sale';
import type { InvoiceBundle, InvoiceRecord } from '@/services/offline/invoice-types';
import type { PaymentMethod } from '@/services/offline/payment-methods';
import type { StoredProfile } from '@/services/profile';
import { DATE_TIME_FORMAT } from '@/utils/formats';

/** "invoice" records a sale, "commande" a customer order. */
export type QuickSaleType = 'invoice' | 'commande';

/** One picked product of the quick sale's cart. */
export type QuickSaleCartLine = {
  id: string;
  articleId: number;
  name: string;
  quantity: number;
  price: number;
  total: number;
  tax_group: string;
  code: string;
  image: unknown;
  stock: number;
  is_service: number;
};

/** What the customer and payment step hands over. */
export type QuickSaleSubmission = {
  client: Partial<SaleClient> & { name: string; contact: string };
  paymentMethod: PaymentMethod;
  isCreditSale: boolean;
  creditDownPayment: number;
  discount: number;
  comment: string;
};

/** Net, paid now and still owed, from the gross total and the step's amounts. */
export function quickSaleAmounts(
  gross: number,
  submission: Pick<QuickSaleSubmission, 'discount' | 'creditDownPayment' | 'isCreditSale'>,
) {
  const net = gross - submission.discount;
  const isCredit = submission.isCreditSale;
  return {
    net,
    paidNow: isCredit ? submission.creditDownPayment : net,
    remaining: isCredit ? net - submission.creditDownPayment : 0,
  };
}

/** The bundle a quick sale records; the store replaces the placeholder ids, number and seller. */
export function buildQuickSaleBundle(input: {
  submission: QuickSaleSubmission;
  cart: readonly QuickSaleCartLine[];
  totalAmount: number;
  profile: StoredProfile | null;
  saleType: QuickSaleType;
  now: Date;
}): InvoiceBundle {
  const { submission, cart, profile, now } = input;
  const isOrder = input.saleType === 'commande';
  const isCredit = submission.isCreditSale;
  const reduction = submission.discount;
  const { net, paidNow, remaining } = quickSaleAmounts(input.totalAmount, submission);
  const method = submission.paymentMethod.name;
  const stamp = now.toISOString();
  const author = saleAuthor(profile);
  const party = clientParty(submission.client);

  const facture = {
    id: 0,
    idtime: stamp,
    numero_facture: '0',
    ifu: '',
    aib: '',
    aib_type: '',
    facture_type: 'FV',
    operateur: author.operateur,
    paiement: method,
    type_de_paiement: method,
    referance: '',
    reference_originale: '',
    uid: '',
    ...NULL_TAX_FIELDS,
    total: net,
    solde: 0,
    reste: remaining,
    remis: net,
    statut: isCredit ? 'Crédit en cours' : isOrder ? 'En attente' : '',
    status_vente: 'En attente',
    type_vente: isOrder ? 'Commande' : 'Vente',
    is_commande: isOrder ? 1 : 0,
    is_rent: 0,
    is_cache: isCredit ? 0 : 1,
    is_credit: isCredit ? 1 : 0,
    codeqr: '',
    codemecedgi: '',
    mefnim: '',
    mecef_compeurs: '',
    mecef_heure: '',
    idoperator: author.idoperator,
    payment_name: method,
    payment_amount: paidNow,
    vendeur: author.vendeur,
    user: author.user,
    commentaire: submission.comment || '',
    ref_bon_commande: '',
    date: dayjs(now).format(DATE_TIME_FORMAT),
    date_livraison: null,
    ...ROW_FLAGS,
    is_normalize: false,
    is_reduction: reduction > 0 ? 1 : 0,
    reduction_amount: reduction > 0 ? reduction : null,
  } as unknown as InvoiceRecord;

  const head = { id: 0, idfacture: '0' };
  return {
    facture,
    facture_client_dto: {
      ...head,
      ifu: party.ifu,
      name: party.name,
      contact: party.contact,
      address: party.address,
      ...ROW_FLAGS,
    },
    facture_item: cart.map((line) => ({
      ...head,
      code: line.code,
      name: line.name,
      price: line.price,
      quantity: line.quantity,
      tax_group: line.tax_group,
      tax_specific: '',
      original_price: line.price,
      price_modification: 0,
      get_back: '',
      note: '',
      ...ROW_FLAGS,
    })),
    facture_operator_dto: { ...head, idoperator: '', name: method, ...ROW_FLAGS },
    facture_payment_dto: { ...head, name: method, amount: paidNow, ...ROW_FLAGS },
    client: {
      id: 0,
      idtime: stamp,
      ifu: party.ifu,
      name: party.name,
      contact: party.contact,
      address: party.address,
      pourcentage: '0',
      accompte: 0,
      ...ROW_FLAGS,
    },
  } as InvoiceBundle;
}
