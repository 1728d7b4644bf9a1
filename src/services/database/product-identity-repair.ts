import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';

import { getSafeDatabase, withDatabaseLock } from './database';
import { withWriteTransaction } from './write-queue';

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
        const idtime = newUuid();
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
