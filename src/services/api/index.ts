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
} from './remote';
export { forgetApiSession, rememberApiSession } from './api-session';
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
  deleted_vendeur,
  fetchAllActiveVendeurs,
  get_vendeur,
  get_vendeur_detail,
  refreshAllVendeursFromServer,
  refreshCurrentVendeurAuthorisation,
  syncAllActiveVendeursFromServer,
  syncAllVendeursFromServer,
  update_vendeur,
  type PermissionDefinition,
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
export { clearFacadeReadCaches, FACADE_READ_CACHE_PREFIXES } from './read-cache';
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
  fetchServerInvoiceDetail,
  fetchServerInvoicesPage,
  fetchWithCache,
  get_invoice_detail,
  get_invoices,
  get_invoices_by_date,
  get_search_factures,
  get_unsynced_invoices_local,
  getVendeurIdtime,
  makeInvoice,
  userIdForAxum,
  normalize,
  push_invoices_only,
  pull_invoices_only,
  sync_invoice,
  get_invoices_sync_stats,
  ensureOpenSessionInvoicesAvailableLocally,
} from './invoices';
export type { SessionCatchUpOptions, SessionCatchUpResult } from './invoices';
