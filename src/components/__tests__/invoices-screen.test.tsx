/*
 * Tests the invoices screen alone: the invoice facade is mocked, so each test decides what a read
 * returns and then inspects the requests the screen made. Opening the screen stores a profile,
 * installs the default answers and waits for the first load; a test that needs other answers
 * replaces them afterwards. Requests are sorted by their search and period fields to tell plain
 * page reads from the others. The router's test renderer leaves the timers faked, which lets a
 * test step through the typing delay.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import { kv } from '@/platform/kv';
import InvoicesScreen from '@/routes/(tabs)/home/invoices';
import * as invoices from '@/services/api/invoices';

import { mockOpenSession } from './open-session';

// Only these five functions exist in the mock. Anything else the screen took from this module
// would be undefined.
jest.mock('@/services/api/invoices', () => ({
  ensureOpenSessionInvoicesAvailableLocally: jest.fn(),
  get_invoices_sync_stats: jest.fn(),
  pull_invoices_only: jest.fn(),
  push_invoices_only: jest.fn(),
  readInvoicesPage: jest.fn(),
}));
// The rest of the module stays real. The factory is hoisted, and Jest lets it refer to an outer
// variable only because the name starts with "mock"; it is read when the function runs, after the
// imports.
jest.mock('@/services/offline/caisse-sessions', () => ({
  ...jest.requireActual('@/services/offline/caisse-sessions'),
  listCaisseSessionsLocal: jest.fn(async () => [mockOpenSession]),
}));

/**
 * Changes the types only; these are the same mocked functions the screen receives.
 */
const facade = jest.mocked(invoices);

type Row = {
  id: number;
  idtime?: string;
  numero_facture: string;
  client: string;
  date: string;
  total?: number;
  is_sync: number;
};

/**
 * The extra fields are spread last, so they win even when undefined: passing idtime as undefined
 * removes the default one.
 */
function invoice(id: number, extra: Partial<Row> = {}): Row {
  return {
    id,
    idtime: `inv-${id}`,
    numero_facture: `F-${id}`,
    client: `Client ${id}`,
    date: '31/05/2026 10:00:00',
    total: 1000,
    is_sync: 1,
    ...extra,
  };
}

/**
 * Ids run upwards from the first one: range(200, 10) covers 200 to 209.
 */
function range(from: number, count: number, extra: Partial<Row> = {}): Row[] {
  return Array.from({ length: count }, (_, index) => invoice(from + index, extra));
}

type Setup = { page0?: Row[]; total?: number; admin?: unknown };

type Request = Parameters<typeof invoices.readInvoicesPage>[0];

/** The page reads of the list, as the facade was asked for them. */
function pageReads(): Request[] {
  // Reads filtered by cash session are still included, since only search and period are tested
  // here.
  return facade.readInvoicesPage.mock.calls
    .map(([request]) => request)
    .filter((request) => request.search === '' && request.period === null);
}

function searches(): Request[] {
  return facade.readInvoicesPage.mock.calls
    .map(([request]) => request)
    .filter((request) => request.search !== '');
}

function periodReads(): Request[] {
  return facade.readInvoicesPage.mock.calls
    .map(([request]) => request)
    .filter((request) => request.period !== null);
}

async function openScreen(setup: Setup = {}) {
  // Stored before rendering, so the screen finds it on its first load. The ?? keeps an explicit 0
  // or false, which || would turn into 1.
  await kv.setItem('profile', JSON.stringify({ is_admin: setup.admin ?? 1, entreprise: {} }));
  // Page 0 gets the rows of the test, while later pages get ids of their own: page 1 holds 110 to
  // 119. The total is given separately and need not match the rows.
  facade.readInvoicesPage.mockImplementation(async ({ page }) => ({
    rows: page === 0 ? (setup.page0 ?? range(1, 10)) : range(100 + Number(page) * 10, 10),
    total: setup.total ?? 10,
  }));
  facade.get_invoices_sync_stats.mockResolvedValue({
    total: 0,
    unsynced: 0,
    deleted: 0,
    deletedUnsynced: 0,
    lastSync: null,
  });
  facade.ensureOpenSessionInvoicesAvailableLocally.mockResolvedValue({} as never);
  const shown = renderRouter(
    { '(tabs)/home/invoices': InvoicesScreen, 'invoice/[id]': () => null },
    { initialUrl: '/home/invoices' },
  );
  await waitFor(() => expect(screen.queryByTestId('invoices-loading') === null).toBe(true));
  return shown;
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations, which is why openScreen installs its
  // answers again each time.
  jest.clearAllMocks();
  clearAlerts();
});

afterEach(() => {
  // Rendering with the router fakes the timers, so the real ones are put back for whatever runs
  // next.
  jest.useRealTimers();
});

describe('invoices list', () => {
  test('a first page of 28 holding 3 unsynced invoices reads 1-10 sur 28 and marks them', async () => {
    // 3 unsynced and 7 synced rows fill the page of ten, while 28 comes only from the total in the
    // answer.
    await openScreen({ total: 28, page0: [...range(50, 3, { is_sync: 0 }), ...range(1, 7)] });
    expect(screen.getByTestId('invoices-page-label')).toHaveTextContent('1-10 sur 28');
    expect(screen.getAllByText('En attente de synchronisation')).toHaveLength(3);
    expect(screen.getByText('Facture #F-50')).toBeOnTheScreen();
  });

  test('typing "a" then "ab" within 300 ms runs one search, for "ab"; spaces load nothing', async () => {
    await openScreen();
    // Replaced after the first load, so the single row answers the search and not the opening of
    // the screen.
    facade.readInvoicesPage.mockResolvedValue({ rows: [invoice(7)], total: 1, isComplete: true });
    fireEvent.changeText(screen.getByTestId('invoices-search'), 'a');
    fireEvent.changeText(screen.getByTestId('invoices-search'), 'ab');
    // 400 ms goes past the 300 ms delay. The clock did not move between the two inputs, so only
    // the second text is due.
    await act(async () => jest.advanceTimersByTime(400));
    await waitFor(() => expect(searches()).toHaveLength(1));
    expect(searches()[0]).toMatchObject({ perPage: 10, search: 'ab', period: null });

    fireEvent.changeText(screen.getByTestId('invoices-search'), '   ');
    await act(async () => jest.advanceTimersByTime(400));
    // Any non-empty search text is counted, so a request sent with the raw spaces would show up
    // here as a second one.
    expect(searches()).toHaveLength(1);
  });

  test('a period of 14 invoices reads "1-10 sur 14", and its next page holds the other 4', async () => {
    await openScreen();
    // The facade reads a period a page at a time and counts all of its invoices.
    facade.readInvoicesPage.mockImplementation(async ({ page }) => ({
      rows: page === 0 ? range(200, 10) : range(210, 4),
      total: 14,
    }));
    fireEvent.press(screen.getByTestId('invoices-period-open'));
    // "Appliquer" without a marked day keeps the dialog and loads nothing.
    fireEvent.press(screen.getByTestId('invoices-period-apply'));
    expect(periodReads()).toHaveLength(0);
    expect(screen.getByTestId('invoices-period-apply')).toBeOnTheScreen();

    // Two dialogs are nested: the start field opens the day picker, which has its own apply
    // button, and only the outer one starts the read.
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByTestId('date-range-today'));
    fireEvent.press(screen.getByTestId('date-range-apply'));
    fireEvent.press(screen.getByTestId('invoices-period-apply'));
    await waitFor(() => expect(periodReads()).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId('invoices-page-label')).toHaveTextContent('1-10 sur 14'),
    );
    fireEvent.press(screen.getByTestId('invoices-page-next'));
    await waitFor(() =>
      expect(screen.getByTestId('invoices-page-label')).toHaveTextContent('11-14 sur 14'),
    );
    // Both requests carry the period, so changing page does not fall back to the unfiltered list.
    // The second page holds ids 210 to 213.
    expect(periodReads().map((read) => read.page)).toEqual([0, 1]);
    expect(screen.getByText('Facture #F-213')).toBeOnTheScreen();
  });

  test.each([
    [1, '1 facture visible sur cette page'],
    [2, '2 factures visibles sur cette page'],
  ])('%i visible row(s): %s', async (count, text) => {
    await openScreen({ page0: range(1, count), total: count });
    expect(screen.getByTestId('invoices-visible-count')).toHaveTextContent(text);
  });

  test.each([
    [true, true],
    [1, true],
    [0, false],
  ])('is_admin %p shows "Supprimées": %p', async (admin, isShown) => {
    await openScreen({ admin });
    // The statistics must be on the screen first; otherwise the absence of "Supprimées" could
    // simply mean that they were not rendered yet.
    await waitFor(() => expect(screen.getByText('Stats')).toBeOnTheScreen());
    expect(screen.queryByText('Supprimées') !== null).toBe(isShown);
  });

  test('a row without idtime opens its id, a row without total counts 0', async () => {
    const shown = await openScreen({
      page0: [invoice(9, { idtime: undefined, total: undefined }), invoice(8, { total: 1500 })],
      total: 2,
    });
    // The missing total adds 0 to 1500. The pattern uses \s because the thousands separator may be
    // a special space rather than an ordinary one.
    expect(screen.getByTestId('invoices-shown-total')).toHaveTextContent(/^1\s500 FCFA$/);
    fireEvent.press(screen.getByTestId('invoices-row-9'));
    await waitFor(() => expect(shown.getPathname()).toBe('/invoice/9'));
  });

  test('a session choice runs the catch-up once and reloads page 0 for that session', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('caisse-session-filter'));
    fireEvent.press(await screen.findByTestId('caisse-session-option-session-a'));
    await waitFor(() =>
      expect(facade.ensureOpenSessionInvoicesAvailableLocally).toHaveBeenCalledTimes(1),
    );
    // Only the first argument of the call is checked: the list of chosen session ids.
    expect(facade.ensureOpenSessionInvoicesAvailableLocally.mock.calls[0][0]).toEqual([
      'session-a',
    ]);
    // The last read is examined because opening the screen already made one without a session.
    await waitFor(() =>
      expect(pageReads().at(-1)).toMatchObject({
        page: 0,
        perPage: 10,
        isForced: false,
        sessionUids: ['session-a'],
      }),
    );
  });

  test('a push answered with a failure status shows its message, and the list still reloads', async () => {
    await openScreen({ admin: 0 });
    // The failure arrives as a resolved value with ok set to false, not as a rejection, so a catch
    // block alone would miss it.
    facade.push_invoices_only.mockResolvedValue({
      ok: false,
      kind: 'failed',
      message: 'Serveur indisponible',
    });
    // Counted before the press, so that a later read can be recognised as the reload.
    const loadsBefore = pageReads().length;
    fireEvent.press(screen.getByText('Envoyer'));
    // "Envoyer" raises an alert first, and its button of index 1 is what lets the push go on. The
    // pressed alert then leaves the pending list, which ends up holding the error alone.
    await act(async () => pressAlertButton(pendingAlerts()[0].id, 1));
    await waitFor(() =>
      expect(pendingAlerts().map((shown) => [shown.title, shown.message])).toEqual([
        ['Erreur', 'Serveur indisponible'],
      ]),
    );
    await waitFor(() => expect(pageReads().length).toBeGreaterThan(loadsBefore));
    // Unlike the reload after a session choice, the one after a push is forced, even when the push
    // failed.
    expect(pageReads().at(-1)?.isForced).toBe(true);
  });
});
