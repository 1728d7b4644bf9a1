import { kv } from '@/platform/kv';
import { DRAWER_SYNC_ACTIONS, drawerSendSteps } from '@/services/api/drawer-sync';
import type { SqlValue } from '@/platform/sql';
import { DEFAULT_LAST_SYNC_DATE } from '@/services/database';
import { create_expenses, deleted_expenses, update_expenses } from '@/services/offline/expenses';
import { createExpenseTypeLocal, markDeletedLocal } from '@/services/offline/expense-types';
import {
  forcePullExpensesNow,
  forcePullExpenseTypesNow,
  forcePushExpensesNow,
  forcePushExpenseTypesNow,
  forceSyncExpensesNow,
  forceSyncExpenseTypesNow,
  getExpensesSyncStats,
  getExpenseTypesSyncStats,
  pullExpensesOnly,
  pullExpenseTypesOnly,
  pushExpensesOnly,
  pushExpenseTypesOnly,
  syncExpensesNow,
  syncExpenseTypesNow,
} from '@/services/sync/expenses-sync';
import { currentSyncProgress, subscribeSyncProgress } from '@/services/sync/progress';
import { syncAllTables } from '@/services/sync/registry';
import type { ApiResult } from '@/services/transport/types';
import { storageKeys } from '@/utils/storage-keys';

import {
  insertRow,
  lastSync,
  openDevice,
  rows,
  setUpTempDevice,
  startFixedAnswerServer,
  startSyncServers,
  watchRequests,
  type Backend,
  type SyncServers,
} from './sync-fixtures';

setUpTempDevice('kivro-expenses-sync-');

let servers: SyncServers;
beforeAll(async () => {
  servers = await startSyncServers();
});
afterAll(async () => {
  await servers.close();
});

const STAMP = '2026-02-01T09:00:00.000Z';

/** A device pointed at a server that gives every request the same answer. */
async function withFixedAnswer(body: unknown, work: () => Promise<void>): Promise<void> {
  const fixed = await startFixedAnswerServer(200, body);
  try {
    await openDevice(servers, 'admin', fixed.base);
    await work();
  } finally {
    await fixed.close();
  }
}

/** What each table's verbs are and how a row of it is written by hand. */
type TableCase = {
  module: 'expenses' | 'expensestype';
  table: string;
  livePath: string;
  deletePath: string;
  row: (idtime: string, extra?: Record<string, SqlValue>) => Record<string, SqlValue>;
  pullOnly: () => Promise<ApiResult>;
  forcePush: (dateDebut: string) => Promise<ApiResult>;
  forcePull: (dateDebut: string) => Promise<ApiResult>;
  forceSync: (dateDebut: string) => Promise<ApiResult>;
  stats: typeof getExpensesSyncStats;
  /** A record as the server sends it, carrying `text`. */
  pulled: (idtime: string | undefined, text: string) => Record<string, unknown>;
  textColumn: string;
};

const EXPENSES: TableCase = {
  module: 'expenses',
  table: 'expenses',
  livePath: '/remote/depenses/remote-sync',
  deletePath: '/remote/depenses/delete',
  row: (idtime, extra = {}) => ({
    idtime,
    date: '2026-02-01',
    montant: 1000,
    commentaire: 'local',
    is_deleted: 0,
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  }),
  pullOnly: pullExpensesOnly,
  forcePush: forcePushExpensesNow,
  forcePull: forcePullExpensesNow,
  forceSync: forceSyncExpensesNow,
  stats: getExpensesSyncStats,
  pulled: (idtime, text) => ({ idtime, date: '12/03/2025', montant: 1, commentaire: text }),
  textColumn: 'commentaire',
};

const TYPES: TableCase = {
  module: 'expensestype',
  table: 'expensestype',
  livePath: '/remote/types-depenses/remote-sync',
  deletePath: '/remote/types-depenses/delete',
  row: (idtime, extra = {}) => ({
    idtime,
    name: 'local',
    is_deleted: 0,
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  }),
  pullOnly: pullExpenseTypesOnly,
  forcePush: forcePushExpenseTypesNow,
  forcePull: forcePullExpenseTypesNow,
  forceSync: forceSyncExpenseTypesNow,
  stats: getExpenseTypesSyncStats,
  pulled: (idtime, text) => ({ idtime, name: text }),
  textColumn: 'name',
};

function sentRows(watch: ReturnType<typeof watchRequests>, path: string): string[] {
  return watch.sent
    .filter((request) => new URL(request.url).pathname.endsWith(path))
    .flatMap((request) => (request.body.data as { data: { idtime: string }[] }).data)
    .map((row) => row.idtime)
    .sort();
}

describe.each<Backend>(['web', 'desktop'])('two devices (%s server)', (backend) => {
  test('types and expenses made on one, synchronised, land whole on the other', async () => {
    await openDevice(servers, 'admin', servers.base(backend));
    await createExpenseTypeLocal('Loyer');
    await createExpenseTypeLocal('Transport');
    const [loyer, transport] = await rows<{ idtime: string }>(
      'SELECT idtime FROM expensestype ORDER BY name',
    );
    await create_expenses([
      {
        idtime: `dépense ${backend} n°1`,
        date: '5/12/2026',
        type_depense: loyer.idtime,
        montant: 50000,
        commentaire: 'Décembre',
        caisse_session_uid: 's-1',
      },
      { idtime: `${backend}-2`, date: '2026-12-06', type_depense: transport.idtime, montant: 750 },
    ]);
    await deleted_expenses([{ idtime: `${backend}-2` }]);
    await markDeletedLocal(transport.idtime);

    expect(await syncExpensesNow()).toEqual({
      status: 200,
      message: 'Synchronisation terminée',
      skipped: 0,
    });
    const expenseSql =
      'SELECT idtime, date, type_depense, montant, commentaire, caisse_session_uid, is_deleted, is_sync FROM expenses ORDER BY idtime';
    const typeSql = 'SELECT idtime, name, is_deleted, is_sync FROM expensestype ORDER BY idtime';
    const [sentExpenses, sentTypes] = [await rows(expenseSql), await rows(typeSql)];
    expect([...sentExpenses, ...sentTypes].every((row) => row.is_sync === 1)).toBe(true);
    expect(sentExpenses.find((row) => row.montant === 50000)).toMatchObject({
      date: '2026-12-05',
      caisse_session_uid: 's-1',
    });

    // A seller holding no right still receives everything.
    await openDevice(servers, 'seller', servers.base(backend));
    await syncExpensesNow();
    expect(await rows(expenseSql)).toEqual(sentExpenses);
    expect(await rows(typeSql)).toEqual(sentTypes);
  });
});

describe('what each verb sends', () => {
  test('an expense push with nothing to send still synchronises the types first', async () => {
    await openDevice(servers, 'admin', servers.webApi);
    await createExpenseTypeLocal('Loyer');
    const watch = watchRequests();
    expect(await pushExpensesOnly()).toEqual({
      status: 200,
      message: 'Envoi des dépenses terminé',
    });
    expect(watch.paths()).toEqual([
      '/remote/types-depenses/remote-sync',
      '/remote/types-depenses/last',
    ]);
    expect(await lastSync(servers, 'expensestype')).not.toBe(DEFAULT_LAST_SYNC_DATE);
    expect(await lastSync(servers, 'expenses')).toBe(DEFAULT_LAST_SYNC_DATE);
  });

  test("the drawer's send run pushes the types once, in their own step before the expenses", async () => {
    await openDevice(servers, 'admin', servers.webApi);
    await createExpenseTypeLocal('Loyer');
    await insertRow('expenses', EXPENSES.row('drawer-sent'));
    const steps = (await drawerSendSteps(DRAWER_SYNC_ACTIONS)).filter((step) =>
      /dépense/i.test(step.label),
    );
    const watch = watchRequests();
    const results = [];
    for (const step of steps) results.push([step.label, (await step.run()).ok]);
    expect(results).toEqual([
      ['Types de dépense', true],
      ['Dépenses', true],
    ]);
    expect(watch.paths().filter((path) => /depenses/.test(path))).toEqual([
      '/remote/types-depenses/remote-sync',
      '/remote/depenses/remote-sync',
    ]);
  });

  test('a run over every table brings the types once, in their own row before the expenses', async () => {
    await openDevice(servers, 'admin', servers.webApi);
    await createExpenseTypeLocal('Loyer');
    const watch = watchRequests();
    // Each stretch of progress one table reports, in order.
    const shown: string[] = [];
    const stop = subscribeSyncProgress(() => {
      const label = currentSyncProgress()?.label;
      if (label && shown.at(-1) !== label) shown.push(label);
    });
    try {
      const results = await syncAllTables();
      expect(
        results
          .filter((result) => result.key === 'expenseTypes' || result.key === 'expenses')
          .map((result) => [result.label, result.outcome]),
      ).toEqual([
        ['Types de dépenses', 'success'],
        ['Dépenses', 'success'],
      ]);
    } finally {
      stop();
    }
    expect(watch.paths().filter((path) => path.startsWith('/remote/types-depenses'))).toEqual([
      '/remote/types-depenses/remote-sync',
      '/remote/types-depenses/last',
    ]);
    expect(shown.filter((label) => /dépenses/i.test(label))).toEqual([
      'Types de dépenses',
      'Dépenses',
    ]);
  });

  test.each([EXPENSES, TYPES])(
    '$module: a forced push of everything sends every row by its state and marks the waiting one',
    async (tableCase) => {
      await openDevice(servers, 'admin', servers.webApi);
      await insertRow(tableCase.table, tableCase.row('synced', { is_sync: 1 }));
      await insertRow(tableCase.table, tableCase.row('dirty'));
      await insertRow(tableCase.table, tableCase.row('gone', { is_deleted: 1, is_sync: 1 }));
      const watch = watchRequests();
      expect(await tableCase.forcePush('2021-01-01 00:00:00')).toEqual({
        status: 200,
        message: 'Envoi forcé terminé',
      });
      expect(sentRows(watch, tableCase.livePath)).toEqual(['dirty', 'synced']);
      expect(sentRows(watch, tableCase.deletePath)).toEqual(['gone']);
      expect(await rows(`SELECT is_sync FROM ${tableCase.table} ORDER BY id`)).toEqual([
        { is_sync: 1 },
        { is_sync: 1 },
        { is_sync: 1 },
      ]);
      expect(await lastSync(servers, tableCase.module)).toBe(DEFAULT_LAST_SYNC_DATE);
    },
  );

  test.each([EXPENSES, TYPES])(
    '$module: a forced push from a day starts at that local day',
    async (tableCase) => {
      await openDevice(servers, 'admin', servers.webApi);
      // 00:30 and 23:30 the day before, at the device's UTC+1.
      await insertRow(
        tableCase.table,
        tableCase.row('in', { created_at: '2026-11-30T23:30:00.000Z' }),
      );
      await insertRow(
        tableCase.table,
        tableCase.row('out', { created_at: '2026-11-30T22:30:00.000Z' }),
      );
      const watch = watchRequests();
      await tableCase.forcePush('2026-12-01 00:00:00');
      expect(sentRows(watch, tableCase.livePath)).toEqual(['in']);
    },
  );

  test('an edit made while the push is held open stays unsynced and goes out next time', async () => {
    await openDevice(servers, 'admin', servers.webApi);
    await create_expenses([
      { idtime: 'held', date: '2026-12-01', montant: 100, commentaire: 'avant' },
    ]);
    watchRequests(async (request, send) => {
      const answer = await send();
      if (request.url.endsWith('/remote/depenses/remote-sync')) {
        await update_expenses([
          { idtime: 'held', date: '2026-12-01', montant: 200, commentaire: 'après' },
        ]);
      }
      return answer;
    });
    await pushExpensesOnly();
    expect(await rows('SELECT montant, is_sync FROM expenses')).toEqual([
      { montant: 200, is_sync: 0 },
    ]);
    jest.restoreAllMocks();
    const watch = watchRequests();
    await pushExpensesOnly();
    const [sent] = watch.sent
      .filter((request) => request.url.endsWith('/remote/depenses/remote-sync'))
      .map((request) => (request.body.data as { data: { montant: number }[] }).data);
    expect(sent.map((row) => row.montant)).toEqual([200]);
    expect(await rows('SELECT is_sync FROM expenses')).toEqual([{ is_sync: 1 }]);
  });

  test('a profile without is_admin or admin_id sends 0 for both', async () => {
    const seller = servers.profiles.seller;
    const { is_admin: _admin, admin_id: _id, ...bare } = seller;
    servers.profiles.seller = bare;
    try {
      await openDevice(servers, 'seller', servers.webApi);
    } finally {
      servers.profiles.seller = seller;
    }
    // Deletions go out only for holders of the right, as the server's own records say.
    await servers.store.transaction((repos) =>
      repos.sellers.update(servers.company.id, servers.sellers[0].idtime, {
        authorisation: 'delete_journal',
      }),
    );
    await createExpenseTypeLocal('Loyer');
    await create_expenses([{ idtime: 'r1', date: '2026-12-01', montant: 1 }]);
    await create_expenses([{ idtime: 'r2', date: '2026-12-01', montant: 1 }]);
    await deleted_expenses([{ idtime: 'r2' }]);
    const watch = watchRequests();
    await syncExpensesNow();
    const identity = (path: string) => {
      const body = watch.sent.find((request) => request.url.endsWith(path))?.body ?? {};
      const members = (path.endsWith('/last') ? body : body.data) as Record<string, unknown>;
      return { is_admin: members.is_admin, admin_id: members.admin_id };
    };
    expect(identity('/remote/depenses/remote-sync')).toEqual({ is_admin: 0, admin_id: undefined });
    expect(identity('/remote/depenses/delete')).toEqual({ is_admin: 0, admin_id: 0 });
    expect(identity('/remote/depenses/last')).toEqual({ is_admin: 0, admin_id: 0 });
    expect(identity('/remote/types-depenses/last')).toEqual({ is_admin: 0, admin_id: 0 });
  });
});

describe('what each pull stores', () => {
  test.each([
    ['expense over a synced row takes the server text', EXPENSES, 1, 'serveur', 1],
    ['expense over an unsynced row is skipped', EXPENSES, 0, 'local', 0],
    ['type over a synced row takes the server text', TYPES, 1, 'serveur', 1],
    ['type over an unsynced row is skipped', TYPES, 0, 'local', 0],
  ] as const)(
    'a pulled %s; the local id stays',
    async (_label, tableCase, localSync, kept, syncAfter) => {
      await withFixedAnswer({ status: 200, data: [tableCase.pulled('x', 'serveur')] }, async () => {
        await insertRow(tableCase.table, tableCase.row('before'));
        await insertRow(tableCase.table, tableCase.row('x', { is_sync: localSync }));
        await tableCase.pullOnly();
        const [row] = await rows(`SELECT * FROM ${tableCase.table} WHERE idtime = 'x'`);
        expect(row).toMatchObject({ id: 2, [tableCase.textColumn]: kept, is_sync: syncAfter });
        if (tableCase === EXPENSES) {
          expect(row.date).toBe(syncAfter ? '2025-03-12' : '2026-02-01');
        }
      });
    },
  );

  test.each([EXPENSES, TYPES])(
    '$module: records without idtime each get their own UUID',
    async (tableCase) => {
      const answer = { data: [tableCase.pulled(undefined, 'a'), tableCase.pulled(undefined, 'b')] };
      await withFixedAnswer(answer, async () => {
        await tableCase.pullOnly();
        const stored = await rows<{ idtime: string }>(`SELECT idtime FROM ${tableCase.table}`);
        expect(stored).toHaveLength(2);
        expect(new Set(stored.map((row) => row.idtime)).size).toBe(2);
        for (const row of stored) expect(row.idtime).toMatch(/^[0-9a-f-]{36}$/);
      });
    },
  );

  test('an expense with an unreadable slashed date is skipped and counted; the other lands', async () => {
    const answer = {
      data: [
        EXPENSES.pulled('ok', 'bon'),
        { ...EXPENSES.pulled('bad', 'mauvais'), date: '12/13/2025' },
      ],
    };
    await withFixedAnswer(answer, async () => {
      expect(await pullExpensesOnly()).toMatchObject({ status: 200, skipped: 1 });
      expect(await rows('SELECT idtime FROM expenses')).toEqual([{ idtime: 'ok' }]);
    });
  });

  test.each([
    ['pullExpensesOnly', pullExpensesOnly, 'expenses'],
    ['syncExpensesNow', syncExpensesNow, 'expenses'],
    ['pullExpenseTypesOnly', pullExpenseTypesOnly, 'expensestype'],
    ['syncExpenseTypesNow', syncExpenseTypesNow, 'expensestype'],
    ['forcePullExpensesNow', () => forcePullExpensesNow('2026-01-01 00:00:00'), 'expenses'],
    [
      'forceSyncExpenseTypesNow',
      () => forceSyncExpenseTypesNow('2021-01-01 00:00:00'),
      'expensestype',
    ],
  ])('%s answered without data fails and the date stays', async (_name, verb, module) => {
    await withFixedAnswer({ status: 200, server_time: '2026-06-01T00:00:00.000Z' }, async () => {
      await expect(verb()).rejects.toThrow("La réponse du serveur n'a pas pu être lue");
      expect(await lastSync(servers, module)).toBe(DEFAULT_LAST_SYNC_DATE);
    });
  });
});

describe('failures and counters', () => {
  test.each([
    ['pushExpenseTypesOnly', pushExpenseTypesOnly, TYPES],
    ['pushExpensesOnly', pushExpensesOnly, EXPENSES],
    ['syncExpensesNow', syncExpensesNow, EXPENSES],
  ])(
    '%s answered 200 with body status 500 fails and marks nothing',
    async (_name, verb, tableCase) => {
      await withFixedAnswer({ status: 500, message: 'Base pleine' }, async () => {
        await insertRow(tableCase.table, tableCase.row('dirty'));
        await expect(verb()).rejects.toThrow('Base pleine');
        expect(await rows(`SELECT is_sync FROM ${tableCase.table}`)).toEqual([{ is_sync: 0 }]);
        expect(await lastSync(servers, tableCase.module)).toBe(DEFAULT_LAST_SYNC_DATE);
      });
    },
  );

  test('a deletion sent by a user the server gives no deletion right is refused; it stays to send', async () => {
    await openDevice(servers, 'seller', servers.webApi);
    await servers.store.transaction((repos) =>
      repos.sellers.update(servers.company.id, servers.sellers[0].idtime, { authorisation: '' }),
    );
    await insertRow('expenses', EXPENSES.row('refused', { is_deleted: 1 }));
    expect(await pushExpensesOnly()).toMatchObject({
      status: 403,
      message: expect.stringContaining(
        "Dépenses : 1 suppression(s) refusée(s) par le serveur, gardée(s) en attente (Vous n'avez pas les droits nécessaires pour supprimer une dépense",
      ),
    });
    expect(await rows('SELECT is_sync FROM expenses')).toEqual([{ is_sync: 0 }]);
  });

  const everything = '2021-01-01 00:00:00';
  test.each<[string, () => Promise<ApiResult>, string]>([
    ['pushExpensesOnly', pushExpensesOnly, 'Configuration manquante'],
    ['pullExpensesOnly', pullExpensesOnly, 'Configuration manquante'],
    ['syncExpensesNow', syncExpensesNow, 'Configuration manquante'],
    ['forceSyncExpensesNow', () => forceSyncExpensesNow(everything), 'Configuration manquante'],
    ['forcePushExpensesNow', () => forcePushExpensesNow(everything), 'Configuration manquante'],
    ['forcePullExpensesNow', () => forcePullExpensesNow(everything), 'Configuration manquante'],
    ['pushExpenseTypesOnly', pushExpenseTypesOnly, 'Configuration manquante'],
    ['pullExpenseTypesOnly', pullExpenseTypesOnly, 'Configuration manquante'],
    ['syncExpenseTypesNow', syncExpenseTypesNow, 'Config manquante'],
    ['forceSyncExpenseTypesNow', () => forceSyncExpenseTypesNow(everything), 'Config manquante'],
    ['forcePushExpenseTypesNow', () => forcePushExpenseTypesNow(everything), 'Config manquante'],
    ['forcePullExpenseTypesNow', () => forcePullExpenseTypesNow(everything), 'Config manquante'],
  ])(
    '%s without server address or profile: its 400, nothing sent',
    async (_name, verb, message) => {
      for (const key of [storageKeys.serverUrl, storageKeys.profile]) {
        await openDevice(servers, 'admin', servers.webApi);
        await kv.removeItem(key);
        const watch = watchRequests();
        expect(await verb()).toEqual({ status: 400, message });
        expect(watch.sent).toHaveLength(0);
        jest.restoreAllMocks();
      }
    },
  );

  test.each([EXPENSES, TYPES])(
    '$module counters: live, unsent, tombstones, date',
    async (tableCase) => {
      await openDevice(servers, 'admin', servers.webApi);
      await insertRow(tableCase.table, tableCase.row('a', { is_sync: 1 }));
      await insertRow(tableCase.table, tableCase.row('b'));
      await insertRow(tableCase.table, tableCase.row('c', { is_deleted: 1 }));
      await insertRow(tableCase.table, tableCase.row('d', { is_deleted: 1, is_sync: 1 }));
      expect(await tableCase.stats()).toEqual({
        total: 2,
        unsynced: 1,
        deleted: 2,
        deletedUnsynced: 1,
        lastSync: null,
      });
      await kv.removeItem(storageKeys.profile);
      expect((await tableCase.stats()).lastSync).toBeNull();
    },
  );
});
