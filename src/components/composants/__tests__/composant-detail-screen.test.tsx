/*
 * Opens the component detail screen on a test database and drives it by presses and typed text,
 * checking what is shown, which alerts are raised and what is stored. Small helpers create a flour
 * component, write journal rows with chosen dates and link a bread product, so the tests can start
 * from a known state. Alerts are cleared before each test because many assertions compare the
 * complete list of alert texts, where a leftover would fail the next test.
 */
import { fireEvent, waitFor, within } from 'expo-router/testing-library';

import { todayKey } from '@/utils/period-marking';
import { clearAlerts } from '@/platform/alert';
import { INVALID_AMOUNT_MESSAGE } from '@/utils/amounts';
import {
  markProductComposantReimportRequired,
  getProductComposantReimportMessage,
} from '@/services/modules/composant-module';
import { addComposant } from '@/services/offline/composants';

import {
  admin,
  db,
  journalRows,
  seedProduct,
  stockOf,
  withComposantDatabase,
} from '../../../services/offline/__tests__/composant-fixtures';
import { alertTexts, answerAlert, openAt, screen, WAIT } from './composant-screens-harness';

afterEach(() => {
  jest.useRealTimers();
});
beforeEach(clearAlerts);
withComposantDatabase('composant-detail');

/**
 * Creates the component and waits for the links heading, so that a test's first press lands on a
 * loaded screen. The default stock of 12.75 is the base of the figures expected in the supply
 * tests.
 */
async function openFlour(stock = 12.75) {
  const flour = await addComposant({ composant_name: 'Farine', unite: 'kg', stock });
  const uuid = flour.composant_uuid ?? '';
  const rendered = await openAt(`/composants/${uuid}`, { profile: admin });
  await screen.findByText('Liaisons produits', {}, WAIT);
  return { uuid, id: flour.id, rendered };
}

/**
 * Writes movements straight into the table because the tests need to choose created_at. The
 * component's own stock is not touched. The ids restart at j-0 on each call, so a test should call
 * this once.
 */
async function journal(composantId: number, uuid: string, stamps: readonly string[]) {
  for (const [index, stamp] of stamps.entries()) {
    await db().runAsync(
      `INSERT INTO composants_approvisionnement (idtime, id_composant, composant_uuid, qte, stock_before, stock_after, is_sync, created_at)
       VALUES (?, ?, ?, '1', '0', '1', 0, ?)`,
      [`j-${index}`, String(composantId), uuid, stamp],
    );
  }
}

describe('supplying', () => {
  // From a stock of 12.75, typing 2,5 gives 15.25 and typing -3 gives 9.75. The sign picks the
  // label, supply or consumption. The stock chip uses a decimal comma, while the journal line and
  // the stored text use a point.
  test.each([
    ['"2,5"', '2,5', 'Stock : 15,25', 'Approvisionnement : 2.5', '15.25'],
    ['"-3"', '-3', 'Stock : 9,75', 'Consommation : -3', '9.75'],
  ])('%s moves the stock and is journaled', async (_case, typed, chip, line, stored) => {
    const { uuid } = await openFlour();
    fireEvent.press(screen.getByText('Approvisionner'));
    fireEvent.changeText(screen.getByTestId('composant-supply-quantity'), typed);
    fireEvent.press(screen.getByTestId('composant-supply-submit'));
    expect(await screen.findByText(line, {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText(chip)).toBeOnTheScreen();
    expect(await stockOf(uuid)).toBe(stored);
  });

  // Zero is refused here but a negative quantity is not, since it records a consumption. "2,5 kg"
  // shows that the text is read whole: its leading number is not picked out.
  test.each([['0'], [''], ['abc'], ['2,5 kg']])(
    '"%s" is refused, nothing written, the dialog stays',
    async (typed) => {
      const { uuid } = await openFlour();
      fireEvent.press(screen.getByText('Approvisionner'));
      fireEvent.changeText(screen.getByTestId('composant-supply-quantity'), typed);
      fireEvent.press(screen.getByTestId('composant-supply-submit'));
      await waitFor(
        () =>
          expect(alertTexts()).toEqual([
            'Quantité invalide / Veuillez saisir une quantité non nulle.',
          ]),
        WAIT,
      );
      // Checked once the alert has appeared, so the refusal is complete by the time the journal is
      // read.
      expect(await journalRows(uuid)).toEqual([]);
      // The typed text stays in the field, so the user can correct it instead of starting over.
      expect(screen.getByTestId('composant-supply-quantity').props.value).toBe(typed);
    },
  );
});

describe('the movement journal', () => {
  // Sixteen rows with 15 to a page leave a single one on page 2. It is the one dated 2026-12-01,
  // the oldest, so the journal runs from newest to oldest.
  test('16 movements page by 15', async () => {
    const flour = await addComposant({ composant_name: 'Farine', unite: 'kg', stock: 0 });
    const uuid = flour.composant_uuid ?? '';
    // Gives one stamp a day from 2026-12-01 to 2026-12-16. The day is padded to two digits so that
    // the stamps sort the same way as text and as dates.
    await journal(
      flour.id,
      uuid,
      Array.from(
        { length: 16 },
        (_, index) => `2026-12-${String(index + 1).padStart(2, '0')}T08:00:00.000Z`,
      ),
    );
    await openAt(`/composants/${uuid}`, { profile: admin });
    expect(await screen.findByText('Page 1 / 2 (16 total)', {}, WAIT)).toBeOnTheScreen();
    // On the first page there is nothing before, and on the last nothing after, so the matching
    // button must be disabled at each end.
    expect(screen.getByTestId('composant-movements-previous')).toBeDisabled();
    fireEvent.press(screen.getByTestId('composant-movements-next'));
    expect(await screen.findByText('Page 2 / 2 (16 total)', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('2026-12-01T08:00:00.000Z')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Approvisionnement : 1$/)).toHaveLength(1);
    expect(screen.getByTestId('composant-movements-next')).toBeDisabled();
  });

  test('a period keeps whole UTC days, its end day included', async () => {
    // The first seven characters of the day key are the year and month. Staying in the current
    // month lets the test press day cells without moving the calendar to another month.
    const month = todayKey().slice(0, 7);
    const flour = await addComposant({ composant_name: 'Farine', unite: 'kg', stock: 0 });
    const uuid = flour.composant_uuid ?? '';
    // The two stamps are one hour apart, on either side of midnight UTC. A filter working in local
    // days would fail on a device set to UTC+1, where 23:30 on the 10th already belongs to the
    // 11th.
    const lastKept = `${month}-10T23:30:00.000Z`;
    const nextDay = `${month}-11T00:30:00.000Z`;
    await journal(flour.id, uuid, [lastKept, nextDay]);
    await openAt(`/composants/${uuid}`, { profile: admin });
    // The row must be visible before the period is set, or its absence afterwards would prove
    // nothing.
    await screen.findByText(nextDay, {}, WAIT);

    fireEvent.press(screen.getByTestId('composant-period'));
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByTestId(`date-range-calendar.day_${month}-01`));
    fireEvent.press(screen.getByTestId('date-range-end'));
    fireEvent.press(screen.getByTestId(`date-range-calendar.day_${month}-10`));
    // The range is confirmed twice: first in the date picker, then in the period control that
    // applies it to the journal.
    fireEvent.press(screen.getByTestId('date-range-apply'));
    fireEvent.press(await screen.findByTestId('composant-period-apply', {}, WAIT));

    await waitFor(() => expect(screen.queryByText(nextDay) === null).toBe(true), WAIT);
    expect(await screen.findByText(lastKept, {}, WAIT)).toBeOnTheScreen();
    const [year, monthNumber] = month.split('-');
    expect(screen.getByTestId('composant-period')).toHaveTextContent(
      `01/${monthNumber}/${year} - 10/${monthNumber}/${year}`,
    );
    // Clearing the period must bring back the row that the filter had hidden.
    fireEvent.press(screen.getByTestId('composant-period-clear'));
    expect(await screen.findByText(nextDay, {}, WAIT)).toBeOnTheScreen();
  });
});

describe('product links', () => {
  // Needs a product named "Pain" already seeded and the detail screen open. The field is focused
  // and the product is picked from the results without typing a search. It returns right after the
  // submit press, so callers must wait for the outcome themselves.
  async function linkBread(quantity: string) {
    fireEvent.press(screen.getByText('Lier à un produit'));
    fireEvent(screen.getByPlaceholderText('Rechercher un produit'), 'focus');
    fireEvent.press(await screen.findByText('Pain', {}, WAIT));
    fireEvent.changeText(screen.getByTestId('composant-link-quantity'), quantity);
    fireEvent.press(screen.getByTestId('composant-link-submit'));
  }

  // Reads the table rather than the screen, leaving out links marked as deleted, so an empty
  // result means that no link is in force.
  function liveLinks() {
    return db().getAllAsync<{ qte: string }>(
      'SELECT qte FROM composants_for_produit WHERE is_deleted = 0',
    );
  }

  test('"0,25" links the product; the row can be re-quantified and removed', async () => {
    await seedProduct({ idtime: 'pain', produit_name: 'Pain', stock: 40 });
    await openFlour();
    await linkBread('0,25');
    // The row's id comes from the database, hence the pattern. The query fails when several rows
    // match, so it also shows that one link was made. Searching within the row keeps its buttons
    // apart from others with the same text on the screen.
    const row = within(await screen.findByTestId(/^composant-link-\d+$/, {}, WAIT));
    expect(row.getByText('Quantité : 0.25 kg')).toBeOnTheScreen();
    expect(row.getByText('Stock produit : 40')).toBeOnTheScreen();
    // Typed with a comma, stored as text with a point.
    expect(await liveLinks()).toEqual([{ qte: '0.25' }]);

    fireEvent.press(row.getByText('Modifier'));
    fireEvent.changeText(screen.getByTestId('composant-link-edit-quantity'), '1,5');
    fireEvent.press(screen.getByTestId('composant-link-edit-submit'));
    expect(await screen.findByText('Quantité : 1.5 kg', {}, WAIT)).toBeOnTheScreen();

    // The row is looked up afresh because the earlier handle was taken before the edit.
    fireEvent.press(within(screen.getByTestId(/^composant-link-\d+$/)).getByText('Supprimer'));
    await answerAlert('Supprimer la liaison', 'Supprimer');
    expect(
      await screen.findByText('Aucun produit lié à ce composant.', {}, WAIT),
    ).toBeOnTheScreen();
    expect(await liveLinks()).toEqual([]);
  });

  // Three decimals are the delicate case, since a comma followed by three digits can also be read
  // as a thousand. Each dialog must therefore fill its field with a text that its own check
  // accepts when it is submitted unchanged.
  test('a link of "0,125" and a limit of "2,1250" can be saved again as their dialogs fill them', async () => {
    await seedProduct({ idtime: 'pain', produit_name: 'Pain', stock: 40 });
    await openFlour();
    await linkBread('0,125');
    const row = within(await screen.findByTestId(/^composant-link-\d+$/, {}, WAIT));
    fireEvent.press(row.getByText('Modifier'));
    // Submitted without typing, so the value sent is the one the dialog filled in.
    fireEvent.press(screen.getByTestId('composant-link-edit-submit'));
    // A saved quantity closes the dialog and empties its field.
    await waitFor(
      () =>
        expect(screen.queryByTestId('composant-link-edit-quantity')?.props.value ?? '').toBe(''),
      WAIT,
    );
    expect(alertTexts()).toEqual([]);
    // The quantity comes through the round trip unchanged, neither rounded nor read as 125.
    expect(await liveLinks()).toEqual([{ qte: '0.125' }]);

    fireEvent.press(await screen.findByTestId('composant-edit-open', {}, WAIT));
    // "2,125" could be a thousand written the English way; a fourth decimal says it is not.
    fireEvent.changeText(screen.getByTestId('composant-edit-limit'), '2,1250');
    fireEvent.press(screen.getByTestId('composant-edit-submit'));
    // The screen rounds to two decimals, so 2.125 appears as 2,13; the dialog has to start from
    // the stored value, not from this text.
    await screen.findByText('Limite : 2,13', {}, WAIT);
    fireEvent.press(screen.getByTestId('composant-edit-open'));
    // Only the name is typed this time, so the limit goes back exactly as the dialog filled it. A
    // refused limit would raise an alert and the new name would never appear.
    fireEvent.changeText(screen.getByTestId('composant-edit-name'), 'Farine T55');
    fireEvent.press(screen.getByTestId('composant-edit-submit'));
    await screen.findByText('Farine T55', {}, WAIT);
    expect(alertTexts()).toEqual([]);
  });

  test('a second press on a link\'s "Supprimer" while its question is open asks nothing more', async () => {
    await seedProduct({ idtime: 'pain', produit_name: 'Pain', stock: 40 });
    await openFlour();
    await linkBread('1');
    const row = within(await screen.findByTestId(/^composant-link-\d+$/, {}, WAIT));
    fireEvent.press(row.getByText('Supprimer'));
    fireEvent.press(row.getByText('Supprimer'));
    // Comparing the whole list proves that the second press added no question.
    expect(alertTexts()).toEqual([
      'Supprimer la liaison / Voulez-vous retirer ce composant du produit Pain ?',
    ]);
  });

  // A link needs a quantity above zero, unlike a supply, where -1 would be accepted as a
  // consumption.
  test.each([['0'], ['-1'], ['un']])('link quantity "%s" is refused', async (typed) => {
    await seedProduct({ idtime: 'pain', produit_name: 'Pain' });
    await openFlour();
    await linkBread(typed);
    await waitFor(
      () =>
        expect(alertTexts()).toEqual([
          'Quantité invalide / Veuillez saisir une quantité positive.',
        ]),
      WAIT,
    );
    expect(await liveLinks()).toEqual([]);
  });

  test('while product identities need a reimport, linking shows the reimport text', async () => {
    await seedProduct({ idtime: 'pain', produit_name: 'Pain' });
    // Set before the screen opens, so the refusal comes from the module's state and not from the
    // quantity, which is valid.
    await markProductComposantReimportRequired();
    await openFlour();
    await linkBread('1');
    await waitFor(
      () => expect(alertTexts()).toEqual([`Erreur / ${getProductComposantReimportMessage()}`]),
      WAIT,
    );
    expect(await liveLinks()).toEqual([]);
    // The dialog keeps the quantity, so the link can be tried again without retyping it.
    expect(screen.getByTestId('composant-link-quantity').props.value).toBe('1');
  });
});

describe('the component itself', () => {
  test('an id matching nothing offers the way back to the list', async () => {
    const rendered = await openAt('/composants/inconnu', { profile: admin });
    expect(await screen.findByText('Composant introuvable.', {}, WAIT)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Retour à la liste'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/home/composants'), WAIT);
  });

  test('a second press on "Supprimer" while its question is open asks nothing more', async () => {
    const { rendered } = await openFlour();
    fireEvent.press(screen.getByTestId('composant-delete'));
    fireEvent.press(screen.getByTestId('composant-delete'));
    expect(alertTexts()).toHaveLength(1);
    // Cancelling must allow the question to be asked again. If the block on a second press
    // outlived the answer, the next press would raise no alert and the last answer would have no
    // question to reply to.
    await answerAlert('Supprimer le composant', 'Annuler');
    fireEvent.press(screen.getByTestId('composant-delete'));
    await answerAlert('Supprimer le composant', 'Supprimer');
    await waitFor(() => expect(rendered.getPathname()).toBe('/home/composants'), WAIT);
    expect(alertTexts()).toEqual([]);
  });

  // Each case spoils one field and leaves the others as the dialog filled them, so the alert can
  // be traced to that field. Two spaces count as an empty name, and 2027-02-30 has the right form
  // but is not a day in the calendar. The expected text joins the alert's title and message with a
  // slash.
  test.each([
    ['composant-edit-name', '  ', 'Nom requis / Veuillez saisir un nom de composant.'],
    ['composant-edit-unit', '', "Unité requise / Veuillez saisir l'unité du composant."],
    [
      'composant-edit-expiry',
      '2027-02-30',
      "Date invalide / La date d'expiration n'est pas une date valide.",
    ],
    [
      'composant-edit-limit',
      'beaucoup',
      `${INVALID_AMOUNT_MESSAGE} / Le stock limite doit être un nombre.`,
    ],
  ])('an edit with %s "%s" is refused and nothing changes', async (field, typed, refusal) => {
    const { uuid } = await openFlour();
    fireEvent.press(screen.getByTestId('composant-edit-open'));
    fireEvent.changeText(screen.getByTestId(field), typed);
    fireEvent.press(screen.getByTestId('composant-edit-submit'));
    await waitFor(() => expect(alertTexts()).toEqual([refusal]), WAIT);
    // Reads the stored row to show that the refused edit wrote neither the name nor the unit.
    expect(
      await db().getFirstAsync(
        'SELECT composant_name, unite FROM composants WHERE composant_uuid = ?',
        [uuid],
      ),
    ).toEqual({ composant_name: 'Farine', unite: 'kg' });
    expect(screen.getByTestId(field).props.value).toBe(typed);
  });

  // "2,5" must come back as 2,5, neither cut to 2 nor rounded to 3. Archiving then sets is_deleted
  // to 1 on the component's row, yet the screen stays open and offers to reactivate it.
  test('editing keeps the limit whole and archiving toggles to "Réactiver"', async () => {
    const { uuid } = await openFlour();
    fireEvent.press(screen.getByTestId('composant-edit-open'));
    fireEvent.changeText(screen.getByTestId('composant-edit-limit'), '2,5');
    fireEvent.changeText(screen.getByTestId('composant-edit-expiry'), '2027-06-30');
    fireEvent.press(screen.getByTestId('composant-edit-submit'));
    expect(await screen.findByText('Limite : 2,5', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText('Péremption : 2027-06-30')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Archiver'));
    // Waiting for the new label makes sure the archiving has finished before the row is read.
    expect(await screen.findByText('Réactiver', {}, WAIT)).toBeOnTheScreen();
    expect(
      await db().getFirstAsync('SELECT is_deleted FROM composants WHERE composant_uuid = ?', [
        uuid,
      ]),
    ).toEqual({ is_deleted: 1 });
  });
});
