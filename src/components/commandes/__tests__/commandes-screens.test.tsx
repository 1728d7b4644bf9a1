/*
 * Mounts the pending-order list and detail screens in a test router and checks them against a real
 * SQLite database. Orders are seeded in two ways: raw rows when only the list contents matter, or
 * makeInvoiceLocal when a case needs lines, a client and stock movements. A test then opens a
 * screen, presses or types, and polls until the screen, the path, the alert queue or a table shows
 * the outcome. Alerts are read from pendingAlerts and answered by button label. Two facade
 * functions are wrapped in mocks that call through unless a test holds or replaces their answer.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router as navigation, Stack } from 'expo-router';
import { Text } from 'react-native';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import CommandeDetailsScreen from '@/routes/commande/[id]/index';
import CommandesListScreen from '@/routes/commande/index';
import * as commandes from '@/services/api/commandes';
import { makeInvoiceLocal } from '@/services/offline/invoices';

import {
  db,
  seller,
  storeProfile,
  withComposantDatabase,
} from '../../../services/offline/__tests__/composant-fixtures';
import { line, saleBundle } from '../../../services/offline/__tests__/invoice-fixtures';

// The real facade, with a seam to hold one answer back in the tests that need it.
jest.mock('@/services/api/commandes', () => {
  // Jest hoists this call above the imports, so the factory has to load the real module itself and
  // cannot use the constant of the same name declared below.
  const actual = jest.requireActual('@/services/api/commandes');
  return {
    ...actual,
    getCommandesEnAttente: jest.fn(actual.getCommandesEnAttente),
    finalizeCommande: jest.fn(actual.finalizeCommande),
  };
});

/**
 * The unwrapped functions, for restoring the defaults and for reading or finalising directly while
 * the mocks hold their answers back.
 */
const actual = jest.requireActual<typeof commandes>('@/services/api/commandes');
const mockedList = jest.mocked(commandes.getCommandesEnAttente);
const mockedFinalize = jest.mocked(commandes.finalizeCommande);

withComposantDatabase('commande-screens');
/**
 * Real queries and the real search delay can outlast the library's default wait of one second.
 */
const WAIT = { timeout: 10_000 };
/**
 * Separates thousands in the expected amounts: 1100 is written as 1, this character, then 100.
 */
const NNBSP = '\u202f';

beforeEach(() => {
  // Alerts live in the platform module and not in the rendered tree, so one left open would turn
  // up in the next test's alertTitles.
  clearAlerts();
  // A held or refused answer set inside a test replaces the implementation for good, so both mocks
  // go back to calling through before the next one.
  mockedList.mockImplementation(actual.getCommandesEnAttente);
  mockedFinalize.mockImplementation(actual.finalizeCommande);
});
// Covers a test that fails during the render, before openApp has switched the timers back itself.
afterEach(() => jest.useRealTimers());

/**
 * An omitted field takes a default, whereas a null client means that no client row is written at
 * all.
 */
type OrderSeed = {
  id: number;
  client?: string | null;
  commentaire?: string | null;
  total?: number;
  createdAt?: string;
};

/** Pending orders straight in the tables the list reads, numbered "C-<id>". */
async function insertOrders(...seeds: OrderSeed[]) {
  for (const seed of seeds) {
    // This key links the invoice to its client row and reappears in row test ids and paths: seed 1
    // gives "order-1" and "/commande/order-1".
    const idtime = `order-${seed.id}`;
    // The date column is the same for each seed, so it cannot order the list. The default
    // created_at can: it advances one minute per id on 1 December 2026, which puts the highest id
    // first when sorting newest first.
    await db().runAsync(
      `INSERT INTO invoices (id, idtime, numero_facture, date, is_commande, is_deleted, total, commentaire, created_at)
       VALUES (?, ?, ?, ?, 1, 0, ?, ?, ?)`,
      [
        seed.id,
        idtime,
        `C-${seed.id}`,
        '01/01/2027 10:00:00',
        seed.total ?? 100,
        seed.commentaire ?? null,
        seed.createdAt ?? new Date(Date.UTC(2026, 11, 1, 8, seed.id)).toISOString(),
      ],
    );
    // Undefined still gets a row, named "Client 3" for id 3; only null skips it, which is how a
    // test obtains an order without a client.
    if (seed.client !== null) {
      await db().runAsync(
        'INSERT INTO invoice_clients (idtime, idfacture, name, is_deleted) VALUES (?, ?, ?, 0)',
        [`client-${seed.id}`, idtime, seed.client ?? `Client ${seed.id}`],
      );
    }
  }
}

/**
 * Ids start at 1 and each order keeps the default total of 100, so n orders add up to n × 100.
 */
function ordersNumbered(count: number): OrderSeed[] {
  return Array.from({ length: count }, (_, index) => ({ id: index + 1 }));
}

/**
 * Marked as not a service, so placing an order moves its stock. Tests that use both call this
 * before placeOrder, with the same code.
 */
async function seedProduct(idtime: string, stock: number) {
  await db().runAsync(
    `INSERT INTO products (idtime, product_uuid, produit_name, stock, is_service, is_deleted, is_sync)
     VALUES (?, ?, ?, ?, 0, 0, 1)`,
    [idtime, `uuid-${idtime}`, `Produit ${idtime}`, stock],
  );
}

/**
 * A missing product gives NaN, which equals no expected stock, so it fails the assertion instead
 * of passing as zero.
 */
async function stockOf(idtime: string): Promise<number> {
  const row = await db().getFirstAsync<{ stock: number }>(
    'SELECT stock FROM products WHERE idtime = ?',
    [idtime],
  );
  return Number(row?.stock);
}

/** An order recorded as the order form does: its stock is taken at once. */
async function placeOrder(code: string, quantity: number, price = 100): Promise<string> {
  // The is_commande flag is what makes this sale a pending order. The returned idtime then serves
  // as the route parameter and as the key for later updates.
  const result = await makeInvoiceLocal(
    saleBundle([line(code, quantity, price)], {
      facture: { is_commande: 1, statut: 'Commande en attente', type_vente: 'Commande' },
      client: { name: 'Koffi Mensah' },
    }),
  );
  // Stops at a failed seed with the service's own message; otherwise the test would fail later on
  // a row that never appeared.
  if (result.status !== 200 || !('idtime' in result)) throw new Error(result.message);
  return result.idtime;
}

/**
 * Only the list and the detail are real screens. The other routes are stubs, enough to check where
 * a press leads without loading what is behind it.
 */
function openApp(initialUrl: string) {
  const router = renderRouter(
    {
      _layout: () => <Stack />,
      'commande/index': CommandesListScreen,
      'commande/create': () => null,
      'commande/[id]/index': CommandeDetailsScreen,
      'commande/[id]/edit': () => <Text>Édition</Text>,
      'invoice/[id]': () => <Text>Facture ouverte</Text>,
      'quick-sale': () => <Text>Vente rapide</Text>,
    },
    { initialUrl },
  );
  // The router's test renderer turns fake timers on; SQLite and the search delay need real ones.
  jest.useRealTimers();
  return router;
}

async function openList() {
  const router = openApp('/commande');
  // The element is reduced to a boolean before the assertion, so a failed poll prints true or
  // false and not a whole element.
  await waitFor(
    () => expect(screen.queryByText('Chargement des commandes...') === null).toBe(true),
    WAIT,
  );
  return router;
}

/**
 * Pushes from the list instead of starting on the detail, so there is a screen to go back to. The
 * query is appended as given and must carry its own question mark.
 */
async function openDetail(idtime: string, query = '') {
  const router = await openList();
  act(() => navigation.push(`/commande/${idtime}${query}`));
  await waitFor(() => expect(screen.queryByTestId('commande-loading') === null).toBe(true), WAIT);
  return router;
}

/**
 * Queries the tree on each call, so that a waitFor poll sees the current node and not one from an
 * earlier render.
 */
function count() {
  return screen.getByTestId('commandes-count');
}

/**
 * Returns the numbers in display order. It relies on the label being one interpolated string: an
 * array of children would be joined with a comma. The detail heading does not match, because its
 * word and its number are separate texts.
 */
function shownOrders(): string[] {
  return screen.queryAllByText(/^Commande #/).map((node) => String(node.props.children));
}

function alertTitles() {
  return pendingAlerts().map((entry) => entry.title);
}

/**
 * Pressing also removes the alert from the queue, which is why later assertions expect only the
 * outcome alert. An unknown title throws and lists the titles that are open.
 */
function pressInAlert(title: string, button: string) {
  const shown = pendingAlerts().find((entry) => entry.title === title);
  if (!shown) throw new Error(`No alert "${title}" among ${alertTitles().join(', ')}`);
  pressAlertButton(
    shown.id,
    shown.buttons.findIndex((entry) => entry.text === button),
  );
}

/**
 * A promise settled from outside, to decide when and in which order answers arrive. The executor
 * runs synchronously, so resolve is assigned before the return, which the exclamation mark tells
 * the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Sets both ends to today and confirms inside the range picker only. The list's own "Appliquer"
 * remains to be pressed, so the rows do not change yet.
 */
function pickTodayAsPeriod() {
  fireEvent.press(screen.getByTestId('date-range-start'));
  fireEvent.press(screen.getByTestId('date-range-today'));
  fireEvent.press(screen.getByTestId('date-range-end'));
  fireEvent.press(screen.getByTestId('date-range-today'));
  fireEvent.press(screen.getByTestId('date-range-apply'));
}

describe('pending order list', () => {
  // A page holds ten orders, so eleven is the smallest count that brings up the pager. Zero takes
  // the singular, as French does.
  test.each([
    [0, '0 résultat', false],
    [1, '1 résultat', false],
    [11, '11 résultats', true],
  ])('%i orders: "%s", pager shown: %s', async (orders, text, hasPager) => {
    await insertOrders(...ordersNumbered(orders));
    await openList();
    expect(count()).toHaveTextContent(text);
    expect(screen.getByTestId('commandes-totals-count')).toHaveTextContent(String(orders));
    // Eleven orders of 100 make 1100, the one case with a thousands separator; the others give "0
    // FCFA" and "100 FCFA".
    expect(screen.getByTestId('commandes-totals-amount')).toHaveTextContent(
      orders === 11 ? `1${NNBSP}100 FCFA` : `${orders * 100} FCFA`,
    );
    expect(screen.queryByText('Aucune commande en attente') !== null).toBe(orders === 0);
    expect(screen.queryByTestId('commandes-page-label') !== null).toBe(hasPager);
  });

  test('eleven orders make two pages, newest first; the second holds one', async () => {
    await insertOrders(...ordersNumbered(11));
    await openList();
    expect(shownOrders()).toHaveLength(10);
    expect(shownOrders()[0]).toBe('Commande #C-11');
    expect(screen.getByTestId('commandes-page-label')).toHaveTextContent('Page 1 sur 2');
    expect(screen.getByTestId('commandes-page-previous')).toBeDisabled();
    // Page 1 holds C-11 down to C-2, which leaves the oldest order, C-1, alone on page 2.
    fireEvent.press(screen.getByText('Suivant'));
    await waitFor(() => expect(shownOrders()).toEqual(['Commande #C-1']), WAIT);
    expect(screen.getByTestId('commandes-page-label')).toHaveTextContent('Page 2 sur 2');
    expect(screen.getByTestId('commandes-page-next')).toBeDisabled();
  });

  test('a row shows "N/A" and "Non spécifié" for what the order lacks, and opens its detail', async () => {
    await insertOrders({ id: 1, client: null, commentaire: 'Livrer vendredi' });
    // The seed always fills the number in, so it is emptied afterwards to reach the "N/A"
    // fallback.
    await db().runAsync("UPDATE invoices SET numero_facture = '' WHERE id = 1");
    const router = await openList();
    expect(screen.getByText('Commande #N/A')).toBeOnTheScreen();
    expect(screen.getByText('Non spécifié')).toBeOnTheScreen();
    expect(screen.getByText('Livrer vendredi')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('commandes-row-order-1'));
    await waitFor(() => expect(router.getPathname()).toBe('/commande/order-1'), WAIT);
  });

  test('a search by id finds its order, hides the totals and returns to page 1', async () => {
    // Twenty-six orders fill pages of 10, 10 and 6. No other seeded id, number or client contains
    // "42", so that search has exactly one match.
    await insertOrders(...ordersNumbered(25), { id: 42, client: 'Yao' });
    await openList();
    fireEvent.press(screen.getByText('Suivant'));
    fireEvent.press(await screen.findByText('Suivant'));
    await waitFor(
      () => expect(screen.getByTestId('commandes-page-label')).toHaveTextContent('Page 3 sur 3'),
      WAIT,
    );

    fireEvent.changeText(screen.getByTestId('commandes-search'), '42');
    // Checked without waiting: the typed text hides the totals and the period filter at once,
    // before any answer arrives.
    expect(screen.queryByText('📋 Commandes en attente')).toBeNull();
    expect(screen.queryByText('Filtrer par période')).toBeNull();
    await waitFor(() => expect(count()).toHaveTextContent('1 résultat'), WAIT);
    expect(shownOrders()).toEqual(['Commande #C-42']);

    fireEvent.changeText(screen.getByTestId('commandes-search'), 'personne');
    await waitFor(() => expect(count()).toHaveTextContent('0 résultat'), WAIT);
    expect(screen.getByText('Aucune commande en attente')).toBeOnTheScreen();

    // Clearing the text brings back all 26 orders on page 1, not on page 3 where the search began.
    fireEvent.changeText(screen.getByTestId('commandes-search'), '');
    await waitFor(() => expect(count()).toHaveTextContent('26 résultats'), WAIT);
    expect(screen.getByText('📋 Commandes en attente')).toBeOnTheScreen();
    expect(screen.getByTestId('commandes-page-label')).toHaveTextContent('Page 1 sur 3');
  });

  test('a period narrows the list only once applied; the totals still count every order', async () => {
    // Dates are relative to now because the picker's shortcut is today. A day is 86,400,000 ms, so
    // the second order is ten days old and falls outside the period.
    await insertOrders(
      { id: 1, total: 300, createdAt: new Date().toISOString() },
      { id: 2, total: 700, createdAt: new Date(Date.now() - 10 * 86_400_000).toISOString() },
    );
    await openList();

    // First round: the dates are picked and the dialog is then cancelled, which must leave both
    // rows and show no period.
    fireEvent.press(screen.getByText('Filtrer par période'));
    pickTodayAsPeriod();
    fireEvent.press(screen.getByText('Annuler'));
    expect(count()).toHaveTextContent('2 résultats');
    expect(screen.queryByText('📅 Période affichée')).toBeNull();

    fireEvent.press(screen.getByText('Filtrer par période'));
    // No date is picked this time, so the range chosen before "Annuler" must have been kept as a
    // draft. Several "Appliquer" texts can be in the tree, and the last one is pressed.
    fireEvent.press(screen.getAllByText('Appliquer').at(-1)!);
    await waitFor(() => expect(count()).toHaveTextContent('1 résultat'), WAIT);
    expect(shownOrders()).toEqual(['Commande #C-1']);
    expect(screen.getByTestId('commandes-period-shown')).toHaveTextContent(
      /^📅 \d\d\/\d\d\/\d{4} - /,
    );
    expect(screen.getByText('📅 Période affichée')).toBeOnTheScreen();
    // The totals ignore the period: still 2 orders and 300 + 700 = 1000, while the list shows one
    // row.
    expect(screen.getByTestId('commandes-totals-count')).toHaveTextContent('2');
    expect(screen.getByTestId('commandes-totals-amount')).toHaveTextContent(`1${NNBSP}000 FCFA`);

    fireEvent.press(screen.getByTestId('commandes-period-reset'));
    await waitFor(() => expect(count()).toHaveTextContent('2 résultats'), WAIT);
    expect(screen.queryByText('📅 Période affichée')).toBeNull();
  });

  test('only the latest search sets the rows, whatever order the answers come back in', async () => {
    await insertOrders({ id: 1, client: 'Awa' }, { id: 2, client: 'Yao' });
    await openList();
    // Requests in the order they were made: index 0 is the "Awa" search and index 1 the "Yao"
    // search.
    const held: {
      search: unknown;
      answer: ReturnType<typeof deferred<commandes.CommandesList>>;
    }[] = [];
    mockedList.mockImplementation(async (options) => {
      const answer = deferred<commandes.CommandesList>();
      held.push({ search: options?.searchValue, answer });
      return answer.promise;
    });

    fireEvent.changeText(screen.getByTestId('commandes-search'), 'Awa');
    // The first request must have left before the next text is typed; otherwise the search delay
    // could merge both into a single call.
    await waitFor(() => expect(held).toHaveLength(1), WAIT);
    fireEvent.changeText(screen.getByTestId('commandes-search'), 'Yao');
    await waitFor(() => expect(held).toHaveLength(2), WAIT);

    // The newer search is answered first and the older one last. If the late "Awa" answer were
    // accepted, C-1 would replace C-2.
    await act(async () =>
      held[1].answer.resolve(await actual.getCommandesEnAttente({ searchValue: 'Yao' })),
    );
    await act(async () =>
      held[0].answer.resolve(await actual.getCommandesEnAttente({ searchValue: 'Awa' })),
    );
    expect(shownOrders()).toEqual(['Commande #C-2']);
    expect(screen.getByText('Yao')).toBeOnTheScreen();
    expect(count()).toHaveTextContent('1 résultat');
  });

  test('a refused read keeps the rows and count that were shown', async () => {
    await insertOrders(...ordersNumbered(2));
    await openList();
    // The refusal carries no rows and a total of 0, so using its content would visibly empty the
    // list.
    mockedList.mockResolvedValue({ data: [], total: 0, status: 400 });
    fireEvent.changeText(screen.getByTestId('commandes-search'), 'C-');
    await waitFor(
      () =>
        expect(mockedList).toHaveBeenLastCalledWith(expect.objectContaining({ searchValue: 'C-' })),
      WAIT,
    );
    // Lets the refused answer reach the component. Without this, the assertions could pass merely
    // because nothing had been processed yet.
    await act(async () => undefined);
    expect(count()).toHaveTextContent('2 résultats');
    expect(shownOrders()).toHaveLength(2);
  });
});

describe('order detail', () => {
  // The stored total is already net: 900 with a reduction of 100 gives a gross of 1000. A flag
  // without an amount falls back to the single total row.
  test.each([
    [
      'a reduction of 100 on 900',
      { is_reduction: 1, reduction_amount: 100, total: 900 },
      [
        ['Total HT:', 'commande-gross', `1${NNBSP}000 FCFA`],
        ['Réduction:', 'commande-reduction', '-100 FCFA'],
        ['Net à payer:', 'commande-net', '900 FCFA'],
      ],
    ],
    [
      'a reduction flag with no amount',
      { is_reduction: 1, reduction_amount: 0, total: 900 },
      [['Montant total:', 'commande-total', '900 FCFA']],
    ],
  ])('%s', async (_name, amounts, expected) => {
    await seedProduct('riz', 10);
    const idtime = await placeOrder('riz', 3, 300);
    // The amounts are written straight to the row, so each case fixes exactly what the screen
    // reads, however the sale was computed.
    await db().runAsync(
      'UPDATE invoices SET is_reduction = ?, reduction_amount = ?, total = ? WHERE idtime = ?',
      [amounts.is_reduction, amounts.reduction_amount, amounts.total, idtime],
    );
    await openDetail(idtime);
    for (const [label, testID, value] of expected) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      // An exact match is needed because a partial one would accept "100 FCFA" inside "-100 FCFA"
      // and miss the sign.
      expect(screen.getByTestId(testID)).toHaveTextContent(value, { exact: true });
    }
    // Three expected rows mean the reduced layout and one the plain layout; the label of the other
    // layout must be absent.
    expect(screen.queryByText('Net à payer:') !== null).toBe(expected.length === 3);
    expect(screen.queryByText('Montant total:') !== null).toBe(expected.length === 1);
    expect(screen.getByText('Article riz')).toBeOnTheScreen();
    expect(screen.getByText(`Qté: 3 • Prix unitaire: 300 FCFA • Taxe: A`)).toBeOnTheScreen();
    expect(screen.getByText('📋 En attente')).toBeOnTheScreen();
  });

  test.each([
    ['absent', null, 'Non spécifié'],
    ['empty', '', ''],
  ])('an %s IFU', async (_name, ifu, shown) => {
    await seedProduct('riz', 10);
    const idtime = await placeOrder('riz', 1);
    await db().runAsync('UPDATE invoice_clients SET ifu = ? WHERE idfacture = ?', [ifu, idtime]);
    await openDetail(idtime);
    expect(screen.getByTestId('commande-client-name')).toHaveTextContent('Koffi Mensah');
    // A partial match against an empty string succeeds on any text, so only the exact option
    // proves that an empty IFU stays empty.
    expect(screen.getByTestId('commande-client-ifu')).toHaveTextContent(shown, { exact: true });
  });

  test('an order that is no longer pending reads "Commande non trouvée"; the link leads to the quick sale', async () => {
    await seedProduct('riz', 10);
    const idtime = await placeOrder('riz', 1);
    // Finalised before the screen opens, so the detail asks for an order that exists but is no
    // longer pending.
    await actual.finalizeCommande(idtime);
    const router = await openDetail(idtime, '?returnTo=quick-sale');
    expect(screen.getByText('Commande non trouvée')).toBeOnTheScreen();
    expect(screen.queryByText('Finaliser en facture')).toBeNull();
    fireEvent.press(screen.getByText('Retour à la vente rapide'));
    await waitFor(() => expect(router.getPathname()).toBe('/quick-sale'), WAIT);
  });

  test('finalising waits for "OK", then opens the invoice; the order leaves the list', async () => {
    await seedProduct('riz', 10);
    const idtime = await placeOrder('riz', 2);
    const router = await openList();
    fireEvent.press(screen.getByTestId(`commandes-row-${idtime}`));
    fireEvent.press(await screen.findByText('Finaliser en facture', {}, WAIT));
    // Opened from the list without a returnTo parameter, the detail must not offer the quick-sale
    // link.
    expect(screen.queryByText('Retour à la vente rapide')).toBeNull();
    pressInAlert('✅ Finaliser la commande', 'Oui, finaliser');
    await waitFor(() => expect(alertTitles()).toEqual(['✅ Succès']), WAIT);
    expect(pendingAlerts()[0].message).toBe(
      'La commande a été finalisée et transformée en facture',
    );
    // The path has not moved while the success alert is open, since the navigation sits in its
    // "OK" handler.
    expect(router.getPathname()).toBe(`/commande/${idtime}`);

    act(() => pressInAlert('✅ Succès', 'OK'));
    await waitFor(() => expect(router.getPathname()).toBe(`/invoice/${idtime}`), WAIT);
    // 10 − 2 = 8: the stock left when the order was placed, and finalising must not take it a
    // second time.
    expect(await stockOf('riz')).toBe(8);
    // The invoice replaced the detail in the history, so going back lands on the list, which must
    // have dropped the order.
    act(() => navigation.back());
    expect(await screen.findByText('Aucune commande en attente', {}, WAIT)).toBeOnTheScreen();
  });

  test('cancelling goes back before the alert is dismissed, gives the stock back, and a past-the-end page steps back', async () => {
    await insertOrders(...ordersNumbered(10));
    await seedProduct('riz', 10);
    const idtime = await placeOrder('riz', 4);
    // Older than the ten seeded orders of December 2026, so this eleventh order sorts last and
    // sits alone on page 2.
    await db().runAsync(
      "UPDATE invoices SET created_at = '2026-01-01T00:00:00.000Z' WHERE idtime = ?",
      [idtime],
    );
    expect(await stockOf('riz')).toBe(6);
    const router = await openList();
    fireEvent.press(screen.getByText('Suivant'));
    fireEvent.press(await screen.findByTestId(`commandes-row-${idtime}`, {}, WAIT));

    fireEvent.press(await screen.findByText('Annuler la commande', {}, WAIT));
    pressInAlert('⚠️ Annuler la commande', 'Oui, annuler');
    // The list is back although the success alert has not been answered, and the 4 units return: 6
    // + 4 = 10.
    await waitFor(() => expect(router.getPathname()).toBe('/commande'), WAIT);
    expect(alertTitles()).toEqual(['✅ Succès']);
    expect(await stockOf('riz')).toBe(10);
    // Ten orders fit on one page, so page 2 no longer exists. The list must move to page 1 instead
    // of showing an empty page, and the pager goes away.
    await waitFor(() => expect(count()).toHaveTextContent('10 résultats'), WAIT);
    await waitFor(() => expect(shownOrders()).toHaveLength(10), WAIT);
    expect(screen.queryByTestId('commandes-page-label')).toBeNull();
  });

  test.each([
    ['Finaliser en facture', '✅ Finaliser la commande', 'Oui, finaliser', 'finaliser'],
    ['Annuler la commande', '⚠️ Annuler la commande', 'Oui, annuler', 'annuler'],
  ])(
    'a seller without the sale right is refused "%s" and the order stays',
    async (button, title, yes, verb) => {
      await seedProduct('riz', 10);
      const idtime = await placeOrder('riz', 2);
      // The profile changes after the order is placed, so only the action under test runs with the
      // reduced rights.
      await storeProfile(seller('view_product'));
      await openDetail(idtime);
      fireEvent.press(screen.getByText(button));
      pressInAlert(title, yes);
      await waitFor(() => expect(alertTitles()).toEqual(['❌ Erreur']), WAIT);
      expect(pendingAlerts()[0].message).toBe(
        `Vous n'avez pas les droits nécessaires pour ${verb} une commande, veuillez contacter un administrateur.`,
      );
      expect(screen.getByText('Commande')).toBeOnTheScreen();
      // The button is enabled again, which shows that a refusal also ends the busy state.
      expect(screen.getByTestId('commande-finalise')).toBeEnabled();
      // Still 10 − 2 = 8: a refused cancellation gives nothing back and a refused finalisation
      // takes nothing more.
      expect(await stockOf('riz')).toBe(8);
      const [row] = await db().getAllAsync<{ is_commande: number; is_deleted: number }>(
        'SELECT is_commande, is_deleted FROM invoices WHERE idtime = ?',
        [idtime],
      );
      expect(row).toEqual({ is_commande: 1, is_deleted: 0 });
    },
  );

  test('while a finalisation runs the three buttons are disabled and a second press does nothing', async () => {
    await seedProduct('riz', 10);
    const idtime = await placeOrder('riz', 2);
    const held = deferred<Awaited<ReturnType<typeof commandes.finalizeCommande>>>();
    // The promise stays pending, which freezes the screen in its busy state for as long as the
    // assertions need.
    mockedFinalize.mockImplementation(() => held.promise);
    const router = await openDetail(idtime);
    fireEvent.press(screen.getByText('Finaliser en facture'));
    pressInAlert('✅ Finaliser la commande', 'Oui, finaliser');
    expect(await screen.findByText('Finalisation en cours...', {}, WAIT)).toBeOnTheScreen();
    for (const id of ['commande-edit', 'commande-finalise', 'commande-cancel']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // Neither press may have an effect: no confirmation alert opens and the path stays on the
    // order.
    fireEvent.press(screen.getByTestId('commande-cancel'));
    fireEvent.press(screen.getByTestId('commande-edit'));
    expect(alertTitles()).toEqual([]);
    expect(router.getPathname()).toBe(`/commande/${idtime}`);

    // The real finalisation runs only now, and its result releases the held call. Awaiting inside
    // act lets the success alert and the end of the busy state settle first.
    await act(async () => held.resolve(await actual.finalizeCommande(idtime)));
    expect(alertTitles()).toEqual(['✅ Succès']);
    expect(
      within(screen.getByTestId('commande-finalise')).getByText('Finaliser en facture'),
    ).toBeOnTheScreen();
  });
});
