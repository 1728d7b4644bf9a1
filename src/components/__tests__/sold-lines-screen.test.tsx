/*
 * Checks the sales list screen against a mocked getSalesList that records each query and answers
 * with two fixed lines and a total of 45. The tests act on the screen, then compare the newest
 * entry of the shared queries array with the period, search text, session and page they expect.
 * That array and the mock's answer are set up again before every test. The clock matters
 * throughout, because the default period and the search delay both depend on it.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import SalesListScreen from '@/routes/(tabs)/home/sales-list';
import { getSalesList, type SalesListQuery } from '@/services/api/sales-list';

import { mockOpenSession } from './open-session';

jest.mock('@/services/api/sales-list', () => ({ getSalesList: jest.fn() }));
// The rest of the module stays real. The session is read inside the function because jest.mock is
// hoisted above the imports, and by the time the function runs they have loaded.
jest.mock('@/services/offline/caisse-sessions', () => ({
  ...jest.requireActual('@/services/offline/caisse-sessions'),
  listCaisseSessionsLocal: jest.fn(async () => [mockOpenSession]),
}));

const mockedGetSalesList = jest.mocked(getSalesList);
let queries: SalesListQuery[];

function lineOf(id: number, total: number) {
  return {
    id,
    idfacture: `inv-${id}`,
    facture_id: id,
    name: `Article ${id}`,
    quantity: 1,
    price: total,
    total,
    created_at: '2026-05-31T10:00:00.000Z',
    date_formatted: '31/05/2026',
  };
}

beforeEach(() => {
  queries = [];
  // The same two lines answer whatever page is asked for, so tests tell pages apart by the
  // recorded query and not by the rows. A count of 45 beside two rows shows whether the screen
  // uses totalCount or counts what it received.
  mockedGetSalesList.mockImplementation(async (query) => {
    queries.push(query);
    return {
      ok: true,
      data: { sales: [lineOf(1, 999.5), lineOf(2, 250)], totalCount: 45, totalAmount: 1249.5 },
    };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

async function openScreen() {
  const shown = renderRouter(
    { '(tabs)/home/sales-list': SalesListScreen, 'invoice/[id]': () => null },
    { initialUrl: '/home/sales-list' },
  );
  await screen.findByText('Article 1');
  return shown;
}

describe('sold lines screen', () => {
  test('amounts are whole with a plain space, the strip counts all lines, the pager 20 a page', async () => {
    // The router harness keeps the fake clock it finds.
    jest.useFakeTimers({ now: new Date(2026, 4, 31, 12, 0) });
    await openScreen();
    // 999.5 rounds up to 1000, and the exact text match also requires an ordinary space between
    // the thousands.
    expect(screen.getByText('1 000 F')).toBeOnTheScreen();
    expect(screen.getByText('📊 45 vente(s) trouvée(s) • Total : 1 250 F')).toBeOnTheScreen();
    expect(screen.getByTestId('sales-list-page-label')).toHaveTextContent('1-20 sur 45');
    // Pages count from zero in the query, while the label starts at 1.
    expect(queries[0]).toMatchObject({
      dateDebut: '01/05/2026',
      dateFin: '31/05/2026',
      searchValue: '',
      page: 0,
      itemsPerPage: 20,
    });
  });

  test('a changed search loads page 0 after 300 ms; a session choice loads page 0 at once', async () => {
    await openScreen();
    // Moving to the second page first makes the later return to page 0 visible.
    fireEvent.press(screen.getByTestId('sales-list-page-next'));
    await waitFor(() => expect(queries.at(-1)?.page).toBe(1));

    fireEvent.changeText(screen.getByTestId('sales-list-search'), 'riz');
    // 250 ms is still inside the 300 ms delay, so the last query keeps the empty search; the next
    // 100 ms bring the total to 350 and let it through.
    await act(async () => jest.advanceTimersByTime(250));
    expect(queries.at(-1)?.searchValue).toBe('');
    await act(async () => jest.advanceTimersByTime(100));
    expect(queries.at(-1)).toMatchObject({ searchValue: 'riz', page: 0 });

    // The count taken before the choice ties the next query to the session filter.
    const before = queries.length;
    fireEvent.press(screen.getByTestId('caisse-session-filter'));
    fireEvent.press(await screen.findByTestId('caisse-session-option-session-a'));
    await waitFor(() => expect(queries.length).toBe(before + 1));
    expect(queries.at(-1)).toMatchObject({ sessionUids: ['session-a'], page: 0 });
  });

  test('pull-down after midnight ends the default period on the new day', async () => {
    jest.useFakeTimers({ now: new Date(2026, 4, 31, 23, 59) });
    await openScreen();
    expect(queries[0]?.dateFin).toBe('31/05/2026');
    // setSystemTime moves the date without firing timers, so the new period can come only from the
    // refresh.
    jest.setSystemTime(new Date(2026, 5, 1, 0, 1));
    // There is no pull gesture in the test renderer, so the handler is taken from the refresh
    // control element and called directly.
    const { refreshControl } = screen.getByTestId('sales-list-scroll').props;
    await act(async () => refreshControl.props.onRefresh());
    // Both ends move by a day: 30 days before 31 May is 1 May, and 30 days before 1 June is 2 May.
    expect(queries.at(-1)).toMatchObject({ dateDebut: '02/05/2026', dateFin: '01/06/2026' });
  });

  test('a refused read shows the empty state with zero totals; a row opens its invoice', async () => {
    const shown = await openScreen();
    fireEvent.press(screen.getByTestId('sales-list-row-1'));
    await waitFor(() => expect(shown.getPathname()).toBe('/invoice/inv-1'));

    // This replaces the recording implementation for the rest of the test; beforeEach puts it back
    // for the next one.
    mockedGetSalesList.mockResolvedValue({
      ok: false,
      kind: 'refused',
      by: 'server',
      message: 'Abonnement expiré',
    });
    renderRouter({ '(tabs)/home/sales-list': SalesListScreen }, { initialUrl: '/home/sales-list' });
    expect(await screen.findByText('Aucune vente trouvée pour cette période')).toBeOnTheScreen();
    expect(screen.getByText('📊 0 vente(s) trouvée(s) • Total : 0 F')).toBeOnTheScreen();
    // With no lines there is no page label at all, rather than one reading zero.
    expect(screen.queryByTestId('sales-list-page-label')).toBeNull();
  });
});
