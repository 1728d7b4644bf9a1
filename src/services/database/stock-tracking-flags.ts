import { logger } from '@/utils/logger';

import type { SqlDatabase } from '@/platform/sql';
import { newUuid } from '@/utils/uuid';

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
  acknowledged INTEGER NOT NULL DEFAULT 0,
  document TEXT
);
CREATE INDEX IF NOT EXISTS idx_stock_movements_pending
  ON stock_movements (item_table, item_key, acknowledged);`;

// Each pulled or pushed page of sales asks which of its documents still have effects pending:
// without this index, every page read the whole ledger. After the column, which older files
// gain above.
const DOCUMENT_INDEX_DDL = `CREATE INDEX IF NOT EXISTS idx_stock_movements_document
  ON stock_movements (document) WHERE acknowledged = 0;`;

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
    if (!isNew && !(await hasColumn(db, 'stock_movements', 'document'))) {
      await db.execAsync('ALTER TABLE stock_movements ADD COLUMN document TEXT');
      noteColumnAdded(db, 'stock_movements', 'document');
    }
    await db.execAsync(DOCUMENT_INDEX_DDL);
    if (isNew) await carryEarlierChanges(db);
  } catch (error) {
    logger.error({ error }, '❌ Table stock_movements non créée');
  }
  logger.info('✅ Migration add-stock-tracking-flags terminée avec succès');
}

type UnsyncedLine = {
  invoice: string;
  code: string;
  quantity: unknown;
  is_live: number;
  created_at: unknown;
  made_at: unknown;
};

function timeOf(value: unknown): number | null {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? null : time;
}

/**
 * What a file written before movements were kept had changed and not sent leaves as pending
 * movements. The sales and orders not sent yet become their documents' effects (the server
 * moves the stock for them when they arrive): a live one made since the last invoice sync
 * took its quantity, a deleted one the server knew gave it back. The rest of a row's change
 * since its known server stock leaves as one movement under an identity of this device's own,
 * so the same change made on two devices counts twice. A row with no known server stock takes
 * the stock it had before its documents as its base.
 */
async function carryEarlierChanges(db: SqlDatabase): Promise<void> {
  let effects = new Map<string, number>();
  try {
    effects = await carryDocumentEffects(db);
  } catch (error) {
    logger.error({ error }, '❌ Ventes non envoyées non reprises dans les mouvements');
  }
  await carryOtherChanges(db, effects);
}

/** The effects of the sales and orders not sent yet, recorded as theirs; summed by product. */
async function carryDocumentEffects(db: SqlDatabase): Promise<Map<string, number>> {
  const synced = await db.getFirstAsync<{ at: unknown }>(
    "SELECT MAX(last_synced_at) AS at FROM sync_status WHERE table_name = 'invoices'",
  );
  const lastSync = timeOf(synced?.at);
  const lines = await db.getAllAsync<UnsyncedLine>(
    `SELECT f.idtime AS invoice, l.code AS code, l.quantity AS quantity,
            CASE WHEN COALESCE(f.is_deleted, 0) = 0 AND COALESCE(l.is_deleted, 0) = 0 THEN 1 ELSE 0 END AS is_live,
            f.created_at AS created_at, COALESCE(f.updated_at, f.created_at) AS made_at
       FROM invoices AS f JOIN invoice_items AS l ON l.idfacture = f.idtime
       JOIN products AS p ON p.idtime = l.code AND COALESCE(p.is_service, 0) = 0
      WHERE f.is_sync = 0 AND l.code IS NOT NULL AND l.code <> ''`,
  );
  const effects = new Map<string, number>();
  for (const line of lines) {
    const quantity = Number(line.quantity) || 0;
    const created = timeOf(line.created_at);
    const isNewThere = lastSync === null || created === null || created > lastSync;
    const held = line.is_live === 1 ? quantity : 0;
    const effect = -(held - (isNewThere ? 0 : quantity));
    if (effect === 0) continue;
    await db.runAsync(
      `INSERT INTO stock_movements (movement_id, item_table, item_key, kind, quantity, made_at, document)
       VALUES (?, 'products', ?, ?, ?, ?, ?)`,
      [
        newUuid(),
        line.code,
        effect < 0 ? 'sale' : 'give_back',
        effect,
        typeof line.made_at === 'string' ? line.made_at : '',
        line.invoice,
      ],
    );
    effects.set(line.code, (effects.get(line.code) ?? 0) + effect);
  }
  return effects;
}

async function carryOtherChanges(db: SqlDatabase, effects: ReadonlyMap<string, number>) {
  for (const [table, key] of [
    ['products', 'idtime'],
    ['composants', 'composant_uuid'],
  ] as const) {
    const rows = await db.getAllAsync<{ key: string; change: number; made_at: unknown }>(
      `SELECT ${key} AS key, stock - stock_base AS change, COALESCE(updated_at, '') AS made_at
         FROM ${table}
        WHERE is_sync = 0 AND stock_base IS NOT NULL AND stock IS NOT stock_base
          AND ${key} IS NOT NULL AND ${key} <> ''`,
    );
    for (const row of rows) {
      const change = Number(row.change) - (table === 'products' ? (effects.get(row.key) ?? 0) : 0);
      if (!Number.isFinite(change) || Math.abs(change) < 1e-9) continue;
      await db.runAsync(
        `INSERT INTO stock_movements (movement_id, item_table, item_key, kind, quantity, made_at)
         VALUES (?, ?, ?, 'supply', ?, ?)`,
        [newUuid(), table, row.key, change, String(row.made_at)],
      );
    }
  }
  // A row with no known server stock but sales not sent counts from the stock it had before
  // them: its total would otherwise overwrite what another device's sales took there.
  for (const [key, effect] of effects) {
    await db.runAsync(
      'UPDATE products SET stock_base = stock - ? WHERE idtime = ? AND stock_base IS NULL',
      [effect, key],
    );
  }
}
