/**
 * Changes stamped while the device did not know the server's clock were dated by its own, which
 * may run a day ahead: such a stamp would outlast every later change made elsewhere. A company
 * file opened without the offset is noted as such; once the offset is known, the rows still
 * waiting for their push are re-dated by it, and the note goes.
 */
import type { SqlDatabase } from '@/platform/sql';
import { deviceNow, isServerClockKnown, serverClockOffset } from '@/utils/clock';

import { CHANGED_COLUMNS_TABLE } from './column-changes';

// The note is a row of the file's synchronisation state, under a name no table takes.
const NOTE = { table: 'sync_status', name: 'device_clock_unknown', company: '' } as const;

// Smaller offsets are a clock set right give or take the round trip: not worth a rewrite.
const SMALLEST_SHIFT_MS = 5_000;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

const ISO_STAMP = "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]*Z'";

/** Moves the stamps of every row waiting for its push by `offsetMs`. */
async function redate(db: SqlDatabase, offsetMs: number): Promise<void> {
  const found = await db.getAllAsync<{ tbl: string; col: string }>(
    `SELECT m.name AS tbl, p.name AS col FROM sqlite_master AS m, pragma_table_info(m.name) AS p
     WHERE m.type = 'table' AND p.name IN ('is_sync', 'updated_at', 'created_at', 'deleted_at')`,
  );
  const columnsOf = new Map<string, Set<string>>();
  for (const { tbl, col } of found) columnsOf.set(tbl, (columnsOf.get(tbl) ?? new Set()).add(col));
  const shift = `${offsetMs >= 0 ? '+' : '-'}${(Math.abs(offsetMs) / 1000).toFixed(3)} seconds`;
  const moved = (column: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${column}, ?)`;
  // The times noted with each changed column move first: re-dating a row below notes its
  // deletion anew with the moved stamp, which must not move twice.
  const notes = await db.getFirstAsync(
    `SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?`,
    [CHANGED_COLUMNS_TABLE],
  );
  if (notes) {
    await db.runAsync(
      `UPDATE ${CHANGED_COLUMNS_TABLE} SET changed_at = ${moved('changed_at')}
       WHERE changed_at GLOB ${ISO_STAMP}`,
      [shift],
    );
  }
  for (const [table, columns] of columnsOf) {
    if (!IDENTIFIER.test(table) || !columns.has('is_sync') || !columns.has('updated_at')) continue;
    // A creation or deletion stamped by the same write as the change moves with it.
    const alongside = ['created_at', 'deleted_at'].filter((column) => columns.has(column));
    const sets = [
      `updated_at = ${moved('updated_at')}`,
      ...alongside.map(
        (column) =>
          `${column} = CASE WHEN ${column} IS updated_at THEN ${moved(column)} ELSE ${column} END`,
      ),
    ];
    await db.runAsync(
      `UPDATE ${table} SET ${sets.join(', ')} WHERE is_sync = 0 AND updated_at GLOB ${ISO_STAMP}`,
      Array.from({ length: sets.length }, () => shift),
    );
  }
}

/**
 * Notes a company file opened while the server's clock is unknown, or re-dates what it
 * stamped then once the clock is known. Runs inside the caller's transaction.
 */
export async function settleEarlyStamps(db: SqlDatabase): Promise<void> {
  if (!isServerClockKnown()) {
    await db.runAsync(
      `INSERT OR IGNORE INTO ${NOTE.table} (table_name, entreprise_id, last_synced_at) VALUES (?, ?, ?)`,
      [NOTE.name, NOTE.company, new Date(deviceNow()).toISOString()],
    );
    return;
  }
  const noted = await db.getFirstAsync(
    `SELECT 1 AS found FROM ${NOTE.table} WHERE table_name = ? AND entreprise_id = ?`,
    [NOTE.name, NOTE.company],
  );
  if (!noted) return;
  const offset = serverClockOffset();
  if (Math.abs(offset) >= SMALLEST_SHIFT_MS) await redate(db, offset);
  await db.runAsync(`DELETE FROM ${NOTE.table} WHERE table_name = ? AND entreprise_id = ?`, [
    NOTE.name,
    NOTE.company,
  ]);
}

/** `settleEarlyStamps` in a transaction of its own, so a file is never re-dated twice. */
export async function settleEarlyStampsAlone(db: SqlDatabase): Promise<void> {
  await db.execAsync('BEGIN IMMEDIATE');
  try {
    await settleEarlyStamps(db);
    await db.execAsync('COMMIT');
  } catch (error) {
    await db.execAsync('ROLLBACK');
    throw error;
  }
}
