import { kv } from '@/platform/kv';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

import { findProductForDetails } from './product-actions';

/** What the product report reads of a product record. */
export type ReportProduct = {
  id?: number | string | null;
  idtime?: string | null;
  produit_name?: string | null;
};

async function readCachedProducts(): Promise<ReportProduct[]> {
  try {
    const text = await kv.getItem(storageKeys.products);
    const parsed: unknown = text === null ? null : JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as ReportProduct[]) : [];
  } catch (error) {
    logger.warn({ error }, 'Liste de produits en cache illisible');
    return [];
  }
}

function isRouteProduct(product: ReportProduct, routeId: string): boolean {
  const id = Number.parseInt(routeId, 10);
  if (!Number.isNaN(id) && Number(product?.id) === id) return true;
  return product?.idtime !== undefined && product?.idtime !== null && product.idtime === routeId;
}

/**
 * The product a report is about: from the cached product list by its local `id` (base 10) or
 * its `idtime`; the list is a cache that a purge may have removed, so a product missing from it
 * is read as the product detail screen reads it. Null when no product has this reference.
 */
export async function findReportProduct(routeId: string): Promise<ReportProduct | null> {
  if (routeId.trim() === '') return null;
  const cached = (await readCachedProducts()).find((product) => isRouteProduct(product, routeId));
  if (cached) return cached;
  try {
    const answer = await findProductForDetails(routeId);
    return answer.ok && answer.data ? answer.data : null;
  } catch (error) {
    logger.error({ error }, 'Produit du rapport introuvable');
    return null;
  }
}
