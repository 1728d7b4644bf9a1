/*
 * Exercises the components section of the product screen: when it appears, how a component is
 * linked, and how a link is changed or removed. Each test seeds a bakery, opens the product "pain"
 * under a given profile, acts through the dialogs and answers the alerts, then compares the screen
 * with the stored links. Alerts are shared between tests and cleared before each one. Links must
 * be seeded before the screen opens, since it is expected to list them on arrival.
 */
import { act, fireEvent, waitFor, within } from 'expo-router/testing-library';

import { clearAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import {
  markProductComposantReimportRequired,
  getProductComposantReimportMessage,
} from '@/services/modules/composant-module';
import { addComposant } from '@/services/offline/composants';

import { AMBIGUOUS_AMOUNT_MESSAGE } from '@/utils/amounts';
import { getAppSettingsStorageKey } from '@/utils/settings';

import {
  admin,
  db,
  OPERATOR,
  seedLink,
  seedProduct,
  seller,
  withComposantDatabase,
} from '../../../services/offline/__tests__/composant-fixtures';
import {
  alertTexts,
  answerAlert,
  openAt,
  screen,
  WAIT,
  type OpenOptions,
} from '../../composants/__tests__/composant-screens-harness';

afterEach(() => {
  // Mounting the router may leave fake timers on, and the database work of the next test needs
  // real ones.
  jest.useRealTimers();
});
beforeEach(clearAlerts);
withComposantDatabase('product-composants');

/** Bread with flour linked at 0.2; sugar exists unlinked. */
async function bakery() {
  await seedProduct({ idtime: 'pain', produit_name: 'Pain', stock: 8 });
  const flour = await addComposant({ composant_name: 'Farine', unite: 'kg', stock: 12.75 });
  // Left without a link, so it is the one component the add dialog can still offer.
  const sugar = await addComposant({ composant_name: 'Sucre', unite: 'kg', stock: 3 });
  await seedLink({
    composantId: flour.id,
    composantUuid: flour.composant_uuid ?? '',
    productIdtime: 'pain',
    qte: 0.2,
  });
  // Returned because ids and uuids are assigned on insertion, and the tests need them for labels
  // and further links.
  return { flour, sugar };
}

/**
 * The options replace the default as a whole, so a test that turns the module off must also name a
 * profile. The awaited button belongs to the product screen itself and appears with or without the
 * section.
 */
async function openBread(options: OpenOptions = { profile: admin }) {
  await openAt('/product/pain', options);
  await screen.findByText('Vendre ce produit', {}, WAIT);
}

/**
 * Leaves out rows flagged as deleted, so a link removed by flag counts as gone. Quantities are
 * compared as stored text, with a dot.
 */
function liveLinks() {
  return db().getAllAsync<{ composant_uuid: string; qte: string }>(
    'SELECT composant_uuid, qte FROM composants_for_produit WHERE is_deleted = 0 ORDER BY id',
  );
}

describe('when the section shows', () => {
  // Either condition alone hides the section. The seller in the second case may view components
  // and even add them to a product, but lacks view_composant_product.
  test.each([
    ['the module off', { profile: admin, isModuleOn: false }],
    ['no link view right', { profile: seller('view_composant,add_composant_to_product') }],
  ])('absent with %s', async (_case, options: OpenOptions) => {
    await bakery();
    // An absent section gives nothing to wait for, so the test watches for the settings read that
    // decides it.
    const reads = jest.spyOn(kv, 'getItem');
    await openBread(options);
    // Once the screen has read the settings and the profile, nothing more decides the section.
    await waitFor(
      () => expect(reads).toHaveBeenCalledWith(getAppSettingsStorageKey(OPERATOR)),
      WAIT,
    );
    // One turn of the timer queue inside act lets the pending promises settle and the screen
    // render again; checking earlier could pass merely because the section had not appeared yet.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('Vendre ce produit')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-composants')).toBeNull();
    // The afterEach above resets only timers, so the spy is removed here.
    reads.mockRestore();
  });

  test('lists the linked component with its quantity and stock', async () => {
    await bakery();
    await openBread();
    const row = within(await screen.findByTestId(/^product-composant-\d+$/, {}, WAIT));
    expect(screen.getByText('Composants (1)')).toBeOnTheScreen();
    expect(row.getByText('Farine')).toBeOnTheScreen();
    expect(row.getByText('Quantité: 0,2 kg')).toBeOnTheScreen();
    // Awaited separately because the stock may show up after the row itself.
    expect(await row.findByText('Stock dispo: 12,75 kg', {}, WAIT)).toBeOnTheScreen();
  });

  test('without the component list right the link is named by its number', async () => {
    const { flour } = await bakery();
    await openBread({ profile: seller('view_composant_product') });
    expect(await screen.findByText(`Composant #${flour.id}`, {}, WAIT)).toBeOnTheScreen();
    // Without the list right the component's record is not available to the row, so its stock
    // reads 0 and the unit stays empty.
    expect(screen.getByText('Stock dispo: 0 ')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-composants-add')).toBeNull();
  });
});

describe('adding a component', () => {
  test('the unlinked one is offered; "0,05" links it', async () => {
    const { sugar } = await bakery();
    await openBread();
    await screen.findByText('Composants (1)', {}, WAIT);
    fireEvent.press(screen.getByTestId('product-composants-add'));
    // Capitals on purpose: the search has to find "Sucre" whatever the case.
    fireEvent.changeText(screen.getByPlaceholderText('Nom du composant...'), 'SUC');
    fireEvent.press(await screen.findByText('Sucre', {}, WAIT));
    fireEvent.changeText(screen.getByTestId('product-composant-quantity'), '0,05');
    expect(screen.getByText('0,05 kg de Sucre pour 1 pièce')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('product-composant-add-submit'));
    await answerAlert('Succès', 'OK');
    expect(await screen.findByText('Composants (2)', {}, WAIT)).toBeOnTheScreen();
    // Position 1, since flour was linked first. The typed "0,05" is stored with a dot as '0.05'.
    expect((await liveLinks())[1]).toEqual({ composant_uuid: sugar.composant_uuid, qte: '0.05' });
  });

  // With nothing left to offer, the text depends on the search: blank says that all are linked,
  // while "far" finds nothing, because Farine is already linked and not offered.
  test.each([
    ['', 'Tous les composants sont déjà liés'],
    ['far', 'Aucun composant trouvé'],
  ])('with every component linked, search "%s" reads "%s"', async (typed, shown) => {
    const { sugar } = await bakery();
    await seedLink({
      composantId: sugar.id,
      composantUuid: sugar.composant_uuid ?? '',
      productIdtime: 'pain',
      qte: 1,
    });
    await openBread();
    await screen.findByText('Composants (2)', {}, WAIT);
    fireEvent.press(screen.getByTestId('product-composants-add'));
    fireEvent.changeText(screen.getByPlaceholderText('Nom du composant...'), typed);
    expect(await screen.findByText(shown, {}, WAIT)).toBeOnTheScreen();
  });

  test('while identities need a reimport the refusal shows its text and the dialog stays', async () => {
    await bakery();
    // Set before opening, yet the dialog still works up to the submit; only then does the refusal
    // appear.
    await markProductComposantReimportRequired();
    await openBread();
    await screen.findByText('Composants (1)', {}, WAIT);
    fireEvent.press(screen.getByTestId('product-composants-add'));
    fireEvent.press(await screen.findByText('Sucre', {}, WAIT));
    fireEvent.press(screen.getByTestId('product-composant-add-submit'));
    await waitFor(
      () => expect(alertTexts()).toEqual([`Erreur / ${getProductComposantReimportMessage()}`]),
      WAIT,
    );
    // The quantity field is still there with its 1, so the user loses nothing, and the single
    // seeded link shows that none was added.
    expect(screen.getByTestId('product-composant-quantity').props.value).toBe('1');
    expect(await liveLinks()).toHaveLength(1);
  });
});

describe('changing and removing a link', () => {
  // "1,000" has its own message because it can be read as one or as one thousand; it is refused
  // rather than guessed.
  test.each([
    ['0', 'La quantité doit être supérieure à 0'],
    ['-1', 'La quantité doit être supérieure à 0'],
    ['x', 'Montant invalide'],
    ['1,000', AMBIGUOUS_AMOUNT_MESSAGE],
  ])('quantity "%s" is refused with "%s"', async (typed, refusal) => {
    await bakery();
    await openBread();
    fireEvent.press(await screen.findByLabelText('Modifier la quantité', {}, WAIT));
    fireEvent.changeText(screen.getByTestId('product-composant-new-quantity'), typed);
    fireEvent.press(screen.getByTestId('product-composant-quantity-submit'));
    await waitFor(() => expect(alertTexts()).toEqual([`Quantité invalide / ${refusal}`]), WAIT);
    // The stored quantity must still be the seeded 0.2 after a refusal.
    expect((await liveLinks())[0].qte).toBe('0.2');
  });

  test('a link of 0.125 saves again as the dialog fills it', async () => {
    await bakery();
    // Three decimals give the same shape as the "1,000" refused above, so the text the dialog
    // fills in must be accepted when submitted untouched. The update has no filter because the
    // bakery has a single link.
    await db().runAsync("UPDATE composants_for_produit SET qte = '0.125'");
    await openBread();
    fireEvent.press(await screen.findByLabelText('Modifier la quantité', {}, WAIT));
    fireEvent.press(screen.getByTestId('product-composant-quantity-submit'));
    await answerAlert('Succès', 'OK');
    expect((await liveLinks())[0].qte).toBe('0.125');
  });

  test('a second press on the bin while its question is open asks nothing more', async () => {
    await bakery();
    await openBread();
    const bin = await screen.findByLabelText('Retirer le composant', {}, WAIT);
    fireEvent.press(bin);
    // Pressed twice without waiting, so the second press meets the question still open; a second
    // entry in the list would fail the next check.
    fireEvent.press(bin);
    expect(alertTexts()).toEqual(['Confirmation / Supprimer "Farine" de ce produit ?']);
    await answerAlert('Confirmation', 'Annuler');
    // Cancelling must release the guard: the same question can be asked again, and the link is
    // still there to ask about.
    fireEvent.press(screen.getByLabelText('Retirer le composant'));
    expect(alertTexts()).toEqual(['Confirmation / Supprimer "Farine" de ce produit ?']);
  });

  test('"0,3" re-quantifies; the bin removes after confirmation', async () => {
    await bakery();
    await openBread();
    fireEvent.press(await screen.findByLabelText('Modifier la quantité', {}, WAIT));
    fireEvent.changeText(screen.getByTestId('product-composant-new-quantity'), '0,3');
    fireEvent.press(screen.getByTestId('product-composant-quantity-submit'));
    await answerAlert('Succès', 'OK');
    expect(await screen.findByText('Quantité: 0,3 kg', {}, WAIT)).toBeOnTheScreen();

    // The bin is looked up again after the change, since the list may have been rendered anew.
    fireEvent.press(screen.getByLabelText('Retirer le composant'));
    expect(alertTexts()).toEqual(['Confirmation / Supprimer "Farine" de ce produit ?']);
    await answerAlert('Confirmation', 'Supprimer');
    await answerAlert('Succès', 'OK');
    expect(await screen.findByText('Aucun composant lié à ce produit', {}, WAIT)).toBeOnTheScreen();
    // The empty text alone could come from the display, so the stored links are checked too.
    expect(await liveLinks()).toEqual([]);
  });
});
