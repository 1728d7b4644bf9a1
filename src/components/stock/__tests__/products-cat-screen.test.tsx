/*
 * Checks the screen that lists the products of one category, from paging and search to the create
 * and edit forms and the seller's rights. The category name comes from the list stored in kv,
 * which is written before each test, while the products come from the products table. Form tests
 * compare what is shown with the row stored afterwards, and one group changes a row behind the
 * open screen to see which stock wins. The last test calls productRouteOf directly, without
 * rendering.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import ProductsCatScreen from '@/routes/productscat/[id]';
import { productRouteOf } from '@/utils/product-route';
import { storageKeys } from '@/utils/storage-keys';
import { LONGEST_NAME } from '@/utils/value-bounds';

import { NAME_TOO_LONG_MESSAGE } from '../../name-field';

import {
  insertRow,
  queryRows,
  renderScreen,
  sellerProfile,
  setUpOfflineDevice,
  storeProfile,
} from './stock-screen-fixtures';

setUpOfflineDevice('products-cat-screen');

const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * Ids carry the category, so products of two categories can share the table. Every row has stock
 * 2, which makes the expected sums easy to follow.
 */
async function insertProducts(count: number, category = 'c1') {
  for (let index = 1; index <= count; index += 1) {
    await insertRow('products', {
      idtime: `${category}-p${index}`,
      product_uuid: `${category}-p${index}`,
      produit_name: `Article ${String(index).padStart(2, '0')}`,
      category_id: category,
      stock: 2,
      prix_vente: 500,
      prix_achat: 300,
      is_deleted: 0,
      is_sync: 1,
      created_at: STAMP,
      updated_at: STAMP,
    });
  }
}

/**
 * Returns the render result because callers need getPathname to check navigation; the product
 * route is an empty target for it.
 */
async function openScreen(id = 'c1') {
  const shown = renderScreen(
    { 'productscat/[id]': ProductsCatScreen, 'product/[id]': () => null },
    { initialUrl: `/productscat/${id}` },
  );
  await waitFor(() => expect(screen.queryByTestId('products-cat-loading') === null).toBe(true));
  return shown;
}

// The stored list holds only names and ids; tests that need products insert them themselves.
beforeEach(async () => {
  await kv.setItem(
    storageKeys.categories,
    JSON.stringify([
      { id: 1, idtime: 'c1', category_name: 'Boissons' },
      { id: 2, idtime: 'c2', category_name: 'Épicerie' },
    ]),
  );
});

describe('products of a category screen', () => {
  test('pages of ten, the name filter over loaded rows, the stock sum and the detail route', async () => {
    await insertProducts(25);
    // A product of another category, which must not raise the count of 25 below.
    await insertProducts(1, 'c2');
    const shown = await openScreen();
    expect(screen.getByTestId('products-cat-title')).toHaveTextContent('Boissons');
    expect(screen.getByTestId('products-cat-page-label')).toHaveTextContent('1-10 sur 25');
    // Each row reads as the name followed by its stock in brackets.
    expect(screen.getByText('Article 01 (2)')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('products-cat-page-next'));
    expect(await screen.findByText('Article 11 (2)')).toBeOnTheScreen();
    expect(screen.getByTestId('products-cat-page-label')).toHaveTextContent('11-20 sur 25');
    // The sum covers the loaded rows, not the whole category: 20 × 2 = 40, where all 25 would give
    // 50.
    expect(screen.getByTestId('products-cat-stock')).toHaveTextContent('Stock total 40');

    // Case is ignored and only the 20 loaded rows are searched. 'Article 20' is the one match, as
    // 21 to 25 haven't been loaded and 'Article 02' has a 0 before its 2.
    fireEvent.changeText(screen.getByTestId('products-cat-search'), 'article 2');
    expect(screen.getByTestId('products-cat-page-label')).toHaveTextContent('1-1 sur 1');
    fireEvent.changeText(screen.getByTestId('products-cat-search'), 'zzz');
    expect(screen.getByText('Aucun produit ne correspond à votre recherche.')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('products-cat-search'), '');
    // Moves the fake clock on after the search is cleared, so delayed work is done before the row
    // is looked up and pressed.
    await act(async () => jest.advanceTimersByTime(400));
    fireEvent.press(await screen.findByText('Article 01 (2)'));
    await waitFor(() => expect(shown.getPathname()).toBe('/product/c1-p1'));
  });

  test('a new product is checked by the product rules and lands in the category', async () => {
    await openScreen();
    expect(screen.getByTestId('products-cat-page-label')).toHaveTextContent('0 sur 0');
    fireEvent.press(screen.getByTestId('products-cat-add'));
    fireEvent.changeText(screen.getByTestId('product-form-produit_name'), 'Jus');
    // Only the name is filled in, and both price messages appear together rather than one per
    // submit.
    await act(async () => fireEvent.press(screen.getByTestId('product-form-submit')));
    expect(await screen.findByText("Le prix d'achat doit être supérieur à 0")).toBeOnTheScreen();
    expect(screen.getByText('Le prix de vente doit être supérieur à 0')).toBeOnTheScreen();

    // Amounts are typed with a space between thousands and must be stored as plain numbers: '1
    // 000' becomes 1000.
    fireEvent.changeText(screen.getByTestId('product-form-prix_achat'), '1 000');
    fireEvent.changeText(screen.getByTestId('product-form-prix_vente'), '1 500');
    fireEvent.changeText(screen.getByTestId('product-form-stock'), '4');
    await act(async () => fireEvent.press(screen.getByTestId('product-form-submit')));
    expect(await screen.findByText('Jus (4)')).toBeOnTheScreen();
    const [stored] = await queryRows('SELECT * FROM products');
    // The category comes from the route and not from the form, and is_sync 0 marks the product as
    // still to be sent.
    expect(stored).toMatchObject({
      category_id: 'c1',
      prix_achat: 1000,
      prix_vente: 1500,
      stock: 4,
      is_sync: 0,
      is_deleted: 0,
      idtime: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
  });

  // Each case spoils one field of an otherwise valid form, so the message can only come from that
  // field. The 20-digit stock is also beyond the integers a JavaScript number can hold exactly.
  test.each([
    [
      'a sale price of 2 000 000 000 000',
      { prix_vente: '2 000 000 000 000' },
      'Montant trop élevé',
    ],
    ['a purchase price of 10^15', { prix_achat: '1000000000000000' }, 'Montant trop élevé'],
    ['a 20-digit stock', { stock: '12345678901234567890' }, 'Stock trop élevé'],
    ['a name of spaces', { produit_name: '    ' }, 'Veuillez entrer le nom du produit'],
    [
      'a name beyond the bound',
      { produit_name: 'J'.repeat(LONGEST_NAME + 1) },
      NAME_TOO_LONG_MESSAGE,
    ],
  ])('%s is refused by the product form and nothing is written', async (_case, typed, message) => {
    await openScreen();
    fireEvent.press(screen.getByTestId('products-cat-add'));
    // typed is spread last, so its value replaces the valid one for the same field.
    const values = {
      produit_name: 'Jus',
      prix_achat: '1 000',
      prix_vente: '1 500',
      stock: '4',
      ...typed,
    };
    for (const [field, text] of Object.entries(values)) {
      fireEvent.changeText(screen.getByTestId(`product-form-${field}`), text);
    }
    await act(async () => fireEvent.press(screen.getByTestId('product-form-submit')));
    expect(await screen.findByText(message, {}, { timeout: 20_000 })).toBeOnTheScreen();
    expect(await queryRows('SELECT * FROM products')).toEqual([]);
  });

  // The form opens with stock 2 while the table already holds 1. Typing 2 leaves the field as
  // shown, so the stock isn't treated as edited and the 1 stays. Typing 5 differs from what was
  // shown, so 5 is stored as a new count.
  test.each([
    ['a rename keeps the sale made since the list loaded', '2', { stock: 1, name: 'Jus frais' }],
    ['a stock typed other than shown is counted as found', '5', { stock: 5, name: 'Jus frais' }],
  ])('%s', async (_case, typedStock, expected) => {
    await insertProducts(1);
    // The screen must load before the UPDATE below; opened afterwards, it would show stock 1 and
    // the case would test nothing.
    await openScreen();
    // A sale elsewhere, after this screen read the row at stock 2.
    await queryRows("UPDATE products SET stock = 1 WHERE idtime = 'c1-p1'");
    fireEvent.press(screen.getByTestId('product-edit-1'));
    fireEvent.changeText(screen.getByTestId('product-form-produit_name'), 'Jus frais');
    fireEvent.changeText(screen.getByTestId('product-form-stock'), typedStock);
    await act(async () => fireEvent.press(screen.getByTestId('product-form-submit')));
    expect(await screen.findByText(`Jus frais (${expected.stock})`)).toBeOnTheScreen();
    const [stored] = await queryRows<{ stock: number; produit_name: string }>(
      "SELECT stock, produit_name FROM products WHERE idtime = 'c1-p1'",
    );
    // Number() makes the comparison hold whether the column comes back as text or as a number.
    expect({ stock: Number(stored.stock), name: stored.produit_name }).toEqual(expected);
  });

  test('a seller without the edit right gets no delete and a refusal on edit', async () => {
    await storeProfile(sellerProfile('view_product'));
    await insertProducts(1);
    await openScreen();
    expect(screen.queryByTestId('product-delete-1')).toBeNull();
    expect(screen.queryByTestId('products-cat-add')).toBeNull();
    // The edit button stays visible without the right, so the refusal comes as an alert on press,
    // while delete and add aren't rendered at all.
    fireEvent.press(screen.getByTestId('product-edit-1'));
    expect(pendingAlerts().map((shown) => shown.title)).toEqual([
      "Vous n'avez pas la permission de modifier ce produit",
    ]);
  });

  test('an unreadable category list leaves the title without a name', async () => {
    // Not valid JSON: the parse failure must not stop the screen from opening, and the title falls
    // back to the general word.
    await kv.setItem(storageKeys.categories, '{oops');
    await openScreen();
    expect(screen.getByTestId('products-cat-title')).toHaveTextContent('Catégorie');
  });

  // A row with an idtime is routed by it even when it isn't local. A bare id is accepted only for
  // a local row; otherwise there is no route and the result is null.
  test.each([
    [{ idtime: 'p9', id: 3 }, false, '/product/p9'],
    [{ id: 7 }, true, '/product/7'],
    [{ id: 7 }, false, null],
  ])('the detail route of %j (local %s) is %s', (row, isLocal, route) => {
    expect(productRouteOf(row, isLocal)).toBe(route);
  });
});
