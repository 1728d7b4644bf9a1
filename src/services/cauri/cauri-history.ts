/*
 * Keeps and queries the journal of balance changes in whichever company database is open. Writes
 * go through runSerializedWrite, except for a row handed out as a statement so that another
 * transaction can insert it; such a row can later be corrected or removed once the real booking is
 * known. Reads share one filter builder and go straight to the database. Database errors are
 * logged and answered with an empty result or nothing, so a failing journal does not stop the
 * booking that called it.
 */
import { deviceNow } from '@/utils/clock';
import { dayjs } from '@/utils/dates';

import { getCurrentDatabase, getCurrentOperator, runSerializedWrite } from '@/services/database';
import { DATE_FORMAT } from '@/utils/formats';
import { logger } from '@/utils/logger';

import { roundCauris } from './cauri-amounts';
import type { CauriHistoryEntry, CauriHistoryFilters, CauriHistoryRow, CauriStats } from './types';

const EMPTY_STATS: CauriStats = {
  totalGained: 0,
  totalSpent: 0,
  balance: 0,
  localTransactions: 0,
  serverTransactions: 0,
};

type Where = { clause: string; params: (string | number)[] };

/**
 * Empty or absent filters add no condition. Conditions and parameters are pushed in pairs because
 * the placeholders are bound by position. Dates are compared as text, which follows time order
 * only for one ISO format: a dateTo of '2024-03-01' would leave out '2024-03-01T00:00:00.000Z',
 * since the longer text sorts after it.
 */
function whereOf(filters: CauriHistoryFilters): Where {
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (filters.source) {
    conditions.push('source = ?');
    params.push(filters.source);
  }
  if (filters.dateFrom) {
    conditions.push('timestamp >= ?');
    params.push(filters.dateFrom);
  }
  if (filters.dateTo) {
    conditions.push('timestamp <= ?');
    params.push(filters.dateTo);
  }
  return { clause: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', params };
}

/**
 * Null means no limit or offset: 0, 0.5, negative numbers and NaN all give null, while 2.7 gives
 * 2.
 */
function positiveWhole(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1
    ? Math.floor(value)
    : null;
}

const JOURNAL_INSERT =
  'INSERT INTO historique_cauris (action, amount, balance_before, balance_after, source, timestamp) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * The order must match the columns of JOURNAL_INSERT and also the conditions in amendEntry, which
 * binds the same array to find a row again.
 */
function journalParams(entry: CauriHistoryEntry): (string | number)[] {
  return [
    entry.action,
    entry.amount,
    entry.balance_before,
    entry.balance_after,
    entry.source,
    entry.timestamp,
  ];
}

/** The journal of balance changes, in the open company database. Nothing here throws. */
export class CauriHistory {
  /** The row of `entry` as a statement, for a write that carries it in its own transaction. */
  static entryStatement(entry: CauriHistoryEntry): { sql: string; params: (string | number)[] } {
    return { sql: JOURNAL_INSERT, params: journalParams(entry) };
  }

  /**
   * Puts `booked` in place of the row written as `written` (or removes it, for a booking that
   * did not happen), when they differ.
   */
  static async amendEntry(
    written: CauriHistoryEntry,
    booked: CauriHistoryEntry | null,
  ): Promise<void> {
    // Action, source and timestamp are not compared, and the update below leaves them as first
    // written; only the amounts can change between holding a reward and booking it.
    const same =
      booked !== null &&
      booked.amount === written.amount &&
      booked.balance_before === written.balance_before &&
      booked.balance_after === written.balance_after;
    if (same) return;
    const match =
      'action = ? AND amount = ? AND balance_before = ? AND balance_after = ? AND source = ? AND timestamp = ?';
    try {
      await runSerializedWrite(async (db) => {
        // The caller never learned the row's id, so the row is found by its six values. Should
        // several rows match they are identical, and taking just the newest keeps the others from
        // being changed or deleted too.
        const row = await db.getFirstAsync<{ id: number }>(
          `SELECT id FROM historique_cauris WHERE ${match} ORDER BY id DESC LIMIT 1`,
          journalParams(written),
        );
        // Nothing to correct, for example when the row was never written to this database or the
        // journal was cleared meanwhile.
        if (!row) return;
        if (booked === null) {
          await db.runAsync('DELETE FROM historique_cauris WHERE id = ?', [row.id]);
          return;
        }
        await db.runAsync(
          'UPDATE historique_cauris SET amount = ?, balance_before = ?, balance_after = ? WHERE id = ?',
          [booked.amount, booked.balance_before, booked.balance_after, row.id],
        );
      });
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de la correction d'une entrée d'historique Cauri");
    }
  }

  /**
   * Adds one row. With `operateur`, the row is written only when the open database is that
   * company's: a booking made for one company never lands in another one's journal.
   */
  static async addEntry(entry: CauriHistoryEntry, operateur?: string | null): Promise<void> {
    try {
      // The result is not used: if this call throws, the catch below logs it before a write is
      // queued.
      getCurrentDatabase();
      const isWritten = await runSerializedWrite(async (db) => {
        // Read inside the queued write, because another company's database may have been opened
        // while this one waited its turn. If either name is missing the check is skipped and the
        // row is written.
        const open = getCurrentOperator();
        if (operateur && open && open !== operateur) return false;
        // As a batch: one call to the database (in the browser, one message to its worker).
        await db.runBatchAsync([CauriHistory.entryStatement(entry)]);
        return true;
      });
      if (!isWritten) {
        logger.warn(
          { action: entry.action, operateur },
          "⚠️ Entrée d'historique Cauri ignorée : la base ouverte est celle d'une autre entreprise",
        );
        return;
      }
      // A negative amount already prints its own minus sign; 0 is shown as +0.
      const sign = entry.amount >= 0 ? '+' : '';
      logger.info(
        { action: entry.action, amount: entry.amount },
        `✅ Entrée d'historique Cauri ajoutée: ${entry.action} (${sign}${entry.amount})`,
      );
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de l'ajout d'une entrée d'historique Cauri");
    }
  }

  /** Matching rows, newest first; a limit or offset of 0 means none. */
  static async getHistory(filters: CauriHistoryFilters = {}): Promise<CauriHistoryRow[]> {
    try {
      const { clause, params } = whereOf(filters);
      // The id decides between rows with the same timestamp, so that pages taken with limit and
      // offset keep a stable order.
      let query = `SELECT * FROM historique_cauris${clause} ORDER BY timestamp DESC, id DESC`;
      const limit = positiveWhole(filters.limit);
      const offset = positiveWhole(filters.offset);
      if (limit !== null) {
        query += ' LIMIT ?';
        params.push(limit);
      } else if (offset !== null) {
        // SQLite accepts OFFSET only after a LIMIT, and a negative limit means no limit. An offset
        // of 1 alone thus gives 'LIMIT -1 OFFSET ?'.
        query += ' LIMIT -1';
      }
      if (offset !== null) {
        query += ' OFFSET ?';
        params.push(offset);
      }
      // The await matters: returning the bare promise would let a failed query escape the catch
      // and reach the caller.
      return await getCurrentDatabase().getAllAsync<CauriHistoryRow>(query, params);
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de la récupération de l'historique Cauri");
      return [];
    }
  }

  static async getCount(
    filters: Pick<CauriHistoryFilters, 'source' | 'dateFrom' | 'dateTo'> = {},
  ): Promise<number> {
    try {
      const { clause, params } = whereOf(filters);
      const row = await getCurrentDatabase().getFirstAsync<{ count: number }>(
        `SELECT COUNT(*) AS count FROM historique_cauris${clause}`,
        params,
      );
      return row?.count ?? 0;
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors du comptage de l'historique Cauri");
      return 0;
    }
  }

  /** Totals over the whole journal. */
  static async getStats(): Promise<CauriStats> {
    try {
      // Spending is summed as a positive number, and rows of 0 count in neither sum. SUM gives
      // NULL when there is nothing to add, hence the COALESCE. A source other than 'local' or
      // 'server' still enters the sums but neither of the two counts.
      const row = await getCurrentDatabase().getFirstAsync<Record<keyof CauriStats, unknown>>(
        `SELECT
           COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0) AS totalGained,
           COALESCE(SUM(CASE WHEN amount < 0 THEN -amount END), 0) AS totalSpent,
           COALESCE(SUM(CASE WHEN source = ? THEN 1 ELSE 0 END), 0) AS localTransactions,
           COALESCE(SUM(CASE WHEN source = ? THEN 1 ELSE 0 END), 0) AS serverTransactions
         FROM historique_cauris`,
        ['local', 'server'],
      );
      // A copy, so that a caller changing its result does not alter the shared constant.
      if (!row) return { ...EMPTY_STATS };
      // Sums of 2-decimal amounts drift in binary floating point.
      const totalGained = roundCauris(Number(row.totalGained));
      const totalSpent = roundCauris(Number(row.totalSpent));
      // The balance here is the net of the journalled amounts, not the company's stored balance,
      // which may include amounts that never had a row. It is rounded again because subtracting
      // two rounded numbers can bring back a binary remainder.
      return {
        totalGained,
        totalSpent,
        balance: roundCauris(totalGained - totalSpent),
        localTransactions: Number(row.localTransactions),
        serverTransactions: Number(row.serverTransactions),
      };
    } catch (error) {
      logger.error({ error }, '❌ Erreur lors de la récupération des stats Cauri');
      return { ...EMPTY_STATS };
    }
  }

  static async clearHistory(): Promise<void> {
    try {
      getCurrentDatabase();
      // The condition-free delete removes every row of the open database's journal, whatever its
      // source.
      await runSerializedWrite((db) => db.runAsync('DELETE FROM historique_cauris', []));
      logger.info('✅ Historique Cauri supprimé');
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de la suppression de l'historique Cauri");
    }
  }

  /** Deletes the rows older than `days` calendar days back from now, at the same clock time. */
  static async cleanOldEntries(days = 90): Promise<void> {
    try {
      // The full instant is what gets compared, in the UTC text form of toISOString, so stored
      // timestamps must have that form too. A row exactly at the cutoff stays, and the formatted
      // date further down serves only the log.
      const cutoff = dayjs(deviceNow()).subtract(days, 'day');
      getCurrentDatabase();
      await runSerializedWrite((db) =>
        db.runAsync('DELETE FROM historique_cauris WHERE timestamp < ?', [cutoff.toISOString()]),
      );
      const cutoffDate = cutoff.format(DATE_FORMAT);
      logger.info(
        { cutoffDate },
        `✅ Entrées d'historique Cauri antérieures au ${cutoffDate} supprimées`,
      );
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors du nettoyage de l'historique Cauri");
    }
  }
}
