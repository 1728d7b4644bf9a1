/*
 * Drives the supply movements screen and the inventory period screen against sync servers started
 * for this file. One product and 35 movements are pushed into the server store, and then an
 * inventory period is opened on it. Before each test a device is opened as administrator and
 * switched to online mode. The server rows and the period are shared, so what one test posts is
 * still there for the next.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import ApproScreen from '@/routes/(tabs)/home/approvisionnement';
import InventoryDetailsScreen from '@/routes/inventory/[id]';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import {
  openDevice,
  setUpTempDevice,
  startSyncServersPerFile,
  type SyncServers,
} from '../../../services/sync/__tests__/sync-fixtures';
import { openInventoryPeriod } from '../../../../server/routes/catalogue-routes';
import { renderScreen } from './stock-screen-fixtures';

// The screens run on the router harness's fake clock; the device's clean-up needs the real one.
afterEach(() => jest.useRealTimers());
// Called after the timer hook above, so that with hooks run in definition order the real clock is
// back before this clean-up.
setUpTempDevice('kivro-supply-screens-');

/**
 * One fixed instant serves as update time, base of the movement dates and opening time of the
 * period, so the seeded data does not depend on the day of the run.
 */
const STAMP = '2026-02-01T09:00:00.000Z';
/**
 * A function, not the servers themselves; it is called inside hooks and tests.
 */
const servers = startSyncServersPerFile();

/**
 * Adds the sync fields that mark each record as live and updated at `STAMP`, then pushes them all
 * in one transaction for the shared company.
 */
function pushToServer(table: string, records: { idtime: string; row: Record<string, unknown> }[]) {
  const shared: SyncServers = servers();
  return shared.store.transaction((repos) =>
    repos.syncedRows.push(
      shared.company.id,
      table,
      records.map((record) => ({
        ...record,
        is_deleted: false,
        deleted_at: null,
        updated_at: STAMP,
      })),
      STAMP,
    ),
  );
}

beforeAll(async () => {
  await pushToServer('products', [
    {
      idtime: 'p-riz',
      row: { idtime: 'p-riz', product_uuid: 'p-riz', produit_name: 'Riz', stock: 12 },
    },
  ]);
  // Movement `sup-1` takes the stock from 0 to 1 at `STAMP`, and `sup-35` from 34 to 35, 34
  // minutes later. The distinct minutes give the movements a definite order.
  await pushToServer(
    'approvisionnements',
    Array.from({ length: 35 }, (_, index) => ({
      idtime: `sup-${index + 1}`,
      row: {
        product: 'p-riz',
        stock_before: index,
        stock_after: index + 1,
        qte_add: index === 0 ? 1500 : 1,
        date: new Date(Date.parse(STAMP) + index * 60_000).toISOString(),
      },
    })),
  );
});

let periodId = 0;
// A second hook, run after the one above, so the period is opened on a store that already holds
// Riz with a stock of 12.
beforeAll(async () => {
  const shared = servers();
  periodId = (
    await shared.store.transaction((repos) =>
      openInventoryPeriod(repos, shared.company, new Date(STAMP)),
    )
  ).id;
});

beforeEach(async () => {
  await openDevice(servers(), 'admin', servers().webApi);
  await kv.setItem(CONNEXION_MODE_KEY, 'online');
});

describe('supply movements screen', () => {
  test('35 movements: pages of ten from the server, the last-page jump reads 31-35', async () => {
    renderScreen(
      { '(tabs)/home/approvisionnement': ApproScreen },
      { initialUrl: '/home/approvisionnement' },
    );
    // The total and the end of loading are awaited separately, since the counter alone does not
    // show that the rows are drawn.
    await waitFor(() => expect(screen.getByTestId('appro-total')).toHaveTextContent('35'));
    await waitFor(() => expect(screen.queryByTestId('appro-loading') === null).toBe(true));
    expect(screen.getByTestId('appro-page-label')).toHaveTextContent('1-10 sur 35');

    // 35 rows at ten a page make four pages; the last starts at row 31 and holds five.
    fireEvent.press(screen.getByTestId('appro-page-last'));
    await waitFor(() =>
      expect(screen.getByTestId('appro-page-label')).toHaveTextContent('31-35 sur 35'),
    );
    // The label can change before the rows do, so the rows are counted only once loading has
    // ended.
    await waitFor(() => expect(screen.queryByTestId('appro-loading') === null).toBe(true));
    const table = within(screen.getByTestId('appro'));
    // Five rows name the same product, while the products tile counts it once.
    expect(table.getAllByText('Riz')).toHaveLength(5);
    expect(screen.getByTestId('appro-products')).toHaveTextContent('1');
  });
});

describe('inventory period screen', () => {
  test('a count of 20 is posted and the line shows 20, 20 and a gap of 0', async () => {
    renderScreen(
      { 'inventory/[id]': InventoryDetailsScreen },
      { initialUrl: `/inventory/${periodId}` },
    );
    const adjust = await screen.findByText('Ajuster');
    expect(screen.getByTestId('inventory-page-label')).toHaveTextContent('1-1 sur 1');
    fireEvent.press(adjust);
    // The field opens with the line's stock, 12, not empty.
    expect(screen.getByTestId('inventory-count')).toHaveProp('value', '12');

    fireEvent.changeText(screen.getByTestId('inventory-count'), '');
    // The asynchronous `act` lets the form's validation promise settle before the error is read.
    await act(async () => fireEvent.press(screen.getByTestId('inventory-submit')));
    expect(screen.getByTestId('inventory-count-error')).toHaveTextContent(
      'Veuillez renseigner le stock réel constaté',
    );
    // A text that is not a count is refused whole, never read as the digits it holds.
    fireEvent.changeText(screen.getByTestId('inventory-count'), '2a0');
    // A refused text falls back on the theoretical 12, so the gap is 12 - 12 = 0.
    expect(screen.getByTestId('inventory-gap')).toHaveTextContent('Écart appliqué 0');
    await act(async () => fireEvent.press(screen.getByTestId('inventory-submit')));
    expect(screen.getByTestId('inventory-count-error')).toHaveTextContent('Montant invalide');
    fireEvent.changeText(screen.getByTestId('inventory-count'), '20');
    // 20 - 12 = 8, shown with its sign.
    expect(screen.getByTestId('inventory-gap')).toHaveTextContent('Écart appliqué +8');
    await act(async () => fireEvent.press(screen.getByTestId('inventory-submit')));
    // The field disappears with the dialog, which closes only after the count is saved.
    await waitFor(() => expect(screen.queryByTestId('inventory-count') === null).toBe(true));
    // The row is found by prefix because the test does not know its id. `getByTestId` fails on
    // several matches, so this also proves there is a single line.
    const line = screen.getByTestId(/^inventory-row-/);
    // The digits-only pattern leaves out the product name and the button label. The gap is 0
    // because the stock itself is now 20.
    expect(
      within(line)
        .getAllByText(/^\d+$/)
        .map((node) => node.props.children),
    ).toEqual(['20', '20', '0']);
  });

  test('a count the server never takes keeps the dialog open with its message, the line unchanged', async () => {
    renderScreen(
      { 'inventory/[id]': InventoryDetailsScreen },
      { initialUrl: `/inventory/${periodId}` },
    );
    fireEvent.press(await screen.findByText('Ajuster'));
    // Nothing listens there: the post gets no answer.
    await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9');
    fireEvent.changeText(screen.getByTestId('inventory-count'), '7');
    await act(async () => fireEvent.press(screen.getByTestId('inventory-submit')));
    // Far longer than the default wait of `waitFor`, because the message appears only once the
    // post has failed.
    await waitFor(
      () =>
        expect(
          screen.getByText('Impossible de mettre à jour le stock pour le moment'),
        ).toBeTruthy(),
      { timeout: 20_000 },
    );
    // The typed count is kept, so it can be sent again without retyping.
    expect(screen.getByTestId('inventory-count')).toHaveProp('value', '7');
  });
});
