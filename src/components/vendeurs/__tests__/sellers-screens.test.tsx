import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import VendeurScreen from '@/routes/(tabs)/home/vendeur';
import VendeurDetailsScreen from '@/routes/vendeur/[id]';
import { LONGEST_NAME } from '@/utils/value-bounds';

import { NAME_TOO_LONG_MESSAGE } from '../../name-field';

import {
  adminProfile,
  sellerProfile,
  startDeviceAndServer,
  createServerSellers,
  storeProfile,
  type ServerSeller,
  type TestServer,
} from './harness';

jest.setTimeout(30_000);

let server: TestServer;

beforeEach(async () => {
  server = await startDeviceAndServer();
  await storeProfile(adminProfile(server.company));
  clearAlerts();
});

afterEach(async () => {
  await server.dispose();
});

function createSellers(
  sellers: { name: string; telephone: string; authorisation?: string }[],
): Promise<ServerSeller[]> {
  return createServerSellers(server, sellers);
}

async function serverSeller(idtime: string): Promise<ServerSeller> {
  const answer = await server.postAsAdmin('/remote/vendeurs/detail', { id: idtime });
  return answer.data as ServerSeller;
}

function numbered(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    name: `Vendeur ${String(index + 1).padStart(2, '0')}`,
    telephone: `9700${String(index + 1).padStart(4, '0')}`,
    authorisation: 'view_product,make_vente',
  }));
}

function renderSellers() {
  return renderRouter(
    { '(tabs)/home/vendeur': VendeurScreen, 'vendeur/[id]': VendeurDetailsScreen },
    { initialUrl: '/home/vendeur' },
  );
}

async function waitForRows() {
  await waitFor(() => expect(screen.queryByTestId('sellers-loading') === null).toBe(true));
}

function alertTexts() {
  return pendingAlerts().map((shown) => `${shown.title}: ${shown.message ?? ''}`);
}

describe('sellers list', () => {
  test('25 sellers page as 1-10, 11-20 and 21-25, each page asked of the server in turn', async () => {
    await createSellers(numbered(25));
    renderSellers();
    await waitForRows();

    expect(screen.getByTestId('sellers-page-label')).toHaveTextContent('1-10 sur 25');
    expect(screen.getByTestId('sellers-total')).toHaveTextContent('25');
    expect(screen.getByText('Vendeur 01')).toBeOnTheScreen();
    expect(screen.getByText('Vendeur 10')).toBeOnTheScreen();
    expect(screen.queryByText('Vendeur 11')).toBeNull();

    fireEvent.press(screen.getByTestId('sellers-page-next'));
    await waitFor(() => expect(screen.getByText('Vendeur 11')).toBeOnTheScreen());
    await waitForRows();
    expect(screen.getByTestId('sellers-page-label')).toHaveTextContent('11-20 sur 25');
    expect(screen.getByText('Vendeur 20')).toBeOnTheScreen();
    expect(screen.queryByText('Vendeur 10')).toBeNull();

    fireEvent.press(screen.getByTestId('sellers-page-next'));
    await waitFor(() => expect(screen.getByText('Vendeur 25')).toBeOnTheScreen());
    await waitForRows();
    expect(screen.getByTestId('sellers-page-label')).toHaveTextContent('21-25 sur 25');
    expect(screen.getByTestId('sellers-page-next')).toBeDisabled();
    expect(screen.getByText('25 vendeurs référencés')).toBeOnTheScreen();
  });

  test('jumping to the last page shows its own sellers', async () => {
    await createSellers(numbered(25));
    renderSellers();
    await waitForRows();
    fireEvent.press(screen.getByTestId('sellers-page-last'));
    await waitFor(() => expect(screen.getByText('Vendeur 21')).toBeOnTheScreen());
    await waitForRows();
    expect(screen.getByTestId('sellers-page-label')).toHaveTextContent('21-25 sur 25');
  });

  test('search filters the loaded sellers; nothing found offers to create the searched name', async () => {
    await createSellers([
      { name: 'Awa Diallo', telephone: '97111111' },
      { name: 'Koffi Mensah', telephone: '' },
      { name: 'Awa Sow', telephone: '96222222' },
    ]);
    renderSellers();
    await waitForRows();
    expect(screen.getByTestId('sellers-without-phone')).toHaveTextContent('1');
    expect(screen.getByText('Contact à compléter')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('sellers-search'), 'awa');
    expect(screen.getByTestId('sellers-page-label')).toHaveTextContent('1-2 sur 2');
    expect(screen.queryByText('Koffi Mensah')).toBeNull();

    fireEvent.changeText(screen.getByTestId('sellers-search'), 'Moussa');
    expect(screen.getByText('Aucun vendeur trouvé')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Créer le vendeur « Moussa »'));
    expect(screen.getByText('Ajouter un vendeur')).toBeOnTheScreen();
    expect(screen.getByTestId('seller-form-name')).toHaveDisplayValue('Moussa');
    expect(screen.getByTestId('seller-form-telephone')).toHaveDisplayValue('');
  });

  test.each([
    ['an empty name', '', 'Veuillez entrer le nom du vendeur'],
    ['a name of spaces', '   ', 'Veuillez entrer le nom du vendeur'],
    ['a name beyond the bound', 'F'.repeat(LONGEST_NAME + 1), NAME_TOO_LONG_MESSAGE],
  ])('%s is refused under the field and nothing is sent', async (_case, name, message) => {
    renderSellers();
    await waitForRows();
    expect(screen.getByText('Aucun vendeur enregistré pour le moment')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sellers-add'));
    fireEvent.changeText(screen.getByTestId('seller-form-name'), name);
    fireEvent.changeText(screen.getByTestId('seller-form-telephone'), '97000099');
    await act(async () => {
      fireEvent.press(screen.getByTestId('seller-form-submit'));
    });
    expect(screen.getByTestId('seller-form-name-error')).toHaveTextContent(message);
    const listed = await server.postAsAdmin('/remote/vendeurs/active/periode', { page: 1 });
    expect(listed.total).toBe(0);
  });

  test('adding a seller creates it on the server and lists it after the reload', async () => {
    renderSellers();
    await waitForRows();
    fireEvent.press(screen.getByTestId('sellers-add'));
    fireEvent.changeText(screen.getByTestId('seller-form-name'), 'Fatou Ba');
    fireEvent.changeText(screen.getByTestId('seller-form-telephone'), '97555555');
    await act(async () => {
      fireEvent.press(screen.getByTestId('seller-form-submit'));
    });
    await waitFor(() => expect(screen.getByText('Fatou Ba')).toBeOnTheScreen());
    expect(screen.queryByText('Ajouter un vendeur')).toBeNull();
    expect(screen.getByTestId('sellers-total')).toHaveTextContent('1');
  });

  test("editing the second seller's phone changes only that seller and keeps its rights", async () => {
    const [first, second] = await createSellers([
      { name: 'Awa Diallo', telephone: '97111111', authorisation: 'view_client' },
      {
        name: 'Koffi Mensah',
        telephone: '97222222',
        authorisation: 'view_product,make_vente,edit_product',
      },
    ]);
    renderSellers();
    await waitForRows();

    fireEvent.press(screen.getByTestId(`seller-edit-${second.id}`));
    expect(screen.getByText('Modifier un vendeur')).toBeOnTheScreen();
    expect(screen.getByTestId('seller-form-name')).toHaveDisplayValue('Koffi Mensah');
    fireEvent.changeText(screen.getByTestId('seller-form-telephone'), '96333333');
    await act(async () => {
      fireEvent.press(screen.getByTestId('seller-form-submit'));
    });
    await waitFor(() => expect(screen.getByText('96333333')).toBeOnTheScreen());

    const saved = await serverSeller(second.idtime);
    expect(saved).toMatchObject({
      name: 'Koffi Mensah',
      telephone: '96333333',
      authorisation: 'view_product,make_vente,edit_product',
    });
    expect(await serverSeller(first.idtime)).toMatchObject({
      telephone: '97111111',
      authorisation: 'view_client',
    });
    expect(pendingAlerts()).toEqual([]);
  });

  test('a 403 refusal keeps the dialog open with its message and the list as it was', async () => {
    const [seller] = await createSellers([
      { name: 'Awa Diallo', telephone: '97111111', authorisation: 'view_vendeur' },
    ]);
    await storeProfile(sellerProfile(server.company, seller));
    renderSellers();
    await waitForRows();

    fireEvent.press(screen.getByTestId(`seller-edit-${seller.id}`));
    fireEvent.changeText(screen.getByTestId('seller-form-name'), 'Awa D.');
    await act(async () => {
      fireEvent.press(screen.getByTestId('seller-form-submit'));
    });

    await waitFor(() =>
      expect(alertTexts()).toEqual([
        "Erreur: Vous n'avez pas les droits nécessaires pour modifier un vendeur, veuillez contacter un administrateur.",
      ]),
    );
    expect(screen.getByText('Modifier un vendeur')).toBeOnTheScreen();
    expect(screen.getByTestId('seller-form-name')).toHaveDisplayValue('Awa D.');
    expect((await serverSeller(seller.idtime)).name).toBe('Awa Diallo');
  });

  test('a lost connection keeps the delete confirmation open and says so', async () => {
    const [seller] = await createSellers([{ name: 'Awa Diallo', telephone: '97111111' }]);
    renderSellers();
    await waitForRows();

    fireEvent.press(screen.getByTestId(`seller-delete-${seller.id}`));
    expect(screen.getByText('Confirmez-vous la suppression de Awa Diallo ?')).toBeOnTheScreen();
    await server.stop();
    await act(async () => {
      fireEvent.press(screen.getByTestId('seller-delete-confirm'));
    });

    await waitFor(() => expect(alertTexts()).toEqual(['Erreur: Erreur de connexion']));
    expect(screen.getByText('Supprimer le vendeur')).toBeOnTheScreen();
    expect(screen.getByText('Awa Diallo')).toBeOnTheScreen();
  });

  test('deleting removes the seller from the server and from the list', async () => {
    const [kept, removed] = await createSellers([
      { name: 'Awa Diallo', telephone: '97111111' },
      { name: 'Koffi Mensah', telephone: '97222222' },
    ]);
    renderSellers();
    await waitForRows();
    fireEvent.press(screen.getByTestId(`seller-delete-${removed.id}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId('seller-delete-confirm'));
    });
    await waitFor(() => expect(screen.getByTestId('sellers-total')).toHaveTextContent('1'));
    await waitForRows();
    expect(screen.getByText(kept.name)).toBeOnTheScreen();
    expect(screen.queryByText('Koffi Mensah')).toBeNull();
    expect(screen.queryByText('Supprimer le vendeur')).toBeNull();
    expect(await serverSeller(removed.idtime)).toBeNull();
  });
});

describe('seller detail', () => {
  test('ticking a right and saving stores it on the server and says "Succès"', async () => {
    const [seller] = await createSellers([
      { name: 'Awa Diallo', telephone: '97111111', authorisation: 'view_product,legacy_key' },
    ]);
    renderSellers();
    await waitForRows();
    fireEvent.press(screen.getByTestId(`seller-name-${seller.id}`));

    await waitFor(() =>
      expect(screen.getByTestId('seller-detail-name')).toHaveTextContent('Awa Diallo'),
    );
    expect(screen.getByText(`Vendeur #${seller.id}`)).toBeOnTheScreen();
    // The key the server no longer offers still counts as active.
    expect(screen.getByTestId('seller-rights-active')).toHaveTextContent('2');

    fireEvent.changeText(screen.getByTestId('seller-rights-search'), 'faire ventes');
    const row = screen.getByTestId('right-row-make_vente');
    expect(within(row).getByText('Code : make_vente')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('right-checkbox-make_vente'));
    expect(screen.getByTestId('right-checkbox-make_vente')).toBeChecked();
    expect(screen.getByTestId('seller-rights-active')).toHaveTextContent('3');

    await act(async () => {
      fireEvent.press(screen.getByTestId('seller-rights-save'));
    });
    await waitFor(() =>
      expect(alertTexts()).toEqual(['Succès: Autorisations mises à jour avec succès.']),
    );
    expect((await serverSeller(seller.idtime)).authorisation).toBe(
      'view_product,legacy_key,make_vente',
    );
  });

  test('a refused save says so, keeps the ticks, and the refresh drops them', async () => {
    const [seller] = await createSellers([
      { name: 'Awa Diallo', telephone: '', authorisation: 'view_product' },
    ]);
    renderSellers();
    await waitForRows();
    fireEvent.press(screen.getByTestId(`seller-row-${seller.id}`));
    await waitFor(() => expect(screen.getByText('Contact indisponible')).toBeOnTheScreen());

    fireEvent.press(screen.getByTestId('right-checkbox-make_vente'));
    fireEvent.press(screen.getByTestId('seller-detail-reload'));
    await waitFor(() => expect(screen.getByTestId('right-checkbox-make_vente')).not.toBeChecked());

    fireEvent.press(screen.getByTestId('right-checkbox-make_vente'));
    await server.stop();
    await act(async () => {
      fireEvent.press(screen.getByTestId('seller-rights-save'));
    });
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        "Erreur: Impossible d'enregistrer les autorisations. Veuillez réessayer.",
      ]),
    );
    expect(screen.getByTestId('right-checkbox-make_vente')).toBeChecked();
  });

  test('an unknown seller reads "Vendeur introuvable"', async () => {
    renderRouter({ 'vendeur/[id]': VendeurDetailsScreen }, { initialUrl: '/vendeur/999' });
    await waitFor(() => expect(screen.getByText('Vendeur introuvable')).toBeOnTheScreen());
  });
});
