import { isSqlUnavailable } from '@/platform/sql/unavailable';
import { fixProductsWithoutIdtime, initDatabaseForOperator } from '@/services/database';
import { attemptAutoRestore } from '@/services/database/auto-backup';
import { hasConfiguredEntreprises } from '@/services/database/entreprise-registry';
import { getCurrentOperator } from '@/services/database/operator-storage';
import { logger } from '@/utils/logger';

import { setupTargetFor, type SetupTarget } from './decision';

/** What the database steps did that the user is told about, beside where they start. */
export type StartupDatabaseOutcome = {
  setupTarget: SetupTarget;
  /** The database was brought back from the last backup. */
  restored: boolean;
  /** The browser's database could not be opened: the reason, else null. */
  unavailable: string | null;
};

/**
 * Opens the stored company's database before the first screen. Failures are logged and never
 * block start-up: screens then meet the unopened database through their error recovery.
 */
export async function initializeDatabaseIfNeeded(): Promise<StartupDatabaseOutcome> {
  const outcome: StartupDatabaseOutcome = {
    setupTarget: '/server-config',
    restored: false,
    unavailable: null,
  };
  try {
    const operator = await getCurrentOperator();
    outcome.setupTarget = setupTargetFor(await hasConfiguredEntreprises());
    if (!operator) {
      logger.info('ℹ️ Aucun opérateur stocké, la DB sera initialisée lors de la connexion');
      return outcome;
    }
    logger.info('🔄 Opérateur trouvé en mémoire, vérification de restauration...');
    outcome.restored = await attemptAutoRestore();
    logger.info('🔄 Initialisation de la base de données...');
    await initDatabaseForOperator(operator);
    logger.info('✅ Base de données initialisée automatiquement au démarrage');
    try {
      const count = await fixProductsWithoutIdtime();
      if (count > 0) logger.info({ count }, `✅ ${count} produit(s) corrigé(s) au démarrage`);
    } catch (error) {
      logger.error({ error }, '❌ Erreur lors de la correction des produits');
    }
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de l'initialisation automatique de la DB");
    if (isSqlUnavailable(error)) outcome.unavailable = error.message;
  }
  return outcome;
}
