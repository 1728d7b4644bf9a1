import { files } from '@/platform/files';
import { sql } from '@/platform/sql';
import type { SqlDatabase } from '@/platform/sql';
import { logger } from '@/utils/logger';

import {
  connectionState,
  getCurrentOperator,
  getDatabaseName,
  getDatabasePath,
  runAsOpen,
  setConnection,
  waitForOpenToSettle,
} from './connection';
import { getSafeDatabase, openAndBuild, waitForReopeningToSettle } from './database';
import { MISSING_PRODUCT_UUID } from './migrations';
import { runInWriteQueue, withDatabaseLock } from './serial-queue';
import { withWriteTransaction } from './write-queue';

export type ProductComposantUuidIntegrity = {
  missingProducts: number;
  missingLiaisons: number;
  missingProductions: number;
  hasMissing: boolean;
};

// Names read from the database's own catalogue, quoted so that any name stays one identifier.
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

async function emptyTable(db: SqlDatabase, table: string): Promise<void> {
  await db.runAsync(`DELETE FROM ${quoteIdentifier(table)}`);
  await db.runAsync('DELETE FROM sqlite_sequence WHERE name = ?', [table]);
}

/** Empties every table and resets its key counter, in one transaction. */
export async function resetDatabase(): Promise<void> {
  logger.info('🧹 Vidage de toutes les tables en cours...');
  try {
    const emptied = await withWriteTransaction(async (db) => {
      const tables = await db.getAllAsync<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      );
      for (const { name } of tables) {
        await emptyTable(db, name);
        logger.info({ tableName: name }, `🗑️ Table vidée : ${name}`);
      }
      return tables.length;
    });
    if (emptied === 0) logger.info('ℹ️ Aucune table trouvée à vider.');
    else logger.info('✅ Toutes les tables ont été vidées avec succès.');
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors du vidage des tables');
    throw error;
  }
}

// Production runs are not among them: they are never sent, so this device holds the only copy.
const PRODUCT_COMPOSANT_TABLES = [
  'composants_for_produit',
  'composants_approvisionnement',
  'composants',
  'products',
] as const;

/**
 * Empties the product and component tables and forgets their last-sync dates (for one
 * company when given), before both catalogues are pulled again. All or nothing.
 */
export async function purgeProductComposantModuleData(
  entrepriseId?: number | string,
): Promise<void> {
  await withWriteTransaction(async (db) => {
    for (const table of PRODUCT_COMPOSANT_TABLES) await emptyTable(db, table);
    if (entrepriseId === undefined || entrepriseId === null) {
      await db.runAsync("DELETE FROM sync_status WHERE table_name IN ('products', 'composants')");
    } else {
      await db.runAsync(
        "DELETE FROM sync_status WHERE table_name IN ('products', 'composants') AND entreprise_id = ?",
        [String(entrepriseId)],
      );
    }
  });
}

const BLANK = (column: string) => `trim(COALESCE(${column}, '')) = ''`;

/**
 * Production runs that could not be linked again after a reimport: their product has neither
 * uuid nor idtime, or one of their lines names its component by local id only.
 */
export async function countUnlinkableProductionRuns(): Promise<number> {
  const db = await getSafeDatabase();
  const row = await db.getFirstAsync<{ total: number | null }>(
    `SELECT COUNT(*) AS total FROM production
     WHERE (${BLANK('product_uuid')} AND ${BLANK('product_idtime')})
        OR EXISTS (SELECT 1 FROM production_item AS item
                   WHERE (item.production_idtime = production.idtime
                          OR item.id_production = CAST(production.id AS TEXT))
                     AND ${BLANK('item.composant_uuid')})`,
  );
  return Number(row?.total ?? 0);
}

/**
 * Points the device's production runs at the local ids of the reimported products and
 * components, found by uuid (or product idtime); a run whose product or component did not come
 * back keeps the id it had.
 */
export async function relinkProductionRuns(): Promise<void> {
  await withWriteTransaction(async (db) => {
    await db.runAsync(
      `UPDATE production SET id_produit = COALESCE(
         (SELECT CAST(p.id AS TEXT) FROM products AS p
          WHERE NOT ${BLANK('production.product_uuid')} AND p.product_uuid = production.product_uuid
          ORDER BY p.is_deleted, p.id LIMIT 1),
         (SELECT CAST(p.id AS TEXT) FROM products AS p
          WHERE NOT ${BLANK('production.product_idtime')} AND p.idtime = production.product_idtime
          ORDER BY p.is_deleted, p.id LIMIT 1),
         id_produit)`,
    );
    await db.runAsync(
      `UPDATE production_item SET id_composant = COALESCE(
         (SELECT CAST(c.id AS TEXT) FROM composants AS c
          WHERE NOT ${BLANK('production_item.composant_uuid')}
            AND c.composant_uuid = production_item.composant_uuid
          ORDER BY c.is_deleted, c.id LIMIT 1),
         id_composant)`,
    );
  });
}

export async function getProductComposantUuidIntegrity(): Promise<ProductComposantUuidIntegrity> {
  const db = await getSafeDatabase();
  // The conditions of the partial indexes, word for word, so that each count reads its index;
  // one statement for the three, since a pull asks before each bundle it lands.
  const row = await db.getFirstAsync<Record<string, number | null>>(
    `SELECT (SELECT COUNT(*) FROM products WHERE ${MISSING_PRODUCT_UUID.products}) AS products,
       (SELECT COUNT(*) FROM composants_for_produit WHERE ${MISSING_PRODUCT_UUID.links}) AS links,
       (SELECT COUNT(*) FROM production WHERE ${MISSING_PRODUCT_UUID.productions}) AS productions`,
  );
  const missingProducts = Number(row?.products ?? 0);
  const missingLiaisons = Number(row?.links ?? 0);
  const missingProductions = Number(row?.productions ?? 0);
  return {
    missingProducts,
    missingLiaisons,
    missingProductions,
    hasMissing: missingProducts > 0 || missingLiaisons > 0 || missingProductions > 0,
  };
}

async function deleteDatabaseFile(name: string, path: string): Promise<void> {
  try {
    await sql.deleteDatabaseAsync(name);
    return;
  } catch (error) {
    logger.warn(
      { error },
      '⚠️ Suppression par le moteur SQLite impossible, essai par le système de fichiers',
    );
  }
  try {
    for (const suffix of ['', '-wal', '-shm']) await files.remove(path + suffix);
  } catch (error) {
    logger.error({ error }, 'Impossible de supprimer le fichier SQLite');
    throw error;
  }
}

const NO_ACTIVE_OPERATOR_MESSAGE = '❌ Aucun opérateur actif pour recréer la base de données';

/**
 * Deletes the open operator's file and builds it again, empty. Holds the lock and the write
 * queue throughout, so no store statement reaches the file while it is replaced.
 */
export async function recreateDatabaseFile(): Promise<void> {
  await waitForReopeningToSettle();
  await waitForOpenToSettle();
  if (getCurrentOperator() === null) throw new Error(NO_ACTIVE_OPERATOR_MESSAGE);
  await withDatabaseLock(() =>
    runInWriteQueue(() =>
      runAsOpen(async () => {
        const operator = getCurrentOperator();
        if (operator === null) throw new Error(NO_ACTIVE_OPERATOR_MESSAGE);
        const name = getDatabaseName(operator);
        const path = getDatabasePath(operator);
        const { db } = connectionState();
        try {
          if (!db) throw new Error('Aucune connexion ouverte');
          await db.closeAsync();
        } catch (error) {
          logger.warn({ error }, 'Impossible de fermer la base existante avant recréation');
        }
        setConnection(null, operator);
        try {
          await deleteDatabaseFile(name, path);
        } catch (error) {
          setConnection(null, null);
          throw error;
        }
        await openAndBuild(operator, name);
        logger.info({ dbName: name }, `✅ Base de données ${name} recréée avec succès`);
      }),
    ),
  );
}
