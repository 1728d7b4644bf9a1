import type { CartItem } from '@/components/product-selection-modal';
import type { InvoiceBundle, InvoiceRecord } from '@/services/offline/invoice-types';
import type { PaymentMethod } from '@/services/offline/payment-methods';
import type { StoredProfile } from '@/services/profile';
import { fcfaAmountRefusal, parseFcfaAmount } from '@/utils/amounts';
import { stampNow } from '@/utils/clock';
import { getCurrentDateFormatted } from '@/utils/formats';

/** The customer a sale names, as the client dialog holds it. */
export type SaleClient = {
  id: number;
  name: string | null;
  contact: string | null;
  ifu: string | null;
  address: string | null;
  idtime?: string | null;
};

/** The fields of a local product the stock check reads. */
export type StockProduct = { id: number; stock?: unknown; is_service?: unknown };

export type Check = { isValid: true } | { isValid: false; message: string };

export const REDUCTION_TOO_HIGH_MESSAGE = 'La réduction doit être inférieure au montant total';
export const DOWN_PAYMENT_NEGATIVE_MESSAGE = "L'acompte ne peut pas être négatif";
export const DOWN_PAYMENT_TOO_HIGH_MESSAGE = "L'acompte ne peut pas être supérieur au montant net";
const CASH_FALLBACK = 'ESPECES';

/** Whether the products cache holds enough of a product for a quantity. */
export function checkProductStock(
  products: readonly StockProduct[],
  articleId: number,
  quantity: number,
): Check {
  const product = products.find((entry) => entry.id === articleId);
  if (!product) return { isValid: false, message: 'Produit introuvable dans les données locales' };
  if (Number(product.is_service) === 1) return { isValid: true };
  const stock = Number(product.stock ?? 0) || 0;
  if (stock <= 0) return { isValid: false, message: 'Ce produit est en rupture de stock' };
  if (quantity > stock) {
    return {
      isValid: false,
      message: `Stock insuffisant ! Disponible: ${stock}, Demandé: ${quantity}`,
    };
  }
  return { isValid: true };
}

/**
 * The lines after adding a picked article: a product already in the sale gets the quantity
 * added to its line, checked against its stock as a whole. Free-text articles stay apart.
 */
export function addSaleLine(
  lines: readonly CartItem[],
  item: CartItem,
  products: readonly StockProduct[],
): { lines: CartItem[] } | { refusal: string } {
  // A product found again by barcode or search may come without its local id, by its code.
  const hasCode = item.code !== '' && item.code !== '0';
  const index = lines.findIndex(
    (line) =>
      (item.articleId > 0 && line.articleId === item.articleId) ||
      (hasCode && line.code === item.code),
  );
  const quantity = index >= 0 ? lines[index].quantity + item.quantity : item.quantity;
  const articleId = item.articleId > 0 ? item.articleId : index >= 0 ? lines[index].articleId : 0;
  if (articleId > 0) {
    const check = checkProductStock(products, articleId, quantity);
    if (!check.isValid) return { refusal: check.message };
  }
  if (index < 0) return { lines: [...lines, item] };
  const merged = { ...lines[index], quantity, total: quantity * lines[index].price };
  return { lines: lines.map((line, at) => (at === index ? merged : line)) };
}

export function grossTotal(lines: readonly CartItem[]): number {
  return lines.reduce((sum, line) => sum + (Number(line.total) || 0), 0);
}

/** The amounts of a sale from the typed texts; an unreadable text reads as 0 on screen. */
export function saleAmounts(gross: number, reductionText: string, downPaymentText: string) {
  const reduction = parseFcfaAmount(reductionText) ?? 0;
  const downPayment = parseFcfaAmount(downPaymentText) ?? 0;
  const net = reduction > 0 ? gross - reduction : gross;
  return { gross, reduction, net, downPayment };
}

/** The reduction and down payment checks of a sale about to be recorded. */
export function checkSaleAmounts(
  gross: number,
  reductionText: string,
  downPaymentText: string,
  isCredit: boolean,
): Check {
  const reduction = parseFcfaAmount(reductionText);
  if (reduction === null) return { isValid: false, message: fcfaAmountRefusal(reductionText) };
  if (reduction < 0 || (reduction > 0 && reduction >= gross)) {
    return { isValid: false, message: REDUCTION_TOO_HIGH_MESSAGE };
  }
  if (!isCredit) return { isValid: true };
  const downPayment = parseFcfaAmount(downPaymentText);
  if (downPayment === null) return { isValid: false, message: fcfaAmountRefusal(downPaymentText) };
  if (downPayment < 0) return { isValid: false, message: DOWN_PAYMENT_NEGATIVE_MESSAGE };
  if (downPayment > gross - reduction) {
    return { isValid: false, message: DOWN_PAYMENT_TOO_HIGH_MESSAGE };
  }
  return { isValid: true };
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
  Object.fromEntries(
    [
      'ta',
      'tb',
      'tc',
      'td',
      'taa',
      'tab',
      'tac',
      'tad',
      'tae',
      'taf',
      'hab',
      'had',
      'vab',
      'vad',
      'ts',
    ].map((key) => [key, null]),
  ) as Record<string, null>,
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
export function bundleItems(lines: readonly CartItem[]) {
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

/** The bundle of a classic sale; the store that records it replaces the placeholder ids. */
export function buildClassicSaleBundle(input: {
  lines: readonly CartItem[];
  client: SaleClient;
  method: PaymentMethod | null;
  reductionText: string;
  downPaymentText: string;
  isCredit: boolean;
  profile: StoredProfile | null;
}): InvoiceBundle {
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
