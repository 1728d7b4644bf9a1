import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import { completeAdminLogin, LoginbyCode } from '@/services/api/admin-login';
import { CONFIGURATION_NOT_STORED_MESSAGE } from '@/services/api/app-configuration';
import { setupServerAndCompany } from '@/services/api/setup';
import { getCurrentOperator as openOperator } from '@/services/database';
import {
  getAppSettingsStorageKey,
  loadStoredSettingsForOperator,
  persistSettingsForOperator,
} from '@/utils/settings';
import { storageKeys } from '@/utils/storage-keys';

import {
  addCompany,
  BOUTIQUE_AWA,
  freshDevicePerTest,
  QUINCAILLERIE_BIO,
  startWebServer,
  type TestCompany,
  type WebServer,
} from '../services/api/__tests__/entry-fixtures';
import { renderAuthScreens } from './auth-entry-helpers';

freshDevicePerTest('kivro-admin-entry-screens-');

let server: WebServer;

beforeEach(async () => {
  server = await startWebServer();
  await addCompany(server, BOUTIQUE_AWA);
  await addCompany(server, QUINCAILLERIE_BIO);
});

afterEach(async () => {
  await server.close();
});

async function setUp(company: TestCompany): Promise<void> {
  expect(
    (await setupServerAndCompany({ serverUrl: server.root, kivroCode: company.operateur })).ok,
  ).toBe(true);
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('company picker', () => {
  test('an empty registry sends the user to the server configuration', async () => {
    const rendered = renderAuthScreens('/company-picker');
    await waitFor(() => expect(rendered.getPathname()).toBe('/server-config'));
  });

  test('shows every configured company with its details', async () => {
    await setUp(BOUTIQUE_AWA);
    await setUp(QUINCAILLERIE_BIO);
    renderAuthScreens('/company-picker');

    expect(await screen.findByText('Choisissez une entreprise')).toBeOnTheScreen();
    expect(screen.getByText(BOUTIQUE_AWA.name)).toBeOnTheScreen();
    expect(screen.getByText(`Code opérateur: ${QUINCAILLERIE_BIO.operateur}`)).toBeOnTheScreen();
    expect(screen.getByText(`Contact: ${BOUTIQUE_AWA.phone}`)).toBeOnTheScreen();
    expect(screen.getAllByText('Email: contact@example.com')).toHaveLength(2);
  });

  test('a company never opened with the code: "Connexion" leads to the administrator login', async () => {
    await setUp(BOUTIQUE_AWA);
    await setUp(QUINCAILLERIE_BIO);
    const rendered = renderAuthScreens('/company-picker');
    await screen.findByTestId(`company-login-${BOUTIQUE_AWA.operateur}`);

    await press(`company-login-${BOUTIQUE_AWA.operateur}`);

    await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
    expect(await kv.getItem(storageKeys.kivroCode)).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('false');
  });

  test('after a login with the code: the dialog asks for it, a wrong code is refused, the right one opens', async () => {
    await setUp(BOUTIQUE_AWA);
    const answer = await LoginbyCode({ code: BOUTIQUE_AWA.adminCode });
    if (!answer.ok) throw new Error(answer.message);
    await completeAdminLogin(answer.data, BOUTIQUE_AWA.adminCode);
    await kv.setItem(storageKeys.isAuthenticated, 'false');
    await setUp(QUINCAILLERIE_BIO);
    await server.stop();

    const rendered = renderAuthScreens('/company-picker');
    await screen.findByTestId(`company-login-${BOUTIQUE_AWA.operateur}`);
    await press(`company-login-${BOUTIQUE_AWA.operateur}`);
    expect(await screen.findByText('Code administrateur Kivro')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('admin-code-dialog-input'), 'faux');
    await press('admin-code-dialog-submit');
    expect(
      await screen.findByText(
        "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas.",
      ),
    ).toBeOnTheScreen();
    expect(openOperator()).toBe(QUINCAILLERIE_BIO.operateur);

    await press(`company-login-${BOUTIQUE_AWA.operateur}`);
    fireEvent.changeText(screen.getByTestId('admin-code-dialog-input'), ' SECRET72 ');
    await press('admin-code-dialog-submit');

    await waitFor(() => expect(rendered.getPathname()).toBe('/home'));
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
  });

  test('"Autres options" prepares the company and opens the login choice', async () => {
    await setUp(BOUTIQUE_AWA);
    await setUp(QUINCAILLERIE_BIO);
    const rendered = renderAuthScreens('/company-picker');
    await screen.findByTestId(`company-options-${BOUTIQUE_AWA.operateur}`);

    await press(`company-options-${BOUTIQUE_AWA.operateur}`);

    await waitFor(() => expect(rendered.getPathname()).toBe('/login-choice'));
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(screen.getByText('Choisissez votre mode de connexion')).toBeOnTheScreen();
  });
});

describe('login choice', () => {
  test.each([
    ['login-choice-admin', '/login'],
    ['login-choice-seller', '/login-seller'],
  ])('%s opens %s', async (testID, path) => {
    const rendered = renderAuthScreens('/login-choice');
    await press(testID);
    await waitFor(() => expect(rendered.getPathname()).toBe(path));
  });
});

describe('administrator login screen', () => {
  test.each([
    ['pas-le-bon', "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas."],
    ['', "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas."],
  ])('the code %p is refused with the server message', async (code, message) => {
    await setUp(BOUTIQUE_AWA);
    const rendered = renderAuthScreens('/login');
    fireEvent.changeText(screen.getByTestId('admin-code-input'), code);
    await press('admin-login-submit');
    expect(await screen.findByTestId('admin-login-error')).toHaveTextContent(message);
    expect(rendered.getPathname()).toBe('/login');
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
  });

  test('no answer from the server shows the connection message', async () => {
    await setUp(BOUTIQUE_AWA);
    await server.stop();
    renderAuthScreens('/login');
    fireEvent.changeText(screen.getByTestId('admin-code-input'), BOUTIQUE_AWA.adminCode);
    await press('admin-login-submit');
    expect(await screen.findByTestId('admin-login-error')).toHaveTextContent(
      'Problème de connexion, veuillez réessayer ultérieurement.',
    );
  });

  test('three wrong codes lock the company out: the right code then shows the wait', async () => {
    // A still clock, so the lock-out cannot run out on a slow machine.
    await server.close();
    const moment = new Date('2026-03-01T08:00:00.000Z');
    server = await startWebServer({ now: () => moment });
    await addCompany(server, BOUTIQUE_AWA);
    await setUp(BOUTIQUE_AWA);
    for (const code of ['faux-1', 'faux-2', 'faux-3']) {
      expect(await LoginbyCode({ code })).toMatchObject({ ok: false, kind: 'refused' });
    }
    const rendered = renderAuthScreens('/login');
    fireEvent.changeText(screen.getByTestId('admin-code-input'), BOUTIQUE_AWA.adminCode);
    await press('admin-login-submit');

    expect(await screen.findByTestId('admin-login-error')).toHaveTextContent(
      /^Trop de tentatives avec un code incorrect\. Réessayez dans \d+ seconde\(s\)\.$/,
    );
    expect(rendered.getPathname()).toBe('/login');
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
  });

  test('" SECRET72 " opens the company and the home screen', async () => {
    await setUp(BOUTIQUE_AWA);
    await setUp(QUINCAILLERIE_BIO);
    // The company picker made Boutique Awa the device's company.
    await kv.setItem(storageKeys.kivroCode, BOUTIQUE_AWA.operateur);
    const rendered = renderAuthScreens('/login');
    fireEvent.changeText(screen.getByTestId('admin-code-input'), ' SECRET72 ');
    await press('admin-login-submit');

    await waitFor(() => expect(rendered.getPathname()).toBe('/home'));
    expect(openOperator()).toBe(BOUTIQUE_AWA.operateur);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
  });
});

describe('the company configuration counts from the first login and at every login', () => {
  const CREDIT_SHOP: TestCompany = {
    ...BOUTIQUE_AWA,
    operateur: 'CRED03',
    name: 'Crédit Shop',
    phone: '61000003',
  };

  async function logInOnScreen(code: string) {
    await kv.setItem(storageKeys.kivroCode, CREDIT_SHOP.operateur);
    const rendered = renderAuthScreens('/login');
    fireEvent.changeText(screen.getByTestId('admin-code-input'), code);
    await press('admin-login-submit');
    return rendered;
  }

  async function isCreditAllowed(): Promise<boolean> {
    return (await loadStoredSettingsForOperator(CREDIT_SHOP.operateur)).allow_credit_sales;
  }

  test.each<[string, string[], boolean]>([
    ['without credit sales', [], false],
    ['with credit sales', ['debt_sell'], true],
  ])('a company %s', async (_case, flags, isAllowed) => {
    await addCompany(server, CREDIT_SHOP, { patch: { app_configuration: flags } });
    await setUp(CREDIT_SHOP);
    // A device nobody opened is not told the configuration before the administrator's login,
    // and nobody can sell on it before that login: the first one brings it.
    const first = await logInOnScreen(CREDIT_SHOP.adminCode);
    await waitFor(() => expect(first.getPathname()).toBe('/home'), { timeout: 15_000 });
    expect(await isCreditAllowed()).toBe(isAllowed);
    first.unmount();

    // Changed on the device since: the next login brings the company's configuration back.
    await persistSettingsForOperator(CREDIT_SHOP.operateur, { allow_credit_sales: !isAllowed });
    const rendered = await logInOnScreen(CREDIT_SHOP.adminCode);
    await waitFor(() => expect(rendered.getPathname()).toBe('/home'), { timeout: 15_000 });
    expect(await isCreditAllowed()).toBe(isAllowed);
  });

  test('a configuration that cannot be stored at login is reported and opens nothing', async () => {
    await addCompany(server, CREDIT_SHOP, { patch: { app_configuration: [] } });
    await setUp(CREDIT_SHOP);
    const setItem = kv.setItem.bind(kv);
    const refused = getAppSettingsStorageKey(CREDIT_SHOP.operateur);
    const spy = jest.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      if (key === refused) throw new Error('QuotaExceededError');
      return setItem(key, value);
    });
    try {
      const rendered = await logInOnScreen(CREDIT_SHOP.adminCode);
      expect(await screen.findByTestId('admin-login-error')).toHaveTextContent(
        CONFIGURATION_NOT_STORED_MESSAGE,
      );
      expect(rendered.getPathname()).toBe('/login');
      expect(await kv.getItem(storageKeys.isAuthenticated)).not.toBe('true');
    } finally {
      spy.mockRestore();
    }
  });
});
