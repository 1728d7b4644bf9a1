/** Well-known key-value keys; each value is the key text itself. */
export const storageKeys = {
  isAuthenticated: 'isAuthenticated',
  isInstall: 'isInstall',
  serverUrl: 'serverUrl',
  bootstrapServerUrl: 'bootstrapServerUrl',
  kivroCode: 'kivroCode',
  profile: 'profile',
  usageMode: 'usageMode',
  desktopEndpointMeta: 'desktopEndpointMeta',
  lastResolvedAxumBase: 'lastResolvedAxumBase',
  lastPhoneIpAddress: 'lastPhoneIpAddress',
  lastNetworkState: 'lastNetworkState',
  categories: 'categories',
  products: 'products',
  expenseTypes: 'expenseTypes',
  expenses: 'expenses',
  clients: 'clients',
  invoices: 'invoices',
} as const;

export type StorageKey = keyof typeof storageKeys;

export const CURRENT_OPERATOR_KEY = '@kivro_current_operator';
export const ENTREPRISE_REGISTRY_KEY = '@user_entreprises_list';
export const CONNEXION_MODE_KEY = 'app_connexion_mode';
