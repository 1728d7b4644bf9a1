import type { SqlValue } from '@/platform/sql';
import { getSafeDatabase } from '@/services/database';

import type { SyncStats } from '../types';
import { lastSyncOf } from './context';
import type { AnySyncTable } from './table';

/** The standard counters of a table with tombstones, and its last-sync date. */
export async function tableStats(
  table: AnySyncTable,
  /** Constant SQL and its values narrowing the rows counted (what the user may see). */
  scope: { condition: string; params: readonly SqlValue[] } = { condition: '1 = 1', params: [] },
): Promise<SyncStats> {
  const db = await getSafeDatabase();
  const count = async (condition: string) =>
    Number(
      (
        await db.getFirstAsync<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${table.table} WHERE (${scope.condition}) AND ${condition}`,
          [...scope.params],
        )
      )?.n ?? 0,
    );
  const [total, unsynced, deleted, deletedUnsynced] = await Promise.all([
    count('is_deleted = 0'),
    count('is_sync = 0 AND is_deleted = 0'),
    count('is_deleted = 1'),
    count('is_deleted = 1 AND is_sync = 0'),
  ]);
  return { total, unsynced, deleted, deletedUnsynced, lastSync: await lastSyncOf(table.module) };
}
