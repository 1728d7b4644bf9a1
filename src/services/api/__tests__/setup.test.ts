/** @jest-environment node */
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import { DEVICE_KEY_HEADER, rememberDeviceKey } from '@/services/transport/identity';
import {
  checkUrl,
  cleanRootAddress,
  reconfigureServerAndCompany,
  setupServerAndCompany,
} from '@/services/api/setup';
import { getCurrentOperator as openOperator } from '@/services/database';
import { loadEntrepriseInfoFromDatabase } from '@/services/database/entreprise-info';
import { getEntreprisesList } from '@/services/database/entreprise-registry';
import { getCurrentOperator } from '@/services/database/operator-storage';
import { getVendeursLocal } from '@/services/offline/vendeurs';
import { readStoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import {
  addCompany,
  BOUTIQUE_AWA,
  deadRoot,
  keyValueSnapshot,
  QUINCAILLERIE_BIO,
  startFixedAnswerServer,
  startWebServer,
  freshDevicePerTest,
  type WebServer,
} from './entry-fixtures';

// Registered at file level because the tests count on starting with nothing left by the one
// before. The unopened-device test, for instance, expects an empty seller list although the test
// ahead of it stored 12 sellers under the same operator code.
freshDevicePerTest('kivro-setup-');

let server: WebServer;
/** Keys the administrators' code logins left on this device. */
const deviceKeys: Record<string, string> = {};

// Both companies live on one server for the whole file, and the device key each call returns is
// filed under its operator code so that a test can choose whether its device holds it.
beforeAll(async () => {
  server = await startWebServer();
  // These figures are asserted further down, so change them together: 12 sellers are counted after
  // a set-up, and the three patched values are the strings the unopened-device test expects not to
  // find on the phone.
  deviceKeys[BOUTIQUE_AWA.operateur] = (
    await addCompany(server, BOUTIQUE_AWA, {
      sellers: 12,
      patch: {
        app_configuration: ['debt_sell'],
        ifu: '3201900000001',
        local_server_address: 'http://192.168.1.20:8090',
      },
    })
  ).deviceKey;
  // A single seller, against 12 for the other company, lets a seller count tell which company's
  // database is open.
  deviceKeys[QUINCAILLERIE_BIO.operateur] = (
    await addCompany(server, QUINCAILLERIE_BIO, { sellers: 1 })
  ).deviceKey;
});

/** The device as its administrator's code login leaves it, for these companies. */
async function openedBefore(...operateurs: string[]): Promise<void> {
  // Called inside a test rather than in `beforeAll`, since the keys belong on that test's own
  // device. A test that leaves this call out is the case of a device nobody opened.
  for (const operateur of operateurs) await rememberDeviceKey(operateur, deviceKeys[operateur]);
}

afterAll(async () => {
  await server.close();
});

describe('root address cleaning', () => {
  test.each([
    ['shop.example.com', 'https://shop.example.com'],
    ['http://shop.example.com', 'http://shop.example.com'],
    ['HTTPS://Shop.example.com', 'HTTPS://Shop.example.com'],
    ['  http://shop. example.com :8080 //', 'http://shop.example.com:8080'],
    ['https://shop.example.com/api/', 'https://shop.example.com/api'],
    ['   ', ''],
  ])('%p becomes %p', (typed, root) => {
    expect(cleanRootAddress(typed)).toBe(root);
  });
});

describe('checkUrl', () => {
  test('a live server answers "ok"; a silent one reads as a connection problem', async () => {
    await expect(checkUrl({ server_url: server.root })).resolves.toMatchObject({
      ok: true,
      data: { message: 'ok' },
    });
    // The full result is compared, message included, because a silent server must come back as a
    // result with kind "unanswered" and not as a rejected promise.
    await expect(checkUrl({ server_url: await deadRoot() })).resolves.toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Problème de connexion, veuillez réessayer ultérieurement',
    });
  });
});

describe('setting up a server and its companies', () => {
  test('a company code on a device its administrator opened: profile, operator, database with every seller, keys and registry', async () => {
    await openedBefore(BOUTIQUE_AWA.operateur);
    // The address has blanks around it and a trailing slash, and the code has blanks too. The
    // results below hold the clean values, so both inputs are tidied before anything is requested
    // or stored.
    const result = await setupServerAndCompany({
      serverUrl: ` ${server.root}/ `,
      kivroCode: ` ${BOUTIQUE_AWA.operateur} `,
    });

    expect(result).toEqual({
      ok: true,
      data: { message: 'Configuration réussie', apiUrl: server.api, skippedSellers: 0 },
    });
    // Two different readings of the operator: the first comes from operator storage, the second
    // from the database service. They have to agree, or the next start would open another company
    // than the one on screen.
    expect(await getCurrentOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await getVendeursLocal()).toHaveLength(12);
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(server.api);
    expect(await kv.getItem(storageKeys.bootstrapServerUrl)).toBe(server.api);
    expect(await kv.getItem(storageKeys.kivroCode)).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.isInstall)).toBe('true');
    expect(await kv.getItem(storageKeys.usageMode)).toBe('mobile_only');
    // Setting up a company is not signing in, so this key must stay absent even though the
    // installation is marked as done.
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
    // A company profile opens no session and grants nothing.
    expect(await readStoredProfile()).toMatchObject({
      is_admin: 0,
      entreprise: { operateur: BOUTIQUE_AWA.operateur, entreprise_name: BOUTIQUE_AWA.name },
    });
    // The `ifu` value reaches the database here because the device holds the company's key; the
    // next test shows that it does not without one.
    expect(await loadEntrepriseInfoFromDatabase(BOUTIQUE_AWA.operateur)).toMatchObject({
      entreprise_name: BOUTIQUE_AWA.name,
      ifu: '3201900000001',
    });
    const [entry] = await getEntreprisesList();
    expect(entry).toMatchObject({
      operateur: BOUTIQUE_AWA.operateur,
      serverUrl: server.api,
      cachedAdminProfile: null,
    });
  });

  // There is no `openedBefore` call here, so the device sends no key for this company. The set-up
  // still succeeds and opens the database, but with the public card only.
  test('on a device nobody opened: the company card alone, no seller and nothing the card does not show', async () => {
    const result = await setupServerAndCompany({
      serverUrl: server.root,
      kivroCode: BOUTIQUE_AWA.operateur,
    });

    expect(result.ok).toBe(true);
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await getVendeursLocal()).toEqual([]);
    const profile = await readStoredProfile();
    expect(profile).toMatchObject({
      is_admin: 0,
      entreprise: { operateur: BOUTIQUE_AWA.operateur, entreprise_name: BOUTIQUE_AWA.name },
    });
    // Profile and database record are serialised together so that a value hidden at any depth of
    // either one is found by a plain text search.
    const kept = JSON.stringify([
      profile,
      await loadEntrepriseInfoFromDatabase(BOUTIQUE_AWA.operateur),
    ]);
    for (const secret of ['3201900000001', 'debt_sell', '192.168.1.20']) {
      expect(kept).not.toContain(secret);
    }
    const [entry] = await getEntreprisesList();
    expect(entry).toMatchObject({ operateur: BOUTIQUE_AWA.operateur, serverUrl: server.api });
  });

  test('two company codes one after the other: both accepted, the registry lists both', async () => {
    await openedBefore(BOUTIQUE_AWA.operateur, QUINCAILLERIE_BIO.operateur);
    // The order of this list matters: the company set up last is the one expected to be open
    // afterwards.
    for (const company of [BOUTIQUE_AWA, QUINCAILLERIE_BIO]) {
      const result = await setupServerAndCompany({
        serverUrl: server.root,
        kivroCode: company.operateur,
      });
      expect(result.ok).toBe(true);
    }

    const registry = await getEntreprisesList();
    // Sorted before comparing, so the test fixes which companies are registered but not the order
    // in which the registry returns them.
    expect(registry.map((entry) => entry.operateur).sort()).toEqual([
      BOUTIQUE_AWA.operateur,
      QUINCAILLERIE_BIO.operateur,
    ]);
    // The last one set up is the open company, with its own sellers.
    expect(openOperator()).toBe(QUINCAILLERIE_BIO.operateur);
    expect(await getVendeursLocal()).toHaveLength(1);
  });

  test('an existing usage mode survives a new set-up', async () => {
    // Stored before the set-up, because on a device without a usage mode the set-up writes
    // "mobile_only", as the first test shows. A value already there must win over that default.
    await kv.setItem(storageKeys.usageMode, 'appro');
    await setupServerAndCompany({ serverUrl: server.root, kivroCode: BOUTIQUE_AWA.operateur });
    expect(await kv.getItem(storageKeys.usageMode)).toBe('appro');
  });

  test('a company first set up on another server gets the new server in its registry entry', async () => {
    // A second server holding the same company code makes the address the sole difference between
    // the two set-ups, so the registry entry has to be updated with the later address.
    const other = await startWebServer();
    try {
      await addCompany(other, BOUTIQUE_AWA);
      await setupServerAndCompany({ serverUrl: other.root, kivroCode: BOUTIQUE_AWA.operateur });
      await setupServerAndCompany({ serverUrl: server.root, kivroCode: BOUTIQUE_AWA.operateur });
      const [entry] = await getEntreprisesList();
      expect(entry.serverUrl).toBe(server.api);
    } finally {
      await other.close();
    }
  });

  // The inputs are functions because Jest builds this table while collecting tests, before
  // `beforeAll` has assigned `server`. Reading `server.root` directly in a row would throw at that
  // point.
  test.each([
    [
      'an unknown company code',
      async () => ({ serverUrl: server.root, kivroCode: 'NOPE99' }),
      {
        ok: false,
        kind: 'refused',
        message:
          "Les informations de l'entreprise n'ont pas pu être vérifiées. Vérifiez votre code Kivro.",
      },
    ],
    [
      'a server that does not answer',
      async () => ({ serverUrl: await deadRoot(), kivroCode: BOUTIQUE_AWA.operateur }),
      {
        ok: false,
        kind: 'unanswered',
        message: "Impossible de joindre le serveur. Vérifiez l'URL renseignée.",
      },
    ],
    [
      'a code that cannot name a database file',
      async () => ({ serverUrl: server.root, kivroCode: '../AWA01' }),
      { ok: false, kind: 'invalid', message: expect.stringMatching(/Code opérateur invalide/) },
    ],
  ])('%s fails and changes no connection key', async (_label, input, expected) => {
    // Values from an earlier set-up are put in place first, so the comparison catches an
    // overwritten or removed key as well as an added one. The snapshot has to be taken after these
    // writes.
    await kv.setItem(storageKeys.serverUrl, 'https://before.example/api');
    await kv.setItem(storageKeys.kivroCode, 'BEFORE');
    const before = await keyValueSnapshot();

    const result = await setupServerAndCompany(await input());

    expect(result).toMatchObject(expected);
    expect(await keyValueSnapshot()).toEqual(before);
  });

  // The HTTP status and the body's own status both report success here, so the refusal rests on
  // the missing company profile alone. It must come before the first write, which the two
  // snapshots check.
  test('a listing answer without a company profile is refused and nothing is written', async () => {
    const fake = await startFixedAnswerServer(200, { status: 200, message: 'ok', data: [] });
    try {
      const before = await keyValueSnapshot();
      const result = await setupServerAndCompany({ serverUrl: fake.root, kivroCode: 'AWA01' });
      expect(result).toMatchObject({ ok: false, kind: 'failed' });
      expect(await keyValueSnapshot()).toEqual(before);
    } finally {
      await fake.close();
    }
  });

  describe('a listing the reference server would not send', () => {
    // The real listing of Boutique Awa's 12 sellers, changed by each case and served as it is.
    async function servedListing(change: (listing: Record<string, unknown>) => void) {
      // Asking for 100 per page brings all 12 sellers in one answer, and the device key header is
      // what makes the server include them.
      const response = await http.postJson(
        `${server.api}/remote/vendeurs/active/periode`,
        { data: { id_entreprise: 0, page: 1, per_page: 100, operateur: BOUTIQUE_AWA.operateur } },
        { headers: { [DEVICE_KEY_HEADER]: deviceKeys[BOUTIQUE_AWA.operateur] } },
      );
      const listing = JSON.parse(response.text) as Record<string, unknown>;
      // The callback changes the parsed object in place and its return value is ignored, which is
      // why a bare `delete` expression will do as a callback.
      change(listing);
      // The same body answers the server check too.
      return startFixedAnswerServer(200, { ...listing, message: 'ok' });
    }

    test('a body without "status" is accepted: every seller is stored', async () => {
      const fake = await servedListing((listing) => delete listing.status);
      try {
        const result = await setupServerAndCompany({
          serverUrl: fake.root,
          kivroCode: BOUTIQUE_AWA.operateur,
        });
        expect(result).toMatchObject({ ok: true, data: { message: 'Configuration réussie' } });
        expect(await getVendeursLocal()).toHaveLength(12);
      } finally {
        await fake.close();
      }
    });

    test('one seller that cannot be stored is skipped and counted; the other 11 are stored', async () => {
      // Replacing the fifth entry leaves it with neither identity nor telephone. The count stays
      // at 12 received, so 1 skipped and 11 stored account for all of them.
      const fake = await servedListing((listing) => {
        const sellers = listing.data as Record<string, unknown>[];
        sellers[4] = { name: 'Sans identité ni téléphone' };
      });
      try {
        const result = await setupServerAndCompany({
          serverUrl: fake.root,
          kivroCode: BOUTIQUE_AWA.operateur,
        });
        expect(result).toEqual({
          ok: true,
          data: {
            apiUrl: `${fake.root}/api`,
            skippedSellers: 1,
            message:
              "Configuration réussie. 1 vendeur n'a pas pu être enregistré sur l'appareil et a été ignoré.",
          },
        });
        const stored = await getVendeursLocal();
        expect(stored).toHaveLength(11);
        expect(stored.map((seller) => seller.name)).not.toContain('Sans identité ni téléphone');
        expect(await kv.getItem(storageKeys.isInstall)).toBe('true');
      } finally {
        await fake.close();
      }
    });
  });

  test('a failed company information refresh still ends in success', async () => {
    await openedBefore(BOUTIQUE_AWA.operateur);
    // Bound before the spy replaces the method. Calling `http.postJson` from inside the mock would
    // reach the mock again and never end.
    const original = http.postJson.bind(http);
    jest.spyOn(http, 'postJson').mockImplementation((url, body, options) => {
      // Just the refresh request is rejected, the way a cut network would do it. The other
      // requests reach the real server, so the set-up gets as far as this optional step.
      if (url.endsWith('/remote/entreprise/refresh-info')) {
        return Promise.reject(new Error('réseau coupé'));
      }
      return original(url, body, options);
    });

    const result = await setupServerAndCompany({
      serverUrl: server.root,
      kivroCode: BOUTIQUE_AWA.operateur,
    });

    expect(result).toMatchObject({ ok: true, data: { message: 'Configuration réussie' } });
    expect(await kv.getItem(storageKeys.isInstall)).toBe('true');
  });

  test('reconfiguring drops the session before setting up', async () => {
    // Written by hand to stand for an open session. Reading the profile at the end as well shows
    // that dropping the session did not take away what the new set-up stored.
    await kv.setItem(storageKeys.isAuthenticated, 'true');
    const result = await reconfigureServerAndCompany({
      serverUrl: server.root,
      kivroCode: QUINCAILLERIE_BIO.operateur,
    });
    expect(result.ok).toBe(true);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
    expect(await readStoredProfile()).toMatchObject({
      entreprise: { operateur: QUINCAILLERIE_BIO.operateur },
    });
  });
});
