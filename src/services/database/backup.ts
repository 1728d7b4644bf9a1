import { FILES_UNAVAILABLE_MESSAGE, type FileSystem, files as deviceFiles } from '@/platform/files';
import { kv } from '@/platform/kv';
import { permissions } from '@/platform/permissions';
import { SHARE_UNAVAILABLE_MESSAGE, share } from '@/platform/share';
import { sql } from '@/platform/sql';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { INVALID_OPERATOR_CODE_MESSAGE, isValidOperatorCode } from '@/utils/operator-code';

import { getCurrentOperator, getDatabaseName, getDatabasePath } from './connection';
import { withDatabaseClosed } from './database';
import { recreateDatabaseFile } from './maintenance';
import { runSerializedWrite } from './write-queue';

// Through the contract: each platform's implementation narrows its own signatures.
const files: FileSystem = deviceFiles;

export type BackupMetadata = {
  lastBackupDate: string;
  lastBackupSize: number;
  backupCount: number;
  lastRestoreDate?: string;
};

export type BackupResult = {
  success: boolean;
  message: string;
  filePath?: string;
  fileSize?: number;
};

export type BackupFileInfo = {
  exists: true;
  size: number;
  uri: string;
};

export type BackupStats = {
  hasBackup: boolean;
  metadata: BackupMetadata | null;
  backupInfo: BackupFileInfo | null;
  backupPath: string;
  sourcePath: string;
};

export const BACKUP_FOLDER_NAME = 'kivro_backups';
export const BACKUP_METADATA_KEY_PREFIX = '@kivro_backup_metadata_';
export const BEFORE_RESTORE_SUFFIX = '.before_restore';
export const BEFORE_RESET_SUFFIX = '.before_reset';
export const BACKUP_IN_PROGRESS_MESSAGE = 'Sauvegarde déjà en cours';
export const RESTORE_IN_PROGRESS_MESSAGE = 'Restauration déjà en cours';

// The new backup is written here first, so the previous one stays whole until it is done.
const STAGING_SUFFIX = '.partial';
// SQLite companions of a database file; a stale one would be replayed onto another file.
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
const EXPORT_MIME_TYPE = 'application/x-sqlite3';
const EXPORT_DIALOG_TITLE = 'Exporter la base de données Kivro';
const EXPORT_UTI = 'public.database';

type Operation = 'backup' | 'restore';

// One backup, export or restore at a time, for every operator together.
let runningOperation: Operation | null = null;

function failure(message: string): BackupResult {
  return { success: false, message };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Inconnue';
}

function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(2);
}

/** Why no file operation can run for this operator, or null when one can. */
function refusalFor(operateur: string): string | null {
  if (!files.isAvailable) return FILES_UNAVAILABLE_MESSAGE;
  if (!isValidOperatorCode(operateur)) return INVALID_OPERATOR_CODE_MESSAGE;
  return null;
}

/** Takes the one-operation slot, or gives the message of the operation holding it. */
function claimSlot(operation: Operation): string | null {
  if (runningOperation === 'restore') return RESTORE_IN_PROGRESS_MESSAGE;
  if (runningOperation === 'backup') return BACKUP_IN_PROGRESS_MESSAGE;
  runningOperation = operation;
  return null;
}

async function exclusively(
  operation: Operation,
  work: () => Promise<BackupResult>,
): Promise<BackupResult> {
  const busy = claimSlot(operation);
  if (busy) return failure(busy);
  try {
    return await work();
  } finally {
    runningOperation = null;
  }
}

/** The backup, export or restore running now, if any. */
export function runningBackupOperation(): Operation | null {
  return runningOperation;
}

export function getBackupDirectory(): string {
  return files.join(files.cacheDirectory(), BACKUP_FOLDER_NAME);
}

/** Throws for an operator code that is not safe in a file name. */
export function getBackupPath(operateur: string): string {
  return files.join(getBackupDirectory(), getDatabaseName(operateur));
}

export function getBeforeRestorePath(operateur: string): string {
  return getBackupPath(operateur) + BEFORE_RESTORE_SUFFIX;
}

/** The copy of the last backup taken before a reset; no automatic backup writes it. */
export function getBeforeResetPath(operateur: string): string {
  return getBackupPath(operateur) + BEFORE_RESET_SUFFIX;
}

export function getBackupMetadataKey(operateur: string): string {
  if (!isValidOperatorCode(operateur)) throw new Error(INVALID_OPERATOR_CODE_MESSAGE);
  return BACKUP_METADATA_KEY_PREFIX + operateur;
}

/** SQLite wants a plain path where the device's file seam hands out file URIs. */
export function toSqlFilePath(uri: string): string {
  const match = /^file:\/\/(.*)$/i.exec(uri);
  return match ? decodeURIComponent(match[1]) : uri;
}

function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export async function initBackupDirectory(): Promise<boolean> {
  const backupDir = getBackupDirectory();
  try {
    if (!files.isAvailable) throw new Error(FILES_UNAVAILABLE_MESSAGE);
    if (await files.exists(backupDir)) {
      logger.debug({ backupDir }, '✅ Dossier de backup déjà existant');
      return true;
    }
    logger.info({ backupDir }, '📁 Création du dossier de backup');
    await files.makeDirectory(backupDir);
    logger.info('✅ Dossier de backup créé avec succès');
    logger.info(
      { platform: 'android', location: 'Cache (persistant)' },
      '📍 Emplacement: Cache (persistant)',
    );
    return true;
  } catch (error) {
    logger.error({ error, backupDir }, '❌ Erreur lors de la création du dossier de backup');
    return false;
  }
}

function isBackupMetadata(value: unknown): value is BackupMetadata {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.lastBackupDate === 'string' &&
    typeof record.lastBackupSize === 'number' &&
    typeof record.backupCount === 'number' &&
    (record.lastRestoreDate === undefined || typeof record.lastRestoreDate === 'string')
  );
}

export async function getBackupMetadata(operateur: string): Promise<BackupMetadata | null> {
  try {
    const raw = await kv.getItem(getBackupMetadataKey(operateur));
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!isBackupMetadata(parsed)) throw new Error('Métadonnées de backup illisibles');
    return parsed;
  } catch (error) {
    logger.error({ error, operateur }, '❌ Erreur lors de la récupération des métadonnées');
    return null;
  }
}

// A metadata failure is logged and never fails the backup or restore that wrote it.
async function saveBackupMetadata(operateur: string, metadata: BackupMetadata): Promise<void> {
  try {
    await kv.setItem(getBackupMetadataKey(operateur), JSON.stringify(metadata));
  } catch (error) {
    logger.error({ error, operateur }, '❌ Erreur lors de la sauvegarde des métadonnées');
  }
}

export async function hasBackupAvailable(operateur: string): Promise<boolean> {
  try {
    if (refusalFor(operateur)) return false;
    return await files.exists(getBackupPath(operateur));
  } catch (error) {
    logger.error({ error, operateur }, '❌ Erreur lors de la vérification du backup');
    return false;
  }
}

export async function getBackupInfo(operateur: string): Promise<BackupFileInfo | null> {
  try {
    if (refusalFor(operateur)) return null;
    const uri = getBackupPath(operateur);
    const size = await files.size(uri);
    return size === null ? null : { exists: true, size, uri };
  } catch (error) {
    logger.error({ error, operateur }, '❌ Erreur lors de la récupération des infos du backup');
    return null;
  }
}

export async function getBackupStats(operateur: string): Promise<BackupStats> {
  const isSafe = isValidOperatorCode(operateur);
  const [hasBackup, metadata, backupInfo] = await Promise.all([
    hasBackupAvailable(operateur),
    getBackupMetadata(operateur),
    getBackupInfo(operateur),
  ]);
  return {
    hasBackup,
    metadata,
    backupInfo,
    backupPath: isSafe ? getBackupPath(operateur) : '',
    sourcePath: isSafe ? getDatabasePath(operateur) : '',
  };
}

/**
 * Writes a consistent copy of the operator's database to `target` with VACUUM INTO: it reads
 * one snapshot, write-ahead log included, so sales being recorded meanwhile are either wholly
 * in the copy or not at all.
 */
async function snapshotDatabase(operateur: string, target: string): Promise<void> {
  const statement = `VACUUM INTO ${sqlText(toSqlFilePath(target))}`;
  if (getCurrentOperator() === operateur) {
    // Through the write queue: VACUUM cannot run while a write transaction is half-way.
    const isDone = await runSerializedWrite(async (db) => {
      if (getCurrentOperator() !== operateur) return false;
      await db.execAsync(statement);
      return true;
    }).catch((error: unknown) => {
      if (getCurrentOperator() === operateur) throw error;
      return false;
    });
    if (isDone) return;
  }
  // The database core has another company (or none) open: read the file on a connection of
  // our own, which also picks up a write-ahead log left by an interrupted session.
  const db = await sql.openDatabaseAsync(getDatabaseName(operateur));
  try {
    await db.execAsync('PRAGMA busy_timeout = 5000;');
    await db.execAsync(statement);
  } finally {
    await db.closeAsync();
  }
}

async function writeBackup(operateur: string): Promise<BackupResult> {
  logger.info({ operateur }, `🔄 Démarrage de la sauvegarde pour l'opérateur: ${operateur}...`);
  const sourcePath = getDatabasePath(operateur);
  const backupPath = getBackupPath(operateur);
  const stagingPath = backupPath + STAGING_SUFFIX;
  let isStagingComplete = false;
  try {
    // An empty file holds no database; copying it would replace a good backup with nothing.
    const sourceSize = await files.size(sourcePath);
    if (!sourceSize) {
      logger.warn({ sourcePath }, '⚠️ Base de données source introuvable');
      return failure('Base de données introuvable');
    }
    if (!(await initBackupDirectory())) return failure('Impossible de créer le dossier de backup');

    logger.info({ source: sourcePath, destination: backupPath }, '📋 Copie en cours');
    await files.remove(stagingPath);
    await snapshotDatabase(operateur, stagingPath);
    if (!(await files.size(stagingPath))) {
      return failure('La sauvegarde a échoué (fichier non créé)');
    }
    isStagingComplete = true;
    // A rename replaces the old backup in one step, so a crash never leaves it torn.
    await files.move(stagingPath, backupPath);

    const backupSize = await files.size(backupPath);
    if (backupSize === null) return failure('La sauvegarde a échoué (fichier non créé)');
    const previous = await getBackupMetadata(operateur);
    const metadata: BackupMetadata = {
      lastBackupDate: deviceDate().toISOString(),
      lastBackupSize: backupSize,
      backupCount: (previous?.backupCount ?? 0) + 1,
    };
    if (previous?.lastRestoreDate !== undefined)
      metadata.lastRestoreDate = previous.lastRestoreDate;
    await saveBackupMetadata(operateur, metadata);
    logger.info(
      { operateur, size: kilobytes(backupSize), path: backupPath },
      '✅ Sauvegarde réussie !',
    );
    return {
      success: true,
      message: 'Sauvegarde réussie',
      filePath: backupPath,
      fileSize: backupSize,
    };
  } catch (error) {
    logger.error({ error, operateur }, '❌ Erreur lors de la sauvegarde');
    return failure(`Erreur: ${errorMessage(error)}`);
  } finally {
    // A half-written snapshot is useless; a complete one is kept when replacing the backup
    // failed, as it may then be the only whole copy.
    if (!isStagingComplete) await files.remove(stagingPath).catch(() => undefined);
  }
}

export async function backupLocalDatabase(operateur: string): Promise<BackupResult> {
  const refusal = refusalFor(operateur);
  if (refusal) return failure(refusal);
  return exclusively('backup', () => writeBackup(operateur));
}

/** Copies a closed database file with its write-ahead log, dropping stale companions of `to`. */
async function copyClosedDatabase(from: string, to: string): Promise<void> {
  for (const suffix of COMPANION_SUFFIXES) await files.remove(to + suffix);
  await files.copy(from, to);
  if (await files.size(from + '-wal')) await files.copy(from + '-wal', to + '-wal');
}

async function replaceLiveDatabase(operateur: string): Promise<BackupResult> {
  const livePath = getDatabasePath(operateur);
  const backupPath = getBackupPath(operateur);
  const beforeRestorePath = getBeforeRestorePath(operateur);
  // Whatever is open is closed for the copy and reopened after it; callers of getSafeDatabase
  // wait meanwhile, so nothing opens the file while it is being replaced.
  return withDatabaseClosed(async () => {
    const sqliteDir = files.join(files.documentDirectory(), 'SQLite');
    if (!(await files.exists(sqliteDir))) {
      logger.info({ sqliteDir }, '📁 Création du dossier SQLite');
      await files.makeDirectory(sqliteDir);
    }
    // An empty live file is not kept: it would overwrite an earlier, useful copy.
    if (await files.size(livePath)) {
      logger.info({ beforeRestorePath }, '💾 Sauvegarde de la base actuelle avant restauration');
      await copyClosedDatabase(livePath, beforeRestorePath);
    }
    for (const suffix of COMPANION_SUFFIXES) await files.remove(livePath + suffix);

    logger.info({ source: backupPath, destination: livePath }, '📋 Restauration en cours');
    await files.copy(backupPath, livePath);
    const liveSize = await files.size(livePath);
    if (liveSize === null) return failure('La restauration a échoué (fichier non créé)');

    const metadata = await getBackupMetadata(operateur);
    if (metadata) {
      await saveBackupMetadata(operateur, {
        ...metadata,
        lastRestoreDate: deviceDate().toISOString(),
      });
    }
    logger.info({ operateur, size: kilobytes(liveSize) }, '✅ Restauration réussie !');
    return {
      success: true,
      message: 'Restauration réussie',
      filePath: livePath,
      fileSize: liveSize,
    };
  });
}

async function restoreBackup(operateur: string): Promise<BackupResult> {
  logger.info({ operateur }, `🔄 Démarrage de la restauration pour l'opérateur: ${operateur}...`);
  try {
    if (!(await files.size(getBackupPath(operateur)))) {
      logger.warn({ operateur }, '⚠️ Aucune sauvegarde trouvée');
      return failure('Aucune sauvegarde disponible');
    }
    return await replaceLiveDatabase(operateur);
  } catch (error) {
    logger.error({ error, operateur }, '❌ Erreur lors de la restauration');
    return failure(`Erreur: ${errorMessage(error)}`);
  }
}

export async function restoreLocalDatabase(operateur: string): Promise<BackupResult> {
  const refusal = refusalFor(operateur);
  if (refusal) return failure(refusal);
  return exclusively('restore', () => restoreBackup(operateur));
}

export async function exportDatabase(operateur: string): Promise<BackupResult> {
  const refusal = refusalFor(operateur);
  if (refusal) return failure(refusal);
  // The share sheet reads the backup file, so no other backup may replace it meanwhile.
  return exclusively('backup', async () => {
    try {
      const backup = await writeBackup(operateur);
      if (!backup.success || backup.filePath === undefined) return backup;
      if (!(await share.isAvailableAsync())) return failure(SHARE_UNAVAILABLE_MESSAGE);
      await share.shareAsync(backup.filePath, {
        mimeType: EXPORT_MIME_TYPE,
        dialogTitle: EXPORT_DIALOG_TITLE,
        UTI: EXPORT_UTI,
      });
      return { success: true, message: 'Base exportée avec succès', filePath: backup.filePath };
    } catch (error) {
      logger.error({ error, operateur }, "❌ Erreur lors de l'export");
      return failure(`Erreur lors de l'export: ${errorMessage(error)}`);
    }
  });
}

async function copyBackupAside(operateur: string): Promise<BackupResult> {
  const backupPath = getBackupPath(operateur);
  if (!(await files.size(backupPath))) return { success: true, message: 'Aucune sauvegarde' };
  const asidePath = getBeforeResetPath(operateur);
  const stagingPath = asidePath + STAGING_SUFFIX;
  try {
    await files.remove(stagingPath);
    await files.copy(backupPath, stagingPath);
    await files.move(stagingPath, asidePath);
    logger.info({ asidePath }, '💾 Dernière sauvegarde mise de côté avant réinitialisation');
    return { success: true, message: 'Sauvegarde mise de côté', filePath: asidePath };
  } catch (error) {
    await files.remove(stagingPath).catch(() => undefined);
    logger.error({ error, operateur }, '❌ Impossible de mettre la sauvegarde de côté');
    return failure(`Erreur: ${errorMessage(error)}`);
  }
}

/**
 * Empties the open company's database by creating its file again. Its last backup is first
 * copied aside, so the next automatic backup of the empty database cannot replace the last
 * good copy; when that copy fails nothing is reset.
 */
export async function resetCompanyDatabase(): Promise<void> {
  const operateur = getCurrentOperator();
  if (operateur !== null && refusalFor(operateur) === null) {
    const kept = await exclusively('backup', () => copyBackupAside(operateur));
    if (!kept.success) throw new Error(kept.message);
  }
  await recreateDatabaseFile();
}

/** False when there is no backup, while another operation runs, or on a failure (logged). */
export async function deleteBackup(operateur: string): Promise<boolean> {
  if (refusalFor(operateur)) return false;
  const busy = claimSlot('backup');
  if (busy) {
    logger.warn({ operateur, message: busy }, '⚠️ Suppression du backup impossible');
    return false;
  }
  try {
    const backupPath = getBackupPath(operateur);
    if (!(await files.exists(backupPath))) return false;
    await files.remove(backupPath);
    await files.remove(backupPath + STAGING_SUFFIX);
    logger.info({ operateur }, '✅ Sauvegarde supprimée');
    await kv.removeItem(getBackupMetadataKey(operateur));
    return true;
  } catch (error) {
    logger.error({ error, operateur }, '❌ Erreur lors de la suppression du backup');
    return false;
  } finally {
    runningOperation = null;
  }
}

/** Backs up the company whose database is open; throws when none is. */
export async function triggerBackup(): Promise<BackupResult> {
  const operateur = getCurrentOperator();
  if (operateur === null) throw new Error('❌ Aucun opérateur actif pour effectuer le backup');
  logger.info({ operateur }, `🔄 Déclenchement manuel du backup pour ${operateur}...`);
  return backupLocalDatabase(operateur);
}

/**
 * Older first-launch restore: only when the live file does not exist at all. True when it
 * restored; telling the user is the caller's.
 */
export async function autoRestoreOnFirstLaunch(operateur: string): Promise<boolean> {
  try {
    if (refusalFor(operateur)) return false;
    if (await files.exists(getDatabasePath(operateur))) return false;
    logger.info("🔍 Première installation détectée, recherche d'une sauvegarde...");
    if (!(await hasBackupAvailable(operateur))) {
      logger.info('ℹ️ Aucune sauvegarde disponible pour la restauration');
      return false;
    }
    logger.info('📦 Sauvegarde trouvée ! Restauration automatique...');
    const result = await restoreLocalDatabase(operateur);
    if (!result.success) {
      logger.warn({ message: result.message }, '⚠️ La restauration automatique a échoué');
      return false;
    }
    return true;
  } catch (error) {
    logger.error({ error, operateur }, '❌ Erreur lors de la restauration automatique');
    return false;
  }
}

export async function requestStoragePermissions(): Promise<boolean> {
  try {
    const outcome = await permissions.requestStoragePermissions();
    if (outcome === 'not-needed') {
      logger.info("ℹ️ Aucune permission nécessaire pour les dossiers de l'application");
      return true;
    }
    if (outcome === 'granted') {
      logger.info('✅ Permissions de stockage accordées');
      return true;
    }
    logger.warn('⚠️ Permissions de stockage refusées');
    return false;
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la demande de permissions');
    return false;
  }
}
