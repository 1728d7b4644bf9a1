import type { SqlDatabase, SqlValue } from '@/platform/sql';

/** One `?` per value (or for a count), comma-separated, for an `IN (…)` or `VALUES (…)` list. */
export function sqlPlaceholders(values: readonly unknown[] | number): string {
  const count = typeof values === 'number' ? values : values.length;
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * `IN` over a list bound as one JSON text (`jsonList`): one variable whatever the list's
 * length, where one `?` per value fails past the engine's limit on variables.
 */
export const IN_JSON_LIST = 'IN (SELECT value FROM json_each(?))';

/** The values of an `IN_JSON_LIST`, as the one text it binds. */
export function jsonList(values: readonly SqlValue[]): string {
  return JSON.stringify(values);
}

/** A row's own `is_sync`; null for a key no row holds; undefined for a key not read. */
export type KnownSyncFlag = (key: string) => { is_sync: unknown } | null | undefined;

/**
 * The `is_sync` of the rows holding these keys, read in one query, for a batch of server
 * copies that may each be kept for local changes. It stays true through the batch: landing a
 * server copy only ever sets `is_sync = 1`, where a row with local changes is left alone.
 */
export async function readSyncFlags(
  db: SqlDatabase,
  table: string,
  key: string,
  keys: readonly (string | null)[],
): Promise<KnownSyncFlag> {
  const wanted = new Set(keys.filter((one): one is string => one !== null));
  const found = new Map<string, { is_sync: unknown }>();
  if (wanted.size > 0) {
    const rows = await db.getAllAsync<{ sync_key: unknown; is_sync: unknown }>(
      `SELECT ${key} AS sync_key, is_sync FROM ${table} WHERE ${key} ${IN_JSON_LIST}`,
      [jsonList([...wanted])],
    );
    for (const row of rows) {
      if (row.sync_key !== null) found.set(String(row.sync_key), { is_sync: row.is_sync });
    }
  }
  return (one) => found.get(one) ?? (wanted.has(one) ? null : undefined);
}

/** The row's `is_sync` as a batch read it, else as the table holds it now. */
export async function localSyncFlag(
  db: SqlDatabase,
  table: string,
  key: string,
  value: string,
  known?: KnownSyncFlag,
): Promise<{ is_sync: unknown } | null> {
  const read = known?.(value);
  if (read !== undefined) return read;
  return db.getFirstAsync<{ is_sync: unknown }>(`SELECT is_sync FROM ${table} WHERE ${key} = ?`, [
    value,
  ]);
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
  // Nothing of its outcome is read: a transaction holding its writes sends it with the next.
  await db.runBatchAsync([
    { sql: upsertStatement(table, key, columns), params: columns.map((column) => values[column]) },
  ]);
}

// Pulls write thousands of rows of one shape: the statement text is built once per shape.
const upsertStatements = new Map<string, string>();

/**
 * The statement of `upsertOnKey` over these columns (the key among them), binding their values
 * in this order.
 */
export function upsertStatement(table: string, key: string, columns: readonly string[]): string {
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
