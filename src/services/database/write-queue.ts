import type { SqlDatabase } from '@/platform/sql';
import { logger } from '@/utils/logger';
import { pause } from '@/utils/pause';

import { getSafeDatabase } from './database';
import { holdWrites } from './held-writes';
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

/** Whether to try a BEGIN again after this failure, once paused; false past the last retry. */
function beginRetry(): (error: unknown) => Promise<boolean> {
  let delay = FIRST_RETRY_DELAY_MS;
  let retry = 0;
  return async (error) => {
    // Another connection (a backup tool, a second process) holds the file's write lock.
    if (!isDatabaseLocked(error) || retry >= BEGIN_RETRIES) return false;
    retry += 1;
    logger.warn({ retry, delay }, '⏳ Base verrouillée, nouvelle tentative de transaction');
    await pause(delay);
    delay *= RETRY_DELAY_GROWTH;
    return true;
  };
}

async function beginImmediate(db: SqlDatabase): Promise<void> {
  const retry = beginRetry();
  for (;;) {
    try {
      await db.execAsync('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      if (!(await retry(error))) throw error;
    }
  }
}

async function rollback(db: SqlDatabase): Promise<void> {
  try {
    await db.execAsync('ROLLBACK');
  } catch (rollbackError) {
    logger.warn({ rollbackError }, '⚠️ Annulation de la transaction impossible');
  }
}

export type WriteTransactionOptions = {
  /**
   * The work's writes whose outcome it does not read are held and sent together, with BEGIN,
   * its next read and COMMIT (see `holdWrites`): a write transaction without reads is one call.
   * A held write that fails fails the transaction at that send, not at its own call, so work
   * that catches a statement's failure and goes on must not hold its writes.
   */
  holdWrites?: boolean;
};

/**
 * Runs `work` in one write transaction, inside the write queue, so no other code's statements
 * fall between its BEGIN and COMMIT. A failure rolls everything back and reaches this caller.
 * `work` must not queue another write (it would wait for itself) nor take `withDatabaseLock`.
 */
export function withWriteTransaction<T>(
  work: (db: SqlDatabase) => Promise<T>,
  options: WriteTransactionOptions = {},
): Promise<T> {
  if (options.holdWrites) {
    return runSerializedWrite(async (db) => {
      const held = holdWrites(db, { first: { sql: 'BEGIN IMMEDIATE' }, retryFirst: beginRetry() });
      try {
        const result = await work(held.db);
        await held.send([{ sql: 'COMMIT' }]);
        return result;
      } catch (error) {
        if (held.hasSent()) await rollback(db);
        throw error;
      }
    });
  }
  return runSerializedWrite(async (db) => {
    await beginImmediate(db);
    try {
      const result = await work(db);
      await db.execAsync('COMMIT');
      return result;
    } catch (error) {
      await rollback(db);
      throw error;
    }
  });
}
