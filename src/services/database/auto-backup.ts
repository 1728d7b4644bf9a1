import { type AppLifecycleState, appState } from '@/platform/app-state';
import { FILES_UNAVAILABLE_MESSAGE, type FileSystem, files as deviceFiles } from '@/platform/files';
import { deviceNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { isValidOperatorCode } from '@/utils/operator-code';

import { backupLocalDatabase, getBackupInfo, restoreLocalDatabase } from './backup';
import { getDatabasePath } from './connection';
import { getCurrentOperator as getStoredOperator } from './operator-storage';

// Through the contract: each platform's implementation narrows its own signatures.
const files: FileSystem = deviceFiles;

export const MIN_BACKUP_INTERVAL_MS = 30 * 60 * 1000;

export type AutoBackupTrigger = 'background' | 'periodic' | 'manual';

export type AutoBackupStatus = {
  isActive: boolean;
  lastBackupTimestamp: number;
  isBackupInProgress: boolean;
  minBackupInterval: number;
};

export type AutoBackupServiceOptions = {
  /** Clock in milliseconds since the epoch; tests pass their own. */
  now?: () => number;
};

// Held in memory only: the first move out of the foreground after a launch always backs up.
let removeAppStateListener: (() => void) | null = null;
let lastBackupTimestamp = 0;
let isBackupInProgress = false;
let clock: () => number = deviceNow;
let currentAttempt: Promise<void> | null = null;

function kilobytes(bytes: number | undefined): string {
  return ((bytes ?? 0) / 1024).toFixed(2);
}

/** Minutes left before the next automatic backup may run, or 0 when it may run now. */
function remainingMinutes(startedAt: number): number {
  if (lastBackupTimestamp === 0) return 0;
  const elapsed = startedAt - lastBackupTimestamp;
  // A clock set back by the user must not hold backups off until it catches up again.
  if (elapsed < 0 || elapsed >= MIN_BACKUP_INTERVAL_MS) return 0;
  return Math.ceil((MIN_BACKUP_INTERVAL_MS - elapsed) / 60_000);
}

async function backUpStoredOperator(trigger: AutoBackupTrigger): Promise<void> {
  try {
    const operateur = await getStoredOperator();
    if (operateur === null) {
      logger.info('ℹ️ Aucun opérateur connecté, backup annulé');
      return;
    }
    const startedAt = clock();
    if (trigger !== 'manual') {
      const minutes = remainingMinutes(startedAt);
      if (minutes > 0) {
        logger.info(
          { remainingMinutes: minutes },
          `⏱️ Backup trop récent (prochain dans ${minutes}min)`,
        );
        return;
      }
    }
    logger.info({ trigger }, `💾 Démarrage du backup automatique (trigger: ${trigger})...`);
    const result = await backupLocalDatabase(operateur);
    if (result.success) {
      lastBackupTimestamp = startedAt;
      logger.info(
        { size: kilobytes(result.fileSize), path: result.filePath },
        '✅ Backup automatique réussi !',
      );
    } else {
      logger.error({ message: result.message }, '❌ Backup automatique échoué');
    }
  } catch (error) {
    logger.error({ error, trigger }, '❌ Erreur lors du backup automatique');
  }
}

function runAttempt(trigger: AutoBackupTrigger): Promise<void> {
  if (isBackupInProgress) {
    logger.warn({ trigger }, '⏳ Une sauvegarde est déjà en cours, annulation...');
    return Promise.resolve();
  }
  isBackupInProgress = true;
  const attempt = backUpStoredOperator(trigger).finally(() => {
    isBackupInProgress = false;
    if (currentAttempt === attempt) currentAttempt = null;
  });
  currentAttempt = attempt;
  return attempt;
}

function handleAppStateChange(nextAppState: AppLifecycleState): void {
  logger.debug({ nextAppState }, "📱 État de l'app changé");
  if (nextAppState === 'background' || nextAppState === 'inactive') {
    logger.info('⏸️ App en arrière-plan, déclenchement du backup...');
    void runAttempt('background');
  }
}

/** Backs the stored company's database up each time the app leaves the foreground. */
export function startAutoBackupService(options: AutoBackupServiceOptions = {}): void {
  if (options.now) clock = options.now;
  if (removeAppStateListener) return;
  logger.info('🔄 Démarrage du service de backup automatique...');
  removeAppStateListener = appState.addListener(handleAppStateChange);
  logger.info('✅ Service de backup automatique démarré');
}

export function stopAutoBackupService(): void {
  if (!removeAppStateListener) return;
  removeAppStateListener();
  removeAppStateListener = null;
  logger.info('⏹️ Service de backup automatique arrêté');
}

/** Backs up now, whatever the time since the last backup. */
export function forceBackup(): Promise<void> {
  logger.info('🔧 Backup manuel forcé...');
  return runAttempt('manual');
}

/** Backs up when the last backup is at least 30 minutes old. */
export function checkAndBackup(): Promise<void> {
  return runAttempt('periodic');
}

export function getAutoBackupStatus(): AutoBackupStatus {
  return {
    isActive: removeAppStateListener !== null,
    lastBackupTimestamp,
    isBackupInProgress,
    minBackupInterval: MIN_BACKUP_INTERVAL_MS,
  };
}

/** Settles once the attempt running now (if any) is over. */
export function waitForAutoBackupIdle(): Promise<void> {
  return currentAttempt ?? Promise.resolve();
}

/** Back to the state of a fresh launch. */
export function resetAutoBackupServiceForTests(): void {
  stopAutoBackupService();
  lastBackupTimestamp = 0;
  clock = deviceNow;
}

/**
 * Start-up restore: restores the stored company's backup only when its database file is
 * missing or empty. Never throws; true when it restored.
 */
export async function attemptAutoRestore(): Promise<boolean> {
  try {
    logger.info("🔍 Vérification de la présence d'un backup pour restauration...");
    const operateur = await getStoredOperator();
    if (operateur === null) {
      logger.info('ℹ️ Aucun opérateur stocké, restauration ignorée');
      return false;
    }
    if (!files.isAvailable) {
      logger.info({ message: FILES_UNAVAILABLE_MESSAGE }, 'ℹ️ Restauration automatique ignorée');
      return false;
    }
    if (!isValidOperatorCode(operateur)) {
      logger.warn('⚠️ Opérateur stocké invalide, restauration ignorée');
      return false;
    }
    const liveSize = await files.size(getDatabasePath(operateur));
    if (liveSize !== null && liveSize > 0) {
      logger.info('✅ Base de données déjà existante, restauration ignorée');
      return false;
    }
    const backupInfo = await getBackupInfo(operateur);
    if (!backupInfo || backupInfo.size === 0) {
      logger.info('ℹ️ Aucun backup disponible pour restauration');
      return false;
    }
    logger.info(
      { size: kilobytes(backupInfo.size) },
      '📦 Backup trouvé ! Tentative de restauration...',
    );
    const result = await restoreLocalDatabase(operateur);
    if (result.success) {
      logger.info('✅ Restauration automatique réussie !');
      return true;
    }
    logger.error({ message: result.message }, '❌ Restauration automatique échouée');
    return false;
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la restauration automatique');
    return false;
  }
}
