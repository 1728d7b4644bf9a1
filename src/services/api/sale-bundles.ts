// The records a sale, an order or a quick sale writes, built from what the sale screens know:
// their lines, customer, payment method and amounts. The store that records a bundle replaces
// its placeholder ids, number and seller.
import type { InvoiceBundle, InvoiceRecord } from '@/services/offline/invoice-types';
import { TAX_FIGURES } from '@/services/offline/invoice-certification';
import { UNCHOSEN_PAYMENT_MODE, type PaymentMethod } from '@/services/offline/payment-methods';
import type { StoredProfile } from '@/services/profile';
import { parseFcfaAmount, readNumberField } from '@/utils/amounts';
import { deviceDate, stampNow } from '@/utils/clock';
import { dayjs } from '@/utils/dates';
import { DATE_TIME_FORMAT, getCurrentDateFormatted } from '@/utils/formats';
import { NUMBER_FIELDS } from '@/utils/number-fields';

/** One line of a sale's cart, as the article picker hands it back. */
export type SaleLine = {
  /** The millisecond clock as text, unique per addition. */
  id: string;
  /** The local product's numeric id; 0 for a free-text article. */
  articleId: number;
  name: string;
  quantity: number;
  price: number;
  total: number;
  tax_group: string;
  note: string;
  /** The product's idtime; "0" for a free-text article. */
  code: string;
};

/** The idtime a customer entered during a sale carries until the store records it. */
export function newCustomerIdtime(now: Date = deviceDate()): string {
  return now.toISOString();
}

/** The customer a sale names, as the client dialog holds it. */
export type SaleClient = {
  id: number;
  name: string | null;
  contact: string | null;
  ifu: string | null;
  address: string | null;
  idtime?: string | null;
};

const CASH_FALLBACK = UNCHOSEN_PAYMENT_MODE.name;

export function grossTotal(lines: readonly SaleLine[]): number {
  return lines.reduce((sum, line) => sum + (Number(line.total) || 0), 0);
}

/** The amounts of a sale from the typed texts; an unreadable text reads as 0 on screen. */
export function saleAmounts(gross: number, reductionText: string, downPaymentText: string) {
  const reduction = parseFcfaAmount(reductionText) ?? 0;
  const downPayment = parseFcfaAmount(downPaymentText) ?? 0;
  const net = reduction > 0 ? gross - reduction : gross;
  return { gross, reduction, net, downPayment };
}

/** The five fields every record of a new bundle ends with. */
export const ROW_FLAGS = {
  is_deleted: 0,
  is_sync: 0,
  created_at: null,
  updated_at: null,
  deleted_at: null,
} as const;

export function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The tax and total columns a sale screen leaves for the certification to fill. */
export const NULL_TAX_FIELDS = Object.freeze(
  Object.fromEntries(TAX_FIGURES.map((key) => [key, null])) as Record<string, null>,
);

/** The texts a new sale or order leaves empty, or as placeholders the store replaces. */
export const NEW_SALE_TEXTS = Object.freeze({
  numero_facture: '0',
  ifu: '',
  aib: '',
  aib_type: '',
  facture_type: 'FV',
  referance: '',
  reference_originale: '',
  uid: '',
  codeqr: '',
  codemecedgi: '',
  mefnim: '',
  mecef_compeurs: '',
  mecef_heure: '',
  ref_bon_commande: '',
});

/** The keys of a new bundle's child record; the store that records it sets the real ones. */
export const NEW_CHILD = Object.freeze({ ...ROW_FLAGS, id: 0, idtime: '', idfacture: '0' });

/** The bundle's lines, one for each cart line, at the price shown. */
export function bundleItems(lines: readonly SaleLine[]) {
  return lines.map((line) => ({
    ...NEW_CHILD,
    code: line.code,
    name: line.name,
    price: line.price,
    quantity: line.quantity,
    tax_group: line.tax_group,
    note: line.note,
    tax_specific: '',
    original_price: line.price,
    price_modification: 0,
    get_back: '',
  }));
}

/** Who records a sale, as the stored profile tells it; every field "" without a profile. */
export function saleAuthor(profile: StoredProfile | null) {
  const ownerId = profile?.owner?.id;
  return {
    operateur: textOr(profile?.entreprise?.entreprise_name),
    idoperator: textOr(profile?.entreprise?.operateur),
    vendeur: textOr(profile?.vendeur_idtime, textOr(profile?.owner?.idtime)),
    user: ownerId === undefined || ownerId === null ? '' : String(ownerId),
  };
}

/** The printed customer's fields, each "" when missing. */
export function clientParty(client: Partial<SaleClient>) {
  return {
    ifu: textOr(client.ifu),
    name: textOr(client.name),
    contact: textOr(client.contact),
    address: textOr(client.address),
  };
}

/** Who records: the session's stored profile. */
type Author = { profile: StoredProfile | null };

/** What the classic sale form knows when "Valider la vente" is pressed. */
export type SaleInput = {
  lines: readonly SaleLine[];
  client: SaleClient;
  method: PaymentMethod | null;
  reductionText: string;
  downPaymentText: string;
  isCredit: boolean;
};

/** The bundle of a classic sale; the store that records it replaces the placeholder ids. */
export function buildClassicSaleBundle(input: SaleInput & Author): InvoiceBundle {
  const { lines, client, method, isCredit, profile } = input;
  const { reduction, net, downPayment } = saleAmounts(
    grossTotal(lines),
    input.reductionText,
    input.downPaymentText,
  );
  const methodName = method?.name ?? '';
  const now = stampNow();
  const party = clientParty(client);
  const author = saleAuthor(profile);
  const facture = {
    ...ROW_FLAGS,
    id: 0,
    idtime: now,
    ...NEW_SALE_TEXTS,
    operateur: author.operateur,
    paiement: methodName,
    type_de_paiement: methodName,
    ...NULL_TAX_FIELDS,
    total: net,
    solde: 0,
    reste: isCredit ? net - downPayment : 0,
    remis: net,
    statut: isCredit ? 'Crédit en cours' : '',
    status_vente: 'En attente',
    type_vente: 'Vente',
    is_commande: 0,
    is_rent: 0,
    is_cache: isCredit ? 0 : 1,
    is_credit: isCredit ? 1 : 0,
    idoperator: author.idoperator,
    payment_name: methodName,
    payment_amount: isCredit ? downPayment : net,
    vendeur: author.vendeur,
    user: author.user,
    commentaire: '',
    caisse_session_uid: null,
    date: getCurrentDateFormatted(),
    date_livraison: null,
    is_normalize: false,
    is_reduction: reduction > 0 ? 1 : 0,
    reduction_amount: reduction > 0 ? reduction : null,
  } as unknown as InvoiceRecord;
  const child = NEW_CHILD;
  return {
    facture,
    facture_client_dto: { ...child, ...party, pourcentage: '0', accompte: 0 },
    facture_item: bundleItems(lines),
    facture_operator_dto: { ...child, idoperator: '', name: methodName || CASH_FALLBACK },
    facture_payment_dto: { ...child, name: methodName || CASH_FALLBACK, amount: net },
    client: { ...ROW_FLAGS, id: 0, idtime: now, ...party, pourcentage: '0', accompte: 0 },
    paiement_facture: [],
  };
}

/** The product being sold, as the direct sale reads it. */
export type DirectSaleProduct = {
  id: number;
  idtime?: string | null;
  produit_name?: string | null;
  prix_vente?: number | null;
  stock?: number | null;
  is_service?: number | null;
};

/** The quantity the direct sale's text reads as; a text the field refuses is no quantity (0). */
export function quantityOf(text: string): number {
  return readNumberField(text, NUMBER_FIELDS.directSaleQuantity).value ?? 0;
}

/** Gross and net for the typed texts; an unreadable or negative reduction shows as none. */
export function directSaleAmounts(quantity: number, unitPrice: number, reductionText: string) {
  const gross = quantity * unitPrice;
  const typed = parseFcfaAmount(reductionText) ?? 0;
  const applied = Math.min(Math.max(typed, 0), Math.max(gross, 0));
  return { gross, applied, net: gross - applied };
}

/** What the one-product sale screen knows when "Valider la vente" is pressed. */
export type DirectSaleInput = {
  product: DirectSaleProduct;
  quantityText: string;
  client: SaleClient;
  method: PaymentMethod;
  reductionText: string;
  isCredit: boolean;
};

/**
 * The bundle of a one-product sale. The payment method starts as cash, so every payment name
 * agrees; a credit sale records nothing paid and the whole net still owed.
 */
export function buildDirectSaleBundle(input: DirectSaleInput & Author): InvoiceBundle {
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

/** The sum of the lines' totals. */
export function commandeAmount(lines: readonly SaleLine[]): number {
  return lines.reduce((sum, line) => sum + (Number(line.total) || 0), 0);
}

/** What the order form knows when an order is validated. */
export type OrderInput = {
  lines: readonly SaleLine[];
  client: Partial<SaleClient>;
  method: PaymentMethod | null;
  discount: number;
  comment: string;
};

export type CommandeBundleInput = OrderInput &
  Author & {
    /** The order being edited; a new order takes the current time. */
    idtime?: string;
  };

/** The bundle of a pending order: recorded as not yet paid, the payment row at the gross. */
export function buildCommandeBundle(input: CommandeBundleInput): InvoiceBundle {
  const { lines, method, discount, profile } = input;
  const amount = commandeAmount(lines);
  const counts = discount > 0;
  const net = counts ? amount - discount : amount;
  const methodName = method?.name ?? '';
  const now = stampNow();
  const party = clientParty(input.client);
  const ownerId = profile?.owner?.id;
  const facture = {
    id: 0,
    idtime: input.idtime ?? now,
    ...NEW_SALE_TEXTS,
    operateur: textOr(profile?.entreprise?.entreprise_name),
    paiement: methodName,
    type_de_paiement: methodName,
    ...NULL_TAX_FIELDS,
    total: net,
    solde: 0,
    reste: net,
    remis: net,
    statut: 'Commande en attente',
    status_vente: 'En attente',
    type_vente: 'Commande',
    is_commande: 1,
    is_rent: 0,
    is_cache: 0,
    is_credit: 0,
    idoperator: textOr(profile?.entreprise?.operateur),
    payment_name: methodName,
    payment_amount: 0,
    vendeur: textOr(profile?.owner?.name),
    user: ownerId === undefined || ownerId === null ? '' : String(ownerId),
    commentaire: input.comment || '',
    date: getCurrentDateFormatted(),
    date_livraison: null,
    ...ROW_FLAGS,
    is_normalize: false,
    is_reduction: counts ? 1 : 0,
    reduction_amount: counts ? discount : null,
  } as unknown as InvoiceRecord;
  const child = NEW_CHILD;
  return {
    facture,
    facture_client_dto: { ...child, ...party } as InvoiceBundle['facture_client_dto'],
    facture_item: bundleItems(lines) as InvoiceBundle['facture_item'],
    facture_operator_dto: {
      ...child,
      idoperator: '',
      name: methodName || CASH_FALLBACK,
    } as InvoiceBundle['facture_operator_dto'],
    facture_payment_dto: {
      ...child,
      name: methodName || CASH_FALLBACK,
      amount,
    } as InvoiceBundle['facture_payment_dto'],
    client: { ...ROW_FLAGS, id: 0, idtime: now, ...party, pourcentage: '0', accompte: 0 },
  };
}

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

/** What the quick sale hands over once its customer and payment step is validated. */
export type QuickSaleInput = {
  submission: QuickSaleSubmission;
  cart: readonly QuickSaleCartLine[];
  totalAmount: number;
  saleType: QuickSaleType;
};

/** The bundle a quick sale records; the store replaces the placeholder ids, number and seller. */
export function buildQuickSaleBundle(
  input: QuickSaleInput & Author & { now: Date },
): InvoiceBundle {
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
