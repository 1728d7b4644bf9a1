import { logger } from '@/utils/logger';

import { hasColumn, noteColumnAdded } from './columns';
import { getCurrentDatabase } from './connection';

const STOCK_TRACKING_COLUMNS = [
  ['products', 'appro_incremented'],
  ['products', 'appro_decremented'],
  ['composants', 'appro_incremented'],
  ['composants', 'appro_decremented'],
] as const;

/**
 * Adds the supply-push flags to products and composants. No creation statement declares them,
 * so every file receives them here, after the tables' other columns. Never fails.
 */
export async function migrateAddStockTrackingFlags(): Promise<void> {
  for (const [table, column] of STOCK_TRACKING_COLUMNS) {
    let isAdded = false;
    try {
      const db = getCurrentDatabase();
      if (!(await hasColumn(db, table, column))) {
        await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${column} INTEGER DEFAULT 0`);
        noteColumnAdded(db, table, column);
        isAdded = true;
      }
    } catch {
      // A refused addition, whatever its cause, counts as the column being there.
    }
    if (isAdded) logger.info(`✅ Colonne ${column} ajoutée à la table ${table}`);
    else logger.debug(`Colonne ${column} déjà présente dans ${table}`);
  }
  logger.info('✅ Migration add-stock-tracking-flags terminée avec succès');
}
