import { kv } from '@/platform/kv';
import { getProductComposantUuidIntegrity } from '@/services/database';
import type { StoredProfile } from '@/services/profile';
import { deviceDate } from '@/utils/clock';
import {
  DEFAULT_APP_SETTINGS,
  getAppSettingsStorageKey,
  persistSettingsForOperator,
} from '@/utils/settings';
import type { AppSettings } from '@/utils/settings';
import { logger } from '@/utils/logger';
import { profileOf, readSessionOrThrow } from '@/services/session/session';
import { isRecord } from '@/utils/records';

/** The code of the error raised while product identities must be reimported; never shown. */
export const PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR = 'PRODUCT_UUID_REIMPORT_REQUIRED';

export const MODULE_COMPOSANT_DISABLED = 'MODULE_COMPOSANT_DISABLED';

const REIMPORT_MESSAGE =
  "Les liaisons produit/composant doivent être réimportées pour réaligner les UUID produit. Lancez 'Réimport Produits & Composants' dans Paramètres.";

export type ProductComposantReimportReason =
  'missing_product_uuid' | 'remote_missing_product_uuid' | 'reimport_blocked';

function operatorOf(profile: StoredProfile | null): string | null {
  const operateur = profile?.entreprise?.operateur;
  return typeof operateur === 'string' && operateur.trim() !== '' ? operateur : null;
}

async function readModuleOperator(): Promise<string | null> {
  try {
    return operatorOf(profileOf(await readSessionOrThrow()));
  } catch (error) {
    logger.error({ error }, 'Erreur récupération opérateur pour le module composant:');
    return null;
  }
}

function defaults(): AppSettings {
  return { ...DEFAULT_APP_SETTINGS };
}

async function readSettingsFor(operator: string | null): Promise<AppSettings> {
  if (operator === null) return defaults();
  try {
    const text = await kv.getItem(getAppSettingsStorageKey(operator));
    if (!text) return defaults();
    const stored: unknown = JSON.parse(text);
    // A stored member replaces the default one whole.
    return isRecord(stored) ? ({ ...DEFAULT_APP_SETTINGS, ...stored } as AppSettings) : defaults();
  } catch (error) {
    logger.error({ error, operator }, 'Erreur chargement paramètres module composant:');
    return defaults();
  }
}

/** The current company's settings as the module switch reads them; defaults on any failure. */
export async function getComposantModuleSettings(): Promise<AppSettings> {
  return readSettingsFor(await readModuleOperator());
}

/** Whether the components module is on for the current company, read afresh at every call. */
export async function isComposantModuleEnabled(): Promise<boolean> {
  return (await getComposantModuleSettings()).enable_composant_module === true;
}

/**
 * Turns the module on or off for the current company without a settings event or a reload.
 * Goes through the settings store's writer, so it never undoes a concurrent settings save.
 */
export async function setComposantModuleEnabled(enabled: boolean): Promise<AppSettings | null> {
  const operator = await readModuleOperator();
  if (operator === null) {
    logger.warn('Impossible de modifier le module composant : opérateur introuvable');
    return null;
  }
  try {
    return await persistSettingsForOperator(
      operator,
      { enable_composant_module: enabled },
      { notify: false },
    );
  } catch (error) {
    logger.error({ error, operator }, 'Erreur sauvegarde paramètres module composant:');
    return null;
  }
}

function guardKey(operator: string): string {
  return `product_composant_uuid_reimport_required:${operator}`;
}

// The guard has no fallback of its own: an unreadable profile reaches its caller.
async function readGuardOperator(): Promise<string | null> {
  return operatorOf(profileOf(await readSessionOrThrow()));
}

export async function isProductComposantReimportRequired(): Promise<boolean> {
  const operator = await readGuardOperator();
  if (operator === null) return false;
  const text = await kv.getItem(guardKey(operator));
  if (text === null) return false;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && value.required === true;
  } catch {
    // A damaged flag keeps the guard raised rather than letting links through.
    return true;
  }
}

export async function markProductComposantReimportRequired(
  reason: ProductComposantReimportReason | string = 'missing_product_uuid',
): Promise<void> {
  const operator = await readGuardOperator();
  if (operator === null) return;
  await kv.setItem(
    guardKey(operator),
    JSON.stringify({ required: true, reason, updated_at: deviceDate().toISOString() }),
  );
}

export async function clearProductComposantReimportRequired(): Promise<void> {
  const operator = await readGuardOperator();
  if (operator === null) return;
  await kv.removeItem(guardKey(operator));
}

export function getProductComposantReimportMessage(): string {
  return REIMPORT_MESSAGE;
}

function reimportRequiredError(): Error {
  return Object.assign(new Error(PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR), {
    code: PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
  });
}

/**
 * Refuses work that ties components to products while product identities are missing, and
 * keeps refusing (the flag is sticky) until the reimport clears it.
 */
export async function ensureProductComposantUuidReady(): Promise<void> {
  const integrity = await getProductComposantUuidIntegrity();
  const wasRequired = await isProductComposantReimportRequired();
  if (integrity.hasMissing) {
    logger.warn({ ...integrity }, '⚠️ Identités produit manquantes pour les composants');
    await markProductComposantReimportRequired('missing_product_uuid');
  }
  if (wasRequired || integrity.hasMissing) throw reimportRequiredError();
}
