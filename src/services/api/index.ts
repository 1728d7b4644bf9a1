// Server calls gathered for the screens; no logic lives here.
export type {
  ApiResult,
  ApproPayload,
  ConnexionMode,
  RemoteEnvelope,
  RemoteEnvelopeMembers,
  UsageMode,
} from './types';
export {
  getApiConnexionMode,
  readStoredConnexionMode,
  setApiConnexionMode,
} from './connexion-mode';
export {
  DESKTOP_UNAVAILABLE_MESSAGE,
  DesktopRequestError,
  extractMobileData,
  isApproMode,
  normalizeDataResponse,
  postAppro,
  postApproData,
  postApproEach,
  readServerResponse,
} from './appro';
export {
  CONNECTION_ERROR_MESSAGE,
  answerStatus,
  buildRemoteEnvelope,
  companyMembers,
  identityMembers,
  isAcceptedAnswer,
  postRemote,
  remoteResult,
  type RemoteAnswer,
} from '@/services/transport/remote';
export { forgetApiSession, rememberApiSession } from '@/services/transport/identity';
export { USAGE_MODE_OPTIONS, getUsageMode, isUsageMode, setUsageMode } from './usage-mode';
export {
  getBootstrapServerUrl,
  getDesktopEndpointResolutionState,
  probeDesktopBase,
  refreshEntrepriseBootstrapMetadata,
  resolveDesktopServerEndpoint,
  type DesktopEndpointMeta,
  type DesktopEndpointResolutionState,
  type DesktopEndpointSource,
} from './endpoint';
export {
  LoginbyCodeVendeur,
  loginSeller,
  openSellerSession,
  switchSeller,
  type SellerLoginResult,
} from './seller-login';
export {
  authorisation_vendeur,
  create_vendeur,
  createSeller,
  deleteSeller,
  deleted_vendeur,
  fetchAllActiveVendeurs,
  get_vendeur,
  get_vendeur_detail,
  grantSellerRights,
  refreshAllVendeursFromServer,
  refreshCurrentVendeurAuthorisation,
  syncAllActiveVendeursFromServer,
  syncAllVendeursFromServer,
  update_vendeur,
  updateSeller,
  type PermissionDefinition,
  type SellerDetails,
  type SellerRecord,
  type VendeursRefreshResult,
} from './vendeurs';
export {
  checkUrl,
  cleanRootAddress,
  loadServerConfigDefaults,
  prepareRegistrationServer,
  reconfigureServerAndCompany,
  setupServerAndCompany,
  type SetupInput,
  type SetupResult,
} from './setup';
export {
  applyServerAppConfigurationForEnterprise,
  applyServerAppConfigurationForProfile,
  applyServerAppConfigurationForProfileAndReload,
  mapServerAppConfigurationToSettings,
  normalizeServerAppConfigurationFlags,
  refreshEntrepriseInfo,
  type RefreshEntrepriseInfoResult,
  type ServerAppConfigurationFlag,
} from './app-configuration';
export {
  refreshCompanyInformation,
  reloadServerAppConfiguration,
  type CompanyRefreshOutcome,
  type ConfigurationRefreshOutcome,
} from './company-refresh';
export {
  cacheScope,
  clearFacadeReadCaches,
  createFetchWithCache,
  FACADE_READ_CACHE_PREFIXES,
  settleCacheRefreshes,
  type FetchWithCache,
} from './read-cache';
export {
  checkServerAddress,
  readShownServerAddress,
  saveServerAddress,
  withoutShownApiSuffix,
  type ServerAddressCheck,
} from './server-address';
export {
  applyActiveEntrepriseContext,
  completeAdminLogin,
  listConfiguredEntreprises,
  LoginbyCode,
  openAdminSession,
  prepareEntrepriseForAuthOptions,
  quickAdminLogin,
  saveAdminCodeVerifier,
  type LoginbyCodeResult,
  type QuickAdminLoginResult,
} from './admin-login';
export {
  CreateCompany,
  hasRegistrationServer,
  openRegisteredCompany,
  type CreateCompanyInput,
  type CreateCompanyResult,
} from './registration';
export {
  canOnlyViewNormalizedSales,
  canViewAllInvoices,
  deleted_invoice,
  fetchWithCache,
  get_invoice_detail,
  get_invoices,
  get_invoices_by_date,
  get_search_factures,
  get_unsynced_invoices_local,
  getVendeurIdtime,
  makeInvoice,
  recordDirectSale,
  recordOrder,
  recordQuickSale,
  recordSale,
  userIdForAxum,
  normalize,
  push_invoices_only,
  pull_invoices_only,
  sync_invoice,
  get_invoices_sync_stats,
  ensureOpenSessionInvoicesAvailableLocally,
} from './invoices';
export type { SessionCatchUpOptions, SessionCatchUpResult } from './invoices';
// Both expense facades use the same operation names; callers pick the module.
export * as expensesApi from './expenses';
export * as expenseTypesApi from './expense-types';
export {
  CATEGORY_NOT_ON_SERVER_MESSAGE,
  create_product,
  deleted_product,
  get_all_products,
  get_product,
  get_productbycat,
  get_products_sync_stats,
  get_search_product,
  get_search_product_by_code,
  getAllProductsProfit,
  getAllProductsStatistics,
  getProductProfit,
  getProductProfitLocal,
  getPurchasesByProduct,
  getPurchasesByProductLocal,
  mapProductsForServer,
  ProductDetails,
  Products,
  pull_approvisionnements_products_only,
  pull_products_modified,
  pull_products_only,
  push_approvisionnements_products_only,
  push_products_modified,
  push_products_only,
  resolveCategoryServerId,
  sync_products,
  update_product,
  update_stock_product,
  type ServerCategoryEntry,
} from './products';
export {
  Categories,
  categoryCreation,
  categoryDeletion,
  categoryRenaming,
  createCategory,
  create_category,
  deleted_category,
  get_categories_sync_stats,
  get_category,
  get_deleted_categories,
  pull_categories_only,
  push_categories_only,
  sync_categories,
  update_category,
  type HeldCategory,
} from './categories';
export {
  get_appros,
  get_search_product_appro,
  get_search_product_inventory,
  Historiques,
  InventaireDetails,
  InventairePeriode,
  update_inventory_product_stock,
  type InventoryCount,
} from './stock';
export * as clientsApi from './clients';
export { getSalesList } from './sales-list';
export type { SalesListPage, SalesListResult, SaleLineEntry } from './sales-list';
export {
  aggregateRows,
  filterReportingRows,
  getReportingSalesRows,
  getSalesByCategory,
  getSalesByClient,
  getSalesByProduct,
  getSalesBySeller,
  shortStatistique,
} from './statistics';
export type {
  SalesBreakdownQuery,
  SalesBreakdownResult,
  ShortStatistiqueQuery,
  ShortStatistiqueResult,
} from './statistics';
