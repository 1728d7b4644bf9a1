import {
  bundleItems,
  clientParty,
  NEW_CHILD,
  NEW_SALE_TEXTS,
  NULL_TAX_FIELDS,
  REDUCTION_TOO_HIGH_MESSAGE,
  ROW_FLAGS,
  textOr,
  type SaleClient,
} from '@/components/invoice-maker/classic-sale';
import type { CartItem } from '@/components/product-selection-modal';
import type { CommandeBundle, CommandeStockError } from '@/services/offline/commandes';
import type { InvoiceBundle, InvoiceRecord } from '@/services/offline/invoice-types';
import { onbordingpaymentTypeList, type PaymentMethod } from '@/services/offline/payment-methods';
import type { StoredProfile } from '@/services/profile';
import { fcfaAmountRefusal, parseFcfaAmount, unambiguousDecimals } from '@/utils/amounts';
import { stampNow } from '@/utils/clock';
import { getCurrentDateFormatted } from '@/utils/formats';
import { randomFraction } from '@/utils/uuid';

/** The order form's pure parts: lines, discount, refusal text and the bundle it records. */

const CASH = 'ESPECES';

/** The sum of the lines' totals. */
export function commandeAmount(lines: readonly CartItem[]): number {
  return lines.reduce((sum, line) => sum + (Number(line.total) || 0), 0);
}

/**
 * The lines once a picked article is added: a second delivery of the same item changes
 * nothing; a catalogue product already ordered adds its quantity to that line, at its price.
 */
export function addCommandeLine(lines: readonly CartItem[], item: CartItem): CartItem[] {
  if (lines.some((line) => line.id === item.id)) return [...lines];
  const isProduct = item.code !== '' && item.code !== '0';
  const at = isProduct ? lines.findIndex((line) => line.code === item.code) : -1;
  if (at < 0) return [...lines, item];
  return lines.map((line, index) => {
    if (index !== at) return line;
    const quantity = line.quantity + item.quantity;
    return { ...line, quantity, total: quantity * line.price };
  });
}

export type DiscountReading =
  { isValid: true; discount: number; counts: boolean } | { isValid: false; message: string };

/** The discount text read whole: "" or "0" is none; it must stay below the amount. */
export function readDiscount(text: string, amount: number): DiscountReading {
  const value = parseFcfaAmount(text);
  if (value === null || value < 0) return { isValid: false, message: fcfaAmountRefusal(text) };
  if (value === 0) return { isValid: true, discount: 0, counts: false };
  if (value >= amount) return { isValid: false, message: REDUCTION_TOO_HIGH_MESSAGE };
  return { isValid: true, discount: value, counts: true };
}

/** What the screen shows while typing: an unreadable or out-of-range text counts as none. */
export function shownDiscount(text: string, amount: number): number {
  const reading = readDiscount(text, amount);
  return reading.isValid ? reading.discount : 0;
}

export function stockRefusalText(errors: readonly CommandeStockError[]): string {
  const refused = errors.map(
    (error) => `• ${error.name}\n  Demandé: ${error.requested}, Disponible: ${error.available}`,
  );
  return [
    '❌ Stock insuffisant',
    '',
    "Les produits suivants n'ont pas assez de stock:",
    '',
    refused.join('\n\n'),
    '',
    'Veuillez ajuster les quantités.',
  ].join('\n');
}

/** The lines of a stored order, as the form holds them. */
export function linesFromStored(items: CommandeBundle['facture_item']): CartItem[] {
  return items.map((item) => {
    const quantity = Number(item.quantity ?? 0) || 0;
    const price = Number(item.price ?? 0) || 0;
    return {
      id: item.idtime || `${Date.now()}_${randomFraction()}`,
      articleId: 0,
      name: item.name ?? '',
      quantity,
      price,
      total: price * quantity,
      tax_group: item.tax_group || 'A',
      note: item.note ?? '',
      code: item.code ?? '',
    };
  });
}

/**
 * The stored order's discount as the form's text: "0" unless one was recorded. Written with a
 * decimal comma, so the form reads back whatever decimals it accepted ("12,1250" for 12.125).
 */
export function storedDiscountText(facture: InvoiceRecord): string {
  const amount = Number(facture.reduction_amount ?? 0);
  const text = unambiguousDecimals(String(amount).replace('.', ','));
  return Number(facture.is_reduction) === 1 && amount ? text : '0';
}

/** The stored order's method, matched without case; "ESPECES" when it names none we offer. */
export function storedPaymentMethod(existing: CommandeBundle): PaymentMethod {
  const facture = existing.facture;
  const names = [
    existing.facture_payment_dto?.name,
    existing.facture_operator_dto?.name,
    facture.payment_name,
    facture.type_de_paiement,
    facture.paiement,
  ];
  const stored = names.find((name) => typeof name === 'string' && name !== '') ?? '';
  const wanted = stored.toUpperCase();
  return (
    onbordingpaymentTypeList.find((method) => method.name.toUpperCase() === wanted) ??
    onbordingpaymentTypeList.find((method) => method.name === CASH)!
  );
}

export type CommandeBundleInput = {
  lines: readonly CartItem[];
  client: Partial<SaleClient>;
  method: PaymentMethod | null;
  discount: number;
  comment: string;
  profile: StoredProfile | null;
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
      name: methodName || CASH,
    } as InvoiceBundle['facture_operator_dto'],
    facture_payment_dto: {
      ...child,
      name: methodName || CASH,
      amount,
    } as InvoiceBundle['facture_payment_dto'],
    client: { ...ROW_FLAGS, id: 0, idtime: now, ...party, pourcentage: '0', accompte: 0 },
  };
}
