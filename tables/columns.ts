/**
 * How a table is described once for the devices and the servers: each column with its type,
 * what the file declares, whether it travels and what the servers require of its values. The
 * device's tables, the steps bringing older files up to date, the stores' written columns and
 * the servers' kept columns and value checks are all read from these descriptions.
 */

/**
 * What a travelling value must hold. Numbers may arrive as numbers or as their decimal text
 * ("1500", "12.5"); an absent, null or empty value passes unless the kind requires it.
 */
export type ValueKind =
  /** Text; a number passes too (older devices send codes and phone numbers as numbers). */
  | 'text'
  /** The name of a thing the user picks it by: when sent, not blank and not too long. */
  | 'name'
  /** A day, with or without its time, that the calendar has. */
  | 'date'
  /** A total, a price, an expense, a cash amount: never negative. */
  | 'amount'
  /** A stock or a count of units: never negative. */
  | 'stock'
  /** A sold or ordered quantity: above 0, and required. */
  | 'quantity'
  /** An amount collected (an instalment): above 0, and required. */
  | 'positive'
  /** A difference or a balance: any sign. */
  | 'number';

export type SqlType = 'TEXT' | 'INTEGER' | 'REAL' | 'NUMERIC';

export type ColumnDescription = {
  readonly name: string;
  readonly type: SqlType;
  /** Declared after the type (a key, NOT NULL, UNIQUE); an older file gains the column without. */
  readonly constraint?: string;
  /** The file's DEFAULT, as SQL. */
  readonly default?: string;
  /** Sent to the servers and kept there; false for this device's own bookkeeping. */
  readonly travels: boolean;
  /** What the servers require of the value sent. */
  readonly value?: ValueKind;
  /** What a row written from a record lacking the member holds (a new row's default). */
  readonly absent: number | string | null;
};

export type TableDescription = {
  /** The device's table; a flat synced table is stored under the same name on the servers. */
  readonly name: string;
  /** How the servers know a row: `idtime`, `uid`… */
  readonly key: string;
  readonly columns: readonly ColumnDescription[];
  /** Table constraints of the file, after the columns. */
  readonly constraints?: readonly string[];
};

type ColumnOptions = {
  constraint?: string;
  default?: string;
  value?: ValueKind;
  /** This device's own bookkeeping: never sent, never taken from the servers. */
  local?: boolean;
  absent?: number | string | null;
};

/** A column described; it travels unless `local`, and a record lacking it writes null. */
export function column(
  name: string,
  type: SqlType,
  options: ColumnOptions = {},
): ColumnDescription {
  const described: ColumnDescription = {
    name,
    type,
    travels: !options.local,
    absent: options.absent ?? null,
  };
  return {
    ...described,
    ...(options.constraint === undefined ? {} : { constraint: options.constraint }),
    ...(options.default === undefined ? {} : { default: options.default }),
    ...(options.value === undefined ? {} : { value: options.value }),
  };
}

/** Columns of one type and options, by name. */
export function columns(
  type: SqlType,
  names: readonly string[],
  options: ColumnOptions = {},
): ColumnDescription[] {
  return names.map((name) => column(name, type, options));
}

/** The members every synced row carries beside its own columns. */
export const SYNC_FLAG_COLUMNS = ['idtime', 'is_deleted', 'deleted_at', 'updated_at'] as const;

const FLAGS: ReadonlySet<string> = new Set(SYNC_FLAG_COLUMNS);

/** The column as the file declares it: type, constraint, default. */
export function declarationOf(described: ColumnDescription): string {
  const parts: string[] = [described.type];
  if (described.constraint) parts.push(described.constraint);
  if (described.default !== undefined) parts.push(`DEFAULT ${described.default}`);
  return parts.join(' ');
}

/**
 * The column as an older file gains it, or null for a table's own key (never added). A file's
 * engine adds neither UNIQUE (an index does it) nor NOT NULL without a default.
 */
export function addedDeclarationOf(described: ColumnDescription): string | null {
  const constraint = described.constraint ?? '';
  if (/PRIMARY KEY/i.test(constraint)) return null;
  const parts: string[] = [described.type];
  if (described.default !== undefined) {
    if (/NOT NULL/i.test(constraint)) parts.push('NOT NULL');
    parts.push(`DEFAULT ${described.default}`);
  }
  return parts.join(' ');
}

/** Names of the columns of a table, in order. */
export function columnNames(table: TableDescription): string[] {
  return table.columns.map((described) => described.name);
}

/** The columns that travel between devices through the servers. */
export function travellingColumns(table: TableDescription): ColumnDescription[] {
  return table.columns.filter((described) => described.travels);
}

/** The members a server keeps of a pushed flat row: the travelling columns, key and flags aside. */
export function keptColumns(table: TableDescription): string[] {
  return travellingColumns(table)
    .map((described) => described.name)
    .filter((name) => name !== table.key && !FLAGS.has(name));
}

/** What the servers check of a written row's members, by column. */
export function valueKinds(table: TableDescription): Record<string, ValueKind> {
  const kinds: Record<string, ValueKind> = {};
  for (const described of table.columns) {
    if (described.travels && described.value) kinds[described.name] = described.value;
  }
  return kinds;
}

/** The travelling columns naming what a user picks the row by (bounded like a form's name). */
export function nameColumns(table: TableDescription): string[] {
  return travellingColumns(table)
    .filter((described) => described.value === 'name')
    .map((described) => described.name);
}
