export {
  CATEGORIES_SYNC_MODULE,
  categoriesTable,
  forcePullCategoriesNow,
  forcePushCategoriesNow,
  forceSyncCategoriesNow,
  getCategoriesSyncStats,
  pullCategoriesOnly,
  pushCategoriesOnly,
  syncCategoriesForInvoice,
  syncCategoriesNow,
  syncCategoriesSelectively,
} from './category-sync';
export {
  getHistoriqueSyncStats,
  getUnsyncedHistorique,
  HISTORIQUE_SYNC_MODULE,
  historiqueTable,
  markHistoriqueAsSynced,
  syncHistoriqueNow,
} from './historique-sync';
export type { HistoriqueSyncStats } from './historique-sync';
export {
  forcePullProductsNow,
  forcePushProductsNow,
  forceSyncProductsNow,
  getProductsSyncStats,
  PRODUCTS_SYNC_MODULE,
  productsTable,
  pullApprovisionnementsProductsOnly,
  pullProductsModifiedOnly,
  pullProductsOnly,
  pushApprovisionnementsProductsOnly,
  pushProductsModifiedOnly,
  pushProductsOnly,
  syncProductsForInvoice,
  syncProductsNow,
  syncProductsSelectively,
} from './product-sync';
export type { ProductMergeOptions } from './product-sync';
export { logSyncOperation } from './sync-log';
export type { SyncLogAction, SyncLogDetails } from './sync-log';
export type { AnySyncTable, PushChannel, PullChannel, SyncTable } from './mechanism';
export * from './expenses-sync';
export type { SyncStats } from './types';
export {
  canPull,
  canPullDeletions,
  canPullGlobal,
  canPush,
  canPushDeletions,
  canPushGlobal,
  isSyncAdministrator,
} from './role-policy';
export { getSyncHistory, getSyncHistoryStats } from './sync-history';
export type {
  SyncHistoryOptions,
  SyncHistoryPage,
  SyncHistoryRow,
  SyncHistoryStats,
} from './sync-history';
