/*
 * Runs the customer, till session and invoice synchronisation from a device with a local database,
 * against the web and desktop servers or against a server that gives one fixed answer. A test
 * usually puts rows on the device, starts watching requests, runs a sync function, then reads the
 * rows, the server's copy or the stored dates. Opening a device again stands for another device of
 * the same company, which is how what one pushes is seen to reach the next. The servers are shared
 * by the tests of the file, so identities come from one counter.
 */
import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import { push_invoices_only } from '@/services/api/invoices';
import { postRemote } from '@/services/transport/remote';
import { DEFAULT_LAST_SYNC_DATE } from '@/services/database';
import { readStoredProfile, saveEntrepriseToken, writeStoredProfile } from '@/services/profile';
import { normalizeInvoiceFunction } from '@/services/offline/invoice-certification';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import {
  pullCaisseSessionsOnly,
  pushCaisseSessionsOnly,
  forceSyncCaisseSessionsNow,
  resetCaisseSessionSyncPause,
  syncCaisseSessionsNow,
} from '@/services/sync/caisse-session-sync';
import {
  forcePushClientsNow,
  pullClientsOnly,
  pushClientsOnly,
  syncClientsNow,
  syncClientsSelectively,
} from '@/services/sync/client-sync';
import {
  forcePushDeletedInvoicesNow,
  forceSyncInvoicesNow,
  getInvoicesSyncStats,
  INVOICE_DATE_MODULES,
  pullInvoicesOnly,
  pushInvoicesOnly,
  syncInvoiceSelectively,
  syncInvoicesNow,
} from '@/services/sync/invoice-sync';
import { forcePullCategoriesNow } from '@/services/sync/category-sync';
import { forcePushExpensesNow } from '@/services/sync/expenses-sync';
import { getInvoiceSyncStatus } from '@/services/sync/invoice-dependencies';
import { forceSyncProductsNow } from '@/services/sync/product-sync';
import { storageKeys } from '@/utils/storage-keys';

import { buildDesktopServer } from '../../../../server/desktop-server';
import { startEInvoicingDouble } from '../../../../server/e-invoicing-double';
import { OPERATOR } from '../../api/__tests__/sellers-fixtures';
import { line, saleBundle } from '../../offline/__tests__/invoice-fixtures';
import {
  insertRow,
  lastSync,
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startFixedAnswerServer,
  startSyncServersPerFile,
  watchRequests,
  type Role,
} from './sync-fixtures';

setUpTempDevice('kivro-sales-sync-');
const servers = startSyncServersPerFile();

const STAMP = '2026-02-01T09:00:00.000Z';
/**
 * The counter is not reset between tests. Calls such as nextKey('s') then nextKey('cli') give
 * 's-1' and 'cli-2', so a row left on the shared servers by an earlier test does not collide with
 * a new one.
 */
let sequence = 0;
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}`;

/**
 * A live, unsynced customer unless extra says otherwise, since extra is spread last. The contact
 * uses the counter without moving it: at 7 it is 97000007, and rows built without a nextKey
 * between them share that contact. Tests that need distinct contacts must set them.
 */
function client(idtime: string, extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return {
    idtime,
    name: 'Awa',
    contact: `97${String(sequence).padStart(6, '0')}`,
    is_deleted: 0,
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}

/**
 * An open, unsynced session, identified by uid where the other tables here use idtime. It reads
 * the company from the running servers, so it can only be called once they are up.
 */
function session(uid: string, extra: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return {
    uid,
    entreprise_id: String(servers().company.id),
    status: 'open',
    start_time: STAMP,
    is_sync: 0,
    is_deleted: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}

/** A device pointed at a server giving every request the same answer. */
async function withFixedAnswer(
  httpStatus: number,
  body: unknown,
  work: () => Promise<void>,
  role: Role = 'admin',
): Promise<void> {
  // Started before the try block, so the finally block has a server to close whenever it runs.
  const fixed = await startFixedAnswerServer(httpStatus, body);
  try {
    // The company and profile still come from the shared servers; only the address leads to the
    // fixed answer.
    await openDevice(servers(), role, fixed.base);
    await work();
  } finally {
    // Runs even when an assertion inside work throws, so a failing test does not leave its server
    // listening.
    await fixed.close();
  }
}

/**
 * Records a sale the way the app does, which also creates its customer and product as unsynced
 * rows. From a counter at 0 the keys are 'prod-1', 'sale-2' and 'cli-3' with contact 96000003; the
 * 96 keeps these contacts apart from those made by client().
 */
async function recordSale(extra: Record<string, unknown> = {}): Promise<string> {
  const result = await makeInvoiceLocal(
    saleBundle([line(nextKey('prod'), 2, 500)], {
      facture: { idtime: nextKey('sale'), ...extra } as never,
      client: { idtime: nextKey('cli'), contact: `96${String(sequence).padStart(6, '0')}` },
    }),
  );
  // Throws so that a sale that was not recorded stops the test here with its own message. It also
  // narrows the result type, so idtime can be returned.
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

describe('customers', () => {
  beforeEach(async () => {
    await openDevice(servers(), 'admin', servers().webApi);
  });

  test('only deletions waiting: only the deletion push goes, and they end synced', async () => {
    const key = nextKey('gone');
    await insertRow('clients', client(key, { is_deleted: 1, deleted_at: STAMP }));
    const watch = watchRequests();
    expect(await pushClientsOnly()).toEqual({ status: 200, message: 'Envoi des clients terminé' });
    // The whole list is compared, so an additional request with an empty list of live customers
    // would fail the test.
    expect(watch.paths()).toEqual(['/remote/client/delete']);
    expect(await rows('SELECT is_sync, is_deleted FROM clients WHERE idtime = ?', [key])).toEqual([
      { is_sync: 1, is_deleted: 1 },
    ]);
    // The server's copy holds true where the local column holds 1.
    expect((await serverRows(servers(), 'clients'))[key]).toMatchObject({ is_deleted: true });
  });

  test('a forced push from the first day sends every row and marks the waiting ones it sent', async () => {
    const keys = [nextKey('c'), nextKey('c'), nextKey('c')];
    // Already synced, yet a forced push has to send it: the start date decides what goes, not
    // is_sync.
    await insertRow('clients', client(keys[0], { is_sync: 1 }));
    await insertRow('clients', client(keys[1]));
    await insertRow('clients', client(keys[2], { is_sync: 1, is_deleted: 1 }));
    const watch = watchRequests();
    expect(await forcePushClientsNow('2021-01-01 00:00:00')).toMatchObject({ status: 200 });
    // Reduces each request to its path without the leading /api and the identities it carried. A
    // request without a list counts as having sent no rows.
    const sent = watch.sent.map((request) => [
      new URL(request.url).pathname.replace(/^\/api/, ''),
      ((request.body.data as { data: { idtime: string }[] }).data ?? []).map((row) => row.idtime),
    ]);
    // Live rows go out together whether synced or not, and the deleted one goes to its own path
    // afterwards.
    expect(sent).toEqual([
      ['/remote/client/remote-sync', [keys[0], keys[1]]],
      ['/remote/client/delete', [keys[2]]],
    ]);
    expect(
      (await rows<{ is_sync: number }>('SELECT is_sync FROM clients ORDER BY id')).map(
        (row) => row.is_sync,
      ),
    ).toEqual([1, 1, 1]);
  });

  test('the server takes every identity form devices have made', async () => {
    const forms = [
      '0f8fad5b-d9cb-469f-a165-70867728950e',
      '1-1735000000000',
      '1735000000000',
      '2026-02-01T09:00:00.000Z',
    ];
    // The counter does not move in this loop, so the four rows share one contact and must still be
    // stored as four customers, told apart by idtime.
    for (const idtime of forms) await insertRow('clients', client(idtime));
    await pushClientsOnly();
    const stored = await serverRows(servers(), 'clients');
    // Filtering the list by what was stored and comparing it with itself makes a refused form show
    // up by name in the failure output.
    expect(forms.filter((idtime) => stored[idtime])).toEqual(forms);
  });

  test('a failed pull leaves the date and the history as they were', async () => {
    await withFixedAnswer(500, { status: 500, message: 'Panne' }, async () => {
      await expect(pullClientsOnly()).rejects.toThrow('Panne');
      // A date moved by a failed pull would make the next one start after changes that were never
      // received.
      expect(await lastSync(servers(), 'clients')).toBe(DEFAULT_LAST_SYNC_DATE);
      expect(await rows('SELECT id FROM sync_history')).toEqual([]);
    });
  });

  test('the selective push reports the number asked for and sends only the unsynced', async () => {
    const [dirty, clean] = [nextKey('sel'), nextKey('sel')];
    await insertRow('clients', client(dirty));
    await insertRow('clients', client(clean, { is_sync: 1 }));
    const watch = watchRequests();
    // The 3 counts the identities passed in, including the one already synced and the one that
    // does not exist; the request below carries a single row.
    expect(await syncClientsSelectively([dirty, clean, 'absent'])).toEqual({
      status: 200,
      message: 'Synchronisation de 3 clients terminée',
    });
    const body = watch.sent[0].body.data as Record<string, unknown>;
    expect((body.data as { idtime: string }[]).map((row) => row.idtime)).toEqual([dirty]);
    // The pushes made for invoices carry no administrator number.
    expect(body).not.toHaveProperty('admin_id');
  });
});

describe('verbs refuse bad input before sending anything', () => {
  // 'x' is no invoice on the device, yet the answer is about the configuration and not about an
  // unknown invoice, so the address is checked before the invoice is looked up.
  test.each([
    ['pushClientsOnly', () => pushClientsOnly(), 'Configuration manquante'],
    ['pushInvoicesOnly', () => pushInvoicesOnly(), 'Configuration manquante'],
    ['syncCaisseSessionsNow', () => syncCaisseSessionsNow(), 'Configuration manquante'],
    ['syncInvoiceSelectively', () => syncInvoiceSelectively('x'), 'Configuration manquante'],
  ])('%s without a server address', async (_name, run, message) => {
    await openDevice(servers(), 'admin', servers().webApi);
    await kv.removeItem(storageKeys.serverUrl);
    const watch = watchRequests();
    expect(await run()).toMatchObject({ status: 400, message });
    expect(watch.sent).toEqual([]);
  });

  test('a profile without is_admin or admin_id claims nothing', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    // Takes the two fields out of the stored profile and writes back the rest, so they are absent
    // rather than null.
    const { is_admin: _isAdmin, admin_id: _adminId, ...rest } = (await readStoredProfile()) ?? {};
    await writeStoredProfile(rest);
    await insertRow('clients', client(nextKey('c')));
    const watch = watchRequests();
    // How the push ends does not matter here, so a rejection is swallowed; the test looks at the
    // first request that went out.
    await pushClientsOnly().catch(() => undefined);
    // Absent fields are sent as 0, so such a device presents itself as a seller's and not as an
    // administrator's.
    expect(watch.sent[0].body.data).toMatchObject({ is_admin: 0, admin_id: 0 });
  });

  test.each<[string, (dateDebut: string) => Promise<unknown>]>([
    ['forcePushClientsNow', forcePushClientsNow],
    ['forceSyncProductsNow', forceSyncProductsNow],
    ['forcePullCategoriesNow', forcePullCategoriesNow],
    ['forcePushExpensesNow', forcePushExpensesNow],
    ['forceSyncCaisseSessionsNow', forceSyncCaisseSessionsNow],
    ['forceSyncInvoicesNow', forceSyncInvoicesNow],
  ])('%s from a start that is not a date sends nothing', async (_name, verb) => {
    await openDevice(servers(), 'admin', servers().webApi);
    const watch = watchRequests();
    // A start that cannot be read gives a 400 answer instead of an exception, and it does so
    // before the first request.
    expect(await verb('hier')).toEqual({ status: 400, message: 'Date de début invalide' });
    expect(watch.sent).toEqual([]);
  });
});

describe('till sessions', () => {
  // The pause is kept between calls, so a 404 met in one test could otherwise make a later run
  // skip its requests.
  beforeEach(() => resetCaisseSessionSyncPause());

  test('routes missing: five minutes without asking; the pull-only run still asks', async () => {
    // The run reads the time from this clock, so five minutes go by through changing now, with no
    // waiting.
    let now = Date.parse('2026-03-01T08:00:00.000Z');
    const clock = { now: () => now };
    await withFixedAnswer(404, { status: 404, message: 'Ressource introuvable.' }, async () => {
      await insertRow('caisse_sessions', session(nextKey('s')));
      const watch = watchRequests();
      // The first 404 is reported as such and starts the pause. The next run answers 200 with
      // paused set and sends nothing, so the request count stays at 1.
      expect(await syncCaisseSessionsNow(clock)).toMatchObject({ status: 404, paused: true });
      expect(await syncCaisseSessionsNow(clock)).toEqual({
        status: 200,
        paused: true,
        message: 'Synchronisation des sessions ignorée temporairement',
      });
      expect(watch.sent).toHaveLength(1);
      // A pull asked for on its own ignores the pause: it sends a second request and rejects on
      // the 404.
      await expect(pullCaisseSessionsOnly()).rejects.toThrow();
      expect(watch.sent).toHaveLength(2);
      // One millisecond more than five minutes (5 × 60 × 1000 = 300,000), so the pause is over and
      // the next run asks again, as request number 3.
      now += 300_001;
      expect(await syncCaisseSessionsNow(clock)).toMatchObject({ status: 404 });
      expect(watch.sent).toHaveLength(3);
    });
  });

  test('a push answered 200 with status 500 fails in the sessions own words', async () => {
    // The HTTP status is fine but the body reports a failure, and the body decides. It carries no
    // message, so the error uses the fallback text for sessions.
    await withFixedAnswer(200, { status: 500 }, async () => {
      const uid = nextKey('s');
      await insertRow('caisse_sessions', session(uid));
      await expect(pushCaisseSessionsOnly()).rejects.toThrow(
        'La synchronisation des sessions a échoué.',
      );
      // The session must stay unsynced after the failure, or the next push would leave it out.
      expect(await rows('SELECT is_sync FROM caisse_sessions WHERE uid = ?', [uid])).toEqual([
        { is_sync: 0 },
      ]);
    });
  });

  test('a close not pushed yet survives a pull; a "CLOSED " status is a close', async () => {
    const [local, remote] = [nextKey('s'), nextKey('s')];
    // The server still has the first session open, while the device has closed it without pushing
    // yet. The second one tests cleaning: ' CLOSED ' must be stored as closed and the text '1500'
    // as a number.
    const answer = {
      status: 200,
      data: [
        { uid: local, status: 'open', start_time: STAMP },
        { uid: remote, status: ' CLOSED ', start_time: STAMP, final_cash: '1500' },
      ],
    };
    await withFixedAnswer(200, answer, async () => {
      await insertRow('caisse_sessions', session(local, { status: 'closed' }));
      // The message counts the sessions received, so it says 2 although the local one is left as
      // it was.
      expect(await pullCaisseSessionsOnly()).toMatchObject({
        status: 200,
        message: '2 session(s) récupérée(s)',
      });
      // The unpushed close keeps its status and is_sync 0, so it will still be sent. The pulled
      // session is stored as synced, so it is not sent back.
      expect(
        await rows('SELECT uid, status, is_sync, final_cash FROM caisse_sessions ORDER BY id'),
      ).toEqual([
        { uid: local, status: 'closed', is_sync: 0, final_cash: null },
        { uid: remote, status: 'closed', is_sync: 1, final_cash: 1500 },
      ]);
    });
  });

  test('a seller pulls only its own sessions: the server decides from its own records', async () => {
    const [own, other] = [nextKey('s'), nextKey('s')];
    await openDevice(servers(), 'admin', servers().webApi);
    await insertRow('caisse_sessions', session(own, { user_idtime: servers().sellers[0].idtime }));
    await insertRow('caisse_sessions', session(other, { user_idtime: 'another-user' }));
    await pushCaisseSessionsOnly();
    // A second device, opened as the seller, so the sessions read below can only come from the
    // pull.
    await openDevice(servers(), 'seller', servers().webApi);
    const watch = watchRequests();
    await pullCaisseSessionsOnly();
    expect(watch.sent[0].body).toMatchObject({
      user_idtime: servers().sellers[0].idtime,
      can_view_all_caisse: 0,
      is_admin: 0,
    });
    const pulled = (await rows<{ uid: string }>('SELECT uid FROM caisse_sessions')).map(
      (row) => row.uid,
    );
    // Checks for the two identities rather than an exact list, since sessions pushed by other
    // tests may be on the same server.
    expect(pulled).toContain(own);
    expect(pulled).not.toContain(other);
  });
});

describe('till sessions against a desktop server that fails on their paths', () => {
  // The third column is the expected answer; null means the run must reject. Only absent routes
  // are treated as a reason to pause, while an error or a refusal reaches the caller.
  test.each([
    ['lacks them', 'missing', { status: 404, paused: true }],
    ['fails', 'http-error', null],
    ['refuses in its body', 'refusal', null],
  ] as const)('a server that %s', async (_name, answer, expected) => {
    // The first row starts a pause, which would make the runs of the next two skip their requests
    // and not fail.
    resetCaisseSessionSyncPause();
    // Shares its store with the other servers and fails under the till session prefix alone.
    const desktop = await buildDesktopServer({
      store: servers().store,
      operateur: OPERATOR,
      logger: false,
      faults: [{ pathPrefix: '/remote/caisse-sessions/', answer }],
    });
    try {
      // Port 0 lets the system pick a free port, and listen returns the resulting address.
      await openDevice(servers(), 'admin', await desktop.listen({ host: '127.0.0.1', port: 0 }));
      const uid = nextKey('s');
      await insertRow('caisse_sessions', session(uid));
      // Started once and awaited in one of the two branches below, so both ways of ending look at
      // the same run.
      const run = syncCaisseSessionsNow();
      if (expected) expect(await run).toMatchObject(expected);
      else await expect(run).rejects.toThrow();
      // Holds for the three rows: however the server fails, the session is still waiting to be
      // sent.
      expect(await rows('SELECT is_sync FROM caisse_sessions WHERE uid = ?', [uid])).toEqual([
        { is_sync: 0 },
      ]);
    } finally {
      await desktop.close();
    }
  });
});

describe('invoices', () => {
  test.each(['web', 'desktop'] as const)(
    'on the %s server: sessions, then customers and products, then bundles; another device pulls the sale',
    async (backend) => {
      await openDevice(servers(), 'admin', servers().base(backend));
      await insertRow('caisse_sessions', session(nextKey('s')));
      // Leaves an invoice, a customer and a product waiting, which accounts for the last three
      // requests expected below.
      const idtime = await recordSale();
      const watch = watchRequests();
      expect(await push_invoices_only()).toEqual({
        ok: true,
        data: { message: 'Envoi des factures terminé' },
      });
      // The order is part of the check: what an invoice refers to has to reach the server before
      // the invoice itself.
      expect(watch.paths()).toEqual([
        '/remote/caisse-sessions/remote-sync',
        '/remote/client/remote-sync',
        '/remote/product/remote-sync',
        '/remote/factures/remote-sync',
      ]);
      expect(await rows('SELECT is_sync FROM invoices WHERE idtime = ?', [idtime])).toEqual([
        { is_sync: 1 },
      ]);
      // A fresh device, now the seller's, whose only source for the sale is the server.
      await openDevice(servers(), 'seller', servers().base(backend));
      expect(await pullInvoicesOnly()).toMatchObject({ status: 200 });
      // A pulled invoice is stored as synced, so this device does not push it back.
      expect(await rows('SELECT is_sync FROM invoices WHERE idtime = ?', [idtime])).toEqual([
        { is_sync: 1 },
      ]);
      expect(
        await rows('SELECT quantity FROM invoice_items WHERE idfacture = ?', [idtime]),
      ).toEqual([{ quantity: 2 }]);
    },
  );

  test('the server refuses sales from a seller its own records give no right to sell', async () => {
    // The device's profile claims the right; the server's record of this seller holds none.
    await openDevice(servers(), 'seller', servers().webApi);
    const idtime = nextKey('i');
    // Inserted straight into the table, so the sale reaches the push whatever rights the device
    // itself would check when recording one.
    await insertRow('invoices', { idtime, total: 1, is_sync: 0, is_deleted: 0 });
    // The refusal comes back as an answer with status 403 and a count of refused rows, not as an
    // exception.
    expect(await pushInvoicesOnly({ skipCaisseSessionSync: true })).toMatchObject({
      status: 403,
      message: expect.stringContaining(
        "Factures : 1 ligne(s) refusée(s) par le serveur, gardée(s) en attente (Vous n'avez pas les droits nécessaires pour faire une facture de vente",
      ),
    });
    // A refused row stays unsynced, so it can go out again once the seller has the right.
    expect(await rows('SELECT is_sync FROM invoices WHERE idtime = ?', [idtime])).toEqual([
      { is_sync: 0 },
    ]);
    expect((await serverRows(servers(), 'invoices'))[idtime]).toBeUndefined();
  });

  test('deletions count only when the answer lists them', async () => {
    const deleted = (idtime: string) => ({
      idtime,
      total: 1,
      is_deleted: 1,
      is_sync: 0,
      created_at: STAMP,
      updated_at: STAMP,
    });
    const unlisted = nextKey('del');
    // A bare 200 does not say which deletions were taken, so the row has to stay waiting. Marking
    // it synced here could leave the invoice alive on the server for good.
    await withFixedAnswer(200, { status: 200 }, async () => {
      await insertRow('invoices', deleted(unlisted));
      await pushInvoicesOnly({ skipCaisseSessionSync: true });
      expect(await rows('SELECT is_sync FROM invoices')).toEqual([{ is_sync: 0 }]);
    });
    for (const backend of ['web', 'desktop'] as const) {
      const confirmed = nextKey('del');
      await openDevice(servers(), 'admin', servers().base(backend));
      await insertRow('invoices', deleted(confirmed));
      // The payment is live and unsynced at first. Once the server confirms the invoice's
      // deletion, it must end up both deleted and synced.
      await insertRow('paiementFacture', {
        idtime: nextKey('pf'),
        idfacture: confirmed,
        montant: 100,
        date: STAMP,
        is_sync: 0,
        is_deleted: 0,
      });
      // The count covers invoices only; the payment that goes with this one is not added.
      expect(await forcePushDeletedInvoicesNow()).toEqual({
        status: 200,
        message: '1 facture(s) supprimée(s) envoyée(s) avec succès',
        count: 1,
      });
      expect(await rows('SELECT is_sync FROM invoices')).toEqual([{ is_sync: 1 }]);
      expect(await rows('SELECT is_sync, is_deleted FROM paiementFacture')).toEqual([
        { is_sync: 1, is_deleted: 1 },
      ]);
    }
  });

  test('deletions from a day start at that local midnight, not at UTC midnight', async () => {
    await openDevice(servers(), 'admin', servers().base('web'));
    const deleted = (idtime: string, created_at: string) => ({
      idtime,
      total: 1,
      is_deleted: 1,
      is_sync: 0,
      created_at,
      updated_at: created_at,
    });
    // 00:30 on 14 May in Porto-Novo is still 13 May in UTC.
    const early = nextKey('del');
    // 22:59:59 UTC is 23:59:59 on 13 May at UTC+1, one second before the start. The cut falls at
    // 23:00 UTC on 13 May, so the row at 23:30 is sent and this one is not. A cut at UTC midnight
    // would have left out both.
    const before = nextKey('del');
    await insertRow('invoices', deleted(early, '2025-05-13T23:30:00.000Z'));
    await insertRow('invoices', deleted(before, '2025-05-13T22:59:59.000Z'));
    expect(await forcePushDeletedInvoicesNow('2025-05-14 00:00:00')).toMatchObject({
      status: 200,
      count: 1,
    });
    expect(await rows('SELECT idtime, is_sync FROM invoices ORDER BY created_at')).toEqual([
      { idtime: before, is_sync: 0 },
      { idtime: early, is_sync: 1 },
    ]);
    // A date written day first is refused rather than guessed at, and the answer still carries a
    // count of 0.
    expect(await forcePushDeletedInvoicesNow('14/05/2025')).toEqual({
      status: 400,
      message: 'Date de début invalide',
      count: 0,
    });
  });

  test('a bundle pulled twice leaves one set of lines; one that cannot be stored is skipped whole', async () => {
    const [good, bad, last] = [nextKey('b'), nextKey('b'), nextKey('b')];
    // The customer has no idtime, and each bundle takes its single instalment from the caller,
    // which lets one of them be made unusable.
    const bundle = (idtime: string, instalment: Record<string, unknown>) => ({
      facture: { idtime, total: 1000, caisse_session_uid: 'S1' },
      facture_item: [
        { code: 'P1', name: 'Riz', price: 500, quantity: 1 },
        { code: 'P2', name: 'Sel', price: 500, quantity: 1 },
      ],
      client: { name: 'Awa', contact: '97111111' },
      paiement_facture: [instalment],
    });
    // The middle bundle's instalment has no montant, so the bundle cannot be stored. Its place
    // between two good ones shows that the pull carries on after it.
    const answer = {
      status: 200,
      data: [
        bundle(good, { montant: 500, date: STAMP }),
        bundle(bad, { date: STAMP }),
        bundle(last, { montant: 200, date: STAMP }),
      ],
    };
    await withFixedAnswer(200, answer, async () => {
      const first = await pullInvoicesOnly({ skipCaisseSessionSync: true });
      // One skipped bundle does not fail the pull: the status stays 200 and the skip is reported
      // beside it.
      expect(first).toMatchObject({
        status: 200,
        skipped: 1,
        skippedMessage: '1 facture(s) ignorée(s)',
      });
      // The same three bundles arrive again. Lines added a second time would make the counts below
      // 4 instead of 2.
      await pullInvoicesOnly({ skipCaisseSessionSync: true });
      expect(
        await rows(
          'SELECT idfacture, COUNT(*) AS n FROM invoice_items GROUP BY idfacture ORDER BY idfacture',
        ),
      ).toEqual([
        { idfacture: good, n: 2 },
        { idfacture: last, n: 2 },
      ]);
      // The invoice part of this bundle was fine by itself; its absence shows that the bundle is
      // stored in full or not at all.
      expect(await rows('SELECT idtime FROM invoices WHERE idtime = ?', [bad])).toEqual([]);
      // The instalments came without a session, so each takes the one of its invoice, 'S1'. Two
      // rows after two pulls also shows that payments are not doubled.
      expect(await rows('SELECT caisse_session_uid FROM paiementFacture')).toEqual([
        { caisse_session_uid: 'S1' },
        { caisse_session_uid: 'S1' },
      ]);
      // A customer without identity is found again by its contact: stored once.
      expect(await rows('SELECT COUNT(*) AS n FROM clients')).toEqual([{ n: 1 }]);
    });
  });

  test("a bundle's customer copy adds a missing customer, live, and never changes one held", async () => {
    const [dirty, clean, missing] = [nextKey('cust'), nextKey('cust'), nextKey('cust')];
    // The copy has another name and is flagged deleted, so overwriting a customer already on the
    // device would be visible in either column.
    const copy = (idtime: string, extra: Record<string, unknown> = {}) => ({
      idtime,
      name: 'copie de la vente',
      contact: `95${String(sequence).padStart(6, '0')}${idtime.length}`,
      is_deleted: 1,
      ...extra,
    });
    const answer = {
      status: 200,
      data: [
        { facture: { idtime: nextKey('b') }, client: copy(dirty) },
        { facture: { idtime: nextKey('b') }, client: copy(clean) },
        // A deleted sale's copy is flagged with it; the customer it adds is not.
        { facture: { idtime: nextKey('b'), is_deleted: 1 }, client: copy(missing) },
      ],
    };
    await withFixedAnswer(200, answer, async () => {
      await insertRow('clients', client(dirty, { name: 'local' }));
      // Already synced, so there is no local change to protect, and the copy from the sale must
      // still leave it alone.
      await insertRow('clients', client(clean, { name: 'renommé', is_sync: 1 }));
      // The id is kept to show that the row was left in place and not deleted and inserted again
      // under a new id.
      const before = await rows<{ id: number }>('SELECT id FROM clients WHERE idtime = ?', [clean]);
      await pullInvoicesOnly({ skipCaisseSessionSync: true });
      expect(await rows('SELECT id, idtime, name, is_deleted FROM clients ORDER BY id')).toEqual([
        { id: expect.any(Number), idtime: dirty, name: 'local', is_deleted: 0 },
        { id: before[0].id, idtime: clean, name: 'renommé', is_deleted: 0 },
        { id: expect.any(Number), idtime: missing, name: 'copie de la vente', is_deleted: 0 },
      ]);
    });
  });

  // The second column holds positions in keys: the seller keeps the live invoice at 0, the
  // administrator also the deleted one at 1.
  test.each([
    ['seller', [0]],
    ['admin', [0, 1]],
  ] as const)('a %s pull takes deleted invoices only as administrator', async (role, kept) => {
    const keys = [nextKey('b'), nextKey('b')];
    const answer = {
      status: 200,
      data: [
        { facture: { idtime: keys[0], is_deleted: 0 } },
        { facture: { idtime: keys[1], is_deleted: 1 } },
      ],
    };
    await withFixedAnswer(
      200,
      answer,
      async () => {
        await pullInvoicesOnly({ skipCaisseSessionSync: true });
        expect(
          (await rows<{ idtime: string }>('SELECT idtime FROM invoices ORDER BY id')).map(
            (row) => row.idtime,
          ),
        ).toEqual(kept.map((index) => keys[index]));
      },
      role,
    );
  });

  test('a full run moves the five dates together; a push alone moves none', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    await recordSale();
    await pushInvoicesOnly();
    for (const module of INVOICE_DATE_MODULES) {
      // The push succeeded but nothing was pulled, so moving a date here would hide what other
      // devices have sent since.
      expect(await lastSync(servers(), module)).toBe(DEFAULT_LAST_SYNC_DATE);
    }
    await syncInvoicesNow();
    const dates = await Promise.all(
      INVOICE_DATE_MODULES.map((module) => lastSync(servers(), module)),
    );
    // A set of size 1 means the dates are identical; the next line rules out that they are equal
    // because none has moved.
    expect(new Set(dates).size).toBe(1);
    expect(dates[0]).not.toBe(DEFAULT_LAST_SYNC_DATE);
  });

  test('one invoice pushed alone: a missing one is refused first, no date moves', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const watch = watchRequests();
    // The request list below is empty, so the invoice is looked up before its customer or products
    // are sent.
    expect(await syncInvoiceSelectively('absent')).toEqual({
      status: 404,
      message: 'Facture introuvable',
    });
    expect(watch.sent).toEqual([]);
    const idtime = await recordSale();
    expect(await syncInvoiceSelectively(idtime)).toEqual({
      status: 200,
      message: 'Synchronisation sélective terminée',
    });
    // Checks for one path among others, because what the invoice depends on may be pushed with it.
    expect(watch.paths()).toContain('/remote/factures/remote-sync');
    expect(await rows('SELECT is_sync FROM invoices WHERE idtime = ?', [idtime])).toEqual([
      { is_sync: 1 },
    ]);
    // One invoice is not a complete exchange, so the start of the next pull must not move.
    expect(await lastSync(servers(), 'invoices')).toBe(DEFAULT_LAST_SYNC_DATE);
    expect((await serverRows(servers(), 'invoices'))[idtime]).toBeDefined();
  });

  test("one invoice's status names what still waits, until its push", async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const idtime = await recordSale();
    // The sale brought a new customer and a new product, so these wait with the invoice. No
    // category or component is waiting for it, and that counts as synced.
    expect(await getInvoiceSyncStatus(idtime)).toMatchObject({
      status: 200,
      message: 'Synchronisation requise',
      invoiceSync: false,
      clientSync: false,
      productsSync: false,
      categoriesSync: true,
      composantsSync: true,
      allSynced: false,
    });
    // The selective push must take the customer and the product along, otherwise allSynced would
    // stay false afterwards.
    await syncInvoiceSelectively(idtime);
    expect(await getInvoiceSyncStatus(idtime)).toMatchObject({
      message: 'Tout est synchronisé',
      allSynced: true,
    });
    expect(await getInvoiceSyncStatus('absent')).toMatchObject({
      status: 404,
      message: 'Facture non trouvée',
      allSynced: false,
    });
  });

  test('the counters leave orders out', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    await insertRow('invoices', {
      idtime: nextKey('i'),
      is_sync: 0,
      is_deleted: 0,
      is_commande: 0,
    });
    // The order: live and unsynced like the first row, it would raise total and unsynced to 2 if
    // it were counted.
    await insertRow('invoices', {
      idtime: nextKey('i'),
      is_sync: 0,
      is_deleted: 0,
      is_commande: 1,
    });
    await insertRow('invoices', {
      idtime: nextKey('i'),
      is_sync: 0,
      is_deleted: 1,
      is_commande: 0,
    });
    // The live sale gives total and unsynced, and the deleted one gives the two deletion counts
    // without entering the total.
    expect(await getInvoicesSyncStats()).toEqual({
      total: 1,
      unsynced: 1,
      deleted: 1,
      deletedUnsynced: 1,
      lastSync: null,
    });
  });
});

describe('two devices of one company', () => {
  // Customers go before invoices. Both answers are checked here, so a failed run is not mistaken
  // for a wrong customer list later.
  const fullSync = async () => {
    expect(await syncClientsNow()).toMatchObject({ status: 200 });
    expect(await syncInvoicesNow({ skipCaisseSessionSync: true })).toMatchObject({ status: 200 });
  };
  // Lists the live customers only, so a duplicate merged away by being marked deleted would not
  // appear.
  const customers = (contact: string) =>
    rows('SELECT idtime, name FROM clients WHERE contact = ? AND is_deleted = 0', [contact]);

  test('a customer of two sales is listed once on each device after a full sync', async () => {
    const contact = '97112233';
    await openDevice(servers(), 'admin', servers().webApi);
    // Each sale brings its own customer identity with the same name and contact, so the two have
    // to be recognised as one person by the contact.
    for (const idtime of [nextKey('sale'), nextKey('sale')]) {
      const recorded = await makeInvoiceLocal(
        saleBundle([line(nextKey('prod'), 1, 500)], {
          facture: { idtime } as never,
          client: { idtime: nextKey('cli'), name: 'Adjoa Mensah', contact },
        }),
      );
      expect(recorded.status).toBe(200);
    }
    await fullSync();
    // Takes the first customer found, then compares the full list with it: a second one would make
    // the lists differ in length.
    const [own] = await customers(contact);
    expect(await customers(contact)).toEqual([own]);
    // Pulled again, the recording device still holds the one customer.
    await pullInvoicesOnly({ skipCaisseSessionSync: true });
    expect(await customers(contact)).toEqual([own]);

    await openDevice(servers(), 'admin', servers().webApi);
    await fullSync();
    // The second device must hold the same idtime as the first, not just a single customer of that
    // name.
    expect(await customers(contact)).toEqual([own]);
    // The copy of the customer kept for each sale is not merged, so two sales still have two of
    // them.
    expect(
      await rows('SELECT COUNT(*) AS n FROM invoice_clients WHERE contact = ?', [contact]),
    ).toEqual([{ n: 2 }]);
  });

  test('a sale certified on one device carries its counters and code to the next', async () => {
    const service = await startEInvoicingDouble({ token: 'jeton-certification' });
    try {
      await openDevice(servers(), 'admin', servers().webApi);
      const profile = servers().profiles.admin;
      // Points the company profile at the local certification double; the token saved below is the
      // one that double was started with.
      await writeStoredProfile({
        ...profile,
        entreprise: { ...profile.entreprise, ifu: '3202300000001', dgi_url: service.url },
      });
      await saveEntrepriseToken(OPERATOR, 'jeton-certification');
      const idtime = await recordSale();
      expect(await normalizeInvoiceFunction(idtime)).toMatchObject({ success: true });
      const certified =
        'SELECT mefnim, mecef_compeurs, mecef_heure, codemecedgi, codeqr FROM invoices WHERE idtime = ?';
      const [onA] = await rows<Record<string, unknown>>(certified, [idtime]);
      // Each certified column must hold text before the push. Otherwise the comparison on the
      // second device could pass with empty values on both sides.
      for (const value of Object.values(onA)) expect(value).toEqual(expect.any(String));
      expect(await pushInvoicesOnly({ skipCaisseSessionSync: true })).toMatchObject({
        status: 200,
      });

      await openDevice(servers(), 'admin', servers().webApi);
      expect(await pullInvoicesOnly({ skipCaisseSessionSync: true })).toMatchObject({
        status: 200,
      });
      // The five values must come through the server unchanged, compared with what the first
      // device had stored.
      expect(await rows(certified, [idtime])).toEqual([onA]);
      // The server's answer for that one invoice names them as a pull does.
      const detail = await postRemote(`${servers().webApi}/remote/factures/detail`, {
        data: { operateur: OPERATOR, id_entreprise: servers().company.id, id_invoice: idtime },
      });
      // The server answers with names such as mefNIM where the local column is mefnim, so the
      // values are compared under both spellings.
      expect((detail.body as { data: { facture: unknown } }).data.facture).toMatchObject({
        mefNIM: onA.mefnim,
        mecefCompeurs: onA.mecef_compeurs,
        mecefHeure: onA.mecef_heure,
      });
    } finally {
      await service.close();
    }
  });
});
