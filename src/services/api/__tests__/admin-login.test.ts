/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { buildDesktopServer } from '../../../../server/desktop-server';
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import { secure } from '@/platform/secure';
import { verifyAdminCode } from '@/services/api/admin-code-verifier';
import {
  completeAdminLogin,
  LoginbyCode,
  openAdminSession,
  prepareEntrepriseForAuthOptions,
  quickAdminLogin,
  type AdminCodeAccepted,
  type LoginbyCodeResult,
} from '@/services/api/admin-login';
import { loginSeller } from '@/services/api/seller-login';
import { setupServerAndCompany } from '@/services/api/setup';
import { getCurrentOperator as openOperator } from '@/services/database';
import {
  getEntrepriseByOperateur,
  getEntreprisesList,
} from '@/services/database/entreprise-registry';
import { getCurrentOperator } from '@/services/database/operator-storage';
import { getVendeursLocal } from '@/services/offline/vendeurs';
import { readStoredProfile, type StoredProfile } from '@/services/profile';
import {
  isServerClockKnown,
  restoreServerClock,
  SERVER_CLOCK_OFFSET_KEY,
  serverClockOffset,
  setDeviceClock,
  stampNow,
} from '@/utils/clock';
import { storageKeys } from '@/utils/storage-keys';

import {
  addCompany,
  BOUTIQUE_AWA,
  keyValueSnapshot,
  QUINCAILLERIE_BIO,
  startFixedAnswerServer,
  startWebServer,
  freshDevicePerTest,
  type TestCompany,
  type WebServer,
} from './entry-fixtures';

freshDevicePerTest('kivro-admin-login-');

/**
 * Given to BOUTIQUE_AWA alone, as a recognisable text that later tests search for in the device's
 * storage.
 */
const DGI_TOKEN = 'jeton-dgi-awa';

let server: WebServer;

beforeEach(async () => {
  server = await startWebServer();
  await addCompany(server, BOUTIQUE_AWA, { patch: { token: DGI_TOKEN } });
  await addCompany(server, QUINCAILLERIE_BIO);
});

// Also runs after tests that already called server.stop(), so close has to work on a stopped
// server.
afterEach(async () => {
  await server.close();
});

/**
 * Sets a company up on the device without logging anyone in. The company set up last becomes the
 * current one, so the order of several calls decides which company a test starts from.
 */
async function setUp(company: TestCompany): Promise<void> {
  const result = await setupServerAndCompany({
    serverUrl: server.root,
    kivroCode: company.operateur,
  });
  expect(result.ok).toBe(true);
}

/**
 * Narrows the answer to its accepted form. A refusal throws with its own message, so the test
 * fails with the reason and not on a missing member later.
 */
function accepted(answer: LoginbyCodeResult): AdminCodeAccepted {
  if (!answer.ok) throw new Error(answer.message);
  return answer.data;
}

/**
 * Runs the whole online path: set-up, code request, then opening the session. The typed text is
 * passed twice, first to be sent and then so that completeAdminLogin can leave a verifier for
 * later offline checks.
 */
async function logInWithCode(company: TestCompany, typed: string): Promise<void> {
  await setUp(company);
  await completeAdminLogin(accepted(await LoginbyCode({ code: typed })), typed);
}

describe('administrator login with the code', () => {
  test('" SECRET72 " is sent trimmed and in lower case and opens that company', async () => {
    // BOUTIQUE_AWA is set up second and is therefore current; the request below must name it and
    // not QUINCAILLERIE_BIO.
    await setUp(QUINCAILLERIE_BIO);
    await setUp(BOUTIQUE_AWA);
    // The spy still lets requests through to the test server. It is placed after the set-ups,
    // whose requests are of no interest here.
    const spy = jest.spyOn(http, 'postJson');

    const answer = await LoginbyCode({ code: ' SECRET72 ' });
    await completeAdminLogin(accepted(answer), ' SECRET72 ');

    const codeCall = spy.mock.calls.find(([url]) => url.endsWith('/mobile/code'));
    expect(codeCall?.[1]).toEqual({
      data: { code: 'secret72', operateur: BOUTIQUE_AWA.operateur },
    });
    // The stored operator and the operator of the open database are kept separately, so both are
    // checked.
    expect(await getCurrentOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    expect(await readStoredProfile()).toMatchObject({
      is_admin: 1,
      entreprise: { operateur: BOUTIQUE_AWA.operateur },
    });
    // The login was typed ' SECRET72 ', and the verifier it left accepts the plain lower-case
    // form.
    await expect(verifyAdminCode(BOUTIQUE_AWA.operateur, 'secret72')).resolves.toBe(true);
  });

  test('the e-invoicing token goes to the credential store only; the code is kept nowhere', async () => {
    await logInWithCode(BOUTIQUE_AWA, 'Secret72');

    expect(await secure.getItem(`entreprise_token_${BOUTIQUE_AWA.operateur}`)).toBe(DGI_TOKEN);
    const everything = JSON.stringify(await keyValueSnapshot());
    // The snapshot covers the key-value store, not the credential store, where the line above has
    // just found the token.
    expect(everything).not.toContain(DGI_TOKEN);
    // Lowered before the search, so a copy of the code in any capitals would be found.
    expect(everything.toLowerCase()).not.toContain('secret72');
    const verifier = await secure.getItem(`admin_code_verifier_${BOUTIQUE_AWA.operateur}`);
    expect(verifier?.toLowerCase()).not.toContain('secret72');
    const entry = await getEntrepriseByOperateur(BOUTIQUE_AWA.operateur);
    // The profile cached in the registry is the one quick login reopens later; it must be kept
    // without the token.
    expect(entry?.cachedAdminProfile?.entreprise).not.toHaveProperty('token');
    expect(entry?.cachedAdminProfile).toMatchObject({ is_admin: 1 });
    // The server's session proves the administrator on later requests.
    expect(await secure.getItem(`api_session_${BOUTIQUE_AWA.operateur}`)).toEqual(
      expect.any(String),
    );
  });

  test('the code login opens the device: its key kept apart, the sellers copied, a seller logs in offline', async () => {
    // The seller is written straight into the server's store before the set-up, so the empty list
    // checked after set-up means that nothing was copied, not that there was nothing to copy.
    await server.store.transaction(async (repos) => {
      const company = await repos.companies.findByOperateur(BOUTIQUE_AWA.operateur);
      await repos.sellers.insert(company!.id, {
        idtime: 'awa-seller-1',
        name: 'Koffi Mensah',
        telephone: '96000001',
        authorisation: 'make_vente',
      });
    });
    await setUp(BOUTIQUE_AWA);
    // Nobody opened this device yet: the set-up got the company card, not its sellers.
    expect(await getVendeursLocal()).toEqual([]);

    // Sets the same company up a second time before logging in, so this also covers a repeated
    // set-up.
    await logInWithCode(BOUTIQUE_AWA, 'secret72');

    const deviceKey = await secure.getItem(`device_key_${BOUTIQUE_AWA.operateur}`);
    expect(deviceKey).toEqual(expect.any(String));
    // The device key belongs in the credential store; a copy in the key-value store would defeat
    // keeping it apart.
    expect(JSON.stringify(await keyValueSnapshot())).not.toContain(deviceKey);
    expect(await getVendeursLocal()).toEqual([
      expect.objectContaining({ idtime: 'awa-seller-1', name: 'Koffi Mensah' }),
    ]);
    // From here on no server can answer, so the seller login must work from the local copy alone.
    await server.stop();
    // The second argument differs from the stored name only in its capitals, which must not
    // matter.
    expect(await loginSeller('96000001', 'koffi mensah')).toMatchObject({
      ok: true,
      data: { vendeur_idtime: 'awa-seller-1', is_admin: 0 },
    });
  });

  test('a wrong code answers 402 and nothing is written but what it taught of the clock', async () => {
    await setUp(BOUTIQUE_AWA);
    // Takes a snapshot without the clock offset, the one key that even a refused answer may
    // change. Leaving it in would make the comparison below depend on timing.
    const withoutClock = async () => {
      const { [SERVER_CLOCK_OFFSET_KEY]: _clock, ...rest } = await keyValueSnapshot();
      return rest;
    };
    const before = await withoutClock();

    expect(await LoginbyCode({ code: 'pas-le-bon' })).toEqual({
      ok: false,
      kind: 'refused',
      by: 'server',
      message: "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas.",
    });
    // The whole remaining store is compared, so a stray profile, flag or operator written on
    // refusal would show.
    expect(await withoutClock()).toEqual(before);
  });

  test("the code login's answer teaches a phone a day ahead the server's time", async () => {
    const DAY_MS = 24 * 3600_000;
    await setUp(BOUTIQUE_AWA);
    // Only the app's device clock is moved; Date.now() itself stays right and serves as the
    // reference below.
    setDeviceClock(() => Date.now() + DAY_MS);
    try {
      // A phone that never heard the server's time before this login.
      await kv.removeItem(SERVER_CLOCK_OFFSET_KEY);
      // With the stored offset removed first, restoring finds nothing and the clock counts as
      // unknown. Without this step the offset learned during set-up would hide what the login
      // teaches.
      await restoreServerClock();
      expect(isServerClockKnown()).toBe(false);
      const answer = accepted(await LoginbyCode({ code: 'secret72' }));
      // The offset should be about minus one day, -86,400,000 ms, so adding DAY_MS leaves nearly
      // zero. The 5 seconds allow for the time the request takes.
      expect(Math.abs(serverClockOffset() + DAY_MS)).toBeLessThan(5000);
      await completeAdminLogin(answer, 'secret72');
      // The first change on the company file is dated by the server's clock.
      expect(Math.abs(Date.parse(stampNow()) - Date.now())).toBeLessThan(5000);
    } finally {
      // Must run even when an expectation fails, or later tests would inherit a clock that is a
      // day ahead.
      setDeviceClock(null);
    }
  });

  // Columns: name, HTTP status, body and expected outcome. Where the status stands matters: 402 in
  // the body of an HTTP 200 answer is a refusal, even as text, while a 402 status line counts as
  // no answer. A 429 passes the server's own words on, and a body that is no record counts as
  // failed.
  test.each([
    [
      'a body whose status is the text "402"',
      200,
      { status: '402', message: 'non' },
      {
        kind: 'refused',
        message: "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas.",
      },
    ],
    [
      'a body whose status is 401',
      200,
      { status: 401 },
      { kind: 'refused', message: 'Veuillez configurer votre application PC avant de continuer.' },
    ],
    [
      'a lock-out in words',
      429,
      { message: 'Trop de tentatives, réessayez dans 10 minutes.' },
      { kind: 'refused', message: 'Trop de tentatives, réessayez dans 10 minutes.' },
    ],
    [
      'an HTTP 402 status line',
      402,
      { status: 402 },
      { kind: 'unanswered', message: 'Problème de connexion, veuillez réessayer ultérieurement.' },
    ],
    [
      'an answer that is not a record',
      200,
      ['ok'],
      { kind: 'failed', message: 'Problème de connexion, veuillez réessayer ultérieurement.' },
    ],
  ])('%s', async (_label, httpStatus, body, expected) => {
    const fake = await startFixedAnswerServer(httpStatus, body);
    try {
      // The address is stored by hand, with no set-up, because the fixed-answer server gives the
      // same reply to whatever is asked.
      await kv.setItem(storageKeys.serverUrl, `${fake.root}/api`);
      // A partial match: members left out of the table, such as by, are not checked.
      expect(await LoginbyCode({ code: 'x' })).toMatchObject({ ok: false, ...expected });
    } finally {
      await fake.close();
    }
  });

  test('without a stored server address nothing is sent', async () => {
    const spy = jest.spyOn(http, 'postJson');
    expect(await LoginbyCode({ code: 'x' })).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Problème de connexion, veuillez réessayer ultérieurement.',
    });
    // The result alone could also come from a failed request; this shows that none was attempted.
    expect(spy).not.toHaveBeenCalled();
  });

  // The operator code must be refused before the first write. Both the stored keys and the open
  // database are compared, since a late refusal could leave the device halfway between two
  // companies.
  test('a profile with an unsafe operator code opens nothing', async () => {
    await setUp(BOUTIQUE_AWA);
    const before = await keyValueSnapshot();
    await expect(
      openAdminSession({ entreprise: { id: 1, operateur: '../../etc' }, is_admin: 1 }),
    ).rejects.toThrow(/Code opérateur invalide/);
    expect(await keyValueSnapshot()).toEqual(before);
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
  });
});

describe('quick administrator login from the company picker', () => {
  // Quick login relies on what an earlier code login left on the device: the cached administrator
  // profile and the verifier. With the server stopped, a success can only come from these.
  test('after one login with the code, the company opens with the code and the server stopped', async () => {
    await logInWithCode(BOUTIQUE_AWA, 'Secret72');
    // Makes another company current, so the quick login really has to switch.
    await setUp(QUINCAILLERIE_BIO);
    await server.stop();

    // Without a code the call does not fail outright; it reports that one is needed, and the
    // second call then supplies it.
    expect(await quickAdminLogin(BOUTIQUE_AWA.operateur)).toEqual({
      ok: false,
      kind: 'code-required',
    });
    expect(await quickAdminLogin(BOUTIQUE_AWA.operateur, '  SECRET72 ')).toEqual({
      ok: true,
      data: null,
    });

    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await getCurrentOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    expect(await kv.getItem(storageKeys.kivroCode)).toBe(BOUTIQUE_AWA.operateur);
    expect(await readStoredProfile()).toMatchObject({
      is_admin: 1,
      entreprise: { operateur: BOUTIQUE_AWA.operateur },
    });
    // QUINCAILLERIE_BIO was set up last, yet the company just opened must head the list.
    const [first] = await getEntreprisesList();
    expect(first.operateur).toBe(BOUTIQUE_AWA.operateur);
  });

  test('a wrong code leaves the operator, the open database and every key as they were', async () => {
    await logInWithCode(BOUTIQUE_AWA, 'Secret72');
    // Leaves QUINCAILLERIE_BIO open, so an early switch to the requested company would show in the
    // checks below.
    await setUp(QUINCAILLERIE_BIO);
    const before = await keyValueSnapshot();

    expect(await quickAdminLogin(BOUTIQUE_AWA.operateur, 'secret73')).toEqual({
      ok: false,
      kind: 'refused',
      message: "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas.",
    });

    // The code is checked before anything is switched; otherwise a mistyped code would throw the
    // user out of the company in use.
    expect(await keyValueSnapshot()).toEqual(before);
    expect(openOperator()).toBe(QUINCAILLERIE_BIO.operateur);
  });

  // Here the code is right, but this company was only set up, never opened with its code, so no
  // administrator profile is cached. Unlike a wrong code, this outcome does switch company: its
  // database and server address are in place for a manual login, with no profile and nobody
  // authenticated.
  test('a company never opened with the code here falls back to the manual login, logged out', async () => {
    await setUp(BOUTIQUE_AWA);
    await setUp(QUINCAILLERIE_BIO);

    expect(await quickAdminLogin(BOUTIQUE_AWA.operateur, 'Secret72')).toEqual({
      ok: false,
      kind: 'manual',
      message: 'Aucun profil administrateur en cache pour cette entreprise.',
    });
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.kivroCode)).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(server.api);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('false');
    expect(await kv.getItem(storageKeys.profile)).toBeNull();
  });

  // Both entry points must give the same refusal, so one expected value serves for the two.
  test('a company missing from the registry is refused', async () => {
    const unknown = {
      ok: false,
      kind: 'invalid',
      message: 'Entreprise introuvable dans la liste locale.',
    };
    expect(await quickAdminLogin('INCONNU', 'x')).toEqual(unknown);
    expect(await prepareEntrepriseForAuthOptions('INCONNU')).toEqual(unknown);
  });

  // Prepares the company for another way of logging in and asks for no code. The cached profile is
  // put back, but isAuthenticated stays 'false', so having a profile must not be read as being
  // logged in.
  test('other options switch to the company logged out, with its cached administrator profile', async () => {
    await logInWithCode(BOUTIQUE_AWA, 'Secret72');
    await setUp(QUINCAILLERIE_BIO);

    expect(await prepareEntrepriseForAuthOptions(BOUTIQUE_AWA.operateur)).toEqual({
      ok: true,
      data: null,
    });
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('false');
    // An address resolved earlier may belong to the previous company, so it is cleared with the
    // switch.
    expect(await kv.getItem(storageKeys.lastResolvedAxumBase)).toBeNull();
    expect(await readStoredProfile()).toMatchObject({
      is_admin: 1,
      entreprise: { operateur: BOUTIQUE_AWA.operateur },
    });
    // The cached company has no desktop address, so none is kept.
    expect(await kv.getItem(storageKeys.desktopEndpointMeta)).toBeNull();
  });
});

describe('administrator session in usage mode "appro"', () => {
  // Desktop servers started by the current test. The inner afterEach runs before the outer one, so
  // they are closed before the web server whose store they share, and the list is emptied so that
  // none is closed twice.
  let desktops: FastifyInstance[] = [];

  afterEach(async () => {
    for (const app of desktops) await app.close();
    desktops = [];
  });

  // Starts a desktop server for one company on the web server's store and returns its address.
  // Port 0 lets the system pick a free port, so two desktops can run side by side; only that port
  // is taken from the address listen returns.
  async function startDesktop(operateur: string): Promise<string> {
    const app = await buildDesktopServer({ store: server.store, operateur, logger: false });
    desktops.push(app);
    const address = await app.listen({ host: 'localhost', port: 0 });
    // A local-network address must name a private host for the app to probe it.
    return `http://localhost:${new URL(address).port}`;
  }

  // Builds by hand the profile a login would deliver, so a test can choose the desktop address in
  // local_server_address and open a session without sending a code.
  function adminProfile(company: TestCompany, id: number, localAddress: string): StoredProfile {
    return {
      owner: { id, name: `Gérant ${company.name}` },
      entreprise: {
        id,
        operateur: company.operateur,
        entreprise_name: company.name,
        local_server_address: localAddress,
      },
      is_admin: 1,
      admin_id: id,
    };
  }

  test('the code login copies no sellers from the desktop, which may not answer', async () => {
    // Gives the company a seller, so the empty local list at the end cannot be explained by there
    // being none to copy.
    await server.store.transaction(async (repos) => {
      const company = await repos.companies.findByOperateur(BOUTIQUE_AWA.operateur);
      await repos.sellers.insert(company!.id, {
        idtime: 'awa-seller-2',
        name: 'Afi Dossou',
        telephone: '96000002',
        authorisation: '',
      });
    });
    const awaDesktop = await startDesktop(BOUTIQUE_AWA.operateur);
    await setUp(BOUTIQUE_AWA);
    // Set after the set-up and before the login, which has to find the mode in place when it opens
    // the session.
    await kv.setItem(storageKeys.usageMode, 'appro');
    const spy = jest.spyOn(http, 'postJson');

    // Passes a ready-made accepted answer, so LoginbyCode and its request are skipped.
    await completeAdminLogin({ data: adminProfile(BOUTIQUE_AWA, 1, awaDesktop) }, 'secret72');

    // In this mode the session works against the desktop, so the stored server address is the
    // desktop's and not the web server's.
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(awaDesktop);
    const paths = spy.mock.calls.map(([url]) => new URL(String(url)).pathname);
    // An empty list alone could also result from a copy that was tried and failed; the recorded
    // paths show that no seller request was sent at all.
    expect(paths.filter((path) => /vendeurs|users/.test(path))).toEqual([]);
    expect(await getVendeursLocal()).toEqual([]);
  });

  // Both desktops keep running during the switch, so the first company's address would still
  // answer. Only looking up the address in the new profile gives the right one.
  test("the new company's desktop server is looked for, not the previous company's", async () => {
    const awaDesktop = await startDesktop(BOUTIQUE_AWA.operateur);
    const bioDesktop = await startDesktop(QUINCAILLERIE_BIO.operateur);
    await setUp(BOUTIQUE_AWA);
    await kv.setItem(storageKeys.usageMode, 'appro');
    await openAdminSession(adminProfile(BOUTIQUE_AWA, 1, awaDesktop));
    // Confirms the starting point: the first desktop is really in use before the second session
    // opens.
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(awaDesktop);

    await openAdminSession(adminProfile(QUINCAILLERIE_BIO, 2, bioDesktop));

    // The address in use and the stored endpoint details must change together; a leftover from the
    // first company would point later requests at the wrong desktop.
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(bioDesktop);
    expect(JSON.parse((await kv.getItem(storageKeys.desktopEndpointMeta)) ?? '{}')).toMatchObject({
      local_server_address: bioDesktop,
    });
    expect(openOperator()).toBe(QUINCAILLERIE_BIO.operateur);
  });
});
