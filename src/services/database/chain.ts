import type { SqlDatabase } from '@/platform/sql';
import { logger } from '@/utils/logger';

import { beginColumnSnapshot, endColumnSnapshot } from './columns';
import { setupDatabase } from './connection';
import {
  migrateAddCommentToComposantsApprovisionnement,
  migrateAddIdtimeToComposantsApprovisionnement,
  migrateAddIsAppro,
  migrateAddPoidsToProducts,
  migrateAddReductionFieldsToInvoices,
  migrateExpensesDateToISO,
  migrateProductCategoryLinks,
} from './migrations';
import {
  ensureCaisseSessionTable,
  ensureCategoryTable,
  ensureCauriHistoryTable,
  ensureComposantTables,
  ensureEntrepriseTable,
  ensureHistoriqueTable,
  ensureProductTable,
  ensureSyncHistoryTable,
  ensureSyncStatusTable,
  initClientTable,
  initExpenseTable,
  initExpenseTypeTable,
  initInvoiceTables,
  initVendeurTable,
} from './schema';
import { migrateAddStockTrackingFlags } from './stock-tracking-flags';

/**
 * The creation and migration steps run on every open, new file or old, in this order: each
 * migration needs the tables created before it. Creations let failures through; migrations
 * log and swallow their own.
 */
export const DATABASE_CHAIN: readonly (() => Promise<void>)[] = [
  setupDatabase,
  ensureCategoryTable,
  ensureProductTable,
  ensureComposantTables,
  migrateAddIdtimeToComposantsApprovisionnement,
  migrateAddIsAppro,
  migrateAddCommentToComposantsApprovisionnement,
  initClientTable,
  initExpenseTypeTable,
  initExpenseTable,
  migrateExpensesDateToISO,
  initVendeurTable,
  initInvoiceTables,
  ensureCaisseSessionTable,
  migrateAddReductionFieldsToInvoices,
  ensureSyncStatusTable,
  ensureHistoriqueTable,
  ensureCauriHistoryTable,
  ensureSyncHistoryTable,
  ensureEntrepriseTable,
  migrateAddPoidsToProducts,
  migrateProductCategoryLinks,
  migrateAddStockTrackingFlags,
];

/** Runs the whole chain on `db`, which must be the current connection. */
export async function runDatabaseChain(db: SqlDatabase): Promise<void> {
  const [setup, ...steps] = DATABASE_CHAIN;
  await setup();
  try {
    await beginColumnSnapshot(db);
  } catch (error) {
    // Without the snapshot every step reads its table's columns itself.
    logger.debug({ error }, 'Lecture groupée des colonnes impossible');
  }
  try {
    for (const step of steps) await step();
  } finally {
    endColumnSnapshot(db);
  }
}
