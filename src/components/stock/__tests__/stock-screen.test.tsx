/*
 * Runs the stock screen on an offline device and checks its state labels, paging, role-dependent
 * buttons and failed push. Each test seeds its products, and its profile if it needs a seller,
 * then opens the screen and reads what is drawn. Seeding comes first because `openScreen` returns
 * only once the loading marker has gone. Alerts are answered through the alert module's pending
 * list rather than through the rendered tree.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { pendingAlerts, pressAlertButton } from '@/platform/alert';
import StockScreen from '@/routes/(tabs)/home/stock';
import type { SqlValue } from '@/platform/sql';

import {
  insertRow,
  renderScreen,
  sellerProfile,
  setUpOfflineDevice,
  storeProfile,
} from './stock-screen-fixtures';

setUpOfflineDevice('stock-screen');

async function insertProduct(index: number, extra: Record<string, SqlValue> = {}) {
  await insertRow('products', {
    idtime: `p${index}`,
    product_uuid: `p${index}`,
    produit_name: `Article ${String(index).padStart(2, '0')}`,
    stock: 50,
    is_deleted: 0,
    is_sync: 1,
    ...extra,
  });
}

/**
 * The product route draws nothing; it is there so that pressing a row has somewhere to navigate.
 */
async function openScreen() {
  const shown = renderScreen(
    { '(tabs)/home/stock': StockScreen, 'product/[id]': () => null },
    { initialUrl: '/home/stock' },
  );
  // Comparing with null inside `expect` makes a failed attempt report a boolean instead of
  // printing the element.
  await waitFor(() => expect(screen.queryByTestId('stock-loading') === null).toBe(true));
  return shown;
}

/**
 * A row that shows none of the three texts gives undefined, which then fails the comparison in the
 * test.
 */
function stateOf(idtime: string): string {
  const row = within(screen.getByTestId(`stock-row-${idtime}`));
  const [state] = ['Rupture', 'Stock bas', 'Disponible'].filter((text) => row.queryByText(text));
  return state;
}

describe('stock screen', () => {
  test('stock states by the fixed threshold, the pending mark and the detail route', async () => {
    // The rows sit around the threshold of 5: 0 is out of stock, 5 is still low and 6 is
    // available. A null stock counts as 0.
    await insertProduct(1, { stock: 0 });
    await insertProduct(2, { stock: 5 });
    await insertProduct(3, { stock: 6, is_sync: 0 });
    await insertProduct(4, { stock: -3 });
    await insertProduct(5, { stock: null });
    // 12 is below this row's own `min_tock` of 20, yet it must read as available, because the
    // state ignores that column.
    await insertProduct(6, { stock: 12, min_tock: 20 });
    const shown = await openScreen();
    expect(['p1', 'p2', 'p3', 'p4', 'p5', 'p6'].map(stateOf)).toEqual([
      'Rupture',
      'Stock bas',
      'Disponible',
      'Stock bas',
      'Rupture',
      'Disponible',
    ]);
    expect(
      within(screen.getByTestId('stock-row-p3')).getByText('En attente de synchronisation'),
    ).toBeOnTheScreen();
    // p3 is the one row with `is_sync` 0, and the supply push is offered only when something is
    // unsynced.
    expect(screen.getByText('Envoyer')).toBeOnTheScreen();
    expect(screen.getByText('Envoyer appro')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('stock-row-p6'));
    await waitFor(() => expect(shown.getPathname()).toBe('/product/p6'));
  });

  test('23 products: the third page reads 21-23 and three visible rows', async () => {
    // At ten a page, 23 rows make 1-10, 11-20 and 21-23, so the last page holds three.
    for (let index = 1; index <= 23; index += 1) await insertProduct(index);
    await openScreen();
    expect(screen.getByTestId('stock-page-label')).toHaveTextContent('1-10 sur 23');
    fireEvent.press(screen.getByTestId('stock-page-last'));
    await waitFor(() =>
      expect(screen.getByTestId('stock-page-label')).toHaveTextContent('21-23 sur 23'),
    );
    expect(screen.getByTestId('stock-visible')).toHaveTextContent('3 résultats visibles');
  });

  test('a seller is offered the supply pull, not the supply push', async () => {
    // Replaces the administrator stored by the set-up hook. The unsynced product below would earn
    // an administrator the supply push, so its absence comes from the role.
    await storeProfile(sellerProfile('view_product'));
    await insertProduct(1, { is_sync: 0 });
    await openScreen();
    expect(screen.getByText('Récupérer appro')).toBeOnTheScreen();
    expect(screen.queryByText('Envoyer appro')).toBeNull();
    expect(screen.getByTestId('stock-visible')).toHaveTextContent('1 résultat visible');
  });

  test('a push the server does not take is shown as an error', async () => {
    await insertProduct(1, { is_sync: 0 });
    await openScreen();
    fireEvent.press(screen.getByText('Envoyer'));
    // The press only queues a confirmation. Index 1 is "Confirmer", after "Annuler" at index 0,
    // and pressing it starts the push.
    const [confirmation] = pendingAlerts();
    act(() => pressAlertButton(confirmation.id, 1));
    // Matching the whole list also proves that the confirmation has left it.
    await waitFor(() => expect(pendingAlerts().map((shown) => shown.title)).toEqual(['Erreur']));
    expect(await screen.findByText('Envoyer')).toBeOnTheScreen();
  });
});
