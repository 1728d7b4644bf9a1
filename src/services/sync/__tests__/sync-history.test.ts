/*
 * Checks the local sync journal against a real SQLite company file: what one logged operation
 * stores, how pages are read back, and how the counters are derived. Each test starts from a
 * freshly prepared device, then fills `sync_history` either through `logSyncOperation` or through
 * the `journal` helper, which inserts rows directly so that a test can choose their dates and
 * details. The reading and counting functions are then compared with exact results. Failures are
 * covered too: a missing company, damaged details or a closed database must give a normal return,
 * not an exception.
 */
import { sessionFromProfile } from '@/services/session/session';
import type { SqlValue } from '@/platform/sql';
import { closeCurrentDatabase, withWriteTransaction } from '@/services/database';
import type { StoredProfile } from '@/services/profile';
import {
  getSyncHistory,
  getSyncHistoryStats,
  logSyncOperation,
} from '@/services/sync/sync-history';
import { logger } from '@/utils/logger';

import { prepareDevice } from '../../api/__tests__/sellers-fixtures';
import { rows, setUpTempDevice } from './sync-fixtures';

setUpTempDevice('kivro-sync-history-');

const ENTREPRISE = { id: 42, operateur: 'SHOPA', entreprise_name: 'Boutique Awa' };
const adminProfile: StoredProfile = { entreprise: ENTREPRISE, is_admin: 1, admin_id: 7 };

// Runs before each test because several expectations cover the whole table, so a row left by an
// earlier test would break them. It also gives the next test an open database after one that
// closed its own.
beforeEach(async () => {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile: adminProfile });
});

/**
 * Leaving `details` out and setting it to null differ: the first gets a default JSON text, the
 * second is stored as SQL NULL.
 */
type JournalRow = { module?: string; action?: string; date: string; details?: string | null };

/**
 * Inserts rows in the order given, under the same user 7 and company 42 as `adminProfile`.
 * `logSyncOperation` takes no date, so tests about order or periods need this direct route.
 */
async function journal(entries: JournalRow[]): Promise<void> {
  await withWriteTransaction(async (db) => {
    for (const entry of entries) {
      // The default details repeat the row's date as their message, which lets a test tell whose
      // details it got back. The explicit `undefined` test matters: `??` would turn a deliberate
      // null into the default.
      await db.runAsync(
        'INSERT INTO sync_history (user_id, user_type, entreprise_id, module, action, date, details) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          7,
          'admin',
          42,
          entry.module ?? 'products',
          entry.action ?? 'push',
          entry.date,
          (entry.details === undefined
            ? JSON.stringify({ count: 1, status: 'success', message: entry.date })
            : entry.details) as SqlValue,
        ],
      );
    }
  });
}

const dates = (page: { data: { date: string }[] }) => page.data.map((row) => row.date);

describe('writing the journal', () => {
  // Each case gives a profile, then the expected user type and id. Only the numbers 1 and 2 appear
  // here as administrators; `true` counts as a seller. A seller's id comes from `vendeur_idtime`,
  // and without one it stays null even though `admin_id` is 9.
  test.each<[string, StoredProfile, string, unknown]>([
    [
      'a seller',
      { entreprise: ENTREPRISE, is_admin: 0, vendeur_idtime: 'seller-01', admin_id: 7 },
      'vendeur',
      'seller-01',
    ],
    [
      'an administrator with is_admin 2',
      { entreprise: ENTREPRISE, is_admin: 2, admin_id: 9 },
      'admin',
      9,
    ],
    [
      'is_admin true, as a seller',
      { entreprise: ENTREPRISE, is_admin: true, admin_id: 9, vendeur_idtime: 'seller-02' },
      'vendeur',
      'seller-02',
    ],
    [
      'a seller without idtime',
      { entreprise: ENTREPRISE, is_admin: 0, admin_id: 9 },
      'vendeur',
      null,
    ],
  ])('%s', async (_name, profile, userType, userId) => {
    const details = {
      count: 3,
      status: 'success' as const,
      message: 'Envoi de 3 client(s) réussi',
    };
    await logSyncOperation('clients', 'push_only', sessionFromProfile(profile), details);
    const written = await rows<Record<string, unknown>>('SELECT * FROM sync_history');
    expect(written).toEqual([
      expect.objectContaining({
        user_id: userId,
        user_type: userType,
        entreprise_id: 42,
        module: 'clients',
        action: 'push_only',
        details: JSON.stringify(details),
      }),
    ]);
    // Fixed-width UTC text sorts as text in time order, and the dates inserted by `journal` have
    // the same shape.
    expect(String(written[0].date)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // A journal entry needs a company id. Without one the failure is logged and swallowed, so the
  // sync that called it can carry on.
  test.each<[string, StoredProfile | null]>([
    ['no entreprise', { is_admin: 1, admin_id: 7 }],
    ['no company id', { entreprise: { operateur: 'SHOPA' }, is_admin: 1, admin_id: 7 }],
    ['no profile', null],
  ])('%s: no row, an error line, a normal return', async (_name, profile) => {
    const errors = jest.spyOn(logger, 'error');
    await expect(
      logSyncOperation('products', 'push', sessionFromProfile(profile), {
        count: 0,
        status: 'success',
      }),
    ).resolves.toBeUndefined();
    expect(await rows('SELECT id FROM sync_history')).toEqual([]);
    // The message is the logger's second argument, hence `call[1]`. `toContain` tolerates other
    // error lines.
    expect(errors.mock.calls.map((call) => call[1])).toContain(
      "❌ Erreur lors de l'enregistrement de l'historique de sync",
    );
  });

  test('with no open database the caller still returns normally', async () => {
    await closeCurrentDatabase();
    await expect(
      logSyncOperation('products', 'push', sessionFromProfile(adminProfile), {
        count: 0,
        status: 'success',
      }),
    ).resolves.toBeUndefined();
  });
});

describe('reading the journal', () => {
  test('no arguments: the 100 newest rows of every module, and the whole count', async () => {
    // Rows are one minute apart, so index 100 falls at 01:40 and must come first; index 0, at
    // 00:00, is the one left off the page.
    await journal(
      Array.from({ length: 101 }, (_unused, index) => ({
        module: index % 2 === 0 ? 'products' : 'clients',
        date: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
      })),
    );
    const page = await getSyncHistory();
    expect(page.total).toBe(101);
    expect(page.data).toHaveLength(100);
    expect(page.data[0]).toMatchObject({
      date: '2026-01-01T01:40:00.000Z',
      details: { count: 1, status: 'success' },
    });
    expect(new Set(page.data.map((row) => row.module))).toEqual(new Set(['products', 'clients']));
  });

  test('filters by module and period; an empty module reads them all', async () => {
    await journal([
      { module: 'clients', date: '2026-03-09T22:59:59.999Z' },
      { module: 'products', date: '2026-03-09T23:00:00.000Z' },
      { module: 'clients', date: '2026-03-10T12:00:00.000Z' },
      { module: 'products', date: '2026-03-10T22:59:59.999Z' },
      { module: 'products', date: '2026-03-10T23:00:00.000Z' },
    ]);
    // The device's local day 10/03 (UTC+1) runs from 09/03 23:00 to 10/03 22:59:59.999 UTC.
    const localDay = [
      '2026-03-10T22:59:59.999Z',
      '2026-03-10T12:00:00.000Z',
      '2026-03-09T23:00:00.000Z',
    ];
    expect(
      dates(await getSyncHistory('', { dateFrom: '2026-03-10', dateTo: '2026-03-10' })),
    ).toEqual(localDay);
    // The day-first form must select the same local day as the ISO form.
    expect(
      dates(await getSyncHistory(undefined, { dateFrom: '10/03/2026', dateTo: '10/03/2026' })),
    ).toEqual(localDay);
    // An end bound that carries a time is not cut to the local day: the products row at 23:00 UTC,
    // left out above, now counts, making three.
    expect(
      await getSyncHistory('products', {
        dateFrom: '2026-03-10',
        dateTo: '2026-03-10T23:59:59.999Z',
      }),
    ).toMatchObject({ total: 3 });
    expect((await getSyncHistory('clients')).total).toBe(2);
    expect(await getSyncHistory('expenses')).toEqual({ data: [], total: 0 });
    // The quotes must be matched as part of the module name; read as SQL, they would bring rows
    // back.
    expect(await getSyncHistory("clients' OR '1'='1")).toEqual({ data: [], total: 0 });
  });

  test('a page past the end is empty and keeps the true total', async () => {
    await journal([{ date: '2026-03-01T10:00:00.000Z' }, { date: '2026-03-02T10:00:00.000Z' }]);
    expect(await getSyncHistory('products', { offset: 2 })).toEqual({ data: [], total: 2 });
    // Newest first, offset 1 skips 2 March and leaves 1 March.
    expect(dates(await getSyncHistory('products', { limit: 1, offset: 1 }))).toEqual([
      '2026-03-01T10:00:00.000Z',
    ]);
  });

  test('one unreadable row loses only its own details', async () => {
    await journal([
      { date: '2026-03-01T10:00:00.000Z' },
      { date: '2026-03-02T10:00:00.000Z', details: '{"count": 2, "sta' },
      { date: '2026-03-03T10:00:00.000Z', details: '42' },
      { date: '2026-03-04T10:00:00.000Z', details: null },
    ]);
    const errors = jest.spyOn(logger, 'error');
    const page = await getSyncHistory('products');
    expect(page.total).toBe(4);
    // Newest first: SQL NULL, then `42`, which is valid JSON but not an object, then the cut-off
    // text, then the intact row. Of the three null results, only one may log an error.
    expect(page.data.map((row) => row.details)).toEqual([
      null,
      null,
      null,
      { count: 1, status: 'success', message: '2026-03-01T10:00:00.000Z' },
    ]);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  test('with no open database the page is empty', async () => {
    await closeCurrentDatabase();
    expect(await getSyncHistory('products')).toEqual({ data: [], total: 0 });
    expect(await getSyncHistoryStats('products')).toEqual({
      total: 0,
      push: 0,
      pull: 0,
      lastSync: null,
    });
  });
});

describe('journal counters', () => {
  test('count full runs only, and the last run of the module', async () => {
    // The latest products date is deliberately not inserted last, so `lastSync` must follow the
    // date, not the insertion order.
    await journal([
      { action: 'push', date: '2026-03-01T10:00:00.000Z' },
      { action: 'push_only', date: '2026-03-05T10:00:00.000Z' },
      { action: 'pull_only', date: '2026-03-02T10:00:00.000Z' },
      { module: 'invoices', action: 'pull', date: '2026-03-09T10:00:00.000Z' },
    ]);
    // `push_only` and `pull_only` count in the total but not in `push` or `pull`, giving 3, 1 and
    // 0. They still set `lastSync`, while the later invoices row of 9 March must not.
    expect(await getSyncHistoryStats('products')).toEqual({
      total: 3,
      push: 1,
      pull: 0,
      lastSync: '2026-03-05T10:00:00.000Z',
    });
    expect(await getSyncHistoryStats('invoices')).toMatchObject({ total: 1, pull: 1 });
    expect(await getSyncHistoryStats('expenses')).toEqual({
      total: 0,
      push: 0,
      pull: 0,
      lastSync: null,
    });
  });
});
