/** @jest-environment node */
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import {
  authorisation_vendeur,
  create_vendeur,
  createSeller,
  deleteSeller,
  deleted_vendeur,
  get_vendeur,
  get_vendeur_detail,
  grantSellerRights,
  updateSeller,
  refreshAllVendeursFromServer,
  refreshCurrentVendeurAuthorisation,
  syncAllActiveVendeursFromServer,
  syncAllVendeursFromServer,
  update_vendeur,
  type SellerRecord,
} from '@/services/api/vendeurs';
import type { FacadeResult } from '@/services/api/result';
import { getEntrepriseByOperateur } from '@/services/database/entreprise-registry';
import { getVendeursLocal } from '@/services/offline/vendeurs';
import { readStoredProfile } from '@/services/profile';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import {
  adminProfileOf,
  deadAddress,
  listingPages,
  OPERATOR,
  prepareDevice,
  sellerName,
  sellerPhone,
  sellerProfileOf,
  startFixedAnswerServer,
  startSellerServers,
  setUpTempDevice,
  type SellerServers,
} from './sellers-fixtures';

setUpTempDevice('kivro-sellers-api-');

/**
 * One set of servers, with one store of 25 sellers, serves the whole run. Tests that count rows or
 * compare names rely on that content, so a test that adds or changes a seller has to put the store
 * back before the next one starts.
 */
let servers: SellerServers;

beforeAll(async () => {
  servers = await startSellerServers(25);
});

afterAll(async () => {
  await servers.close();
});

/**
 * Reads the names straight from the server's store rather than through the functions under test,
 * so a write is checked by what the server kept. Deleted sellers are left out of the listing,
 * which is what the desktop deletion test relies on.
 */
async function serverSellers(): Promise<string[]> {
  const { rows } = await servers.store.transaction((repos) =>
    repos.sellers.listLive(servers.company.id),
  );
  return rows.map((row) => row.name);
}

describe('copying the server sellers to the device', () => {
  test('set-up pages through the listing until the total: all 25 sellers are stored', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    // A Jest spy calls through by default, so requests still reach the test server and are only
    // recorded. It is installed after the device is prepared, so the recorded calls start with
    // those of the function under test.
    const spy = jest.spyOn(http, 'postJson');

    const result = await syncAllActiveVendeursFromServer(servers.webApi, OPERATOR);

    expect(result).toMatchObject({ ok: true, data: { received: 25, synced: 25, failed: 0 } });
    // Page numbers in the listing requests start at 1, unlike the first argument of get_vendeur,
    // where 0 is the first page. Exactly three requests also shows that the loop stops once the
    // total of 25 is reached.
    expect(listingPages(spy)).toEqual([1, 2, 3]);
    const local = await getVendeursLocal();
    expect(local).toHaveLength(25);
    // Index 24 is the twenty-fifth row, so this also fixes the order in which the local read
    // returns the sellers.
    expect(local[24]).toMatchObject({ idtime: 'seller-25', telephone: sellerPhone(25) });
  });

  test.each([
    ['as text', '2'],
    ['as a number', 2],
  ])(
    'a page whose total comes %s and holding one unreadable entry stores the readable sellers',
    async (_label, total) => {
      // The page holds three entries against a total of 2, so one request must be enough whether
      // the total is text or a number. The extra member on the first seller shows that an unknown
      // field does not make a record unreadable; only the plain string is.
      const listing = await startFixedAnswerServer(200, {
        status: '200',
        profile: servers.companyProfile,
        data: [
          { ...servers.sellers[0], unknown_member: 'ignoré' },
          'not a seller',
          servers.sellers[1],
        ],
        total,
      });
      await prepareDevice({ serverUrl: listing.base, profile: servers.companyProfile });
      const spy = jest.spyOn(http, 'postJson');
      const result = await syncAllActiveVendeursFromServer(listing.base, OPERATOR);
      // Closed before the expectations run, so that a failing one does not leave the server
      // listening.
      await listing.close();

      // The unreadable entry counts as received and not stored.
      expect(result).toMatchObject({ ok: true, data: { received: 3, synced: 2, failed: 1 } });
      expect(listingPages(spy)).toEqual([1]);
      // Both sides are sorted because only the set of stored sellers matters here, not their
      // order.
      expect((await getVendeursLocal()).map((seller) => seller.idtime).sort()).toEqual(
        [servers.sellers[0].idtime, servers.sellers[1].idtime].sort(),
      );
    },
  );

  test('the refresh stores the company profile, granting nothing, and every seller', async () => {
    // The answer claims administrator rights and a granted right for the company. The profile
    // stored from it must still have is_admin 0 and no authorisation, so a listing cannot raise
    // what the device may do. The empty list shows that the profile is written even when no seller
    // comes.
    const granting = await startFixedAnswerServer(200, {
      status: 200,
      profile: { ...servers.companyProfile, is_admin: 1, authorisation: 'create_vendeur' },
      data: [],
      total: 0,
    });
    await prepareDevice({ serverUrl: granting.base, profile: servers.companyProfile });
    await refreshAllVendeursFromServer();
    await granting.close();
    expect(await readStoredProfile()).toMatchObject({ is_admin: 0, authorisation: null });

    // The second half starts from a seller's session, to show that the refresh replaces the
    // seller's profile with the company's. That is why vendeur_idtime must be gone at the end.
    await prepareDevice({
      serverUrl: servers.webApi,
      profile: sellerProfileOf(servers, servers.sellers[0]),
    });

    expect(await refreshAllVendeursFromServer()).toMatchObject({
      ok: true,
      data: { message: 'Vendeurs synchronisés avec succès' },
    });
    expect(await getVendeursLocal()).toHaveLength(25);
    expect(await readStoredProfile()).toMatchObject({
      is_admin: 0,
      admin_id: servers.adminId,
      entreprise: { operateur: OPERATOR },
    });
    expect((await readStoredProfile())?.vendeur_idtime).toBeUndefined();
  });

  test('syncAllVendeursFromServer also records the company in the registry', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    // The operator comes first and the address second here, the reverse of
    // syncAllActiveVendeursFromServer. Both are strings, so swapping them would not be caught by
    // the type checker.
    expect(await syncAllVendeursFromServer(OPERATOR, servers.webApi)).toMatchObject({
      ok: true,
    });
    expect(await getEntrepriseByOperateur(OPERATOR)).toMatchObject({
      entreprise_id: servers.company.id,
    });
    expect(await getVendeursLocal()).toHaveLength(25);
  });

  test.each([
    ['a body status that is not 200', 200, { status: 500, message: 'Panne' }, 'failed', 'Panne'],
    ['an HTTP error', 503, { status: 503, message: 'Indisponible' }, 'refused', 'Indisponible'],
    [
      'an answer without a list',
      200,
      { status: 200 },
      'failed',
      'Impossible de récupérer les données des vendeurs.',
    ],
  ])('%s writes nothing', async (_label, httpStatus, answer, kind, message) => {
    // The answers that carry a message also get a seller named Intrus, and all of them carry a
    // profile with owner 99. If the refresh ignored the failure, one of these would show up on the
    // device. The row without a message gets no list, since the missing list is the case it tests.
    const fixed = await startFixedAnswerServer(httpStatus, {
      ...answer,
      profile: { ...servers.companyProfile, owner: { id: 99 } },
      ...('message' in answer ? { data: [{ idtime: 'x1', name: 'Intrus', telephone: '1' }] } : {}),
    });
    const before = sellerProfileOf(servers, servers.sellers[0]);
    await prepareDevice({ serverUrl: fixed.base, profile: before });
    try {
      expect(await refreshAllVendeursFromServer()).toMatchObject({ ok: false, kind, message });
      expect(await getVendeursLocal()).toEqual([]);
      // A deep comparison with the profile stored beforehand, so even a partial merge of the
      // answered profile would fail the test.
      expect(await readStoredProfile()).toEqual(before);
    } finally {
      await fixed.close();
    }
  });

  test('an unknown company is refused with the server message, nothing stored', async () => {
    // The operator code is one the server does not know. The refusal is marked as coming from the
    // server, as opposed to one decided on the device, which is marked with role in the rights
    // tests below.
    const before = { ...servers.companyProfile, entreprise: { id: 0, operateur: 'NOPE' } };
    await prepareDevice({ serverUrl: servers.webApi, profile: before });
    expect(await refreshAllVendeursFromServer()).toMatchObject({
      ok: false,
      kind: 'refused',
      by: 'server',
    });
    expect(await readStoredProfile()).toEqual(before);
    expect(await getVendeursLocal()).toEqual([]);
  });

  test('an unreachable server gives a connection error', async () => {
    await prepareDevice({ serverUrl: await deadAddress(), profile: servers.companyProfile });
    expect(await refreshAllVendeursFromServer()).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
  });
});

describe('sellers on the web server', () => {
  test('get_vendeur reads one page of the given size', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: adminProfileOf(servers) });
    const page = await get_vendeur(1, '10');
    // Throws with the answer's own message, which makes a failure readable in the test report, and
    // narrows the type so that page.data can be used below.
    if (!page.ok) throw new Error(page.message);
    expect(page.data.total).toBe(25);
    // Pages count from 0, so page 1 of size 10 skips the first ten sellers: i runs from 0 to 9 and
    // the names are those of sellers 11 to 20. The total still counts the whole company, not the
    // page.
    expect(page.data.rows.map((seller) => seller.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => sellerName(i + 11)),
    );
  });

  test('get_vendeur_detail finds a seller by number and by idtime', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: adminProfileOf(servers) });
    const seventh = servers.sellers[6];
    expect(await get_vendeur_detail(String(seventh.id))).toMatchObject({
      data: { idtime: 'seller-07' },
    });
    expect(await get_vendeur_detail('seller-08')).toMatchObject({ data: { name: sellerName(8) } });
    // A seller that does not exist is a successful answer holding null, not a failure, so callers
    // must test the data as well as ok.
    expect(await get_vendeur_detail('nobody')).toEqual({ ok: true, data: null });
  });

  test('an administrator creates, updates and deletes a seller', async () => {
    // The writes are prepared with a session token besides the administrator profile; the reads
    // above are prepared without one.
    await prepareDevice({
      serverUrl: servers.webApi,
      profile: adminProfileOf(servers),
      sessionToken: servers.sessionToken,
    });
    // The same idtime ties the three writes together: the update and the deletion find the seller
    // created here by it, and so does the detail lookup. The final deletion brings the store back
    // to 25 sellers.
    const record = {
      id: 0,
      idtime: 'web-new',
      name: 'Nouveau',
      telephone: '66000001',
      authorisation: '',
    };

    expect(await create_vendeur([record])).toEqual({ ok: true, data: null });
    expect(await update_vendeur([{ ...record, name: 'Renommé' }])).toEqual({
      ok: true,
      data: null,
    });
    expect(await get_vendeur_detail('web-new')).toMatchObject({ data: { name: 'Renommé' } });
    expect(await deleted_vendeur([record])).toEqual({ ok: true, data: null });
    expect(await get_vendeur_detail('web-new')).toEqual({ ok: true, data: null });
  });

  test('a server refusal reaches the caller with its own message', async () => {
    await prepareDevice({
      serverUrl: servers.webApi,
      profile: adminProfileOf(servers),
      sessionToken: servers.sessionToken,
    });
    // The telephone belongs to seller 3, and the server accepts a number for one seller only. The
    // idtime is new, so the number alone causes the refusal.
    const taken = {
      idtime: 'web-dup',
      name: 'Doublon',
      telephone: sellerPhone(3),
      authorisation: '',
    };
    expect(await create_vendeur([taken])).toEqual({
      ok: false,
      kind: 'failed',
      message: 'Ce numéro de téléphone est déjà utilisé par un autre vendeur.',
    });
  });

  // One key, edit_vendeur, opens updating and reading the list of rights, but neither creating nor
  // deleting. The row with edit_vendeur_all makes sure that keys are compared whole: a prefix or
  // substring match would wrongly let that seller update.
  test.each([
    ['no rights', '', { create: 'role', update: 'role', delete: 'role', rights: 'role' }],
    [
      'edit_vendeur only',
      'edit_vendeur',
      { create: 'role', update: 'done', delete: 'role', rights: 'done' },
    ],
    [
      'a longer key only',
      'edit_vendeur_all',
      { create: 'role', update: 'role', delete: 'role', rights: 'role' },
    ],
  ])('a seller with %s', async (_label, authorisation, expected) => {
    const seller = { ...servers.sellers[4], authorisation };
    // The rights are changed in the server's row as well as in the device's profile, so that both
    // sides agree on what this seller may do and the outcome does not come from a mismatch.
    await servers.store.transaction((repos) =>
      repos.sellers.update(servers.company.id, seller.idtime, { authorisation }),
    );
    await prepareDevice({ serverUrl: servers.webApi, profile: sellerProfileOf(servers, seller) });
    const target = { ...servers.sellers[5] };
    const spy = jest.spyOn(http, 'postJson');

    // Reduces an answer to one word for the table: done for a success, who refused for a refusal,
    // and otherwise the kind of failure. A refusal made by the server would read as server and not
    // match the expected role.
    const outcome = (result: FacadeResult<unknown>) =>
      result.ok ? 'done' : result.kind === 'refused' ? result.by : result.kind;
    // The awaits in this object run one after the other in the order written, so the requests are
    // recorded in that order too: the update before the list of rights.
    const results = {
      create: outcome(
        await create_vendeur([{ idtime: 'by-seller', name: 'Par vendeur', telephone: '' }]),
      ),
      update: outcome(await update_vendeur([target])),
      delete: outcome(await deleted_vendeur([target])),
      rights: outcome(await authorisation_vendeur()),
    };
    expect(results).toEqual(expected);
    // Refusals on the device are decided before anything is sent.
    const sentPaths = spy.mock.calls.map(([url]) => String(url).replace(servers.webApi, ''));
    // A condition that is not met leaves false in the array and the filter drops it. For
    // edit_vendeur only, two paths remain; in the other rows the list is empty, which proves that
    // no request left the device.
    expect(sentPaths).toEqual(
      [
        expected.update === 'done' && '/remote/vendeurs/update',
        expected.rights === 'done' && '/remote/vendeurs/authorisation',
      ].filter(Boolean),
    );
    await servers.store.transaction((repos) =>
      repos.sellers.update(servers.company.id, seller.idtime, { authorisation: '' }),
    );
  });

  test('authorisation_vendeur lists the rights an administrator may grant', async () => {
    await prepareDevice({
      serverUrl: servers.webApi,
      profile: adminProfileOf(servers),
      sessionToken: servers.sessionToken,
    });
    const answer = await authorisation_vendeur();
    // When the call fails, the expression gives false instead of a list, so the expectation fails
    // without a separate check on ok.
    expect(answer.ok && answer.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ key: 'make_vente' })]),
    );
  });
});

/** The one seller a write sent: the desktop's `data1`, or the first of the web envelope's list. */
function sentSeller(body: unknown): unknown {
  const sent = body as { data1?: unknown; data?: { data?: unknown[] } };
  // Desktop bodies look like { data1: seller } and web bodies like { data: { data: [seller] } }. A
  // body of neither shape gives undefined, which then fails the comparison in the test.
  return sent.data1 ?? sent.data?.data?.[0];
}

describe('seller verbs from what the screens know', () => {
  // The same steps and results are expected in the three settings. The connection mode must not
  // change where a write goes; only the usage mode moves it to the desktop server.
  test.each([
    ['a device working offline', 'web', 'offline'],
    ['a device working online', 'web', 'online'],
    ['a device in usage mode appro', 'desktop', 'online'],
  ] as const)(
    'on %s: create, grant rights, rename keeping them, delete',
    async (_place, server, connexionMode) => {
      await prepareDevice({
        serverUrl: server === 'desktop' ? servers.desktopBase : servers.webApi,
        profile: adminProfileOf(servers),
        usageMode: server === 'desktop' ? 'appro' : undefined,
        sessionToken: servers.sessionToken,
      });
      await kv.setItem(CONNEXION_MODE_KEY, connexionMode);
      const spy = jest.spyOn(http, 'postJson');

      expect(await createSeller({ name: 'Awa Verbe', telephone: '66000077' }, 26)).toEqual({
        ok: true,
        data: null,
      });
      const created = sentSeller(spy.mock.calls[0][1]);
      // The number 26 passed to createSeller becomes the id, while the idtime is generated. The
      // pattern asks for a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
      // It is not anchored at the end, so the last group is not checked.
      expect(created).toEqual({
        id: 26,
        idtime: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/),
        name: 'Awa Verbe',
        telephone: '66000077',
        authorisation: '',
      });
      // The idtime is random, so the later lookups must take it from the request that was sent.
      const { idtime } = created as { idtime: string };
      // Collecting the origins in a set shows that no request went to a second server, however
      // many were sent.
      expect(new Set(spy.mock.calls.map(([url]) => new URL(String(url)).origin))).toEqual(
        new Set([new URL(server === 'desktop' ? servers.desktopBase : servers.webApi).origin]),
      );

      const detail = await get_vendeur_detail(idtime);
      const listed = (detail.ok ? detail.data : null) as SellerRecord;
      // Returns the server's answer together with the seller carrying its new rights, joined by a
      // comma. That returned seller, not the one read before, must be used for the next change,
      // since the rename keeps the rights of the record it is given.
      const granted = await grantSellerRights(listed, ['make_vente', 'view_product']);
      expect(granted.answer.ok).toBe(true);
      expect(granted.seller).toEqual({ ...listed, authorisation: 'make_vente,view_product' });

      expect(await updateSeller(granted.seller, { name: 'Awa Renommée' })).toEqual({
        ok: true,
        data: null,
      });
      expect(await get_vendeur_detail(idtime)).toMatchObject({
        data: { name: 'Awa Renommée', telephone: '', authorisation: 'make_vente,view_product' },
      });

      // Besides testing the verb, this removes the seller created by this row, so later tests
      // still count 25.
      expect(await deleteSeller(granted.seller)).toEqual({ ok: true, data: null });
      expect(await get_vendeur_detail(idtime)).toEqual({ ok: true, data: null });
    },
  );
});

describe("refreshing the current seller's own rights", () => {
  test('takes the server name, phone and rights and keeps the login name', async () => {
    const seller = servers.sellers[9];
    const profile = sellerProfileOf(servers, seller);
    await prepareDevice({ serverUrl: servers.webApi, profile });
    // Changed on the server only after the profile was built and stored, so the device holds the
    // old name and rights and the refresh has a real difference to pick up.
    await servers.store.transaction((repos) =>
      repos.sellers.update(servers.company.id, seller.idtime, {
        name: 'Nom serveur',
        authorisation: 'make_vente,view_statistique',
      }),
    );
    try {
      const result = await refreshCurrentVendeurAuthorisation();
      if (!result.ok) throw new Error(result.message);
      expect(result.data.message).toBe('Vos autorisations ont été mises à jour avec succès.');
      const stored = await readStoredProfile();
      expect(stored).toEqual(result.data.updatedProfile);
      // The new server name goes to owner.name, while vendeur_name keeps the name the seller
      // logged in with. The two differ on purpose after this refresh.
      expect(stored).toMatchObject({
        owner: { name: 'Nom serveur', phone_number: seller.telephone },
        authorisation: 'make_vente,view_statistique',
        vendeur_name: seller.name,
        is_admin: 0,
        admin_id: servers.adminId,
      });
      // Only the current seller's row is stored locally, not the whole list of 25 that the company
      // refresh writes.
      expect(await getVendeursLocal()).toEqual([
        expect.objectContaining({ idtime: seller.idtime, name: 'Nom serveur' }),
      ]);
    } finally {
      // Runs even when an expectation fails, because this is seller 10 and the desktop listing
      // test expects its usual name at the end of page 0.
      await servers.store.transaction((repos) =>
        repos.sellers.update(servers.company.id, seller.idtime, {
          name: seller.name,
          authorisation: seller.authorisation,
        }),
      );
    }
  });

  // A seller missing from a list that was read correctly ends the session, as the flag in the
  // first row says. A profile that does not identify a seller is instead reported as invalid,
  // without that flag.
  test.each([
    [
      'not listed by the server',
      { idtime: 'gone' },
      { kind: 'refused', by: 'server', isSessionEnded: true },
      "Votre compte vendeur n'a pas été trouvé sur le serveur.",
    ],
    [
      'without an owner idtime',
      { idtime: '' },
      { kind: 'invalid' },
      "Impossible d'identifier le vendeur actuel.",
    ],
  ])('a seller %s', async (_label, owner, failure, message) => {
    const profile = sellerProfileOf(servers, servers.sellers[0]);
    await prepareDevice({
      serverUrl: servers.webApi,
      profile: { ...profile, owner: { ...profile.owner, ...owner } },
    });
    expect(await refreshCurrentVendeurAuthorisation()).toEqual({ ok: false, message, ...failure });
  });

  // Three failures that must stay apart: an HTTP error with a message keeps the server's words,
  // one without a readable reason counts as no answer, and a bad status inside an HTTP 200 gets a
  // fixed message. The last differs from the company refresh above, which passes Panne on. None of
  // them ends the session.
  test.each([
    [
      'a refusal sent with an HTTP error keeps its own message',
      403,
      { status: 403, message: 'Vendeur inconnu de ce serveur' },
      { ok: false, kind: 'refused', by: 'server', message: 'Vendeur inconnu de ce serveur' },
    ],
    [
      'an HTTP error without a reason is a connection error',
      502,
      'Bad gateway',
      { ok: false, kind: 'unanswered', message: 'Erreur de connexion au serveur.' },
    ],
    [
      'a body status that is not 200 means the sellers could not be read',
      200,
      { status: 500, message: 'Panne' },
      { ok: false, kind: 'failed', message: 'Impossible de récupérer les données des vendeurs.' },
    ],
  ])('%s, nothing stored', async (_label, httpStatus, answer, expected) => {
    const fixed = await startFixedAnswerServer(httpStatus, answer);
    const profile = sellerProfileOf(servers, servers.sellers[0]);
    await prepareDevice({ serverUrl: fixed.base, profile });
    try {
      expect(await refreshCurrentVendeurAuthorisation()).toEqual(expected);
      expect(await readStoredProfile()).toEqual(profile);
      expect(await getVendeursLocal()).toEqual([]);
    } finally {
      await fixed.close();
    }
  });

  test('an unreachable server stores nothing', async () => {
    const profile = sellerProfileOf(servers, servers.sellers[0]);
    await prepareDevice({ serverUrl: await deadAddress(), profile });
    expect(await refreshCurrentVendeurAuthorisation()).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion au serveur.',
    });
    expect(await readStoredProfile()).toEqual(profile);
  });
});

describe('sellers on the desktop server', () => {
  // The default profile is evaluated at each call, not when the function is declared, so servers
  // is already filled by beforeAll by then.
  async function desktopDevice(profile = adminProfileOf(servers)) {
    await prepareDevice({
      serverUrl: servers.desktopBase,
      profile,
      usageMode: 'appro',
      sessionToken: servers.sessionToken,
    });
  }

  // Pages count from 0 here too: page 2 of size 10 holds only sellers 21 to 25. A page past the
  // end, or a size that is not a number, gives no rows but still a successful answer with the
  // total of 25.
  test.each([
    [0, '10', [1, 10]],
    [1, '10', [11, 20]],
    [2, '10', [21, 25]],
    [3, '10', null],
    [0, 'dix', null],
  ])('get_vendeur page %d of size %s', async (page, size, range) => {
    await desktopDevice();
    const answer = await get_vendeur(page, size);
    // Both ends of the range are included, hence the added 1: for 21 to 25 the length is 5 and the
    // names run from sellerName(21) to sellerName(25).
    const expected = range
      ? Array.from({ length: range[1] - range[0] + 1 }, (_, i) => sellerName(range[0] + i))
      : [];
    if (!answer.ok) throw new Error(answer.message);
    expect(answer.data.total).toBe(25);
    expect(answer.data.rows.map((seller) => seller.name)).toEqual(expected);
  });

  test('get_vendeur_detail looks the seller up in the full list', async () => {
    await desktopDevice();
    const seventh = servers.sellers[6];
    expect(await get_vendeur_detail(String(seventh.id))).toMatchObject({
      ok: true,
      data: { idtime: seventh.idtime },
    });
    expect(await get_vendeur_detail('seller-12')).toMatchObject({
      data: { name: sellerName(12) },
    });
    expect(await get_vendeur_detail('nobody')).toEqual({ ok: true, data: null });
  });

  test('without a desktop base the reads say no server answered', async () => {
    await desktopDevice();
    // Overwrites the address after the preparation has stored it. Both reads must then report the
    // desktop server as unavailable rather than turn to the web server.
    await kv.setItem(storageKeys.serverUrl, '');
    const unanswered = { ok: false, kind: 'unanswered', message: 'Serveur desktop indisponible' };
    expect(await get_vendeur(0, '10')).toEqual(unanswered);
    expect(await get_vendeur_detail('seller-01')).toEqual(unanswered);
  });

  test('writes go one record per request to the flat paths; a deletion is an update', async () => {
    await desktopDevice();
    const spy = jest.spyOn(http, 'postJson');
    const records = [
      { idtime: 'desk-1', name: 'Bureau Un', telephone: '65000001', authorisation: '' },
      { idtime: 'desk-2', name: 'Bureau Deux', telephone: '65000002', authorisation: '' },
    ];
    expect(await create_vendeur(records)).toEqual({ ok: true, data: null });
    expect(await deleted_vendeur([records[0]])).toEqual({ ok: true, data: null });

    const sent = spy.mock.calls.map(([url, body]) => [
      String(url).replace(servers.desktopBase, ''),
      body,
    ]);
    // Two records give two create requests, in the order of the list. The deletion resends the
    // full record with is_deleted set to 1 on the update path, so the desktop server needs no path
    // of its own for it.
    expect(sent).toEqual([
      ['/create_vendeur', { data1: records[0] }],
      ['/create_vendeur', { data1: records[1] }],
      ['/update_vendeur', { data1: { ...records[0], is_deleted: 1 } }],
    ]);
    expect(await serverSellers()).toContain('Bureau Deux');
    expect(await serverSellers()).not.toContain('Bureau Un');
    // The first record was already deleted through the function under test; the second is removed
    // directly in the store, which brings the company back to 25 sellers.
    await servers.store.transaction((repos) =>
      repos.sellers.softDelete(servers.company.id, 'desk-2'),
    );
  });

  test('a refused desktop write returns its failure and sends nothing after it', async () => {
    await desktopDevice();
    const spy = jest.spyOn(http, 'postJson');
    // The first record reuses the telephone of seller 2 and is refused. The second would be valid
    // by itself, so its absence from the server shows that the loop stopped at the first failure.
    const result = await create_vendeur([
      { idtime: 'desk-dup', name: 'Doublon', telephone: sellerPhone(2), authorisation: '' },
      { idtime: 'desk-after', name: 'Après', telephone: '65000009', authorisation: '' },
    ]);
    expect(result).toEqual({
      ok: false,
      kind: 'failed',
      message: 'Ce numéro de téléphone est déjà utilisé par un autre vendeur.',
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await serverSellers()).not.toContain('Après');
  });

  test('the rights list uses the desktop base; the seller refresh goes to the web server', async () => {
    await desktopDevice();
    // The device's main address is the desktop server; this key gives it the web server's address,
    // which the seller refresh uses.
    await kv.setItem('bootstrapServerUrl', servers.webApi);
    const spy = jest.spyOn(http, 'postJson');
    expect((await authorisation_vendeur()).ok).toBe(true);
    expect(await refreshAllVendeursFromServer()).toMatchObject({ ok: true });
    expect(await getVendeursLocal()).toHaveLength(25);
    // The checks by position depend on the order of the two calls above: the list of rights is
    // request 0 and the first page of the seller listing is request 1.
    expect(String(spy.mock.calls[0][0])).toBe(
      `${servers.desktopBase}/remote/vendeurs/authorisation`,
    );
    expect(String(spy.mock.calls[1][0])).toBe(`${servers.webApi}/remote/vendeurs/active/periode`);
    expect(listingPages(spy)).toEqual([1, 2, 3]);
  });
});
