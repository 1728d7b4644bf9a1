/**
 * The browser's binding (expo-sqlite, whose calls each cost a message to its worker) under the
 * whole database layer, with expo-sqlite played by the Node engine: every call it receives is
 * counted, as the worker would receive it.
 */
import type { SqlDatabase, SqlParams, SqlSeam, SqlValue } from '@/platform/sql';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import { makeInvoiceLocal } from '@/services/offline/invoices';

import {
  adminProfile,
  dumpSaleTables,
  line,
  saleBundle,
  seedProducts,
  stockOf,
  storeProfile,
} from './invoice-fixtures';

/**
 * One entry per statement the mocked `expo-sqlite` receives, noted before the engine runs it, so a
 * statement that fails is listed too.
 */
const calls: { kind: string; sql: string }[] = [];

jest.mock('expo-sqlite', () => {
  // The actual module is asked for because `@/platform/sql` is itself mocked below with the
  // browser's binding; a plain import would lead back to this mock.
  const node = (jest.requireActual('@/platform/sql') as { sql: SqlSeam }).sql;
  const counted = (db: SqlDatabase) => {
    const note = (kind: string, sql: string) => calls.push({ kind, sql });
    return {
      execAsync: (sql: string) => (note('exec', sql), db.execAsync(sql)),
      runAsync: (sql: string, params: SqlParams) => (note('run', sql), db.runAsync(sql, params)),
      getAllAsync: (sql: string, params: SqlParams) => (
        note('read', sql),
        db.getAllAsync(sql, params)
      ),
      getFirstAsync: (sql: string, params: SqlParams) => (
        note('read', sql),
        db.getFirstAsync(sql, params)
      ),
      // Preparing and finalizing are not noted: each execution counts as one `run`, under the
      // statement's own text.
      prepareAsync: async (sql: string) => ({
        executeAsync: (params: SqlParams) => (note('run', sql), db.runAsync(sql, params)),
        finalizeAsync: async () => undefined,
      }),
      closeAsync: () => db.closeAsync(),
    };
  };
  return {
    openDatabaseAsync: async (name: string) => counted(await node.openDatabaseAsync(name)),
    deleteDatabaseAsync: (name: string) => node.deleteDatabaseAsync(name),
    defaultDatabaseDirectory: node.databaseDirectory(),
  };
});
jest.mock('@/platform/sql', () => ({
  sql: jest.requireActual('@/platform/sql/expo-binding').expoSql,
}));

setUpTempDevice('kivro-web-binding-');

let operatorCount = 0;
beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`web_${operatorCount}`);
  await storeProfile(adminProfile);
  await seedProducts({ idtime: 'p-1', stock: 10 }, { idtime: 'p-2', stock: 5 });
  // Drops the calls of the set-up. The array is emptied in place because the wrappers keep pushing
  // to this same one.
  calls.length = 0;
});

/**
 * Takes 3 of p-1 over two lines and 1 of p-2, so stock goes from 10 to 7 and from 5 to 4. The
 * apostrophe in the customer's name puts quoting to the test when the writes go out as text.
 */
function clientSale() {
  return saleBundle([line('p-1', 2), line('p-2', 1), line('p-1', 1, 250)], {
    client: { idtime: 'k-1', name: "Awa d'Abomey", contact: '97000001', ifu: '', address: '' },
  });
}

describe('the browser binding runs statements in batches', () => {
  // A batch goes out through `exec`, which takes no parameters, so its values have to be written
  // into the SQL text. These are values that a careless rendering would alter.
  test.each<[string, SqlValue]>([
    ['text with quotes, comment and placeholder marks', 'l\'élève -- ? /* ; */ "x"'],
    ['text holding a NUL character', 'a\u0000b'],
    ['text beyond the basic plane', 'Prix 🧾 ₣'],
    ['the empty text', ''],
    ['a negative whole number', -42],
    ['the largest exact whole number', Number.MAX_SAFE_INTEGER],
    ['a negative real', -0.1],
    ['a small real', 1e-7],
    ['a real with every digit', 1234.5678901234567],
    ['no value', null],
    ['bytes', new Uint8Array([0, 39, 255])],
  ])('%s lands as a bound value would', async (_, value) => {
    const db = getCurrentDatabase();
    // `v` has no declared type, so SQLite converts nothing on storage and `typeof` shows what each
    // route really sent, such as an integer against a real.
    await db.execAsync('CREATE TABLE held (via TEXT, v)');
    await db.runAsync("INSERT INTO held VALUES ('bound', ?)", [value]);
    await db.runBatchAsync([
      { sql: "INSERT INTO held VALUES ('batch', ?)", params: [value] },
      { sql: 'UPDATE held SET v = v WHERE via = ? AND 1 - ? IS NOT NULL', params: ['x', 1] },
      // Many rows of one insert go as one insert of many rows.
      {
        sql: 'INSERT INTO held (via, v) VALUES (?, ?)',
        rows: [
          ['rows', value],
          ['rows', value],
        ],
      },
    ]);
    const rows = await db.getAllAsync<{ v: unknown; type: string }>(
      'SELECT v, typeof(v) AS type FROM held ORDER BY via',
    );
    // One bound row, one from the batch and two from the `rows` form; the update matches no `via`
    // and changes nothing. Sorted by `via`, the batch row comes first, and the bound row is
    // compared with it.
    expect(rows).toHaveLength(4);
    for (const row of rows) expect(row).toEqual(rows[0]);
  });

  test('an upsert over many rows runs them in order, each meeting the ones before it', async () => {
    const db = getCurrentDatabase();
    await db.execAsync('CREATE TABLE kept (k TEXT PRIMARY KEY, v INTEGER, n INTEGER DEFAULT 1)');
    await db.runBatchAsync([
      {
        sql: `INSERT INTO kept (k, v) VALUES (?, ?)
              ON CONFLICT(k) DO UPDATE SET v = excluded.v, n = n + 1 WHERE kept.v IS NOT excluded.v`,
        rows: [
          ['a', 1],
          ['b', 2],
          ['a', 3],
          ['a', 3],
        ],
      },
    ]);
    // a=1 and b=2 are inserted with n at 1; a=3 differs from 1, so n becomes 2; the repeated a=3
    // equals the stored value, so the `WHERE` skips it and n stays 2.
    expect(await db.getAllAsync('SELECT k, v, n FROM kept ORDER BY k')).toEqual([
      { k: 'a', v: 3, n: 2 },
      { k: 'b', v: 2, n: 1 },
    ]);
    expect(calls.filter((call) => call.sql.includes('VALUES ('))).toHaveLength(1);
  });

  test('a sale with its customer, lines, stock, movements and history is one call and its reads', async () => {
    const answer = await makeInvoiceLocal(clientSale());
    expect(answer.status).toBe(200);
    // BEGIN, its reads (before any write), then every write and COMMIT in one batch.
    const sale = calls.slice(calls.findIndex((call) => call.sql.startsWith('BEGIN')));
    // A write sent by itself would add a `run` or a second `exec` here. Without a BEGIN,
    // `findIndex` gives -1 and the slice keeps only the last call, which fails this check too.
    expect(sale.map((call) => call.kind)).toEqual(['exec', 'read', 'read', 'read', 'exec']);
    expect(sale.at(-1)?.sql).toMatch(/^INSERT INTO invoices [^]*COMMIT$/);
    expect(await stockOf('p-1')).toBe(7);
    expect(await stockOf('p-2')).toBe(4);
    const db = getCurrentDatabase();
    const counts = await db.getFirstAsync<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM invoice_items) AS items,
              (SELECT COUNT(*) FROM stock_movements) AS movements,
              (SELECT COUNT(*) FROM historique) AS history,
              (SELECT COUNT(*) FROM clients WHERE name = 'Awa d''Abomey') AS customers`,
    );
    // One item, one movement and one history row for each line of the sale, even though two lines
    // share p-1.
    expect(counts).toEqual({ items: 3, movements: 3, history: 3, customers: 1 });
  });

  test('a statement of the batch that fails leaves nothing of the sale', async () => {
    const db = getCurrentDatabase();
    // The batch opens with the invoice, so at least that write has run when the payment is
    // refused, and it has to be rolled back.
    await db.execAsync(
      `CREATE TEMP TRIGGER refuse_payment BEFORE INSERT ON invoice_payments
       BEGIN SELECT RAISE(ABORT, 'paiement refusé'); END`,
    );
    const before = await dumpSaleTables();
    const answer = await makeInvoiceLocal(clientSale());
    expect(answer).toMatchObject({
      status: 400,
      message: expect.stringContaining('paiement refusé'),
    });
    expect(await dumpSaleTables()).toBe(before);
    const left = await db.getFirstAsync<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM stock_movements) + (SELECT COUNT(*) FROM historique) AS n',
    );
    expect(left?.n).toBe(0);
    // The connection is usable again: the next sale lands.
    await db.execAsync('DROP TRIGGER refuse_payment');
    // A transaction left open would make the next `BEGIN` fail, since SQLite does not nest them.
    expect((await makeInvoiceLocal(clientSale())).status).toBe(200);
  });
});
