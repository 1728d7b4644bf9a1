/*
 * Renders the real products screen over a temporary device store and checks what sending one
 * waiting row does to the list. Each test opens the device, then inserts the row, and only then
 * calls pushFromList, because rendering must find the row already stored. The first test works
 * with running servers and follows the row from its local mark to the server's copy; the second
 * uses a dead address and expects an error alert with the caption still shown.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import ProductsScreen from '@/routes/(tabs)/home/products';

import {
  deadAddress,
  insertRow,
  rows,
  openDevice,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
} from '../../../services/sync/__tests__/sync-fixtures';
import { productFixture, resetRouterDouble } from './router-double';

// Jest hoists this call above the imports, so the factory loads the double itself instead of using
// an imported binding.
jest.mock('expo-router', () => jest.requireActual('./router-double').routerDouble);

setUpTempDevice('kivro-products-sync-');
const servers = startSyncServersPerFile();
afterEach(clearAlerts);

const RIZ = productFixture('p-riz', 'Riz', {
  stock: 4,
  prix_achat: 600,
  prix_vente: 1000,
  is_sync: 0,
});

async function waitForSynced() {
  // 800 tries 25 ms apart give the push at least 20 seconds; an empty table leaves `row` undefined
  // and simply polls again.
  for (let attempt = 0; attempt < 800; attempt++) {
    const [row] = await rows<{ is_sync: number }>('SELECT is_sync FROM products');
    if (row?.is_sync === 1) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('La ligne n’a jamais été marquée synchronisée');
}

async function pushFromList() {
  resetRouterDouble();
  render(<ProductsScreen />);
  await screen.findByText('En attente de synchronisation');
  fireEvent.press(screen.getByLabelText('Envoyer'));
  // Read without waiting, so the press must raise its alert synchronously.
  const [asked] = pendingAlerts();
  pressAlertButton(asked.id, 1);
}

describe('products sync from the list', () => {
  test('a push that reaches the server clears the caption', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    await insertRow('products', RIZ);
    await pushFromList();
    // The push runs outside React: wait for its mark on the row before looking at the list.
    await waitForSynced();
    await waitFor(() =>
      expect(screen.queryByText('En attente de synchronisation') === null).toBe(true),
    );
    expect((await serverRows(servers(), 'products'))[RIZ.idtime]).toBeTruthy();
    expect(pendingAlerts().filter((alert) => alert.title === 'Erreur')).toEqual([]);
  });

  test('a push that cannot reach the server is reported and the row stays waiting', async () => {
    await openDevice(servers(), 'admin', await deadAddress());
    await insertRow('products', RIZ);
    await pushFromList();
    await waitFor(() => expect(pendingAlerts().map((alert) => alert.title)).toContain('Erreur'));
    expect(screen.getByText('En attente de synchronisation')).toBeTruthy();
  });
});
