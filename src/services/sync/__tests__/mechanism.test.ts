/*
 * Runs the shared push and pull functions against test servers, with one description per synced
 * table, and checks what a device keeps, marks or reports when things go wrong. The first suite
 * covers the tables in `CASES`; the next two take those that also have an entry in `AMOUNTS`,
 * through a faulty link and then on a device shared by two operators. The last suites use mostly
 * expenses to pin down odd answers, newer server rows and refused values. Tests open a device
 * first, insert local rows or put records on a server, run a push, a pull or a whole sync verb,
 * then read `is_sync` and the saved sync date. A row may be marked only once the server has taken
 * it, and the date may move only after an answer that could be read.
 */
import type { SqlValue } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import { runSerializedWrite } from '@/services/database';
import { deleted_expenses } from '@/services/offline/expenses';
import { writeStoredProfile } from '@/services/profile';
import { caisseSessionsTable } from '@/services/sync/caisse-session-sync';
import { categoriesTable } from '@/services/sync/category-sync';
import { clientsTable } from '@/services/sync/client-sync';
import {
  expensesTable,
  expenseTypesTable,
  pushExpensesOnly,
  syncExpensesNow,
} from '@/services/sync/expenses-sync';
import { historiqueTable, syncHistoriqueNow } from '@/services/sync/historique-sync';
import {
  invoicesTable,
  pushInvoicesOnly,
  syncInvoiceSelectively,
  syncInvoicesNow,
} from '@/services/sync/invoice-sync';
import {
  carryReport,
  newRunReport,
  pullTable,
  pushTable,
  readSyncContext,
  SyncRequestError,
  type AnySyncTable,
  type SyncContext,
} from '@/services/sync/mechanism';
import { productsTable, pushProductsOnly, syncProductsNow } from '@/services/sync/product-sync';

import {
  insertRow,
  lastSync,
  openDevice,
  rows,
  LINK_FAULTS,
  serverRows,
  setUpTempDevice,
  startFaultyLink,
  startFixedAnswerServer,
  startSyncServersPerFile,
  watchRequests,
  type LinkFault,
} from './sync-fixtures';

setUpTempDevice('kivro-sync-mechanism-');

/** How each described table makes a local row, and which column an edit changes. */
type TableCase = {
  /**
   * Also the prefix of the generated keys and the lookup name in `AMOUNTS` and `SYNC_VERBS`, so
   * renaming a case means renaming its entries there.
   */
  name: string;
  table: AnySyncTable;
  /**
   * Must give a row with `is_sync` 0, since the tests push with `kind: 'unsynced'`, and with
   * `updated_at` at `STAMP`, which the first test checks after the push.
   */
  localRow: (idtime: string, text: string) => Record<string, SqlValue>;
  /** A server record the table cannot store (no identity). */
  badRecord: Record<string, unknown>;
  /**
   * The same key given here and to `localRow` must name the same row, because tests look a pulled
   * record up by the local key column.
   */
  serverRecord: (idtime: string, text: string) => Record<string, unknown>;
  textColumn: string;
  mergeOptions: unknown;
};

/**
 * A fixed time, so that an edit dated 10:00 the same day, or a server copy dated in March, is
 * plainly newer than the row it competes with.
 */
const STAMP = '2026-02-01T09:00:00.000Z';

const CASES: TableCase[] = [
  {
    name: 'historique',
    table: historiqueTable,
    localRow: (idtime, text) => ({
      idtime,
      product: text,
      name: 'Approvisionnement',
      stock_before: 0,
      stock_after: 3,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
    badRecord: { product: 'sans identité', stock_after: 1 },
    serverRecord: (idtime, text) => ({ idtime, product: text, stock_after: 3, date: STAMP }),
    textColumn: 'product',
    mergeOptions: undefined,
  },
  {
    name: 'expenses',
    table: expensesTable,
    localRow: (idtime, text) => ({
      idtime,
      date: '2026-02-01',
      type_depense: 't-loyer',
      montant: 1500,
      commentaire: text,
      is_deleted: 0,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
    // A slashed date that names no day cannot be stored.
    badRecord: { idtime: 'expense-bad-date', date: '31/02/2026', montant: 1 },
    serverRecord: (idtime, text) => ({ idtime, date: '2026-02-01', montant: 1, commentaire: text }),
    textColumn: 'commentaire',
    mergeOptions: undefined,
  },
  {
    name: 'expensestype',
    table: expenseTypesTable,
    localRow: (idtime, text) => ({
      idtime,
      name: text,
      is_deleted: 0,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
    // An identity that is neither text nor number cannot be stored.
    badRecord: { idtime: { nested: 1 }, name: 'sans identité' },
    serverRecord: (idtime, text) => ({ idtime, name: text }),
    textColumn: 'name',
    mergeOptions: undefined,
  },
  {
    name: 'products',
    table: productsTable,
    localRow: (idtime, text) => ({
      idtime,
      product_uuid: idtime,
      produit_name: text,
      stock: 4,
      is_deleted: 0,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
    badRecord: { idtime: 'sans-uuid', produit_name: 'sans second identifiant' },
    // `product_uuid` is needed because the merge options below set `requireUuid`; the bad record
    // above has an `idtime` and lacks just this second identifier.
    serverRecord: (idtime, text) => ({ idtime, product_uuid: idtime, produit_name: text }),
    textColumn: 'produit_name',
    mergeOptions: { preserveStock: false, requireUuid: true },
  },
  {
    name: 'categories',
    table: categoriesTable,
    localRow: (idtime, text) => ({
      idtime,
      category_name: text,
      is_active: 1,
      is_deleted: 0,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
    badRecord: { category_name: 'sans identité' },
    // `is_active` comes as the text 'true', whereas the local row holds the number 1, so the merge
    // has to accept that form too.
    serverRecord: (idtime, text) => ({ idtime, category_name: text, is_active: 'true' }),
    textColumn: 'category_name',
    mergeOptions: undefined,
  },
  {
    name: 'clients',
    table: clientsTable,
    localRow: (idtime, text) => ({
      idtime,
      name: text,
      contact: '97000000',
      is_deleted: 0,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
    badRecord: { name: 'sans identité' },
    // The clients of this case share one contact. The pull of three records still expects two
    // stored rows, so an equal contact alone must not fold two pulled clients into one.
    serverRecord: (idtime, text) => ({ idtime, name: text, contact: '97000000' }),
    textColumn: 'name',
    mergeOptions: undefined,
  },
  {
    name: 'caisse_sessions',
    table: caisseSessionsTable,
    // This table is keyed by `uid`, not `idtime`, which is why the shared tests build their SQL
    // from `table.key` instead of naming the column.
    localRow: (uid, text) => ({
      uid,
      session_name: text,
      entreprise_id: '1',
      status: 'open',
      start_time: STAMP,
      is_deleted: 0,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
    badRecord: { session_name: 'sans uid', start_time: STAMP },
    serverRecord: (uid, text) => ({
      uid,
      session_name: text,
      entreprise_id: '1',
      start_time: STAMP,
    }),
    textColumn: 'session_name',
    mergeOptions: undefined,
  },
  {
    // Rows travel as bundles: the invoice with its child rows.
    name: 'invoices',
    table: invoicesTable,
    localRow: (idtime, text) => ({
      idtime,
      commentaire: text,
      total: 1000,
      is_deleted: 0,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    }),
    badRecord: { facture: { commentaire: 'sans identité' }, facture_item: [] },
    // The identity sits inside `facture`, not at the top of the record, and the total agrees with
    // the line: 2 × 500 = 1000.
    serverRecord: (idtime, text) => ({
      facture: { idtime, commentaire: text, total: 1000 },
      facture_item: [{ code: 'P1', name: 'Riz', price: 500, quantity: 2 }],
    }),
    textColumn: 'commentaire',
    mergeOptions: undefined,
  },
];

/**
 * One set of servers serves the suites below, so what a test stores there can still be present in
 * a later one. Tests therefore use keys of their own, and suites add a prefix such as `-link-` or
 * `-shared-`.
 */
const servers = startSyncServersPerFile();

/**
 * Read again before each push or pull, because opening a device or changing the stored profile
 * alters what it should return. Throwing here makes a missing set-up fail by name instead of as an
 * odd sync error.
 */
async function context(): Promise<SyncContext> {
  const found = await readSyncContext();
  if (!found) throw new Error('device not configured');
  return found;
}

describe.each(CASES)('the mechanism on $name', (tableCase) => {
  const { table } = tableCase;
  // The counter is not reset between tests, so a key is not reused within one table's suite even
  // though the server keeps rows from earlier tests.
  let sequence = 0;
  const nextKey = () => `${tableCase.name}-${(sequence += 1)}`;
  const local = (key: string) =>
    rows<Record<string, unknown>>(`SELECT * FROM ${table.table} WHERE ${table.key} = ?`, [key]);

  beforeEach(async () => {
    await openDevice(servers(), 'admin', servers().webApi);
  });

  test('a row edited while its push is in flight stays unsynced; the others are marked', async () => {
    const [edited, untouched] = [nextKey(), nextKey()];
    await insertRow(table.table, tableCase.localRow(edited, 'avant'));
    await insertRow(table.table, tableCase.localRow(untouched, 'avant'));
    // The edit is slipped in after the server has answered and before the push sees the answer.
    // The row went out dated 09:00 and now reads 10:00, so marking it by key alone would lose the
    // edit: it would look synced while the server holds the old text.
    watchRequests(async (_request, send) => {
      const answer = await send();
      await runSerializedWrite((db) =>
        db.runAsync(
          `UPDATE ${table.table} SET ${tableCase.textColumn} = 'après', updated_at = ? WHERE ${table.key} = ?`,
          ['2026-02-01T10:00:00.000Z', edited],
        ),
      );
      return answer;
    });
    await pushTable(table, await context(), { kind: 'unsynced' });
    expect((await local(edited))[0]).toMatchObject({
      is_sync: 0,
      [tableCase.textColumn]: 'après',
      updated_at: '2026-02-01T10:00:00.000Z',
    });
    // Marking must leave `updated_at` alone; moving it would make a row that was merely sent look
    // like one edited later.
    expect((await local(untouched))[0]).toMatchObject({ is_sync: 1, updated_at: STAMP });
  });

  test('an HTTP 200 whose body says status 500 is a refusal: nothing is marked', async () => {
    const refusing = await startFixedAnswerServer(200, { status: 500, message: 'Base pleine' });
    try {
      // Reopens the device on the refusing server, replacing the address given by `beforeEach`.
      // The transport succeeds with 200, so only the status inside the body can tell the push that
      // it was refused.
      await openDevice(servers(), 'admin', refusing.base);
      const key = nextKey();
      await insertRow(table.table, tableCase.localRow(key, 'x'));
      const push = pushTable(table, await context(), { kind: 'unsynced' });
      await expect(push).rejects.toEqual(new SyncRequestError(500, 'Base pleine'));
      expect((await local(key))[0]).toMatchObject({ is_sync: 0 });
    } finally {
      await refusing.close();
    }
  });

  test('a push whose answer was lost, sent again, leaves one row on the server', async () => {
    const key = nextKey();
    await insertRow(table.table, tableCase.localRow(key, 'x'));
    // The request reaches the server and is handled, then the answer is thrown away. The device
    // cannot tell this from a request that was lost on the way, so it must keep the row pending
    // and send it again.
    const watch = watchRequests(async (_request, send) => {
      await send();
      throw new Error('socket hang up');
    });
    await expect(pushTable(table, await context(), { kind: 'unsynced' })).rejects.toThrow();
    expect((await local(key))[0]).toMatchObject({ is_sync: 0 });
    jest.restoreAllMocks();
    await pushTable(table, await context(), { kind: 'unsynced' });
    // The second push ran after the watch was lifted, so the single entry is the first push's
    // request: `pushTable` did not retry by itself when the answer was lost.
    expect(watch.sent).toHaveLength(1);
    expect((await local(key))[0]).toMatchObject({ is_sync: 1 });
    const onServer = Object.keys(await serverRows(servers(), table.module));
    expect(onServer.filter((idtime) => idtime === key)).toHaveLength(1);
  });

  test('a row stored on the server while a pull runs arrives with the next pull', async () => {
    const late = nextKey();
    // Sets the saved date, so that the two pulls that follow ask for changes since then.
    await pullTable(table, await context(), {
      moveDate: true,
      mergeOptions: tableCase.mergeOptions,
    });
    watchRequests(async (_request, send) => {
      const answer = await send();
      // Another device's row lands after the server answered, before this one stores.
      await servers().store.transaction((repos) =>
        repos.syncedRows.push(
          servers().company.id,
          table.module,
          [
            {
              idtime: late,
              row: tableCase.serverRecord(late, 'tard'),
              is_deleted: false,
              deleted_at: null,
              updated_at: STAMP,
            },
          ],
          new Date().toISOString(),
        ),
      );
      return answer;
    });
    await pullTable(table, await context(), {
      moveDate: true,
      mergeOptions: tableCase.mergeOptions,
    });
    // The answer had already been composed when the row landed. If this pull saved a date later
    // than that answer, the next one would start past the row and the device would miss it for
    // good.
    expect(await local(late)).toHaveLength(0);
    jest.restoreAllMocks();
    await pullTable(table, await context(), {
      moveDate: true,
      mergeOptions: tableCase.mergeOptions,
    });
    expect(await local(late)).toHaveLength(1);
  });

  // A page lands in one batch of writes; one the engine refuses lands it again record by record.
  // (Products write their whole page in one statement at its end, which such a record fails.)
  const engineRefusal = tableCase.name === 'products' ? test.skip : test;
  engineRefusal(
    'a record the engine refuses among three: the others land, it leaves nothing',
    async () => {
      // The refused key sits in the middle, so the test covers both a record handled before the
      // failure and one handled after it.
      const [first, refused, last] = [nextKey(), nextKey(), nextKey()];
      const answering = await startFixedAnswerServer(200, {
        status: 200,
        server_time: '2026-02-03T00:00:00.000Z',
        data: [first, refused, last].map((key) => tableCase.serverRecord(key, key)),
      });
      try {
        await openDevice(servers(), 'admin', answering.base);
        // A temporary trigger belongs to one connection, so it is created after `openDevice`.
        // RAISE(ABORT) undoes the failing statement but keeps the transaction open, which lets the
        // other two records still be stored.
        await runSerializedWrite((db) =>
          db.execAsync(
            `CREATE TEMP TRIGGER refuse_one BEFORE INSERT ON main.${table.table}
             WHEN NEW.${table.key} = '${refused}' BEGIN SELECT RAISE(ABORT, 'refusé par la base'); END`,
          ),
        );
        const outcome = await pullTable(table, await context(), {
          moveDate: true,
          mergeOptions: tableCase.mergeOptions,
        });
        expect(outcome).toMatchObject({ received: 3, stored: 2, skipped: 1 });
        expect(outcome.skippedReasons.join()).toContain('refusé par la base');
        expect(
          await Promise.all([first, refused, last].map(async (key) => (await local(key)).length)),
        ).toEqual([1, 0, 1]);
      } finally {
        // IF EXISTS covers a failure before the trigger was created; without it the clean-up would
        // raise its own error and hide the first one.
        await runSerializedWrite((db) => db.execAsync('DROP TRIGGER IF EXISTS temp.refuse_one'));
        await answering.close();
      }
    },
  );

  test('one record without identity among three: two stored, one counted, the date moves', async () => {
    const [first, last] = [nextKey(), nextKey()];
    const answering = await startFixedAnswerServer(200, {
      status: 200,
      server_time: '2026-02-03T00:00:00.000Z',
      data: [
        tableCase.serverRecord(first, 'a'),
        tableCase.badRecord,
        tableCase.serverRecord(last, 'c'),
      ],
    });
    try {
      await openDevice(servers(), 'admin', answering.base);
      const outcome = await pullTable(table, await context(), {
        moveDate: true,
        mergeOptions: tableCase.mergeOptions,
      });
      expect(outcome).toMatchObject({ received: 3, stored: 2, skipped: 1 });
      expect((await local(first)).length + (await local(last)).length).toBe(2);
      // The saved date is the answer's `server_time`, not the device's clock. One bad record must
      // not hold it back, or later pulls would keep asking for the same page.
      expect(await lastSync(servers(), table.module)).toBe('2026-02-03T00:00:00.000Z');
      // Pulled again, the record without identity is not stored a second time.
      await pullTable(table, await context(), {
        moveDate: true,
        mergeOptions: tableCase.mergeOptions,
      });
      // Counts the whole table rather than looking up keys, because a record stored without an
      // identity would not be found by key. It also relies on the device starting with this table
      // empty.
      expect(await rows(`SELECT id FROM ${table.table}`)).toHaveLength(2);
    } finally {
      await answering.close();
    }
  });

  test('a pull never overwrites a row that still has local changes', async () => {
    const key = nextKey();
    await insertRow(table.table, { ...tableCase.localRow(key, 'serveur'), is_sync: 1 });
    // The row is already marked as synced, so a forced push with no starting date is used to put a
    // copy reading 'serveur' on the server.
    await pushTable(table, await context(), { kind: 'forced', from: null }, { mark: 'unsynced' });
    // The edit leaves `updated_at` as it was, so `is_sync` = 0 is the one sign on the row that it
    // holds unsent work. A merge that compared dates alone would not see it.
    await runSerializedWrite((db) =>
      db.runAsync(
        `UPDATE ${table.table} SET ${tableCase.textColumn} = 'local', is_sync = 0 WHERE ${table.key} = ?`,
        [key],
      ),
    );
    // A date far in the past makes sure the server's copy is in the answer; otherwise the test
    // could pass simply because nothing was pulled.
    await pullTable(table, await context(), {
      since: '2021-01-01T00:00:00.000Z',
      mergeOptions: tableCase.mergeOptions,
    });
    expect((await local(key))[0]).toMatchObject({ [tableCase.textColumn]: 'local', is_sync: 0 });
  });
});

/** Where each table's amount lies in the server's copy, and the verb that pushes it alone. */
const AMOUNTS: Record<
  string,
  {
    column: string;
    /**
     * Takes the record as the server keeps it. For invoices the amount lies inside `facture`; if
     * that were absent the result is undefined, which turns into NaN and fails the comparison with
     * the device's amount.
     */
    onServer: (row: Record<string, unknown>) => unknown;
    pushVerb: () => Promise<unknown>;
  }
> = {
  invoices: {
    column: 'total',
    onServer: (row) => (row.facture as Record<string, unknown> | undefined)?.total,
    pushVerb: () => pushInvoicesOnly({ skipCaisseSessionSync: true }),
  },
  products: { column: 'stock', onServer: (row) => row.stock, pushVerb: pushProductsOnly },
  expenses: { column: 'montant', onServer: (row) => row.montant, pushVerb: pushExpensesOnly },
};

/**
 * Keeps the three tables named in `AMOUNTS`. The shared-device suite uses this list too and looks
 * each name up in `SYNC_VERBS`, so a table added to one map needs an entry in the other.
 */
const FAULTED_CASES = CASES.filter((tableCase) => tableCase.name in AMOUNTS);

describe.each(FAULTED_CASES)('$name through a link that faults one answer', (tableCase) => {
  const { table } = tableCase;
  const amount = AMOUNTS[tableCase.name];
  let sequence = 0;
  const nextKey = () => `${tableCase.name}-link-${(sequence += 1)}`;
  const local = (key: string) =>
    rows<Record<string, unknown>>(`SELECT * FROM ${table.table} WHERE ${table.key} = ?`, [key]);
  // Returns a list, not a lookup by key, so that a row stored twice would show up as a length of
  // 2. A null starting point asks for the module's rows from the beginning.
  const held = async (key: string) =>
    (
      await servers().store.transaction((repos) =>
        repos.syncedRows.changedSince(servers().company.id, table.module, null),
      )
    ).filter((row) => row.idtime === key);
  let link: Awaited<ReturnType<typeof startFaultyLink>>;

  beforeAll(async () => {
    // The link is started from the server's address without its final `/api`; devices in this
    // suite are then opened on `link.base`, so their requests pass through it.
    link = await startFaultyLink(servers().webApi.replace(/\/api$/, ''));
  });
  afterAll(() => link.close());
  beforeEach(async () => {
    await openDevice(servers(), 'admin', link.base);
  });

  test.each<LinkFault>(LINK_FAULTS)(
    'push answered by %s: nothing marked, the next push leaves one row on the server',
    async (fault) => {
      const key = nextKey();
      await insertRow(table.table, tableCase.localRow(key, 'x'));
      // An invoice travels with its instalments, and these have an `is_sync` of their own. Parent
      // and child must stay pending together after the fault and be marked together afterwards;
      // otherwise a payment could be left behind or wrongly taken as sent.
      if (table === invoicesTable) {
        await insertRow('paiementFacture', {
          idtime: `${key}-p`,
          idfacture: key,
          montant: 400,
          date: '2026-02-01',
          is_sync: 0,
          is_deleted: 0,
        });
      }
      // The fault hits one answer on this path and is then used up, so the second push below goes
      // through without changing anything on the link.
      link.faultOnce(table.push.path, fault);
      // Whatever the fault, the caller must get this one error class, so that code above can treat
      // it as a failed request and not meet a raw parsing or socket error.
      await expect(pushTable(table, await context(), { kind: 'unsynced' })).rejects.toThrow(
        SyncRequestError,
      );
      expect((await local(key))[0]).toMatchObject({ is_sync: 0 });
      if (table === invoicesTable) {
        expect(
          await rows('SELECT is_sync FROM paiementFacture WHERE idfacture = ?', [key]),
        ).toEqual([{ is_sync: 0 }]);
      }

      // Called without a handler, the watch just records requests. The single path shows that
      // recovery takes one ordinary push, with no extra call to check or clean up first.
      const watch = watchRequests();
      await pushTable(table, await context(), { kind: 'unsynced' });
      expect(watch.paths()).toEqual([table.push.path]);
      const [device] = await local(key);
      expect(device).toMatchObject({ is_sync: 1 });
      const onServer = await held(key);
      expect(onServer).toHaveLength(1);
      // Both sides are turned into numbers first, so an amount sent as text still matches.
      // Equality here shows that the repeated push did not add the amount a second time.
      expect(Number(amount.onServer(onServer[0].row))).toBe(Number(device[amount.column]));
      if (table === invoicesTable) {
        expect(
          await rows('SELECT is_sync FROM paiementFacture WHERE idfacture = ?', [key]),
        ).toEqual([{ is_sync: 1 }]);
      }
    },
  );

  test('the push verb says the answer could not be read, and the row waits', async () => {
    const key = nextKey();
    await insertRow(table.table, tableCase.localRow(key, 'x'));
    link.faultOnce(table.push.path, 'html');
    // An unreadable answer makes the verb reject, whereas rows refused by the server come back as
    // a result whose status is not 200. Callers have to handle both.
    await expect(amount.pushVerb()).rejects.toThrow("La réponse du serveur n'a pas pu être lue");
    expect((await local(key))[0]).toMatchObject({ is_sync: 0 });
  });

  test.each<LinkFault>(LINK_FAULTS)(
    'pull answered by %s: nothing written, the date stays, the next pull brings the record',
    async (fault) => {
      const key = nextKey();
      await servers().store.transaction((repos) =>
        repos.syncedRows.push(
          servers().company.id,
          table.module,
          [
            {
              idtime: key,
              row: tableCase.serverRecord(key, 'serveur'),
              is_deleted: false,
              deleted_at: null,
              updated_at: STAMP,
            },
          ],
          new Date().toISOString(),
        ),
      );
      const before = await lastSync(servers(), table.module);
      link.faultOnce(table.pull.path, fault);
      // A function, so that the failed pull and the repeated one each read their context anew and
      // otherwise run with the same options.
      const pull = async () =>
        pullTable(table, await context(), { moveDate: true, mergeOptions: tableCase.mergeOptions });
      await expect(pull()).rejects.toThrow(SyncRequestError);
      expect(await local(key)).toHaveLength(0);
      // If the date moved although nothing was written, the record would fall before the next
      // starting point and not be asked for again.
      expect(await lastSync(servers(), table.module)).toBe(before);

      await pull();
      expect(await local(key)).toHaveLength(1);
      expect(await lastSync(servers(), table.module)).not.toBe(before);
    },
  );
});

/** The verb a table's "sync" button runs. */
const SYNC_VERBS: Record<string, () => Promise<ApiResult>> = {
  invoices: () => syncInvoicesNow({ skipCaisseSessionSync: true }),
  products: syncProductsNow,
  expenses: syncExpensesNow,
};

describe.each(FAULTED_CASES)(
  '$name on a device shared by the administrator and a seller',
  (tableCase) => {
    const { table } = tableCase;
    let sequence = 0;
    const nextKey = () => `${tableCase.name}-shared-${(sequence += 1)}`;
    // Gives the two flags of one row, or undefined when the device does not hold it.
    const local = async (key: string) =>
      (
        await rows<Record<string, unknown>>(
          `SELECT is_sync, is_deleted FROM ${table.table} WHERE ${table.key} = ?`,
          [key],
        )
      )[0];
    const onServer = async (key: string) => (await serverRows(servers(), table.module))[key];

    beforeAll(async () => {
      // The seller may sell; deleting stays the administrator's.
      await servers().store.transaction((repos) =>
        repos.sellers.update(servers().company.id, servers().sellers[0].idtime, {
          authorisation: 'make_vente',
        }),
      );
    });

    test('a refused tombstone stays pending and named; the sale is marked and the pull runs', async () => {
      const [deleted, sold, elsewhere] = [nextKey(), nextKey(), nextKey()];
      await openDevice(servers(), 'admin', servers().webApi);
      await insertRow(table.table, tableCase.localRow(deleted, 'à supprimer'));
      await pushTable(table, await context(), { kind: 'unsynced' });
      // A tombstone: the row stays in the table with `is_deleted` = 1 and waits for a push with
      // `is_sync` = 0. The administrator makes it but does not send it, so it is still pending
      // when the seller takes over.
      await runSerializedWrite((db) =>
        db.runAsync(
          `UPDATE ${table.table} SET is_deleted = 1, is_sync = 0, deleted_at = ?, updated_at = ? WHERE ${table.key} = ?`,
          ['2026-02-02T09:00:00.000Z', '2026-02-02T09:00:00.000Z', deleted],
        ),
      );
      await servers().store.transaction((repos) =>
        repos.syncedRows.push(
          servers().company.id,
          table.module,
          [
            {
              idtime: elsewhere,
              row: tableCase.serverRecord(elsewhere, 'autre appareil'),
              is_deleted: false,
              deleted_at: null,
              updated_at: STAMP,
            },
          ],
          new Date().toISOString(),
        ),
      );

      // Changes the operator without reopening the device, so the seller's sync finds the
      // administrator's unsent deletion in the same database and sends it under the seller's
      // rights.
      await writeStoredProfile(servers().profiles.seller);
      await insertRow(table.table, tableCase.localRow(sold, 'vente du vendeur'));
      const result = await SYNC_VERBS[tableCase.name]();
      // The overall status reports the refused deletion although the sale was accepted and the
      // pull ran; the checks below show that one refusal stops neither.
      expect(result.status).toBe(403);
      expect(result.message).toContain(
        `${table.label} : 1 suppression(s) refusée(s) par le serveur, gardée(s) en attente`,
      );
      // The wording must not fall back on a plural lower-case name after 'synchroniser', such as
      // 'synchroniser expenses'; the table's French label is used instead.
      expect(result.message).not.toMatch(/synchroniser [a-z]+s\b/);
      expect(await local(sold)).toMatchObject({ is_sync: 1 });
      expect(await onServer(sold)).toMatchObject({ is_deleted: false });
      expect(await local(deleted)).toMatchObject({ is_sync: 0, is_deleted: 1 });
      // The server still holds the row as live. Marking the local tombstone now would leave the
      // two sides disagreeing, with nothing pending to settle it.
      expect(await onServer(deleted)).toMatchObject({ is_deleted: false });
      expect(await local(elsewhere)).toMatchObject({ is_sync: 1 });

      // Back under the administrator, the same verb sends the deletion that was waiting, with no
      // need to delete the row again.
      await writeStoredProfile(servers().profiles.admin);
      expect(await SYNC_VERBS[tableCase.name]()).toMatchObject({ status: 200 });
      expect(await local(deleted)).toMatchObject({ is_sync: 1, is_deleted: 1 });
      expect(await onServer(deleted)).toMatchObject({ is_deleted: true });
    });
  },
);

describe('answers of any shape', () => {
  const table = expensesTable;
  const expense = CASES.find((tableCase) => tableCase.name === 'expenses')!;
  let sequence = 0;
  const nextKey = () => `expense-shape-${(sequence += 1)}`;

  // Opens the device on a server that gives one fixed body, runs the work, and closes the server
  // even when an expectation inside fails. Local rows must be inserted within `work`, once the
  // device is open.
  async function answeredBy(body: unknown, work: () => Promise<void>) {
    const fixed = await startFixedAnswerServer(200, body);
    try {
      await openDevice(servers(), 'admin', fixed.base);
      await work();
    } finally {
      await fixed.close();
    }
  }

  test.each([
    ['data is a record', { status: 200, data: { idtime: 'x' } }],
    ['data is text', { status: 200, data: '[]' }],
    ['status is a word', { status: 'OK', data: [] }],
  ])('a pull whose %s fails and the date stays', async (_label, body) => {
    await answeredBy(body, async () => {
      const before = await lastSync(servers(), table.module);
      await expect(
        pullTable(table, await context(), { moveDate: true, mergeOptions: undefined }),
      ).rejects.toThrow(SyncRequestError);
      expect(await lastSync(servers(), table.module)).toBe(before);
    });
  });

  test('entries that are not records are skipped and counted; a number is no server time', async () => {
    const key = nextKey();
    // Four entries, of which one is a record: the number, the text and the null must each count as
    // skipped rather than break the page. `server_time` is a number on purpose, so it cannot be
    // used as the date.
    const body = {
      status: 200,
      server_time: 2099,
      data: [1, 'x', null, expense.serverRecord(key, 'ok')],
    };
    await answeredBy(body, async () => {
      const asked = new Date().toISOString();
      const outcome = await pullTable(table, await context(), {
        moveDate: true,
        mergeOptions: undefined,
      });
      expect(outcome).toMatchObject({ received: 4, stored: 1, skipped: 3 });
      const date = await lastSync(servers(), table.module);
      // With no usable server time, the date must come from the device's clock, between the moment
      // before the pull and now. Comparing text works because ISO strings of this fixed form sort
      // in time order.
      expect(date >= asked && date <= new Date().toISOString()).toBe(true);
    });
  });

  test.each([
    ['a status that is a word', { status: 'OK' }, false],
    ['a stale count that is not a number', { status: 200, data: { stale: 'beaucoup' } }, true],
  ])('a push answered with %s', async (_label, body, taken) => {
    // `taken` says whether the body counts as acceptance. An unreadable status leaves the row
    // pending; an unreadable stale count beside a status of 200 is read as 0, and the row is
    // marked.
    const key = nextKey();
    await answeredBy(body, async () => {
      await insertRow(table.table, expense.localRow(key, 'x'));
      const push = pushTable(table, await context(), { kind: 'unsynced' });
      if (taken) await expect(push).resolves.toMatchObject({ stale: 0 });
      else await expect(push).rejects.toThrow(SyncRequestError);
      expect(await rows(`SELECT is_sync FROM ${table.table} WHERE idtime = ?`, [key])).toEqual([
        { is_sync: taken ? 1 : 0 },
      ]);
    });
  });
});

describe('rows the server held newer', () => {
  afterEach(() => jest.restoreAllMocks());

  /** Answers as a server that names its newer rows but sends no copy of them. */
  function withoutCopies() {
    // The real server does the work, and only its answer is rewritten on the way back. The stale
    // rows stay named in the body, but `stale_copies` is removed before the device reads it.
    return watchRequests(async (_request, send) => {
      const answer = await send();
      const body = JSON.parse(answer.text) as { data?: Record<string, unknown> };
      if (body.data && typeof body.data === 'object') delete body.data.stale_copies;
      return { ...answer, text: JSON.stringify(body) };
    });
  }

  test.each([
    [
      'with its copy: takes it in the push, a success naming it',
      false,
      {
        status: 200,
        replaced: 1,
        message: expect.stringContaining('1 modification(s) remplacée(s)'),
      },
    ],
    [
      'naming it only: says so, and takes it from the pull',
      true,
      { status: 409, stale: 1, message: expect.stringContaining('1 ligne(s) non appliquée(s)') },
    ],
  ] as const)('a row older than the server copy, answered %s', async (_name, isBare, expected) => {
    const key = `expense-older-${isBare ? 'bare' : 'copy'}`;
    await openDevice(servers(), 'admin', servers().webApi);
    const expense = CASES.find((tableCase) => tableCase.name === 'expenses')!;
    // The server's copy is dated March 1 and the local row February 1, so the push brings the
    // older version and must not win.
    await servers().store.transaction((repos) =>
      repos.syncedRows.push(
        servers().company.id,
        expensesTable.module,
        [
          {
            idtime: key,
            row: { ...expense.serverRecord(key, 'plus récente'), montant: 2500 },
            is_deleted: false,
            deleted_at: null,
            updated_at: '2026-03-01T09:00:00.000Z',
          },
        ],
        new Date().toISOString(),
      ),
    );
    await insertRow('expenses', expense.localRow(key, 'ancienne'));
    if (isBare) withoutCopies();
    const pushed = await pushExpensesOnly();
    // Read between the push and the full sync to tell the two ways apart: with a copy the push
    // already replaced the row, without one the old text stays and remains pending.
    const held = await rows('SELECT commentaire, is_sync FROM expenses WHERE idtime = ?', [key]);
    expect(held).toEqual([
      isBare
        ? { commentaire: 'ancienne', is_sync: 0 }
        : { commentaire: 'plus récente', is_sync: 1 },
    ]);
    // With a copy nothing is left to settle, so the sync succeeds. Without one, the sync's own
    // push is told of the newer row again and reports 409, yet its pull still brings the newer
    // text.
    expect(await syncExpensesNow()).toMatchObject(isBare ? expected : { status: 200 });
    if (!isBare) expect(pushed).toMatchObject(expected);
    // Both ways end in the same state; they differ in when the row is replaced and in what the
    // operator is told.
    expect(await rows('SELECT commentaire, is_sync FROM expenses WHERE idtime = ?', [key])).toEqual(
      [{ commentaire: 'plus récente', is_sync: 1 }],
    );
  });
});

describe('rows the server left out for their values', () => {
  test('stay pending and are named; the good rows of the same push are marked', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const expense = CASES.find((tableCase) => tableCase.name === 'expenses')!;
    await insertRow('expenses', expense.localRow('expense-good-1', 'bonne'));
    await insertRow('expenses', {
      ...expense.localRow('expense-bad-1', 'mauvaise'),
      montant: -1500,
    });

    const result = await pushExpensesOnly();

    // The push as a whole must not look successful while a row is left behind, even though the
    // good row was stored and marked.
    expect(result.status).not.toBe(200);
    expect(String(result.message)).toContain('Dépenses : 1 ligne(s) refusée(s) par le serveur');
    expect(
      await rows(
        "SELECT idtime, is_sync FROM expenses WHERE idtime LIKE 'expense-%-1' ORDER BY idtime",
      ),
    ).toEqual([
      { idtime: 'expense-bad-1', is_sync: 0 },
      { idtime: 'expense-good-1', is_sync: 1 },
    ]);
    const stored = Object.keys(await serverRows(servers(), expensesTable.module));
    expect(stored).toContain('expense-good-1');
    expect(stored).not.toContain('expense-bad-1');
  });

  test('are not counted among the rows sent', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const expense = CASES.find((tableCase) => tableCase.name === 'expenses')!;
    await insertRow('expenses', expense.localRow('expense-good-4', 'bonne'));
    await insertRow('expenses', { ...expense.localRow('expense-bad-4', 'mauvaise'), montant: -1 });

    const report = newRunReport();
    // The report is attached to the context, and `pushTable` fills it while it runs. That is why a
    // refusal shows up there and the push resolves normally instead of throwing.
    const outcome = await pushTable(
      expensesTable,
      { ...(await context()), report },
      {
        kind: 'unsynced',
      },
    );

    // Two rows were pending and one was refused, so the count is 1. Counting what was posted would
    // tell the operator that 2 had gone through.
    expect(outcome).toMatchObject({ sent: 1, live: 1, deleted: 0 });
    expect(report.refusals).toMatchObject([{ label: 'Dépenses', count: 1 }]);
  });

  test('a nested run hands its report to the run that called it, never through its members', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const expense = CASES.find((tableCase) => tableCase.name === 'expenses')!;
    await insertRow('expenses', { ...expense.localRow('expense-bad-5', 'mauvaise'), montant: -1 });
    const caller = { ...(await context()), report: newRunReport() };

    // The verb ran with a report of its own; `carryReport` adds that report's refusals to the
    // caller's, so the outer run can name them.
    carryReport(caller, await pushExpensesOnly());
    // A plain object with members that resemble a report. Its `refused` and `stale: 4` must leave
    // no trace, which is why the caller ends with one refusal and a stale count of 0.
    carryReport(caller, { status: 200, message: 'copie', refused: [{ label: 'Copie' }], stale: 4 });

    expect(caller.report).toMatchObject({
      refusals: [{ label: 'Dépenses', count: 1 }],
      stale: 0,
      skipped: [],
    });
  });

  test('a row refused for its values can still be deleted: its tombstone goes through', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const expense = CASES.find((tableCase) => tableCase.name === 'expenses')!;
    await insertRow('expenses', { ...expense.localRow('expense-bad-3', 'saisie'), montant: -1500 });
    // Establishes that the row is refused while live, so the later success is due to the deletion
    // and not to the amount being accepted.
    expect((await pushExpensesOnly()).status).not.toBe(200);

    await deleted_expenses([{ idtime: 'expense-bad-3' }]);
    const result = await pushExpensesOnly();

    expect(result).toMatchObject({ status: 200 });
    expect(
      await rows("SELECT is_deleted, is_sync FROM expenses WHERE idtime = 'expense-bad-3'"),
    ).toEqual([{ is_deleted: 1, is_sync: 1 }]);
    // The tombstone is stored under the same key and marked as deleted, although the live row had
    // been refused.
    const stored = (await serverRows(servers(), expensesTable.module))['expense-bad-3'];
    expect(stored.is_deleted).toBeTruthy();
    // The refused amount is not kept with the tombstone.
    expect(stored.row.montant).toBeUndefined();
  });

  // Verbs that push without a run report of their own still fail and name what stays pending.
  test.each([
    {
      verb: 'the stock history sync',
      setUp: async () => {
        const history = CASES.find((tableCase) => tableCase.name === 'historique')!;
        await insertRow('historique', history.localRow('history-good-2', 'bon'));
        // A word stands where the stock figure belongs. The device keeps it, and it is the server
        // that refuses the row.
        await insertRow('historique', {
          ...history.localRow('history-bad-2', 'mauvais'),
          stock_before: 'douze',
        });
      },
      run: () => syncHistoriqueNow(),
      pending:
        "SELECT idtime, is_sync FROM historique WHERE idtime LIKE 'history-%-2' ORDER BY idtime",
      expected: [
        { idtime: 'history-bad-2', is_sync: 0 },
        { idtime: 'history-good-2', is_sync: 1 },
      ],
    },
    {
      verb: 'one invoice sent on its own',
      setUp: async () => {
        const invoice = CASES.find((tableCase) => tableCase.name === 'invoices')!;
        await insertRow('invoices', invoice.localRow('invoice-bad-2', 'prix négatif'));
        // The invoice row itself is ordinary; the negative price lies in its line, tied to it by
        // `idfacture`. Since the two travel as one bundle, the invoice is what gets refused,
        // counted as one row and left pending.
        await insertRow('invoice_items', {
          idtime: 'invoice-bad-2-line',
          idfacture: 'invoice-bad-2',
          code: '0',
          name: 'Article libre',
          price: -500,
          quantity: 2,
          is_sync: 0,
        });
      },
      run: () => syncInvoiceSelectively('invoice-bad-2'),
      pending: "SELECT idtime, is_sync FROM invoices WHERE idtime = 'invoice-bad-2'",
      expected: [{ idtime: 'invoice-bad-2', is_sync: 0 }],
    },
  ])('$verb reports them as a failure', async ({ setUp, run, pending, expected }) => {
    await openDevice(servers(), 'admin', servers().webApi);
    await setUp();

    const result = await run();

    expect(result.status).not.toBe(200);
    expect(String(result.message)).toContain('1 ligne(s) refusée(s) par le serveur');
    // The operator sees this message, so it must not show an error class name such as
    // SyncRequestError.
    expect(String(result.message)).not.toMatch(/Error/);
    expect(await rows(pending)).toEqual(expected);
  });

  test('a run that left rows pending is journalled as an error naming them, not as a success', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const product = CASES.find((tableCase) => tableCase.name === 'products')!;
    await insertRow('products', product.localRow('product-good-1', 'Riz'));
    // The negative selling price gets this product refused while the other one is fine, so the run
    // is partly successful, the case that could most easily be logged as a success.
    await insertRow('products', { ...product.localRow('product-bad-1', 'Huile'), prix_vente: -5 });

    expect((await syncProductsNow()).status).not.toBe(200);

    // The highest id is the entry written last, here by the sync just run. `details` is JSON kept
    // as text, so it is parsed before it is compared.
    const [logged] = await rows<{ details: string }>(
      "SELECT details FROM sync_history WHERE module = 'products' ORDER BY id DESC LIMIT 1",
    );
    expect(JSON.parse(logged.details)).toMatchObject({
      status: 'error',
      error: expect.stringContaining('Produits : 1 ligne(s) refusée(s) par le serveur'),
    });
  });
});
