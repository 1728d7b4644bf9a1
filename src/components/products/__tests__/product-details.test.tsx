/*
 * Drives the product detail screen through its menu and dialogs against a real catalogue database,
 * then compares what is displayed with the product row and the historique journal. Tests seed a
 * profile and one product, render the route with its id, act through visible labels and await a
 * visible result before reading the tables. The later groups cover French number formats and a
 * stock that changes while the screen is open. Rights come from the stored profile, so a test that
 * needs a limited seller overwrites it after seeding.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import ProductDetailsScreen from '@/routes/product/[id]';
import { getCurrentDatabase } from '@/services/database';
import { makeInvoiceLocal } from '@/services/offline/invoices';

import {
  insertCategory,
  insertProduct,
  productRow,
  setUpCatalogueDatabase,
} from '../../../services/offline/__tests__/catalogue-fixtures';
import { line, saleBundle } from '../../../services/offline/__tests__/sale-bundle';

import { productFixture, resetRouterDouble, routerCalls } from './router-double';

jest.mock('expo-router', () => jest.requireActual('./router-double').routerDouble);

setUpCatalogueDatabase('details');
afterEach(clearAlerts);

/**
 * The 10 cauris are the starting balance from which the supply test expects 10.5.
 */
const admin = {
  is_admin: 1,
  admin_id: 1,
  authorisation: '',
  entreprise: { id: 7, operateur: 'boutique', cauris: 10 },
};

/**
 * Writes the admin profile each time, so a different profile must be stored after this call.
 * Fields in extra are handed to the fixture to vary the product.
 */
async function seed(extra: Record<string, unknown> = {}) {
  await kv.setItem('profile', JSON.stringify(admin));
  await insertProduct(productFixture('p-1', 'Savon', extra as Record<string, string | number>));
}

/**
 * Ordered by id so that assertions on whole arrays also check the order in which actions were
 * journaled.
 */
function history() {
  return getCurrentDatabase().getAllAsync<Record<string, unknown>>(
    'SELECT name, stock_before, stock_after, description FROM historique ORDER BY id',
  );
}

/**
 * Waits for a stock of 30, which makes it unusable for a product seeded with another stock.
 */
async function openScreen() {
  resetRouterDouble({ id: 'p-1' });
  render(<ProductDetailsScreen />);
  await screen.findByText('Stock: 30');
}

async function menu(label: string) {
  fireEvent.press(screen.getByLabelText('Actions'));
  fireEvent.press(await screen.findByText(label));
}

describe('product detail dialogs', () => {
  test('a supply adds to the stock, is journaled once and earns half a cauri', async () => {
    await seed();
    await openScreen();
    await menu('Approvisionner');
    fireEvent.changeText(screen.getByPlaceholderText('Quantité'), '12');
    // The dialog previews the result before anything is saved: 30 + 12 = 42.
    expect(screen.getByText('42')).toBeTruthy();
    fireEvent.press(screen.getByText("Valider l'approvisionnement"));
    // The second press comes with no await in between, while the first write is still under way. A
    // repeated write would leave a stock of 54 and two journal rows.
    fireEvent.press(screen.getByText("Valider l'approvisionnement"));
    await screen.findByText('Stock: 42');
    expect(await history()).toEqual([
      {
        name: 'Approvisionnement',
        stock_before: 30,
        stock_after: 42,
        description: 'Approvisionnement de 12 unité(s)',
      },
    ]);
    const profile = JSON.parse((await kv.getItem('profile')) ?? '{}');
    expect(profile.entreprise.cauris).toBe(10.5);
  });

  test('an unchanged count is journaled; unchanged prices are not; a sale below cost is refused', async () => {
    await seed();
    await openScreen();
    await menu('Faire un inventaire');
    // The count is confirmed as prefilled, so the gap is 0. An inventory is still journaled in
    // that case, because the count itself is the event.
    fireEvent.press(screen.getByText("Valider l'inventaire"));
    await waitFor(async () =>
      expect((await history()).map((row) => row.description)).toEqual([
        'Inventaire rapide - Écart: +0 unité(s)',
      ]),
    );
    // Waits for the dialog to close before the next menu is opened. Comparing with null first
    // hands the matcher a boolean, so a failed attempt does not print the whole element.
    await waitFor(() => expect(screen.queryByText("Valider l'inventaire") === null).toBe(true));

    await menu('Modifier les prix');
    // 200 is below the purchase price of 300, so the form refuses it and stays open for the
    // correction that follows.
    fireEvent.changeText(screen.getByPlaceholderText('Prix de vente'), '200');
    fireEvent.press(screen.getByText('Enregistrer les prix'));
    expect(
      await screen.findByText("Le prix de vente ne peut pas être inférieur au prix d'achat"),
    ).toBeTruthy();
    // 500 is the price already stored. The dialog closes as after a save, but nothing changed, so
    // the journal keeps just the inventory row.
    fireEvent.changeText(screen.getByPlaceholderText('Prix de vente'), '500');
    fireEvent.press(screen.getByText('Enregistrer les prix'));
    await waitFor(() => expect(screen.queryByText('Enregistrer les prix') === null).toBe(true));
    expect(await history()).toHaveLength(1);
  });

  test('a slot given its missing price is recorded as a new tier', async () => {
    // Slot 2 has a quantity of 6 but no price, so the typed 2500 completes it and the journal
    // words it as a new tier rather than a change.
    await seed({ is_box: 1, box2_number: '6' });
    await openScreen();
    fireEvent.press(screen.getByText('Modifier les prix en gros'));
    fireEvent.changeText(screen.getByTestId('box-price-2'), '2500');
    fireEvent.press(screen.getByText('Enregistrer les modifications'));
    await screen.findByText('6 unités');
    expect((await history()).map((row) => row.description)).toEqual(['Box 2: Nouveau 6u à 2500']);
  });

  test('a seller without the edit right sees only the sale and report actions', async () => {
    await seed();
    // Replaces the admin profile written by seed, and must do so before the screen renders. The
    // rights are a comma-separated list.
    await kv.setItem(
      'profile',
      JSON.stringify({ ...admin, is_admin: 0, authorisation: 'view_product,view_historique' }),
    );
    await openScreen();
    fireEvent.press(screen.getByLabelText('Actions'));
    await screen.findByText('Vendre');
    // String queries match the whole text by default, so 'Modifier' and 'Modifier les prix' are
    // distinct entries and need separate checks.
    for (const label of ['Modifier', 'Approvisionner', 'Supprimer', 'Modifier les prix']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.getByText('Historique')).toBeTruthy();
    expect(screen.getByText('Statistique')).toBeTruthy();
  });

  test('a refused write keeps the dialog open and journals nothing', async () => {
    await seed();
    await openScreen();
    await menu('Approvisionner');
    // The right is withdrawn once the dialog is open: the write itself refuses.
    await kv.setItem('profile', JSON.stringify({ ...admin, is_admin: 0, authorisation: '' }));
    fireEvent.changeText(screen.getByPlaceholderText('Quantité'), '5');
    fireEvent.press(screen.getByText("Valider l'approvisionnement"));
    // The alert marks the end of the refused attempt. Reading the tables earlier would pass even
    // if a write were still on its way.
    await waitFor(() => expect(pendingAlerts().map((alert) => alert.title)).toEqual(['Erreur']));
    expect(screen.getByText("Valider l'approvisionnement")).toBeTruthy();
    expect(await history()).toEqual([]);
    expect((await productRow('p-1'))?.stock).toBe(30);
  });

  test('an edit keeps identity and prices and is journaled; a deletion goes back without a row', async () => {
    await seed({ category_id: 'cat-1', box1_number: '6', box1_price: '2500' });
    await openScreen();
    await menu('Modifier');
    fireEvent.changeText(await screen.findByPlaceholderText('Nom du produit'), 'Savon noir');
    // Whole-text matching finds the form's submit button here. getByText throws on several
    // matches, so the menu entry of the same name must be gone by now.
    fireEvent.press(screen.getByText('Modifier'));
    await waitFor(() =>
      expect(pendingAlerts().map((alert) => alert.message)).toEqual([
        'Le produit a été modifié avec succès',
      ]),
    );
    // Only the name was typed, so the identifier, both prices, the box price and the category must
    // come through the edit unchanged.
    expect(await productRow('p-1')).toMatchObject({
      produit_name: 'Savon noir',
      product_uuid: 'p-1',
      prix_achat: 300,
      prix_vente: 500,
      box1_price: '2500',
      category_id: 'cat-1',
    });
    // An edit is journaled with the same stock before and after, since it moves no goods.
    expect(await history()).toEqual([
      {
        name: 'Modification du produit',
        stock_before: 30,
        stock_after: 30,
        description: 'Modification des informations: Savon noir',
      },
    ]);

    await menu('Supprimer');
    fireEvent.press(await screen.findByText('Oui, Supprimer'));
    // Navigation back is the sign that the deletion has finished, so the row is read after it.
    await waitFor(() => expect(routerCalls.back).toBe(1));
    // The row is marked as deleted, not removed, so it can still be read by its id.
    expect((await productRow('p-1'))?.is_deleted).toBe(1);
    // The one remaining entry is the earlier edit; the deletion adds none.
    expect(await history()).toHaveLength(1);
  });
});

describe('the category of a product', () => {
  test('is named from the categories held, though the categories screen was never opened', async () => {
    await insertCategory({ idtime: 'cat-1', category_name: 'Boissons', is_deleted: 0 });
    await seed({ category_id: 'cat-1' });
    // Proves the key-value store holds no category list, so the name shown below has to come from
    // the database row inserted above.
    expect(await kv.getItem('categories')).toBeNull();
    await openScreen();
    expect(await screen.findByText('Catégorie: Boissons', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.queryByText('Catégorie: Inconnu')).toBeNull();
  });
});

describe('amounts typed and shown in French', () => {
  const LONG = { timeout: 10000 };
  const SHOWN = 'Savon';

  // Names starting with 'box-' are test ids and the rest are placeholders, which lets the case
  // tables below address both kinds of field with one string.
  async function typeInto(field: string, text: string) {
    const input = field.startsWith('box-')
      ? screen.getByTestId(field)
      : screen.getByPlaceholderText(field);
    fireEvent.changeText(input, text);
  }

  // Each opener is a function because it needs a rendered screen. The confirm label serves twice:
  // to submit, and to check that a refused dialog is still open.
  const dialogs = {
    supply: { open: () => menu('Approvisionner'), confirm: "Valider l'approvisionnement" },
    inventory: { open: () => menu('Faire un inventaire'), confirm: "Valider l'inventaire" },
    prices: { open: () => menu('Modifier les prix'), confirm: 'Enregistrer les prix' },
    wholesale: {
      // This dialog opens from a button on the screen itself, not from the Actions menu.
      open: async () => fireEvent.press(screen.getByText('Modifier les prix en gros')),
      confirm: 'Enregistrer les modifications',
    },
  };

  test('a price stored with decimals shows with a comma and takes a French price', async () => {
    await seed({ prix_achat: 12.5, prix_vente: 20 });
    await openScreen();
    expect(screen.getByText('12,5 FCFA')).toBeTruthy();
    await menu('Modifier les prix');
    expect(screen.getByDisplayValue('12,5')).toBeTruthy();
    await typeInto("Prix d'achat", '13,75');
    // The margin is recomputed while typing: 20 - 13.75 = 6.25, and 6.25 / 13.75 is about 45 % of
    // the purchase price.
    expect(screen.getByText('6,25 (45%)')).toBeTruthy();
    fireEvent.press(screen.getByText('Enregistrer les prix'));
    await screen.findByText('13,75 FCFA', {}, LONG);
    expect(await productRow('p-1')).toMatchObject({ prix_achat: 13.75, prix_vente: 20 });
    expect((await history()).map((row) => row.name)).toEqual(['Modification des prix']);
  });

  // The three characters look alike on screen but differ in code. Reading stopped at the separator
  // would add 1 instead of 1000.
  test.each([
    ['a plain space', '1 000'],
    ['a no-break space', '1\u00a0000'],
    ['a narrow no-break space', '1\u202f000'],
  ])('a supply grouped with %s adds the whole quantity', async (_space, typed) => {
    await seed();
    await openScreen();
    await menu('Approvisionner');
    await typeInto('Quantité', typed);
    // Text queries fold whitespace into a plain space by default, so this matches whichever
    // grouping space the screen renders. The preview is 30 + 1000.
    expect(screen.getByText('1 030')).toBeTruthy();
    fireEvent.press(screen.getByText("Valider l'approvisionnement"));
    await screen.findByText('Stock: 1 030', {}, LONG);
    expect((await productRow('p-1'))?.stock).toBe(1030);
    expect(await history()).toEqual([
      expect.objectContaining({ name: 'Approvisionnement', stock_before: 30, stock_after: 1030 }),
    ]);
  });

  // Each case gives the dialog, the field, the typed text, the text shown afterwards and the
  // stored columns. Stock is stored as a number, while box fields are stored as text with a dot:
  // '2 500,5' becomes '2500.5'.
  test.each<[keyof typeof dialogs, string, string, string, Record<string, unknown>]>([
    ['inventory', 'Stock réel', '1 012', 'Stock: 1 012', { stock: 1012 }],
    ['wholesale', 'box-price-1', '2 500,5', '2\u202f500,5 FCFA', { box1_price: '2500.5' }],
    ['wholesale', 'box-number-2', '1 000', '1 000 unités', { box2_number: '1000' }],
  ])(
    'the %s field %s stores "%s" as the amount it reads',
    async (dialog, field, typed, seen, row) => {
      // Each slot lacks one half: slot 1 has a quantity without a price, slot 2 a price without a
      // quantity. The wholesale cases each supply the missing half, so the tier can be displayed.
      await seed({ is_box: 1, box1_number: '6', box2_price: '4000' });
      await openScreen();
      await dialogs[dialog].open();
      await typeInto(field, typed);
      fireEvent.press(screen.getByText(dialogs[dialog].confirm));
      await screen.findByText(seen, {}, LONG);
      expect(await productRow('p-1')).toMatchObject(row);
    },
  );

  // Unreadable text and readable but forbidden amounts get different messages. '12,5 kg' is
  // refused whole instead of being cut to 12,5, whereas '2,5' is a valid amount that fails because
  // a supply counts whole units.
  test.each<[keyof typeof dialogs, string, string, string]>([
    ['supply', 'Quantité', 'abc', 'Montant invalide'],
    ['supply', 'Quantité', '12,5 kg', 'Montant invalide'],
    ['supply', 'Quantité', '0', 'La quantité doit être supérieure à 0'],
    ['supply', 'Quantité', '2,5', 'La quantité doit être un nombre entier'],
    ['inventory', 'Stock réel', 'abc', 'Montant invalide'],
    ['inventory', 'Stock réel', '-1', 'Le stock ne peut pas être négatif'],
    ['prices', "Prix d'achat", 'abc', 'Montant invalide'],
    ['prices', 'Prix de vente', '1.2.3', 'Montant invalide'],
    ['prices', "Prix d'achat", '-3', "Le prix d'achat doit être supérieur à 0"],
    ['wholesale', 'box-price-1', 'abc', 'Montant invalide'],
    ['wholesale', 'box-number-1', '6 unités', 'Montant invalide'],
  ])('the %s field %s holding "%s" is refused with "%s"', async (dialog, field, typed, message) => {
    // Slot 1 is complete here, so in the wholesale cases the typed text is the one thing wrong.
    await seed({ is_box: 1, box1_number: '6', box1_price: '2500' });
    // The entire row is kept for comparison, so a change to any column by a refused dialog fails
    // the test.
    const before = await productRow('p-1');
    await openScreen();
    await dialogs[dialog].open();
    await typeInto(field, typed);
    fireEvent.press(screen.getByText(dialogs[dialog].confirm));
    expect(await screen.findByText(message, {}, LONG)).toBeTruthy();
    expect(screen.getByText(dialogs[dialog].confirm)).toBeTruthy();
    expect(await productRow('p-1')).toEqual(before);
    expect(await history()).toEqual([]);
  });

  test('a product holding a fractional stock and decimal prices can still be edited', async () => {
    await seed({ stock: 12.5, prix_achat: 12.5, category_id: 'cat-1' });
    // Rendered by hand because openScreen would wait for a stock of 30 that this product does not
    // have.
    resetRouterDouble({ id: 'p-1' });
    render(<ProductDetailsScreen />);
    await screen.findByText('Stock: 12,5', {}, LONG);
    await menu('Modifier');
    fireEvent.changeText(await screen.findByPlaceholderText('Nom du produit'), `${SHOWN} noir`);
    fireEvent.press(screen.getByText('Modifier'));
    await waitFor(
      () =>
        expect(pendingAlerts().map((alert) => alert.message)).toEqual([
          'Le produit a été modifié avec succès',
        ]),
      LONG,
    );
    // A rename must leave the fraction alone: 12.5 is neither rounded nor refused, although a
    // typed supply has to be whole.
    expect(await productRow('p-1')).toMatchObject({
      produit_name: 'Savon noir',
      stock: 12.5,
      prix_achat: 12.5,
    });
  });
});

describe('a detail screen left open while the stock moves elsewhere', () => {
  const LONG = { timeout: 10000 };

  /** A sale recorded by another screen while this one still shows the stock it loaded. */
  async function sellBehindTheScreen(quantity: number) {
    // The status is checked so that a refused sale cannot pass for a recorded one; the later
    // figures depend on it.
    expect(await makeInvoiceLocal(saleBundle([line('p-1', quantity)]))).toMatchObject({
      status: 200,
    });
    // The precondition of this group: the database has moved on while the screen still shows the
    // old stock. If the screen had refreshed already, the tests would prove nothing about stale
    // values.
    expect(screen.getByText('Stock: 30')).toBeTruthy();
  }

  test('a supply adds to the stock as it stands, and the sale stays counted', async () => {
    await seed();
    await openScreen();
    await sellBehindTheScreen(5);
    await menu('Approvisionner');
    fireEvent.changeText(screen.getByPlaceholderText('Quantité'), '12');
    fireEvent.press(screen.getByText("Valider l'approvisionnement"));
    // The supply starts from the stored 25, giving 25 + 12 = 37. Starting from the displayed 30
    // would give 42 and lose the sale.
    await screen.findByText('Stock: 37', {}, LONG);
    expect((await productRow('p-1'))?.stock).toBe(37);
    // The journal must chain, each entry starting at the stock where the previous one ended.
    expect((await history()).map((row) => [row.name, row.stock_before, row.stock_after])).toEqual([
      ['Une vente', 30, 25],
      ['Approvisionnement', 25, 37],
    ]);
  });

  // Each case pairs an edit with the journal name it produces; that name is used both to wait for
  // the write and to find its row.
  test.each<[string, () => Promise<void>, string]>([
    [
      'the price dialog',
      async () => {
        await menu('Modifier les prix');
        fireEvent.changeText(screen.getByPlaceholderText('Prix de vente'), '650');
        fireEvent.press(screen.getByText('Enregistrer les prix'));
      },
      'Modification des prix',
    ],
    [
      'the wholesale dialog',
      async () => {
        fireEvent.press(screen.getByText('Modifier les prix en gros'));
        fireEvent.changeText(screen.getByTestId('box-price-2'), '2500');
        fireEvent.press(screen.getByText('Enregistrer les modifications'));
      },
      'Modification des prix en gros',
    ],
    [
      'the edit form',
      async () => {
        await menu('Modifier');
        fireEvent.changeText(await screen.findByPlaceholderText('Nom du produit'), 'Savon noir');
        fireEvent.press(screen.getByText('Modifier'));
      },
      'Modification du produit',
    ],
  ])(
    '%s changes what it edits and never writes back the stock it loaded',
    async (_dialog, act, action) => {
      await seed({ is_box: 1, box2_number: '6', category_id: 'cat-1' });
      await openScreen();
      await sellBehindTheScreen(5);
      await act();
      // toContain is used because the sale is already in the journal before the edit adds its own
      // row.
      await waitFor(
        async () => expect((await history()).map((row) => row.name)).toContain(action),
        LONG,
      );
      expect((await productRow('p-1'))?.stock).toBe(25);
      const journal = (await history()).find((row) => row.name === action);
      // Both figures must be the stock after the sale. A dialog that saved the whole loaded
      // product would put 30 back.
      expect(journal).toMatchObject({ stock_before: 25, stock_after: 25 });
      // After its own write the screen drops the old 30 and shows the current stock.
      await screen.findByText('Stock: 25', {}, LONG);
    },
  );
});
