/*
 * Covers the products list from seeded rows to what is displayed: paging, delayed search,
 * catalogue search, rights and creation, then the form's amount rules directly through its schema.
 * Screen tests store a profile and numbered products first, because the list is rendered only
 * afterwards and is considered ready when the first product appears. Rows are recognised by a
 * label combining name and stock, such as 'Produit 01 (1)'.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import ProductsScreen from '@/routes/(tabs)/home/products';

import {
  allProducts,
  insertCategory,
  insertProduct,
  setUpCatalogueDatabase,
} from '../../../services/offline/__tests__/catalogue-fixtures';
import { productSchema, EMPTY_PRODUCT_FORM } from '../product-schema';
import { resetRouterDouble } from './router-double';

jest.mock('expo-router', () => jest.requireActual('./router-double').routerDouble);

setUpCatalogueDatabase('products-screen');
// Real timers are restored here too, so a test failing while the clock is faked does not freeze
// the next one.
afterEach(() => {
  jest.useRealTimers();
  clearAlerts();
});

const admin = { is_admin: 1, admin_id: 1, entreprise: { id: 7, operateur: 'boutique', cauris: 0 } };

/**
 * Names are padded to two digits so that alphabetical and numeric order agree and a search for
 * 'Produit 3' does not match product 3, which is 'Produit 03'.
 */
async function seed(count: number, profile: Record<string, unknown> = admin) {
  await kv.setItem('profile', JSON.stringify(profile));
  await insertCategory({ idtime: 'cat-1', category_name: 'Épicerie', is_deleted: 0 });
  for (let index = 1; index <= count; index++) {
    await insertProduct({
      idtime: `p-${index}`,
      product_uuid: `p-${index}`,
      produit_name: `Produit ${String(index).padStart(2, '0')}`,
      stock: 1,
      prix_vente: 100,
      is_deleted: 0,
      is_sync: 1,
    });
  }
}

/**
 * Requires at least one seeded product, since it waits for the first one to appear.
 */
async function openList() {
  resetRouterDouble();
  render(<ProductsScreen />);
  await screen.findByText('Produit 01 (1)');
}

describe('products list', () => {
  test('35 products page by ten; a typed search shows loading, never "not found", then every match', async () => {
    await seed(35);
    await openList();
    expect(screen.getByTestId('products-page-label')).toHaveTextContent('1-10 sur 35');
    fireEvent.press(screen.getByTestId('products-page-last'));
    await screen.findByText('Produit 35 (1)');
    expect(screen.getByTestId('products-page-label')).toHaveTextContent('31-35 sur 35');

    fireEvent.press(screen.getByTestId('products-page-first'));
    await screen.findByText('Produit 01 (1)');
    // The clock is faked before typing so that the search delay runs on it. The three excluded
    // functions stay real, which lets promise-based work go on while the delay is held still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un produit'), 'Produit 3');
    expect(screen.getByTestId('products-loading')).toBeTruthy();
    expect(screen.queryByText('Aucun produit trouvé')).toBeNull();
    // The search waits 300 ms after typing: nothing is found at 299, and one more millisecond
    // starts it. Throughout the wait the screen must not claim that there is no match.
    act(() => jest.advanceTimersByTime(299));
    expect(screen.queryByText('Produit 30 (1)')).toBeNull();
    expect(screen.queryByText('Aucun produit trouvé')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    // The real clock returns before the results are awaited, so the polling below runs normally.
    jest.useRealTimers();
    await screen.findByText('Produit 30 (1)');
    // Products 30 to 35 match, hence six results on a single page.
    expect(screen.getByTestId('products-page-label')).toHaveTextContent('1-6 sur 6');
  });

  test('"Lancer la recherche" shows the catalogue answer and empties the field', async () => {
    await seed(12);
    await openList();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un produit'), 'Savon');
    // The device's own search answers first; only then is the catalogue offered.
    const button = await screen.findByText('Lancer la recherche', {}, { timeout: 10000 });
    expect(screen.getByText('Aucun produit trouvé')).toBeTruthy();
    // The catalogue holds what the page did not.
    await insertProduct({ idtime: 'p-savon', produit_name: 'Savon', stock: 1, is_sync: 1 });
    fireEvent.press(button);
    await screen.findByText('Savon (1)', {}, { timeout: 10000 });
    expect(screen.getByPlaceholderText('Rechercher un produit').props.value).toBe('');
    // The field is empty again, yet the list keeps the catalogue answer instead of falling back to
    // the full first page.
    expect(screen.queryByText('Produit 01 (1)')).toBeNull();
  });

  // The 12 other products do not match, so a total of 50 shows that the search result is being
  // paged and not the full list of 62.
  test('a search the store answers with 50 matches reads "1-10 sur 50" and pages through them', async () => {
    await seed(12);
    for (let index = 1; index <= 50; index++) {
      await insertProduct({
        idtime: `s-${index}`,
        produit_name: `Savon ${String(index).padStart(2, '0')}`,
        stock: 2,
        is_deleted: 0,
        is_sync: 1,
      });
    }
    await openList();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un produit'), 'Savon');
    const label = () => screen.getByTestId('products-page-label');
    await waitFor(() => expect(label()).toHaveTextContent('1-10 sur 50'), { timeout: 10000 });
    fireEvent.press(screen.getByTestId('products-page-last'));
    await waitFor(() => expect(label()).toHaveTextContent('41-50 sur 50'), { timeout: 10000 });
    // The last page must hold exactly ten rows, in line with its label 41-50.
    expect(await screen.findAllByText(/^Savon \d\d \(2\)$/, {}, { timeout: 10000 })).toHaveLength(
      10,
    );
    expect(screen.queryByText('Aucun produit trouvé')).toBeNull();
  });

  test('a seller without the creation right sees no "Ajouter"', async () => {
    await seed(1, { ...admin, is_admin: 0, authorisation: 'view_product' });
    await openList();
    expect(screen.getByText('Envoyer')).toBeTruthy();
    expect(screen.queryByText('Ajouter')).toBeNull();
  });

  test('two quick presses create one product, listed as waiting for synchronisation', async () => {
    await seed(1);
    await openList();
    fireEvent.press(screen.getByText('Ajouter'));
    fireEvent.press(await screen.findByText('Sélectionner une catégorie'));
    fireEvent.press(await screen.findByText('Épicerie'));
    fireEvent.changeText(screen.getByPlaceholderText('Nom du produit'), 'Riz');
    fireEvent.changeText(screen.getByPlaceholderText("Prix d'achat"), '1 000');
    fireEvent.changeText(screen.getByPlaceholderText('Prix de vente'), '1 250,5');
    // The stock is left empty on purpose; the created row must hold 0.
    fireEvent.changeText(screen.getByPlaceholderText('Stock'), '');
    // The list's own button has the same label, so the last match is taken as the form's submit
    // button.
    const submit = screen.getAllByText('Ajouter').at(-1)!;
    fireEvent.press(submit);
    // Pressed again with no await, before the first creation can finish. The count of rows named
    // 'Riz' shows whether the second press got through.
    fireEvent.press(submit);
    await screen.findByText('En attente de synchronisation');
    const created = (await allProducts()).filter((row) => row.produit_name === 'Riz');
    expect(created).toHaveLength(1);
    // The typed '1 000' and '1 250,5' are stored as plain numbers, and is_sync stays 0 because the
    // product has not been sent yet.
    expect(created[0]).toMatchObject({
      prix_achat: 1000,
      prix_vente: 1250.5,
      stock: 0,
      is_sync: 0,
    });
  });
});

describe('product form amounts', () => {
  // A null message means the price is accepted. An empty price gets the same message as 0, while
  // '12abc' is refused as unreadable instead of being read as 12.
  test.each([
    ['12abc', 'Montant invalide'],
    ['0', "Le prix d'achat doit être supérieur à 0"],
    ['', "Le prix d'achat doit être supérieur à 0"],
    ['12,5', null],
    ['1\u202f000', null],
    ['1 000', null],
  ])('purchase price %j', (prix_achat, message) => {
    const result = productSchema.safeParse({
      ...EMPTY_PRODUCT_FORM,
      category_id: 'c',
      produit_name: 'Riz',
      prix_vente: '10',
      prix_achat,
    });
    // The other fields filled above are valid, so the first issue concerns the purchase price.
    expect(result.success ? null : result.error.issues[0].message).toBe(message);
  });

  // An empty stock passes, unlike an empty price. A fraction, a negative count and trailing
  // letters are each refused.
  test('the stock is a whole count; empty is accepted', () => {
    const parse = (stock: string) =>
      productSchema.safeParse({
        ...EMPTY_PRODUCT_FORM,
        category_id: 'c',
        produit_name: 'Riz',
        prix_achat: '1',
        prix_vente: '1',
        stock,
      }).success;
    expect([parse(''), parse('12'), parse('1,5'), parse('-1'), parse('3a')]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
