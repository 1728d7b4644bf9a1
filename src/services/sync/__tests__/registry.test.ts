/*
 * Tests the sync registry at two levels. Most groups build a registry over scripted table
 * operations, so a test decides what a table answers and then reads which operations ran, with
 * which arguments, what was booked in cauris and what was logged. The last group uses the registry
 * functions exported by the module, against the device's own stores and a running server. The
 * cauri ledger is real in both, so a device must be opened before a balance is read. Spies are
 * placed before the run they watch.
 */
import { kv } from '@/platform/kv';
import { CauriManager } from '@/services/cauri';
import { MODULE_COMPOSANT_DISABLED } from '@/services/modules/composant-module';
import {
  createSyncRegistry,
  getAllSyncStatuses,
  isSyncSuccess,
  SYNC_TABLE_ORDER,
  syncAllTables,
  syncTable,
  type SyncAnswer,
  type SyncTableEntry,
  type SyncTableKey,
} from '@/services/sync/registry';
import { SyncRequestError } from '@/services/sync/mechanism';
import type { SyncStats } from '@/services/sync/types';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

import {
  insertRow,
  openDevice,
  rows,
  setUpTempDevice,
  startSyncServersPerFile,
} from './sync-fixtures';

setUpTempDevice('kivro-sync-registry-');

/**
 * This is a function, called inside hooks and tests to get the running servers, not while the file
 * is being loaded.
 */
const servers = startSyncServersPerFile();

/**
 * The full Record type makes the compiler ask for a label as soon as a table key is added. These
 * strings appear inside expected log lines and refusal messages, and the last group compares them
 * with the labels of the exported registry, so they have to match to the letter.
 */
const LABELS: Record<SyncTableKey, string> = {
  categories: 'Catégories',
  products: 'Produits',
  composants: 'Composants',
  clients: 'Clients',
  expenses: 'Dépenses',
  expenseTypes: 'Types de dépenses',
  caisseSessions: 'Sessions de caisse',
  invoices: 'Factures',
};

/**
 * One shared object, so a test can use toBe to show that the registry hands back the very answer
 * the operation gave.
 */
const OK = { status: 200, message: 'Synchronisation terminée' };

/**
 * An Error is thrown by the scripted operation; anything else is returned as its answer.
 */
type Script = SyncAnswer | Error;

/** Entries whose operations answer as scripted and record how they were called. */
function scriptedEntries(answers: Partial<Record<SyncTableKey, Script>> = {}) {
  // The operations of one set of entries push to this one list, so its order is the order in which
  // tables were run.
  const calls: { key: SyncTableKey; operation: string; args: unknown[] }[] = [];
  const operation =
    (key: SyncTableKey, name: string) =>
    async (...args: unknown[]): Promise<SyncAnswer> => {
      // Recorded before the answer is chosen, so an operation scripted to throw still counts as
      // called. The test on throwing tables needs this to see its eight keys.
      calls.push({ key, operation: name, args });
      // The test is on the key being present, not on its value: { products: undefined } makes
      // products answer undefined, while a table left out answers OK. A ?? here would turn the
      // first case into a success with a status.
      const answer = key in answers ? answers[key] : OK;
      if (answer instanceof Error) throw answer;
      return answer;
    };
  // Building from SYNC_TABLE_ORDER gives each table of the order an entry. Invoices get
  // forcePushDeleted but neither forcePush nor forcePull, and the other tables the reverse; the
  // refusal tests depend on these gaps. Object.fromEntries widens the keys to string, hence the
  // cast at the end.
  const entries = Object.fromEntries(
    SYNC_TABLE_ORDER.map((key): [SyncTableKey, SyncTableEntry] => [
      key,
      {
        label: LABELS[key],
        // The pending count adds unsynced and deletedUnsynced: 2 + 1 gives the 3 that the status
        // test expects for an unchanged entry.
        fetchStats: async (): Promise<SyncStats> => ({
          total: 4,
          unsynced: 2,
          deleted: 1,
          deletedUnsynced: 1,
          lastSync: null,
        }),
        runSync: operation(key, 'runSync'),
        forceSync: operation(key, 'forceSync'),
        ...(key === 'invoices'
          ? { forcePushDeleted: operation(key, 'forcePushDeleted') }
          : { forcePush: operation(key, 'forcePush'), forcePull: operation(key, 'forcePull') }),
      },
    ]),
  ) as Record<SyncTableKey, SyncTableEntry>;
  return { entries, calls };
}

/**
 * Replaces the components module check with a fixed answer, so a full run does not depend on the
 * device's settings.
 */
function registryOf(answers: Partial<Record<SyncTableKey, Script>> = {}, isModuleOn = true) {
  const scripted = scriptedEntries(answers);
  const registry = createSyncRegistry(scripted.entries, {
    isComposantModuleEnabled: async () => isModuleOn,
  });
  // The list of calls is the same array the operations push to, so it fills up while the test goes
  // on and can be read after the run.
  return { ...registry, calls: scripted.calls };
}

/**
 * Holds spends that no test here expects, such as the one for expense types, so that an unexpected
 * booking shows up in spends(). The const assertion keeps the literal names that spyOn needs.
 */
const SPENDS = [
  'spendForCategoriesSync',
  'spendForProductsSync',
  'spendForComposantsSync',
  'spendForClientsSync',
  'spendForExpensesSync',
  'spendForInvoicesSync',
  'spendForExpenseTypesSync',
  'spendForHistorySync',
] as const;

/** Watches every spend and refresh of the ledger, which still runs for real. */
function watchLedger() {
  const spent = SPENDS.map((name) => ({ name, spy: jest.spyOn(CauriManager, name) }));
  const refresh = jest.spyOn(CauriManager, 'refreshBalanceFromServer');
  return {
    // A method called twice is named once, in the order of SPENDS and not of the calls. This tells
    // which costs were booked; the balance tells how much.
    spends: () => spent.filter((entry) => entry.spy.mock.calls.length > 0).map((e) => e.name),
    // One tag for each call, in call order, so a refresh made twice would show as two tags.
    refreshTags: () => refresh.mock.calls.map(([tag]) => tag),
  };
}

/** A device with a profile holding 10 cauris and an open company file. */
async function deviceWithBalance() {
  await openDevice(servers(), 'admin', servers().webApi);
}

/**
 * Takes the message whether the logger got it first or second: ('text') and (error, 'text') both
 * give 'text'. The second form is read only when the first argument is not a string.
 */
function logLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((call) => (typeof call[0] === 'string' ? call[0] : String(call[1])));
}

describe('the success test', () => {
  // The rule these cases fix: an answer without a status, or with an undefined one, is a success;
  // otherwise the status must be 200, as a number or as the text '200'. So null, 'abc' and 201
  // fail as a status, while a bare 201 passes because a number carries no status field. The array
  // passes for the same reason, whatever its items hold.
  test.each([
    [undefined, true],
    [null, true],
    ['x', true],
    [200, true],
    [201, true],
    [[{ status: 400 }], true],
    [{}, true],
    [{ message: 'sans statut' }, true],
    [{ status: 200 }, true],
    [{ status: '200' }, true],
    [{ status: 201 }, false],
    [{ status: 400 }, false],
    [{ status: 'abc' }, false],
    [{ status: null }, false],
    [{ status: undefined }, true],
  ])('%j → %s', (answer, expected) => {
    expect(isSyncSuccess(answer)).toBe(expected);
  });
});

describe('booking a successful run', () => {
  // Opening a device for each case puts the balance back to 10, so costs do not add up from one
  // row to the next.
  beforeEach(deviceWithBalance);

  // Columns are the table, the spend method, the refresh tag and the cost in cauris. The tag uses
  // the key in capitals without a separator, so expenseTypes gives EXPENSETYPES. Expense types
  // refresh the balance without spending, and till sessions do neither.
  test.each<[SyncTableKey, string | null, string | null, number]>([
    ['categories', 'spendForCategoriesSync', 'REFRESH_AFTER_SYNC_CATEGORIES', 1],
    ['products', 'spendForProductsSync', 'REFRESH_AFTER_SYNC_PRODUCTS', 3],
    ['composants', 'spendForComposantsSync', 'REFRESH_AFTER_SYNC_COMPOSANTS', 3],
    ['clients', 'spendForClientsSync', 'REFRESH_AFTER_SYNC_CLIENTS', 3],
    ['expenses', 'spendForExpensesSync', 'REFRESH_AFTER_SYNC_EXPENSES', 3],
    ['expenseTypes', null, 'REFRESH_AFTER_SYNC_EXPENSETYPES', 0],
    ['caisseSessions', null, null, 0],
    ['invoices', 'spendForInvoicesSync', 'REFRESH_AFTER_SYNC_INVOICES', 6],
  ])('%s books %s and refreshes with %s', async (key, spend, tag, cost) => {
    // The status is text here, so the case also shows that booking accepts '200' and that the
    // answer is returned with its status unconverted.
    const registry = registryOf({ [key]: { status: '200', message: 'ok' } });
    const ledger = watchLedger();
    await expect(registry.syncTable(key)).resolves.toEqual({ status: '200', message: 'ok' });
    expect(ledger.spends()).toEqual(spend ? [spend] : []);
    expect(ledger.refreshTags()).toEqual(tag ? [tag] : []);
    // For invoices, 10 − 6 leaves 4; for the two tables without a spend the balance stays at 10.
    expect(await CauriManager.getBalance()).toBe(10 - cost);
  });

  test('an answer without status, or none at all, books the cost', async () => {
    const registry = registryOf({ products: undefined, clients: { message: 'fini' } });
    await registry.syncTable('products');
    await registry.syncTable('clients');
    // Products and clients cost 3 each: 10 − 3 − 3 = 4.
    expect(await CauriManager.getBalance()).toBe(4);
  });

  test('a failure status books nothing and comes back as it came', async () => {
    const refused = { status: 400, message: 'Configuration manquante' };
    const registry = registryOf({ invoices: refused });
    const ledger = watchLedger();
    // toBe compares identity, so the refusal must be the same object and not a rebuilt one.
    await expect(registry.syncTable('invoices')).resolves.toBe(refused);
    expect(ledger.spends()).toEqual([]);
    expect(ledger.refreshTags()).toEqual([]);
  });

  test('a spend that throws is logged and the answer still comes back unchanged', async () => {
    const answer = { status: 200, message: 'fini', count: 3 };
    const registry = registryOf({ products: answer });
    // The ledger fails after the table operation has already succeeded. The rows are synchronised
    // by then, so the booking error must end in the log and not turn the run into a failure.
    jest.spyOn(CauriManager, 'spendForProductsSync').mockRejectedValue(new Error('disque plein'));
    const errors = jest.spyOn(logger, 'error');
    await expect(registry.syncTable('products')).resolves.toBe(answer);
    expect(logLines(errors)).toContain(
      '[CauriManager] Erreur lors de la mise à jour des cauris (sync products)',
    );
  });

  test('a store exception reaches the caller and books nothing', async () => {
    const registry = registryOf({ clients: new Error('Network request failed') });
    const ledger = watchLedger();
    // A single-table run lets the exception through. Turning an exception into a failed result is
    // done by the full run, tested further down.
    await expect(registry.syncTable('clients')).rejects.toThrow('Network request failed');
    expect(ledger.spends()).toEqual([]);
  });

  test('an unknown key is refused before any work', async () => {
    const registry = registryOf();
    await expect(registry.syncTable('stocks')).rejects.toThrow(
      'Table de synchronisation inconnue : stocks',
    );
    await expect(registry.forceSyncTable('stocks', '2021-01-01 00:00:00')).rejects.toThrow(
      'Table de synchronisation inconnue : stocks',
    );
    // Neither the plain nor the forced run reached an operation, so the key is checked first in
    // both.
    expect(registry.calls).toEqual([]);
  });

  test('invoices alone synchronise the sessions; asked to, they leave them', async () => {
    const registry = registryOf();
    await registry.syncTable('invoices');
    await registry.syncTable('invoices', { skipCaisseSessionSync: true });
    await registry.syncTable('products', { skipCaisseSessionSync: true });
    // An empty list means the operation was called with no argument at all. The option reaches
    // invoices only when the caller gives it, and products are called without it even when it is
    // given.
    expect(registry.calls.map((call) => call.args)).toEqual([
      [],
      [{ skipCaisseSessionSync: true }],
      [],
    ]);
  });
});

describe('a run over every table', () => {
  beforeEach(deviceWithBalance);

  test('runs in order, invoices without the sessions, expenses without the types, and says how each ended', async () => {
    // Expenses answer a failure instead of throwing, and tables still follow them in the order, so
    // the run has to go on past a refusal.
    const registry = registryOf({ expenses: { status: 500, message: 'Erreur serveur' } });
    const results = await registry.syncAllTables();
    expect(registry.calls.map((call) => call.key)).toEqual([...SYNC_TABLE_ORDER]);
    // Till sessions and expense types have their own turn in a full run. These options keep
    // invoices and expenses from synchronising them a second time.
    expect(registry.calls.find((call) => call.key === 'invoices')?.args).toEqual([
      { skipCaisseSessionSync: true },
    ]);
    expect(registry.calls.find((call) => call.key === 'expenses')?.args).toEqual([
      { skipExpenseTypeSync: true },
    ]);
    expect(results.map((result) => [result.key, result.outcome])).toEqual(
      SYNC_TABLE_ORDER.map((key) => [key, key === 'expenses' ? 'failed' : 'success']),
    );
    // Results keep the table order, with expenses at index 5. Changing SYNC_TABLE_ORDER means
    // changing the fixed indexes used in this file.
    expect(results[5]).toEqual({
      key: 'expenses',
      label: 'Dépenses',
      status: 500,
      message: 'Erreur serveur',
      outcome: 'failed',
    });
  });

  test('eight failure answers: every table runs and every one failed', async () => {
    const refused = { status: 400, message: 'Configuration manquante' };
    const registry = registryOf(Object.fromEntries(SYNC_TABLE_ORDER.map((key) => [key, refused])));
    const ledger = watchLedger();
    const results = await registry.syncAllTables();
    // Components are among the eight because registryOf reports their module as on unless told
    // otherwise.
    expect(registry.calls).toHaveLength(8);
    expect(results.map((result) => result.outcome)).toEqual(Array(8).fill('failed'));
    expect(ledger.spends()).toEqual([]);
  });

  test('a table that throws fails alone with its message; the tables after it still run', async () => {
    // Two kinds of exception: a SyncRequestError keeps its own status and message, so 413 stays
    // 413, while a plain Error becomes a 500 with a prefix saying that it happened on the device.
    const registry = registryOf({
      products: new SyncRequestError(413, 'Requête trop volumineuse : 10 Mo au plus par envoi.'),
      clients: new Error('too many SQL variables'),
    });
    const results = await registry.syncAllTables();
    expect(registry.calls.map((call) => call.key)).toEqual([...SYNC_TABLE_ORDER]);
    expect(
      results
        .filter((result) => result.outcome === 'failed')
        .map(({ label, status, message }) => [label, status, message]),
    ).toEqual([
      ['Produits', 413, 'Requête trop volumineuse : 10 Mo au plus par envoi.'],
      ['Clients', 500, "Erreur inattendue sur l'appareil : too many SQL variables"],
    ]);
    // Eight tables less the two that threw.
    expect(results.filter((result) => result.outcome === 'success')).toHaveLength(6);
  });

  test('with the components module off, components are skipped, not run, not booked', async () => {
    const registry = registryOf({}, false);
    const ledger = watchLedger();
    const results = await registry.syncAllTables();
    expect(registry.calls.map((call) => call.key)).not.toContain('composants');
    // A skipped table keeps its place in the results, with a null status that sets it apart from a
    // failure: seven successes and this one make up the eight.
    expect(results[2]).toMatchObject({ key: 'composants', outcome: 'skipped', status: null });
    expect(results.filter((result) => result.outcome === 'success')).toHaveLength(7);
    expect(ledger.spends()).not.toContain('spendForComposantsSync');
  });
});

describe('forced runs', () => {
  beforeEach(deviceWithBalance);

  // Each row pairs a forced operation with a table whose entry lacks it. The refusal names the
  // table by its label, not by its key.
  test.each([
    ['forcePushTable', 'invoices', "L'envoi forcé n'est pas disponible pour : Factures"],
    ['forcePullTable', 'invoices', "La réception forcée n'est pas disponible pour : Factures"],
    [
      'forcePushDeletedTable',
      'products',
      "L'envoi des suppressions n'est pas disponible pour : Produits",
    ],
  ] as const)('%s(%s) is refused before any work', async (operation, key, message) => {
    const registry = registryOf();
    await expect(registry[operation](key, '2021-01-01 00:00:00')).rejects.toThrow(message);
    expect(registry.calls).toEqual([]);
  });

  // Columns are the registry method, the entry field it must call, the log prefix and the refresh
  // tag. The tag is the one of a plain run with the kind of run put in front.
  test.each([
    ['forceSyncTable', 'forceSync', '[FORCE_SYNC]', 'FORCE_REFRESH_AFTER_SYNC_PRODUCTS'],
    ['forcePushTable', 'forcePush', '[FORCE_PUSH]', 'FORCE_PUSH_REFRESH_AFTER_SYNC_PRODUCTS'],
    ['forcePullTable', 'forcePull', '[FORCE_PULL]', 'FORCE_PULL_REFRESH_AFTER_SYNC_PRODUCTS'],
  ] as const)(
    '%s hands the date on, logs %s and books products',
    async (run, field, prefix, tag) => {
      const registry = registryOf();
      const ledger = watchLedger();
      const info = jest.spyOn(logger, 'info');
      await expect(registry[run]('products', '2026-03-10 00:00:00')).resolves.toEqual(OK);
      expect(registry.calls).toEqual([
        { key: 'products', operation: field, args: ['2026-03-10 00:00:00'] },
      ]);
      // Only the presence of the two lines is checked; their order and other info lines are left
      // open.
      expect(logLines(info)).toEqual(
        expect.arrayContaining([
          `${prefix} Démarrage | Module: products (Produits) | Date début: 2026-03-10 00:00:00`,
          `${prefix} Succès | Module: products (Produits)`,
        ]),
      );
      expect(ledger.spends()).toEqual(['spendForProductsSync']);
      expect(ledger.refreshTags()).toEqual([tag]);
    },
  );

  test('deletions without a date: "toutes" in the log, no date handed on, 6 cauris', async () => {
    const registry = registryOf();
    const ledger = watchLedger();
    const info = jest.spyOn(logger, 'info');
    await registry.forcePushDeletedTable('invoices');
    // No argument is passed on, rather than an undefined one; the word "toutes" exists in the log
    // alone.
    expect(registry.calls).toEqual([{ key: 'invoices', operation: 'forcePushDeleted', args: [] }]);
    expect(logLines(info)).toContain(
      '[FORCE_PUSH_DELETED] Démarrage | Module: invoices (Factures) | Date début: toutes',
    );
    expect(ledger.refreshTags()).toEqual(['FORCE_PUSH_DELETED_REFRESH_AFTER_SYNC_INVOICES']);
    // Sending deletions costs as much as a plain invoices run: 10 − 6 = 4.
    expect(await CauriManager.getBalance()).toBe(4);
  });

  test('a 400 answer still logs its "Succès" line, books nothing and comes back', async () => {
    const refused = { status: 400, message: 'Date de début invalide' };
    const registry = registryOf({ clients: refused });
    const ledger = watchLedger();
    const info = jest.spyOn(logger, 'info');
    // The registry hands 'demain' on as it is; judging the date is left to the table's operation,
    // which answers 400 here.
    await expect(registry.forceSyncTable('clients', 'demain')).resolves.toBe(refused);
    // The line says that the operation returned without throwing. The status is looked at only for
    // the booking, which is why nothing is spent below.
    expect(logLines(info)).toContain('[FORCE_SYNC] Succès | Module: clients (Clients)');
    expect(ledger.spends()).toEqual([]);
    expect(ledger.refreshTags()).toEqual([]);
  });

  test('an exception is logged with its date and thrown again', async () => {
    const registry = registryOf({ invoices: new Error('Network request failed') });
    const errors = jest.spyOn(logger, 'error');
    // The error is logged and still rejects, so the caller has to handle it; nothing has been
    // booked at that point.
    await expect(registry.forcePushDeletedTable('invoices')).rejects.toThrow(
      'Network request failed',
    );
    expect(logLines(errors)).toContain(
      '[FORCE_PUSH_DELETED] Erreur | Module: invoices (Factures) | Date: toutes',
    );
    expect(await CauriManager.getBalance()).toBe(10);
  });

  test('a booking failure is logged under the run kind', async () => {
    const registry = registryOf();
    jest.spyOn(CauriManager, 'spendForInvoicesSync').mockRejectedValue(new Error('disque plein'));
    const errors = jest.spyOn(logger, 'error');
    await expect(registry.forcePushDeletedTable('invoices', '2026-03-10 00:00:00')).resolves.toBe(
      OK,
    );
    // The wording in brackets follows the kind of run, "force push deleted invoices" here against
    // "sync products" for a plain run.
    expect(logLines(errors)).toContain(
      '[CauriManager] Erreur lors de la mise à jour des cauris (force push deleted invoices)',
    );
  });
});

describe('table statuses', () => {
  test('one unreadable table is an error; the module switch gives zeros; others are counted', async () => {
    const scripted = scriptedEntries();
    // The entries are changed before the registry is created from them, so it starts out with
    // these versions.
    scripted.entries.clients.fetchStats = async () => {
      throw new Error('no such table: clients');
    };
    // An error with exactly this message is read as the module being switched off. It gives zeros
    // and a fully synced table, where another error, as for clients above, gives hasError.
    scripted.entries.composants.fetchStats = async () => {
      throw new Error(MODULE_COMPOSANT_DISABLED);
    };
    // These stats lack the two deletion counts. The expected pending count of 2 shows that an
    // absent deletedUnsynced counts as 0; adding undefined would have given NaN.
    scripted.entries.expenses.fetchStats = async () =>
      ({ total: 3, unsynced: 2, lastSync: null }) as unknown as SyncStats;
    const errors = jest.spyOn(logger, 'error');
    const statuses = await createSyncRegistry(scripted.entries).getAllSyncStatuses();
    expect(statuses.map((status) => status.key)).toEqual([...SYNC_TABLE_ORDER]);
    // The count is null, not 0, and the table is not called synced, so an unreadable table cannot
    // pass for one with nothing left to send.
    expect(statuses[3]).toEqual({
      key: 'clients',
      label: 'Clients',
      stats: null,
      pendingCount: null,
      isFullySynced: false,
      hasError: true,
    });
    expect(logLines(errors)).toContain('Erreur lors de la récupération des stats pour Clients');
    expect(statuses[2]).toMatchObject({
      stats: { total: 0, unsynced: 0, deleted: 0, deletedUnsynced: 0, lastSync: null },
      pendingCount: 0,
      isFullySynced: true,
      hasError: false,
    });
    expect(statuses[5]).toMatchObject({ pendingCount: 2, isFullySynced: false, hasError: false });
    // 2 unsynced rows and 1 unsynced deletion make 3.
    expect(statuses[0]).toMatchObject({ pendingCount: 3, isFullySynced: false, hasError: false });
  });
});

describe('the registry on the stores', () => {
  test('statuses count the rows of the company file', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const stamp = '2026-02-01T09:00:00.000Z';
    const tail = { created_at: stamp, updated_at: stamp };
    await insertRow('categories', {
      idtime: 'cat-1',
      category_name: 'Rayon',
      is_deleted: 0,
      is_sync: 0,
      ...tail,
    });
    // This row is deleted but not synced. It still counts as pending, because the server has yet
    // to learn of the deletion.
    await insertRow('clients', {
      idtime: 'cli-1',
      name: 'Awa',
      is_deleted: 1,
      is_sync: 0,
      ...tail,
    });
    const statuses = await getAllSyncStatuses();
    const byKey = Object.fromEntries(statuses.map((status) => [status.key, status]));
    expect(byKey.categories).toMatchObject({ label: 'Catégories', pendingCount: 1 });
    expect(byKey.clients).toMatchObject({ pendingCount: 1, hasError: false });
    expect(byKey.products).toMatchObject({ pendingCount: 0, isFullySynced: true });
    // A table that was never synchronised reports null rather than a default date.
    expect(byKey.products.stats?.lastSync).toBeNull();
    // The components module is off by default.
    expect(byKey.composants).toMatchObject({
      pendingCount: 0,
      isFullySynced: true,
      hasError: false,
    });
    expect(statuses.map((status) => status.label)).toEqual(
      SYNC_TABLE_ORDER.map((key) => LABELS[key]),
    );
  });

  test('without a server address every table answers its failure and the run goes on', async () => {
    await openDevice(servers(), 'seller', servers().webApi);
    // Removed after openDevice, which is the call that receives the server address.
    await kv.removeItem(storageKeys.serverUrl);
    const results = await syncAllTables();
    // Components end as skipped with a null status, not as a 400, so the module check comes before
    // the operation that notices the absent address.
    expect(results.map((result) => [result.key, result.status, result.outcome])).toEqual(
      SYNC_TABLE_ORDER.map((key) =>
        key === 'composants' ? [key, null, 'skipped'] : [key, 400, 'failed'],
      ),
    );
    expect(await CauriManager.getBalance()).toBe(10);
  });

  test('a products run on the web server books 3 cauris and journals the run', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    await expect(syncTable('products')).resolves.toMatchObject({ status: 200 });
    // A products run costs 3: 10 − 3 = 7, booked through the exported registry and not a scripted
    // one.
    expect(await CauriManager.getBalance()).toBe(7);
    // The whole table is compared, so the run must leave exactly one history row, recorded as a
    // push by the administrator.
    expect(await rows('SELECT module, action, user_type FROM sync_history')).toEqual([
      { module: 'products', action: 'push', user_type: 'admin' },
    ]);
  });
});
