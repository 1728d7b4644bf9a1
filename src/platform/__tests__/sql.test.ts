import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDeviceRoot } from '../node-device-root';
import { sql } from '@/platform/sql';

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-sql-')));
});

describe('sql seam on Node', () => {
  test('opens by name under SQLite/, runs statements and deletes the file', async () => {
    const db = await sql.openDatabaseAsync('seam.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    const first = await db.runAsync('INSERT INTO t (v) VALUES (?)', ['a']);
    await db.runAsync('INSERT INTO t (v) VALUES (?)', ['b']);
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.getAllAsync('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(await db.getFirstAsync('SELECT v FROM t WHERE v = ?', ['zz'])).toBeNull();
    const file = path.join(sql.databaseDirectory(), 'seam.db');
    expect(fs.existsSync(file)).toBe(true);
    await db.closeAsync();
    await expect(db.getAllAsync('SELECT 1')).rejects.toThrow(/closed/);
    await sql.deleteDatabaseAsync('seam.db');
    expect(fs.existsSync(file)).toBe(false);
  });

  test('binds whole numbers as integers, as the device does', async () => {
    const db = await sql.openDatabaseAsync('binding.db');
    await db.execAsync('CREATE TABLE t (label TEXT, amount REAL, count INTEGER)');
    await db.runAsync('INSERT INTO t VALUES (?, ?, ?)', [2, 2.5, 3]);
    await db.runAsync('INSERT INTO t VALUES (?, ?, ?)', [1.5, 2, 1]);
    expect(await db.getAllAsync('SELECT label, amount, count FROM t')).toEqual([
      { label: '2', amount: 2.5, count: 3 },
      { label: '1.5', amount: 2, count: 1 },
    ]);
    await db.closeAsync();
  });

  test('numbers bound as given land in typed columns as the integers they hold', async () => {
    const db = await sql.openDatabaseAsync('as-given.db');
    await db.execAsync('CREATE TABLE t (label TEXT, amount REAL, count INTEGER)');
    await db.runManyAsync('INSERT INTO t VALUES (?, ?, ?)', [['2', 2, 3]], {
      numbersAsGiven: true,
    });
    expect(
      await db.getAllAsync('SELECT label, amount, count, typeof(count) AS type FROM t'),
    ).toEqual([{ label: '2', amount: 2, count: 3, type: 'integer' }]);
    await db.closeAsync();
  });

  test("engine failures reject with this runtime's Error, code kept", async () => {
    const db = await sql.openDatabaseAsync('errors.db');
    await db.execAsync('CREATE TABLE u (v TEXT UNIQUE)');
    await db.runAsync("INSERT INTO u VALUES ('a')");
    const failure = await db
      .runAsync("INSERT INTO u VALUES ('a')")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await expect(db.execAsync('NOT SQL')).rejects.toThrow(/syntax error/);
    await db.closeAsync();
  });

  test('yields between statements so concurrent work interleaves', async () => {
    const db = await sql.openDatabaseAsync('interleave.db');
    await db.execAsync('CREATE TABLE log (who TEXT)');
    const order: string[] = [];
    async function worker(name: string) {
      for (let i = 0; i < 2; i++) {
        await db.runAsync('INSERT INTO log VALUES (?)', [name]);
        order.push(name);
      }
    }
    await Promise.all([worker('a'), worker('b')]);
    expect(order).toEqual(['a', 'b', 'a', 'b']);
    await db.closeAsync();
  });
});
