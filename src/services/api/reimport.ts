import {
  countUnlinkableProductionRuns,
  purgeProductComposantModuleData,
  relinkProductionRuns,
} from '@/services/database';
import {
  clearProductComposantReimportRequired,
  getProductComposantReimportMessage,
  isComposantModuleEnabled,
  markProductComposantReimportRequired,
  PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
} from '@/services/modules/composant-module';
import {
  REMOTE_PRODUCT_UUID_REQUIRED,
  syncComposantsNow,
  validateRemoteComposantPayload,
} from '@/services/sync/composant-sync';
import { forcePullCategoriesNow } from '@/services/sync/category-sync';
import {
  answerRecords,
  forcedStart,
  readSyncContext,
  sendAccepted,
  type SyncContext,
} from '@/services/sync/mechanism';
import { forcePullProductsNow } from '@/services/sync/product-sync';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';
import { companyMembers, identityMembers } from '@/services/transport/remote';

import { failed, invalid, succeeded, type FacadeResult } from './result';
import type { ApiResult } from './types';

/** What a reimport that went through says. */
export type ReimportResult = FacadeResult<{ message: string }>;

const WHOLE_HISTORY = '2021-01-01 00:00:00';
const FALLBACK = 'Impossible de réimporter le module Produits & Composants';

/** Every product the server sends carries a usable uuid. */
export function assertRemoteProductsReady(products: readonly unknown[]): void {
  for (const product of products) {
    const record = typeof product === 'object' && product !== null ? product : {};
    if (!presentText((record as Record<string, unknown>).product_uuid)) {
      throw new Error(REMOTE_PRODUCT_UUID_REQUIRED);
    }
  }
}

/** Reads both catalogues as the reload would and refuses them before anything local changes. */
export async function preflightRemoteModuleData(context: SyncContext): Promise<void> {
  logger.info('🔁 Préflight réimport Produits & Composants');
  const body = {
    ...companyMembers(context.session.profile),
    last_sync_at: forcedStart(WHOLE_HISTORY).iso,
    ...identityMembers(context.session.profile),
  };
  const [products, composants] = await Promise.all([
    sendAccepted(context, '/remote/products/last', body),
    sendAccepted(context, '/remote/composant/last', body),
  ]);
  assertRemoteProductsReady(answerRecords(products));
  for (const bundle of answerRecords(composants)) validateRemoteComposantPayload(bundle);
}

export async function resolveReimportErrorMessage(error: unknown): Promise<string> {
  const message = error instanceof Error ? error.message : '';
  if (
    message === PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR ||
    message === REMOTE_PRODUCT_UUID_REQUIRED ||
    message.startsWith('PRODUCT_UUID_REQUIRED:')
  ) {
    await markProductComposantReimportRequired('reimport_blocked');
    return getProductComposantReimportMessage();
  }
  return message || FALLBACK;
}

function requireSuccess(result: ApiResult, fallback: string): void {
  if (result?.status !== 200) throw new Error(result?.message || fallback);
}

/**
 * Drops this device's products and component data and reloads them from the web server, to
 * realign product identities. Nothing changes unless both catalogues pass the preflight.
 * Answers what the user is told, or why not.
 */
export async function reimportProductsAndComposantsModule(): Promise<ReimportResult> {
  const context = await readSyncContext();
  if (!context) return invalid('Configuration manquante');
  const { profile } = context.session;
  // Purging and then failing on the component step would leave the shop without its catalogue.
  if (!(await isComposantModuleEnabled())) return invalid('Le module composant est désactivé');
  const unlinkable = await countUnlinkableProductionRuns();
  if (unlinkable > 0) {
    return invalid(
      `Réimport annulé : ${unlinkable} production(s) enregistrée(s) sur cet appareil ne pourraient plus être reliées à leur produit ou à leurs composants et seraient perdues.`,
    );
  }
  let isPurged = false;
  try {
    await preflightRemoteModuleData(context);
    logger.info('🧹 Purge locale ciblée Produits & Composants');
    await purgeProductComposantModuleData(profile.entreprise?.id ?? undefined);
    isPurged = true;
    await clearProductComposantReimportRequired();
    logger.info('📥 Réimport complet des catégories');
    // The whole history came: the next pull starts from the time its first page stood for.
    requireSuccess(await forcePullCategoriesNow(WHOLE_HISTORY, { moveDate: true }), FALLBACK);
    logger.info('📥 Réimport complet des produits');
    requireSuccess(await forcePullProductsNow(WHOLE_HISTORY, { moveDate: true }), FALLBACK);
    logger.info('🔄 Réimport complet des composants');
    requireSuccess(await syncComposantsNow(), 'Impossible de synchroniser les composants');
    await clearProductComposantReimportRequired();
    return succeeded({ message: 'Réimport Produits & Composants terminé' });
  } catch (error) {
    logger.error({ error }, '❌ Échec du réimport Produits & Composants');
    return failed('failed', await resolveReimportErrorMessage(error));
  } finally {
    // Local ids restart at the purge: the runs must follow whatever came back, even partly.
    if (isPurged) {
      await relinkProductionRuns().catch((error: unknown) =>
        logger.error({ error }, '❌ Productions non reliées après le réimport'),
      );
    }
  }
}
