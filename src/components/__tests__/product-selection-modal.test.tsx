import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import {
  feedBarcode,
  markBarcodeCameraReady,
  setCameraPermissionForTests,
} from '@/platform/barcode';
import { kv } from '@/platform/kv';
import { persistSettingsForOperator } from '@/utils/settings';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import {
  insertProduct,
  setUpCatalogueDatabase,
} from '../../services/offline/__tests__/catalogue-fixtures';
import {
  adminProfile,
  ENTREPRISE,
  storeProfile,
} from '../../services/offline/__tests__/invoice-fixtures';
import ProductSelectionModal, {
  getPriceByQuantity,
  type CartItem,
  type PickerProduct,
} from '../product-selection-modal';

const WAIT = { timeout: 10_000 };
setUpCatalogueDatabase('article_picker');

const base = { is_deleted: 0, is_sync: 1 };
const TIERS = { box1_number: '6', box1_price: '900', box2_number: '12', box2_price: '850' };
const REVERSED = { box1_number: '12', box1_price: '850', box2_number: '6', box2_price: '900' };

beforeEach(async () => {
  await storeProfile(adminProfile);
  await kv.setItem(CONNEXION_MODE_KEY, 'offline');
  await insertProduct({
    ...base,
    idtime: 'p-riz',
    produit_name: 'Riz parfumé',
    code: '6001111',
    stock: 40,
    prix_vente: 1000,
    is_box: 1,
    ...TIERS,
  });
  await insertProduct({ ...base, idtime: 'p-eau', produit_name: 'Eau', stock: 0, prix_vente: 300 });
  await insertProduct({
    ...base,
    idtime: 'p-liv',
    produit_name: 'Livraison',
    is_service: 1,
    stock: 0,
    prix_vente: 2000,
  });
});

afterEach(() => {
  clearAlerts();
  setCameraPermissionForTests(true);
});

describe('getPriceByQuantity', () => {
  const boxed = (tiers: Record<string, string>): PickerProduct => ({
    prix_vente: 1000,
    is_box: 1,
    ...tiers,
  });
  test.each([
    ['ascending', [1, 5, 6, 11], 900, TIERS],
    ['ascending', [12, 100], 850, TIERS],
    ['reversed', [1, 5, 6, 11], 900, REVERSED],
    ['reversed', [12, 100], 850, REVERSED],
  ])('%s tiers: quantities %p give %p', (_order, quantities, expected, tiers) => {
    for (const quantity of quantities) {
      expect(getPriceByQuantity(boxed(tiers), quantity)).toBe(expected);
    }
  });

  test.each<[string, PickerProduct]>([
    ['is_box 0 with tiers', { prix_vente: 1000, is_box: 0, ...TIERS }],
    ['no tier with count and price', { prix_vente: 1000, is_box: 1, box1_number: '6' }],
    [
      'tiers that are not numbers',
      { prix_vente: 1000, is_box: 1, box1_number: 'x', box1_price: '9' },
    ],
  ])('%s: prix_vente', (_case, product) => {
    expect(getPriceByQuantity(product, 12)).toBe(1000);
  });
});

function renderPicker() {
  const items: CartItem[] = [];
  const shown: boolean[] = [];
  render(
    <ProductSelectionModal
      showModal
      setShowModal={(next) => shown.push(next)}
      setSelectedOnCartItem={(item) => items.push(item)}
    />,
  );
  return { items, shown };
}

function alertTitles(): string[] {
  return pendingAlerts().map((entry) => entry.title);
}

function fill(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/** "Nouveau produit", the three fields typed, then "Ajouter". */
function addNewArticle(name: string, quantity: string, price: string) {
  fireEvent.press(screen.getByText('Nouveau produit'));
  fill("Nom de l'article", name);
  fill('Quantité', quantity);
  fill('Prix', price);
  fireEvent.press(screen.getByText('Ajouter'));
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('adding an article', () => {
  test('no mode chosen', async () => {
    renderPicker();
    await settle();
    fill('Quantité', '2');
    fill('Prix', '100');
    fireEvent.press(screen.getByText('Ajouter'));
    expect(alertTitles()).toEqual(['Veuillez sélectionner une action valide']);
  });

  test.each([
    ['1,5', '100', { quantity: 1.5, total: 150 }],
    ['1.5', '100', { quantity: 1.5, total: 150 }],
    ['2', '1\u00a0000', { price: 1000, total: 2000 }],
    ['2', '1\u202f000,50', { price: 1000.5, total: 2001 }],
  ])('quantity %p, price %p are read whole', async (quantity, price, expected) => {
    const { items, shown } = renderPicker();
    await settle();
    addNewArticle('Sac de jute', quantity, price);
    expect(alertTitles()).toEqual([]);
    expect(items).toEqual([
      expect.objectContaining({
        name: 'Sac de jute',
        code: '0',
        articleId: 0,
        tax_group: 'A',
        note: 'Aucun commentaire',
        ...expected,
      }),
    ]);
    expect(shown).toEqual([false]);
    expect(screen.getByPlaceholderText('Quantité').props.value).toBe('');
  });

  test.each([
    ['1.5.2', '100', 'Montant invalide'],
    ['abc', '100', 'Montant invalide'],
    ['2', '12abc', 'Montant invalide'],
    ['0', '100', 'La quantité doit être supérieure à 0'],
    ['-1', '100', 'La quantité doit être supérieure à 0'],
    ['2', '-5', 'Le prix ne peut pas être négatif'],
    ['', '100', 'Veuillez remplir tous les champs, la quantité et le prix sont obligatoires'],
  ])('quantity %p, price %p: %s', async (quantity, price, message) => {
    const { items } = renderPicker();
    await settle();
    addNewArticle('Sac', quantity, price);
    expect(alertTitles()).toEqual([message]);
    expect(items).toEqual([]);
    expect(screen.getByPlaceholderText('Quantité').props.value).toBe(quantity);
  });
});

describe('existing products', () => {
  test('goods out of stock are hidden and counted; services are listed; tiers follow the quantity', async () => {
    const { items } = renderPicker();
    fireEvent.press(screen.getByText('Produit existant'));
    expect(await screen.findByText('⚠️ 1 produit(s) en rupture masqué(s)', {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('select-field'));
    expect(screen.getByText('Livraison (Service) - 2\u202f000 FCFA')).toBeTruthy();
    expect(screen.queryByText(/^Eau/)).toBeNull();
    fireEvent.press(screen.getByText('Riz parfumé (Stock: 40) - 1\u202f000 FCFA'));
    expect(screen.getByPlaceholderText('Prix').props.value).toBe('900');
    fill('Prix', '700');
    fill('Quantité', '12');
    expect(screen.getByPlaceholderText('Prix').props.value).toBe('850');
    fireEvent.press(screen.getByText('Ajouter'));
    expect(items).toEqual([
      expect.objectContaining({ name: 'Riz parfumé', code: 'p-riz', quantity: 12, total: 10200 }),
    ]);
    expect(items[0].articleId).toBeGreaterThan(0);
  });

  test('a catalogue price with three decimals is proposed in a form the add accepts', async () => {
    await insertProduct({
      ...base,
      idtime: 'p-vrac',
      produit_name: 'Vrac',
      stock: 5,
      prix_vente: 333.333,
    });
    const { items } = renderPicker();
    fireEvent.press(screen.getByText('Produit existant'));
    fireEvent.press(await screen.findByTestId('select-field', {}, WAIT));
    fireEvent.press(await screen.findByText('Vrac (Stock: 5) - 333,333 FCFA', {}, WAIT));
    fill('Quantité', '3');
    fireEvent.press(screen.getByText('Ajouter'));
    expect(alertTitles()).toEqual([]);
    expect(items).toEqual([expect.objectContaining({ code: 'p-vrac', price: 333.333 })]);
  });

  test('a product chosen, the dialog closed and opened again: the drop-down still names it', async () => {
    const picker = (showModal: boolean) => (
      <ProductSelectionModal
        showModal={showModal}
        setShowModal={() => undefined}
        setSelectedOnCartItem={() => undefined}
      />
    );
    const { rerender } = render(picker(true));
    fireEvent.press(screen.getByText('Produit existant'));
    fireEvent.press(await screen.findByTestId('select-field', {}, WAIT));
    fireEvent.press(await screen.findByText('Riz parfumé (Stock: 40) - 1\u202f000 FCFA', {}, WAIT));
    rerender(picker(false));
    rerender(picker(true));
    expect(screen.getByTestId('select-field')).toHaveTextContent(
      'Riz parfumé (Stock: 40) - 1\u202f000 FCFA',
    );
    expect(screen.getByPlaceholderText('Prix').props.value).toBe('900');
  });

  test('with price changes forbidden the price is locked in modes 2 and 3 only', async () => {
    await persistSettingsForOperator(ENTREPRISE.operateur, { allow_price_modification: false });
    renderPicker();
    await settle();
    const priceEditable = () => screen.getByPlaceholderText('Prix').props.editable;
    fireEvent.press(screen.getByText('Nouveau produit'));
    await waitFor(
      () =>
        expect(
          screen.getByText('⚠️ Pour les nouveaux produits, vous pouvez définir le prix initial'),
        ).toBeTruthy(),
      WAIT,
    );
    expect(priceEditable()).toBe(true);
    for (const label of ['Produit existant', 'scanner un code-barres ou rechercher un produit']) {
      fireEvent.press(screen.getByText(label));
      expect(priceEditable()).toBe(false);
      expect(
        screen.getByText("🔒 La modification du prix est désactivée par l'administrateur"),
      ).toBeTruthy();
    }
  });
});

describe('barcode and typed search', () => {
  function chooseSearchMode() {
    fireEvent.press(screen.getByText('scanner un code-barres ou rechercher un produit'));
  }

  function scan(code: string) {
    fireEvent.press(screen.getByLabelText('Scanner un code-barres'));
    act(() => markBarcodeCameraReady());
    act(() => feedBarcode(code));
  }

  test('a scanned code finds the product, which is added with its idtime', async () => {
    const { items } = renderPicker();
    await settle();
    chooseSearchMode();
    scan('6001111');
    expect(await screen.findByText('Produit trouvé: Riz parfumé', {}, WAIT)).toBeTruthy();
    expect(screen.getByPlaceholderText('Rechercher par nom ou code-barre').props.value).toBe(
      '6001111',
    );
    expect(screen.getByPlaceholderText('Prix').props.value).toBe('900');
    fireEvent.press(screen.getByText('Ajouter'));
    expect(items).toEqual([expect.objectContaining({ name: 'Riz parfumé', code: 'p-riz' })]);
  });

  test('a code that finds nothing alerts and clears the fields', async () => {
    renderPicker();
    await settle();
    chooseSearchMode();
    fill('Quantité', '3');
    fill('Prix', '50');
    scan('0000000');
    await waitFor(
      () => expect(alertTitles()).toEqual(['Aucun produit trouvé pour cette recherche']),
      WAIT,
    );
    expect(screen.getByPlaceholderText('Quantité').props.value).toBe('');
    expect(screen.getByPlaceholderText('Prix').props.value).toBe('');
    expect(screen.queryByText(/^Produit trouvé/)).toBeNull();
  });

  test('a typed name is searched half a second after the last change', async () => {
    const { items } = renderPicker();
    await settle();
    chooseSearchMode();
    fill('Rechercher par nom ou code-barre', 'riz parf');
    expect(screen.queryByText(/^Produit trouvé/)).toBeNull();
    expect(await screen.findByText('Produit trouvé: Riz parfumé', {}, WAIT)).toBeTruthy();
    fill('Quantité', '6');
    fireEvent.press(screen.getByText('Ajouter'));
    expect(items).toEqual([
      expect.objectContaining({ name: 'Riz parfumé', code: 'p-riz', quantity: 6, price: 900 }),
    ]);
  });

  test('a code scanned while a typed search waits is the one that names the article', async () => {
    await insertProduct({
      ...base,
      idtime: 'p-sel',
      produit_name: 'Sel fin',
      code: '7002222',
      stock: 5,
      prix_vente: 150,
    });
    renderPicker();
    await settle();
    chooseSearchMode();
    fill('Rechercher par nom ou code-barre', 'riz parf');
    scan('7002222');
    expect(await screen.findByText('Produit trouvé: Sel fin', {}, WAIT)).toBeTruthy();
    // Past the typed search's delay: its answer must not replace the scanned product.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    expect(screen.getByText('Produit trouvé: Sel fin')).toBeTruthy();
    expect(screen.getByPlaceholderText('Prix').props.value).toBe('150');
  });

  test('a barcode typed in the search field finds its product', async () => {
    renderPicker();
    await settle();
    chooseSearchMode();
    fill('Rechercher par nom ou code-barre', '6001111');
    fireEvent.press(screen.getByLabelText('Rechercher le produit'));
    expect(await screen.findByText('Produit trouvé: Riz parfumé', {}, WAIT)).toBeTruthy();
    expect(alertTitles()).toEqual([]);
  });

  test('a started camera can be stopped without a code', async () => {
    renderPicker();
    await settle();
    chooseSearchMode();
    fireEvent.press(screen.getByLabelText('Scanner un code-barres'));
    expect(screen.getByText('Scannez le code-barres')).toBeTruthy();
    fireEvent.press(screen.getByText('Arrêter le scan'));
    expect(screen.queryByText('Scannez le code-barres')).toBeNull();
    expect(screen.getByPlaceholderText('Rechercher par nom ou code-barre')).toBeTruthy();
  });

  test('the magnifier on a blank text alerts', async () => {
    renderPicker();
    await settle();
    chooseSearchMode();
    fireEvent.press(screen.getByLabelText('Rechercher le produit'));
    expect(alertTitles()).toEqual([
      'Veuillez entrer un nom de produit ou un code-barres pour la recherche',
    ]);
  });

  test.each([
    ['unanswered', [] as string[]],
    [false, ['Permission caméra refusée. Activez-la dans les paramètres']],
  ] as const)(
    'camera permission %p: the barcode button opens no camera',
    async (answer, alerts) => {
      setCameraPermissionForTests(answer);
      renderPicker();
      await settle();
      chooseSearchMode();
      fireEvent.press(screen.getByLabelText('Scanner un code-barres'));
      expect(screen.queryByText('Scannez le code-barres')).toBeNull();
      expect(alertTitles()).toEqual(alerts);
    },
  );
});
