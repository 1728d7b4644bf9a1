/*
 * Checks the stock history screen over movements written straight to the historique table, all of
 * them for one product that is inserted before each test. The tests read the order and signed
 * quantities of the rows, the result line under a search or a period, and the alert of a sync that
 * lacks its server address. Movements go in before openScreen, and the period test also fixes the
 * clock first, because the picker starts from the current day.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import HistoriqueScreen from '@/routes/(tabs)/home/historique';
import { storageKeys } from '@/utils/storage-keys';

import { alertTexts, insertRow, renderScreen, setUpOfflineDevice } from './stock-screen-fixtures';

setUpOfflineDevice('historique-screen');

/**
 * The name decides the direction: 'Une vente' goes from 10 to 7, any other name from 10 to 15.
 * is_sync 0 makes each movement count in the sync button.
 */
async function insertMovement(id: number, created_at: string, name = 'Approvisionnement') {
  await insertRow('historique', {
    idtime: `h${id}`,
    product: 'Riz',
    idtime_product: 'p-riz',
    name,
    stock_before: 10,
    stock_after: name === 'Une vente' ? 7 : 15,
    description: `mouvement ${id}`,
    is_sync: 0,
    created_at,
    updated_at: created_at,
  });
}

beforeEach(async () => {
  await insertRow('products', {
    idtime: 'p-riz',
    product_uuid: 'p-riz',
    produit_name: 'Riz',
    stock: 15,
    is_deleted: 0,
    is_sync: 1,
  });
});

async function openScreen() {
  renderScreen({ '(tabs)/home/historique': HistoriqueScreen }, { initialUrl: '/home/historique' });
  await waitFor(() => expect(screen.queryByTestId('historique-loading') === null).toBe(true));
}

describe('stock history screen', () => {
  test('newest first, the result line and the search', async () => {
    await insertMovement(1, '2026-05-01T08:00:00.000Z', 'Une vente');
    await insertMovement(2, '2026-05-02T08:00:00.000Z');
    await openScreen();
    expect(screen.getByTestId('historique-result')).toHaveTextContent('2 résultats');
    // Nodes come back in render order, so the array proves the sorting: movement 2 is a day newer
    // and was inserted last.
    const descriptions = screen.getAllByText(/^mouvement /).map((node) => node.props.children);
    expect(descriptions).toEqual(['mouvement 2', 'mouvement 1']);
    // The quantity is stock after minus stock before: 7 - 10 = -3 for the sale and 15 - 10 = +5
    // for the supply.
    expect(screen.getByText('-3')).toBeOnTheScreen();
    expect(screen.getByText('+5')).toBeOnTheScreen();
    expect(screen.getByTestId('historique-tile-total')).toHaveTextContent('2');
    expect(screen.getByText('Sync (2)')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('historique-search'), 'riz');
    // The search waits for a pause in typing, so the fake clock is moved on before the result line
    // is read.
    await act(async () => jest.advanceTimersByTime(350));
    await waitFor(() =>
      expect(screen.getByTestId('historique-result')).toHaveTextContent(
        '2 résultats (recherche active)',
      ),
    );
    expect(screen.queryByTestId('historique-header')).toBeNull();

    fireEvent.changeText(screen.getByTestId('historique-search'), 'ciment');
    await act(async () => jest.advanceTimersByTime(350));
    expect(await screen.findByText('Aucun résultat pour cette recherche')).toBeOnTheScreen();
    expect(screen.getByTestId('historique-result')).toHaveTextContent(
      '0 résultat (recherche active)',
    );
  });

  test('a period is of local days; "Appliquer" without a chosen day does nothing', async () => {
    // 00:30 in Porto-Novo on 10 May, and on 11 May.
    await insertMovement(1, '2026-05-09T23:30:00.000Z');
    await insertMovement(2, '2026-05-10T23:30:00.000Z');
    // Noon on 10 May in local time, as months count from 0. setImmediate stays real so that work
    // relying on it can still finish under the frozen clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate'], now: new Date(2026, 4, 10, 12, 0) });
    await openScreen();

    fireEvent.press(screen.getByTestId('historique-period-open'));
    fireEvent.press(screen.getByTestId('historique-period-apply'));
    // The period panel is still open and no period is shown, so the press changed nothing.
    expect(screen.getByTestId('historique-period-apply')).toBeOnTheScreen();
    expect(screen.queryByTestId('historique-period-shown')).toBeNull();

    // No day is picked by hand: the picker offers the current day, and applying it gives 10 May as
    // both start and end.
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByTestId('date-range-apply'));
    fireEvent.press(screen.getByTestId('historique-period-apply'));
    expect(await screen.findByText('📅 10/05/2026 - 10/05/2026')).toBeOnTheScreen();
    // With local time one hour ahead of UTC, 10 May runs from 23:00 UTC on the 9th to 23:00 UTC on
    // the 10th. Movement 1 (23:30 on the 9th) is inside and movement 2 (23:30 on the 10th)
    // outside. Cutting by UTC days would keep movement 2 instead.
    await waitFor(() =>
      expect(screen.getByTestId('historique-result')).toHaveTextContent('1 résultat'),
    );
    expect(screen.getByText('mouvement 1')).toBeOnTheScreen();
  });

  test('a sync without server settings is shown as an error', async () => {
    // Removed before the screen opens; the sync then stops at the missing configuration and raises
    // a single alert.
    await kv.removeItem(storageKeys.serverUrl);
    await insertMovement(1, '2026-05-01T08:00:00.000Z');
    await openScreen();
    fireEvent.press(screen.getByText('Sync (1)'));
    await waitFor(() => expect(alertTexts()).toEqual(['Erreur: Configuration manquante']));
  });
});
