import { REDUCTION_TOO_HIGH_MESSAGE } from '@/components/invoice-maker/classic-sale';
import type { CartItem } from '@/components/product-selection-modal';
import type { CommandeBundle, CommandeStockError } from '@/services/offline/commandes';
import type { InvoiceRecord } from '@/services/offline/invoice-types';
import {
  findPaymentMethod,
  paymentModeNamed,
  UNCHOSEN_PAYMENT_MODE,
  type PaymentMethod,
} from '@/services/offline/payment-methods';
import { deviceNow } from '@/utils/clock';
import { formatFrenchNumber, readNumberField, unambiguousDecimals } from '@/utils/amounts';
import { NUMBER_FIELDS } from '@/utils/number-fields';
import { randomFraction } from '@/utils/uuid';

export { commandeAmount } from '@/services/api/sale-bundles';

/** The order form's pure parts: lines, discount and refusal text. */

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
  const read = readNumberField(text, NUMBER_FIELDS.reduction);
  if (read.refusal !== null) return { isValid: false, message: read.refusal };
  const value = read.value;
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
    (error) =>
      `• ${error.name}\n  Demandé: ${formatFrenchNumber(error.requested)}, Disponible: ${formatFrenchNumber(error.available)}`,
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
      id: item.idtime || `${deviceNow()}_${randomFraction()}`,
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

/** The stored order's method as the table reads it; "ESPECES" when it names none we offer. */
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
  const mode = paymentModeNamed(stored) ?? UNCHOSEN_PAYMENT_MODE;
  return findPaymentMethod(mode.id)!;
}
