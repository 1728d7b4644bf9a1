import type { ProductQuantities } from '@/components/product-selection';
import type { QuickSaleCartLine } from '@/services/api/sale-bundles';
import type { ProductRow } from '@/services/offline/products';
import { deviceNow } from '@/utils/clock';
import { logger } from '@/utils/logger';

export const EMPTY_CART_MESSAGE = 'Veuillez ajouter au moins un article au panier';
export const INVALID_CART_MESSAGE =
  'Erreur: Le panier contient des articles invalides. Veuillez réessayer.';
export const NO_PRODUCT_MESSAGE = 'Erreur: Aucun produit disponible. Veuillez réessayer.';
export const CART_UPDATE_FAILED_MESSAGE = 'Erreur lors de la mise à jour du panier';

export type CartSyncOutcome =
  | { isValid: true; cart: QuickSaleCartLine[]; totalAmount: number; isRebuilt: boolean }
  | { isValid: false; message: string };

function missingIdMessage(name: string): string {
  return `Erreur: Le produit "${name}" n'a pas d'identifiant valide. Veuillez contacter l'administrateur.`;
}

function numberOr0(value: unknown): number {
  const read = Number(value ?? 0);
  return Number.isFinite(read) ? read : 0;
}

function lineFrom(product: ProductRow, quantity: number, clock: number): QuickSaleCartLine {
  const price = numberOr0(product.prix_vente);
  return {
    id: `${product.id}-${clock}`,
    articleId: product.id,
    name: String(product.produit_name ?? ''),
    quantity,
    price,
    total: quantity * price,
    tax_group: typeof product.tax_group === 'string' && product.tax_group ? product.tax_group : 'A',
    code: String(product.idtime),
    image: product.photo,
    stock: numberOr0(product.stock),
    is_service: numberOr0(product.is_service),
  };
}

/**
 * The cart step 2 works on. Without a pending change the cart is kept as it is and nothing is
 * read; otherwise it is rebuilt whole from the picker's selection at the current prices.
 */
export async function rebuildQuickSaleCart(input: {
  pending: ProductQuantities;
  cart: readonly QuickSaleCartLine[];
  totalAmount: number;
  readProducts: () => Promise<{ data?: ProductRow[] | null }>;
  clock?: () => number;
}): Promise<CartSyncOutcome> {
  const { pending, cart } = input;
  const entries = Object.entries(pending);
  if (entries.length === 0) {
    if (cart.length === 0) return { isValid: false, message: EMPTY_CART_MESSAGE };
    if (cart.some((line) => !line.code || !line.name)) {
      return { isValid: false, message: INVALID_CART_MESSAGE };
    }
    return { isValid: true, cart: [...cart], totalAmount: input.totalAmount, isRebuilt: false };
  }
  try {
    const products = (await input.readProducts()).data ?? [];
    if (products.length === 0) return { isValid: false, message: NO_PRODUCT_MESSAGE };
    const clock = (input.clock ?? deviceNow)();
    const lines: QuickSaleCartLine[] = [];
    for (const [key, quantity] of entries) {
      if (!(quantity > 0)) continue;
      const product = products.find((row) => row.id === Number(key));
      if (!product) continue;
      if (!product.idtime) {
        const productName = String(product.produit_name ?? '');
        logger.error(
          { productName, productId: product.id },
          `❌ Produit sans idtime détecté: ${productName} (ID: ${product.id})`,
        );
        return { isValid: false, message: missingIdMessage(productName) };
      }
      lines.push(lineFrom(product, quantity, clock));
    }
    if (lines.length === 0) return { isValid: false, message: EMPTY_CART_MESSAGE };
    const totalAmount = lines.reduce((sum, line) => sum + line.total, 0);
    return { isValid: true, cart: lines, totalAmount, isRebuilt: true };
  } catch (error) {
    logger.error({ error }, 'Erreur lors de la synchronisation');
    return { isValid: false, message: CART_UPDATE_FAILED_MESSAGE };
  }
}
