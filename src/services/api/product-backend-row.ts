import * as store from '@/services/offline/products';
import type { ProductRecord, ProductRow } from '@/services/offline/products';
import { logger } from '@/utils/logger';

import { chooseFacadeBackend } from './facade-session';
import { get_all_products } from './products';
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

/**
 * The product's current row where the writes go: the local store offline, else a fresh read of
 * the server's whole catalogue. 404 when the back end has no such product; 503 when it cannot
 * be read.
 */
export async function readBackendProduct(reference: string): Promise<ApiResult<ProductRow | null>> {
  if ((await chooseFacadeBackend()) === 'local') {
    const answer = await store.ProductDetailsById(reference);
    return answer.status === 200
      ? { status: 200, data: answer.data as ProductRow }
      : { status: 404, data: null };
  }
  try {
    const answer = await get_all_products(true);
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

/** True when the writes of this session go to a server rather than the local store. */
export async function writesGoToServer(): Promise<boolean> {
  return (await chooseFacadeBackend()) !== 'local';
}

/**
 * Keeps the device's copy in step with a server row after an accepted write. It is written as a
 * server copy, so a local row that still holds unsent changes is kept as it is.
 */
export async function refreshLocalCopy(row: ProductRecord): Promise<void> {
  const { id: _serverId, ...record } = row;
  await store.upsertProductLocal({ ...record, is_sync: 1 });
}
