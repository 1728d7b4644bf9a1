/*
 * Exercises the product detail route in online mode, following a supply from the dialog to the
 * server row and then to the device's own tables. The sync servers are started for the whole file
 * and seeded once with a single product, while each test opens its own device and chooses which
 * address it talks to. The mode key has to be stored before the screen renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import ProductDetailsScreen from '@/routes/product/[id]';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import {
  deadAddress,
  insertRow,
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
} from '../../../services/sync/__tests__/sync-fixtures';
import { productFixture, resetRouterDouble } from './router-double';

// Jest hoists this call above the imports, so the factory loads the router double itself instead
// of using an imported binding.
jest.mock('expo-router', () => jest.requireActual('./router-double').routerDouble);

setUpTempDevice('kivro-product-online-');
const servers = startSyncServersPerFile();
afterEach(clearAlerts);

const STAMP = '2026-02-01T09:00:00.000Z';
const SAVON = productFixture('p-savon', 'Savon');

// The row goes straight into the server's store, so the first test starts with a product its
// device was never given.
beforeAll(async () => {
  await servers().store.transaction((repos) =>
    repos.syncedRows.push(
      servers().company.id,
      'products',
      [
        {
          idtime: SAVON.idtime,
          row: SAVON,
          is_deleted: false,
          deleted_at: null,
          updated_at: STAMP,
        },
      ],
      new Date().toISOString(),
    ),
  );
});

/**
 * Returns right after the confirm press without waiting for the write, so callers must await the
 * resulting stock or message.
 */
async function supply(quantity: string) {
  fireEvent.press(screen.getByLabelText('Actions'));
  fireEvent.press(await screen.findByText('Approvisionner'));
  fireEvent.changeText(screen.getByPlaceholderText('Quantité'), quantity);
  fireEvent.press(screen.getByText("Valider l'approvisionnement"));
}

function openProduct() {
  resetRouterDouble({ id: SAVON.idtime });
  render(<ProductDetailsScreen />);
}

describe('product detail in online mode', () => {
  test('a product held only by the server opens with its values; supplies add to its stock', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    await kv.setItem(CONNEXION_MODE_KEY, 'online');
    openProduct();
    expect(await screen.findByText('Stock: 30')).toBeTruthy();
    expect(screen.getByText('Savon')).toBeTruthy();

    await supply('12');
    await screen.findByText('Stock: 42');
    // Started once 42 is on screen, so the second supply builds on the first: 30 + 12 = 42, then
    // 42 + 12 = 54.
    await supply('12');
    await screen.findByText('Stock: 54');

    expect(await rows('SELECT stock_before, stock_after FROM historique ORDER BY id')).toEqual([
      { stock_before: 30, stock_after: 42 },
      { stock_before: 42, stock_after: 54 },
    ]);
    expect((await serverRows(servers(), 'products'))[SAVON.idtime].row).toMatchObject({
      stock: 54,
    });
    // The test never inserted this device row; it comes from the online path and already counts as
    // synchronised.
    expect(await rows('SELECT stock, is_sync FROM products')).toEqual([{ stock: 54, is_sync: 1 }]);
  });

  test('an unreachable server: the dialog says so, stays open and nothing is written', async () => {
    await openDevice(servers(), 'admin', await deadAddress());
    await kv.setItem(CONNEXION_MODE_KEY, 'online');
    // With no server to answer, the 30 awaited below can only come from this local row.
    await insertRow('products', SAVON);
    openProduct();
    await screen.findByText('Stock: 30');
    await supply('5');
    expect(
      await screen.findByText('Impossible de lire le produit sur le serveur pour le moment'),
    ).toBeTruthy();
    expect(screen.getByText("Valider l'approvisionnement")).toBeTruthy();
    // Checked after the message has appeared, since these absences would also hold before the
    // attempt had finished.
    expect(await rows('SELECT id FROM historique')).toEqual([]);
    expect(await rows('SELECT stock FROM products')).toEqual([{ stock: 30 }]);
    expect(pendingAlerts()).toEqual([]);
  });
});
