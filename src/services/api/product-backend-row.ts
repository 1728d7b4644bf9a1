import * as store from '@/services/offline/products';
import type { ProductRecord, ProductRow } from '@/services/offline/products';
import { logger } from '@/utils/logger';

import { CONNECTION_ERROR_MESSAGE } from '@/services/transport/remote';

import { failed, succeeded, unanswered, type FacadeResult } from './result';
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

/** A product's row where the writes go; null when that back end has no such product. */
export type ProductRowResult = FacadeResult<ProductRow | null>;

/** The device's own row of the product. */
export async function deviceProductRow(reference: string): Promise<ProductRowResult> {
  const answer = await store.ProductDetailsById(reference);
  return succeeded(answer.status === 200 ? (answer.data as ProductRow) : null);
}

/**
 * A server's row of the product, from a fresh read of its whole catalogue; a catalogue that
 * cannot be read fails in one sentence, whether no answer came or the answer was no list.
 */
export async function catalogueProductRow(
  readCatalogue: () => Promise<ApiResult>,
  reference: string,
): Promise<ProductRowResult> {
  try {
    const answer = await readCatalogue();
    if (answer.message === CONNECTION_ERROR_MESSAGE) return unanswered(BACKEND_PRODUCT_UNREADABLE);
    if (answer.status !== 200 || !Array.isArray(answer.data)) {
      return failed('failed', BACKEND_PRODUCT_UNREADABLE);
    }
    const row = (answer.data as Record<string, unknown>[]).find((entry) =>
      sameProduct(entry, reference),
    );
    return succeeded(row ? (row as ProductRow) : null);
  } catch (error) {
    logger.warn({ error }, 'Lecture du produit sur le serveur impossible');
    return failed('failed', BACKEND_PRODUCT_UNREADABLE);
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
