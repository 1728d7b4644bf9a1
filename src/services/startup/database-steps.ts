import { alert } from '@/platform/alert';
import { sql } from '@/platform/sql';
import { isSqlUnavailable } from '@/platform/sql/unavailable';
import { fixProductsWithoutIdtime, initDatabaseForOperator } from '@/services/database';
import { attemptAutoRestore } from '@/services/database/auto-backup';
import { hasConfiguredEntreprises } from '@/services/database/entreprise-registry';
import { getCurrentOperator } from '@/services/database/operator-storage';
import { logger } from '@/utils/logger';

import { setupTargetFor, type SetupTarget } from './decision';

/** The browser's database could not be opened: say why, and offer the reload that mends it. */
function showDatabaseUnavailable(message: string): void {
  const restart = sql.restartToReopen;
  alert.showAlert('Base de données indisponible', message, [
    { text: 'Plus tard', style: 'cancel' },
    ...(restart ? [{ text: 'Recharger la page', onPress: () => restart() }] : []),
  ]);
}

/**
 * Opens the stored company's database before the first screen. Failures are logged and never
 * block start-up: screens then meet the unopened database through their error recovery.
 */
export async function initializeDatabaseIfNeeded(): Promise<SetupTarget> {
  let setupTarget: SetupTarget = '/server-config';
  try {
    const operator = await getCurrentOperator();
    setupTarget = setupTargetFor(await hasConfiguredEntreprises());
    if (!operator) {
      logger.info('ℹ️ Aucun opérateur stocké, la DB sera initialisée lors de la connexion');
      return setupTarget;
    }
    logger.info('🔄 Opérateur trouvé en mémoire, vérification de restauration...');
    if (await attemptAutoRestore()) {
      alert.showAlert(
        '✅ Données restaurées',
        'Vos données ont été restaurées avec succès depuis la dernière sauvegarde !',
        [{ text: 'OK' }],
      );
    }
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
    if (isSqlUnavailable(error)) showDatabaseUnavailable(error.message);
  }
  return setupTarget;
}
