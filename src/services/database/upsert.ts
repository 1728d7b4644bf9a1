import type { SqlDatabase, SqlValue } from '@/platform/sql';

/** One `?` per value (or for a count), comma-separated, for an `IN (…)` or `VALUES (…)` list. */
export function sqlPlaceholders(values: readonly unknown[] | number): string {
  const count = typeof values === 'number' ? values : values.length;
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * The condition an upsert's update takes, so that a row already holding every value is left
 * as it is: the same row either way, without rewriting its page and index entries (a pull
 * brings back, identical, the rows a push has just sent).
 */
export function differsFromExcluded(table: string, columns: readonly string[]): string {
  return columns.map((column) => `${table}.${column} IS NOT excluded.${column}`).join(' OR ');
}

/**
 * Inserts a row, or updates in place the row already holding its key: the local `id` stays,
 * and no other row can be dropped the way `INSERT OR REPLACE` drops one. Table and column
 * names come from the callers' constants, never from received data.
 */
export async function upsertOnKey(
  db: SqlDatabase,
  table: string,
  key: string,
  values: Readonly<Record<string, SqlValue>>,
): Promise<void> {
  const columns = Object.keys(values);
  await db.runAsync(
    upsertStatement(table, key, columns),
    columns.map((column) => values[column]),
  );
}

// Pulls write thousands of rows of one shape: the statement text is built once per shape.
const upsertStatements = new Map<string, string>();

function upsertStatement(table: string, key: string, columns: readonly string[]): string {
  const shape = `${table} ${key} ${columns.join(',')}`;
  let statement = upsertStatements.get(shape);
  if (statement === undefined) {
    const updates = columns.filter((column) => column !== key);
    statement = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${sqlPlaceholders(columns)})
     ON CONFLICT(${key}) DO UPDATE SET ${updates.map((column) => `${column} = excluded.${column}`).join(', ')}
     WHERE ${differsFromExcluded(table, updates)}`;
    upsertStatements.set(shape, statement);
  }
  return statement;
}
