import * as SQLite from 'expo-sqlite';

import { batchScript } from './batch-script';
import { PLAIN_READ } from './plain-read';
import type { SqlDatabase, SqlParams, SqlRow, SqlSeam } from './types';

type ColumnValues = unknown[];

/**
 * The engine's own statement under expo-sqlite's `SQLiteStatement`, each call one message to the
 * browser's worker. Its convenience calls cost more: a read there is a prepare, a run, a column
 * names request and a finalize.
 */
type NativeStatement = {
  runAsync(
    database: unknown,
    bindParams: Record<string, unknown>,
    bindBlobParams: Record<string, unknown>,
    shouldPassAsArray: boolean,
  ): Promise<{ changes: number; lastInsertRowId: number; firstRowValues: ColumnValues | null }>;
  getAllAsync(database: unknown): Promise<ColumnValues[]>;
  resetAsync(database: unknown): Promise<void>;
  getColumnNamesAsync(): Promise<string[]>;
  finalizeAsync(database: unknown): Promise<void>;
};

type Prepared = {
  native: NativeStatement;
  columns: string[] | null;
  /** A call is between its run and its last row: another call takes a statement of its own. */
  isBusy: boolean;
};

// Statements are kept per connection by their text, so that a statement run again is one run
// (one message in the browser) instead of a prepare, a run and a finalize.
const STATEMENT_CACHE_LIMIT = 200;

// A change of the schema may change what a kept statement's columns are called.
const SCHEMA_CHANGE = /\b(?:ALTER|CREATE|DROP)\s/i;

function bindable(values: SqlParams | undefined) {
  const primitive: Record<string, unknown> = {};
  const blobs: Record<string, unknown> = {};
  (values ?? []).forEach((value, index) => {
    if (value instanceof Uint8Array) blobs[index] = value;
    else primitive[index] = typeof value === 'boolean' ? Number(value) : (value ?? null);
  });
  return [primitive, blobs] as const;
}

function rowOf<T>(columns: readonly string[], values: ColumnValues): T {
  const row: SqlRow = {};
  for (let index = 0; index < columns.length; index++) {
    const value = values[index];
    row[columns[index]] = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
  }
  return row as T;
}

function hasRow(values: ColumnValues | null | undefined): values is ColumnValues {
  return Array.isArray(values) && values.length > 0;
}

/** What a call answers when expo-sqlite's own calls must serve instead. */
const FALLBACK = Symbol('fallback');

function ignore(): void {
  // a statement let go of: nothing waits on it
}

export type BindingOptions = {
  /**
   * The engine takes a connection's calls one at a time in the order they were made (the
   * browser's worker, its messages): a read then asks for its first row and the others at once,
   * one message there and back instead of two.
   */
  takesCallsInOrder?: boolean;
};

function wrap(
  name: string,
  db: SQLite.SQLiteDatabase,
  { takesCallsInOrder = false }: BindingOptions,
): SqlDatabase {
  const params = (values: SqlParams | undefined) => (values ?? []) as SQLite.SQLiteBindValue[];
  const handle = db.nativeDatabase;
  const statements = new Map<string, Prepared>();
  // Whether expo-sqlite lets its engine statements be reached; if not, its own calls serve.
  let isDirect = true;

  function forgetColumnsOnSchemaChange(sql: string): void {
    if (SCHEMA_CHANGE.test(sql))
      for (const prepared of statements.values()) prepared.columns = null;
  }

  async function prepare(sql: string): Promise<{ prepared: Prepared; isKept: boolean } | null> {
    const known = statements.get(sql);
    if (known && !known.isBusy) {
      // Most recently used last: the first is the one to let go of.
      statements.delete(sql);
      statements.set(sql, known);
      known.isBusy = true;
      return { prepared: known, isKept: true };
    }
    const statement = await db.prepareAsync(sql);
    const native = (statement as unknown as { nativeStatement?: NativeStatement }).nativeStatement;
    if (!native || typeof native.runAsync !== 'function') {
      isDirect = false;
      await statement.finalizeAsync();
      return null;
    }
    const prepared: Prepared = { native, columns: null, isBusy: true };
    if (known) return { prepared, isKept: false };
    if (statements.size >= STATEMENT_CACHE_LIMIT) {
      const [oldest, dropped] = statements.entries().next().value as [string, Prepared];
      statements.delete(oldest);
      if (!dropped.isBusy) dropped.native.finalizeAsync(handle).catch(ignore);
    }
    statements.set(sql, prepared);
    return { prepared, isKept: true };
  }

  /** Done with the statement: a kept one waits for its next run, any other goes. */
  function release(sql: string, { prepared, isKept }: { prepared: Prepared; isKept: boolean }) {
    prepared.isBusy = false;
    if (isKept && statements.get(sql) === prepared) return;
    prepared.native.finalizeAsync(handle).catch(ignore);
  }

  /** A statement that failed is not run again: its state is the engine's to clear. */
  function drop(sql: string, taken: { prepared: Prepared; isKept: boolean }) {
    if (statements.get(sql) === taken.prepared) statements.delete(sql);
    taken.prepared.native.finalizeAsync(handle).catch(ignore);
  }

  async function columnsOf(prepared: Prepared, values: ColumnValues): Promise<string[]> {
    // A statement the engine compiled again after a change of schema may have other columns.
    if (prepared.columns === null || prepared.columns.length !== values.length) {
      prepared.columns = await prepared.native.getColumnNamesAsync();
    }
    return prepared.columns;
  }

  /**
   * Runs the statement and hands its first row (empty when none) to `read`. A statement left
   * on a row is reset: the messages go in order, so the reset is not waited for.
   */
  async function execute<T>(
    sql: string,
    values: SqlParams | undefined,
    read: (
      prepared: Prepared,
      result: Awaited<ReturnType<NativeStatement['runAsync']>>,
    ) => Promise<{ answer: T; isDone: boolean }>,
  ): Promise<T | typeof FALLBACK> {
    if (!isDirect) return FALLBACK;
    const taken = await prepare(sql);
    if (!taken) return FALLBACK;
    const { prepared } = taken;
    try {
      const result = await prepared.native.runAsync(handle, ...bindable(values), true);
      const { answer, isDone } = await read(prepared, result);
      if (!isDone) prepared.native.resetAsync(handle).catch(ignore);
      release(sql, taken);
      return answer;
    } catch (error) {
      drop(sql, taken);
      throw error;
    }
  }

  /**
   * A read's run and its rest of rows asked at once. Without a first row, the rest is the read
   * run again on the same file, and is not taken.
   */
  async function readAtOnce<T>(
    sql: string,
    values: SqlParams | undefined,
  ): Promise<T[] | typeof FALLBACK> {
    if (!isDirect) return FALLBACK;
    const taken = await prepare(sql);
    if (!taken) return FALLBACK;
    const { prepared } = taken;
    try {
      const [result, rest] = await Promise.all([
        prepared.native.runAsync(handle, ...bindable(values), true),
        prepared.native.getAllAsync(handle),
      ]);
      const first = result.firstRowValues;
      let answer: T[] = [];
      if (hasRow(first)) {
        const columns = await columnsOf(prepared, first);
        answer = [first, ...rest].map((row) => rowOf<T>(columns, row));
      }
      release(sql, taken);
      return answer;
    } catch (error) {
      drop(sql, taken);
      throw error;
    }
  }

  async function runAsync(sql: string, values?: SqlParams) {
    forgetColumnsOnSchemaChange(sql);
    const direct = await execute(sql, values, async (_, result) => ({
      answer: { changes: result.changes, lastInsertRowId: result.lastInsertRowId },
      isDone: !hasRow(result.firstRowValues),
    }));
    if (direct !== FALLBACK) return direct;
    const result = await db.runAsync(sql, params(values));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  return {
    name,
    takesCallsInOrder,
    execAsync(sql) {
      forgetColumnsOnSchemaChange(sql);
      return db.execAsync(sql);
    },
    runAsync,
    async runManyAsync(sql, rows) {
      for (const values of rows) await runAsync(sql, values);
    },
    // One script: each statement of its own would be several calls (in the browser, several
    // messages to the database's worker).
    runBatchAsync: async (statements) => {
      if (statements.length === 0) return;
      const script = batchScript(statements);
      forgetColumnsOnSchemaChange(script);
      await db.execAsync(script);
    },
    async getAllAsync<T>(sql: string, values?: SqlParams) {
      const direct =
        takesCallsInOrder && PLAIN_READ.test(sql)
          ? await readAtOnce<T>(sql, values)
          : await execute<T[]>(sql, values, async (prepared, result) => {
              const first = result.firstRowValues;
              if (!hasRow(first)) return { answer: [], isDone: true };
              const columns = await columnsOf(prepared, first);
              const rest = await prepared.native.getAllAsync(handle);
              return {
                answer: [first, ...rest].map((row) => rowOf<T>(columns, row)),
                isDone: true,
              };
            });
      return direct !== FALLBACK ? direct : db.getAllAsync<T>(sql, params(values));
    },
    async getFirstAsync<T>(sql: string, values?: SqlParams) {
      const direct = await execute<T | null>(sql, values, async (prepared, result) => {
        const first = result.firstRowValues;
        if (!hasRow(first)) return { answer: null, isDone: true };
        return { answer: rowOf<T>(await columnsOf(prepared, first), first), isDone: false };
      });
      return direct !== FALLBACK ? direct : db.getFirstAsync<T>(sql, params(values));
    },
    async closeAsync() {
      const kept = [...statements.values()];
      statements.clear();
      await Promise.all(
        kept.map((prepared) => prepared.native.finalizeAsync(handle).catch(ignore)),
      );
      await db.closeAsync();
    },
  };
}

// Device and web share expo-sqlite; its default folder is the documents folder's SQLite/.
export function expoSqlSeam(options: BindingOptions = {}): SqlSeam {
  return {
    async openDatabaseAsync(name) {
      return wrap(name, await SQLite.openDatabaseAsync(name), options);
    },
    deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
    databaseDirectory: () => String(SQLite.defaultDatabaseDirectory ?? ''),
  };
}

export const expoSql: SqlSeam = expoSqlSeam();
