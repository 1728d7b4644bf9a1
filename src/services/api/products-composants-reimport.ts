import { kv } from '@/platform/kv';
import { isComposantModuleEnabled } from '@/services/modules/composant-module';
import { readStoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

export type ReimportResult = { status: number; message: string };

export const REIMPORT_UNAVAILABLE_MESSAGE =
  "Le réimport Produits & Composants n'est pas encore disponible sur cette version de l'application. Aucune donnée n'a été modifiée.";

/**
 * Rebuilds the device's products and components from the web server. Refuses before any
 * request or purge when the configuration is missing or the components module is off.
 * The rebuild itself belongs to the components synchronisation; until it is on this device
 * the call answers that it is not available, having changed nothing.
 */
export async function reimportProductsAndComposantsModule(): Promise<ReimportResult> {
  try {
    const [serverUrl, profile] = await Promise.all([
      kv.getItem(storageKeys.serverUrl),
      readStoredProfile(),
    ]);
    if (!serverUrl || !profile) return { status: 400, message: 'Configuration manquante' };
    // Purging first and refusing after would leave the shop without its catalogue.
    if (!(await isComposantModuleEnabled())) {
      return { status: 500, message: 'Le module composant est désactivé' };
    }
    logger.warn('⚠️ Réimport Produits & Composants indisponible sur cette version');
    return { status: 501, message: REIMPORT_UNAVAILABLE_MESSAGE };
  } catch (error) {
    logger.error({ error }, '❌ Échec du réimport Produits & Composants');
    return { status: 500, message: 'Impossible de réimporter le module Produits & Composants' };
  }
}
