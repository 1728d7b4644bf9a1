/**
 * The expo-sqlite binding over a stand-in for expo-sqlite's engine statements, played by the
 * Node engine: each call a statement receives is counted, as the browser's worker would
 * receive it as a message.
 */
import type Database from 'better-sqlite3';

import type { SqlDatabase } from '@/platform/sql';

const calls: string[] = [];
const answers = { noted: false };

jest.mock('expo-sqlite', () => {
  const Engine = jest.requireActual('better-sqlite3') as typeof Database;
  const note = (call: string, sql: string) => calls.push(`${call} ${sql.split(' ')[0]}`);

  // Steps as the worker does: the run answers the first row, a later call the others.
  class EngineStatement {
    private rows: unknown[][] = [];
    private readonly statement: Database.Statement;
    private readonly sql: string;
    constructor(statement: Database.Statement, sql: string) {
      this.statement = statement;
      this.sql = sql;
    }
    async runAsync(_db: unknown, values: Record<string, unknown>, blobs: object) {
      note('run', this.sql);
      const bound = Object.entries({ ...values, ...blobs })
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([, value]) => value);
      if (!this.statement.reader) {
        try {
          const result = this.statement.run(...bound);
          return { changes: result.changes, lastInsertRowId: 0, firstRowValues: [] };
        } catch (error) {
          // As the worker answers it: an error of the page's own.
          throw new Error((error as { message: string }).message);
        }
      }
      this.rows = this.statement.raw(true).all(...bound) as unknown[][];
      const firstRowValues = this.rows.shift() ?? [];
      // The answer comes back later, as the worker's does.
      await Promise.resolve();
      if (answers.noted) note('answered', this.sql);
      return { changes: 0, lastInsertRowId: 0, firstRowValues };
    }
    async getAllAsync() {
      note('rest', this.sql);
      const rows = this.rows;
      this.rows = [];
      return rows;
    }
    async resetAsync() {
      note('reset', this.sql);
      this.rows = [];
    }
    async getColumnNamesAsync() {
      note('columns', this.sql);
      return this.statement.columns().map((column) => column.name);
    }
    async finalizeAsync() {
      note('finalize', this.sql);
    }
  }

  return {
    openDatabaseAsync: async () => {
      const engine = new Engine(':memory:');
      return {
        nativeDatabase: {},
        execAsync: async (sql: string) => (note('exec', sql), engine.exec(sql)),
        prepareAsync: async (sql: string) => {
          note('prepare', sql);
          const statement = engine.prepare(sql);
          return { nativeStatement: new EngineStatement(statement, sql) };
        },
        closeAsync: async () => (note('close', ''), engine.close()),
      };
    },
  };
});

// eslint-disable-next-line import/first
import { expoSql, expoSqlSeam } from '../sql/expo-binding';

let db: SqlDatabase;
beforeEach(async () => {
  db = await expoSql.openDatabaseAsync('cache.db');
  await db.execAsync(
    "CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER); INSERT INTO t VALUES ('a', 1), ('b', 2), ('c', 3);",
  );
  calls.length = 0;
  answers.noted = false;
});

describe('the expo-sqlite binding keeps its statements', () => {
  test('a statement run again is one run, its columns asked once', async () => {
    for (const k of ['a', 'b']) {
      expect(await db.getFirstAsync('SELECT v FROM t WHERE k = ?', [k])).toEqual({
        v: k === 'a' ? 1 : 2,
      });
    }
    expect(await db.getFirstAsync('SELECT v FROM t WHERE k = ?', ['zz'])).toBeNull();
    expect(await db.getAllAsync('SELECT k FROM t WHERE v > ? ORDER BY k', [1])).toEqual([
      { k: 'b' },
      { k: 'c' },
    ]);
    expect(await db.getAllAsync('SELECT k FROM t WHERE v > ? ORDER BY k', [5])).toEqual([]);
    await db.runAsync('UPDATE t SET v = ? WHERE k = ?', [9, 'a']);
    await db.runAsync('UPDATE t SET v = ? WHERE k = ?', [8, 'b']);
    expect(calls).toEqual([
      'prepare SELECT',
      'run SELECT',
      'columns SELECT',
      'reset SELECT', // left on its row
      'run SELECT',
      'reset SELECT',
      'run SELECT',
      'prepare SELECT',
      'run SELECT',
      'columns SELECT',
      'rest SELECT',
      'run SELECT',
      'prepare UPDATE',
      'run UPDATE',
      'run UPDATE',
    ]);
  });

  test('reads of one text at once each get a statement and rows of their own', async () => {
    const sql = 'SELECT k FROM t WHERE v >= ? ORDER BY k';
    await db.getAllAsync(sql, [0]);
    const [all, some, first] = await Promise.all([
      db.getAllAsync(sql, [1]),
      db.getAllAsync(sql, [3]),
      db.getFirstAsync(sql, [2]),
    ]);
    expect(all).toEqual([{ k: 'a' }, { k: 'b' }, { k: 'c' }]);
    expect(some).toEqual([{ k: 'c' }]);
    expect(first).toEqual({ k: 'b' });
    // The kept one serves the first; the others are let go of once done.
    expect(calls.filter((call) => call.startsWith('prepare'))).toHaveLength(3);
    expect(calls.filter((call) => call.startsWith('finalize'))).toHaveLength(2);
  });

  test('a kept statement follows a change of its columns', async () => {
    expect(await db.getFirstAsync('SELECT * FROM t WHERE k = ?', ['a'])).toEqual({ k: 'a', v: 1 });
    await db.execAsync('ALTER TABLE t RENAME COLUMN v TO w');
    expect(await db.getFirstAsync('SELECT * FROM t WHERE k = ?', ['a'])).toEqual({ k: 'a', w: 1 });
  });

  test('a statement that failed is let go of, and the same text runs again', async () => {
    await expect(db.runAsync('INSERT INTO t VALUES (?, ?)', ['a', 1])).rejects.toThrow(/UNIQUE/);
    await db.runAsync('INSERT INTO t VALUES (?, ?)', ['d', 4]);
    expect(calls).toEqual([
      'prepare INSERT',
      'run INSERT',
      'finalize INSERT',
      'prepare INSERT',
      'run INSERT',
    ]);
    await db.closeAsync();
    expect(calls.slice(-2)).toEqual(['finalize INSERT', 'close ']);
  });
});

describe('an engine that takes its calls in order', () => {
  test('a read asks for its rest of rows before its run is answered; other calls go as before', async () => {
    const ordered = await expoSqlSeam({ takesCallsInOrder: true }).openDatabaseAsync('order.db');
    await ordered.execAsync(
      "CREATE TABLE t (k TEXT, v INTEGER); INSERT INTO t VALUES ('a', 1), ('b', 2);",
    );
    calls.length = 0;
    answers.noted = true;
    const sql = 'SELECT k FROM t WHERE v >= ? ORDER BY k';
    expect(await ordered.getAllAsync(sql, [1])).toEqual([{ k: 'a' }, { k: 'b' }]);
    expect(await ordered.getAllAsync(sql, [5])).toEqual([]);
    expect(await ordered.getFirstAsync(sql, [2])).toEqual({ k: 'b' });
    await ordered.runAsync('UPDATE t SET v = ? WHERE k = ?', [3, 'a']);
    expect(await ordered.getAllAsync('UPDATE t SET v = v + 1 RETURNING k')).toHaveLength(2);
    expect(calls).toEqual([
      'prepare SELECT',
      'run SELECT',
      'rest SELECT',
      'answered SELECT',
      'columns SELECT',
      'run SELECT',
      'rest SELECT',
      'answered SELECT',
      'run SELECT',
      'answered SELECT',
      'reset SELECT',
      'prepare UPDATE',
      'run UPDATE',
      // A write is not run again for its rest: that waits for its first row.
      'prepare UPDATE',
      'run UPDATE',
      'answered UPDATE',
      'columns UPDATE',
      'rest UPDATE',
    ]);
    await ordered.closeAsync();
  });
});
