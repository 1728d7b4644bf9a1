/*
 * Checks the history of one product: the default period, the paging, the tiles computed from the
 * visible page, and the refusal of a seller without the right. Movements are placed a number of
 * days before the fixed NOW, and openScreen sets the clock to NOW before rendering, so the same
 * rows fall inside the period on whatever day the tests run.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { router } from 'expo-router';

import { pendingAlerts, pressAlertButton } from '@/platform/alert';
import ProductHistoryScreen from '@/routes/product/product-history';

import {
  insertRow,
  renderScreen,
  sellerProfile,
  setUpOfflineDevice,
  storeProfile,
} from './stock-screen-fixtures';

setUpOfflineDevice('product-history-screen');

/**
 * Local noon on 31 May 2026, as months count from 0.
 */
const NOW = new Date(2026, 4, 31, 12, 0);
const DAY = 24 * 3600 * 1000;

beforeEach(async () => {
  await insertRow('products', {
    idtime: 'p-riz',
    product_uuid: 'p-riz',
    produit_name: 'Riz',
    stock: 42,
    is_deleted: 0,
    is_sync: 1,
  });
});

/**
 * Stamps within a group are one minute apart, which gives a definite newest-first order. daysAgo
 * is part of the id, so groups with different ages don't collide. Each movement changes the stock
 * by 2, down for a sale and up for a supply.
 */
async function insertMovements(count: number, daysAgo: number, fall: boolean) {
  for (let index = 0; index < count; index += 1) {
    const stamp = new Date(NOW.getTime() - daysAgo * DAY - index * 60_000).toISOString();
    await insertRow('historique', {
      idtime: `h-${daysAgo}-${index}`,
      product: 'Riz',
      idtime_product: 'p-riz',
      name: fall ? 'Une vente' : 'Approvisionnement',
      stock_before: 10,
      stock_after: fall ? 8 : 12,
      is_sync: 0,
      created_at: stamp,
      updated_at: stamp,
    });
  }
}

function openScreen(initialUrl = '/product/product-history?id=p-riz') {
  // Must come before the render, since the default period is counted back from the current time.
  // setImmediate stays real so that work relying on it can still finish.
  jest.useFakeTimers({ doNotFake: ['setImmediate'], now: NOW });
  return renderScreen(
    { 'product/[id]': () => null, 'product/product-history': ProductHistoryScreen },
    { initialUrl },
  );
}

describe('product stock-history screen', () => {
  test('the last 30 days by default, pages of ten, tiles of the page shown', async () => {
    await insertMovements(5, 1, true);
    await insertMovements(20, 2, false);
    // Forty days old, so outside the 30 days: the total is 5 + 20 = 25, not 28.
    await insertMovements(3, 40, true);
    openScreen();
    expect(await screen.findByText('25 mouvements')).toBeOnTheScreen();
    expect(screen.getByTestId('product-history-page-label')).toHaveTextContent('1-10 sur 25');
    expect(screen.getByTestId('product-history-tile-stock')).toHaveTextContent('42');
    // Page 1 holds the 5 sales of yesterday and the first 5 of the 20 supplies. The quantity sold
    // is therefore 5 × 2 = 10.
    expect(screen.getByTestId('product-history-tile-sales')).toHaveTextContent('5');
    expect(screen.getByTestId('product-history-tile-supplies')).toHaveTextContent('5');
    expect(screen.getByText('Quantité vendue : 10 unités')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-history-period-shown')).toBeNull();

    fireEvent.press(screen.getByTestId('product-history-page-last'));
    await waitFor(() =>
      expect(screen.getByTestId('product-history-page-label')).toHaveTextContent('21-25 sur 25'),
    );
    // Rows 21 to 25 are all supplies, so the sales tile falls to 0 although the period still has 5
    // sales.
    expect(screen.getByTestId('product-history-tile-sales')).toHaveTextContent('0');
    expect(screen.getByTestId('product-history-tile-supplies')).toHaveTextContent('5');
  });

  test('a seller without the history right is refused and sent back', async () => {
    await storeProfile(sellerProfile('view_product'));
    // Starts on the product page and pushes the history on top, so the refusal has a page to go
    // back to.
    const shown = openScreen('/product/p-riz');
    act(() => router.push('/product/product-history?id=p-riz'));
    expect(await screen.findByText('Accès refusé')).toBeOnTheScreen();
    const refusal = pendingAlerts().find((item) => item.title === 'Accès refusé');
    expect(refusal?.message).toBe(
      "Vous n'avez pas l'autorisation de consulter l'historique des produits.",
    );
    // The fallback id only satisfies the types: without a refusal, the message check above has
    // already failed.
    act(() => pressAlertButton(refusal?.id ?? 0, 0));
    await waitFor(() => expect(shown.getPathname()).toBe('/product/p-riz'));
  });
});
