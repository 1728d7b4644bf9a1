import { kv } from '@/platform/kv';
import { logger } from '@/utils/logger';
import { assertValidOperatorCode } from '@/utils/operator-code';
import { CURRENT_OPERATOR_KEY } from '@/utils/storage-keys';

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * Stores the company whose database the app reopens at start-up. A blank code stores nothing;
 * a code that could not name a database file is refused.
 */
export async function saveCurrentOperator(operateur: string | null | undefined): Promise<void> {
  if (isBlank(operateur)) {
    logger.warn("⚠️ Tentative de sauvegarde d'un opérateur vide");
    return;
  }
  try {
    assertValidOperatorCode(operateur);
    await kv.setItem(CURRENT_OPERATOR_KEY, operateur);
    logger.info({ operateur }, `✅ Opérateur sauvegardé: ${operateur}`);
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de la sauvegarde de l'opérateur");
    throw error;
  }
}

export async function getCurrentOperator(): Promise<string | null> {
  try {
    const operateur = await kv.getItem(CURRENT_OPERATOR_KEY);
    if (operateur === null) {
      logger.info('ℹ️ Aucun opérateur enregistré');
      return null;
    }
    logger.info({ operateur }, `✅ Opérateur récupéré: ${operateur}`);
    return operateur;
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de la récupération de l'opérateur");
    return null;
  }
}

export async function clearCurrentOperator(): Promise<void> {
  try {
    await kv.removeItem(CURRENT_OPERATOR_KEY);
    logger.info('✅ Opérateur supprimé');
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de la suppression de l'opérateur");
    throw error;
  }
}

export async function hasStoredOperator(): Promise<boolean> {
  try {
    return !isBlank(await kv.getItem(CURRENT_OPERATOR_KEY));
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de la vérification de l'opérateur");
    return false;
  }
}

export async function updateCurrentOperator(operateur: string): Promise<void> {
  try {
    const stored = await kv.getItem(CURRENT_OPERATOR_KEY);
    if (stored === operateur) {
      logger.info({ operateur }, 'ℹ️ Opérateur inchangé');
      return;
    }
    await saveCurrentOperator(operateur);
    logger.info({ oldOperateur: stored, newOperateur: operateur }, '🔄 Opérateur mis à jour');
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de la mise à jour de l'opérateur");
    throw error;
  }
}
