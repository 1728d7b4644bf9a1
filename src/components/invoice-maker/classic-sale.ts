import type { CartItem } from '@/components/product-selection-modal';
import { fcfaAmountRefusal, parseFcfaAmount } from '@/utils/amounts';

export { grossTotal, saleAmounts, type SaleClient } from '@/services/api/sale-bundles';

/** The fields of a local product the stock check reads. */
export type StockProduct = { id: number; stock?: unknown; is_service?: unknown };

export type Check = { isValid: true } | { isValid: false; message: string };

export const REDUCTION_TOO_HIGH_MESSAGE = 'La réduction doit être inférieure au montant total';
export const DOWN_PAYMENT_NEGATIVE_MESSAGE = "L'acompte ne peut pas être négatif";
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
