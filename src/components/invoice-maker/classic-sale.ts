import type { CartItem } from '@/components/product-selection-modal';
import { formatFrenchNumber, readNumberField } from '@/utils/amounts';
import { DOWN_PAYMENT_NEGATIVE_MESSAGE, NUMBER_FIELDS } from '@/utils/number-fields';

export { grossTotal, saleAmounts, type SaleClient } from '@/services/api/sale-bundles';

/** The fields of a local product the stock check reads. */
export type StockProduct = { id: number; stock?: unknown; is_service?: unknown };

export type Check = { isValid: true } | { isValid: false; message: string };

export const REDUCTION_TOO_HIGH_MESSAGE = 'La réduction doit être inférieure au montant total';
export { DOWN_PAYMENT_NEGATIVE_MESSAGE };
export const DOWN_PAYMENT_TOO_HIGH_MESSAGE = "L'acompte ne peut pas être supérieur au montant net";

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
      message: `Stock insuffisant ! Disponible: ${formatFrenchNumber(stock)}, Demandé: ${formatFrenchNumber(quantity)}`,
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

export type SaleAmountsReading =
  { reduction: number; net: number; downPayment: number; refusal: null } | { refusal: string };

/**
 * The reduction and, for a credit sale, the down payment of a sale read by their fields: a
 * reduction below the gross amount, a down payment within 0…net; the first refusal otherwise.
 */
export function readSaleAmounts(
  gross: number,
  reductionText: string,
  downPaymentText: string,
  isCredit: boolean,
): SaleAmountsReading {
  const reduction = readNumberField(reductionText, NUMBER_FIELDS.reduction);
  if (reduction.refusal !== null) return { refusal: reduction.refusal };
  if (reduction.value > 0 && reduction.value >= gross) {
    return { refusal: REDUCTION_TOO_HIGH_MESSAGE };
  }
  const net = gross - reduction.value;
  if (!isCredit) return { reduction: reduction.value, net, downPayment: 0, refusal: null };
  const downPayment = readNumberField(downPaymentText, NUMBER_FIELDS.downPayment);
  if (downPayment.refusal !== null) return { refusal: downPayment.refusal };
  if (downPayment.value > net) return { refusal: DOWN_PAYMENT_TOO_HIGH_MESSAGE };
  return { reduction: reduction.value, net, downPayment: downPayment.value, refusal: null };
}

/** The reduction and down payment checks of a sale about to be recorded. */
export function checkSaleAmounts(
  gross: number,
  reductionText: string,
  downPaymentText: string,
  isCredit: boolean,
): Check {
  const read = readSaleAmounts(gross, reductionText, downPaymentText, isCredit);
  return read.refusal === null ? { isValid: true } : { isValid: false, message: read.refusal };
}

/**
 * What a credit sale's recap shows as left to pay while its fields are typed: the remainder,
 * or the refusal "Valider la vente" would give, never a negative or impossible figure.
 */
export function shownRemainder(
  gross: number,
  reductionText: string,
  downPaymentText: string,
): { remaining: number; refusal: null } | { remaining: null; refusal: string } {
  const read = readSaleAmounts(gross, reductionText, downPaymentText, true);
  return read.refusal === null
    ? { remaining: read.net - read.downPayment, refusal: null }
    : { remaining: null, refusal: read.refusal };
}
