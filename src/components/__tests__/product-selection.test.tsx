/*
 * Renders the product picker over a catalogue database and checks both what it shows and what it
 * hands to its quantities callback. Rows are normally inserted before the render, because the
 * picker loads them on its own; the revision test inserts late on purpose. Cards are then found by
 * the row ids the inserts return, and amounts go through the same quantity field for adding and
 * removing.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts } from '@/platform/alert';

import {
  insertCategory,
  insertProduct,
  setUpCatalogueDatabase,
} from '../../services/offline/__tests__/catalogue-fixtures';
import ProductSelection, {
  EMPTY_CATALOGUE_HINT,
  type ProductQuantities,
} from '../product-selection';

setUpCatalogueDatabase('picker');
// Refusals pile up in one pending list that tests compare whole, so a leftover alert would fail
// the next test.
afterEach(clearAlerts);

/**
 * Spread first in the product rows, so a field written after it wins.
 */
const base = { is_deleted: 0, is_sync: 1, created_at: '2024-01-01T00:00:00.000Z' };

/**
 * Stock 0 appears twice with different meanings: the service ignores it, while the ordinary
 * product counts as sold out. The returned row ids build the card test ids.
 */
async function seed() {
  await insertCategory({ idtime: 'cat-boissons', category_name: 'Boissons', ...base });
  await insertCategory({ idtime: 'cat-services', category_name: 'Services', ...base });
  const ids = {
    livraison: await insertProduct({
      ...base,
      idtime: 'p-liv',
      produit_name: 'Livraison',
      is_service: 1,
      stock: 0,
      prix_vente: 1000,
      category_id: 'cat-services',
    }),
    jus: await insertProduct({
      ...base,
      idtime: 'p-jus',
      produit_name: 'Jus bissap',
      code: '6001234',
      stock: 3,
      prix_vente: 500,
      category_id: 'cat-boissons',
    }),
    eau: await insertProduct({
      ...base,
      idtime: 'p-eau',
      produit_name: 'Eau minérale',
      stock: 0,
      prix_vente: 300,
      category_id: 'cat-boissons',
    }),
  };
  return ids;
}

function renderPicker(cartItems: { articleId: number; quantity: number }[] = []) {
  // Filled after the function has returned, one map per callback, so tests read the latest with
  // at(-1).
  const changes: ProductQuantities[] = [];
  render(
    <ProductSelection
      cartItems={cartItems}
      totalAmount={0}
      onQuantitiesChange={(map) => changes.push(map)}
    />,
  );
  return changes;
}

async function openCard(id: number, button: 'Ajouter' | 'Retirer') {
  // Waits for the products to load, then searches inside one card because several cards can show
  // the same button text.
  const card = await screen.findByTestId(`product-card-${id}`);
  fireEvent.press(within(card).getByText(button));
}

function typeQuantity(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Entrez la quantité'), text);
}

describe('product picker', () => {
  test('quantities: services take any amount, goods are held to their stock', async () => {
    const ids = await seed();
    const changes = renderPicker();

    await openCard(ids.livraison, 'Ajouter');
    typeQuantity('500');
    fireEvent.press(screen.getByText('Valider'));
    expect(changes.at(-1)).toEqual({ [ids.livraison]: 500 });

    await openCard(ids.jus, 'Ajouter');
    // One more than the 3 in stock: the amount is refused and the field stays open with the typed
    // 4.
    typeQuantity('4');
    fireEvent.press(screen.getByText('Valider'));
    expect(pendingAlerts().map((a) => a.message)).toEqual(['Stock insuffisant ! Disponible: 3']);
    expect(screen.getByDisplayValue('4')).toBeTruthy();
    // Typed text is kept as it is and refused whole, never read as the digits it holds.
    typeQuantity('3a!');
    expect(screen.getByDisplayValue('3a!')).toBeTruthy();
    fireEvent.press(screen.getByText('Valider'));
    expect(pendingAlerts().map((a) => a.message)).toEqual([
      'Stock insuffisant ! Disponible: 3',
      'Montant invalide',
    ]);
    // Exactly the stock is accepted. The callback gets the whole selection, so the earlier 500 is
    // still in the map.
    typeQuantity('3');
    fireEvent.press(screen.getByText('Valider'));
    expect(changes.at(-1)).toEqual({ [ids.livraison]: 500, [ids.jus]: 3 });
    // Counts distinct products, not units: 500 and 3 units make 2.
    expect(screen.getByText('2 article(s) sélectionné(s)')).toBeTruthy();

    // Confirming a removal with an empty field takes out all 3 units, and the product leaves the
    // map.
    await openCard(ids.jus, 'Retirer');
    typeQuantity('');
    fireEvent.press(screen.getByText('Valider'));
    expect(changes.at(-1)).toEqual({ [ids.livraison]: 500 });

    const outOfStock = screen.getByTestId(`product-card-${ids.eau}`);
    expect(within(outOfStock).getByText('Rupture')).toBeTruthy();
    expect(within(outOfStock).queryByText('Ajouter')).toBeNull();
  });

  test('search by name or code within the chosen category; chip counts stay', async () => {
    const ids = await seed();
    // A cart handed in from outside fills the card quantity, and its 2 units count as one selected
    // article.
    renderPicker([{ articleId: ids.jus, quantity: 2 }]);
    expect(await screen.findByText('Boissons (2)')).toBeTruthy();
    expect(within(screen.getByTestId(`product-card-${ids.jus}`)).getByText('Qté: 2')).toBeTruthy();
    expect(screen.getByText('1 article(s) sélectionné(s)')).toBeTruthy();

    fireEvent.press(screen.getByText('Boissons (2)'));
    expect(screen.queryByText('Livraison')).toBeNull();
    // Matches only the start of the code 6001234; no product name holds these digits.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher...'), '6001');
    expect(screen.getByText('Jus bissap')).toBeTruthy();
    expect(screen.queryByText('Eau minérale')).toBeNull();
    // The chip still counts the category's two products although the search leaves one card.
    expect(screen.getByText('Boissons (2)')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher...'), 'zzz');
    expect(screen.getByText('Aucun produit trouvé')).toBeTruthy();
    // Products are there, only none matches: nothing to receive.
    expect(screen.queryByText(EMPTY_CATALOGUE_HINT)).toBeNull();
  });

  test('a device without products says how to receive it; a new revision reads what arrived', async () => {
    const view = render(<ProductSelection cartItems={[]} totalAmount={0} />);
    expect(await screen.findByText(EMPTY_CATALOGUE_HINT, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Aucun produit trouvé')).toBeTruthy();

    // Inserted behind a picker that is already mounted; the rerender with another
    // catalogueRevision is what brings the row on screen.
    await insertProduct({ ...base, idtime: 'p-recu', produit_name: 'Riz reçu', stock: 4 });
    view.rerender(<ProductSelection cartItems={[]} totalAmount={0} catalogueRevision={1} />);
    expect(await screen.findByText('Riz reçu', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText(EMPTY_CATALOGUE_HINT)).toBeNull();
  });

  test('without categories there is no chip row', async () => {
    await insertProduct({ ...base, idtime: 'p-1', produit_name: 'Savon', stock: 5 });
    renderPicker();
    expect(await screen.findByText('Savon')).toBeTruthy();
    expect(screen.queryByText('Tout')).toBeNull();
    await waitFor(() =>
      expect(screen.queryByText('Chargement des produits...') === null).toBe(true),
    );
  });
});
