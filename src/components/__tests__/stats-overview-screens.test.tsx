/*
 * Runs the client and product statistics screens on a temporary device database. Tests seed
 * products, invoices and clients, open the screen with a fixed "now", wait for its loader to go,
 * and then compare the cards, overview tiles and sync panel with sums worked out from the seeds.
 * Seeding has to come before opening, because the figures are loaded when the screen mounts. Where
 * a failure or a slow load is needed, a test spreads the real overview object and replaces one of
 * its loaders.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  CLIENTS_OVERVIEW,
  PRODUCTS_OVERVIEW,
  StatsOverviewScreen,
  type StatsOverview,
} from '@/components/stats-overview-screen';
import ClientsStatsScreen from '@/routes/stats/clients-stats';
import { initDatabaseForOperator, updateLastSyncDate } from '@/services/database';
import { deferred, setUpTempDevice } from '@/services/database/__tests__/helpers';
import { logger } from '@/utils/logger';

import {
  ADMIN,
  OPERATOR,
  seedInvoice,
  seedProduct,
  seedRow,
  viewAs,
} from '../../services/offline/__tests__/statistics-fixture';

setUpTempDevice('kivro-stats-overview-');

// The screens open on 31 May 2026 at noon: the default period is 01/05/2026 - 31/05/2026.
const OPENED_ON = new Date(2026, 4, 31, 12, 0);
const MAY_NOTE = 'Période: 01/05/2026 - 31/05/2026';

/**
 * The counter gives every test its own operator name, and so a database without the rows seeded by
 * earlier tests.
 */
let fileCount = 0;
beforeEach(async () => {
  fileCount += 1;
  await initDatabaseForOperator(`${OPERATOR}O${fileCount}`);
  // The profile is set after the database is initialised; a test that needs another viewer, or
  // none, calls viewAs again.
  await viewAs(ADMIN);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Turns the no-break spaces of French number formatting into plain ones, so "1 234" can be
 * compared as typed.
 */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

function cardFigure(title: string) {
  return plain(String(screen.getByTestId(`statistic-card-${title}-value`).props.children));
}

/**
 * Tiles are found by test id and cards by title; the two are read separately because they format
 * the same sum differently.
 */
function tileFigure(testID: string) {
  return plain(String(screen.getByTestId(`${testID}-figure`).props.children));
}

/** The router's renderer fakes timers; the turns it queued run before real ones come back. */
function renderOn(...args: Parameters<typeof renderRouter>) {
  // Real timers are needed after rendering because the database loads and the waitFor polling run
  // in real time.
  const rendered = renderRouter(...args);
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  return rendered;
}

async function openOverview(overview: StatsOverview) {
  // Stub routes stand in for the two breakdown screens, so a press can be followed by its path
  // alone.
  const rendered = renderOn(
    {
      'stats/overview': () => <StatsOverviewScreen overview={overview} now={() => OPENED_ON} />,
      'stats/sales-by-client': () => <Text>ventes par client</Text>,
      'stats/sales-by-product': () => <Text>ventes par produit</Text>,
    },
    { initialUrl: '/stats/overview' },
  );
  // A boolean keeps each failed try cheap: printing the loader element takes a second.
  await waitFor(() =>
    expect(screen.queryByTestId(`${overview.testID}-loading`) === null).toBe(true),
  );
  return rendered;
}

/** A sale of one line, `price` each, on the given local day of 2026. */
async function seedSale(
  id: number,
  local: Date,
  line: { code: string; price: number; quantity: number },
) {
  // The day is given in local time and stored as a UTC instant, which lets tests place a sale just
  // inside or outside a local period. The product code also serves as the line's name.
  await seedInvoice({
    id,
    idtime: `sale-${id}`,
    created_at: local.toISOString(),
    lines: [{ name: line.code, ...line }],
    clients: [{ contact: '97000001', name: 'Awa' }],
  });
}

describe('client statistics screen', () => {
  test('a period without sales reads zero everywhere', async () => {
    // Outside the period: the evening before it starts.
    await seedSale(1, new Date(2026, 3, 30, 23, 30), { code: 'p-riz', price: 5000, quantity: 1 });
    await openOverview(CLIENTS_OVERVIEW);
    expect(cardFigure('Total Ventes')).toBe('0 FCFA');
    expect(cardFigure('Total Achats')).toBe('0 FCFA');
    expect(cardFigure('Bénéfice')).toBe('0 FCFA');
    expect(screen.getByText('0 transaction(s)')).toBeOnTheScreen();
    expect(screen.getByText(MAY_NOTE)).toBeOnTheScreen();
    expect(['overview-sales', 'overview-purchases', 'overview-profit'].map(tileFigure)).toEqual([
      '0 FCFA',
      '0 FCFA',
      '0 FCFA',
    ]);
    expect(tileFigure('overview-transactions')).toBe('0');
  });

  // The loss comes from one unit sold at 500 with a purchase price of 3000, giving -2 500. No
  // product is seeded for p-free, so its cost counts as zero and profit equals sales. For 1234.75
  // the tile shows 1 234, which rounding would have made 1 235.
  test.each([
    [
      'decimal sums: the card keeps the decimals, the tile cuts them',
      { code: 'p-free', price: 1234.75, quantity: 1 },
      {
        sales: '1 234,75 FCFA',
        profit: '1 234,75 FCFA',
        salesTile: '1 234 FCFA',
        profitTile: '1 234 FCFA',
      },
    ],
    [
      'a loss keeps its sign on the card and the tile',
      { code: 'p-dear', price: 500, quantity: 1 },
      {
        sales: '500 FCFA',
        profit: '-2 500 FCFA',
        salesTile: '500 FCFA',
        profitTile: '-2 500 FCFA',
      },
    ],
  ])('%s', async (_case, line, shown) => {
    await seedProduct({ idtime: 'p-dear', prix_achat: 3000 });
    // Five minutes past local midnight on the first day must still count. East of Greenwich this
    // instant falls on 30 April in UTC, so a period cut by UTC dates would lose the sale.
    await seedSale(1, new Date(2026, 4, 1, 0, 5), line);
    await openOverview(CLIENTS_OVERVIEW);
    expect(cardFigure('Total Ventes')).toBe(shown.sales);
    expect(cardFigure('Bénéfice')).toBe(shown.profit);
    expect(tileFigure('overview-sales')).toBe(shown.salesTile);
    expect(tileFigure('overview-profit')).toBe(shown.profitTile);
    // The profit tile has the same colour in both cases, so a loss is marked by its sign and not
    // by its colour.
    expect(screen.getByTestId('overview-profit-figure')).toHaveStyle({ color: '#0A8F3D' });
    expect(screen.getByText('1 transaction(s)')).toBeOnTheScreen();
    expect(tileFigure('overview-transactions')).toBe('1');
  });

  // One client is live, one is deleted and already synced, and a third, deleted but unsynced, is
  // added only in the second case. The total stays at 1 because deleted clients are left out. The
  // deleted count goes from 1 to 2, while only the unsynced deletion counts as waiting.
  test.each([
    [0, false],
    [1, true],
  ])(
    '%i deleted client(s) waiting: the pending-deletion line shown %p',
    async (waiting, isShown) => {
      await seedRow('clients', { idtime: 'k-live', name: 'Awa', is_deleted: 0, is_sync: 1 });
      await seedRow('clients', { idtime: 'k-sent', name: 'Koffi', is_deleted: 1, is_sync: 1 });
      if (waiting)
        await seedRow('clients', { idtime: 'k-gone', name: 'Ali', is_deleted: 1, is_sync: 0 });
      await openOverview(CLIENTS_OVERVIEW);
      const line = `${waiting} client(s) supprimé(s) doivent être synchronisés pour finaliser la suppression.`;
      // The sentence is built with the case's own number, so the first case proves that no line
      // reading "0 client(s)" appears.
      expect(screen.queryByText(line) !== null).toBe(isShown);
      // toHaveTextContent joins the texts inside the element, so the label and its figure run
      // together without a space.
      expect(screen.getByTestId('clients-stats-sync-total')).toHaveTextContent('Total clients1');
      expect(screen.getByTestId('clients-stats-sync-deleted')).toHaveTextContent(
        `Supprimés${1 + waiting}${waiting} en attente de synchronisation`,
      );
    },
  );

  // The stored 08:15 UTC is expected as 09:15, so the case relies on the tests running in a zone
  // one hour ahead of UTC on that date.
  test.each<[string, boolean, string | null, string]>([
    [
      'a table never pulled reads so, not the date its first pull starts from',
      true,
      null,
      'Jamais synchronisé',
    ],
    [
      'a pulled table shows its date in local time',
      true,
      '2026-03-10T08:15:00.000Z',
      '10/03/2026 09:15',
    ],
    ['no stored profile', false, null, 'Jamais synchronisé'],
  ])('last sync: %s', async (_case, hasProfile, pulledAt, shown) => {
    // This removes the admin profile that beforeEach set.
    if (!hasProfile) await viewAs(null);
    if (pulledAt) await updateLastSyncDate('clients', '', pulledAt);
    await seedRow('clients', { idtime: 'k-live', name: 'Awa', is_deleted: 0, is_sync: 1 });
    await openOverview(CLIENTS_OVERVIEW);
    // openOverview waits only for the figures' loader, so the panel's counters are awaited here
    // before the sync date beside them is read.
    await waitFor(() =>
      expect(screen.getByTestId('clients-stats-sync-total')).toHaveTextContent('Total clients1'),
    );
    expect(screen.getByTestId('clients-stats-sync-last-sync')).toHaveTextContent(
      `Dernière synchronisation : ${shown}`,
    );
  });

  // The first sale lies in the fixed May period and gives 700. The second is made at the real
  // current time and gives 2 × 300 = 600, so the card shows which period was loaded.
  test('an applied period reloads the figures; a failed reload keeps the last ones', async () => {
    await seedSale(1, new Date(2026, 4, 10, 9, 0), { code: 'p-free', price: 700, quantity: 1 });
    await seedSale(2, new Date(), { code: 'p-free', price: 300, quantity: 2 });
    // The loader reads this variable on every call, so a test step can switch the outcome without
    // rendering the screen again.
    let answers: 'real' | 'refused' | 'thrown' = 'real';
    const overview: StatsOverview = {
      ...CLIENTS_OVERVIEW,
      loadGlobal: async (start, end) => {
        // The refused answer carries a figure on purpose: if the status were ignored, the card
        // would change to 9.
        if (answers === 'refused') return { status: 500, data: { totalVente: '9' } };
        if (answers === 'thrown') throw new Error('base fermée');
        return CLIENTS_OVERVIEW.loadGlobal(start, end);
      },
    };
    await openOverview(overview);
    expect(cardFigure('Total Ventes')).toBe('700 FCFA');

    // The picker's "today" button follows the real clock and not the screen's now prop, so the
    // expected text is built from the real date.
    const today = new Date();
    const todayText = [today.getDate(), today.getMonth() + 1]
      .map((part) => String(part).padStart(2, '0'))
      .concat(String(today.getFullYear()))
      .join('/');
    // The "today" button fills whichever end was opened last, so each end is opened before it is
    // pressed. Nothing loads until apply.
    function applyToday() {
      fireEvent.press(screen.getByTestId('date-range-start'));
      fireEvent.press(screen.getByTestId('date-range-today'));
      fireEvent.press(screen.getByTestId('date-range-end'));
      fireEvent.press(screen.getByTestId('date-range-today'));
      fireEvent.press(screen.getByTestId('date-range-apply'));
    }
    applyToday();
    expect(await screen.findByText(`Période: ${todayText} - ${todayText}`)).toBeOnTheScreen();
    await waitFor(() => expect(cardFigure('Total Ventes')).toBe('600 FCFA'));
    expect(screen.getByTestId('date-range-start')).toHaveTextContent(todayText);

    const errors = jest.spyOn(logger, 'error');
    // A refused answer is dropped without a log entry, while a thrown error is logged once; in
    // both cases the figures stay at 600.
    for (const [failure, logged] of [
      ['refused', []],
      ['thrown', ['Erreur lors du chargement des statistiques globales']],
    ] as const) {
      // Clearing the spy keeps each round's log entries apart.
      errors.mockClear();
      answers = failure;
      applyToday();
      await waitFor(() =>
        expect(screen.queryByTestId('clients-stats-loading') === null).toBe(true),
      );
      expect(cardFigure('Total Ventes')).toBe('600 FCFA');
      expect(tileFigure('overview-sales')).toBe('600 FCFA');
      // The logger takes a context object first and the message second, so the message is picked
      // from the second argument.
      expect(errors.mock.calls.map(([, message]) => message)).toEqual(logged);
    }
  });

  test('a failed counters load is logged and the panel keeps its zeros', async () => {
    const errors = jest.spyOn(logger, 'error');
    await openOverview({
      ...CLIENTS_OVERVIEW,
      // Only the counters fail here. The global figures still load, which the transaction note at
      // the end confirms.
      loadSyncStats: () => Promise.reject(new Error('base fermée')),
    });
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ error: expect.any(Error) }),
        'Erreur get_clients_sync_stats',
      ),
    );
    expect(screen.getByTestId('clients-stats-sync-total')).toHaveTextContent('Total clients0');
    expect(screen.getByText('0 transaction(s)')).toBeOnTheScreen();
  });

  test('while a load runs the loader replaces the cards and the picker stays shut', async () => {
    // The promise stays open until the test resolves it, which holds the screen in its loading
    // state for as long as the checks need.
    const pending = deferred<{ status: number; data: Record<string, unknown> }>();
    renderOn(
      {
        'stats/overview': () => (
          <StatsOverviewScreen
            overview={{ ...CLIENTS_OVERVIEW, loadGlobal: () => pending.promise }}
            now={() => OPENED_ON}
          />
        ),
      },
      { initialUrl: '/stats/overview' },
    );
    expect(await screen.findByTestId('clients-stats-loading')).toBeOnTheScreen();
    expect(screen.getByTestId('clients-stats-overview-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('statistic-card-Total Ventes')).toBeNull();
    // The sync panel has its own loader function, so it stays visible while the cards are
    // replaced.
    expect(screen.getByTestId('clients-stats-sync')).toBeOnTheScreen();
    // The press must have no effect during a load, so the apply button of the picker does not
    // appear.
    fireEvent.press(screen.getByTestId('date-range-start'));
    expect(screen.queryByTestId('date-range-apply')).toBeNull();

    // act lets the state updates that follow the resolved promise finish before the figures are
    // read.
    await act(async () => {
      // The sum arrives as text with a decimal point and is shown in French form; fields left out
      // of the answer must not break the screen.
      pending.resolve({ status: 200, data: { totalVente: '250.5', totalTransactions: 2 } });
    });
    expect(cardFigure('Total Ventes')).toBe('250,5 FCFA');
    expect(screen.getByText('2 transaction(s)')).toBeOnTheScreen();
  });

  test('the route shows the screen; "Voir ventes par client" opens the breakdown', async () => {
    // The route is rendered without a now prop, so its period depends on the real date; the empty
    // database makes the result zero on any day.
    const rendered = renderOn(
      {
        'stats/clients-stats': ClientsStatsScreen,
        'stats/sales-by-client': () => <Text>ventes par client</Text>,
      },
      { initialUrl: '/stats/clients-stats' },
    );
    expect(await screen.findByText('Filtrer les statistiques par période')).toBeOnTheScreen();
    expect(await screen.findByText('0 transaction(s)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Voir ventes par client'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/stats/sales-by-client'));
  });
});

describe('product statistics screen', () => {
  // Sales are 3 × 500 + 2000 + 2 × 500 = 4500 and purchases 3 × 300 + 1500 + 2 × 300 = 3000, which
  // leaves 1500. Six units are sold in three sales, but p-savon occurs twice, so only two products
  // are distinct.
  test('units and distinct products under the cards, no overview panel', async () => {
    await seedProduct({ idtime: 'p-savon', prix_achat: 300 });
    await seedProduct({ idtime: 'p-riz', prix_achat: 1500 });
    await seedSale(1, new Date(2026, 4, 2, 8, 0), { code: 'p-savon', price: 500, quantity: 3 });
    await seedSale(2, new Date(2026, 4, 3, 8, 0), { code: 'p-riz', price: 2000, quantity: 1 });
    await seedSale(3, new Date(2026, 4, 4, 8, 0), { code: 'p-savon', price: 500, quantity: 2 });
    const rendered = await openOverview(PRODUCTS_OVERVIEW);
    expect(cardFigure('Total Ventes')).toBe('4 500 FCFA');
    expect(cardFigure('Total Achats')).toBe('3 000 FCFA');
    expect(cardFigure('Bénéfice')).toBe('1 500 FCFA');
    expect(screen.getByText('6 unité(s) vendue(s)')).toBeOnTheScreen();
    expect(screen.getByText('2 produit(s) distinct(s)')).toBeOnTheScreen();
    expect(screen.getByText(MAY_NOTE)).toBeOnTheScreen();
    expect(screen.queryByText("Vue d'ensemble")).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('products-stats-sync-total')).toHaveTextContent('Total produits2'),
    );

    // The switch belongs to the sync panel, so the sales figures must stay as they were.
    fireEvent(screen.getByTestId('products-stats-sync-unsynced-only'), 'valueChange', true);
    expect(cardFigure('Total Ventes')).toBe('4 500 FCFA');
    fireEvent.press(screen.getByText('Voir ventes par produit'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/stats/sales-by-product'));
  });

  test('a period without sales: zero cards with zero notes', async () => {
    await openOverview(PRODUCTS_OVERVIEW);
    expect(['Total Ventes', 'Total Achats', 'Bénéfice'].map(cardFigure)).toEqual([
      '0 FCFA',
      '0 FCFA',
      '0 FCFA',
    ]);
    expect(screen.getByText('0 unité(s) vendue(s)')).toBeOnTheScreen();
    expect(screen.getByText('0 produit(s) distinct(s)')).toBeOnTheScreen();
  });

  // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so the note reads 0,3 only if
  // the sum is rounded or formatted.
  test('fractional units add up without binary noise', async () => {
    await seedProduct({ idtime: 'p-huile', prix_achat: 1000 });
    await seedSale(1, new Date(2026, 4, 2, 8, 0), { code: 'p-huile', price: 1500, quantity: 0.1 });
    await seedSale(2, new Date(2026, 4, 3, 8, 0), { code: 'p-huile', price: 1500, quantity: 0.2 });
    await openOverview(PRODUCTS_OVERVIEW);
    expect(screen.getByText('0,3 unité(s) vendue(s)')).toBeOnTheScreen();
  });
});
