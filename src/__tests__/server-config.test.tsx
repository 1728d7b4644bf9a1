/*
 * Exercises the /server-config route from the form to its effects: the router draws the screen,
 * the helpers fill and submit it through test ids, and the tests judge the messages shown, the
 * route reached and what is written to kv and the company registry. One web server holding two
 * companies is started before the tests, shared by them and closed at the end. Tests call openForm
 * before typing, because the helpers look the inputs up at once and throw if they are not on
 * screen.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import { setupServerAndCompany } from '@/services/api/setup';
import { getEntreprisesList } from '@/services/database/entreprise-registry';
import { storageKeys } from '@/utils/storage-keys';

import {
  addCompany,
  BOUTIQUE_AWA,
  deadRoot,
  freshDevicePerTest,
  QUINCAILLERIE_BIO,
  startWebServer,
  type WebServer,
} from '../services/api/__tests__/entry-fixtures';
import { renderAuthScreens } from './auth-entry-helpers';

// The refused-input cases expect no stored code although the test before them sets a company up,
// so what one test stores must not reach the next.
freshDevicePerTest('kivro-server-config-screen-');

let server: WebServer;

beforeAll(async () => {
  server = await startWebServer();
  await addCompany(server, BOUTIQUE_AWA, { sellers: 2 });
  await addCompany(server, QUINCAILLERIE_BIO);
});

afterAll(async () => {
  await server.close();
});

/**
 * Resolves once the title is on screen, so callers can query the inputs straight away. The
 * returned render result gives getPathname to the tests that follow navigation.
 */
async function openForm(): Promise<ReturnType<typeof renderAuthScreens>> {
  const rendered = renderAuthScreens('/server-config');
  await screen.findByText('Configuration du serveur');
  return rendered;
}

function typeAddress(address: string) {
  fireEvent.changeText(screen.getByTestId('server-url-input'), address);
}

/**
 * The index is the zero-based position of the line: the line titled "Entreprise 1" has the input
 * operator-code-input-0.
 */
function typeCode(index: number, code: string) {
  fireEvent.changeText(screen.getByTestId(`operator-code-input-${index}`), code);
}

/**
 * The async act flushes the state updates that follow the press, but network work may outlast it,
 * so callers look for the outcome with findByText.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('setup-submit'));
  });
}

describe('server configuration screen', () => {
  test('offers the build default address and one line without "Retirer"', async () => {
    await openForm();
    expect(screen.getByTestId('server-url-input').props.value).toBe('http://10.0.2.2:8080');
    expect(screen.getByText('Entreprise 1')).toBeOnTheScreen();
    expect(screen.queryByText('Retirer')).toBeNull();

    fireEvent.press(screen.getByText('Ajouter'));
    expect(screen.getByText('Entreprise 2')).toBeOnTheScreen();
    // Both lines can go while there are two; a single line has no "Retirer", so the form keeps at
    // least one line.
    expect(screen.getAllByText('Retirer')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('remove-line-1'));
    expect(screen.queryByText('Entreprise 2')).toBeNull();
  });

  test('starts from the stored server address and lists the companies already set up', async () => {
    await setupServerAndCompany({ serverUrl: server.root, kivroCode: BOUTIQUE_AWA.operateur });
    await openForm();
    // The stored address may replace the default only after the first draw, hence the wait before
    // the other checks.
    await waitFor(() =>
      expect(screen.getByTestId('server-url-input').props.value).toBe(server.root),
    );
    expect(screen.getByText('Déjà configurées sur cet appareil')).toBeOnTheScreen();
    expect(screen.getByText(BOUTIQUE_AWA.name)).toBeOnTheScreen();
  });

  // These refusals concern the form's own content and differ from the unreachable-server message,
  // so they are decided without an answer from the address. A code of spaces counts as no code,
  // and 'awa01' and ' AWA01 ' count as the same code, since case and outer spaces are ignored.
  test.each([
    [' ', [' AWA01 '], "Veuillez renseigner l'adresse du serveur."],
    ['http://127.0.0.1:9', ['  '], 'Ajoutez au moins un code opérateur avant de continuer.'],
    [
      'http://127.0.0.1:9',
      ['awa01', ' AWA01 '],
      'Chaque code opérateur doit être unique dans cette configuration.',
    ],
  ])('address %p with codes %j: %s', async (address, codes, message) => {
    await openForm();
    typeAddress(address);
    codes.forEach((code, index) => {
      // The form opens with one line, so a press on "Ajouter" is needed only from the second code
      // on.
      if (index > 0) fireEvent.press(screen.getByText('Ajouter'));
      typeCode(index, code);
    });
    await submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // A refused form must leave no operator code behind on the device.
    expect(await kv.getItem(storageKeys.kivroCode)).toBeNull();
  });

  test('one good code and one bad: mixed banner, each line its own message, no navigation', async () => {
    const rendered = await openForm();
    typeAddress(server.root);
    typeCode(0, BOUTIQUE_AWA.operateur);
    fireEvent.press(screen.getByText('Ajouter'));
    typeCode(1, 'NOPE99');
    await submit();

    // The accepted line counts as configured even though its neighbour failed: one success and one
    // error are reported together, and the messages below are matched to lines by index.
    expect(
      await screen.findByText(
        '1 entreprise(s) configurée(s), 1 en erreur. Corrigez les lignes en échec puis relancez.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('line-message-0')).toHaveTextContent(
      'Entreprise configurée avec succès.',
    );
    expect(screen.getByTestId('line-message-1')).toHaveTextContent(
      "Les informations de l'entreprise n'ont pas pu être vérifiées. Vérifiez votre code Kivro.",
    );
    expect(rendered.getPathname()).toBe('/server-config');

    // Typing in a failed line clears its message.
    typeCode(1, 'NOPE98');
    expect(screen.queryByTestId('line-message-1')).toBeNull();
  });

  test('two good codes: both set up, then the company picker opens', async () => {
    const rendered = await openForm();
    // The trailing slash is deliberate: both companies must still be set up when the address is
    // typed as the root followed by "/".
    typeAddress(`${server.root}/`);
    typeCode(0, BOUTIQUE_AWA.operateur);
    fireEvent.press(screen.getByText('Ajouter'));
    typeCode(1, QUINCAILLERIE_BIO.operateur);
    await submit();

    expect(
      await screen.findByText('2 entreprises configurées. Ouverture du sélecteur...'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(rendered.getPathname()).toBe('/company-picker'));
    // Sorting makes the check independent of the order in which the registry returns its entries;
    // the expected list is written in sorted order.
    const codes = (await getEntreprisesList()).map((entry) => entry.operateur).sort();
    expect(codes).toEqual([BOUTIQUE_AWA.operateur, QUINCAILLERIE_BIO.operateur]);
  });

  test('a server that does not answer: every line fails', async () => {
    await openForm();
    typeAddress(await deadRoot());
    typeCode(0, BOUTIQUE_AWA.operateur);
    await submit();
    expect(
      await screen.findByText(
        "Aucune entreprise n'a pu être configurée. Vérifiez l'adresse serveur et les codes opérateurs.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('line-message-0')).toHaveTextContent(
      "Impossible de joindre le serveur. Vérifiez l'URL renseignée.",
    );
  });

  // The same button is pressed twice in one form, first with an address that does not answer and
  // then with the live server, so the failed check must not prevent a second try.
  test('"Créer un compte entreprise" checks the address first, then opens the registration', async () => {
    const rendered = await openForm();
    typeAddress(await deadRoot());
    await act(async () => {
      fireEvent.press(screen.getByText('Créer un compte entreprise'));
    });
    expect(
      await screen.findByText('Problème de connexion, veuillez réessayer ultérieurement'),
    ).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/server-config');

    typeAddress(server.root);
    await act(async () => {
      fireEvent.press(screen.getByText('Créer un compte entreprise'));
    });
    await waitFor(() => expect(rendered.getPathname()).toBe('/register'));
    // At this point only the bootstrap key holds the address, in its API form. The regular server
    // address stays null because no company has been configured yet.
    expect(await kv.getItem(storageKeys.bootstrapServerUrl)).toBe(server.api);
    expect(await kv.getItem(storageKeys.serverUrl)).toBeNull();
  });
});
