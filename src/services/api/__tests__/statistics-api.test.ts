/*
 * Checks that sales figures agree whether a device works from its own database, the web server or
 * the shop's desktop, and that requests carry the viewer's identity and rights. The row helpers
 * are tested first on plain arrays, then the home summary with its kept answers, then the four
 * sales breakdowns. Tests of the facade prepare a device first, since the profile, server address
 * and modes stored on it decide where a call goes. One pair of servers with a single seller is
 * shared by the whole file, so a test that records sales or expenses, or changes the seller's
 * rights, has to undo that in its `finally` block.
 */
import { createCompany } from '../../../../server/accounts/accounts';
import { kv } from '@/platform/kv';
import { http } from '@/platform/http';
import { deleted_invoice, makeInvoice, type RecordedSale } from '@/services/api/invoices';
import type { FacadeResult } from '@/services/api/result';
import { settleCacheRefreshes } from '@/services/api/read-cache';
import {
  aggregateRows,
  filterReportingRows,
  getSalesByCategory,
  getSalesByClient,
  getSalesByProduct,
  getSalesBySeller,
  restrictReportingRows,
  shortStatistique,
  type ReportingRow,
} from '@/services/api/statistics';
import type { StoredProfile } from '@/services/profile';
import { endUserSession } from '@/services/session/session-actions';
import { sessionFromProfile } from '@/services/session/session';
import { getCurrentDateFormatted } from '@/utils/formats';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import {
  adminProfileOf,
  deadAddress,
  OPERATOR,
  prepareDevice,
  saleBundle as sale,
  setUpTempDevice,
  startFixedAnswerServer,
  startSellerServers,
  type SellerServers,
} from './sellers-fixtures';
import { dataOf } from './results';

// Many tests start servers, open databases and make several real requests, which can take longer
// than Jest's default limit of five seconds.
jest.setTimeout(60_000);
// Registers hooks, so it must run at file level. After each test it closes the database, clears
// both stores and restores mocks, which is why the tests below never undo their `http.postJson`
// spies.
setUpTempDevice('kivro-statistics-facade-');

let servers: SellerServers;
beforeAll(async () => {
  // The one seller created has number 1, and the fixtures give odd numbers an empty authorisation.
  // Tests that change this seller's rights therefore put back an empty string.
  servers = await startSellerServers(1);
});
afterAll(async () => {
  await servers.close();
});

/**
 * A function, not a constant, because `servers` is assigned in `beforeAll`. The identity "owner-1"
 * put on the owner is the value that later appears as `vendeur_idtime` in the expected request
 * body.
 */
function admin(): StoredProfile {
  return {
    ...adminProfileOf(servers),
    owner: { ...servers.companyProfile.owner, idtime: 'owner-1' },
  } as StoredProfile;
}

/**
 * The identity "seller-1" is not the one the fixtures insert, which is "seller-01". It suits tests
 * that need no answer for a known seller; where the server must recognise the caller, both
 * `vendeur_idtime` and the owner's `idtime` are replaced with the stored seller's.
 */
function seller(authorisation: string | null): StoredProfile {
  return {
    entreprise: servers.companyProfile.entreprise,
    is_admin: 0,
    admin_id: servers.adminId,
    authorisation,
    vendeur_idtime: 'seller-1',
    owner: { idtime: 'seller-1' },
  } as StoredProfile;
}

/**
 * The default profile is evaluated at each call, hence after the servers exist. No session token
 * is passed, so the device goes by the device key that `prepareDevice` remembers.
 */
async function online(serverUrl: string, profile: StoredProfile = admin()): Promise<void> {
  await prepareDevice({ serverUrl, profile });
  await kv.setItem(CONNEXION_MODE_KEY, 'online');
}

/**
 * The identity is written in both places that name the seller, so they cannot disagree. For "web"
 * no usage mode is given, and `prepareDevice` then leaves the stored one as it was; callers run
 * `signedInAdmin` earlier, which sets it to "mobile_only".
 */
async function signedInSeller(mode: 'web' | 'appro', idtime: string, rights: string) {
  await prepareDevice({
    serverUrl: mode === 'appro' ? servers.desktopBase : servers.webApi,
    profile: { ...seller(rights), vendeur_idtime: idtime, owner: { idtime } } as StoredProfile,
    usageMode: mode === 'appro' ? 'appro' : undefined,
  });
  if (mode === 'web') await kv.setItem(CONNEXION_MODE_KEY, 'online');
}

describe('desktop lines on the phone', () => {
  // Gives a line a quantity of 1 unless the case sets its own, as the members are spread last.
  const line = (members: ReportingRow): ReportingRow => ({ quantite: 1, ...members });

  // Each row holds the lines, the field to group by, the field to name by and the expected groups,
  // largest amount first. In the first case 100 and the text "50" add up to 150, and two lines of
  // invoice F1 make one transaction. In the last case the total "x" counts as 0 and the quantity
  // is read from `quantity` where `quantite` is absent, so 1 + 2 gives 3.
  test.each<[string, ReportingRow[], string, string, object]>([
    [
      'two lines of one invoice and category make one group',
      [
        line({ idfacture: 'F1', categorie: 'Hygiène', total: 100 }),
        line({ idfacture: 'F1', categorie: 'Hygiène', total: '50' }),
      ],
      'categorie',
      'categorie',
      [{ id: 'Hygiène', name: 'Hygiène', totalAmount: 150, totalQuantity: 2, transactionCount: 1 }],
    ],
    [
      'no client id groups by client name, neither gives "unknown"',
      [
        line({ idfacture: 'F1', client: 'Awa', total: 10 }),
        line({ idfacture: 'F2', total: 30 }),
        line({ idfacture: 'F3', idclient: 7, client: 'Koffi', total: 20 }),
      ],
      'idclient',
      'client',
      [
        { id: 'unknown', name: 'unknown', totalAmount: 30, totalQuantity: 1, transactionCount: 1 },
        { id: '7', name: 'Koffi', totalAmount: 20, totalQuantity: 1, transactionCount: 1 },
        { id: 'Awa', name: 'Awa', totalAmount: 10, totalQuantity: 1, transactionCount: 1 },
      ],
    ],
    [
      'lines without invoice count as one transaction; missing numbers count 0',
      [line({ produit: 'Riz', total: 5 }), { produit: 'Riz', quantity: '2', total: 'x' }],
      'produit',
      'produit',
      [{ id: 'Riz', name: 'Riz', totalAmount: 5, totalQuantity: 3, transactionCount: 1 }],
    ],
  ])('%s', (_label, rows, idField, nameField, items) => {
    expect(aggregateRows(rows, idField, nameField).items).toEqual(items);
  });

  test('pages, totals over every group, and the five-field search', () => {
    const rows = Array.from({ length: 25 }, (_, index) =>
      line({ produit: `P${index}`, total: index + 1, idfacture: `F${index}` }),
    );
    // Pages count from 0, so page 1 of 20 skips the 20 largest amounts, 25 down to 6, and leaves 5
    // down to 1, which are P4 to P0. The totals still cover all 25 groups: 1 + 2 + … + 25 is 325.
    const second = aggregateRows(rows, 'produit', 'produit', 1, 20);
    expect(second.items.map((item) => item.name)).toEqual(['P4', 'P3', 'P2', 'P1', 'P0']);
    expect([second.totalCount, second.totalAmount, second.totalQuantity]).toEqual([25, 325, 25]);
    // The first five rows each match through a different field. The sixth shows that `name` is not
    // searched when the line has a `produit`: its product is "Riz", so "savon" in `name` does not
    // count.
    const mixed: ReportingRow[] = [
      { client: 'Savon Plus' },
      { vendeur: 'savonnier' },
      { categorie: 'SAVONS' },
      { name: 'savon noir' },
      { idfacture: 'savon-1' },
      { produit: 'Riz', name: 'savon' },
      { produit: 'Sel' },
    ];
    // The search is trimmed and ignores case. A blank search keeps the whole list, as the next
    // line checks.
    expect(filterReportingRows(mixed, ' SAVON ')).toEqual(mixed.slice(0, 5));
    expect(filterReportingRows(mixed, '  ')).toEqual(mixed);
  });

  // The two rights narrow the list independently, and with both a row must pass both tests. The
  // row "bare" names no seller and has no certification, so it is kept solely when neither right
  // is set.
  test.each<[string, string | null, string[]]>([
    ['a seller seeing all', null, ['own-certified', 'own', 'other', 'bare']],
    ['own sales only', 'can_not_view_all_invoice', ['own-certified', 'own']],
    ['certified only', 'can_only_view_normalized_sales', ['own-certified']],
    ['both keys', 'can_not_view_all_invoice,can_only_view_normalized_sales', ['own-certified']],
  ])('%s', (_label, authorisation, kept) => {
    const rows: ReportingRow[] = [
      { produit: 'own-certified', vendeur_idtime: 'seller-1', is_normalize: '1' },
      { produit: 'own', vendeur_idtime: 'seller-1', is_normalize: 0 },
      { produit: 'other', vendeur_idtime: 'seller-2', is_normalize: 0 },
      { produit: 'bare' },
    ];
    const viewer = sessionFromProfile(seller(authorisation));
    // `sessionFromProfile` may return nothing, so this narrows the type and stops the test with a
    // clear reason instead of a failure further on.
    if (!viewer) throw new Error('a seller profile is a session');
    expect(restrictReportingRows(rows, viewer).map((row) => row.produit)).toEqual(kept);
  });
});

describe('home summary', () => {
  const period = { date_debut: '01/05/2026', date_fin: '31/05/2026' };

  test('offline: the local figures, nothing asked of a server', async () => {
    // The address is dead and no connexion mode is set. A stray request could not succeed here,
    // and the spy also proves that none was tried.
    await prepareDevice({ serverUrl: await deadAddress(), profile: admin() });
    const spy = jest.spyOn(http, 'postJson');
    expect(dataOf(await shortStatistique(period))).toMatchObject({
      vente: 0,
      date_start: '01/05/2026',
    });
    expect(spy).not.toHaveBeenCalled();
  });

  test('online: the body sent, and the figures kept per user until logout', async () => {
    const summary = { status: 200, data: { vente: 1234 } };
    // Three back ends play the three outcomes: a good answer, a refusal written in the body under
    // HTTP status 200, and no answer at all.
    const good = await startFixedAnswerServer(200, summary);
    const failing = await startFixedAnswerServer(200, { status: 500, message: 'panne' });
    const dead = await deadAddress();
    try {
      const noAnswer = { ok: false, kind: 'unanswered', message: 'Erreur de connexion' };
      const kept = { ok: true, data: summary.data };
      // Starting with the dead address proves that nothing is kept yet; otherwise the later
      // answers given without a server would prove nothing.
      await online(dead);
      expect(await shortStatistique(period)).toEqual(noAnswer);

      await online(good.base);
      const spy = jest.spyOn(http, 'postJson');
      expect(await shortStatistique(period)).toEqual(kept);
      const [url, body] = spy.mock.calls[0];
      expect(url).toBe(`${good.base}/mobile/shortstatistique`);
      // The caller passed no sessions, yet the body carries an empty `session_uids` list. The
      // administrator goes out with the owner's identity as `vendeur_idtime` and with the right to
      // see all invoices.
      expect(body).toEqual({
        data: {
          ...period,
          id_entreprise: servers.companyProfile.entreprise?.id,
          is_admin: 1,
          admin_id: servers.adminId,
          vendeur_idtime: 'owner-1',
          can_view_all_invoices: 1,
          can_only_view_normalized_sales: 0,
          session_uids: [],
        },
      });

      // A body refusing with its own status is answered, never kept.
      await kv.setItem('serverUrl', failing.base);
      // `forceRefresh` passes over the kept figures and reaches the failing server. The next read,
      // made against the dead address, still returns the good figures, so the refusal did not
      // replace them.
      expect(await shortStatistique({ ...period, forceRefresh: true })).toEqual({
        ok: false,
        kind: 'failed',
        message: 'panne',
      });
      await kv.setItem('serverUrl', dead);
      expect(await shortStatistique(period)).toEqual(kept);
      // The read just above also started a refresh in the background, which fails. Waiting for it
      // before reading again shows that a failed refresh does not drop the kept entry.
      await settleCacheRefreshes();
      expect(await shortStatistique(period)).toEqual(kept);
      // A forced refresh does not fall back on the kept figures: the caller asked for fresh ones
      // and is told that there was no answer.
      expect(await shortStatistique({ ...period, forceRefresh: true })).toEqual(noAnswer);

      // Another user on the same device never reads the administrator's entry.
      await online(dead, seller('can_not_view_all_invoice'));
      expect(await shortStatistique(period)).toEqual(noAnswer);

      // Back as the administrator, the entry is still there, so changing user hides it without
      // deleting it. Logging out is what removes it, as the last read shows for the same profile.
      await online(dead);
      expect(await shortStatistique(period)).toEqual(kept);
      await endUserSession();
      await online(dead);
      expect(await shortStatistique(period)).toEqual(noAnswer);
    } finally {
      await good.close();
      await failing.close();
    }
  });

  test.each(['web', 'appro'] as const)(
    '%s: the path, the nine members (absent numbers as 0) and the record the device makes',
    async (mode) => {
      // An offline run comes first to get the record the device builds itself, which serves as the
      // model for the server's answer.
      await prepareDevice({ serverUrl: await deadAddress(), profile: admin() });
      const local = dataOf(await shortStatistique(period));
      const idtime = servers.sellers[0].idtime;
      const profile = { ...seller(null), vendeur_idtime: idtime, owner: { idtime } };
      // With both members gone from the profile, the body must still carry them as 0 instead of
      // leaving them out.
      delete profile.is_admin;
      delete profile.admin_id;
      const base = mode === 'appro' ? servers.desktopBase : servers.webApi;
      await prepareDevice({
        serverUrl: base,
        profile,
        usageMode: mode === 'appro' ? 'appro' : 'mobile_only',
      });
      // For "appro" the connexion mode is deliberately "offline", showing that the usage mode
      // alone sends the request to the desktop.
      await kv.setItem(CONNEXION_MODE_KEY, mode === 'web' ? 'online' : 'offline');
      const spy = jest.spyOn(http, 'postJson');
      const answer = dataOf(await shortStatistique({ ...period, session_uids: ['s-1'] }));
      expect(spy.mock.calls.map(([url]) => url)).toEqual([`${base}/mobile/shortstatistique`]);
      expect(spy.mock.calls[0][1]).toEqual({
        data: {
          ...period,
          id_entreprise: servers.companyProfile.entreprise?.id,
          is_admin: 0,
          admin_id: 0,
          vendeur_idtime: idtime,
          can_view_all_invoices: 1,
          can_only_view_normalized_sales: 0,
          session_uids: ['s-1'],
        },
      });
      // Compares the member names as ordered lists, so the server's answer must have the same
      // members in the same order as the local one.
      expect(Object.keys(answer)).toEqual(Object.keys(local));
    },
  );

  // The last column is read in two ways: with status 200 it is the start date sent back, otherwise
  // it is matched against the error message.
  test.each<[string, Record<string, unknown>, number, RegExp | string]>([
    ['an unreadable start is refused', { date_debut: 'hier' }, 400, 'Date invalide'],
    ['a day that does not exist is refused', { date_fin: '31/02/2026' }, 400, 'Date invalide'],
    ['an empty end reads today', { date_fin: '' }, 200, period.date_debut],
    ['sessions that are no list', { session_uids: 'toutes' }, 400, /liste/],
  ])('the summary body: %s', async (_label, members, status, echo) => {
    // Posted directly, without the facade, so that values the facade might tidy reach the server
    // as they are. The case's members come after the period and override it, while `extra` is a
    // member unknown to the server that must not cause a refusal by itself.
    const response = await http.postJson(
      `${servers.webApi}/mobile/shortstatistique`,
      { data: { id_entreprise: servers.company.id, ...period, ...members, extra: 1 } },
      { headers: { Authorization: `Bearer ${servers.sessionToken}` } },
    );
    expect(response.status).toBe(status);
    const body = JSON.parse(response.text) as { data?: { date_start?: string }; message?: string };
    if (status === 200) expect(body.data?.date_start).toBe(echo);
    else expect(body.message).toMatch(echo);
  });

  test('a second call answers the entry and refreshes it for the third', async () => {
    const first = await startFixedAnswerServer(200, { status: 200, data: { vente: 1 } });
    // The body's status is the text "200" here, which has to be accepted like the number.
    const second = await startFixedAnswerServer(200, { status: '200', data: { vente: 2 } });
    try {
      await online(first.base);
      await shortStatistique(period);
      await kv.setItem('serverUrl', second.base);
      // Still 1, from the entry kept by the first call, although the address already points to the
      // second server. The refresh this read starts must be settled before the next one, or that
      // read could still find 1.
      expect(dataOf(await shortStatistique(period)).vente).toBe(1);
      await settleCacheRefreshes();
      expect(dataOf(await shortStatistique(period)).vente).toBe(2);
    } finally {
      await first.close();
      await second.close();
    }
  });

  test.each(['offline', 'web', 'appro'] as const)(
    '%s: the same sales amount and key figures from the same sales',
    async (mode) => {
      // All three modes get the same profile and the same sales, so any difference in the figures
      // comes from the back end that computed them.
      await prepareDevice({
        serverUrl: {
          offline: await deadAddress(),
          web: servers.webApi,
          appro: servers.desktopBase,
        }[mode],
        profile: admin(),
        usageMode: mode === 'appro' ? 'appro' : undefined,
        sessionToken: servers.sessionToken,
      });
      if (mode === 'web') await kv.setItem(CONNEXION_MODE_KEY, 'online');
      if (mode === 'appro') await kv.setItem(CONNEXION_MODE_KEY, 'offline');
      // The sales are 500 × 3 + 250 × 2 = 2000 and 100 × 4 = 400, hence 2400 in amount and 3 + 2 +
      // 4 = 9 units.
      const made = [
        await makeInvoice(
          sale([
            { code: 'riz', name: 'Riz', price: 500, quantity: 3 },
            { code: 'savon', name: 'Savon', price: 250, quantity: 2 },
          ]),
        ),
        await makeInvoice(sale([{ code: 'sel', name: 'Sel', price: 100, quantity: 4 }])),
      ];
      // The first ten characters are the day in DD/MM/YYYY form, which is the form the period
      // expects.
      const today = getCurrentDateFormatted().slice(0, 10);
      try {
        const answer = dataOf(
          await shortStatistique({ date_debut: today, date_fin: today, forceRefresh: true }),
        );
        const figures = [...(answer.stat_financial ?? []), ...(answer.stat_general ?? [])];
        const byLabel = Object.fromEntries(figures.map((figure) => [figure.label, figure.value]));
        expect(answer.vente).toBe(2400);
        // The amounts use a narrow no-break space (U+202F) between thousands; an ordinary space in
        // the expected text would not match.
        expect(byLabel).toMatchObject({
          Ventes: '2\u202f400 FCFA',
          Dépenses: '0 FCFA',
          'Profit net': '2\u202f400 FCFA',
          Normalisée: '0 FCFA',
          Commandes: 0,
          'Produits vendus': '9 U',
        });
        expect(answer.best_seller).toEqual([
          { name: 'Riz', value: 1500 },
          { name: 'Savon', value: 500 },
          { name: 'Sel', value: 400 },
        ]);
      } finally {
        // Cancelled on the same device and back end that recorded them, and in `finally`, so that
        // a failed expectation does not leave sales behind for later tests.
        for (const answer of made) await cancelled(answer);
      }
    },
  );

  test.each(['web', 'appro'] as const)(
    '%s: a seller kept to own sales counts only those, expenses whoever asks',
    async (mode) => {
      const own = servers.sellers[0];
      const rights = 'can_not_view_all_invoice';
      // The right is stored on the server as well as in the profile the device will use, so both
      // sides agree on what this seller may see.
      await servers.store.transaction((repos) =>
        repos.sellers.update(servers.company.id, own.idtime, { authorisation: rights }),
      );
      await signedInAdmin();
      const made = [];
      // The administrator records one sale for the seller and one for somebody else. Different
      // prices make a wrong figure telling: 1000 would mean that both sales were counted.
      for (const [vendeur, price] of [
        [own.idtime, 300],
        ['someone-else', 700],
      ] as const) {
        made.push(
          await makeInvoice(
            sale([{ code: 'riz', name: 'Riz', price, quantity: 1 }], {
              vendeur,
              idtime: `summary-${price}-${Date.now()}`,
            }),
          ),
        );
      }
      const today = getCurrentDateFormatted().slice(0, 10);
      // Turns the day around for the stored expense, for example "31/05/2026" into "2026-05-31".
      const day = `${today.slice(6, 10)}-${today.slice(3, 5)}-${today.slice(0, 2)}`;
      const stamp = new Date().toISOString();
      // Builds the same expense as present or as deleted. Both versions share one `idtime`, so
      // pushing the deleted one afterwards withdraws the first instead of adding a second record.
      const expense = (is_deleted: boolean) => ({
        idtime: 'expense-summary',
        row: { idtime: 'expense-summary', date: day, montant: 100, is_deleted: 0 },
        is_deleted,
        deleted_at: is_deleted ? stamp : null,
        updated_at: stamp,
      });
      await servers.store.transaction((repos) =>
        repos.syncedRows.push(servers.company.id, 'expenses', [expense(false)], stamp),
      );
      await signedInSeller(mode, own.idtime, rights);
      try {
        const answer = dataOf(await shortStatistique({ date_debut: today, date_fin: today }));
        expect(answer.vente).toBe(300);
        // In order: sales 300, expenses 100, profit 300 - 100 = 200, certified sales 0. The
        // expense names no seller and is still deducted in this restricted view.
        expect(answer.stat_financial.map((figure) => figure.value)).toEqual([
          '300 FCFA',
          '100 FCFA',
          '200 FCFA',
          '0 FCFA',
        ]);
      } finally {
        // The rights go back to the empty string the fixtures gave, and the expense is withdrawn
        // by pushing its deleted version, since later tests use the same company.
        await servers.store.transaction(async (repos) => {
          await repos.sellers.update(servers.company.id, own.idtime, { authorisation: '' });
          await repos.syncedRows.push(servers.company.id, 'expenses', [expense(true)], stamp);
        });
        // The device is signed in as the restricted seller at this point, so the clean-up signs
        // the administrator in again before cancelling.
        await cancelOnWeb(made);
      }
    },
  );

  // The second company is created in the same store, so the id really exists. The refusal
  // therefore comes from the token belonging to the first company and not from an unknown id.
  test("the web summary refuses, in French, an administrator naming another company's id", async () => {
    const other = await createCompany(
      servers.store,
      {
        entreprise_name: 'Boutique Koffi',
        owner_name: 'Koffi',
        contact: '62000000',
        operateur: 'SHOPK',
      },
      { adminCode: null },
    );
    const response = await http.postJson(
      `${servers.webApi}/mobile/shortstatistique`,
      { data: { id_entreprise: other?.company.id, ...period } },
      { headers: { Authorization: `Bearer ${servers.sessionToken}` } },
    );
    expect(response.status).toBe(403);
    expect(String((JSON.parse(response.text) as { message?: string }).message)).toMatch(/droits/);
  });

  // Naming the operator code in the body does not identify the caller; without an Authorization
  // header the answer is 403.
  test('the web summary refuses an anonymous caller in French', async () => {
    const response = await http.postJson(`${servers.webApi}/mobile/shortstatistique`, {
      data: { operateur: OPERATOR, ...period },
    });
    expect(response.status).toBe(403);
    expect(String((JSON.parse(response.text) as { message?: string }).message)).toMatch(
      /^Aucune session ouverte : connectez-vous/,
    );
  });

  test('without a stored profile nothing is sent', async () => {
    await online(await deadAddress());
    // Removed after `online`, because that call writes a profile. The "invalid" result, and not
    // "unanswered", shows that the check comes before any attempt to reach the dead address.
    await kv.removeItem('profile');
    const spy = jest.spyOn(http, 'postJson');
    expect(await shortStatistique(period)).toEqual({
      ok: false,
      kind: 'invalid',
      message: 'Profil introuvable : veuillez vous reconnecter.',
    });
    expect(spy).not.toHaveBeenCalled();
  });
});

/**
 * Signs the owner in on the web server with a session token. Tests use it to record sales under a
 * `vendeur` of their choice, and `cancelOnWeb` uses it to remove them.
 */
async function signedInAdmin(): Promise<void> {
  // The usage mode is set too: one left at "appro" would send the web address desktop paths.
  await prepareDevice({
    serverUrl: servers.webApi,
    profile: admin(),
    sessionToken: servers.sessionToken,
    usageMode: 'mobile_only',
  });
  await kv.setItem(CONNEXION_MODE_KEY, 'online');
}

/** Cancels a test's sale where it was made; one left behind would count in later figures. */
async function cancelled(made: FacadeResult<RecordedSale>): Promise<void> {
  // Checking the result makes a failed cancellation show up in the test that caused it, not as a
  // wrong total in a later one. It acts on whichever back end the device is using now.
  expect(await deleted_invoice(String(dataOf(made).id))).toEqual({ ok: true, data: null });
}

/**
 * For tests that end signed in as a seller: the administrator's sign-in must come first, as
 * `cancelled` works through the current device.
 */
async function cancelOnWeb(made: readonly FacadeResult<RecordedSale>[]): Promise<void> {
  await signedInAdmin();
  for (const answer of made) await cancelled(answer);
}

describe('sales breakdowns', () => {
  test.each(['offline', 'web', 'appro'] as const)(
    '%s: the product page from the same sales',
    async (mode) => {
      // Has no entry for "appro", which is why the desktop address is chosen apart, before this
      // object is indexed.
      const serverUrl = { offline: await deadAddress(), web: servers.webApi };
      await prepareDevice({
        serverUrl: mode === 'appro' ? servers.desktopBase : serverUrl[mode],
        profile: admin(),
        usageMode: mode === 'appro' ? 'appro' : undefined,
        sessionToken: servers.sessionToken,
      });
      if (mode === 'web') await kv.setItem(CONNEXION_MODE_KEY, 'online');
      // The stored connexion mode does not keep "appro" from the desktop.
      if (mode === 'appro') await kv.setItem(CONNEXION_MODE_KEY, 'offline');
      const made = await makeInvoice(
        sale([
          { code: 'riz', name: 'Riz', price: 500, quantity: 3 },
          { code: 'savon', name: 'Savon', price: 250, quantity: 2 },
        ]),
      );
      const today = getCurrentDateFormatted().slice(0, 10);
      try {
        // An `itemsPerPage` of 0 does not mean an empty page: it falls back to 20, so both
        // products are listed.
        const page = dataOf(
          await getSalesByProduct({ dateDebut: today, dateFin: today, itemsPerPage: 0 }),
        );
        // 500 × 3 + 250 × 2 gives 2000, and 3 + 2 gives 5 units over two products.
        expect(page).toMatchObject({ totalCount: 2, totalAmount: 2000, totalQuantity: 5 });
        expect(page.items.map((item) => [item.name, item.totalAmount])).toEqual([
          ['Riz', 1500],
          ['Savon', 500],
        ]);
        // Part of a name in capitals finds "Savon" alone. The total drops to 250 × 2 = 500, so
        // totals follow the search and do not stay those of the whole period.
        const found = dataOf(
          await getSalesByProduct({ dateDebut: today, dateFin: today, searchValue: 'SAV' }),
        );
        expect(found.totalAmount).toBe(500);
      } finally {
        await cancelled(made);
      }
    },
  );

  test.each(['web', 'appro'] as const)(
    '%s: a seller kept to own certified sales sees only those, page and totals',
    async (mode) => {
      const own = servers.sellers[0];
      const rights = 'can_not_view_all_invoice,can_only_view_normalized_sales';
      await servers.store.transaction((repos) =>
        repos.sellers.update(servers.company.id, own.idtime, { authorisation: rights }),
      );
      await signedInAdmin();
      const made = [];
      // The first sale passes both restrictions, the second fails on certification and the third
      // on ownership. As each is worth 100, a total of 100 means that a single one was counted.
      for (const [code, vendeur, certified] of [
        ['riz', own.idtime, 1],
        ['sel', own.idtime, 0],
        ['sucre', 'someone-else', 1],
      ] as const) {
        made.push(
          await makeInvoice(
            sale([{ code, name: code, price: 100, quantity: 1 }], {
              vendeur,
              is_normalize: certified,
            }),
          ),
        );
      }
      const today = getCurrentDateFormatted().slice(0, 10);
      await signedInSeller(mode, own.idtime, rights);
      try {
        const page = dataOf(await getSalesByProduct({ dateDebut: today, dateFin: today }));
        expect(page.items.map((item) => item.name)).toEqual(['riz']);
        expect([page.totalCount, page.totalAmount]).toEqual([1, 100]);
      } finally {
        // Gives the seller back the empty authorisation before the sales are cancelled, so the
        // shared company ends as it started.
        await servers.store.transaction((repos) =>
          repos.sellers.update(servers.company.id, own.idtime, { authorisation: '' }),
        );
        await cancelOnWeb(made);
      }
    },
  );

  test.each([
    [getSalesByProduct, '/mobile/sales-by-product'],
    [getSalesByClient, '/mobile/sales-by-client'],
    [getSalesByCategory, '/mobile/sales-by-category'],
    [getSalesBySeller, '/mobile/sales-by-seller'],
  ])('%p: the web path, the body, and the desktop request', async (operation, path) => {
    // Both paging values are out of range on purpose: the body below must carry page 0 instead of
    // -2, and 20 items instead of 0.
    const query = { dateDebut: '01/05/2026', dateFin: '31/05/2026', page: -2, itemsPerPage: 0 };
    const idtime = servers.sellers[0].idtime;
    // Uses the stored seller's identity, because the first half of the test sends its request to
    // the real web server.
    const known = { ...seller(null), vendeur_idtime: idtime, owner: { idtime } } as StoredProfile;
    await online(servers.webApi, known);
    const spy = jest.spyOn(http, 'postJson');
    await operation(query);
    expect(spy.mock.calls[0][0]).toBe(`${servers.webApi}${path}`);
    expect(spy.mock.calls[0][1]).toEqual({
      data: {
        operateur: expect.any(String),
        date_debut: '01/05/2026',
        date_fin: '31/05/2026',
        search_value: '',
        page: 0,
        items_per_page: 20,
        id_entreprise: servers.companyProfile.entreprise?.id,
        is_admin: 0,
        admin_id: servers.adminId,
        vendeur_idtime: idtime,
        can_view_all_invoices: 1,
        can_only_view_normalized_sales: 0,
      },
    });
    // A desktop out of reach: the request is made as it should be, and nothing answered.
    const desktop = await deadAddress();
    await prepareDevice({ serverUrl: desktop, profile: known, usageMode: 'appro' });
    // Empties the recorded calls but keeps the spy in place, so that `calls[0]` is the desktop
    // request and not the earlier web one.
    spy.mockClear();
    expect(await operation(query)).toMatchObject({ ok: false, kind: 'unanswered' });
    // All four breakdowns ask the desktop for the same path with the same body, unlike the web
    // server, which has one path for each. Paging and search are not part of this request.
    expect(spy.mock.calls[0][0]).toBe(`${desktop}/get_reporting_sales_items`);
    expect(spy.mock.calls[0][1]).toEqual({
      data1: '01/05/2026',
      data2: '31/05/2026',
      data3: null,
      data4: servers.adminId,
      data5: null,
    });
  });

  // The `bearer` entry is just a flag. The real token does not exist yet when Jest builds the
  // table, so the test reads it from `servers` when it runs.
  test.each<[string, Record<string, unknown>, Record<string, string>, number]>([
    ['an anonymous caller', {}, {}, 403],
    ['another company named', { id_entreprise: 987_654 }, { bearer: 'yes' }, 403],
    ['an unusable page', { page: 'deux' }, { bearer: 'yes' }, 400],
  ])('the web breakdown refuses %s', async (_label, members, auth, status) => {
    const response = await http.postJson(
      `${servers.webApi}/mobile/sales-by-client`,
      {
        data: { operateur: OPERATOR, date_debut: '01/05/2026', date_fin: '31/05/2026', ...members },
      },
      { headers: auth.bearer ? { Authorization: `Bearer ${servers.sessionToken}` } : {} },
    );
    expect(response.status).toBe(status);
    // Asks for no particular wording, just that the refusal carries a readable message next to its
    // status.
    expect(String((JSON.parse(response.text) as { message?: string }).message)).toMatch(/[a-zé]/);
  });

  test('a web server out of reach is unanswered', async () => {
    // The device is online but its server is silent. The breakdown reports that it got no answer;
    // it does not fall back on figures from the local database.
    await online(await deadAddress());
    expect(await getSalesByProduct({ dateDebut: '01/05/2026', dateFin: '31/05/2026' })).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
  });
});
