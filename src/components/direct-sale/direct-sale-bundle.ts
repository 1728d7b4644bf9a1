import { checkSaleAmounts, type Check } from '@/components/invoice-maker/classic-sale';
import { fcfaAmountRefusal, parseFcfaAmount } from '@/utils/amounts';

export { directSaleAmounts, quantityOf, type DirectSaleProduct } from '@/services/api/sale-bundles';

/** The reduction as it may be recorded: a whole number, not negative, below the gross. */
export function checkDirectSaleReduction(gross: number, reductionText: string): Check {
  const reduction = parseFcfaAmount(reductionText);
  if (reduction === null || reduction < 0) {
    return { isValid: false, message: fcfaAmountRefusal(reductionText) };
  }
  return checkSaleAmounts(gross, reductionText, '0', false);
}
