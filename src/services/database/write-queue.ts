import type { SqlDatabase } from '@/platform/sql';
import { logger } from '@/utils/logger';
import { pause } from '@/utils/pause';

import { getSafeDatabase } from './database';
import { runInWriteQueue } from './serial-queue';

/**
 * Runs write work on the company database after every earlier write, one at a time; a failure
 * reaches only this caller. `work` receives the connection, and must not queue another write
 * (it would wait for itself) nor take `withDatabaseLock`.
 */
export function runSerializedWrite<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  return runInWriteQueue(async () => work(await getSafeDatabase()));
}

const BEGIN_RETRIES = 8;
const FIRST_RETRY_DELAY_MS = 150;
const RETRY_DELAY_GROWTH = 1.5;

function isDatabaseLocked(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || error.message.toLowerCase().includes('database is locked');
}

async function beginImmediate(db: SqlDatabase): Promise<void> {
  let delay = FIRST_RETRY_DELAY_MS;
  for (let retry = 0; ; retry++) {
    try {
      await db.execAsync('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      // Another connection (a backup tool, a second process) holds the file's write lock.
      if (!isDatabaseLocked(error) || retry >= BEGIN_RETRIES) throw error;
      logger.warn(
        { retry: retry + 1, delay },
        '⏳ Base verrouillée, nouvelle tentative de transaction',
      );
      await pause(delay);
      delay *= RETRY_DELAY_GROWTH;
    }
  }
}

/**
 * Runs `work` in one write transaction, inside the write queue, so no other code's statements
 * fall between its BEGIN and COMMIT. A failure rolls everything back and reaches this caller.
 * `work` must not queue another write (it would wait for itself) nor take `withDatabaseLock`.
 */
export function withWriteTransaction<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  return runSerializedWrite(async (db) => {
    await beginImmediate(db);
    try {
      const result = await work(db);
      await db.execAsync('COMMIT');
      return result;
    } catch (error) {
      try {
        await db.execAsync('ROLLBACK');
      } catch (rollbackError) {
        logger.warn({ rollbackError }, '⚠️ Annulation de la transaction impossible');
      }
      throw error;
    }
  });
}
