/**
 * Rows of the composant tables (composants, product links, journal, production runs and their
 * lines) written from their shared descriptions: a new row names every column, each holding
 * the value given or the column's new-row default, and a server's copy brings every travelling
 * column. A column added to a description is so written by every writer of its table.
 */
import { travellingColumns, type ColumnDescription, type TableDescription } from '@kivro/tables';

import type { SqlDatabase, SqlRunResult, SqlValue } from '@/platform/sql';
import { sqlPlaceholders } from '@/services/database';

export type RowValues = Record<string, SqlValue>;

// The file numbers its rows itself.
function isFileKey(column: ColumnDescription): boolean {
  return /PRIMARY KEY/i.test(column.constraint ?? '');
}

function describedColumn(table: TableDescription, name: string): ColumnDescription {
  const found = table.columns.find((column) => column.name === name);
  if (!found) throw new Error(`${table.name} has no column ${name}`);
  return found;
}

/**
 * Inserts a row of `table`: every described column but the file's key, given or at its
 * new-row default, then the given columns the file keeps beside the description (a stock base).
 */
export function insertDescribedRow(
  db: SqlDatabase,
  table: TableDescription,
  given: Readonly<RowValues>,
): Promise<SqlRunResult> {
  const described = table.columns.filter((column) => !isFileKey(column));
  const names = described.map((column) => column.name);
  const beside = Object.keys(given).filter((name) => !names.includes(name));
  const values = [
    ...described.map(
      (column) => given[column.name] ?? (column.name in given ? null : column.absent),
    ),
    ...beside.map((name) => given[name]),
  ];
  const written = [...names, ...beside];
  return db.runAsync(
    `INSERT INTO ${table.name} (${written.join(', ')}) VALUES (${sqlPlaceholders(written)})`,
    values,
  );
}

/** The stamps of a row made here: made and changed now, with an empty deletion stamp. */
export function newRowStamps(stamp: string): RowValues {
  return { created_at: stamp, updated_at: stamp, deleted_at: '' };
}

/** Sets these columns of the rows of `table` that `where` (bound to `params`) names. */
export function updateDescribedRow(
  db: SqlDatabase,
  table: TableDescription,
  values: Readonly<RowValues>,
  where: string,
  params: readonly SqlValue[],
): Promise<SqlRunResult> {
  const names = Object.keys(values);
  return db.runAsync(
    `UPDATE ${table.name} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE ${where}`,
    [...names.map((name) => values[name]), ...params],
  );
}

/**
 * A column's value from a server's copy: the first candidate held, as the column stores it
 * (text for text, a number for a flag); the new-row default when none is.
 */
export function pulledValue(column: ColumnDescription, ...candidates: unknown[]): SqlValue {
  const value = candidates.find((candidate) => candidate !== undefined && candidate !== null);
  if (value === undefined) return column.absent;
  if (column.type === 'TEXT') return String(value);
  if (column.type === 'INTEGER') return Number(value);
  return value as SqlValue;
}

/** `pulledValue` of the column of `table` named. */
export function pulledColumn(table: TableDescription, name: string, ...candidates: unknown[]) {
  return pulledValue(describedColumn(table, name), ...candidates);
}

/**
 * Every travelling column of `table` but `except`, as a server's copy holds it; where it holds
 * none, as `kept` (the local row) does, or at the column's new-row default.
 */
export function pulledValues(
  table: TableDescription,
  copy: Readonly<Record<string, unknown>>,
  except: readonly string[],
  kept: (name: string) => unknown = () => undefined,
): RowValues {
  const values: RowValues = {};
  for (const column of travellingColumns(table)) {
    if (except.includes(column.name)) continue;
    values[column.name] = pulledValue(column, copy[column.name], kept(column.name));
  }
  return values;
}
