import type { SqlDatabase, SqlValue } from '@/platform/sql';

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
  const updates = columns.filter((column) => column !== key);
  await db.runAsync(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT(${key}) DO UPDATE SET ${updates.map((column) => `${column} = excluded.${column}`).join(', ')}`,
    columns.map((column) => values[column]),
  );
}
