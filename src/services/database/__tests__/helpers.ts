import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import type { SqlDatabase } from '@/platform/sql';
import { closeCurrentDatabase } from '@/services/database';

/** A fresh device folder per suite; the database is closed after every test. */
export function setUpTempDevice(prefix: string): void {
  beforeAll(() => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  });
  afterEach(async () => {
    await closeCurrentDatabase();
    clearKeyValueStore();
    jest.restoreAllMocks();
  });
}

export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending callbacks and SQL statements (which yield a turn each) run. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

export async function columnNames(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return rows.map((row) => row.name);
}

export async function userTables(db: SqlDatabase): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => row.name);
}

/** Every schema statement and every row, to compare a file before and after an open. */
export async function dumpDatabase(db: SqlDatabase): Promise<string> {
  const schema = await db.getAllAsync<{ type: string; name: string; sql: string | null }>(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY type, name",
  );
  const tables = schema.filter((entry) => entry.type === 'table');
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    rows[name] = await db.getAllAsync(`SELECT * FROM "${name}" ORDER BY rowid`);
  }
  return JSON.stringify({ schema, rows });
}

export function messagesOf(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map(([first, second]) =>
    typeof first === 'string' ? first : String(second ?? ''),
  );
}
