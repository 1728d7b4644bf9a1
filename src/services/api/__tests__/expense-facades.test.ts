/*
 * Runs the expense and expense-type facades in three back-end modes, against the device database,
 * the web server and the desktop server, and checks their pages, sums, refusals, requests and
 * cauris balance. The servers start once and are shared by the tests, so those that count stored
 * rows clear them first. A typical test calls enterMode to open a device with its address and
 * modes, adjusts the stored profile if needed, then calls a facade and unwraps its page with
 * pageOf. Requests are watched from after the device is ready, and fixed or faulty servers replace
 * the real ones where an odd answer is needed.
 */
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import { setApiConnexionMode } from '@/services/api/connexion-mode';
import * as expenses from '@/services/api/expenses';
import type { ExpensePage } from '@/services/api/expenses';
import type { FacadeResult } from '@/services/api/result';
import * as types from '@/services/api/expense-types';
import { getCurrentDatabase } from '@/services/database';
import { openCaisseSessionLocal } from '@/services/offline/caisse-sessions';
import { readStoredProfile, type StoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import {
  deadAddress,
  openDevice,
  setUpTempDevice,
  startFaultyLink,
  startFixedAnswerServer,
  startSyncServers,
  watchRequests,
  type Role,
  type SyncServers,
} from '../../sync/__tests__/sync-fixtures';

setUpTempDevice('kivro-expense-facades-');

/**
 * Filled in beforeAll, so it has no value while the describe bodies and test.each tables are being
 * built. Tables therefore hold words such as 'web' or functions, and the address is looked up once
 * the test runs.
 */
let servers: SyncServers;
beforeAll(async () => {
  servers = await startSyncServers();
});
afterAll(async () => {
  await servers.close();
});

/**
 * 'appro' is the mode that talks to the desktop server. 'offline' and 'web' are both given the web
 * server's address and differ in the connexion mode.
 */
type Mode = 'offline' | 'web' | 'appro';

/** A device in one of the three back-end modes, pointed at `base` or the mode's own server. */
async function enterMode(mode: Mode, role: Role = 'admin', base?: string): Promise<void> {
  await openDevice(
    servers,
    role,
    base ?? (mode === 'appro' ? servers.desktopBase : servers.webApi),
  );
  // 'appro' is set online here too. What sends it to the desktop server is the usage mode written
  // next, which wins even when the connexion is later set to offline.
  await setApiConnexionMode(mode === 'offline' ? 'offline' : 'online');
  if (mode === 'appro') await kv.setItem(storageKeys.usageMode, 'appro');
}

/**
 * The merge is shallow: a change to entreprise replaces that whole object, so callers spread the
 * old one into it. A field given as undefined disappears in JSON.stringify, which is how a test
 * removes a field from the profile.
 */
async function setProfile(change: Partial<StoredProfile>): Promise<void> {
  const profile = await readStoredProfile();
  await kv.setItem(storageKeys.profile, JSON.stringify({ ...profile, ...change }));
}

/** The page a read answered; a failure fails the test with its words. */
async function pageOf<Page extends ExpensePage<unknown>>(
  read: Promise<FacadeResult<Page>>,
): Promise<Page> {
  const result = await read;
  // The throw also narrows the result, so that data can be read below without a cast.
  if (!result.ok) throw new Error(result.message);
  return result.data;
}

/**
 * Reads the balance afresh from the stored profile, so a test calls it once before and once after
 * the operation it measures. A missing profile or balance gives NaN, not an error.
 */
async function cauris(): Promise<number> {
  return Number((await readStoredProfile())?.entreprise?.cauris);
}

/** Waits for background work to show, checking often, for at most 20 s. */
async function waitUntil(condition: () => boolean): Promise<void> {
  // 400 tries of 50 ms make the 20 s. The condition is tested before the first pause, so work
  // already done costs no wait. Running out of tries raises nothing: the caller's next expectation
  // has to report it.
  for (let tries = 0; tries < 400 && !condition(); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function pathsOf(watch: ReturnType<typeof watchRequests>): string[] {
  return watch.paths();
}

function bodyAt(watch: ReturnType<typeof watchRequests>, path: string): Record<string, unknown> {
  // Matches on the end of the path, so '/remote/depenses/grouped' also finds a URL with '/api' in
  // front. When the same path was called twice, the first request is the one returned.
  const sent = watch.sent.find((request) => new URL(request.url).pathname.endsWith(path));
  if (!sent) throw new Error(`nothing sent to ${path}`);
  return sent.body;
}

/**
 * Empties both tables for the tests that share the servers. The rows are pushed back marked as
 * deleted and remain in the store, which is why tests reading the store directly filter on
 * is_deleted.
 */
async function clearServerExpenses(): Promise<void> {
  await servers.store.transaction(async (repos) => {
    for (const table of ['expenses', 'expensestype']) {
      // The null start date puts no lower bound on the changes, so rows left by earlier tests are
      // picked up whatever their age.
      const stored = await repos.syncedRows.changedSince(servers.company.id, table, null);
      await repos.syncedRows.push(
        servers.company.id,
        table,
        stored.map((row) => ({
          idtime: row.idtime,
          row: row.row,
          is_deleted: true,
          deleted_at: '2099-01-01T00:00:00.000Z',
          updated_at: '2099-01-01T00:00:00.000Z',
        })),
        new Date().toISOString(),
      );
    }
  });
}

describe.each<Mode>(['offline', 'web', 'appro'])('every operation (%s)', (mode) => {
  beforeEach(async () => {
    // Totals and sums below count the whole table, so rows left on the shared servers by another
    // mode would change them.
    await clearServerExpenses();
    await enterMode(mode);
  });

  test('types and expenses written, read, grouped, changed and deleted', async () => {
    // No idtime is given here. The types are read back next to learn the ones they were stored
    // under, which the expenses then refer to.
    const made = await types.create_expenses([{ name: 'Loyer' }, { name: 'Électricité' }]);
    expect(made).toEqual({ ok: true, data: null });
    const all = await pageOf(types.get_all_expensestype());
    // Plain character comparison, not French collation: 'L' comes before 'É', so Loyer is first
    // and Électricité second in each mode. The destructuring below and the later uses of
    // typeRows[0] and typeRows[1] depend on this order.
    const typeRows = (all.rows as { idtime: string; name: string }[]).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    );
    expect(typeRows.map((type) => type.name)).toEqual(['Loyer', 'Électricité']);
    const [loyer, power] = typeRows.map((type) => type.idtime);

    const before = await cauris();
    // The mode in each idtime keeps the web and desktop runs, which share one server store, from
    // writing the same keys. Two expenses fall in December under Loyer and one in November under
    // Électricité, so date, type and amount filters each give a different set.
    const created = await expenses.create_expenses([
      {
        idtime: `${mode}-a`,
        date: '05/12/2026',
        type_depense: loyer,
        montant: 1500,
        commentaire: 'École',
      },
      {
        idtime: `${mode}-b`,
        date: '06/12/2026',
        type_depense: loyer,
        montant: 15000,
        commentaire: 'Loyer',
      },
      {
        idtime: `${mode}-c`,
        date: '20/11/2026',
        type_depense: power,
        montant: 700,
        commentaire: 'Courant',
      },
    ]);
    expect(created.ok).toBe(true);
    // Each recorded expense earns one cauri, so three in one call add 3.
    expect(await cauris()).toBe(before + 3);

    // The device database answers dates year first, while the servers give them back as sent:
    // '06/12/2026' splits into 06, 12, 2026 and is reversed and joined to '2026-12-06' when
    // offline.
    const shown = (day: string) => (mode === 'offline' ? day.split('/').reverse().join('-') : day);
    // Page 0 with two rows a page: the total still counts all three expenses, and the rows are the
    // two latest, 6 December before 5 December. The November one falls on the next page.
    const page = await pageOf(expenses.get_expenses(0, '2', true));
    expect(page.total).toBe(3);
    expect(page.rows.map((row) => [row.idtime, row.date])).toEqual([
      [`${mode}-b`, shown('06/12/2026')],
      [`${mode}-a`, shown('05/12/2026')],
    ]);
    // The expense was saved with the type's idtime alone, so the name shows that the read joined
    // the type to it.
    expect(page.rows[0].type_expense?.name).toBe('Loyer');

    // Sorted so that these checks compare which expenses came back and not their order.
    const ids = (result: ExpensePage<{ idtime: string | null }>) =>
      result.rows.map((row) => row.idtime).sort();
    // The search looks for the text inside the amount, so '1500' finds both 1500 and 15000 but not
    // 700.
    expect(ids(await pageOf(expenses.get_search_expenses(0, '10', '1500', true)))).toEqual([
      `${mode}-a`,
      `${mode}-b`,
    ]);
    // 20/11/2026 lies before the first bound, and here the total counts the matching expenses, 2,
    // not the 3 stored.
    const december = await pageOf(
      expenses.get_expenses_by_date(0, '10', '01/12/2026', '31/12/2026', true),
    );
    expect([december.total, ids(december)]).toEqual([2, [`${mode}-a`, `${mode}-b`]]);

    // Null dates leave the period open, so the November expense is counted. Loyer adds up to 1500
    // + 15000 = 16500.
    const groups = await pageOf(expenses.get_grouped_expenses(0, '10', null, null, true));
    expect(groups.rows.map((group) => [group.type_name, group.total, group.count])).toEqual([
      ['Loyer', 16500, 2],
      ['Électricité', 700, 1],
    ]);
    // One type a page: the sums are still every type's.
    const firstType = await pageOf(expenses.get_grouped_expenses(0, '1', null, null, true));
    // 16500 + 700 = 17200 over 2 + 1 expenses, though one group is on the page.
    expect([firstType.rows.length, firstType.sums]).toEqual([1, { amount: 17200, count: 3 }]);
    // A search, unlike paging, does narrow the sums: they cover the groups whose name matches,
    // here Loyer alone. 'LOY' also shows that case is ignored.
    const loy = await pageOf(
      expenses.search_grouped_expenses(0, '10', 'LOY', '01/11/2026', '31/12/2026', true),
    );
    expect(loy.rows.map((group) => group.type_name)).toEqual(['Loyer']);
    expect(loy.sums).toEqual({ amount: 16500, count: 2 });
    // The longer text '15000' is not found in 1500, so one of the two Loyer expenses remains.
    const byType = await pageOf(
      expenses.get_expenses_by_type(loyer, 0, '10', '15000', null, null, true),
    );
    expect(ids(byType)).toEqual([`${mode}-b`]);
    // One expense a page: the sums are still the whole type's.
    const loyerPage = await pageOf(
      expenses.get_expenses_by_type(loyer, 0, '1', null, null, null, true),
    );
    expect([loyerPage.rows.length, loyerPage.total, loyerPage.sums]).toEqual([
      1,
      2,
      { amount: 16500, count: 2 },
    ]);

    // The row goes back whole as it was read, with two fields replaced. The date is given day
    // first again, even offline where the read returned it year first.
    const [first] = (
      await pageOf(expenses.get_expenses_by_type(power, 0, '10', null, null, null, true))
    ).rows;
    expect(
      (await expenses.update_expenses([{ ...first, date: '21/11/2026', montant: 800 }])).ok,
    ).toBe(true);
    // Row 1 of the first page is the 1500 expense of 5 December, so -b and the changed -c remain.
    expect((await expenses.deleted_expenses([page.rows[1]])).ok).toBe(true);
    const after = await pageOf(expenses.get_expenses(0, '10', true));
    expect(after.rows.map((row) => [row.idtime, row.montant]).sort()).toEqual([
      [`${mode}-b`, 15000],
      [`${mode}-c`, 800],
    ]);
    // Changing and deleting leave the balance alone: the deleted expense's cauri is not taken
    // back.
    expect(await cauris()).toBe(before + 3);

    expect((await types.update_expenses([{ ...typeRows[1], name: 'Électricité SBEE' }])).ok).toBe(
      true,
    );
    // Loyer can be deleted although the 15000 expense still refers to it.
    expect((await types.deleted_expenses([typeRows[0]])).ok).toBe(true);
    const remaining = await pageOf(types.get_search_expenses(0, '10', 'sbee', true));
    expect((remaining.rows as { name: string }[]).map((type) => type.name)).toEqual([
      'Électricité SBEE',
    ]);
    const paged = await pageOf(types.get_expenses(0, '10', true));
    expect((paged.rows as { name: string }[]).map((type) => type.name)).toEqual([
      'Électricité SBEE',
    ]);
  });
});

describe('what the servers are sent', () => {
  test('web reads: page + 1, per_page as given, normalised sessions in the body and the key', async () => {
    await enterMode('web');
    const watch = watchRequests();
    // The page counts from 0 on this side and from 1 on the server, so 2 is sent as 3. The session
    // list is trimmed, then loses its blank entry and its duplicate: [' s1 ', 's1', '', 's2']
    // becomes ['s1', 's2'].
    await expenses.get_expenses(2, '10', false, [' s1 ', 's1', '', 's2']);
    await expenses.get_grouped_expenses(0, '10');
    // The comparison is exact, so an extra field in the request fails here. The page size stays
    // the text '10', where the desktop server is sent the number 10.
    expect(bodyAt(watch, '/remote/depenses/active/periode').data).toEqual({
      id_entreprise: servers.company.id,
      page: 3,
      per_page: '10',
      operateur: 'SHOPA',
      is_admin: 1,
      admin_id: servers.adminId,
      session_uids: ['s1', 's2'],
    });
    // An absent period is left out, not sent as null.
    expect(bodyAt(watch, '/remote/depenses/grouped').data).not.toHaveProperty('date_debut');
    const keys = await kv.getAllKeys();
    // The key keeps the page counted from 0, so it says page_2 although the request said 3.
    // Company, user, size and sessions are part of it, so that reads that differ in one of them do
    // not share a copy.
    expect(keys).toContain(`expenses_${servers.company.id}_${servers.adminId}_page_2_per_10_s1,s2`);
  });

  test.each<[Role, string]>([
    ['admin', 'none'],
    ['seller', 'its admin_id'],
  ])('desktop reads as %s: user filter %s, sessions null when none', async (role) => {
    // An admin reads without a user filter, sent as null, while a seller's reads are limited to
    // its own admin_id, sent as a number.
    const filter = role === 'admin' ? null : Number(servers.profiles.seller.admin_id);
    await enterMode('appro', role);
    const watch = watchRequests();
    // The empty search text and the empty session list must both arrive as null. Page 1 is sent as
    // 2, and '10' as a number.
    await expenses.get_search_expenses(1, '10', '', false, []);
    await expenses.get_grouped_expenses(0, '10', '01/12/2026', '31/12/2026', false, [' s1 ', 's2']);
    expect(bodyAt(watch, '/get_journals_paginees_with_date')).toEqual({
      data1: null,
      data2: null,
      data3: null,
      data4: 2,
      data5: 10,
      data6: null,
      data7: filter,
      data8: null,
      data9: null,
    });
    // No page or size is sent with the grouped read: for the desktop server the groups are cut
    // into pages on the device, after the answer.
    expect(bodyAt(watch, '/get_journals_by_type_by_date')).toEqual({
      data1: '01/12/2026',
      data2: '31/12/2026',
      data3: null,
      data4: filter,
      data5: ['s1', 's2'],
    });
  });

  test('a profile without is_admin or admin_id sends 0 for both', async () => {
    await enterMode('web');
    // Both fields vanish from the stored JSON, so the facades find nothing there and have to fall
    // back to 0.
    await setProfile({ is_admin: undefined, admin_id: undefined });
    const watch = watchRequests();
    await expenses.get_expenses(0, '10', true);
    await types.get_all_expensestype();
    for (const path of ['/remote/depenses/active/periode', '/remote/types-depenses/all']) {
      expect(bodyAt(watch, path).data).toMatchObject({ is_admin: 0, admin_id: 0 });
    }
  });
});

describe('the read cache', () => {
  test('a second read answers from the copy and refreshes it; a hit purges the other expense copies', async () => {
    await enterMode('web');
    const watch = watchRequests();
    const first = await expenses.get_expenses(0, '10');
    // Written after the first read, so that the second read is the one that can purge them. The
    // first three are expected to go and the last two to stay.
    for (const key of [
      'expense_types_page_0_per_10_x',
      storageKeys.expenses,
      storageKeys.expenseTypes,
      'grouped_expenses_x',
      'all_expense_types_x',
    ]) {
      await kv.setItem(key, '{}');
    }
    expect(await expenses.get_expenses(0, '10')).toEqual(first);
    // The copy answers at once and the refresh runs behind it, so the second request may not have
    // been sent when the read returns. Two requests are expected: the first read's and the
    // refresh.
    await waitUntil(() => watch.sent.length === 2);
    expect(pathsOf(watch)).toEqual([
      '/remote/depenses/active/periode',
      '/remote/depenses/active/periode',
    ]);
    const keys = await kv.getAllKeys();
    // Keys starting with 'expenses_' are the list's own copies and are meant to stay, so they are
    // left out before looking for survivors.
    expect(keys.filter((key) => !key.startsWith('expenses_') && /expen/.test(key)).sort()).toEqual([
      'all_expense_types_x',
      'grouped_expenses_x',
    ]);

    await kv.setItem('expense_types_page_9', '{}');
    // With true the read goes to the server instead of using the copy. It is not a hit, so it must
    // leave the seeded type page alone.
    await expenses.get_expenses(0, '10', true);
    expect(await kv.getItem('expense_types_page_9')).toBe('{}');
  });

  test.each([
    ['an expense list', () => expenses.get_expenses(0, '10')],
    ['a type page', () => types.get_expenses(0, '10')],
  ])('%s with no server and no copy says no answer came and keeps nothing', async (_name, read) => {
    // A device with no stored copy and an address where nothing answers: the failure must reach
    // the caller and must not be kept as a copy, or a later read would be served from it.
    await enterMode('web', 'admin', await deadAddress());
    expect(await read()).toEqual({ ok: false, kind: 'unanswered', message: 'Erreur de connexion' });
    expect((await kv.getAllKeys()).filter((key) => /expen/.test(key))).toEqual([]);
  });
});

describe('rights and the cash-register gate', () => {
  const REFUSED = {
    create:
      "Vous n'avez pas les droits nécessaires pour créer une dépense, veuillez contacter un administrateur.",
    update:
      "Vous n'avez pas les droits nécessaires pour modifier une dépense, veuillez contacter un administrateur.",
    delete:
      "Vous n'avez pas les droits nécessaires pour supprimer une dépense, veuillez contacter un administrateur.",
  };

  test.each<Mode>(['offline', 'web', 'appro'])(
    'a seller without the keys is refused every change (%s), nothing sent',
    async (mode) => {
      await enterMode(mode, 'seller');
      // An empty authorisation takes away the seller's keys. The refusal is decided on the device,
      // marked by 'role', before a request is made, whichever back end is in use.
      await setProfile({ authorisation: '' });
      const watch = watchRequests();
      // Carries both a name and an amount so that the same record serves the expense and the type
      // facades.
      const record = { idtime: 'x', name: 'Loyer', montant: 1, date: '01/12/2026' };
      const byRole = (message: string) => ({ ok: false, kind: 'refused', by: 'role', message });
      expect(await expenses.create_expenses([record])).toEqual(byRole(REFUSED.create));
      expect(await expenses.update_expenses([record])).toEqual(byRole(REFUSED.update));
      expect(await expenses.deleted_expenses([record])).toEqual(byRole(REFUSED.delete));
      for (const change of [types.create_expenses, types.update_expenses, types.deleted_expenses]) {
        expect(await change([record])).toMatchObject({ ok: false, kind: 'refused', by: 'role' });
      }
      expect(watch.sent).toHaveLength(0);
    },
  );

  test('the web server judges a seller by its own records: a claimed right is refused in its words, told by nobody here', async () => {
    await enterMode('web', 'seller');
    // The profile claims both creation rights, so the device lets the calls through and the
    // refusal has to come from the server, marked by 'server' and in the server's own words.
    await setProfile({ authorisation: 'create_journal,create_typeDepense' });
    // Alerts left by earlier work would fail the last check, which expects that the facade raised
    // none and left it to its caller to show the message.
    clearAlerts();
    const byServer = (message: string) => ({ ok: false, kind: 'refused', by: 'server', message });
    expect(await expenses.create_expenses([{ montant: 1, date: '01/12/2026' }])).toEqual(
      byServer(REFUSED.create),
    );
    expect(await types.create_expenses([{ name: 'Loyer' }])).toEqual(
      byServer(
        "Vous n'avez pas les droits nécessaires pour créer un type de dépense, veuillez contacter un administrateur.",
      ),
    );
    expect(pendingAlerts()).toEqual([]);
  });

  test.each([
    ['web', '/api/remote/depenses/active/periode', { data: { operateur: 'SHOPA', page: 1 } }],
    ['web', '/api/remote/types-depenses/all', { data: { operateur: 'SHOPA' } }],
    ['desktop', '/get_journals_by_date', {}],
    ['desktop', '/get_all_typeDepense', {}],
  ])('a caller the %s server does not know reads nothing from %s', async (server, path, body) => {
    // The web paths in the table already start with /api, so it is cut from the address to avoid
    // doubling it. The request bypasses the facades and their headers, so the server has no known
    // caller to go by.
    const root = server === 'web' ? servers.webApi.replace(/\/api$/, '') : servers.desktopBase;
    const answer = await http.postJson(`${root}${path}`, body, { headers: {} });
    expect(answer.status).toBe(403);
  });

  test('missing address or profile: "Erreur de connexion" in every mode', async () => {
    for (const mode of ['offline', 'web', 'appro'] as const) {
      await enterMode(mode);
      // The address is required even offline, where these calls would send nothing: without it the
      // creation stops before writing.
      await kv.removeItem(storageKeys.serverUrl);
      const noAnswer = { ok: false, kind: 'unanswered', message: 'Erreur de connexion' };
      expect(await expenses.create_expenses([{ montant: 1 }])).toEqual(noAnswer);
      expect(await types.create_expenses([{ name: 'x' }])).toEqual(noAnswer);
    }
  });

  test('with the module on: a seller without a session is refused; an admin records without one', async () => {
    const moduleOn = { configuration: ['enable_caisse_de_vente'] };
    await enterMode('offline', 'seller');
    const seller = await readStoredProfile();
    // The seller holds create_journal, so the refusal that follows comes from the cash-register
    // gate and not from a missing right. The old entreprise is spread first because setProfile
    // would otherwise replace it with the configuration alone.
    await setProfile({
      authorisation: 'create_journal',
      entreprise: { ...seller?.entreprise, ...moduleOn },
    });
    expect(await expenses.create_expenses([{ montant: 1, date: '01/12/2026' }])).toEqual({
      ok: false,
      kind: 'refused',
      by: 'role',
      message: 'Une session de caisse active est requise pour enregistrer une dépense.',
    });
    const opened = await openCaisseSessionLocal({ initialCash: 0 });
    expect(opened.status).toBe(200);
    // An expense without a session takes the uid of the one just opened, while one that names its
    // session keeps it.
    await expenses.create_expenses([
      { idtime: 'stamped', montant: 1, date: '01/12/2026' },
      { idtime: 'own', montant: 1, date: '01/12/2026', caisse_session_uid: 'other-session' },
    ]);
    const stored = await getCurrentDatabase().getAllAsync<{
      idtime: string;
      caisse_session_uid: string;
    }>('SELECT idtime, caisse_session_uid FROM expenses ORDER BY idtime');
    expect(stored).toEqual([
      { idtime: 'own', caisse_session_uid: 'other-session' },
      { idtime: 'stamped', caisse_session_uid: opened.session?.uid },
    ]);

    // Opens a device again: the last SELECT has no filter and expects a single row, so it depends
    // on the seller's two expenses being absent.
    await enterMode('offline', 'admin');
    const admin = await readStoredProfile();
    // Without authorisation the admin can still record, as its rights do not come from those keys.
    await setProfile({
      authorisation: undefined,
      entreprise: { ...admin?.entreprise, ...moduleOn },
    });
    const before = await cauris();
    // An empty list succeeds and earns nothing, so the balance follows the number of expenses
    // recorded and not the number of calls.
    expect(await expenses.create_expenses([])).toEqual({ ok: true, data: null });
    expect(await cauris()).toBe(before);
    await expenses.create_expenses([{ idtime: 'by-admin', montant: 1, date: '01/12/2026' }]);
    // No session is open for the admin, so the column stays null instead of blocking the expense.
    expect(
      await getCurrentDatabase().getAllAsync('SELECT caisse_session_uid FROM expenses'),
    ).toEqual([{ caisse_session_uid: null }]);
  });
});

describe('web refusals of a change', () => {
  // The kind depends first on the HTTP status: 403 is a refusal by the server, while a 500 without
  // words counts as no answer. Under an HTTP 200 the status inside the body decides, so { status:
  // 400 } is still a failure. The server's words are kept when there are some, and a default
  // message stands in otherwise.
  test.each([
    [
      'a refusal in words with an HTTP 400',
      400,
      { status: 400, message: 'Montant invalide' },
      { kind: 'failed', message: 'Montant invalide' },
    ],
    [
      'an HTTP 403 in words',
      403,
      { status: 403, message: 'Session expirée' },
      { kind: 'refused', by: 'server', message: 'Session expirée' },
    ],
    [
      'an HTTP 403 without words',
      403,
      {},
      {
        kind: 'refused',
        by: 'server',
        message: 'Accès refusé. Veuillez vérifier vos informations.',
      },
    ],
    [
      'a 200 whose record refuses without words',
      200,
      { status: 400 },
      { kind: 'failed', message: "La dépense n'a pas été supprimée." },
    ],
    [
      'an HTTP 500 without words',
      500,
      'panne',
      { kind: 'unanswered', message: 'Erreur de connexion' },
    ],
  ])('%s (HTTP %i)', async (_label, httpStatus, body, failure) => {
    // Started before the device because enterMode needs its address, and closed in finally so that
    // a failed expectation does not leave it listening.
    const fixed = await startFixedAnswerServer(httpStatus, body);
    try {
      await enterMode('web', 'admin', fixed.base);
      const deletion = expenses.removeExpense(1, { idtime: 'x-1', montant: 1 });
      expect(await deletion).toEqual({ ok: false, ...failure });
    } finally {
      await fixed.close();
    }
  });
});

test('a web server that says no sums for one type still answers its page', async () => {
  // One row is given against a total of 4, so sums made from the page would cover a quarter of the
  // expenses. The page is expected without sums instead.
  const fixed = await startFixedAnswerServer(200, {
    status: 200,
    data: [{ idtime: 'e-1', type_depense: 't', montant: 300, date: '2026-12-01' }],
    total: 4,
  });
  try {
    await enterMode('web', 'admin', fixed.base);
    const page = await pageOf(expenses.get_expenses_by_type('t', 0, '1', null, null, null, true));
    expect(page).toEqual({ rows: [expect.objectContaining({ montant: 300 })], total: 4 });
  } finally {
    await fixed.close();
  }
});

describe('web answers that cannot be read', () => {
  // 'list' and 'empty' count as unreadable too, because a save expects a record in the answer. The
  // kind is 'failed' and not 'unanswered', since something did come back.
  test.each(['html', 'truncated', 'list', 'empty'] as const)(
    'a save answered by %s fails in French and earns nothing',
    async (fault) => {
      const link = await startFaultyLink(servers.webApi.replace(/\/api$/, ''));
      try {
        await enterMode('web', 'admin', link.base);
        const before = await cauris();
        // Armed after the device is open and the balance read, so that the creation is what meets
        // the fault.
        link.faultOnce('/remote/depenses/create', fault);
        expect(await expenses.create_expenses([{ montant: 1500, date: '01/12/2026' }])).toEqual({
          ok: false,
          kind: 'failed',
          message: "La réponse du serveur n'a pas pu être lue",
        });
        expect(await cauris()).toBe(before);
      } finally {
        await link.close();
      }
    },
  );
});

describe('desktop answers filtered and paged on the device', () => {
  async function withDesktopAnswer(body: unknown, work: () => Promise<void>) {
    const fixed = await startFixedAnswerServer(200, body);
    try {
      // The fixed server's address ends in /api, which the desktop paths do not have, so it is
      // removed.
      await enterMode('appro', 'admin', fixed.base.replace(/\/api$/, ''));
      await work();
    } finally {
      await fixed.close();
    }
  }

  test('grouped search folds case, not accents', async () => {
    const groups = [
      { type_depense: 't1', type_name: 'Loyer', total: 10, count: 1 },
      { type_depense: 't2', type_name: 'Électricité', total: 5, count: 1 },
    ];
    await withDesktopAnswer(groups, async () => {
      const names = async (term: string) =>
        (await pageOf(expenses.search_grouped_expenses(0, '10', term))).rows.map(
          (group) => group.type_name,
        );
      expect(await names('LOY')).toEqual(['Loyer']);
      // 'electricite' does not find 'Électricité': lower case turns É into é, which still differs
      // from e.
      expect(await names('electricite')).toEqual([]);
    });
  });

  test('by type 12: the plain, text, nested id and nested idtime forms; a search on amounts', async () => {
    // A row belongs to type 12 when type_depense is 12 as number or text or, with that field null,
    // when the nested type's id or idtime is 12. 'nested-idtime' has id 3 and matches by its
    // idtime, and 'other' must stay out.
    const rows = [
      { idtime: 'number', type_depense: 12, montant: 150, date: '2026-12-01' },
      { idtime: 'text', type_depense: '12', montant: 2000, date: '2026-12-01' },
      { idtime: 'nested-id', type_depense: null, type_expense: { id: 12 }, montant: 1500 },
      {
        idtime: 'nested-idtime',
        type_depense: null,
        type_expense: { id: 3, idtime: '12' },
        montant: 9,
      },
      { idtime: 'other', type_depense: 13, montant: 150 },
    ];
    await withDesktopAnswer(rows, async () => {
      const ids = async (search: string | null) =>
        (await pageOf(expenses.get_expenses_by_type(12, 0, '10', search))).rows.map(
          (row) => row.idtime,
        );
      expect(await ids(null)).toEqual(['number', 'text', 'nested-id', 'nested-idtime']);
      // '150' is found in 150 and 1500 but not in 2000 or 9. 'other' also has 150, so its absence
      // shows that the type filter holds during a search.
      expect(await ids('150')).toEqual(['number', 'nested-id']);
    });
  });

  test('25 types, 10 a page: page 1 holds types 11 to 20 and the total is 25', async () => {
    const list = Array.from({ length: 25 }, (_, index) => ({
      idtime: `t${index + 1}`,
      name: `Type ${index + 1}`,
    }));
    await withDesktopAnswer(list, async () => {
      // Page 1 at 10 a page skips the first 10 types, so it runs from t11 to t20. The total is
      // taken before the cut.
      const page = await pageOf(types.get_expenses(1, '10'));
      expect(page.total).toBe(25);
      expect((page.rows as { idtime: string }[]).map((type) => type.idtime)).toEqual(
        Array.from({ length: 10 }, (_, index) => `t${index + 11}`),
      );
    });
  });

  test('the second of three saves refused: its status, one stored, no cauri', async () => {
    await clearServerExpenses();
    await enterMode('appro');
    const before = await cauris();
    // The desktop server gets the expenses one at a time, and the first refusal stops the run:
    // ok-1 is already stored and is not undone, while ok-2 is not sent. The whole call counts as
    // failed, so even ok-1 earns no cauri.
    const result = await expenses.create_expenses([
      { idtime: 'ok-1', montant: 100, date: '01/12/2026' },
      { idtime: 'bad', montant: 'cent', date: '01/12/2026' },
      { idtime: 'ok-2', montant: 100, date: '01/12/2026' },
    ]);
    expect(result).toEqual({ ok: false, kind: 'failed', message: 'Montant invalide' });
    // Read from the server's store and not through a facade, to see what was really kept.
    const onServer = await servers.store.transaction((repos) =>
      repos.syncedRows.changedSince(servers.company.id, 'expenses', null),
    );
    expect(onServer.filter((row) => !row.is_deleted).map((row) => row.idtime)).toEqual(['ok-1']);
    expect(await cauris()).toBe(before);
  });
});

describe('synchronisation wrappers', () => {
  // A successful sync or push of expenses costs 3 cauris, the two type wrappers cost nothing, and
  // a pull that gets no answer is not charged.
  test.each([
    ['sync_expenses', 'web', -3, expenses.sync_expenses],
    ['push_expenses_only', 'web', -3, expenses.push_expenses_only],
    ['pull_expenses_only', 'dead', 0, expenses.pull_expenses_only],
    ['sync_expense_types', 'web', 0, types.sync_expense_types],
    ['pull_expense_types_only', 'web', 0, types.pull_expense_types_only],
  ] as const)('%s on a %s server changes the balance by %i', async (_name, server, change, run) => {
    // The connexion is set offline, yet the wrappers still reach the server: they use the stored
    // address whatever the mode.
    await enterMode('offline', 'admin', server === 'web' ? servers.webApi : await deadAddress());
    const before = await cauris();
    const result = await run();
    expect(result).toMatchObject(
      server === 'web' ? { ok: true } : { ok: false, kind: 'unanswered' },
    );
    expect(await cauris()).toBe(before + change);
  });
});

describe('the back end the session picks', () => {
  type Call = [name: string, call: () => Promise<unknown>, web: string, desktop: string];
  const record = { idtime: 'picked', name: 'Loyer', montant: 1, date: '01/12/2026' };
  // Each entry holds the call with its web path and its desktop path. Several calls share a
  // desktop path, such as the three type changes on '/typeDepense', so a path alone does not
  // identify a call. The calls are wrapped in functions so that they run once a device is open,
  // and creation comes before update and deletion of the same record.
  const CALLS: Call[] = [
    [
      'get_expenses',
      () => expenses.get_expenses(0, '10', true),
      '/remote/depenses/active/periode',
      '/get_journals_paginees_with_date',
    ],
    [
      'get_search_expenses',
      () => expenses.get_search_expenses(0, '10', 'a', true),
      '/remote/depenses/search',
      '/get_journals_paginees_with_date',
    ],
    [
      'get_expenses_by_date',
      () => expenses.get_expenses_by_date(0, '10', '01/12/2026', '31/12/2026', true),
      '/remote/depenses/search-by-date',
      '/get_journals_paginees_with_date',
    ],
    [
      'get_grouped_expenses',
      () => expenses.get_grouped_expenses(0, '10', null, null, true),
      '/remote/depenses/grouped',
      '/get_journals_by_type_by_date',
    ],
    [
      'search_grouped_expenses',
      () => expenses.search_grouped_expenses(0, '10', 'a', null, null, true),
      '/remote/depenses/grouped/search',
      '/get_journals_by_type_by_date',
    ],
    [
      'get_expenses_by_type',
      () => expenses.get_expenses_by_type('t', 0, '10', null, null, null, true),
      '/remote/depenses/by-type',
      '/get_journals_by_date',
    ],
    [
      'create_expenses',
      () => expenses.create_expenses([record]),
      '/remote/depenses/create',
      '/save_journal',
    ],
    [
      'update_expenses',
      () => expenses.update_expenses([record]),
      '/remote/depenses/update',
      '/edit_journal',
    ],
    [
      'deleted_expenses',
      () => expenses.deleted_expenses([record]),
      '/remote/depenses/delete',
      '/del_depense',
    ],
    [
      'types: get_all_expensestype',
      () => types.get_all_expensestype(),
      '/remote/types-depenses/all',
      '/get_all_typeDepense',
    ],
    [
      'types: get_expenses',
      () => types.get_expenses(0, '10', true),
      '/remote/types-depenses/active/periode',
      '/get_all_typeDepense',
    ],
    [
      'types: get_search_expenses',
      () => types.get_search_expenses(0, '10', 'a', true),
      '/remote/types-depenses/search',
      '/get_all_typeDepense',
    ],
    [
      'types: create_expenses',
      () => types.create_expenses([record]),
      '/remote/types-depenses/create',
      '/typeDepense',
    ],
    [
      'types: update_expenses',
      () => types.update_expenses([record]),
      '/remote/types-depenses/update',
      '/typeDepense',
    ],
    [
      'types: deleted_expenses',
      () => types.deleted_expenses([record]),
      '/remote/types-depenses/delete',
      '/typeDepense',
    ],
  ];
  // Both back ends' paths are kept, so a call that strays to the wrong one is caught, while
  // unrelated requests are ignored.
  const FACADE_PATHS = new Set(CALLS.flatMap(([, , web, desktop]) => [web, desktop]));

  type Picked = 'device' | 'web' | 'desktop';
  const SESSIONS: [label: string, picked: Picked, enter: () => Promise<void>][] = [
    ['offline', 'device', () => enterMode('offline')],
    ['online', 'web', () => enterMode('web')],
    ['usage mode appro', 'desktop', () => enterMode('appro')],
    [
      'usage mode appro with the connexion set offline',
      'desktop',
      async () => {
        await enterMode('appro');
        // Must follow enterMode, which sets the connexion online for 'appro' and would overwrite
        // it.
        await setApiConnexionMode('offline');
      },
    ],
  ];

  test.each(SESSIONS)(
    '%s: every call goes to the %s back end alone',
    async (_label, picked, enter) => {
      await clearServerExpenses();
      await enter();
      for (const [name, call, web, desktop] of CALLS) {
        const watch = watchRequests();
        // The answer is ignored on purpose: what matters here is where the request went, not
        // whether it succeeded.
        await call();
        const sent = watch.paths().filter((path) => FACADE_PATHS.has(path));
        const expected = { device: [], web: [web], desktop: [desktop] }[picked];
        // The name is part of both sides so that a failure tells which call in the loop went
        // wrong.
        expect([name, sent]).toEqual([name, expected]);
        // Takes the watch off before the next call sets its own, so that each one counts a single
        // call.
        jest.restoreAllMocks();
      }
    },
  );
});

describe('a retried creation', () => {
  // Looks where the mode really stores: the device database when offline, the server store shared
  // by web and desktop otherwise. Rows marked as deleted are left out in both cases.
  async function storedIdtimes(mode: Mode, table: 'expenses' | 'expensestype') {
    if (mode === 'offline') {
      const rows = await getCurrentDatabase().getAllAsync<{ idtime: string }>(
        `SELECT idtime FROM ${table} WHERE is_deleted = 0`,
      );
      return rows.map((row) => row.idtime);
    }
    const rows = await servers.store.transaction((repos) =>
      repos.syncedRows.changedSince(servers.company.id, table, null),
    );
    return rows.filter((row) => !row.is_deleted).map((row) => row.idtime);
  }

  const draft = { date: '01/12/2026', type_depense: 't-1', montant: '1 500', commentaire: 'Taxi' };

  test('offline: the same expense is written once', async () => {
    await enterMode('offline');
    // The idtime is settled when the function is made, not when it is called, so both sends carry
    // the same one and the second finds the expense already there. Making a new function for the
    // retry would create a second expense.
    const send = expenses.expenseRecording(draft, 1);
    expect((await send()).ok).toBe(true);
    expect((await send()).ok).toBe(true);
    const stored = await storedIdtimes('offline', 'expenses');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^\d{13}$/);
  });

  test.each([
    ['web', 'expenses', '/remote/depenses/create'],
    ['appro', 'expenses', '/save_journal'],
    ['web', 'expensestype', '/remote/types-depenses/create'],
    ['appro', 'expensestype', '/typeDepense'],
  ] as const)(
    '%s: a %s creation whose answer was lost, sent again, is held once',
    async (mode, table, path) => {
      await clearServerExpenses();
      const target = mode === 'web' ? servers.webApi.replace(/\/api$/, '') : servers.desktopBase;
      // The link stands between the device and the real server. For the web the target is given
      // without /api and the prefix puts it back in the link's address.
      const link = await startFaultyLink(target, { prefix: mode === 'web' ? '/api' : '' });
      try {
        await enterMode(mode, 'admin', link.base);
        const send =
          table === 'expenses'
            ? expenses.expenseRecording(draft, 1)
            : types.expenseTypeCreation('Taxi', 1);
        // The request gets through and its answer is lost, so the server holds the record while
        // the device believes the creation failed.
        link.faultOnce(path, 'cut');
        // The lost answer may show as a rejection or as a failed result, and both are read as not
        // ok.
        const first = await send().catch(() => null);
        expect(first?.ok ?? false).toBe(false);
        // Checked before the retry: without a stored record the second send would be a first
        // creation and prove nothing about duplicates.
        expect(await storedIdtimes(mode, table)).toHaveLength(1);
        expect((await send()).ok).toBe(true);
        const held = await storedIdtimes(mode, table);
        expect(held).toHaveLength(1);
        // The two kinds of key differ: 13 digits for an expense, and '1-' followed by 13 digits
        // for a type.
        expect(held[0]).toMatch(table === 'expenses' ? /^\d{13}$/ : /^1-\d{13}$/);
      } finally {
        await link.close();
      }
    },
  );
});
