import { kv } from '@/platform/kv';
import { settingsEventEmitter, triggerAppReload } from '@/utils/events';
import { logger } from '@/utils/logger';
import { isRecord } from '@/utils/records';

export const MENU_VISIBILITY_KEYS = [
  'categories',
  'products',
  'stock',
  'composants',
  'historique_stock',
  'expenses',
  'expense_types',
  'clients',
  'invoices',
  'vendeurs',
  'caisse_sessions',
] as const;

export type MenuVisibilityKey = (typeof MENU_VISIBILITY_KEYS)[number];

/** The drawer entries shown; keys outside the known eleven are carried along untouched. */
export type MenuVisibility = { [K in MenuVisibilityKey]: boolean } & Record<string, unknown>;

export type DefaultSaleType = 'invoice' | 'commande';

/** The settings that the code knows, beside `menu_visibility`. */
export type AppSettingsFields = {
  auto_logout_sellers: boolean;
  hide_company_info: boolean;
  show_bon_de_commande: boolean;
  allow_price_modification: boolean;
  allow_credit_sales: boolean;
  exclude_credit_sales_from_stats: boolean;
  allow_commandes: boolean;
  default_sale_type: DefaultSaleType;
  show_only_commande_button: boolean;
  enable_composant_module: boolean;
};

export type AppSettingKey = keyof AppSettingsFields;

/** One company's settings; stored keys the code does not know are carried along. */
export type AppSettings = AppSettingsFields & { menu_visibility: MenuVisibility } & Record<
    string,
    unknown
  >;

/** A partial record to merge; `menu_visibility` may name only some entries. */
export type AppSettingsPatch = Partial<AppSettingsFields> & {
  menu_visibility?: Partial<Record<MenuVisibilityKey, boolean>> & Record<string, unknown>;
} & Record<string, unknown>;

export type PersistSettingsOptions = {
  /** Start from the defaults instead of the stored record. */
  replace?: boolean;
  /** Tell every mounted settings hook to reload (default true). */
  notify?: boolean;
};

export type PersistSettingsAndReloadOptions = PersistSettingsOptions & {
  reloadReason?: string;
};

export const DEFAULT_MENU_VISIBILITY: Readonly<MenuVisibility> = Object.freeze({
  categories: true,
  products: true,
  stock: true,
  composants: true,
  historique_stock: true,
  expenses: true,
  expense_types: true,
  clients: true,
  invoices: true,
  vendeurs: true,
  caisse_sessions: true,
});

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  auto_logout_sellers: false,
  hide_company_info: false,
  show_bon_de_commande: false,
  allow_price_modification: true,
  allow_credit_sales: true,
  exclude_credit_sales_from_stats: false,
  allow_commandes: true,
  default_sale_type: 'invoice',
  show_only_commande_button: false,
  enable_composant_module: false,
  menu_visibility: DEFAULT_MENU_VISIBILITY,
});

const TRUTHY_FIELDS = ['auto_logout_sellers', 'hide_company_info', 'show_bon_de_commande'] as const;

const DEFAULTED_FIELDS = [
  'allow_price_modification',
  'allow_credit_sales',
  'exclude_credit_sales_from_stats',
  'allow_commandes',
  'default_sale_type',
  'show_only_commande_button',
  'enable_composant_module',
] as const;

export const DEFAULT_RELOAD_REASON = 'local-app-settings';

export function getAppSettingsStorageKey(operator: string): string {
  return `@app_settings_${operator}`;
}

/** The complete record from a stored one; unknown keys are carried along. */
export function mergeAppSettings(stored?: unknown): AppSettings {
  const source = isRecord(stored) ? stored : {};
  const merged: Record<string, unknown> = { ...DEFAULT_APP_SETTINGS, ...source };
  for (const field of TRUTHY_FIELDS) merged[field] = Boolean(source[field]);
  for (const field of DEFAULTED_FIELDS) {
    const value = source[field];
    merged[field] = value === undefined || value === null ? DEFAULT_APP_SETTINGS[field] : value;
  }
  merged.menu_visibility = {
    ...DEFAULT_MENU_VISIBILITY,
    ...(isRecord(source.menu_visibility) ? source.menu_visibility : {}),
  };
  return merged as AppSettings;
}

export async function loadStoredSettingsForOperator(operator: string): Promise<AppSettings> {
  try {
    const text = await kv.getItem(getAppSettingsStorageKey(operator));
    if (!text) return mergeAppSettings(DEFAULT_APP_SETTINGS);
    return mergeAppSettings(JSON.parse(text) as unknown);
  } catch (error) {
    logger.error({ error, operator }, '❌ Erreur lors du chargement des paramètres stockés');
    return mergeAppSettings(DEFAULT_APP_SETTINGS);
  }
}

// Read-merge-write sequences run one after another, so two saves never undo each other.
let writeTail: Promise<unknown> = Promise.resolve();

function queueWrite<T>(work: () => Promise<T>): Promise<T> {
  const result = writeTail.then(work);
  writeTail = result.catch(() => undefined);
  return result;
}

export function persistSettingsForOperator(
  operator: string,
  partial: AppSettingsPatch,
  options: PersistSettingsOptions = {},
): Promise<AppSettings> {
  const { replace = false, notify = true } = options;
  return queueWrite(async () => {
    const base = replace
      ? mergeAppSettings(DEFAULT_APP_SETTINGS)
      : await loadStoredSettingsForOperator(operator);
    const next = mergeAppSettings({
      ...base,
      ...partial,
      menu_visibility: { ...base.menu_visibility, ...(partial.menu_visibility ?? {}) },
    });
    await kv.setItem(getAppSettingsStorageKey(operator), JSON.stringify(next));
    if (notify) settingsEventEmitter.emit();
    logger.info({ operator, settings: next }, `✅ Paramètres sauvegardés pour ${operator}`);
    return next;
  });
}

export async function persistSettingsForOperatorAndReload(
  operator: string,
  partial: AppSettingsPatch,
  options: PersistSettingsAndReloadOptions = {},
): Promise<AppSettings> {
  const { reloadReason, ...persistOptions } = options;
  const written = await persistSettingsForOperator(operator, partial, persistOptions);
  triggerAppReload(reloadReason ?? DEFAULT_RELOAD_REASON);
  return written;
}
