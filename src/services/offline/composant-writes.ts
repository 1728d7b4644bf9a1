/**
 * The unit every composant write runs in (the right it needs, the app-wide lock, one
 * savepoint), and what several writes record: the composant marked unsynced, a journal row,
 * a stock movement.
 */
import { COMPOSANT_SUPPLIES } from '@kivro/tables';

import type { SqlDatabase } from '@/platform/sql';
import { runSerializedWrite, withDatabaseLock } from '@/services/database';
import { holdsPermission } from '@/services/permissions';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';
import { readSessionOrThrow } from '@/services/session/session';

import { formatNumber, now } from './composant-records';
import { insertDescribedRow } from './composant-rows';
import { recordMovement } from './stock-ledger';

/** A composant's stock movement, named by the journal row or production line that records it. */
export async function recordComposantMovement(
  db: SqlDatabase,
  composantUuid: unknown,
  id: string,
  quantity: number,
  kind: 'supply' | 'component_use' = 'component_use',
): Promise<void> {
  if (typeof composantUuid !== 'string' || composantUuid.trim() === '') return;
  await recordMovement(db, { item: 'composants', key: composantUuid, id, kind, quantity });
}

// Rights, lock and units of work

export async function checkComposantPermission(key: string): Promise<boolean> {
  try {
    return holdsPermission(await readSessionOrThrow(), key);
  } catch (error) {
    logger.error({ error, key }, 'Erreur checkComposantPermission');
    return false;
  }
}

export async function requirePermission(key: string, refusal: string): Promise<void> {
  if (!(await checkComposantPermission(key))) throw new Error(refusal);
}

let savepointCount = 0;

/** Runs `work` as one savepoint on `db`: kept whole when it returns, undone when it throws. */
export async function inSavepoint<T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> {
  savepointCount += 1;
  const name = `composant_unit_${savepointCount}`;
  await db.execAsync(`SAVEPOINT ${name}`);
  try {
    const result = await work();
    await db.execAsync(`RELEASE ${name}`);
    return result;
  } catch (error) {
    try {
      await db.execAsync(`ROLLBACK TO ${name}`);
      await db.execAsync(`RELEASE ${name}`);
    } catch (rollbackError) {
      logger.warn({ rollbackError }, '⚠️ Annulation des écritures composant impossible');
    }
    throw error;
  }
}

/**
 * A public write: the app-wide lock outside, the write queue inside, and the whole operation
 * as one savepoint so that a failure part-way leaves nothing half-written.
 */
export function lockedWrite<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  return withDatabaseLock(() => runSerializedWrite((db) => inSavepoint(db, () => work(db))));
}

// Marking unsynced

/** In-lock form: marks the composant unsynced on the connection already in use. */
export async function unsyncComposantInternal(
  db: SqlDatabase,
  composantUuid: string,
): Promise<void> {
  await db.runAsync('UPDATE composants SET is_sync = 0, updated_at = ? WHERE composant_uuid = ?', [
    now(),
    composantUuid,
  ]);
  logger.debug({ composantUuid }, 'Composant non synchronisé');
}

export async function unsyncComposant(composantUuid: string): Promise<void> {
  await lockedWrite((db) => unsyncComposantInternal(db, composantUuid));
}

// Journal of composant stock

type JournalEntry = {
  composantId: number;
  composantUuid: string | null;
  qte: number;
  before: number;
  after: number;
  comment: string | null;
};

export async function insertJournalRow(
  db: SqlDatabase,
  entry: JournalEntry,
): Promise<{ idtime: string; rowId: number }> {
  const idtime = newUuid();
  const result = await insertDescribedRow(db, COMPOSANT_SUPPLIES, {
    idtime,
    id_composant: String(entry.composantId),
    composant_uuid: entry.composantUuid,
    qte: formatNumber(entry.qte),
    stock_before: formatNumber(entry.before),
    stock_after: formatNumber(entry.after),
    created_at: now(),
    comment: entry.comment === null || entry.comment === '' ? null : entry.comment,
  });
  return { idtime, rowId: result.lastInsertRowId };
}
