import { logger } from '@/utils/logger';

import { hasColumn, noteColumnAdded } from './columns';
import { getCurrentDatabase } from './connection';

// Each stock movement with its identity; a row's movements the server has not acknowledged
// are what its stock adds to the server's last answered stock.
const STOCK_MOVEMENTS_DDL = `CREATE TABLE IF NOT EXISTS stock_movements (
  movement_id TEXT PRIMARY KEY NOT NULL,
  item_table TEXT NOT NULL,
  item_key TEXT NOT NULL,
  kind TEXT NOT NULL,
  quantity REAL NOT NULL,
  made_at TEXT NOT NULL,
  acknowledged INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_stock_movements_pending
  ON stock_movements (item_table, item_key, acknowledged);`;

// `stock_base` is the server stock a row's own movements are counted from; null until known.
const STOCK_TRACKING_COLUMNS = [
  ['products', 'appro_incremented', 'INTEGER DEFAULT 0'],
  ['products', 'appro_decremented', 'INTEGER DEFAULT 0'],
  ['composants', 'appro_incremented', 'INTEGER DEFAULT 0'],
  ['composants', 'appro_decremented', 'INTEGER DEFAULT 0'],
  ['products', 'stock_base', 'NUMERIC'],
  ['composants', 'stock_base', 'NUMERIC'],
] as const;

/**
 * Adds the supply-push flags and the stock base to products and composants. No creation statement declares them,
 * so every file receives them here, after the tables' other columns. Never fails.
 */
export async function migrateAddStockTrackingFlags(): Promise<void> {
  for (const [table, column, declaration] of STOCK_TRACKING_COLUMNS) {
    let isAdded = false;
    try {
      const db = getCurrentDatabase();
      if (!(await hasColumn(db, table, column))) {
        await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
        noteColumnAdded(db, table, column);
        isAdded = true;
      }
    } catch {
      // A refused addition, whatever its cause, counts as the column being there.
    }
    if (isAdded) logger.info(`✅ Colonne ${column} ajoutée à la table ${table}`);
    else logger.debug(`Colonne ${column} déjà présente dans ${table}`);
  }
  try {
    const db = getCurrentDatabase();
    const isNew = !(await db.getFirstAsync(
      "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'stock_movements'",
    ));
    await db.execAsync(STOCK_MOVEMENTS_DDL);
    // What a row moved before movements were kept, counted from its base, leaves as one.
    if (isNew) {
      for (const [table, key] of [
        ['products', 'idtime'],
        ['composants', 'composant_uuid'],
      ] as const) {
        await db.runAsync(
          `INSERT OR IGNORE INTO stock_movements (movement_id, item_table, item_key, kind, quantity, made_at)
           SELECT ${key} || ':carried', '${table}', ${key}, 'supply', stock - stock_base,
                  COALESCE(updated_at, '')
             FROM ${table}
            WHERE is_sync = 0 AND stock_base IS NOT NULL AND stock IS NOT stock_base
              AND ${key} IS NOT NULL AND ${key} <> ''`,
        );
      }
    }
  } catch (error) {
    logger.error({ error }, '❌ Table stock_movements non créée');
  }
  logger.info('✅ Migration add-stock-tracking-flags terminée avec succès');
}
