/*
 * Tests the list of credit sales and the detail of one sale, from seeded invoices to the figures,
 * alerts, links and PDF they lead to. creditSale writes an invoice with its customer and one item,
 * and openList or openDetail then renders both routes at the matching address, so a card can
 * navigate to its detail. Seeding has to come before rendering. Alerts, opened links and shared
 * files gather in module state that is emptied before each test, and expectAlert looks at the
 * newest alert only.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import { setCapturedPictureForTests } from '@/platform/capture';
import { clearOpenedLinks, openedLinks, setLinksOpenableForTests } from '@/platform/links';
import { clearSharedFiles, sharedFiles } from '@/platform/share';
import CreditsScreen from '@/routes/(tabs)/credits';
import CreditDetailScreen from '@/routes/(tabs)/credits/[id]';
import { initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import { adminProfile, storeProfile } from '@/services/offline/__tests__/invoice-fixtures';
import { seedRow } from '@/services/offline/__tests__/statistics-fixture';
import { AMBIGUOUS_AMOUNT_MESSAGE } from '@/utils/amounts';

// The router harness turns fake timers on; the database closes on real ones.
afterEach(() => {
  jest.useRealTimers();
});

// Stays after the afterEach above, since hooks of that kind run in definition order and the device
// is torn down on real timers.
setUpTempDevice('kivro-credit-screens-');

// Reads and writes go through the serialised database chain, slow on a busy machine.
const LONG_WAIT = { timeout: 20_000 };
/**
 * Read once when the module loads and kept as base64, the form in which the fake capture is handed
 * over in the sharing test.
 */
const PICTURE = fs
  .readFileSync(
    path.join(__dirname, '../../services/offline/__tests__/fixtures/invoice-capture.jpg'),
  )
  .toString('base64');

/**
 * Gives each test an operator name of its own, CREDITSCREEN1, then CREDITSCREEN2 and so on. The
 * totals and the pager count every credit sale they find, so sales left by an earlier test would
 * change the expected numbers.
 */
let fileCount = 0;
beforeEach(async () => {
  fileCount += 1;
  await initDatabaseForOperator(`CREDITSCREEN${fileCount}`);
  await storeProfile(adminProfile);
  clearAlerts();
  clearOpenedLinks();
  clearSharedFiles();
  // One test makes links fail to open, so the normal state is restored here for the next.
  setLinksOpenableForTests(true);
});

/**
 * Leaving client out gives a name built from idtime, while null leaves the sale without a customer
 * row.
 */
type SaleSeed = { idtime: string; total: number; down: number; client?: string | null };

/**
 * Derives the remainder as total less down payment, so 5 000 with 5 050 paid is stored as -50. The
 * status text stays the same for a fully paid sale, which means that a test expecting a paid badge
 * relies on the amounts.
 */
async function creditSale(seed: SaleSeed, at = '2026-12-17T10:00:00.000Z') {
  await seedRow('invoices', {
    idtime: seed.idtime,
    numero_facture: `N-${seed.idtime}`,
    total: seed.total,
    payment_amount: seed.down,
    reste: seed.total - seed.down,
    statut: 'Crédit en cours',
    is_credit: 1,
    is_cache: 0,
    is_deleted: 0,
    is_commande: 0,
    is_sync: 1,
    created_at: at,
    updated_at: at,
  });
  if (seed.client !== null) {
    await seedRow('invoice_clients', {
      idtime: `cl-${seed.idtime}`,
      idfacture: seed.idtime,
      name: seed.client ?? `Client ${seed.idtime}`,
      contact: '+229 97 00 00 00',
      is_deleted: 0,
    });
  }
  // A single item of quantity 1 priced at the total keeps the item sum equal to the invoice total.
  await seedRow('invoice_items', {
    idtime: `it-${seed.idtime}`,
    idfacture: seed.idtime,
    name: 'Riz 25 kg',
    price: seed.total,
    quantity: 1,
    is_deleted: 0,
  });
}

/**
 * The (tabs) segment is a route group, which Expo Router leaves out of the address; hence
 * /credits.
 */
function openList() {
  return renderRouter(
    { '(tabs)/credits': CreditsScreen, '(tabs)/credits/[id]': CreditDetailScreen },
    { initialUrl: '/credits' },
  );
}

function openDetail(idtime: string) {
  return renderRouter(
    { '(tabs)/credits': CreditsScreen, '(tabs)/credits/[id]': CreditDetailScreen },
    { initialUrl: `/credits/${idtime}` },
  );
}

/**
 * Alerts pile up during a test, so the newest is the last one. With no alert yet the result is
 * undefined, which expectAlert simply retries on.
 */
function lastAlert() {
  const alerts = pendingAlerts();
  return alerts[alerts.length - 1];
}

/**
 * An older alert with the same title and message would satisfy this at once, so consecutive steps
 * should expect different texts.
 */
async function expectAlert(title: string, message?: string) {
  await waitFor(
    () => expect(lastAlert()).toEqual(expect.objectContaining({ title, message })),
    LONG_WAIT,
  );
}

describe('credit list', () => {
  test('paid sales show only after the toggle, each with the badge of its remainder', async () => {
    // The four remainders sit on both sides of each limit: 0, 999, 1 000 and -50.
    await creditSale({ idtime: 's0', total: 5000, down: 5000 });
    await creditSale({ idtime: 's999', total: 5000, down: 4001 });
    await creditSale({ idtime: 's1000', total: 5000, down: 4000 });
    await creditSale({ idtime: 'sOver', total: 5000, down: 5050 });
    openList();

    await screen.findByTestId('credit-card-s1000', {}, LONG_WAIT);
    expect(screen.queryByTestId('credit-card-s0')).toBeNull();
    // Only the sales with 999 and 1 000 left count before the toggle; the settled one and the
    // overpaid one are hidden.
    expect(screen.getByTestId('credits-stat-count')).toHaveTextContent('2');

    fireEvent.press(screen.getByText('Toutes les factures'));
    await screen.findByTestId('credit-card-sOver', {}, LONG_WAIT);
    const badges = ['s0', 's999', 's1000', 'sOver'].map((id) => {
      const badge = screen.getByTestId(`credit-badge-${id}`);
      return [badge.props.children, badge.props.accessibilityHint];
    });
    // The colour changes between 999 and 1 000: 999 left is still yellow, 1 000 is red. A
    // remainder of 0 or below is paid and green.
    expect(badges).toEqual([
      ['Payé', 'green'],
      ['En cours', 'yellow'],
      ['En cours', 'red'],
      ['Payé', 'green'],
    ]);
    // Paid beyond the total: the bar and its text stop at 100 %.
    expect(screen.getAllByText(/^100% payé/)).toHaveLength(2);
    expect(screen.getByText('Masquer payées')).toBeTruthy();
  });

  test('a name filters the cards, blanks filter nothing, and a card opens its detail', async () => {
    await creditSale({ idtime: 'a', total: 3000, down: 0, client: 'Awa Dossou' });
    await creditSale({ idtime: 'b', total: 3000, down: 0, client: 'Kofi Mensah' });
    openList();
    await screen.findByTestId('credit-card-b', {}, LONG_WAIT);

    fireEvent.changeText(screen.getByTestId('credits-search'), 'kofi');
    // Reduced to a boolean before the matcher, so a failed attempt reports true or false instead
    // of printing the element.
    await waitFor(
      () => expect(screen.queryByTestId('credit-card-a') === null).toBe(true),
      LONG_WAIT,
    );
    expect(screen.getByTestId('credit-card-b')).toBeTruthy();

    // A search made of blanks must bring back the card hidden by the previous one, not look for a
    // name containing spaces.
    fireEvent.changeText(screen.getByTestId('credits-search'), '  ');
    await screen.findByTestId('credit-card-a', {}, LONG_WAIT);
    expect(screen.getByTestId('credit-card-b')).toBeTruthy();

    fireEvent.press(screen.getByTestId('credit-card-a'));
    await screen.findByText('Reste à payer', {}, LONG_WAIT);
    expect(screen.getByText('Awa Dossou')).toBeTruthy();
  });

  test('hidden paid sales still count in the pager while the page shows none', async () => {
    // The sales are one minute apart, from 08:00 to 08:20 UTC on 1 December 2026, so no two share
    // a creation time.
    for (let index = 0; index < 21; index += 1) {
      await creditSale(
        { idtime: `p${index}`, total: 1000, down: 1000 },
        new Date(Date.UTC(2026, 11, 1, 8, index)).toISOString(),
      );
    }
    openList();
    await screen.findByText('Aucune facture à crédit en attente', {}, LONG_WAIT);
    // The count includes the paid sales even though the toggle keeps them off the page.
    expect(screen.getByText('21 facture(s) au total')).toBeTruthy();
  });
});

describe('decimal amounts on the credit screens add up as shown', () => {
  // 2 000 paid 512.5: each figure rounded alone would read 513 paid and 1 488 left.
  test('the list card, its totals and the detail show 2 000 = 513 + 1 487', async () => {
    // The exact remainder is 1 487.5. The expected one is the shown total less the shown payment,
    // 2 000 - 513 = 1 487, so that the three figures agree.
    await creditSale({ idtime: 'half', total: 2000, down: 512.5 });
    openList();
    const card = await screen.findByTestId('credit-card-half', {}, LONG_WAIT);
    // Nested texts are joined without a separator, so this pattern ties each figure to its label
    // and fixes their order.
    expect(card).toHaveTextContent(/Total2 000 FPayé513 FReste1 487 F/);
    expect(screen.getByTestId('credits-stat-paid')).toHaveTextContent('513');
    expect(screen.getByTestId('credits-stat-left')).toHaveTextContent('1 487');

    fireEvent.press(card);
    await screen.findByText('Résumé financier', {}, LONG_WAIT);
    expect(screen.getByText('2 000 F')).toBeTruthy();
    expect(screen.getAllByText('513 F').length).toBeGreaterThan(0);
    expect(screen.getByText('1 487 F')).toBeTruthy();
    expect(screen.queryByText('1 488 F')).toBeNull();
  });
});

describe('credit detail', () => {
  test('checks the typed amount, records an instalment and deletes it again', async () => {
    // Leaves 8 000 to pay, the limit against which the typed amounts are checked.
    await creditSale({ idtime: 'd1', total: 10000, down: 2000 });
    openDetail('d1');
    await screen.findByText('8 000 F', {}, LONG_WAIT);
    expect(screen.getByText('Aucun paiement partiel')).toBeTruthy();

    fireEvent.press(screen.getByText('Ajouter paiement'));
    const amount = screen.getByTestId('credit-amount');
    const cases: [string, string, string][] = [
      ['abc', 'Erreur', 'Montant invalide'],
      ['0', 'Erreur', 'Le montant doit être supérieur à 0'],
      ['1,000', 'Erreur', AMBIGUOUS_AMOUNT_MESSAGE],
      [
        '8000,5',
        'Montant trop élevé',
        'Le montant saisi (8\u202f000,5 FCFA) dépasse le reste à payer (8\u202f000 FCFA)',
      ],
    ];
    // Each case expects a different message, so the alert of the previous round cannot pass for
    // the new one.
    for (const [typed, title, message] of cases) {
      fireEvent.changeText(amount, typed);
      fireEvent.press(screen.getByText('Enregistrer le paiement'));
      await expectAlert(title, message);
    }

    // The blank is read as grouping, so 1 500 is paid and 8 000 - 1 500 = 6 500 is left.
    fireEvent.changeText(screen.getByTestId('credit-amount'), '1 500');
    fireEvent.changeText(screen.getByTestId('credit-comment'), 'Espèces');
    fireEvent.press(screen.getByText('Enregistrer le paiement'));
    await expectAlert('Succès', 'Paiement enregistré avec succès');
    await screen.findByText('📝 Paiement #1', {}, LONG_WAIT);
    expect(screen.getByText('6 500 F')).toBeTruthy();
    expect(screen.getByText('"Espèces"')).toBeTruthy();
    expect(screen.getByText('Par: Awa')).toBeTruthy();

    fireEvent.press(screen.getByTestId('credit-payment-delete-1'));
    const confirmation = lastAlert();
    expect(confirmation).toEqual(
      expect.objectContaining({
        title: 'Confirmer la suppression',
        message: 'Êtes-vous sûr de vouloir supprimer le paiement #1 ?',
      }),
    );
    // Button 1 is the one that carries out the deletion. Awaiting act lets the state updates it
    // causes settle before the next check.
    await act(async () => pressAlertButton(confirmation.id, 1));
    await expectAlert('Succès', 'Paiement supprimé avec succès');
    await screen.findByText('Aucun paiement partiel', {}, LONG_WAIT);
    // Removing the instalment restores the earlier remainder; the down payment of 2 000 is not
    // touched.
    expect(screen.getByText('8 000 F')).toBeTruthy();
  });

  test('the instalment that settles the sale leaves it not found as a credit', async () => {
    await creditSale({ idtime: 'd2', total: 10000, down: 2000 });
    openDetail('d2');
    await screen.findByText('8 000 F', {}, LONG_WAIT);
    fireEvent.press(screen.getByText('Ajouter paiement'));
    // Exactly the remainder is accepted, which makes the upper limit inclusive. Nothing is left
    // afterwards, so the detail no longer finds the sale among the credits.
    fireEvent.changeText(screen.getByTestId('credit-amount'), '8 000');
    fireEvent.press(screen.getByText('Enregistrer le paiement'));
    await expectAlert('Succès', 'Paiement enregistré avec succès');
    await screen.findByText('Facture introuvable', {}, LONG_WAIT);
  });

  test('contact buttons open the call and WhatsApp addresses, or say the app is missing', async () => {
    await creditSale({ idtime: 'd3', total: 10000, down: 0 });
    openDetail('d3');
    await screen.findByTestId('credit-call', {}, LONG_WAIT);

    fireEvent.press(screen.getByTestId('credit-call'));
    fireEvent.press(screen.getByTestId('credit-whatsapp'));
    // The contact seeded by creditSale, +229 97 00 00 00, keeps its plus sign for the call and
    // loses it for WhatsApp; the blanks go in both.
    await waitFor(
      () =>
        expect(openedLinks()).toEqual(['tel:+22997000000', 'whatsapp://send?phone=22997000000']),
      LONG_WAIT,
    );

    setLinksOpenableForTests(false);
    fireEvent.press(screen.getByTestId('credit-whatsapp'));
    await expectAlert('WhatsApp non installé', "WhatsApp n'est pas installé sur cet appareil");
  });

  test('the statement is shared as a PDF named after the customer', async () => {
    // Set before the screen is opened, so the picture is ready when the statement is captured.
    setCapturedPictureForTests(PICTURE);
    try {
      // The slash, the colon and the blank are characters the file name must not keep. Each
      // becomes one underscore, so A/B: C turns into A_B__C.
      await creditSale({ idtime: 'd4', total: 10000, down: 0, client: 'A/B: C' });
      openDetail('d4');
      await screen.findByText('Envoyer au client', {}, LONG_WAIT);
      fireEvent.press(screen.getByText('Envoyer au client'));
      await waitFor(() => expect(sharedFiles()).toHaveLength(1), LONG_WAIT);
      expect(sharedFiles()[0].path).toMatch(/Recapitulatif_du_client_A_B__C_date_[\w-]+\.pdf$/);
      // Capture mode ends once the file is shared: the interactive parts are back.
      await screen.findByTestId('credit-call', {}, LONG_WAIT);
      // The footer belongs to the captured document and has to disappear again from the
      // interactive screen.
      expect(screen.queryByText('Document généré par KIVRO-BJ')).toBeNull();
    } finally {
      // The fake picture outlives the test and beforeEach does not reset it, so it is removed here
      // even when a check above fails.
      setCapturedPictureForTests(null);
    }
  });
});
