/*
 * Gives a screen the backup, restore, export and statistics actions of the local database, and
 * starts silent backups on its own. An action looks up the current operator when it runs, so a
 * company change between two calls is followed without re-rendering. Backup and restore raise a
 * ref and a state flag, call the service, then read the metadata again on success so that
 * `lastBackup` and `backupAvailable` follow. One effect loads that metadata on mount; two others,
 * on app state changes and on a timer, feed the same `backup` function, whose ref turns away a
 * trigger that arrives during a run.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { type AppLifecycleState, appState } from '@/platform/app-state';
import {
  type BackupMetadata,
  type BackupResult,
  type BackupStats,
  backupLocalDatabase,
  exportDatabase,
  getBackupMetadata,
  getBackupStats,
  hasBackupAvailable,
  restoreLocalDatabase,
} from '@/services/database/backup';
import { getCurrentOperator } from '@/services/database';
import { logger } from '@/utils/logger';

export type BackupManagerOptions = {
  /** Allows both automatic triggers. */
  enableAutoBackup?: boolean;
  /** Backs up when the app leaves the foreground. */
  backupOnBackground?: boolean;
  /** Period of the periodic backup; 0 or less turns it off. */
  periodicBackupMinutes?: number;
};

export type BackupManager = {
  isBackingUp: boolean;
  isRestoring: boolean;
  lastBackup: BackupMetadata | null;
  backupAvailable: boolean;
  backup(silent?: boolean): Promise<BackupResult>;
  restore(): Promise<BackupResult>;
  exportDb(): Promise<BackupResult>;
  refreshMetadata(): Promise<void>;
  getStats(): Promise<BackupStats>;
};

const NO_OPERATOR_MESSAGE = 'Aucun opérateur actif';

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the generic text,
 * so a failed result carries something to show.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Erreur inconnue';
}

/**
 * Both steps of active → inactive → background answer true, because 'inactive' also contains
 * 'active'; background → active answers false.
 */
function isLeavingForeground(previous: AppLifecycleState, next: AppLifecycleState): boolean {
  return previous.includes('active') && (next === 'inactive' || next === 'background');
}

type BackupState = { metadata: BackupMetadata | null; isAvailable: boolean };

/** The open company's backup metadata and whether its backup exists; null when none is open. */
async function readBackupState(): Promise<BackupState | null> {
  const operateur = getCurrentOperator();
  if (operateur === null) {
    logger.warn('⚠️ Aucun opérateur actif pour charger les métadonnées de backup');
    return null;
  }
  try {
    // The two reads run together and are returned as a pair. If either rejects, the catch answers
    // null, so callers never mix a new metadata value with an old availability.
    const [metadata, isAvailable] = await Promise.all([
      getBackupMetadata(operateur),
      hasBackupAvailable(operateur),
    ]);
    return { metadata, isAvailable };
  } catch (error) {
    logger.error({ error }, 'Erreur lors du chargement des métadonnées de backup');
    return null;
  }
}

/** Backup state and actions of the company whose database is open (the profile screen's). */
export function useBackupManager(options: BackupManagerOptions = {}): BackupManager {
  const {
    enableAutoBackup = true,
    backupOnBackground = true,
    periodicBackupMinutes = 30,
  } = options;
  const [isBackingUp, setIsBackingUp] = useState(false);
  const [isRestoring, setIsRestoring] = useState(false);
  const [lastBackup, setLastBackup] = useState<BackupMetadata | null>(null);
  const [backupAvailable, setBackupAvailable] = useState(false);
  // Refs answer a second press at once, before React has rendered the busy state.
  const isBackingUpRef = useRef(false);
  const isRestoringRef = useRef(false);
  // Read after an await, so that work outliving the screen does not set state on it.
  const isMountedRef = useRef(true);

  useEffect(() => {
    // Set here as well as in the initial value: React's Strict Mode runs the cleanup and then the
    // effect again in development, which would otherwise leave the ref at false.
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  const refreshMetadata = useCallback(async () => {
    const loaded = await readBackupState();
    // A null answer, from a failed read or no operator, leaves the values already shown in place.
    if (!loaded || !isMountedRef.current) return;
    setLastBackup(loaded.metadata);
    setBackupAvailable(loaded.isAvailable);
  }, []);

  // `silent` only quiets the progress logs. The returned result is the same, and a thrown error is
  // logged in both modes.
  const backup = useCallback(
    async (silent = false): Promise<BackupResult> => {
      // This exit comes before the try, so a refused call does not run the finally that would
      // clear the flag of the backup still in progress.
      if (isBackingUpRef.current) {
        if (!silent) logger.warn('⚠️ Une sauvegarde est déjà en cours');
        return { success: false, message: 'Sauvegarde déjà en cours' };
      }
      isBackingUpRef.current = true;
      setIsBackingUp(true);
      try {
        const operateur = getCurrentOperator();
        // Returning from inside the try still goes through the finally, which lowers the busy
        // flag.
        if (operateur === null) return { success: false, message: NO_OPERATOR_MESSAGE };
        if (!silent) logger.info('🔄 Démarrage de la sauvegarde...');
        const result = await backupLocalDatabase(operateur);
        if (result.success) {
          // The flag stays up during this read. A failed metadata read is turned into null by
          // `readBackupState`, so it does not make a successful backup look failed.
          await refreshMetadata();
          if (!silent) logger.info('✅ Sauvegarde réussie');
        } else if (!silent) {
          logger.warn({ message: result.message }, '⚠️ Échec de la sauvegarde');
        }
        return result;
      } catch (error) {
        logger.error({ error }, '❌ Erreur lors de la sauvegarde');
        return { success: false, message: messageOf(error) };
      } finally {
        // The ref is released whether or not the screen is still there; only the state update
        // depends on being mounted.
        isBackingUpRef.current = false;
        if (isMountedRef.current) setIsBackingUp(false);
      }
    },
    [refreshMetadata],
  );

  // Follows the same steps as `backup` with its own flag and no silent mode. Failures come back as
  // a result with `success: false`, not as a rejection.
  const restore = useCallback(async (): Promise<BackupResult> => {
    if (isRestoringRef.current) {
      logger.warn('⚠️ Une restauration est déjà en cours');
      return { success: false, message: 'Restauration déjà en cours' };
    }
    isRestoringRef.current = true;
    setIsRestoring(true);
    try {
      const operateur = getCurrentOperator();
      if (operateur === null) return { success: false, message: NO_OPERATOR_MESSAGE };
      logger.info('🔄 Démarrage de la restauration...');
      const result = await restoreLocalDatabase(operateur);
      if (result.success) {
        await refreshMetadata();
        logger.info('✅ Restauration réussie');
      } else {
        logger.warn({ message: result.message }, '⚠️ Échec de la restauration');
      }
      return result;
    } catch (error) {
      logger.error({ error }, '❌ Erreur lors de la restauration');
      return { success: false, message: messageOf(error) };
    } finally {
      isRestoringRef.current = false;
      if (isMountedRef.current) setIsRestoring(false);
    }
  }, [refreshMetadata]);

  // Has no busy flag and reads no metadata afterwards; the caller learns the outcome from the
  // result alone.
  const exportDb = useCallback(async (): Promise<BackupResult> => {
    try {
      const operateur = getCurrentOperator();
      if (operateur === null) return { success: false, message: NO_OPERATOR_MESSAGE };
      logger.info('📤 Export de la base de données...');
      const result = await exportDatabase(operateur);
      if (result.success) logger.info('✅ Export réussi');
      else logger.warn({ message: result.message }, "⚠️ Échec de l'export");
      return result;
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de l'export");
      return { success: false, message: messageOf(error) };
    }
  }, []);

  const getStats = useCallback(async (): Promise<BackupStats> => {
    const operateur = getCurrentOperator();
    // Statistics have no failure form here, so this rejects, as does a failing `getBackupStats`;
    // the caller must catch.
    if (operateur === null) throw new Error(NO_OPERATOR_MESSAGE);
    return getBackupStats(operateur);
  }, []);

  useEffect(() => {
    // Belongs to this one run of the effect: an answer that arrives after the cleanup is dropped.
    let isCurrent = true;
    void readBackupState().then((loaded) => {
      if (!loaded || !isCurrent) return;
      setLastBackup(loaded.metadata);
      setBackupAvailable(loaded.isAvailable);
    });
    return () => {
      isCurrent = false;
    };
  }, []);

  useEffect(() => {
    if (!enableAutoBackup || !backupOnBackground) return;
    // Kept in the closure and moved on after each event, so a change is judged against the state
    // just before it. It starts from the current state so the first event has something to compare
    // with.
    let previousState = appState.currentState();
    return appState.addListener((nextState) => {
      if (isLeavingForeground(previousState, nextState)) {
        logger.info('📱 App en arrière-plan, sauvegarde automatique...');
        void backup(true);
      }
      previousState = nextState;
    });
  }, [enableAutoBackup, backupOnBackground, backup]);

  useEffect(() => {
    if (!enableAutoBackup || periodicBackupMinutes <= 0) return;
    logger.info(
      { minutes: periodicBackupMinutes },
      `⏰ Sauvegarde périodique activée (toutes les ${periodicBackupMinutes} minutes)`,
    );
    // 30 minutes gives 30 * 60,000 = 1,800,000 ms. A change of the period or of the main switch
    // clears this timer and starts a full new period.
    const timer = setInterval(() => {
      logger.info('⏰ Sauvegarde périodique déclenchée');
      void backup(true);
    }, periodicBackupMinutes * 60_000);
    return () => clearInterval(timer);
  }, [enableAutoBackup, periodicBackupMinutes, backup]);

  return {
    isBackingUp,
    isRestoring,
    lastBackup,
    backupAvailable,
    backup,
    restore,
    exportDb,
    refreshMetadata,
    getStats,
  };
}
