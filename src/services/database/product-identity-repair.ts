import { random } from '@/platform/random';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { getSafeDatabase, withDatabaseLock } from './database';
import { withWriteTransaction } from './write-queue';

/** A random (version 4) UUID drawn from the device's secure generator. */
function newProductIdtime(): string {
  const bytes = random.randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Gives every live product without an identity a new one, so that sales and sync can name it.
 * Runs under the database lock; the repairs are written together or not at all. Returns the
 * number repaired; database failures reach the caller.
 */
export async function fixProductsWithoutIdtime(): Promise<number> {
  return withDatabaseLock(async () => {
    const db = await getSafeDatabase();
    const products = await db.getAllAsync<{ id: number; produit_name: unknown }>(
      "SELECT id, produit_name FROM products WHERE is_deleted = 0 AND (idtime IS NULL OR trim(idtime) = '')",
    );
    if (products.length === 0) return 0;
    logger.warn(
      { count: products.length },
      `⚠️ ${products.length} produit(s) sans idtime trouvé(s)`,
    );
    await withWriteTransaction(async (tx) => {
      for (const product of products) {
        const idtime = newProductIdtime();
        await tx.runAsync(
          'UPDATE products SET idtime = ?, updated_at = ?, is_sync = 0 WHERE id = ?',
          [idtime, stampNow(), product.id],
        );
        logger.info(
          { id: product.id, name: product.produit_name, idtime },
          '🔧 Produit corrigé avec un nouvel idtime',
        );
      }
    });
    logger.info({ count: products.length }, `✅ ${products.length} produit(s) corrigé(s)`);
    return products.length;
  });
}
