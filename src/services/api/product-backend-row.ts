import * as store from '@/services/offline/products';
import type { ProductRecord, ProductRow } from '@/services/offline/products';
import { logger } from '@/utils/logger';

import type { ApiResult } from './types';

export const BACKEND_PRODUCT_UNREADABLE =
  'Impossible de lire le produit sur le serveur pour le moment';

function sameProduct(row: Record<string, unknown>, reference: string): boolean {
  return (
    (row.idtime !== undefined && row.idtime !== null && String(row.idtime) === reference) ||
    (row.product_uuid !== undefined &&
      row.product_uuid !== null &&
      String(row.product_uuid) === reference)
  );
}

/** The device's own row of the product; 404 when the store has none. */
export async function deviceProductRow(reference: string): Promise<ApiResult<ProductRow | null>> {
  const answer = await store.ProductDetailsById(reference);
  return answer.status === 200
    ? { status: 200, data: answer.data as ProductRow }
    : { status: 404, data: null };
}

/**
 * A server's row of the product, from a fresh read of its whole catalogue. 404 when the server
 * has no such product; 503 when it cannot be read.
 */
export async function catalogueProductRow(
  readCatalogue: () => Promise<ApiResult>,
  reference: string,
): Promise<ApiResult<ProductRow | null>> {
  try {
    const answer = await readCatalogue();
    if (answer.status !== 200 || !Array.isArray(answer.data)) {
      return { status: 503, message: BACKEND_PRODUCT_UNREADABLE, data: null };
    }
    const row = (answer.data as Record<string, unknown>[]).find((entry) =>
      sameProduct(entry, reference),
    );
    return row ? { status: 200, data: row as ProductRow } : { status: 404, data: null };
  } catch (error) {
    logger.warn({ error }, 'Lecture du produit sur le serveur impossible');
    return { status: 503, message: BACKEND_PRODUCT_UNREADABLE, data: null };
  }
}

/**
 * Keeps the device's copy in step with a server row after an accepted write. It is written as a
 * server copy, so a local row that still holds unsent changes is kept as it is.
 */
export async function refreshLocalCopy(row: ProductRecord): Promise<void> {
  const { id: _serverId, ...record } = row;
  await store.upsertProductLocal({ ...record, is_sync: 1 });
}
