/*
 * Covers the invoice facade end to end: selling, listing, opening, deleting, certifying and
 * cancelling, with the device, the web server or the desktop server as back end. A test stores a
 * session through useMode, which decides where the next facade calls go, and may switch user or
 * address midway by storing another. Results are checked from several sides: the returned value,
 * the device's tables, the cauris balance and, with recording servers, the exact requests. The
 * main servers are shared by the whole run, so tests that make server sales before a later count
 * must delete them.
 */
import nodeHttp from 'node:http';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import {
  cancelNormalizeFunction,
  deleted_invoice,
  get_invoice_detail,
  get_invoices,
  get_invoices_by_date,
  get_search_factures,
  makeInvoice,
  MAKE_VENTE_REFUSAL,
  normalize,
  DELETE_INVOICE_REFUSAL,
  syncInvoiceSelectively,
} from '@/services/api/invoices';
import { CauriManager } from '@/services/cauri';
import { openCaisseSessionLocal } from '@/services/offline/caisse-sessions';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import { getCurrentDatabase } from '@/services/database';
import { saveEntrepriseToken, type StoredProfile } from '@/services/profile';
import { getCurrentDateFormatted } from '@/utils/formats';
import { storageKeys } from '@/utils/storage-keys';

import { startEInvoicingDouble } from '../../../../server/e-invoicing-double';
import { deadRoot } from './entry-fixtures';
import { dataOf } from './results';
import {
  deadAddress,
  enterBackEnd,
  OPERATOR,
  type BackEndMode,
  setUpTempDevice,
  startSellerServers,
  type SellerServers,
} from './sellers-fixtures';

jest.setTimeout(60_000);
setUpTempDevice('kivro-invoice-facade-');

/**
 * Sales outlive the test that made them. The certification tests leave theirs on the server, which
 * is harmless only while no test after them counts server rows.
 */
let servers: SellerServers;
beforeAll(async () => {
  servers = await startSellerServers(2);
});
afterAll(async () => {
  await servers.close();
});
// Alerts pile up in shared state, and one test expects none to be pending.
afterEach(() => clearAlerts());

/**
 * Bundles are sent with an ISO date as idtime, so an id of this shape shows that recording the
 * sale gave it a new identity.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function adminProfile(): StoredProfile {
  return {
    ...servers.companyProfile,
    owner: { ...servers.companyProfile.owner, idtime: 'owner-1' },
    is_admin: 1,
    admin_id: servers.adminId,
  } as StoredProfile;
}

/** Seller 1 holds no right; seller 2 holds `make_vente`. */
function sellerProfile(index: 1 | 2, extra: Partial<StoredProfile> = {}): StoredProfile {
  // Sellers are numbered from 1 in the tests and from 0 in the array. The extra fields are spread
  // last in the profile below, so they can override the seller's real rights.
  const seller = servers.sellers[index - 1];
  return {
    ...servers.companyProfile,
    is_admin: 0,
    admin_id: servers.adminId,
    authorisation: seller.authorisation,
    vendeur_idtime: seller.idtime,
    ...extra,
  } as StoredProfile;
}

/**
 * Replaces the whole configuration list, leaving the cash-register module as its one entry.
 */
function withCaisseModule(profile: StoredProfile): StoredProfile {
  return {
    ...profile,
    entreprise: { ...profile.entreprise, app_configuration: ['enable_caisse_de_vente'] },
  } as StoredProfile;
}

type Mode = BackEndMode;

function useMode(mode: Mode, profile: StoredProfile, serverUrl?: string): Promise<void> {
  return enterBackEnd(servers, mode, profile, serverUrl);
}

/**
 * Builds a complete cash sale whose parts agree: 3 x 500 = 1500, equal to the total and to the
 * amount paid. The given fields change the invoice part only, so a test that alters the total must
 * also adapt items and payment. The idtime is the current time, and a test that needs a repeatable
 * identity passes its own.
 */
function saleBundle(fields: Partial<InvoiceBundle['facture']> = {}): InvoiceBundle {
  const flags = { is_deleted: 0, is_sync: 0, created_at: null, updated_at: null, deleted_at: null };
  return {
    facture: {
      ...flags,
      id: 0,
      idtime: new Date().toISOString(),
      numero_facture: '0',
      total: 1500,
      paiement: 'ESPECES',
      type_de_paiement: 'ESPECES',
      is_commande: 0,
      is_credit: 0,
      date: getCurrentDateFormatted(),
      ...fields,
    } as InvoiceBundle['facture'],
    facture_client_dto: {
      ...flags,
      id: 0,
      idtime: '',
      idfacture: '0',
      name: 'Koffi',
      contact: '97000001',
      ifu: '',
      address: '',
      pourcentage: '0',
      accompte: 0,
    },
    facture_item: [
      {
        ...flags,
        id: 0,
        idtime: '',
        idfacture: '0',
        code: 'riz',
        name: 'Riz',
        price: 500,
        quantity: 3,
      },
    ] as InvoiceBundle['facture_item'],
    facture_operator_dto: null,
    facture_payment_dto: {
      ...flags,
      id: 0,
      idtime: '',
      idfacture: '0',
      name: 'ESPECES',
      amount: 1500,
    },
    client: {
      ...flags,
      idtime: new Date().toISOString(),
      name: 'Koffi',
      contact: '97000001',
      ifu: '',
      address: '',
      pourcentage: '0',
      accompte: 0,
    },
    paiement_facture: undefined as unknown as InvoiceBundle['paiement_facture'],
  };
}

describe('a sale in each mode', () => {
  test.each<Mode>(['offline', 'web', 'appro'])(
    '%s: recorded, listed, opened and cancelled by the administrator',
    async (mode) => {
      await useMode(mode, adminProfile());
      const before = await CauriManager.getBalance();
      const id = String(dataOf(await makeInvoice(saleBundle())).id);
      expect(id).toMatch(UUID);
      // A recorded sale earns 2 cauris in each of the three modes.
      expect(await CauriManager.getBalance()).toBe(before + 2);

      const listed = dataOf(await get_invoices(0, '10', true));
      // Forced, so the count comes from the back end itself and not from a page kept on the
      // device.
      expect(listed.total).toBe(1);
      expect(listed.rows[0]).toMatchObject({ idtime: id, client: 'Koffi' });
      // Part of the name in lower case is enough to find Koffi.
      expect(dataOf(await get_search_factures(0, '10', 'koff', true)).total).toBe(1);
      // The first ten characters hold the day without the time, the form the date filter takes.
      const today = getCurrentDateFormatted().slice(0, 10);
      expect(dataOf(await get_invoices_by_date(0, '10', today, today, true)).total).toBe(1);

      const bundle = dataOf(await get_invoice_detail(id)) as InvoiceBundle;
      expect(bundle.facture.total).toBe(1500);
      expect(bundle.facture_item).toHaveLength(1);
      expect(bundle.facture_client_dto?.name).toBe('Koffi');

      // The id returned by makeInvoice is accepted for opening and deleting alike, and afterwards
      // the list is empty again, which the next mode relies on for its total of 1.
      expect(await deleted_invoice(id)).toEqual({ ok: true, data: null });
      expect(dataOf(await get_invoices(0, '10', true)).total).toBe(0);
    },
  );

  test('sending the same web sale twice stores it once, under one server identity', async () => {
    await useMode('web', adminProfile());
    // The fixed idtime is what both sendings share; the server answers the second with the id it
    // gave the first.
    const bundle = saleBundle({ idtime: '2026-12-01T08:00:00.000Z' });
    const first = dataOf(await makeInvoice(bundle));
    const second = dataOf(await makeInvoice(bundle));
    expect(second.id).toBe(first.id);
    expect(dataOf(await get_invoices(0, '10', true)).total).toBe(1);
    // Leaves the shared server without sales for the tests that follow.
    await deleted_invoice(String(first.id));
  });
});

describe('what a seller sees on the web server', () => {
  test("the server's own restriction holds whatever the body claims; sessions filter", async () => {
    await useMode('web', adminProfile());
    const adminSale = dataOf(await makeInvoice(saleBundle({ caisse_session_uid: 'matin' })));
    await useMode('web', sellerProfile(2));
    const sellerSale = dataOf(await makeInvoice(saleBundle({ caisse_session_uid: 'soir' })));
    const seller = servers.sellers[1];
    // The restriction is written on the server after the seller's profile was stored on the
    // device. The device still believes the seller may see everything, so the filtering below can
    // only come from the server's record.
    await servers.store.transaction((repos) =>
      repos.sellers.update(servers.company.id, seller.idtime, {
        authorisation: 'make_vente,can_not_view_all_invoice',
      }),
    );
    try {
      const own = dataOf(await get_invoices(0, '10', true));
      expect(own.rows.map((row) => row.idtime)).toEqual([sellerSale.id]);
      // Another seller's sale is not found for this one.
      expect(await get_invoice_detail(String(adminSale.id))).toEqual({ ok: true, data: null });
      // The administrator sees both sales, which shows that the seller's short list was a filter
      // and not a missing sale.
      await useMode('web', adminProfile());
      expect(dataOf(await get_invoices(0, '10', true)).total).toBe(2);
      expect(dataOf(await get_invoices(0, '10', true, ['matin'])).rows).toEqual([
        expect.objectContaining({ idtime: adminSale.id }),
      ]);
    } finally {
      // Seller 2 is shared with later tests, so the plain right to sell must be put back even when
      // an expectation fails.
      await servers.store.transaction((repos) =>
        repos.sellers.update(servers.company.id, seller.idtime, { authorisation: 'make_vente' }),
      );
      await deleted_invoice(String(adminSale.id));
      await deleted_invoice(String(sellerSale.id));
    }
  });
});

describe('refusals: nothing sent, nothing written', () => {
  // Counts the rows without any filter, so even a sale marked deleted or unsent would show up.
  async function localInvoiceCount(): Promise<number> {
    const row = await getCurrentDatabase().getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM invoices',
    );
    return row?.n ?? 0;
  }

  test('an offline sale without a server address', async () => {
    await useMode('offline', adminProfile(), '');
    // Removes the key itself, leaving no address at all. An offline sale is stored on the device,
    // yet without a configured server both selling and listing answer as unanswered.
    await kv.removeItem(storageKeys.serverUrl);
    expect(await makeInvoice(saleBundle())).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
    expect(await get_invoices(0, '10')).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
    expect(await localInvoiceCount()).toBe(0);
  });

  test.each<Mode>(['offline', 'web', 'appro'])(
    '%s: a seller without the right to sell, and a seller deleting',
    async (mode) => {
      await useMode(mode, sellerProfile(1));
      // The value "role" marks a refusal decided from the stored profile; a refusal that comes
      // back from the server carries "server" instead.
      const byRole = { ok: false, kind: 'refused', by: 'role' };
      expect(await makeInvoice(saleBundle())).toEqual({ ...byRole, message: MAKE_VENTE_REFUSAL });
      expect(await localInvoiceCount()).toBe(0);
      expect(await deleted_invoice('1')).toEqual({ ...byRole, message: DELETE_INVOICE_REFUSAL });
    },
  );

  test('a seller without an open session while the cash-register module is on', async () => {
    // Seller 2 may sell, so the missing session is the only reason left for a refusal, and its
    // kind is "invalid", not "refused".
    await useMode('offline', withCaisseModule(sellerProfile(2)));
    expect(await makeInvoice(saleBundle())).toEqual({
      ok: false,
      kind: 'invalid',
      message: 'Une session de caisse active est requise pour enregistrer une vente.',
    });
    expect(await localInvoiceCount()).toBe(0);
  });

  test('the web server refuses a seller the right the device believed it had', async () => {
    // The device's copy says make_vente; the server's own record for seller 1 does not.
    await useMode('web', sellerProfile(1, { authorisation: 'make_vente' }));
    // The message equals the one for a refusal on the device, so only the by field tells the two
    // apart.
    expect(await makeInvoice(saleBundle())).toEqual({
      ok: false,
      kind: 'refused',
      by: 'server',
      message: MAKE_VENTE_REFUSAL,
    });
    // The screen tells the refusal; the facade shows nothing itself.
    expect(pendingAlerts()).toEqual([]);
  });

  test.each<Mode>(['web', 'appro'])(
    '%s: a server out of reach is unanswered, and nothing is left on the device',
    async (mode) => {
      await useMode(mode, adminProfile(), await deadAddress());
      expect(await makeInvoice(saleBundle())).toEqual({
        ok: false,
        kind: 'unanswered',
        message: 'Erreur de connexion',
      });
      // Deletion reports the same kind as the sale when the server cannot be reached.
      expect(await deleted_invoice('1')).toMatchObject({ ok: false, kind: 'unanswered' });
      expect(await localInvoiceCount()).toBe(0);
    },
  );
});

describe('session stamping', () => {
  test.each<[string, string | null, 'gate' | 'own']>([
    ['an empty uid takes the open session', null, 'gate'],
    ["the bundle's own uid is kept", 'session-du-matin', 'own'],
  ])('%s', async (_case, own, expected) => {
    await useMode('offline', withCaisseModule(sellerProfile(2)));
    // Opened for both cases, so the second one shows that the bundle's own uid wins even while
    // another session is open.
    const opened = await openCaisseSessionLocal({ initialCash: 0 });
    const gateUid = opened.session?.uid;
    // Without this check, an opening that failed would leave undefined on both sides of the last
    // comparison and could let the test pass.
    expect(gateUid).toBeTruthy();
    const bundle = saleBundle({ caisse_session_uid: own });
    const created = dataOf(await makeInvoice(bundle));
    // The caller's bundle keeps its null: the session is stamped on what gets stored, not on the
    // object passed in.
    expect(bundle.facture.caisse_session_uid).toBe(own);
    const detail = dataOf(await get_invoice_detail(String(created.id))) as InvoiceBundle;
    expect(detail.facture.caisse_session_uid).toBe(expected === 'gate' ? gateUid : own);
  });
});

type Recorded = { path: string; body: Record<string, unknown> };

/** A server that keeps every request body and answers each with the same text. */
async function startRecordingServer(answer: string) {
  const requests: Recorded[] = [];
  const server = nodeHttp.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      // An empty body is read as an empty object, so requests without a body are recorded as well.
      requests.push({ path: request.url ?? '', body: JSON.parse(text || '{}') });
      // Ending the connection after each answer keeps close() from waiting on idle connections.
      response.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' });
      response.end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('what the servers receive', () => {
  test('a profile without is_admin and admin_id claims nothing in the create envelope', async () => {
    const recorder = await startRecordingServer('{"status":200,"id":"x"}');
    try {
      // Takes the two fields out entirely instead of setting them to undefined, as in a stored
      // profile that never had them.
      const { is_admin: _a, admin_id: _b, ...bare } = sellerProfile(2);
      await useMode(
        'web',
        { ...bare, authorisation: 'make_vente' } as StoredProfile,
        recorder.base,
      );
      await makeInvoice(saleBundle());
      const [sent] = recorder.requests;
      expect(sent.path).toBe('/remote/factures/create');
      // Both missing fields are sent as 0, so an incomplete profile is never presented as an
      // administrator's.
      expect(sent.body.data).toMatchObject({ is_admin: 0, admin_id: 0 });
      // The order is compared too. The bundle's paiement_facture is undefined, which JSON would
      // drop, so its presence here shows that the facade gave it a value before sending.
      expect(Object.keys((sent.body.data as { data: object }).data)).toEqual([
        'facture',
        'facture_client_dto',
        'facture_item',
        'facture_operator_dto',
        'facture_payment_dto',
        'client',
        'paiement_facture',
      ]);
    } finally {
      await recorder.close();
    }
  });

  test('a desktop bare number is the new sale, rewarded with 2 cauris', async () => {
    const recorder = await startRecordingServer('57');
    try {
      await useMode('appro', adminProfile(), recorder.base);
      const before = await CauriManager.getBalance();
      // The whole answer is the number 57, with no envelope; the facade takes it as the id and
      // returns it as text.
      expect(await makeInvoice(saleBundle())).toEqual({ ok: true, data: { id: '57' } });
      expect(await CauriManager.getBalance()).toBe(before + 2);
      expect(recorder.requests[0].path).toBe('/vente');
    } finally {
      await recorder.close();
    }
  });

  test('desktop lists: one path, never cached; an empty session list sends null', async () => {
    const recorder = await startRecordingServer('{"status":200,"data":[],"total":0}');
    try {
      await useMode('appro', sellerProfile(2), recorder.base);
      // None of these three calls is forced, so a cache would have had its chance to store them.
      await get_invoices(0, '10');
      await get_search_factures(1, '10', '');
      await get_invoices_by_date(0, '5', '01/12/2026', '02/12/2026', false, ['s1', ' s1 ']);
      expect(recorder.requests.map((sent) => sent.path)).toEqual(
        Array(3).fill('/get_factures_paginees_with_date'),
      );
      // Pages start at 0 in the facade and at 1 on the wire: page 0 is sent as 1 and page 1 as 2.
      // The page size text "10" becomes the number 10, and an empty search becomes null. The
      // sessions "s1" and " s1 " are trimmed and merged into one entry, while calls without
      // sessions send null.
      expect(recorder.requests.map((sent) => sent.body)).toEqual([
        {
          data1: null,
          data2: null,
          data3: null,
          data4: 1,
          data5: 10,
          data6: servers.adminId,
          data7: null,
          data8: null,
        },
        {
          data1: null,
          data2: null,
          data3: null,
          data4: 2,
          data5: 10,
          data6: servers.adminId,
          data7: null,
          data8: null,
        },
        {
          data1: null,
          data2: '01/12/2026',
          data3: '02/12/2026',
          data4: 1,
          data5: 5,
          data6: servers.adminId,
          data7: null,
          data8: ['s1'],
        },
      ]);
      // Looks for the prefix shared by the web cache keys; the desktop reads must leave none.
      expect((await kv.getAllKeys()).filter((key) => key.startsWith('invoic'))).toEqual([]);
    } finally {
      await recorder.close();
    }
  });
});

describe('the web read cache', () => {
  function invoiceKeys() {
    // Sorted, because the order in which the store returns its keys should not matter.
    return kv.getAllKeys().then((keys) => keys.filter((key) => key.startsWith('invoic')).sort());
  }

  test('keys name the company and the user; a hit keeps only the key it read', async () => {
    await useMode('web', sellerProfile(2));
    const seller = servers.sellers[1].idtime;
    const company = servers.company.id;
    await get_invoices(0, '10');
    await get_search_factures(0, '10', 'riz');
    await get_invoices_by_date(0, '10', '01/12/2026', '01/12/2026');
    // Company and seller are part of the key, so another user of the same device does not get this
    // user's pages.
    const pageKey = `invoices_page_${company}_${seller}_0_10_`;
    expect(await invoiceKeys()).toEqual(
      [
        pageKey,
        `invoices_search_${company}_${seller}_riz_page_0_10_`,
        `invoices_by_date_${company}_${seller}_01/12/2026_01/12/2026_page_0_10_`,
      ].sort(),
    );
    // This second read is answered under pageKey. The search and date keys written just before are
    // then gone, so a hit clears the other invoice keys.
    expect(await get_invoices(0, '10')).toEqual({ ok: true, data: { rows: [], total: 0 } });
    expect(await invoiceKeys()).toEqual([pageKey]);
  });

  test('a refused answer is never kept, and a forced page read keeps nothing', async () => {
    // A seller the server does not know is refused.
    await useMode('web', sellerProfile(2, { vendeur_idtime: 'inconnu' }));
    // Refused by the server because of the unknown seller; keeping this answer would repeat the
    // refusal after the profile is corrected.
    expect(await get_invoices(0, '10')).toMatchObject({ ok: false, kind: 'refused', by: 'server' });
    await useMode('web', sellerProfile(2));
    expect(await get_invoices(0, '10', true)).toMatchObject({ ok: true });
    // Checked once after both reads: neither the refusal nor the forced success left a key.
    expect(await invoiceKeys()).toEqual([]);
  });

  test('the web list sends the session uids and the viewer restrictions', async () => {
    const recorder = await startRecordingServer('{"status":200,"data":[],"total":0}');
    try {
      await useMode(
        'web',
        sellerProfile(2, { authorisation: 'make_vente,can_not_view_all_invoice' }),
        recorder.base,
      );
      await get_invoices(0, '10', true);
      // The restriction in the rights text turns can_view_all_invoices into 0. Unlike the desktop
      // call, the web call keeps per_page as text and sends an empty list, not null, when no
      // session is chosen.
      expect(recorder.requests[0].body.data).toEqual({
        id_entreprise: servers.company.id,
        page: 1,
        per_page: '10',
        operateur: servers.company.operateur,
        is_admin: 0,
        admin_id: servers.adminId,
        vendeur_idtime: servers.sellers[1].idtime,
        can_view_all_invoices: 0,
        can_only_view_normalized_sales: 0,
        session_uids: [],
      });
    } finally {
      await recorder.close();
    }
  });
});

describe('certifying an invoice the web server holds', () => {
  test('the device stores it with its codes; an unknown one is refused without a call', async () => {
    const service = await startEInvoicingDouble({ token: 'jeton-web' });
    try {
      const profile = adminProfile();
      // The company's certification address points at the local double, so the registrations
      // counted here are the ones this test causes.
      await useMode('web', {
        ...profile,
        entreprise: { ...profile.entreprise, ifu: '3202300000001', dgi_url: service.url },
      } as StoredProfile);
      // Must equal the token the double was started with.
      await saveEntrepriseToken(OPERATOR, 'jeton-web');

      expect(await normalize('facture-inconnue')).toEqual({
        ok: false,
        kind: 'failed',
        message: 'Facture introuvable',
      });
      // The unknown invoice fails at the lookup, before the certification service is contacted.
      expect(service.registrations()).toHaveLength(0);

      const id = String(dataOf(await makeInvoice(saleBundle())).id);
      // A function rather than a value, so that the row is read again before and after
      // certification.
      const local = () =>
        getCurrentDatabase().getFirstAsync<Record<string, unknown>>(
          'SELECT * FROM invoices WHERE idtime = ?',
          [id],
        );
      // A web sale leaves nothing on the device, so the row found later was written by the
      // certification.
      expect(await local()).toBeNull();

      expect(await normalize(id)).toEqual({ ok: true, data: null });
      const [registered] = service.registrations();
      expect(service.registrations()).toHaveLength(1);
      // The stored code is compared with the one the service registered, which ties the local row
      // to that registration.
      expect(await local()).toMatchObject({
        idtime: id,
        total: 1500,
        is_normalize: 1,
        codemecedgi: registered.code,
      });
    } finally {
      await service.close();
    }
  });
});

describe('certifying from two presses at once', () => {
  test('the sale is certified once and its cost booked once', async () => {
    const service = await startEInvoicingDouble({ token: 'jeton-web' });
    // The spy still runs the real method; it only counts the calls.
    const spent = jest.spyOn(CauriManager, 'spendForNormalizedInvoice');
    try {
      const profile = adminProfile();
      await useMode('web', {
        ...profile,
        entreprise: { ...profile.entreprise, ifu: '3202300000001', dgi_url: service.url },
      } as StoredProfile);
      await saveEntrepriseToken(OPERATOR, 'jeton-web');
      const id = String(dataOf(await makeInvoice(saleBundle())).id);

      // Both calls start before either has finished, like a double press. Each must report success
      // even though only one certification takes place.
      expect(await Promise.all([normalize(id), normalize(id)])).toEqual([
        { ok: true, data: null },
        { ok: true, data: null },
      ]);
      // A single registration in the confirmed state: the second call neither opened another nor
      // left one pending.
      expect(service.registrations().map((request) => request.state)).toEqual(['confirmed']);
      expect(spent).toHaveBeenCalledTimes(1);
    } finally {
      // Removes the spy even after a failure, so later tests use the plain method.
      spent.mockRestore();
      await service.close();
    }
  });
});

describe('cancelling the certification of an invoice the web server holds', () => {
  test('a deletion that fails once is retried without a second credit note', async () => {
    const service = await startEInvoicingDouble({ token: 'jeton-web' });
    try {
      const profile = adminProfile();
      await useMode('web', {
        ...profile,
        entreprise: { ...profile.entreprise, ifu: '3202300000001', dgi_url: service.url },
      } as StoredProfile);
      await saveEntrepriseToken(OPERATOR, 'jeton-web');
      const idtime = String(dataOf(await makeInvoice(saleBundle())).id);
      expect(await normalize(idtime)).toEqual({ ok: true, data: null });
      // Sends the certified state to the web server; the detail read next expects its copy to be
      // marked as certified.
      expect(await syncInvoiceSelectively(idtime)).toMatchObject({ status: 200 });
      // The invoice as the detail screen shows it: the server's copy, certified.
      const shown = dataOf(await get_invoice_detail(idtime)) as InvoiceBundle;
      expect(shown.facture).toMatchObject({ idtime, is_normalize: 1 });
      // Deletion on the server uses its numeric id, while certification and cancellation use the
      // idtime.
      const serverId = String(shown.facture.id);

      expect(await cancelNormalizeFunction(idtime)).toMatchObject({ success: true });
      // Only the stored address changes, after the cancellation has succeeded. That produces the
      // half-finished state: cancelled at the service, still present on the server.
      await kv.setItem(storageKeys.serverUrl, await deadRoot());
      expect(await deleted_invoice(serverId)).toMatchObject({ ok: false, kind: 'unanswered' });
      await kv.setItem(storageKeys.serverUrl, servers.webApi);

      // The press again: the server's copy still reads certified, the device's is cancelled.
      const again = dataOf(await get_invoice_detail(idtime)) as InvoiceBundle;
      // The server never learned of the cancellation, so its copy cannot be what stops a second
      // one.
      expect(again.facture.status_vente).not.toBe('annule');
      // The device's own record answers here: success with isAlreadyCancelled, which lets the
      // caller go on to the deletion.
      expect(await cancelNormalizeFunction(idtime)).toMatchObject({
        success: true,
        isAlreadyCancelled: true,
      });
      expect(await deleted_invoice(serverId)).toEqual({ ok: true, data: null });
      // One FV from the certification and one FA from the first cancellation; a repeated
      // cancellation would have added a second FA.
      expect(service.registrations().map((r) => r.body.type)).toEqual(['FV', 'FA']);
    } finally {
      await service.close();
    }
  });
});
