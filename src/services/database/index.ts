export {
  DATABASE_NOT_RECOVERABLE,
  DatabaseError,
  getCurrentDatabase,
  getCurrentOperator,
  getDatabaseName,
  getDatabasePath,
  NO_SHOP_MESSAGE,
  NOT_INITIALISED_MESSAGE,
  setupDatabase,
} from './connection';
export { databaseUnavailability, onDatabaseAvailabilityChange } from './availability';
export type { DatabaseErrorCode } from './connection';
export {
  boolStrToInt,
  closeCurrentDatabase,
  DEFAULT_LAST_SYNC_DATE,
  ensureDatabaseInitialized,
  getLastSyncDate,
  readLastSyncDate,
  getSafeDatabase,
  initDatabaseForOperator,
  initializeDatabase,
  intToBoolStr,
  updateLastSyncDate,
  withDatabaseClosed,
  withDatabaseLock,
} from './database';
export { DATABASE_CHAIN } from './chain';
export {
  DATABASE_TABLES,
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
export type { TableDefinition } from './schema';
export { migrateExpensesDateToISO, migrateProductCategoryLinks } from './migrations';
export { migrateAddStockTrackingFlags } from './stock-tracking-flags';
export {
  changedColumnsOf,
  clearChangedColumns,
  COLUMN_TRACKED_TABLES,
  isColumnTracked,
  WHOLE_ROW,
  type ColumnChange,
} from './column-changes';
export {
  getProductComposantUuidIntegrity,
  countUnlinkableProductionRuns,
  purgeProductComposantModuleData,
  relinkProductionRuns,
  recreateDatabaseFile,
  resetDatabase,
} from './maintenance';
export type { ProductComposantUuidIntegrity } from './maintenance';
export { holdsWrites, isHeldWriteFailure } from './held-writes';
export { runSerializedWrite, withWriteTransaction } from './write-queue';
export type { WriteTransactionOptions } from './write-queue';
export { fixProductsWithoutIdtime } from './product-identity-repair';
// The stored operator (kept across restarts) under another name than the open database's.
export {
  clearCurrentOperator,
  getCurrentOperator as getStoredOperator,
  hasStoredOperator,
  saveCurrentOperator,
  updateCurrentOperator,
} from './operator-storage';
export {
  differsFromExcluded,
  IN_JSON_LIST,
  jsonList,
  type KnownSyncFlag,
  localSyncFlag,
  readSyncFlags,
  sqlPlaceholders,
  upsertOnKey,
  upsertStatement,
} from './upsert';
