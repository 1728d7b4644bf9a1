/*
 * Checks the database service by opening per-operator databases and asserting on log messages, row
 * contents and rejections. Most tests open an operator with initDatabaseForOperator and then reach
 * the shared current connection through getCurrentDatabase or getSafeDatabase. Concurrency is
 * tested by starting calls without awaiting them and, where the moment matters, holding one at a
 * deferred promise while the others wait. The service keeps one current database for the whole
 * module, so opening another operator closes the previous one, and tests that need a particular
 * database open it first.
 */
import fs from 'node:fs';

import { kv } from '@/platform/kv';
import { sql } from '@/platform/sql';
import {
  boolStrToInt,
  closeCurrentDatabase,
  DATABASE_NOT_RECOVERABLE,
  NO_SHOP_MESSAGE,
  ensureDatabaseInitialized,
  getCurrentDatabase,
  getCurrentOperator,
  getDatabasePath,
  getLastSyncDate,
  getSafeDatabase,
  initDatabaseForOperator,
  intToBoolStr,
  runSerializedWrite,
  updateLastSyncDate,
  upsertOnKey,
  withDatabaseLock,
  withWriteTransaction,
} from '@/services/database';
import { logger } from '@/utils/logger';
import { INVALID_OPERATOR_CODE_MESSAGE } from '@/utils/operator-code';
import { CURRENT_OPERATOR_KEY } from '@/utils/storage-keys';

import { deferred, messagesOf, settle, setUpTempDevice, userTables } from './helpers';

setUpTempDevice('kivro-db-core-');

/**
 * A prefix only: the operator code follows after a space, so startsWith counts completed openings
 * for any operator, while an exact search has to append the code.
 */
const CHAIN_DONE = '✅ Base de données complètement initialisée pour';

describe('opening a company database', () => {
  test('two concurrent opens of one operator run the chain once and both end after it', async () => {
    const info = jest.spyOn(logger, 'info');
    const ended: string[] = [];
    const first = initDatabaseForOperator('SHARED').then(() => ended.push('first'));
    const second = initDatabaseForOperator('SHARED').then(() => ended.push('second'));
    await Promise.all([first, second]);

    const messages = messagesOf(info);
    // A single completion message for two calls shows that the second call did not run the
    // initialisation again.
    expect(messages.filter((m) => m.startsWith(CHAIN_DONE))).toHaveLength(1);
    expect(messages).toContain('✅ Base de données déjà ouverte pour SHARED, réutilisation');
    // Either call may settle first, so the names are sorted and only the fact that both ended is
    // checked.
    expect(ended.sort()).toEqual(['first', 'second']);
    // The count covers the complete schema, so adding or removing a table means changing this
    // number too.
    expect(await userTables(await getSafeDatabase())).toHaveLength(25);
  });

  test('opening B while A is opening waits for A, then closes A and opens B', async () => {
    const open = jest.spyOn(sql, 'openDatabaseAsync');
    const info = jest.spyOn(logger, 'info');
    // Neither call is awaited here, so the request for SHOPB arrives while SHOPA is still being
    // opened.
    const openingA = initDatabaseForOperator('SHOPA');
    const openingB = initDatabaseForOperator('SHOPB');
    await Promise.all([openingA, openingB]);

    const messages = messagesOf(info);
    const doneA = messages.indexOf(`${CHAIN_DONE} SHOPA`);
    const closedA = messages.indexOf('🔒 Base fermée: kivro_database_SHOPA.db');
    const openedB = messages.indexOf('✅ Base de données ouverte: kivro_database_SHOPB.db');
    // indexOf gives -1 for a missing message, and -1 would pass the less-than check below. Proving
    // that doneA was found first makes the whole chain doneA < closedA < openedB meaningful.
    expect(doneA).toBeGreaterThanOrEqual(0);
    expect(doneA).toBeLessThan(closedA);
    expect(closedA).toBeLessThan(openedB);
    // The spy records the promise returned by the first open call, which belongs to SHOPA.
    // Awaiting it gives the old connection, whose refusal to run a query proves it was really
    // closed and not just replaced.
    const connectionA = await open.mock.results[0].value;
    await expect(connectionA.getAllAsync('SELECT 1')).rejects.toThrow(/closed/);
    expect(getCurrentOperator()).toBe('SHOPB');
  });

  // The codes cover a climb out of the folder, a path separator, an empty code and a space, since
  // the code becomes part of the database file name.
  test.each(['../x', 'a/b', '', 'caisse 1'])(
    'refuses the operator code %j before any file is touched',
    async (code) => {
      // A valid database is opened beforehand so the test can show that a refused code neither
      // closes it nor changes the current operator.
      await initDatabaseForOperator('KEPT');
      const folder = sql.databaseDirectory();
      const filesBefore = fs.readdirSync(folder).sort();
      await expect(initDatabaseForOperator(code)).rejects.toThrow(INVALID_OPERATOR_CODE_MESSAGE);
      // Equal listings before and after mean that the refused code created and removed no file.
      expect(fs.readdirSync(folder).sort()).toEqual(filesBefore);
      expect(getCurrentOperator()).toBe('KEPT');
      // getDatabasePath throws synchronously, so it is wrapped in a function, unlike the rejected
      // promise above.
      expect(() => getDatabasePath(code)).toThrow(INVALID_OPERATOR_CODE_MESSAGE);
    },
  );
});

describe('reopening on demand', () => {
  test('with no stored operator fails as not recoverable, and the next call tries again', async () => {
    // toMatchObject is used because the code property matters as much as the text; toThrow would
    // compare the message alone.
    const failure = ensureDatabaseInitialized();
    await expect(failure).rejects.toMatchObject({
      message: NO_SHOP_MESSAGE,
      code: DATABASE_NOT_RECOVERABLE,
    });
    await expect(getSafeDatabase()).rejects.toMatchObject({ code: DATABASE_NOT_RECOVERABLE });

    // The earlier failures must not be remembered: once an operator is stored, the same call has
    // to succeed.
    await kv.setItem(CURRENT_OPERATOR_KEY, 'STORED');
    await ensureDatabaseInitialized();
    expect(getCurrentOperator()).toBe('STORED');
  });

  test('getSafeDatabase after a close reopens the stored operator with its tables', async () => {
    await kv.setItem(CURRENT_OPERATOR_KEY, 'AGAIN');
    await initDatabaseForOperator('AGAIN');
    // The row is a marker. Finding it after the reopening shows that the same stored data came
    // back, not a fresh empty database.
    await getCurrentDatabase().runAsync("INSERT INTO clients (idtime, name) VALUES ('k1', 'Awa')");
    const old = getCurrentDatabase();
    await closeCurrentDatabase();
    expect(() => getCurrentDatabase()).toThrow('Base de données non initialisée');

    // Both calls find no open database. They must share one reopening, which is why the two
    // results are compared by identity, and the result must differ from the closed connection held
    // in old.
    const [a, b] = await Promise.all([getSafeDatabase(), getSafeDatabase()]);
    expect(a).toBe(b);
    expect(a).not.toBe(old);
    expect(await a.getAllAsync('SELECT name FROM clients')).toEqual([{ name: 'Awa' }]);
  });
});

describe('withDatabaseLock', () => {
  test('serves waiters one at a time in arrival order; a failure reaches only its caller', async () => {
    const order: string[] = [];
    const release = deferred();
    const first = withDatabaseLock(async () => {
      order.push('first starts');
      await release.promise;
      order.push('first ends');
      throw new Error('échec du premier');
    });
    const second = withDatabaseLock(async () => {
      order.push('second');
      return 2;
    });
    const third = withDatabaseLock(async () => {
      order.push('third');
      return 3;
    });
    // Gives the waiting callbacks a chance to start. Without this pause, the single entry in order
    // could merely mean that they had not had time to run.
    await settle();
    expect(order).toEqual(['first starts']);

    release.resolve();
    // The error goes to the first caller alone; the lock is still released, so the next two
    // waiters get their own results.
    await expect(first).rejects.toThrow('échec du premier');
    expect(await second).toBe(2);
    expect(await third).toBe(3);
    expect(order).toEqual(['first starts', 'first ends', 'second', 'third']);
  });
});

describe('the write queue', () => {
  test('runs one transaction at a time; a failed one rolls back alone', async () => {
    await initDatabaseForOperator('QUEUE');
    const db = getCurrentDatabase();
    const midway = deferred();
    const proceed = deferred();
    // The transaction stops between its insert and its failure, which keeps it open while the
    // other two writes are queued behind it.
    const failing = withWriteTransaction(async (tx) => {
      await tx.runAsync("INSERT INTO clients (idtime, name) VALUES ('k1', 'Annulé')");
      midway.resolve();
      await proceed.promise;
      throw new Error('vente refusée');
    });
    const succeeding = withWriteTransaction(async (tx) => {
      await tx.runAsync("INSERT INTO clients (idtime, name) VALUES ('k2', 'Gardé')");
      return 'ok';
    });
    const plainWrite = runSerializedWrite((tx) =>
      tx.runAsync("INSERT INTO clients (idtime, name) VALUES ('k3', 'Seul')"),
    );
    await midway.promise;
    await settle();
    // k1 is visible although nothing is committed yet, while k2 and k3 are absent because their
    // writes are still waiting for the open transaction to end.
    expect(await db.getAllAsync('SELECT idtime FROM clients')).toEqual([{ idtime: 'k1' }]);

    proceed.resolve();
    await expect(failing).rejects.toThrow('vente refusée');
    expect(await succeeding).toBe('ok');
    await plainWrite;
    // The rollback removed k1 only. The later transaction and the plain write both survived, so
    // neither had been drawn into the failed transaction.
    expect(await db.getAllAsync('SELECT idtime FROM clients ORDER BY idtime')).toEqual([
      { idtime: 'k2' },
      { idtime: 'k3' },
    ]);
  });
});

describe('last-sync dates', () => {
  test('default when missing; the number 12 and the text "12" name the same row', async () => {
    await initDatabaseForOperator('SYNCDATES');
    expect(await getLastSyncDate('products', 7)).toBe('2021-01-01T00:00:00.000Z');

    const date = '2024-05-01T10:00:00.000Z';
    expect(await updateLastSyncDate('products', '12', date)).toBe(date);
    expect(await getLastSyncDate('products', 12)).toBe(date);
    expect(await getLastSyncDate('products', '12')).toBe(date);
    // A date is kept per table and company together, so the one saved for products leaves clients
    // at the default.
    expect(await getLastSyncDate('clients', 12)).toBe('2021-01-01T00:00:00.000Z');

    const later = '2024-06-01T10:00:00.000Z';
    await updateLastSyncDate('products', 12, later);
    expect(await getLastSyncDate('products', '12')).toBe(later);
    // Writing with the text "12" and then the number 12 leaves one row, with the id held as text
    // and the later date in place of the first.
    expect(
      await getCurrentDatabase().getAllAsync('SELECT * FROM sync_status WHERE table_name = ?', [
        'products',
      ]),
    ).toEqual([{ table_name: 'products', entreprise_id: '12', last_synced_at: later }]);
  });
});

describe('flag conversions', () => {
  // Just the text 'true', the number 1 and the boolean true give 1 here. The text '1' gives 0, so
  // a flag must not be turned into text before this call.
  test.each([
    ['true', 1],
    [1, 1],
    [true, 1],
    ['1', 0],
    ['false', 0],
    [0, 0],
    [null, 0],
  ])('boolStrToInt(%j) is %j', (value, expected) => {
    expect(boolStrToInt(value)).toBe(expected);
  });

  // The results follow JavaScript truthiness: '0' is a non-empty string and gives 'true', while
  // the number 0 gives 'false'. The two conversions are therefore not inverses for text digits.
  test.each([
    ['0', 'true'],
    [1, 'true'],
    ['oui', 'true'],
    [0, 'false'],
    [false, 'false'],
    [Number.NaN, 'false'],
    ['', 'false'],
    [undefined, 'false'],
  ])('intToBoolStr(%j) is %j', (value, expected) => {
    expect(intToBoolStr(value)).toBe(expected);
  });
});

describe('upsertOnKey', () => {
  // A row already holding every value is not written again; any difference is.
  test.each<[string, Record<string, string | number | null>, number]>([
    ['the same values', { name: 'Awa', contact: '97000000', is_sync: 1 }, 0],
    ['one value changed', { name: 'Ali', contact: '97000000', is_sync: 1 }, 1],
    ['a value cleared', { name: null, contact: '97000000', is_sync: 1 }, 1],
    ['a flag changed', { name: 'Awa', contact: '97000000', is_sync: 0 }, 1],
  ])('%s', async (_case, values, written) => {
    await initDatabaseForOperator('UPSERT');
    const db = getCurrentDatabase();
    // The cases all open the same operator, so a row left by an earlier case must go before c1 is
    // inserted.
    await db.runAsync('DELETE FROM clients');
    await upsertOnKey(db, 'clients', 'idtime', {
      idtime: 'c1',
      name: 'Awa',
      contact: '97000000',
      is_sync: 1,
    });
    // The id is remembered to check at the end that the second upsert kept the existing row's id.
    const before = await db.getFirstAsync<{ id: number }>('SELECT id FROM clients');
    // total_changes() counts the rows inserted, updated or deleted since the connection opened.
    // SQLite counts an UPDATE even when it sets identical values, so a difference of 0 proves that
    // no write was made at all.
    const changes = async () =>
      (await db.getFirstAsync<{ n: number }>('SELECT total_changes() AS n'))?.n ?? 0;
    const start = await changes();
    await upsertOnKey(db, 'clients', 'idtime', { idtime: 'c1', ...values });
    expect((await changes()) - start).toBe(written);
    expect(await db.getAllAsync('SELECT id, name, contact, is_sync FROM clients')).toEqual([
      { id: before?.id, ...values },
    ]);
  });
});
