import type { HttpResponse } from '@/platform/http';
import { readServerResponse } from '@/services/transport/answer-body';
import { postToServer } from '@/services/transport/remote';
import { kv } from '@/platform/kv';
import { saveEntrepriseInfoToDatabase } from '@/services/database/entreprise-info';
import { mergeIntoStoredEntreprise, withoutTokenAtEveryDepth } from '@/services/profile';
import { triggerAppReload } from '@/utils/events';
import { logger } from '@/utils/logger';
import { assertValidOperatorCode } from '@/utils/operator-code';
import { DEFAULT_APP_SETTINGS, persistSettingsForOperator } from '@/utils/settings';
import type { AppSettings } from '@/utils/settings';
import { storageKeys } from '@/utils/storage-keys';
import { readPlace } from '@/services/session/session';

import { companyIdentityHeaders } from '@/services/transport/identity';
import { readAnswerRecord, refreshInfoOf } from './account-answers';
import { getBootstrapServerUrl } from './endpoint';
import {
  failed,
  invalid,
  refusedByServer,
  succeeded,
  unanswered,
  type FacadeResult,
} from './result';
import { looseRecord } from '@/utils/schemas';

/** One flag of the company's application configuration, as the web server keeps it. */
export type ServerAppConfigurationFlag = string;

/** A record holding the flags: the member's presence decides, even when it holds nothing. */
const configurationHolderSchema = looseRecord.transform((record): unknown => {
  if ('app_configuration' in record) return record.app_configuration;
  if ('configuration' in record) return record.configuration;
  return [];
});

function collectFlags(source: unknown): ServerAppConfigurationFlag[] {
  if (source === undefined || source === null || source === false || source === 0) return [];
  if (Array.isArray(source)) {
    return source
      .filter((item): item is string => typeof item === 'string')
      .map((item) => item.trim())
      .filter((item) => item.length > 0);
  }
  const held = configurationHolderSchema.safeParse(source);
  if (held.success) return collectFlags(held.data);
  if (typeof source !== 'string') return [];
  const text = source.trim();
  if (!text) return [];
  try {
    return collectFlags(JSON.parse(text) as unknown);
  } catch {
    return text
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 0);
  }
}

/** Distinct flags of a configuration given as a list, JSON text, comma-separated text or record. */
export function normalizeServerAppConfigurationFlags(
  source: unknown,
): ServerAppConfigurationFlag[] {
  return [...new Set(collectFlags(source))];
}

/** The complete settings record that the server's flags stand for. */
export function mapServerAppConfigurationToSettings(source: unknown): AppSettings {
  const flags = new Set(normalizeServerAppConfigurationFlags(source));
  const has = (flag: string) => flags.has(flag);
  return {
    ...DEFAULT_APP_SETTINGS,
    auto_logout_sellers:
      has('mobile_auto_logout_sellers') || has('enable_auto_logout_on_inactivity'),
    hide_company_info:
      has('mobile_hide_company_info') || has('not_show_entreprise_in_whith_logo_in_invoice_tiket'),
    show_bon_de_commande: has('mobile_show_bon_de_commande') || has('allow_commande'),
    allow_price_modification: !has('not_allow_sell_whith_edit_price'),
    allow_credit_sales: has('debt_sell'),
    exclude_credit_sales_from_stats: has('mobile_exclude_credit_sales_from_stats'),
    allow_commandes: has('allow_commande'),
    default_sale_type: has('mobile_default_sale_type_commande') ? 'commande' : 'invoice',
    show_only_commande_button: has('mobile_show_only_commande_button'),
    enable_composant_module: has('make_product_composant'),
    // The enable_…_menu flags hide their entries despite their names.
    menu_visibility: {
      ...DEFAULT_APP_SETTINGS.menu_visibility,
      categories: !has('enable_products_menu') && !has('mobile_hide_categories_menu'),
      products: !has('enable_products_menu'),
      stock: !has('enable_stock_menu'),
      composants: has('make_product_composant') && !has('mobile_hide_composants_menu'),
      historique_stock: !has('enable_stock_menu') && !has('mobile_hide_historique_stock_menu'),
      expenses: !has('enable_expenses_menu'),
      expense_types: !has('enable_expenses_menu') && !has('mobile_hide_expense_types_menu'),
      clients: !has('enable_clients_menu'),
      invoices: !has('enable_invoices_menu'),
      vendeurs: !has('enable_sellers_menu'),
      caisse_sessions:
        has('enable_caisse_de_vente') &&
        !has('enable_caisse_menu') &&
        !has('mobile_hide_caisse_sessions_menu'),
    },
  };
}

const INCOMPLETE_BOOTSTRAP_MESSAGE = 'Configuration bootstrap incomplète';
const REFRESH_FAILED_MESSAGE = "Impossible de récupérer les informations de l'entreprise";
const MISSING_OPERATOR_MESSAGE = 'Operateur introuvable pour appliquer la configuration serveur.';

export const CONFIGURATION_NOT_STORED_MESSAGE =
  "La configuration de l'entreprise n'a pas pu être enregistrée sur cet appareil. Veuillez réessayer.";

/** The company's records as the server answered them, at the top or under `data`. */
export type CompanyInformation = {
  entreprise: Record<string, unknown> | null;
  entreprise_info: Record<string, unknown> | null;
  /** Whether the records reached the stored profile and the database. */
  isStored: boolean;
};

export type RefreshEntrepriseInfoResult = FacadeResult<CompanyInformation>;

function messageOf(record: Record<string, unknown>): string | null {
  return typeof record.message === 'string' && record.message.trim() ? record.message : null;
}

async function refreshAddress(): Promise<string | null> {
  const bootstrap = await getBootstrapServerUrl();
  if (bootstrap) return bootstrap;
  const { serverUrl } = await readPlace();
  return serverUrl.trim() ? serverUrl : null;
}

/**
 * Merges the refreshed records into the stored profile's company (information first, then the
 * company record over it) and into the open database's `entreprise_info` row.
 */
async function persistRefreshedCompany(
  operateur: string,
  entreprise: Record<string, unknown> | null,
  entrepriseInfo: Record<string, unknown> | null,
): Promise<void> {
  const merged = await mergeIntoStoredEntreprise(operateur, {
    ...(entrepriseInfo ?? {}),
    ...(entreprise ?? {}),
  });
  if (merged) await saveEntrepriseInfoToDatabase(merged);
}

/** Fetches the company information again from the web server and keeps it on the device. */
export async function refreshEntrepriseInfo(): Promise<RefreshEntrepriseInfoResult> {
  const address = await refreshAddress();
  const operateur = ((await kv.getItem(storageKeys.kivroCode)) ?? '').trim();
  if (!address || !operateur) return invalid(INCOMPLETE_BOOTSTRAP_MESSAGE);

  let response: HttpResponse | null = null;
  let answer: Record<string, unknown> | null;
  try {
    // The configuration is answered only to the administrator or a device it opened.
    response = await postToServer(
      `${address}/remote/entreprise/refresh-info`,
      { data: { operateur } },
      { headers: await companyIdentityHeaders(operateur) },
    );
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    answer = readAnswerRecord(readServerResponse(response.text));
  } catch (error) {
    // A refused answer may still carry the e-invoicing token: it never reaches a log line.
    const body = response
      ? withoutTokenAtEveryDepth(readServerResponse(response.text) ?? response.text)
      : null;
    logger.error({ error, httpStatus: response?.status, body }, '❌ refreshEntrepriseInfo error');
    return response ? failed('failed', REFRESH_FAILED_MESSAGE) : unanswered(REFRESH_FAILED_MESSAGE);
  }
  if (!answer) return failed('failed', REFRESH_FAILED_MESSAGE);

  const { inner, status, entreprise, entrepriseInfo } = refreshInfoOf(answer);
  if (status !== 200) {
    const words = messageOf(inner) ?? messageOf(answer);
    return words ? refusedByServer(words) : failed('failed', REFRESH_FAILED_MESSAGE);
  }
  const records = { entreprise, entreprise_info: entrepriseInfo };
  try {
    await persistRefreshedCompany(operateur, entreprise, entrepriseInfo);
    return succeeded({ ...records, isStored: true });
  } catch (error) {
    logger.error({ error }, '❌ Impossible de persister la configuration entreprise');
    return succeeded({ ...records, isStored: false });
  }
}

/** Replaces the operator's settings with those the company record's flags stand for. */
export async function applyServerAppConfigurationForEnterprise(
  entreprise: Record<string, unknown> | null | undefined,
): Promise<AppSettings> {
  const operateur = entreprise?.operateur;
  if (typeof operateur !== 'string' || !operateur.trim()) {
    throw new Error(MISSING_OPERATOR_MESSAGE);
  }
  assertValidOperatorCode(operateur);
  const source = entreprise?.app_configuration ?? entreprise?.configuration;
  const flags = normalizeServerAppConfigurationFlags(source);
  const mapped = mapServerAppConfigurationToSettings(flags);
  // Screens pick the new values up at the app reload that follows, not through an event.
  const settings = await persistSettingsForOperator(operateur, mapped, {
    replace: true,
    notify: false,
  });
  logger.info(
    { operateur, flags, settings },
    '✅ Configuration applicative mobile dérivée depuis Laravel',
  );
  return settings;
}

/**
 * Applies the configuration that a set-up or login answer's company record carries; a record
 * without one changes nothing (null). A failure to store it throws the French message.
 */
export async function applyAnsweredConfiguration(
  entreprise: Record<string, unknown> | null | undefined,
): Promise<AppSettings | null> {
  if (!entreprise || !('app_configuration' in entreprise || 'configuration' in entreprise)) {
    return null;
  }
  try {
    return await applyServerAppConfigurationForEnterprise(entreprise);
  } catch (error) {
    logger.error({ error }, "❌ Configuration de l'entreprise non enregistrée");
    throw new Error(CONFIGURATION_NOT_STORED_MESSAGE, { cause: error });
  }
}

export async function applyServerAppConfigurationForProfile(
  profile: { entreprise?: Record<string, unknown> | null } | null | undefined,
): Promise<AppSettings> {
  return applyServerAppConfigurationForEnterprise(profile?.entreprise);
}

export async function applyServerAppConfigurationForProfileAndReload(
  profile: { entreprise?: Record<string, unknown> | null } | null | undefined,
): Promise<AppSettings> {
  const settings = await applyServerAppConfigurationForProfile(profile);
  triggerAppReload('server-app-configuration');
  return settings;
}
