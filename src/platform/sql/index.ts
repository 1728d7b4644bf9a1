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

function bindable(params: SqlParams | undefined): unknown[] {
  return (params ?? []).map((value) => (typeof value === 'boolean' ? Number(value) : value));
}

function databaseDirectory(): string {
  return path.join(deviceRoot(), 'documents', 'SQLite');
}

function wrap(name: string, db: Database.Database): SqlDatabase {
  let isClosed = false;
  function ensureOpen(): void {
    if (isClosed) throw new Error(`Database ${name} is closed`);
  }
  return {
    name,
    async execAsync(sql) {
      await yieldTurn();
      ensureOpen();
      db.exec(sql);
    },
    async runAsync(sql, params) {
      await yieldTurn();
      ensureOpen();
      const result = db.prepare(sql).run(...bindable(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async getAllAsync<T>(sql: string, params?: SqlParams) {
      await yieldTurn();
      ensureOpen();
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [] as T[];
      }
      return statement.all(...bindable(params)) as T[];
    },
    async getFirstAsync<T>(sql: string, params?: SqlParams) {
      await yieldTurn();
      ensureOpen();
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return null;
      }
      return (statement.get(...bindable(params)) as T | undefined) ?? null;
    },
    async closeAsync() {
      await yieldTurn();
      if (isClosed) return;
      isClosed = true;
      db.close();
    },
  };
}

export const sql: SqlSeam = {
  async openDatabaseAsync(name) {
    await yieldTurn();
    const dir = databaseDirectory();
    fs.mkdirSync(dir, { recursive: true });
    return wrap(name, new Database(path.join(dir, name)));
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
