/**
 * Which columns of a synchronised row this device changed since its last accepted push, and
 * when.
 *
 * Triggers on each tracked table note, for every local write (a row left with `is_sync` 0), the
 * columns whose value it changed with the write's `updated_at` (the corrected clock the stores
 * stamp with), so a later edit of another column never dates an earlier one; a new row (or one
 * replaced whole) is noted as `*`, the whole row. Pulled copies and markings write `is_sync` 1
 * and note nothing. The push step sends the noted columns and their times with the row and
 * clears them when it marks the row, in the same write.
 */
import type { SqlDatabase } from '@/platform/sql';
import { logger } from '@/utils/logger';

import { getCurrentDatabase } from './connection';

export const CHANGED_COLUMNS_TABLE = 'sync_changed_columns';

/** The whole row is new here, or was replaced whole: every column travels. */
export const WHOLE_ROW = '*';

/** Tracked tables and the column that names their rows to the server. */
export const COLUMN_TRACKED_TABLES: Readonly<Record<string, string>> = {
  products: 'idtime',
  categories: 'idtime',
  clients: 'idtime',
  expenses: 'idtime',
  expensestype: 'idtime',
  caisse_sessions: 'uid',
  invoices: 'idtime',
  composants: 'composant_uuid',
};

/** Flags that are a column of their own where a table tracks them: a sale's deletion. */
const TRACKED_FLAGS: Readonly<Record<string, readonly string[]>> = {
  invoices: ['is_deleted'],
  composants: ['is_deleted'],
};

/** A noted column and the time of the write that changed it (null on older notes). */
export type ColumnChange = { column: string; changedAt: string | null };

// Identity, flags and this device's own bookkeeping: no other device's values to spare.
const UNTRACKED_COLUMNS = new Set([
  'id',
  'is_sync',
  'is_deleted',
  'deleted_at',
  'created_at',
  'updated_at',
  'is_appro',
  'appro_incremented',
  'appro_decremented',
  'stock_base',
]);

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

const DEVICE_NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** The trigger texts a table needs, by trigger name, as the catalogue keeps them. */
function triggerStatements(
  table: string,
  key: string,
  columns: readonly string[],
): Map<string, string> {
  const flags = new Set(TRACKED_FLAGS[table] ?? []);
  const tracked = columns.filter(
    (column) =>
      column !== key &&
      (flags.has(column) || !UNTRACKED_COLUMNS.has(column)) &&
      IDENTIFIER.test(column),
  );
  const local = `COALESCE(NEW.is_sync, 0) = 0 AND NEW.${key} IS NOT NULL`;
  // The write's own stamp; a write that stamps nothing is dated by the device's clock.
  const changedAt = columns.includes('updated_at')
    ? `COALESCE(NEW.updated_at, ${DEVICE_NOW})`
    : DEVICE_NOW;
  const statements = new Map<string, string>();
  statements.set(
    `${table}_changed_insert`,
    `CREATE TRIGGER ${table}_changed_insert AFTER INSERT ON ${table} FOR EACH ROW WHEN ${local}
BEGIN
  INSERT OR REPLACE INTO ${CHANGED_COLUMNS_TABLE} (table_name, row_key, column_name, changed_at)
    VALUES ('${table}', NEW.${key}, '${WHOLE_ROW}', ${changedAt});
END`,
  );
  if (tracked.length > 0) {
    // A deletion made again (a new `deleted_at`) is a change of the deleted state, dated anew.
    const differs = (column: string) =>
      flags.has(column) && column === 'is_deleted' && columns.includes('deleted_at')
        ? `OLD.${column} IS NOT NEW.${column} OR OLD.deleted_at IS NOT NEW.deleted_at`
        : `OLD.${column} IS NOT NEW.${column}`;
    const changed = tracked
      .map((column) => `SELECT '${column}' AS name WHERE ${differs(column)}`)
      .join('\n    UNION ALL ');
    statements.set(
      `${table}_changed_update`,
      `CREATE TRIGGER ${table}_changed_update AFTER UPDATE ON ${table} FOR EACH ROW WHEN ${local}
BEGIN
  INSERT OR REPLACE INTO ${CHANGED_COLUMNS_TABLE} (table_name, row_key, column_name, changed_at)
    SELECT '${table}', NEW.${key}, name, ${changedAt} FROM (${changed});
END`,
    );
  }
  return statements;
}

/**
 * Creates the change table and, for each tracked table present, its triggers from its current
 * columns; triggers already matching them are left as they are. A failure leaves rows without
 * notes, which then travel whole.
 */
export async function migrateColumnChangeTracking(): Promise<void> {
  try {
    const db = getCurrentDatabase();
    await db.execAsync(
      `CREATE TABLE IF NOT EXISTS ${CHANGED_COLUMNS_TABLE} (
        table_name TEXT NOT NULL,
        row_key TEXT NOT NULL,
        column_name TEXT NOT NULL,
        changed_at TEXT,
        PRIMARY KEY (table_name, row_key, column_name)
      )`,
    );
    const noteColumns = await db.getAllAsync<{ name: string }>(
      `SELECT name FROM pragma_table_info('${CHANGED_COLUMNS_TABLE}')`,
    );
    if (!noteColumns.some((column) => column.name === 'changed_at')) {
      await db.execAsync(`ALTER TABLE ${CHANGED_COLUMNS_TABLE} ADD COLUMN changed_at TEXT`);
    }
    const existing = await db.getAllAsync<{ name: string; tbl_name: string; sql: string | null }>(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
    );
    const stored = new Map(existing.map((trigger) => [trigger.name, trigger.sql ?? '']));
    // Every tracked table's columns in one read: this runs at each open.
    const info = await db.getAllAsync<{ tbl: string; col: string }>(
      `SELECT m.name AS tbl, p.name AS col FROM sqlite_master AS m, pragma_table_info(m.name) AS p
       WHERE m.type = 'table' AND m.name IN (SELECT value FROM json_each(?))
       ORDER BY m.name, p.cid`,
      [JSON.stringify(Object.keys(COLUMN_TRACKED_TABLES))],
    );
    const columnsOf = new Map<string, string[]>();
    for (const { tbl, col } of info) columnsOf.set(tbl, [...(columnsOf.get(tbl) ?? []), col]);
    for (const [table, key] of Object.entries(COLUMN_TRACKED_TABLES)) {
      const columns = columnsOf.get(table) ?? [];
      if (!columns.includes(key) || !columns.includes('is_sync')) continue;
      const wanted = triggerStatements(table, key, columns);
      const isCurrent = [...wanted.entries()].every(([name, text]) => stored.get(name) === text);
      if (
        isCurrent &&
        !(stored.has(`${table}_changed_update`) && !wanted.has(`${table}_changed_update`))
      ) {
        continue;
      }
      // A table tracked for the first time: its rows already pending travel whole.
      const isFirstTracking = !stored.has(`${table}_changed_insert`);
      // One batch; a batch cut short is made again at the next open.
      await db.execAsync(
        [
          `DROP TRIGGER IF EXISTS ${table}_changed_insert`,
          `DROP TRIGGER IF EXISTS ${table}_changed_update`,
          ...wanted.values(),
          ...(isFirstTracking
            ? [
                `INSERT OR IGNORE INTO ${CHANGED_COLUMNS_TABLE} (table_name, row_key, column_name)
                   SELECT '${table}', ${key}, '${WHOLE_ROW}' FROM ${table}
                    WHERE COALESCE(is_sync, 0) = 0 AND ${key} IS NOT NULL`,
              ]
            : []),
        ].join(';\n'),
      );
    }
  } catch (error) {
    logger.warn({ error }, '⚠️ Suivi des colonnes modifiées indisponible');
  }
}

/** Whether this device notes the changed columns of a table. */
export function isColumnTracked(table: string): boolean {
  return table in COLUMN_TRACKED_TABLES;
}

/** The noted columns of these rows with their times; a row with `*` among them travels whole. */
export async function changedColumnsOf(
  db: SqlDatabase,
  table: string,
  keys: readonly string[],
): Promise<Map<string, ColumnChange[]>> {
  const noted = new Map<string, ColumnChange[]>();
  if (!isColumnTracked(table) || keys.length === 0) return noted;
  const rows = await db.getAllAsync<{
    row_key: string;
    column_name: string;
    changed_at: string | null;
  }>(
    `SELECT row_key, column_name, changed_at FROM ${CHANGED_COLUMNS_TABLE}
     WHERE table_name = ? AND row_key IN (SELECT value FROM json_each(?))`,
    [table, JSON.stringify(keys)],
  );
  for (const row of rows) {
    const change = { column: row.column_name, changedAt: row.changed_at ?? null };
    noted.set(row.row_key, [...(noted.get(row.row_key) ?? []), change]);
  }
  return noted;
}

/**
 * Forgets the notes of rows whose push was accepted: all of them, or only `columns` when the
 * push carried no more than those.
 */
export async function clearChangedColumns(
  db: SqlDatabase,
  table: string,
  keys: readonly unknown[],
  columns?: readonly string[],
): Promise<void> {
  if (!(table in COLUMN_TRACKED_TABLES) || keys.length === 0) return;
  const only = columns ? ' AND column_name IN (SELECT value FROM json_each(?))' : '';
  await db.runAsync(
    `DELETE FROM ${CHANGED_COLUMNS_TABLE}
     WHERE table_name = ? AND row_key IN (SELECT value FROM json_each(?))${only}`,
    columns
      ? [table, JSON.stringify(keys), JSON.stringify(columns)]
      : [table, JSON.stringify(keys)],
  );
}
