/*
 * Drives the sales breakdown screen through a test router, with the four sales queries replaced by
 * mocks, to check paging, search, period, refresh and failed loads. A mock first records the query
 * it gets in `queries`, then passes it to the current answer function, so a test can check both
 * what was asked and what was drawn. `queries` and `clock` are shared and set anew before each
 * test. A test that needs another answer calls `answerWith` before the load it should affect. The
 * screen takes its date from `clock`, while delays are moved on with `settle`.
 */
import { router, Stack, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import SalesBreakdownScreen from '@/components/sales-breakdown/sales-breakdown-screen';
import type { SalesBreakdownMemberKey } from '@/components/sales-breakdown/members';
import {
  getSalesByCategory,
  getSalesByClient,
  getSalesByProduct,
  getSalesBySeller,
  type SalesBreakdownQuery,
  type SalesBreakdownResult,
  type SalesBreakdownRow,
} from '@/services/api/statistics';

// Jest moves this call above the imports, so the screen and the tests get the same four mocks; the
// other exports of the module stay real.
jest.mock('@/services/api/statistics', () => ({
  ...jest.requireActual('@/services/api/statistics'),
  getSalesByCategory: jest.fn(),
  getSalesByClient: jest.fn(),
  getSalesByProduct: jest.fn(),
  getSalesBySeller: jest.fn(),
}));

/**
 * `jest.mocked` changes the type alone, so an implementation set through this table is what the
 * screen calls.
 */
const FACADE = {
  category: jest.mocked(getSalesByCategory),
  client: jest.mocked(getSalesByClient),
  product: jest.mocked(getSalesByProduct),
  seller: jest.mocked(getSalesBySeller),
};

type Answer = (query: SalesBreakdownQuery) => Promise<SalesBreakdownResult>;

/**
 * Index 1 gives 999.5, which must round up on display, and index 2 gives 0, which must still be
 * shown. From index 3 on the amount is 100 × index + 1, so 3 gives 301.
 */
function groupOf(index: number): SalesBreakdownRow {
  return {
    id: `g-${index}`,
    name: `Groupe ${index}`,
    totalQuantity: index,
    totalAmount: index === 1 ? 999.5 : index === 2 ? 0 : 100 * index + 1,
    transactionCount: 1,
  };
}

const GROUPS = Array.from({ length: 45 }, (_, index) => groupOf(index + 1));

/** The facade's page of the named groups whose name holds the search, 45 groups in all. */
function answerFrom(groups: readonly SalesBreakdownRow[] = GROUPS): Answer {
  // The search is trimmed, so blanks match each group. The totals are taken over the kept groups,
  // not over the page.
  return async (query) => {
    const kept = groups.filter((group) =>
      group.name.toLowerCase().includes((query.searchValue ?? '').trim().toLowerCase()),
    );
    // Pages count from 0: page 2 slices from 40 to 60 and yields the 5 groups left of 45.
    const page = query.page ?? 0;
    return {
      ok: true,
      data: {
        items: kept.slice(page * 20, page * 20 + 20),
        totalCount: kept.length,
        totalAmount: kept.reduce((sum, group) => sum + group.totalAmount, 0),
        totalQuantity: kept.reduce((sum, group) => sum + group.totalQuantity, 0),
      },
    };
  };
}

let queries: SalesBreakdownQuery[];
let clock: Date;

function answerWith(member: SalesBreakdownMemberKey, answer: Answer) {
  // The query is recorded before it is answered, so a load that is refused, throws or is held open
  // still counts. A later call replaces the answer and leaves the recorded queries alone.
  FACADE[member].mockImplementation(async (query) => {
    queries.push(query);
    return answer(query);
  });
}

beforeEach(() => {
  queries = [];
  // Months count from 0 in `Date`, so this is 31 May 2026. The default period reaches 30 days
  // back, to 01/05/2026.
  clock = new Date(2026, 4, 31, 12, 0);
  answerWith('client', answerFrom());
});

afterEach(() => {
  jest.useRealTimers();
});

async function openScreen(member: SalesBreakdownMemberKey = 'client') {
  const shown = renderRouter(
    {
      // A stack keeps the screen mounted under the next one, as the app's root stack does.
      _layout: () => <Stack />,
      index: () => null,
      'stats/sales-by-x': () => <SalesBreakdownScreen member={member} now={() => clock} />,
      // Somewhere to go, so that coming back gives the screen focus again.
      other: () => null,
    },
    { initialUrl: '/stats/sales-by-x' },
  );
  // The first load has ended when this returns, so `queries` already holds its entry before a test
  // acts.
  await waitFor(() => expect(screen.queryByTestId('sales-breakdown-loading') === null).toBe(true));
  return shown;
}

/**
 * `queryAll` gives an empty list where `getAll` would throw, so a test can expect 0 rows.
 */
function shownRows() {
  return screen.queryAllByTestId(/^sales-breakdown-table-row-/);
}

/**
 * Works on fake timers. With 0 ms no longer delay runs out, but the async `act` still lets settled
 * promises and their renders finish.
 */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('sales breakdown screen', () => {
  test.each([
    [
      'category',
      'Ventes agrégées par catégorie',
      'Nom de la catégorie',
      'Catégorie',
      'catégorie(s)',
    ],
    ['client', 'Ventes agrégées par client', 'Nom du client', 'Client', 'client(s)'],
    ['product', 'Ventes agrégées par produit', 'Nom du produit', 'Produit', 'produit(s)'],
    ['seller', 'Ventes agrégées par vendeur', 'Nom du vendeur', 'Vendeur', 'vendeur(s)'],
  ] as const)('%s: its texts and its facade call', async (member, heading, hint, column, noun) => {
    answerWith(member, answerFrom(GROUPS.slice(0, 3)));
    await openScreen(member);
    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
    expect(screen.getByText(column)).toBeOnTheScreen();
    // The three groups add up to 1 + 2 + 3 = 6 units and 999.5 + 0 + 301 = 1300.5, which is shown
    // as 1 301.
    expect(screen.getByText(`📊 3 ${noun} • 6 unité(s) • Total : 1 301 F`)).toBeOnTheScreen();
    // The whole list is compared, so a second load on opening would fail here.
    expect(queries).toEqual([
      {
        dateDebut: '01/05/2026',
        dateFin: '31/05/2026',
        searchValue: '',
        page: 0,
        itemsPerPage: 20,
      },
    ]);
  });

  test('45 groups: 20 a page, the last page holds 5; amounts are whole with " F"', async () => {
    await openScreen();
    expect(shownRows()).toHaveLength(20);
    expect(screen.getByText('1-20 sur 45')).toBeOnTheScreen();
    expect(screen.getByText('Lignes par page : 20')).toBeOnTheScreen();
    // This is group 1's 999.5, rounded; the 0 F below is group 2.
    expect(screen.getByText('1 000 F')).toBeOnTheScreen();
    expect(screen.getByText('0 F')).toBeOnTheScreen();
    for (const title of ['Qté totale', 'Montant total', 'Transactions']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }

    fireEvent.press(screen.getByLabelText('Dernière page'));
    await waitFor(() => expect(screen.getByText('41-45 sur 45')).toBeOnTheScreen());
    expect(shownRows()).toHaveLength(5);
    expect(queries.at(-1)?.page).toBe(2);
  });

  test('typing on page 2 loads page 2 at once, then page 0 300 ms after; blanks keep the page', async () => {
    await openScreen();
    fireEvent.press(screen.getByLabelText('Dernière page'));
    await waitFor(() => expect(screen.getByText('41-45 sur 45')).toBeOnTheScreen());

    fireEvent.changeText(screen.getByTestId('sales-breakdown-search'), 'Groupe');
    // No time passes here, so the load seen next is the one that typing starts at once, still on
    // page 2.
    await settle();
    expect(queries.at(-1)).toMatchObject({ searchValue: 'Groupe', page: 2 });
    // 250 ms stay short of the 300 ms delay; the 100 ms after them make 350, and the page goes
    // back to 0.
    await settle(250);
    expect(queries.at(-1)?.page).toBe(2);
    await settle(100);
    expect(queries.at(-1)).toMatchObject({ searchValue: 'Groupe', page: 0 });
    await waitFor(() => expect(screen.getByText('1-20 sur 45')).toBeOnTheScreen());

    fireEvent.press(screen.getByLabelText('Page suivante'));
    await waitFor(() => expect(screen.getByText('21-40 sur 45')).toBeOnTheScreen());
    const before = queries.length;
    fireEvent.changeText(screen.getByTestId('sales-breakdown-search'), '   ');
    await settle(400);
    // Exactly one new query: the blanks load at once on page 1, and no return to page 0 has
    // followed after 400 ms.
    expect(queries.slice(before)).toEqual([
      expect.objectContaining({ searchValue: '   ', page: 1 }),
    ]);
  });

  test('typing "a" then "ab" shows the "ab" page even when the "a" answer comes last', async () => {
    // Both names contain "a" but Awa does not contain "ab", so a late "a" answer that was wrongly
    // shown would bring Awa back.
    const groups = [
      { ...groupOf(1), name: 'Awa' },
      { ...groupOf(2), name: 'Abdou' },
    ];
    answerWith('client', answerFrom(groups));
    await openScreen();
    // Collects the releases of the "a" answers, so the older query can be made to finish after the
    // newer one.
    const held: (() => void)[] = [];
    const answer = answerFrom(groups);
    answerWith('client', (query) => {
      const result = answer(query);
      return query.searchValue === 'a'
        ? new Promise((resolve) => held.push(() => resolve(result)))
        : result;
    });

    fireEvent.changeText(screen.getByTestId('sales-breakdown-search'), 'a');
    fireEvent.changeText(screen.getByTestId('sales-breakdown-search'), 'ab');
    await waitFor(() => expect(screen.getByText('Abdou')).toBeOnTheScreen());
    expect(screen.queryByText('Awa')).toBeNull();
    await act(async () => held.forEach((release) => release()));
    await settle(400);
    expect(screen.queryByText('Awa')).toBeNull();
    expect(screen.getByText('📊 1 client(s) • 2 unité(s) • Total : 0 F')).toBeOnTheScreen();
  });

  test('the period dialog: nothing marked keeps it open; applying resets page and search', async () => {
    await openScreen();
    fireEvent.press(screen.getByLabelText('Page suivante'));
    await waitFor(() => expect(screen.getByText('21-40 sur 45')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByTestId('sales-breakdown-search'), 'Groupe');
    // No time passes, so the delayed return to page 0 is still waiting and the calendar can be
    // seen to keep page 1.
    await settle();

    fireEvent.press(screen.getByTestId('sales-breakdown-period-open'));
    const before = queries.length;
    fireEvent.press(screen.getByTestId('sales-breakdown-period-apply'));
    expect(screen.getByText('Filtrer par période')).toBeOnTheScreen();
    expect(queries).toHaveLength(before);

    // Confirming in the calendar loads that period at once, page and search kept, no label.
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByTestId('date-range-today'));
    fireEvent.press(screen.getByTestId('date-range-apply'));
    await settle();
    // The calendar's today follows the system date, not `clock`, so the expected day is built from
    // `new Date()`.
    const today = new Date().toLocaleDateString('fr-FR');
    expect(queries.at(-1)).toMatchObject({ dateDebut: today, dateFin: today, page: 1 });
    expect(screen.queryByTestId('sales-breakdown-period-shown')).toBeNull();

    fireEvent.press(screen.getByTestId('sales-breakdown-period-apply'));
    await waitFor(() => expect(screen.getByText('1-20 sur 45')).toBeOnTheScreen());
    expect(queries.at(-1)).toMatchObject({
      dateDebut: today,
      dateFin: today,
      searchValue: '',
      page: 0,
    });
    expect(screen.getByTestId('sales-breakdown-search').props.value).toBe('');
    expect(screen.getByTestId('sales-breakdown-period-shown')).toHaveTextContent(
      `${today} - ${today}`,
    );
    expect(screen.queryByText('Filtrer par période')).toBeNull();

    fireEvent.press(screen.getByTestId('sales-breakdown-period-reset'));
    await settle();
    expect(screen.queryByTestId('sales-breakdown-period-shown')).toBeNull();
    expect(queries.at(-1)).toMatchObject({ dateDebut: '01/05/2026', dateFin: '31/05/2026' });
  });

  test('pull-to-refresh reloads page 0 of the default view and stops its indicator', async () => {
    await openScreen();
    fireEvent.press(screen.getByLabelText('Page suivante'));
    await waitFor(() => expect(screen.getByText('21-40 sur 45')).toBeOnTheScreen());
    // The mock replaces this when the load starts; until it is called the answer stays pending and
    // the indicator can be seen on.
    let release = () => {};
    const answer = answerFrom();
    answerWith(
      'client',
      (query) => new Promise((resolve) => (release = () => resolve(answer(query)))),
    );

    // A function, because a render makes new props; a value read once would keep the old
    // `refreshing`.
    const scroll = () => screen.getByTestId('sales-breakdown-scroll').props.refreshControl;
    // The braces drop what `onRefresh` returns. If that were the promise of the load, `act` would
    // wait for an answer released further down.
    await act(async () => {
      scroll().props.onRefresh();
    });
    expect(scroll().props.refreshing).toBe(true);
    expect(queries.at(-1)).toMatchObject({ page: 0, searchValue: '', dateFin: '31/05/2026' });
    await act(async () => release());
    await waitFor(() => expect(scroll().props.refreshing).toBe(false));
    expect(screen.getByText('1-20 sur 45')).toBeOnTheScreen();
  });

  test('back on the screen after midnight: page 0 of the period ending on the new day', async () => {
    clock = new Date(2026, 4, 31, 23, 59);
    await openScreen();
    fireEvent.changeText(screen.getByTestId('sales-breakdown-search'), 'Groupe 4');
    // Lets the delayed search load happen first, so the count taken below grows by the reload on
    // return alone.
    await settle(400);
    act(() => router.push('/other' as Href));
    // Two minutes later but a new day: 30 days before 1 June is 2 May, so both ends of the period
    // move.
    clock = new Date(2026, 5, 1, 0, 1);
    const before = queries.length;
    act(() => router.back());
    await waitFor(() => expect(queries.length).toBe(before + 1));
    expect(queries.at(-1)).toEqual({
      dateDebut: '02/05/2026',
      dateFin: '01/06/2026',
      searchValue: '',
      page: 0,
      itemsPerPage: 20,
    });
    // 45 again shows that the search is gone, as "Groupe 4" matched 7 groups: 4 and 40 to 45.
    await waitFor(() => expect(screen.getByText('1-20 sur 45')).toBeOnTheScreen());
  });

  test('focus on an untouched screen the same day loads nothing', async () => {
    await openScreen();
    act(() => router.push('/other' as Href));
    act(() => router.back());
    await settle(400);
    expect(queries).toHaveLength(1);
  });

  test.each<[string, Answer]>([
    [
      'a refused answer',
      async () => ({ ok: false, kind: 'refused', by: 'server', message: 'Abonnement expiré' }),
    ],
    [
      'a thrown load',
      async () => {
        throw new Error('base fermée');
      },
    ],
  ])('%s empties the table with the summary at 0', async (_, answer) => {
    await openScreen();
    // Set after opening, so the table has rows which the failed load must remove.
    answerWith('client', answer);
    await act(async () =>
      screen.getByTestId('sales-breakdown-scroll').props.refreshControl.props.onRefresh(),
    );
    expect(await screen.findByText('Aucune vente trouvée pour cette période')).toBeOnTheScreen();
    expect(screen.getByText('📊 0 client(s) • 0 unité(s) • Total : 0 F')).toBeOnTheScreen();
    expect(shownRows()).toHaveLength(0);
  });

  test('rows with a total count of 0 read "0-0 sur 0" on one page', async () => {
    // One row with a total of 0: the range text and the page buttons must follow `totalCount`, not
    // the number of rows.
    answerWith('client', async () => ({
      ok: true,
      data: { items: [groupOf(3)], totalCount: 0, totalAmount: 300, totalQuantity: 3 },
    }));
    await openScreen();
    expect(screen.getByText('0-0 sur 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Page suivante')).toBeDisabled();
    expect(screen.getByLabelText('Dernière page')).toBeDisabled();
  });

  test('fractional quantities add up without binary noise', async () => {
    // This is 0.30000000000000004 in binary floating point; the summary and the row must both read
    // 0,3.
    const noisy = 0.1 + 0.2;
    answerWith('client', async () => ({
      ok: true,
      data: {
        items: [{ ...groupOf(1), totalQuantity: noisy }],
        totalCount: 1,
        totalAmount: 999.5,
        totalQuantity: noisy,
      },
    }));
    await openScreen();
    expect(screen.getByText('📊 1 client(s) • 0,3 unité(s) • Total : 1 000 F')).toBeOnTheScreen();
    expect(screen.getByText('0,3')).toBeOnTheScreen();
  });
});
