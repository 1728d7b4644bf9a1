import { alert } from '@/platform/alert';
import { sql } from '@/platform/sql';
import type { StartupDatabaseOutcome } from '@/services/startup';
import { logger } from '@/utils/logger';

export type DatabaseErrorAlertOptions = {
  title?: string;
  message?: string;
  onRestart?: () => void;
};

const DEFAULT_TITLE = '⚠️ Problème de base de données';
const DEFAULT_MESSAGE =
  'Nous avons rencontré un problème avec la base de données.\n\n' +
  "Pour garantir les meilleures performances, veuillez fermer et relancer l'application.";

/** Tells the user to restart the app; it does not restart anything by itself. */
export function showDatabaseErrorAlert(options: DatabaseErrorAlertOptions = {}): void {
  alert.showAlert(options.title ?? DEFAULT_TITLE, options.message ?? DEFAULT_MESSAGE, [
    { text: 'Plus tard', style: 'cancel' },
    {
      text: 'Redémarrer maintenant',
      onPress: () => {
        if (options.onRestart) options.onRestart();
        else logger.info("🔄 L'utilisateur doit redémarrer l'application");
      },
    },
  ]);
}

/** Offers to retry an operation that could not reach the database. */
export function showDatabaseRecoveryAlert(onRetry: () => void, onCancel: () => void): void {
  alert.showAlert(
    'Erreur de connexion',
    "Impossible d'accéder à la base de données. Voulez-vous réessayer ?",
    [
      { text: 'Annuler', style: 'cancel', onPress: onCancel },
      { text: 'Réessayer', onPress: onRetry },
    ],
  );
}

/** Failures that mean the database could not be reached (case-sensitive tests on purpose). */
export function isDatabaseError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { message, code } = error as { message?: unknown; code?: unknown };
  if (code === 'DATABASE_NOT_RECOVERABLE') return true;
  return (
    typeof message === 'string' &&
    (message.includes('Base de données') || message.includes('database'))
  );
}

/** Tells what the start-up database steps did: a restore, or a database that could not open. */
export function showStartupDatabaseOutcome(outcome: StartupDatabaseOutcome): void {
  if (outcome.restored) {
    alert.showAlert(
      '✅ Données restaurées',
      'Vos données ont été restaurées avec succès depuis la dernière sauvegarde !',
      [{ text: 'OK' }],
    );
  }
  if (outcome.unavailable !== null) {
    // The browser's database could not be opened: say why, and offer the reload that mends it.
    const restart = sql.restartToReopen;
    alert.showAlert('Base de données indisponible', outcome.unavailable, [
      { text: 'Plus tard', style: 'cancel' },
      ...(restart ? [{ text: 'Recharger la page', onPress: () => restart() }] : []),
    ]);
  }
}
