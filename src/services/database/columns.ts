import type { SqlDatabase } from '@/platform/sql';

type ColumnMap = Map<string, Set<string>>;

// While the creation chain runs, the columns of every table are read once up front and kept
// up to date by the steps themselves, so an up-to-date file needs no ALTER and no PRAGMA per
// table. Outside the chain every check reads the table afresh.
const snapshots = new WeakMap<SqlDatabase, ColumnMap>();

export async function beginColumnSnapshot(db: SqlDatabase): Promise<void> {
  const rows = await db.getAllAsync<{ table_name: string; column_name: string }>(
    "SELECT m.name AS table_name, p.name AS column_name FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table'",
  );
  const map: ColumnMap = new Map();
  for (const row of rows) {
    const columns = map.get(row.table_name) ?? new Set<string>();
    columns.add(row.column_name);
    map.set(row.table_name, columns);
  }
  snapshots.set(db, map);
}

export function endColumnSnapshot(db: SqlDatabase): void {
  snapshots.delete(db);
}

/** Column names of `table` (a name from the schema constants). */
export async function tableColumns(db: SqlDatabase, table: string): Promise<ReadonlySet<string>> {
  const known = snapshots.get(db)?.get(table);
  if (known) return known;
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  const columns = new Set(rows.map((row) => row.name));
  snapshots.get(db)?.set(table, columns);
  return columns;
}

export async function hasColumn(db: SqlDatabase, table: string, column: string): Promise<boolean> {
  return (await tableColumns(db, table)).has(column);
}

/** Records a table that a CREATE TABLE IF NOT EXISTS may just have made with these columns. */
export function noteTableEnsured(db: SqlDatabase, table: string, columns: readonly string[]): void {
  const snapshot = snapshots.get(db);
  if (snapshot && !snapshot.has(table)) snapshot.set(table, new Set(columns));
}

export function noteColumnAdded(db: SqlDatabase, table: string, column: string): void {
  snapshots.get(db)?.get(table)?.add(column);
}

export function isDuplicateColumnError(error: unknown): boolean {
  return error instanceof Error && error.message.toLowerCase().includes('duplicate column');
}
