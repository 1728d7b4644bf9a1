import type { SqlValue } from '@/platform/sql';
import { getCurrentDatabase } from '@/services/database';
import { logger } from '@/utils/logger';
import { getDayEndISO, getDayStartISO } from '@/utils/period';

import type { SyncLogDetails } from './sync-log';
import { isRecord } from '@/utils/records';

export { logSyncOperation } from './sync-log';
export type { SyncLogAction, SyncLogDetails } from './sync-log';

/** One journal row as readers get it, its details parsed. */
export type SyncHistoryRow = {
  id: number;
  user_id: number | string | null;
  user_type: string;
  entreprise_id: number;
  module: string;
  action: string;
  date: string;
  details: SyncLogDetails | null;
  created_at: string | null;
};

export type SyncHistoryOptions = {
  limit?: number;
  offset?: number;
  /** A day ("DD/MM/YYYY" or "YYYY-MM-DD", from its local start) or an ISO instant. */
  dateFrom?: string;
  /** A day (to its local last millisecond) or an ISO instant. */
  dateTo?: string;
};

export type SyncHistoryPage = { data: SyncHistoryRow[]; total: number };

export type SyncHistoryStats = {
  total: number;
  push: number;
  pull: number;
  lastSync: string | null;
};

const DEFAULT_LIMIT = 100;

function countOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

/** A bound in the stored form: a day covers the device's local day, an instant is made UTC. */
function boundOf(value: string | undefined, side: 'start' | 'end'): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const day = side === 'start' ? getDayStartISO(text) : getDayEndISO(text);
  if (day !== null) return day;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? text : instant.toISOString();
}

type StoredHistoryRow = Omit<SyncHistoryRow, 'details'> & { details: string | null };

/** The parsed details of a row; null when absent, or when the text is no JSON record. */
function parseDetails(text: string | null): { details: SyncLogDetails | null; isBad: boolean } {
  if (text === null || text === '') return { details: null, isBad: false };
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed)
      ? { details: parsed as SyncLogDetails, isBad: false }
      : { details: null, isBad: true };
  } catch {
    return { details: null, isBad: true };
  }
}

/**
 * A page of the journal, newest first, with the number of rows meeting the filters. An empty
 * module reads every module. Never throws: a failed read is an empty page.
 */
export async function getSyncHistory(
  module?: string,
  options: SyncHistoryOptions = {},
): Promise<SyncHistoryPage> {
  try {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (typeof module === 'string' && module !== '') {
      conditions.push('module = ?');
      params.push(module);
    }
    const from = boundOf(options.dateFrom, 'start');
    if (from !== null) {
      conditions.push('date >= ?');
      params.push(from);
    }
    const to = boundOf(options.dateTo, 'end');
    if (to !== null) {
      conditions.push('date <= ?');
      params.push(to);
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const db = getCurrentDatabase();
    const counted = await db.getFirstAsync<{ n: number }>(
      `SELECT COUNT(*) AS n FROM sync_history${where}`,
      params,
    );
    const stored = await db.getAllAsync<StoredHistoryRow>(
      `SELECT * FROM sync_history${where} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, countOf(options.limit, DEFAULT_LIMIT), countOf(options.offset, 0)],
    );
    const badRows: number[] = [];
    const data = stored.map((row) => {
      const { details, isBad } = parseDetails(row.details);
      if (isBad) badRows.push(row.id);
      return { ...row, details };
    });
    // One unreadable row must not hide the others.
    if (badRows.length > 0) {
      logger.error({ module, ids: badRows }, "⚠️ Détails illisibles dans l'historique de sync");
    }
    return { data, total: Number(counted?.n ?? 0) };
  } catch (error) {
    logger.error({ error, module }, "❌ Erreur lors de la récupération de l'historique de sync");
    return { data: [], total: 0 };
  }
}

/** Counters of one module's journal: full runs sent and received, and the last run's date. */
export async function getSyncHistoryStats(module: string): Promise<SyncHistoryStats> {
  try {
    const row = await getCurrentDatabase().getFirstAsync<{
      total: number | null;
      push: number | null;
      pull: number | null;
      lastSync: string | null;
    }>(
      `SELECT COUNT(*) AS total,
        SUM(CASE WHEN action = 'push' THEN 1 ELSE 0 END) AS push,
        SUM(CASE WHEN action = 'pull' THEN 1 ELSE 0 END) AS pull,
        MAX(date) AS lastSync
       FROM sync_history WHERE module = ?`,
      [module],
    );
    return {
      total: Number(row?.total ?? 0),
      push: Number(row?.push ?? 0),
      pull: Number(row?.pull ?? 0),
      lastSync: row?.lastSync ?? null,
    };
  } catch (error) {
    logger.error({ error, module }, '❌ Erreur lors de la récupération des stats de sync');
    return { total: 0, push: 0, pull: 0, lastSync: null };
  }
}
