import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { deviceRoot } from '../node-device-root';
import type { SqlDatabase, SqlParams, SqlSeam } from './types';

// Yield to the event loop before each statement, like the device binding does, so that
// tests see the same interleavings of concurrent work.
function yieldTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// The native addon keeps the error class of the first module instance that loaded it. Under a
// test runner that gives each file its own globals, later files would receive errors that are
// not their `Error`s (instanceof fails), so failures are rethrown as errors of this instance.
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const foreign = error as { message?: unknown; name?: unknown; code?: unknown; stack?: unknown };
  const copy = new Error(String(foreign.message ?? error)) as Error & { code?: unknown };
  copy.name = typeof foreign.name === 'string' ? foreign.name : 'SqliteError';
  if (foreign.code !== undefined) copy.code = foreign.code;
  if (typeof foreign.stack === 'string') copy.stack = foreign.stack;
  return copy;
}

function native<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw ownError(error);
  }
}

// The device and web bindings bind a whole number as an integer; better-sqlite3 binds every
// number as a double, which a text column would keep as "2.0".
function bindable(params: SqlParams | undefined, into: unknown[] = []): unknown[] {
  const values = params ?? [];
  into.length = values.length;
  for (let index = 0; index < values.length; index++) {
    const value: unknown = values[index];
    if (typeof value === 'boolean') into[index] = Number(value);
    else if (typeof value === 'number' && Number.isSafeInteger(value)) into[index] = BigInt(value);
    else into[index] = value;
  }
  return into;
}

function databaseDirectory(): string {
  return path.join(deviceRoot(), 'documents', 'SQLite');
}

// Statements are compiled once per connection and text, as the device binding's cache does;
// the engine recompiles a kept statement itself after a schema change.
const STATEMENT_CACHE_LIMIT = 200;

function wrap(name: string, db: Database.Database): SqlDatabase {
  let isClosed = false;
  const statements = new Map<string, Database.Statement>();
  function ensureOpen(): void {
    if (isClosed) throw new Error(`Database ${name} is closed`);
  }
  function prepare(sql: string): Database.Statement {
    const known = statements.get(sql);
    if (known) return known;
    const statement = db.prepare(sql);
    if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
    statements.set(sql, statement);
    return statement;
  }
  return {
    name,
    async execAsync(sql) {
      await yieldTurn();
      ensureOpen();
      native(() => db.exec(sql));
    },
    async runAsync(sql, params) {
      await yieldTurn();
      ensureOpen();
      const result = native(() => prepare(sql).run(...bindable(params)));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    // One turn for the whole list: the device binding runs a prepared statement's list in one
    // call too, with no other statement of this connection in between.
    async runManyAsync(sql, rows, options) {
      await yieldTurn();
      ensureOpen();
      native(() => {
        const statement = prepare(sql);
        // Numbers fit as given skip the conversion: a double in a numeric column is stored
        // as the integer it holds.
        if (options?.numbersAsGiven) {
          for (const params of rows) statement.run(...params);
          return;
        }
        // One list of bound values for the whole run: the statement copies them at each step.
        const bound: unknown[] = [];
        for (const params of rows) statement.run(...bindable(params, bound));
      });
    },
    // One turn for the whole batch, as the device binding runs it in one call.
    async runBatchAsync(batch) {
      await yieldTurn();
      ensureOpen();
      native(() => {
        const bound: unknown[] = [];
        for (const { sql, params, rows, numbersAsGiven } of batch) {
          if (rows) {
            const statement = prepare(sql);
            for (const values of rows) {
              statement.run(...(numbersAsGiven ? values : bindable(values, bound)));
            }
          } else if (params === undefined || params.length === 0) db.exec(sql);
          else prepare(sql).run(...bindable(params, bound));
        }
      });
    },
    async getAllAsync<T>(sql: string, params?: SqlParams) {
      await yieldTurn();
      ensureOpen();
      return native(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...bindable(params));
          return [] as T[];
        }
        return statement.all(...bindable(params)) as T[];
      });
    },
    async getFirstAsync<T>(sql: string, params?: SqlParams) {
      await yieldTurn();
      ensureOpen();
      return native(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...bindable(params));
          return null;
        }
        return (statement.get(...bindable(params)) as T | undefined) ?? null;
      });
    },
    async closeAsync() {
      await yieldTurn();
      if (isClosed) return;
      isClosed = true;
      statements.clear();
      native(() => db.close());
    },
  };
}

export const sql: SqlSeam = {
  async openDatabaseAsync(name) {
    await yieldTurn();
    const dir = databaseDirectory();
    fs.mkdirSync(dir, { recursive: true });
    return wrap(
      name,
      native(() => new Database(path.join(dir, name))),
    );
  },
  async deleteDatabaseAsync(name) {
    await yieldTurn();
    const file = path.join(databaseDirectory(), name);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      fs.rmSync(file + suffix, { force: true });
    }
  },
  databaseDirectory,
};

export type * from './types';
