/*
 * Walks the whole quick sale screen inside a test router: pick products, go to step 2, choose a
 * client, confirm, then compare the stored invoice, the alerts and the route that opened. The
 * helpers follow that order and each waits for its step to appear before the next one acts.
 * Profile and settings are written to the device before the screen opens. Timers are real while
 * the stores work and are faked only around the confirmation, to measure the delay before
 * navigation.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import QuickSaleScreen, {
  QUICK_SALE_OPEN_DELAY_MS,
} from '@/components/quick-sale/quick-sale-screen';
import { pendingAlerts } from '@/platform/alert';
import * as invoices from '@/services/api/invoices';
import { getCurrentDatabase } from '@/services/database';
import { AMBIGUOUS_AMOUNT_MESSAGE } from '@/utils/amounts';
import { persistSettingsForOperator } from '@/utils/settings';

import {
  adminProfile,
  sellerProfile,
  storeProfile,
} from '../../services/offline/__tests__/invoice-fixtures';
import { freshSaleDeviceForEachTest } from './sale-device';

// One test chains several waits of up to ten seconds each, so it needs a limit well above a single
// wait.
jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };
/**
 * Known only once the rows are inserted, so read it inside a test or helper, never while the file
 * loads.
 */
let ids: { riz: number; huile: number };

// Starts from a seller who holds the right to sell. A test that needs someone else stores another
// profile before opening the screen.
freshSaleDeviceForEachTest('quick-sale', async () => {
  await storeProfile(sellerProfile('vendeur-9', 'make_vente'));
  const db = getCurrentDatabase();
  // Products are ordinary goods with 10 in stock, so quantities above 10 would be refused by the
  // picker.
  const insert = async (idtime: string, name: string, price: number) =>
    (
      await db.runAsync(
        'INSERT INTO products (idtime, produit_name, stock, is_service, prix_vente, is_deleted, is_sync) VALUES (?, ?, 10, 0, ?, 0, 1)',
        [idtime, name, price],
      )
    ).lastInsertRowId;
  ids = { riz: await insert('p-riz', 'Riz', 1000), huile: await insert('p-huile', 'Huile', 1000) };
  await db.runAsync(
    "INSERT INTO clients (idtime, name, contact, is_deleted) VALUES ('k-1', 'Awa', '97000001', 0)",
  );
});

/**
 * The list is complete and in order, so comparing it whole also proves that no second alert was
 * raised.
 */
function messages(): string[] {
  return pendingAlerts().map((entry) => entry.title);
}

let rendered: ReturnType<typeof renderRouter>;

async function openScreen() {
  // The destinations are plain texts: arriving there can be seen without loading the real screens
  // and their data.
  rendered = renderRouter(
    {
      'quick-sale': () => <QuickSaleScreen />,
      'invoice/[id]': () => <Text>Facture ouverte</Text>,
      '(tabs)/credits/[id]': () => <Text>Crédit ouvert</Text>,
      'commande/[id]': () => <Text>Commande ouverte</Text>,
      '(tabs)/home': () => <Text>Accueil</Text>,
    },
    { initialUrl: '/quick-sale' },
  );
  // The router's renderer fakes timers; the stores run on real ones.
  jest.runOnlyPendingTimers();
  // Timers still queued on the fake clock would never fire after this switch, which is why they
  // are run first.
  jest.useRealTimers();
  await screen.findByText('Vente Rapide', {}, WAIT);
}

async function pickProduct(id: number, quantity: string) {
  const card = await screen.findByTestId(`product-card-${id}`, {}, WAIT);
  fireEvent.press(within(card).getByText('Ajouter'));
  fireEvent.changeText(screen.getByPlaceholderText('Entrez la quantité'), quantity);
  fireEvent.press(screen.getByText('Valider'));
}

async function toStep2() {
  fireEvent.press(screen.getByText('Suivant'));
  await screen.findByText('Valider la vente', {}, WAIT);
}

async function chooseClient() {
  // Step 2 has more than one select field; the client's is the first.
  fireEvent.press(screen.getAllByTestId('select-field')[0]);
  fireEvent.press(await screen.findByText('Awa', {}, WAIT));
  await screen.findByText('97000001', {}, WAIT);
}

/**
 * 2 x 1000 + 1 x 1000 = 3000 in two lines, the amount the discount and down payment cases below
 * count from.
 */
async function fillTwoProductSale() {
  await openScreen();
  await pickProduct(ids.riz, '2');
  await pickProduct(ids.huile, '1');
  await toStep2();
  expect(screen.getByText('2 article(s)')).toBeOnTheScreen();
  await chooseClient();
}

/**
 * Takes the first row without any filter, so it suits only tests that record a single sale.
 */
async function storedInvoice() {
  return (await getCurrentDatabase().getFirstAsync<Record<string, unknown>>(
    'SELECT * FROM invoices',
  ))!;
}

async function invoiceCount(): Promise<number> {
  const row = await getCurrentDatabase().getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM invoices',
  );
  return row?.n ?? 0;
}

/** Presses "Valider la vente" on a fake clock and waits for the success alert. */
async function validateOnFakeClock(success: string) {
  // Must come before the press, so that the opening delay is set on the fake clock. The three
  // functions left real let promises and database work go on while that clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  fireEvent.press(screen.getByText('Valider la vente'));
  // Turns of the event loop only, so that the fake clock stands still until it is moved.
  for (let turn = 0; turn < 5_000 && messages().length === 0; turn += 1) {
    // Inside act, so state updates from each turn are applied. If no alert ever comes, the loop
    // ends after 5000 turns and the comparison below fails instead of hanging.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(messages()).toEqual([success]);
  // Already a fresh sale while the wait runs.
  expect(screen.queryByText('Suivant')).toBeNull();
  expect(screen.getByText('Produits')).toBeOnTheScreen();
  // Stops one millisecond short of the delay, when none of the destination texts may be there yet;
  // the last millisecond then triggers the opening. The clock is still fake on return.
  act(() => jest.advanceTimersByTime(QUICK_SALE_OPEN_DELAY_MS - 1));
  expect(screen.queryByText(/ouverte|ouvert$/)).toBeNull();
  act(() => jest.advanceTimersByTime(1));
}

describe('recording', () => {
  test('cash sale of 3000 with 500 off opens the invoice 1000 ms later, the sale reset', async () => {
    await fillTwoProductSale();
    fireEvent.changeText(screen.getByPlaceholderText('Montant de la réduction'), '500');
    expect(screen.getByText('-500 FCFA')).toBeOnTheScreen();
    await validateOnFakeClock('✅ Facture créée avec succès');
    await screen.findByText('Facture ouverte', {}, WAIT);
    const invoice = await storedInvoice();
    // The route carries the invoice's idtime, not its row number.
    expect(rendered.getPathname()).toBe(`/invoice/${String(invoice.idtime)}`);
    expect(rendered.getSearchParams()).toMatchObject({ returnTo: 'quick-sale' });
    // 3000 - 500 = 2500, stored as not yet synced and under the seller from the stored profile.
    expect(invoice).toMatchObject({
      total: 2500,
      is_sync: 0,
      is_reduction: 1,
      vendeur: 'vendeur-9',
    });
  });

  test.each([
    {
      name: 'credit sale opens the credit',
      showOnlyCommande: false,
      // The typed '1 000' counts as 1000, so three units at 1000 leave 3000 - 1000 = 2000 to pay.
      setUp: () => {
        fireEvent.press(screen.getByText('💳 Crédit'));
        fireEvent.changeText(screen.getByPlaceholderText("Montant de l'acompte"), '1 000');
      },
      success: '✅ Facture créée avec succès',
      opened: 'Crédit ouvert',
      route: '/credits/',
      stored: { is_credit: 1, reste: 2000, payment_amount: 1000, is_commande: 0 },
    },
    {
      name: 'orders only: no switch, the order opens',
      showOnlyCommande: true,
      setUp: () => undefined,
      success: '✅ Commande créée avec succès',
      opened: 'Commande ouverte',
      route: '/commande/',
      stored: { is_commande: 1, type_vente: 'Commande', statut: 'En attente' },
    },
  ])('$name', async ({ showOnlyCommande, setUp, success, opened, route, stored }) => {
    // Written before the screen opens, under the operator the stored seller belongs to.
    await persistSettingsForOperator('boutique', { show_only_commande_button: showOnlyCommande });
    await openScreen();
    await pickProduct(ids.riz, '3');
    if (showOnlyCommande) expect(screen.queryByText('Facture')).toBeNull();
    else expect(screen.getByText('Facture')).toBeOnTheScreen();
    await toStep2();
    await chooseClient();
    setUp();
    await validateOnFakeClock(success);
    await screen.findByText(opened, {}, WAIT);
    const invoice = await storedInvoice();
    // The "(tabs)" group is part of the route's file path but not of the address, hence
    // '/credits/' for a credit.
    expect(rendered.getPathname()).toBe(`${route}${String(invoice.idtime)}`);
    expect(invoice).toMatchObject(stored);
  });

  test('the switch records an order', async () => {
    await openScreen();
    await pickProduct(ids.riz, '1');
    // The switch belongs to the product step, so it is pressed before moving on. This test stays
    // on real timers and simply waits out the delay.
    fireEvent.press(screen.getByText('Commande'));
    await toStep2();
    await chooseClient();
    fireEvent.press(screen.getByText('Valider la vente'));
    await screen.findByText('Commande ouverte', {}, WAIT);
    expect(await storedInvoice()).toMatchObject({ is_commande: 1 });
  });

  // The net amount is 3000, so '3 500' is too much. '1,000' is refused for its unclear comma, not
  // for its size.
  test.each([
    ['3 500', "L'acompte ne peut pas être supérieur au montant net"],
    ['-1', "L'acompte ne peut pas être négatif"],
    ['1,000', AMBIGUOUS_AMOUNT_MESSAGE],
  ])(
    'a credit down payment of %p: the recap shows the refusal the button gives',
    async (typed, refusal) => {
      await fillTwoProductSale();
      fireEvent.press(screen.getByText('💳 Crédit'));
      fireEvent.changeText(screen.getByPlaceholderText("Montant de l'acompte"), typed);
      expect(screen.getByTestId('quick-sale-remaining')).toHaveTextContent(
        `Reste à payer : ${refusal}`,
      );
      // A plain subtraction would show 3000 - 3500 as a negative remainder; no displayed text may
      // begin with a minus sign.
      expect(screen.queryByText(/^-/)).toBeNull();
      fireEvent.press(screen.getByText('Valider la vente'));
      await waitFor(() => expect(messages()).toEqual([refusal]), WAIT);
      expect(await invoiceCount()).toBe(0);
    },
  );

  test('two presses in one frame record one sale', async () => {
    // Only watches the call: the real function still runs, so the row count below is meaningful.
    const calls = jest.spyOn(invoices, 'recordQuickSale');
    await fillTwoProductSale();
    const button = screen.getByText('Valider la vente');
    // Nothing is awaited between the two presses, so the second arrives while the first sale is
    // still being recorded.
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText('Facture ouverte', {}, WAIT);
    expect(calls).toHaveBeenCalledTimes(1);
    expect(await invoiceCount()).toBe(1);
  });

  test('an answer without id resets the sale and opens nothing', async () => {
    // Success without an id: nothing is written here, and there is no record that could be opened.
    jest.spyOn(invoices, 'recordQuickSale').mockResolvedValue({ ok: true, data: { id: null } });
    await fillTwoProductSale();
    await validateOnFakeClock('✅ Facture créée avec succès');
    // The helper left the clock fake, but reloading the product cards needs real time.
    jest.useRealTimers();
    expect(await screen.findByTestId(`product-card-${ids.riz}`, {}, WAIT)).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/quick-sale');
  });

  test('a refusal shows its message and keeps step 2 as entered', async () => {
    // Replaces the seller with one lacking the right to sell. Step 2 can still be reached; the
    // refusal comes only on confirming.
    await storeProfile(sellerProfile('vendeur-9', ''));
    await fillTwoProductSale();
    fireEvent.changeText(screen.getByPlaceholderText('Montant de la réduction'), '500');
    fireEvent.press(screen.getByText('Valider la vente'));
    await waitFor(() => expect(messages()).toEqual([invoices.MAKE_VENTE_REFUSAL]), WAIT);
    // The discount and the client's contact are still there, so the seller can try again without
    // retyping.
    expect(screen.getByDisplayValue('500')).toBeOnTheScreen();
    expect(screen.getByText('97000001')).toBeOnTheScreen();
    expect(await invoiceCount()).toBe(0);
  });
});

describe('steps', () => {
  test('no "Suivant" before a pick; back and forth keeps the cart; the header goes home', async () => {
    await storeProfile(adminProfile);
    await openScreen();
    expect(screen.queryByText('Suivant')).toBeNull();
    await pickProduct(ids.riz, '2');
    await toStep2();
    expect(screen.getByText('1 article(s)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Retour'));
    await toStep2();
    // 2 x 1000, so the cart survived the way back; the amount may appear in more than one place.
    expect(screen.getAllByText('2 000 FCFA').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Client existant'));
    fireEvent.press(screen.getByText('Valider la vente'));
    // Checked without waiting: a missing client is caught during the press itself, before anything
    // is recorded.
    expect(messages()).toEqual(['Veuillez sélectionner un client']);
    fireEvent.press(screen.getByLabelText('Retour au menu'));
    await screen.findByText('Accueil', {}, WAIT);
  });

  test('credit options are absent when credit sales are off', async () => {
    await persistSettingsForOperator('boutique', { allow_credit_sales: false });
    await openScreen();
    await pickProduct(ids.riz, '1');
    await toStep2();
    await waitFor(() => expect(screen.queryByText('💳 Crédit') === null).toBe(true), WAIT);
    // Without credit there is nothing to choose between, so the cash option goes as well.
    expect(screen.queryByText('💵 Comptant')).toBeNull();
  });
});
