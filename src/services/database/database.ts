import { sql } from '@/platform/sql';
import type { SqlDatabase } from '@/platform/sql';
import { deviceDate, restoreServerClock, whenServerClockLearnt } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { runDatabaseChain } from './chain';
import {
  connectionState,
  currentOpen,
  DatabaseError,
  NO_SHOP_MESSAGE,
  getCurrentDatabase,
  getDatabaseName,
  markChainComplete,
  runAsOpen,
  setConnection,
  waitForOpenToSettle,
} from './connection';
import { noteOpenFailure, noteOpenSuccess } from './availability';
import { getCurrentOperator as getStoredOperator } from './operator-storage';
import { settleEarlyStampsAlone } from './early-stamps';
import { runInWriteQueue, withDatabaseLock } from './serial-queue';

export const DEFAULT_LAST_SYNC_DATE = '2021-01-01T00:00:00.000Z';

let reopening: Promise<void> | null = null;

/** Closes `db` and forgets it; a failed close is logged and the connection dropped all the same. */
async function closeConnection(db: SqlDatabase, operator: string | null): Promise<void> {
  try {
    await db.closeAsync();
    logger.info({ operator }, `🔒 Base fermée: ${db.name}`);
  } catch (error) {
    logger.warn({ error, operator }, '⚠️ Erreur lors de la fermeture de la base');
  }
  if (connectionState().db === db) setConnection(null, null);
}

/** Opens `name` as the current connection for `operateur` and runs the whole chain on it. */
export async function openAndBuild(operateur: string, name: string): Promise<void> {
  // Changes made from now on are dated by the server's clock as last learnt.
  await restoreServerClock();
  let db: SqlDatabase;
  try {
    db = await sql.openDatabaseAsync(name);
  } catch (error) {
    noteOpenFailure(error);
    throw error;
  }
  noteOpenSuccess();
  setConnection(db, operateur);
  logger.info(`✅ Base de données ouverte: ${name}`);
  await runDatabaseChain(db);
  try {
    await settleEarlyStampsAlone(db);
  } catch (error) {
    logger.warn({ error }, '⚠️ Dates des modifications non corrigées');
  }
  markChainComplete(db);
}

// The open file's early stamps are re-dated when the server's clock is first learnt.
whenServerClockLearnt(async () => {
  const { db, isChainComplete } = connectionState();
  if (!db || !isChainComplete) return;
  await runInWriteQueue(() => settleEarlyStampsAlone(db));
});

export async function initDatabaseForOperator(operateur: string): Promise<void> {
  // Checked first: an unsafe code must neither close the open database nor create a file.
  const name = getDatabaseName(operateur);
  await runAsOpen(async () => {
    logger.info({ operateur }, `🔄 Initialisation de la base pour l'opérateur: ${operateur}`);
    const { db, operator, isChainComplete } = connectionState();
    if (db && operator === operateur && isChainComplete) {
      logger.info(`✅ Base de données déjà ouverte pour ${operateur}, réutilisation`);
      return;
    }
    if (db && operator === operateur) {
      // The last chain on this connection failed: a silent reuse would hand out missing tables.
      await runDatabaseChain(db);
      markChainComplete(db);
    } else {
      if (db) await closeConnection(db, operator);
      await openAndBuild(operateur, name);
    }
    logger.info({ operateur }, `✅ Base de données complètement initialisée pour ${operateur}`);
  });
}

async function readStoredOperator(): Promise<string | null> {
  const stored = await getStoredOperator();
  return stored !== null && stored.trim() !== '' ? stored : null;
}

async function reopenStoredOperator(): Promise<void> {
  logger.info('🔄 Tentative de réinitialisation automatique de la DB...');
  try {
    const operator = await readStoredOperator();
    if (operator === null) {
      logger.error('❌ Aucun opérateur trouvé en mémoire');
      throw new DatabaseError(NO_SHOP_MESSAGE);
    }
    logger.info({ operator }, `🔄 Réinitialisation automatique pour l'opérateur: ${operator}`);
    await initDatabaseForOperator(operator);
    logger.info('✅ Base de données réinitialisée avec succès');
  } catch (error) {
    logger.error({ error }, '❌ Échec de la réinitialisation de la DB');
    throw error;
  }
}

export async function ensureDatabaseInitialized(): Promise<void> {
  if (reopening) {
    logger.info('⏳ Initialisation déjà en cours, attente...');
    return reopening;
  }
  if (currentOpen()) {
    logger.info('⏳ Initialisation déjà en cours, attente...');
    await waitForOpenToSettle();
  }
  if (connectionState().db) return;
  if (reopening) return reopening;
  const attempt = reopenStoredOperator().finally(() => {
    if (reopening === attempt) reopening = null;
  });
  reopening = attempt;
  return attempt;
}

/** Waits for a shared reopening, whatever its outcome. */
export async function waitForReopeningToSettle(): Promise<void> {
  while (reopening) {
    await reopening.catch(() => undefined);
  }
}

export async function getSafeDatabase(): Promise<SqlDatabase> {
  await waitForOpenToSettle();
  if (!connectionState().db) {
    logger.warn('⚠️ DB non initialisée, tentative de réinitialisation...');
    try {
      await ensureDatabaseInitialized();
    } catch (error) {
      logger.error({ error }, '❌ Impossible de récupérer la base de données');
      throw error;
    }
  }
  const db = connectionState().db;
  if (!db) throw new DatabaseError("❌ Impossible d'initialiser la base de données");
  return db;
}

/**
 * Closes the open connection (before a restore replaces its file). Takes the lock and then
 * drains the write queue, so it must not be called from work holding either.
 */
export async function closeCurrentDatabase(): Promise<void> {
  await waitForReopeningToSettle();
  await waitForOpenToSettle();
  await withDatabaseLock(() =>
    runInWriteQueue(async () => {
      await waitForOpenToSettle();
      const { db, operator } = connectionState();
      if (db) await closeConnection(db, operator);
    }),
  );
}

/**
 * Runs `work` (a file copy over the open database, for instance) with the connection closed,
 * then reopens the same operator's database. Meanwhile every caller of `getSafeDatabase`
 * waits, as for an open in progress. Not to be called from work holding the lock or the queue.
 */
export async function withDatabaseClosed<T>(work: () => Promise<T>): Promise<T> {
  await waitForReopeningToSettle();
  await waitForOpenToSettle();
  return withDatabaseLock(() =>
    runInWriteQueue(() =>
      runAsOpen(async () => {
        const { db, operator } = connectionState();
        if (db) await closeConnection(db, operator);
        try {
          return await work();
        } finally {
          if (db && operator !== null) await openAndBuild(operator, getDatabaseName(operator));
        }
      }),
    ),
  );
}

/** The date a stream last pulled, or null when it never did (screens say "Jamais synchronisé"). */
export async function readLastSyncDate(
  table_name: string,
  entrepriseId: number | string,
): Promise<string | null> {
  const row = await getCurrentDatabase().getFirstAsync<{ last_synced_at: unknown }>(
    'SELECT last_synced_at FROM sync_status WHERE table_name = ? AND entreprise_id = ?',
    [table_name, String(entrepriseId)],
  );
  const value = row?.last_synced_at;
  return value === null || value === undefined ? null : String(value);
}

/** Where a stream's next pull starts: its last sync, else the first day the app knows. */
export async function getLastSyncDate(
  table_name: string,
  entrepriseId: number | string,
): Promise<string> {
  return (await readLastSyncDate(table_name, entrepriseId)) ?? DEFAULT_LAST_SYNC_DATE;
}

/**
 * Writes a stream's last-sync date through the write queue. Work already inside the queue (a
 * `withWriteTransaction` callback) passes its own `db` instead, or it would wait for itself.
 */
export async function updateLastSyncDate(
  table_name: string,
  entrepriseId: number | string,
  date: string = deviceDate().toISOString(),
  db?: SqlDatabase,
): Promise<string> {
  async function write(target: SqlDatabase): Promise<void> {
    await target.runBatchAsync([
      {
        sql: 'INSERT INTO sync_status (table_name, entreprise_id, last_synced_at) VALUES (?, ?, ?) ON CONFLICT(table_name, entreprise_id) DO UPDATE SET last_synced_at = excluded.last_synced_at',
        params: [table_name, String(entrepriseId), date],
      },
    ]);
  }
  if (db) await write(db);
  else await runInWriteQueue(() => write(getCurrentDatabase()));
  return date;
}

/** 1 for the text "true", the number 1 or true; 0 for anything else (the text "1" included). */
export function boolStrToInt(value: unknown): 0 | 1 {
  return value === 'true' || value === 1 || value === true ? 1 : 0;
}

/** "false" for 0, false, NaN, the empty text or no value; "true" otherwise (the text "0" too). */
export function intToBoolStr(value: unknown): 'true' | 'false' {
  return value ? 'true' : 'false';
}

export async function initializeDatabase(): Promise<void> {
  logger.warn(
    '⚠️ initializeDatabase() est déprécié. Utilisez initDatabaseForOperator(operateur) à la place.',
  );
}

export { withDatabaseLock };
