/*
 * Mounts the sale form in a test router, fills it through the same controls a user presses, and
 * checks the stored rows, the screen that opens next and the alerts raised. The helpers follow the
 * order of a sale: open the form, enter a client, add articles, set the payment, then press the
 * submit button. Storage is then read straight from the SQL tables, so a test sees what was
 * recorded and not just what is displayed. The form must be open before the other screen helpers
 * run, and the per-test device setup gives each test its own profile and stock.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import InvoiceMainMaker from '@/components/invoice-maker/invoice-main-maker';
import { pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { MAKE_VENTE_REFUSAL } from '@/services/api/invoices';
import { getCurrentDatabase } from '@/services/database';
import { onbordingpaymentTypeList } from '@/services/offline/payment-methods';
import { persistSettingsForOperator } from '@/utils/settings';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import {
  adminProfile,
  seedProducts,
  sellerProfile,
  storeProfile,
} from '../../services/offline/__tests__/invoice-fixtures';
import { startFixedAnswerServer } from '../../services/api/__tests__/sellers-fixtures';
import { freshSaleDeviceForEachTest } from './sale-device';

// A test chains several waits of up to ten seconds, more than Jest's default of five seconds per
// test would allow.
jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };
// The stock of 4 is the figure the stock tests count against: 2 + 3 units are refused, 2 + 1 fit.
freshSaleDeviceForEachTest('sale-form', async () => {
  await storeProfile(adminProfile);
  await seedProducts({ idtime: 'riz', name: 'Riz', stock: 4 });
});

/**
 * Mounts the form beside two stub routes. Their texts are how a test tells where a recorded sale
 * led: the credit page for a credit sale, the invoice page otherwise.
 */
function renderForm() {
  const rendered = renderRouter(
    {
      makeInvoice: () => <InvoiceMainMaker successDelayMs={0} />,
      'invoice/[id]': () => <Text>Facture ouverte</Text>,
      '(tabs)/credits/[id]': () => <Text>Crédit ouvert</Text>,
    },
    { initialUrl: '/makeInvoice' },
  );
  // The router's test renderer fakes timers; the stores and the form run on real ones. The
  // turns already queued on the fake clock (the first load's) run before it is put back.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  return rendered;
}

/**
 * Tests compare this whole list, in order, so an unexpected extra alert fails them just as a
 * missing one does.
 */
function alertTitles(): string[] {
  return pendingAlerts().map((entry) => entry.title);
}

/**
 * The same label can be on the screen several times. The last match in the tree is pressed, which
 * for "Ajouter" is the button of the section just opened. With no match, getAllByText throws.
 */
function pressLast(text: string) {
  const all = screen.getAllByText(text);
  fireEvent.press(all[all.length - 1]);
}

/** Picks `label` in the `index`-th drop-down shown on the screen. */
async function pick(index: number, label: string | RegExp) {
  // The index depends on what is open: with the payment section shown, 0 is the payment method and
  // 1 the choice between cash and credit. A new drop-down placed before them would shift every
  // caller.
  fireEvent.press(screen.getAllByTestId('select-field')[index]);
  fireEvent.press(await screen.findByText(label, {}, WAIT));
}

/**
 * Set by openForm and read by the tests that check the path, so it always refers to the form
 * opened last.
 */
let rendered: ReturnType<typeof renderForm>;

async function openForm() {
  rendered = renderForm();
  // The submit button is the sign that the first load is over; the helpers after this use queries
  // that do not wait.
  await screen.findByText('Valider la vente', {}, WAIT);
}

/**
 * The refusal tests later look for the client name typed here, to prove that the form kept what
 * was entered.
 */
async function enterNewClient() {
  fireEvent.press(screen.getByLabelText('Ajouter Client'));
  fireEvent.press(screen.getByText('Un nouveau client'));
  fireEvent.changeText(screen.getByPlaceholderText('Nom du client'), 'Koffi');
  fireEvent.changeText(screen.getByPlaceholderText('Contact du client'), '97000001');
  pressLast('Ajouter');
}

/**
 * Adds an article that is not in the product table. Quantity and price are passed as typed text,
 * and the line is worth their product: "2" and "500" give 1000.
 */
async function addFreeArticle(name: string, quantity: string, price: string) {
  fireEvent.press(screen.getByLabelText('Ajouter Articles'));
  fireEvent.press(screen.getByText('Nouveau produit'));
  fireEvent.changeText(screen.getByPlaceholderText("Nom de l'article"), name);
  fireEvent.changeText(screen.getByPlaceholderText('Quantité'), quantity);
  fireEvent.changeText(screen.getByPlaceholderText('Prix'), price);
  pressLast('Ajouter');
}

/**
 * Adds the seeded product without typing a price, so the price comes from the product: two units
 * make a sale of 200, hence 100 each.
 */
async function addRice(quantity: string) {
  fireEvent.press(screen.getByLabelText('Ajouter Articles'));
  fireEvent.press(screen.getByText('Produit existant'));
  // The pattern is anchored only at the start, so text may follow the stock. It also has to match
  // on repeated calls: lines already in the form do not lower the stock shown here.
  await pick(0, /^Riz \(Stock: 4\)/);
  fireEvent.changeText(screen.getByPlaceholderText('Quantité'), quantity);
  pressLast('Ajouter');
}

function openPayment() {
  fireEvent.press(screen.getByLabelText('Ajouter Paiement'));
}

function closePayment() {
  pressLast('Ajouter');
}

type Stored = Record<string, unknown>;

/**
 * Takes the first row of each table with no filter, so it is meant for tests that record exactly
 * one sale. The "!" only quiets the type checker; a missing row is still null and fails in the
 * assertions.
 */
async function storedSale(): Promise<{ invoice: Stored; payment: Stored; operator: Stored }> {
  const db = getCurrentDatabase();
  const invoice = (await db.getFirstAsync<Stored>('SELECT * FROM invoices'))!;
  const payment = (await db.getFirstAsync<Stored>('SELECT * FROM invoice_payments'))!;
  const operator = (await db.getFirstAsync<Stored>('SELECT * FROM invoice_operators'))!;
  return { invoice, payment, operator };
}

/**
 * Counts every row whatever its flags, so 0 means that nothing at all was written to the invoices
 * table.
 */
async function invoiceCount(): Promise<number> {
  const row = await getCurrentDatabase().getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM invoices',
  );
  return row?.n ?? 0;
}

describe('payment methods', () => {
  test('the nine methods, in order, as the picker lists them', async () => {
    // Ids come from the position, 1 for ESPECES up to 9 for CREDIT. Inserting a method in the
    // middle would renumber those after it, and this comparison would catch it.
    expect(onbordingpaymentTypeList).toEqual(
      [
        'ESPECES',
        'CARTE BANCAIRE',
        'CHÈQUE',
        'VIREMENT',
        'B-Mo',
        'MOBILE MONEY',
        'TV',
        'TPE',
        'CREDIT',
      ].map((name, index) => ({ id: index + 1, name })),
    );
    await openForm();
    openPayment();
    fireEvent.press(screen.getAllByTestId('select-field')[0]);
    // getByText throws when a name is missing or shown twice, so building this list already checks
    // each method.
    const shown = onbordingpaymentTypeList.map((method) => screen.getByText(method.name));
    expect(shown).toHaveLength(9);
  });
});

describe('recording a sale', () => {
  test('a credit sale of 1000 with 100 off and 200 down; no method means cash records', async () => {
    await openForm();
    await enterNewClient();
    await addFreeArticle('Sac de ciment', '2', '500');
    openPayment();
    // Only the second drop-down is used. The first, the payment method, stays untouched, which is
    // the "no method" case checked in the stored rows.
    await pick(1, 'credit');
    fireEvent.changeText(screen.getByPlaceholderText('reduction'), '100');
    fireEvent.changeText(screen.getByPlaceholderText("Montant de l'acompte"), '200');
    // 2 × 500 = 1000, less the reduction of 100 gives 900 net, less the 200 down payment leaves
    // 700. It is worked out while typing, before the section is closed.
    expect(screen.getByText('Reste à payer: 700 FCFA')).toBeOnTheScreen();
    closePayment();
    expect(screen.getByText('Vente à crédit 💳')).toBeOnTheScreen();
    expect(screen.getByText('Net à payer:')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Valider la vente'));

    await screen.findByText('Crédit ouvert', {}, WAIT);
    const { invoice, payment, operator } = await storedSale();
    // The route is keyed by idtime, not by the local row id, and the "(tabs)" group does not
    // appear in the path.
    expect(rendered.getPathname()).toBe(`/credits/${String(invoice.idtime)}`);
    // The stored total is the net of 900, not the gross 1000. The method columns of the invoice
    // stay empty because none was picked.
    expect(invoice).toMatchObject({
      total: 900,
      reste: 700,
      payment_amount: 200,
      is_credit: 1,
      paiement: '',
      type_de_paiement: '',
      payment_name: '',
      is_reduction: 1,
      reduction_amount: 100,
    });
    // The cash default shows up in the payment and operator rows, and the payment carries the
    // whole net of 900 rather than the 200 paid down.
    expect(payment).toMatchObject({ name: 'ESPECES', amount: 900 });
    expect(operator).toMatchObject({ name: 'ESPECES' });
    expect(alertTitles()).toEqual(['Facture créée avec succès']);
  });

  test('a cash sale with a chosen method opens the new invoice', async () => {
    await openForm();
    await enterNewClient();
    await addRice('2');
    openPayment();
    await pick(0, 'MOBILE MONEY');
    closePayment();
    expect(screen.getByText('MOBILE MONEY')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Valider la vente'));
    await screen.findByText('Facture ouverte', {}, WAIT);
    const { invoice } = await storedSale();
    expect(rendered.getPathname()).toBe(`/invoice/${String(invoice.idtime)}`);
    expect(invoice).toMatchObject({ total: 200, paiement: 'MOBILE MONEY', is_credit: 0 });
  });

  test('a sale the desktop server answers with a bare number opens that invoice', async () => {
    const desktop = await startFixedAnswerServer(200, 57);
    try {
      // Mode and address are stored before the form is mounted, so they are in place whenever the
      // sale code reads them.
      await kv.setItem(storageKeys.usageMode, 'appro');
      await kv.setItem(storageKeys.serverUrl, desktop.base);
      await openForm();
      await enterNewClient();
      await addFreeArticle('Sac de ciment', '1', '500');
      fireEvent.press(screen.getByText('Valider la vente'));
      await screen.findByText('Facture ouverte', {}, WAIT);
      // The server's whole answer is the number 57, and it becomes the id in the path. No local
      // invoice row is written in this mode.
      expect(rendered.getPathname()).toBe('/invoice/57');
      expect(await invoiceCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the server does not stay open after the test.
      await desktop.close();
    }
  });

  test('a sale the web server refuses is told once, in its words; the form is kept', async () => {
    const web = await startFixedAnswerServer(403, { status: 403, message: 'Abonnement expiré' });
    try {
      await kv.setItem(CONNEXION_MODE_KEY, 'online');
      await kv.setItem(storageKeys.serverUrl, web.base);
      await openForm();
      await enterNewClient();
      await addFreeArticle('Sac de ciment', '1', '500');
      fireEvent.press(screen.getByText('Valider la vente'));
      await waitFor(() => expect(alertTitles()).toEqual(['Abonnement expiré']), WAIT);
      // The submit button still being there shows that the form was neither left nor replaced by
      // the invoice page.
      expect(screen.getByText('Valider la vente')).toBeOnTheScreen();
      expect(await invoiceCount()).toBe(0);
      // Every alert shown is recorded: none came after the first.
      expect(alertTitles()).toEqual(['Abonnement expiré']);
    } finally {
      await web.close();
    }
  });

  test('a double press records one invoice', async () => {
    await openForm();
    await enterNewClient();
    await addRice('1');
    const button = screen.getByText('Valider la vente');
    fireEvent.press(button);
    // Fired with no await in between, while the first sale is still being recorded. The stock of 4
    // would allow two sales of one unit, so a single row cannot be explained by the stock check.
    fireEvent.press(button);
    await screen.findByText('Facture ouverte', {}, WAIT);
    expect(await invoiceCount()).toBe(1);
  });

  test('a seller without the right to sell reads the refusal; the form is kept', async () => {
    // Replaces the admin profile stored by the per-test setup, before the form is mounted.
    await storeProfile(sellerProfile('vendeur-1', ''));
    await openForm();
    await enterNewClient();
    await addRice('1');
    fireEvent.press(screen.getByText('Valider la vente'));
    await waitFor(() => expect(alertTitles()).toEqual([MAKE_VENTE_REFUSAL]), WAIT);
    expect(screen.getByText('Riz')).toBeOnTheScreen();
    expect(await invoiceCount()).toBe(0);
  });
});

describe('checks before recording', () => {
  test('a product picked twice is one line; stock is checked against the sum', async () => {
    await openForm();
    await addRice('2');
    await addRice('3');
    // 2 + 3 = 5 exceeds the stock of 4, so the addition is refused as a whole and the line stays
    // at 2. The next addition of 1 brings it to 3, which fits.
    expect(alertTitles()).toEqual(['❌ Stock insuffisant ! Disponible: 4, Demandé: 5']);
    expect(screen.getAllByTestId('invoice-line')).toHaveLength(1);
    expect(screen.getByText('Quantité: 2')).toBeOnTheScreen();
    await addRice('1');
    expect(screen.getAllByTestId('invoice-line')).toHaveLength(1);
    expect(screen.getByText('Quantité: 3')).toBeOnTheScreen();
  });

  test('a product found by search joins its line even when added again without a new search', async () => {
    await openForm();
    fireEvent.press(screen.getByLabelText('Ajouter Articles'));
    fireEvent.press(screen.getByText('scanner un code-barres ou rechercher un produit'));
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher par nom ou code-barre'), 'riz');
    await screen.findByText('Produit trouvé: Riz', {}, WAIT);
    // No quantity is typed here, and the line starts at 1. The figures below depend on it.
    pressLast('Ajouter');
    // The product is not searched again, yet both additions count towards its line: 1 + 4 = 5 is
    // refused, then 1 + 1 = 2 is accepted.
    for (const quantity of ['4', '1']) {
      fireEvent.press(screen.getByLabelText('Ajouter Articles'));
      fireEvent.changeText(screen.getByPlaceholderText('Quantité'), quantity);
      fireEvent.changeText(screen.getByPlaceholderText('Prix'), '100');
      pressLast('Ajouter');
    }
    expect(alertTitles()).toEqual(['❌ Stock insuffisant ! Disponible: 4, Demandé: 5']);
    expect(screen.getAllByTestId('invoice-line')).toHaveLength(1);
    expect(screen.getByText('Quantité: 2')).toBeOnTheScreen();
  });

  // Each case is set against a sale of 2 × 500 = 1000. "1 000" therefore equals the total, and 950
  // exceeds the net of 900 left by a reduction of 100. "12abc" must not pass as 12, and "1,000"
  // could mean one or one thousand, so it is refused rather than guessed.
  test.each<[string, { reduction: string; credit?: string }, string]>([
    ['a reduction that is not a number', { reduction: '10 francs' }, 'Montant invalide'],
    [
      'a reduction equal to the total',
      { reduction: '1 000' },
      'La réduction doit être inférieure au montant total',
    ],
    ['a negative reduction', { reduction: '-5' }, 'La réduction ne peut pas être négative'],
    [
      'a down payment above the net',
      { reduction: '100', credit: '950' },
      "L'acompte ne peut pas être supérieur au montant net",
    ],
    ['a down payment read in part', { reduction: '0', credit: '12abc' }, 'Montant invalide'],
    [
      'a down payment of "1,000"',
      { reduction: '0', credit: '1,000' },
      'Montant ambigu : écrivez « 1000 » ou « 1 000 » pour mille, « 1,5 » pour un nombre décimal.',
    ],
  ])('%s is refused and the form stays as it was', async (_case, typed, message) => {
    await openForm();
    await enterNewClient();
    await addFreeArticle('Sac', '2', '500');
    openPayment();
    // The down payment field is needed only in the credit cases; the others stay cash sales and
    // test the reduction alone.
    if (typed.credit !== undefined) await pick(1, 'credit');
    fireEvent.changeText(screen.getByPlaceholderText('reduction'), typed.reduction);
    if (typed.credit !== undefined) {
      fireEvent.changeText(screen.getByPlaceholderText("Montant de l'acompte"), typed.credit);
      // While typing, what is left to pay is the refusal the button gives, never a figure.
      expect(screen.getByTestId('sale-remaining')).toHaveTextContent(`Reste à payer: ${message}`);
    }
    closePayment();
    fireEvent.press(screen.getByText('Valider la vente'));
    // Read straight after the press with no wait: these refusals come before any asynchronous
    // work.
    expect(alertTitles()).toEqual([message]);
    expect(screen.getByText('Sac')).toBeOnTheScreen();
    expect(screen.getByText('Koffi')).toBeOnTheScreen();
    expect(await invoiceCount()).toBe(0);
  });

  test('a grouped French reduction is read whole', async () => {
    await openForm();
    await enterNewClient();
    await addFreeArticle('Sac', '4', '500');
    openPayment();
    // The group separator is a narrow no-break space and the comma is the decimal mark, so this
    // reads as 1000.5. Four articles at 500 make 2000, which leaves a total of 999.5.
    fireEvent.changeText(screen.getByPlaceholderText('reduction'), '1\u202f000,50');
    closePayment();
    fireEvent.press(screen.getByText('Valider la vente'));
    await screen.findByText('Facture ouverte', {}, WAIT);
    expect((await storedSale()).invoice).toMatchObject({ total: 999.5, reduction_amount: 1000.5 });
  });

  test('credit switched off during a credit sale goes back to cash, with the alert', async () => {
    await openForm();
    openPayment();
    await pick(1, 'credit');
    closePayment();
    expect(screen.getByText('Vente à crédit 💳')).toBeOnTheScreen();
    // The setting is changed while the form is mounted. The act wrapper lets the resulting updates
    // settle before the screen is queried.
    await act(async () => {
      await persistSettingsForOperator('boutique', { allow_credit_sales: false });
    });
    await screen.findByText('Vente comptant', {}, WAIT);
    expect(alertTitles()).toEqual([
      '⛔ Les ventes à crédit sont désactivées. Cette option ne devrait pas être disponible.',
    ]);
    openPayment();
    expect(
      screen.getByText("⚠️ Les ventes à crédit sont désactivées par l'administrateur"),
    ).toBeOnTheScreen();
  });
});
