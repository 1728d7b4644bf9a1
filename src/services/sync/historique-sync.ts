import { HISTORIQUE, type ColumnDescription } from '@kivro/tables';

import type { SqlDatabase, SqlValue } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import { CauriManager } from '@/services/cauri';
import { getSafeDatabase, IN_JSON_LIST, jsonList, runSerializedWrite } from '@/services/database';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';

import {
  lastSyncOf,
  pullTable,
  pushTable,
  RecordRejected,
  withSyncContext,
  type MergeOutcome,
  type SyncRow,
  type SyncTable,
} from './mechanism';

export const HISTORIQUE_SYNC_MODULE = 'historique';

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

function numberOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return value === null || value === undefined || !Number.isFinite(number) ? fallback : number;
}

// The columns of a movement a server copy rewrites; identity and stamps are written apart.
const COPIED = HISTORIQUE.columns.filter(
  (column) =>
    column.travels && !['idtime', 'created_at', 'updated_at', 'deleted_at'].includes(column.name),
);

/** A copied value: stocks as numbers (0 when unreadable), the product link or none, else text. */
function copiedValue(column: ColumnDescription, value: unknown): SqlValue {
  if (column.type === 'NUMERIC') return numberOr(value, 0);
  if (column.name === 'idtime_product') return presentText(value);
  return textOr(value, '');
}

/** Lands one server movement: rewrites the row of the same idtime, or adds it. */
async function mergeHistorique(db: SqlDatabase, record: SyncRow): Promise<MergeOutcome> {
  const idtime = presentText(record.idtime);
  if (!idtime) {
    throw new RecordRejected(`IDTIME_REQUIRED:${textOr(record.id ?? record.name, 'unknown')}`);
  }
  const now = stampNow();
  const local = await db.getFirstAsync<{ id: number; is_sync: unknown }>(
    'SELECT id, is_sync FROM historique WHERE idtime = ?',
    [idtime],
  );
  const values = COPIED.map((column) => copiedValue(column, record[column.name]));
  const names = COPIED.map((column) => column.name);
  if (local) {
    // A movement edited here and not yet sent keeps its local version.
    if (Number(local.is_sync) === 0) return 'kept';
    await db.runAsync(
      `UPDATE historique SET ${names.map((name) => `${name} = ?`).join(', ')}, is_sync = 1, updated_at = ? WHERE id = ?`,
      [...values, now, local.id],
    );
    return 'stored';
  }
  await db.runAsync(
    `INSERT INTO historique (idtime, ${names.join(', ')}, is_sync, created_at, updated_at)
     VALUES (?, ${names.map(() => '?').join(', ')}, 1, ?, ?)`,
    [
      idtime,
      ...values,
      presentText(record.date) ?? presentText(record.created_at) ?? now,
      presentText(record.updated_at) ?? now,
    ],
  );
  return 'stored';
}

/** Stock movements: pushed whole while unsynced and not soft-deleted; no deletion path. */
export const historiqueTable: SyncTable = {
  module: HISTORIQUE_SYNC_MODULE,
  label: 'Historique du stock',
  table: 'historique',
  key: 'idtime',
  pushCondition: 'deleted_at IS NULL',
  repairKey: true,
  push: { path: '/remote/historique/remote-sync', members: { withAdminId: true } },
  pull: { path: '/remote/historique/last', body: 'flat' },
  merge: (db, record) => mergeHistorique(db, record),
};

export type HistoriqueSyncStats = {
  total: number;
  synced: number;
  unsynced: number;
  lastSync: string | null;
};

/**
 * Sends the device's movements, then receives the others'. Never throws: every failure is
 * an answer, and nothing is spent unless the whole run went through.
 */
export async function syncHistoriqueNow(): Promise<{ status: number; message: string }> {
  let result: ApiResult;
  try {
    // The run's report names rows the server left out; the pull still runs.
    result = await withSyncContext(async (context) => {
      logger.info("🔄 Début de la synchronisation de l'historique...");
      const pushed = await pushTable(historiqueTable, context, { kind: 'unsynced' });
      if (pushed.sent === 0) logger.info("✅ Aucune entrée d'historique à synchroniser");
      const pulled = await pullTable(historiqueTable, context, {
        moveDate: true,
        mergeOptions: undefined,
      });
      logger.info(
        { pushed: pushed.sent, pulled: pulled.stored, skipped: pulled.skipped },
        "✅ Synchronisation de l'historique terminée",
      );
      return { status: 200, message: "Synchronisation de l'historique terminée" };
    });
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors de la synchronisation de l'historique");
    return { status: 500, message: 'Erreur lors de la synchronisation' };
  }
  if (result.status !== 200) return { status: result.status, message: String(result.message) };
  try {
    await CauriManager.spendForHistorySync();
    await CauriManager.refreshBalanceFromServer('REFRESH_AFTER_SYNC_HISTORY');
  } catch (error) {
    logger.error(
      { error },
      '[CauriManager] Impossible de retirer les cauris pour la synchronisation historique',
    );
  }
  return { status: 200, message: "Synchronisation de l'historique terminée" };
}

export async function getHistoriqueSyncStats(): Promise<HistoriqueSyncStats> {
  const db = await getSafeDatabase();
  const row = await db.getFirstAsync<{ total: number; synced: number; unsynced: number }>(
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN is_sync = 1 THEN 1 ELSE 0 END), 0) AS synced,
            COALESCE(SUM(CASE WHEN is_sync = 0 THEN 1 ELSE 0 END), 0) AS unsynced
     FROM historique WHERE deleted_at IS NULL`,
  );
  return {
    total: Number(row?.total ?? 0),
    synced: Number(row?.synced ?? 0),
    unsynced: Number(row?.unsynced ?? 0),
    lastSync: await lastSyncOf(HISTORIQUE_SYNC_MODULE),
  };
}

/** Movements still to send, oldest first. */
export async function getUnsyncedHistorique(): Promise<SyncRow[]> {
  const db = await getSafeDatabase();
  return db.getAllAsync<SyncRow>(
    'SELECT * FROM historique WHERE is_sync = 0 AND deleted_at IS NULL ORDER BY created_at ASC',
  );
}

/** Marks movements synced by their local ids; their change time is left as it was. */
export async function markHistoriqueAsSynced(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await runSerializedWrite((db) =>
    db.runAsync(`UPDATE historique SET is_sync = 1 WHERE id ${IN_JSON_LIST}`, [jsonList(ids)]),
  );
  logger.info(`✅ ${ids.length} entrées d'historique marquées comme synchronisées`);
}
