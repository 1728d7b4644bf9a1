import type { SqlDatabase } from '@/platform/sql';

import {
  beginChainContext,
  endChainContext,
  flushSchemaStatements,
  runDataProbes,
} from './columns';
import { setupDatabase } from './connection';
import {
  CATEGORY_LINKS_PROBE,
  EXPENSE_DATES_PROBE,
  migrateAddInvoiceListIndex,
  migrateAddProductUuidGuardIndexes,
  migrateAddRepairCheckIndexes,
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
  PRODUCT_UUID_BACKFILL_PROBE,
} from './schema';
import { migrateColumnChangeTracking } from './column-changes';
import { migrateAddStockTrackingFlags } from './stock-tracking-flags';

export type ChainStep = {
  readonly name: string;
  readonly run: () => Promise<void>;
  /** Creations let failures through; migrations log and swallow their own. */
  readonly isCreation: boolean;
};

function creation(name: string, run: () => Promise<void>): ChainStep {
  return { name, run, isCreation: true };
}

function migration(name: string, run: () => Promise<void>): ChainStep {
  return { name, run, isCreation: false };
}

/**
 * The creation and migration steps run on every open, new file or old, in this order: each
 * migration needs the tables created before it.
 */
export const DATABASE_CHAIN: readonly ChainStep[] = [
  creation('setupDatabase', setupDatabase),
  creation('ensureCategoryTable', ensureCategoryTable),
  creation('ensureProductTable', ensureProductTable),
  creation('ensureComposantTables', ensureComposantTables),
  creation('initClientTable', initClientTable),
  creation('initExpenseTypeTable', initExpenseTypeTable),
  creation('initExpenseTable', initExpenseTable),
  migration('migrateExpensesDateToISO', migrateExpensesDateToISO),
  creation('initVendeurTable', initVendeurTable),
  creation('initInvoiceTables', initInvoiceTables),
  creation('ensureCaisseSessionTable', ensureCaisseSessionTable),
  migration('migrateAddInvoiceListIndex', migrateAddInvoiceListIndex),
  creation('ensureSyncStatusTable', ensureSyncStatusTable),
  creation('ensureHistoriqueTable', ensureHistoriqueTable),
  creation('ensureCauriHistoryTable', ensureCauriHistoryTable),
  creation('ensureSyncHistoryTable', ensureSyncHistoryTable),
  creation('ensureEntrepriseTable', ensureEntrepriseTable),
  migration('migrateProductCategoryLinks', migrateProductCategoryLinks),
  migration('migrateAddStockTrackingFlags', migrateAddStockTrackingFlags),
  migration('migrateAddProductUuidGuardIndexes', migrateAddProductUuidGuardIndexes),
  migration('migrateAddRepairCheckIndexes', migrateAddRepairCheckIndexes),
  migration('migrateColumnChangeTracking', migrateColumnChangeTracking),
];

/**
 * Runs the whole chain on `db`, which must be the current connection. Creation statements of
 * consecutive steps go out as one batch; the batch is sent before each migration, outside the
 * migration's own error handling, so a failing creation still stops the chain.
 */
export async function runDatabaseChain(db: SqlDatabase): Promise<void> {
  const [setup, ...steps] = DATABASE_CHAIN;
  await setup.run();
  await beginChainContext(db);
  try {
    await runDataProbes(db, [
      PRODUCT_UUID_BACKFILL_PROBE,
      EXPENSE_DATES_PROBE,
      CATEGORY_LINKS_PROBE,
    ]);
    for (const step of steps) {
      if (!step.isCreation) await flushSchemaStatements(db);
      await step.run();
    }
    await flushSchemaStatements(db);
  } finally {
    endChainContext(db);
  }
}
