import { checkSaleAmounts, type Check } from '@/components/invoice-maker/classic-sale';
import { formatFrenchNumber, readNumberField } from '@/utils/amounts';
import { NUMBER_FIELDS } from '@/utils/number-fields';

import type { DirectSaleProduct } from '@/services/api/sale-bundles';

export { directSaleAmounts, quantityOf, type DirectSaleProduct } from '@/services/api/sale-bundles';

/** The reduction as it may be recorded: not negative, below the gross. */
export function checkDirectSaleReduction(gross: number, reductionText: string): Check {
  return checkSaleAmounts(gross, reductionText, '0', false);
}

/** The typed quantity as it may be sold: a whole number above 0, within a good's stock. */
export function checkDirectSaleQuantity(
  quantityText: string,
  product: Pick<DirectSaleProduct, 'stock' | 'is_service'>,
): Check {
  const read = readNumberField(quantityText, NUMBER_FIELDS.directSaleQuantity);
  if (read.refusal !== null) return { isValid: false, message: read.refusal };
  if (Number(product.is_service) === 1) return { isValid: true };
  const stock = Number(product.stock ?? 0) || 0;
  if (stock <= 0) return { isValid: false, message: '❌ Ce produit est en rupture de stock !' };
  if (read.value > stock) {
    return {
      isValid: false,
      message: `❌ Stock insuffisant !\nStock disponible: ${formatFrenchNumber(stock)}\nQuantité demandée: ${formatFrenchNumber(read.value)}`,
    };
  }
  return { isValid: true };
}
