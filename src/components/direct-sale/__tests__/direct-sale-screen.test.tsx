import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import DirectSaleScreen from '@/components/direct-sale/direct-sale-screen';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import * as invoices from '@/services/api/invoices';
import { MAKE_VENTE_REFUSAL } from '@/services/api/invoices';
import { getCurrentDatabase } from '@/services/database';
import { persistSettingsForOperator } from '@/utils/settings';

import {
  adminProfile,
  seedProducts,
  sellerProfile,
  stockOf,
  storeProfile,
} from '../../../services/offline/__tests__/invoice-fixtures';
import { freshSaleDeviceForEachTest } from '../../__tests__/sale-device';

jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };
freshSaleDeviceForEachTest('direct-sale', async () => {
  await storeProfile(adminProfile);
  await persistSettingsForOperator('boutique', { allow_credit_sales: true });
  await seedProducts(
    { idtime: 'riz', name: 'Riz', stock: 5 },
    { idtime: 'vide', name: 'Sucre', stock: 0 },
    { idtime: 'coupe', name: 'Coupe', stock: 0, is_service: 1 },
  );
});

let rendered: ReturnType<typeof renderRouter>;

async function open(idtime: string, expected = 'Valider la vente') {
  rendered = renderRouter(
    {
      'productinvoice/[id]': DirectSaleScreen,
      'invoice/[id]': () => <Text>Facture ouverte</Text>,
      '(tabs)/credits/[id]': () => <Text>Crédit ouvert</Text>,
    },
    { initialUrl: `/productinvoice/${idtime}` },
  );
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  await screen.findByText(expected, {}, WAIT);
}

function alerts(): string[] {
  return pendingAlerts().map((entry) => entry.title);
}

function pressLast(text: string) {
  const all = screen.getAllByText(text);
  fireEvent.press(all[all.length - 1]);
}

function enterNewClient() {
  fireEvent.press(screen.getByText('Choisir le client'));
  fireEvent.press(screen.getByText('Un nouveau client'));
  fireEvent.changeText(screen.getByPlaceholderText('Nom du client'), 'Koffi');
  fireEvent.changeText(screen.getByPlaceholderText('Contact du client'), '97000001');
  pressLast('Ajouter');
}

function setReduction(text: string) {
  fireEvent.press(screen.getByText('Choisir le paiement'));
  fireEvent.changeText(screen.getByPlaceholderText('Réduction'), text);
  pressLast('Valider');
}

async function storedSale() {
  const db = getCurrentDatabase();
  return {
    invoices: await db.getAllAsync<Record<string, unknown>>('SELECT * FROM invoices'),
    payment: await db.getFirstAsync<Record<string, unknown>>('SELECT * FROM invoice_payments'),
  };
}

describe('direct sale screen', () => {
  test('no or unknown product', async () => {
    await open('inconnu', 'Produit introuvable');
  });

  test('quantity: kept as typed, held to the stock', async () => {
    await open('riz');
    const field = screen.getByTestId('direct-sale-quantity');
    fireEvent.changeText(field, '4a');
    expect(field.props.value).toBe('4a');
    fireEvent.changeText(field, '5');
    fireEvent.press(screen.getByText('+'));
    expect(alerts()).toEqual(['Stock insuffisant ! Stock disponible: 5']);
    expect(field.props.value).toBe('5');
  });

  test('a service sells at stock 0, a good does not', async () => {
    await open('coupe');
    rendered.unmount();
    await open('vide', '❌ Produit en rupture de stock');
    expect(screen.queryByText('Valider la vente')).toBeNull();
  });

  test('a new customer needs a contact', async () => {
    await open('riz');
    fireEvent.press(screen.getByText('Choisir le client'));
    fireEvent.press(screen.getByText('Un nouveau client'));
    fireEvent.changeText(screen.getByPlaceholderText('Nom du client'), 'Koffi');
    pressLast('Ajouter');
    expect(alerts()).toEqual([
      'Veuillez remplir tous les champs obligatoires, le nom et le contact sont obligatoires',
    ]);
    expect(screen.getByPlaceholderText('Nom du client')).toBeTruthy();
  });

  test('a cash sale with a reduction, recorded once, opens the invoice', async () => {
    await open('riz');
    fireEvent.changeText(screen.getByTestId('direct-sale-quantity'), '3');
    enterNewClient();
    setReduction('50');
    await screen.findByText(/250/, {}, WAIT);
    fireEvent.press(screen.getByTestId('direct-sale-submit'));
    fireEvent.press(screen.getByTestId('direct-sale-submit'));
    await screen.findByText('Facture ouverte', {}, WAIT);
    const { invoices: rows, payment } = await storedSale();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ total: 250, reduction_amount: 50, payment_name: 'ESPECES' });
    expect(payment).toMatchObject({ name: 'ESPECES', amount: 250 });
    expect(rendered.getPathname()).toBe(`/invoice/${String(rows[0].idtime)}`);
    expect(alerts()).toEqual(['Vente effectuée avec succès']);
    expect(await stockOf('riz')).toBe(2);
  });

  test('a credit sale records nothing paid and opens the credit', async () => {
    await open('riz');
    fireEvent.changeText(screen.getByTestId('direct-sale-quantity'), '3');
    enterNewClient();
    fireEvent(screen.getByLabelText('Vente à crédit'), 'valueChange', true);
    fireEvent.press(screen.getByText('Valider la vente'));
    await screen.findByText('Crédit ouvert', {}, WAIT);
    const { invoices: rows, payment } = await storedSale();
    expect(rows[0]).toMatchObject({
      reste: 300,
      payment_amount: 0,
      statut: 'Crédit en cours',
      is_credit: 1,
      is_cache: 0,
    });
    expect(payment).toMatchObject({ amount: 0 });
  });

  test.each([
    ['abc', 'Montant invalide'],
    ['300', 'La réduction doit être inférieure au montant total'],
  ])('reduction "%s" is refused', async (text, message) => {
    await open('riz');
    fireEvent.changeText(screen.getByTestId('direct-sale-quantity'), '3');
    enterNewClient();
    setReduction(text);
    fireEvent.press(screen.getByText('Valider la vente'));
    expect(alerts()).toEqual([message]);
    expect((await storedSale()).invoices).toHaveLength(0);
  });

  test('a refusal shows its message and keeps the entries', async () => {
    await storeProfile(sellerProfile('vendeur-1', ''));
    await open('riz');
    fireEvent.changeText(screen.getByTestId('direct-sale-quantity'), '2');
    enterNewClient();
    fireEvent.press(screen.getByText('Valider la vente'));
    await waitFor(() => expect(alerts()).toEqual([MAKE_VENTE_REFUSAL]), WAIT);
    expect(screen.getByTestId('direct-sale-quantity').props.value).toBe('2');
    expect(screen.getByText('Koffi')).toBeTruthy();
    expect(screen.getByText('Valider la vente')).toBeTruthy();
  });

  test('changing the product: a free-text article, one not cached, one cached', async () => {
    await open('riz');
    const pickRice = async (price: string) => {
      fireEvent.press(screen.getByText('Changer de produit'));
      fireEvent.press(screen.getByText('Produit existant'));
      fireEvent.press(screen.getAllByTestId('select-field').at(-1)!);
      fireEvent.press(await screen.findByText(/^Riz \(Stock: 5\)/, {}, WAIT));
      fireEvent.changeText(screen.getByPlaceholderText('Quantité'), '2');
      fireEvent.changeText(screen.getByPlaceholderText('Prix'), price);
      pressLast('Ajouter');
    };
    fireEvent.press(screen.getByText('Changer de produit'));
    fireEvent.press(screen.getByText('Nouveau produit'));
    fireEvent.changeText(screen.getByPlaceholderText("Nom de l'article"), 'Divers');
    fireEvent.changeText(screen.getByPlaceholderText('Quantité'), '1');
    fireEvent.changeText(screen.getByPlaceholderText('Prix'), '10');
    pressLast('Ajouter');
    await waitFor(() => expect(alerts()).toHaveLength(1), WAIT);
    expect(alerts()).toEqual([
      'Veuillez sélectionner un produit existant pour cette vente directe',
    ]);
    clearAlerts();
    await pickRice('750');
    await waitFor(() => expect(alerts()).toHaveLength(1), WAIT);
    expect(alerts()).toEqual(['Produit introuvable dans les données locales']);
    clearAlerts();
    const row = await getCurrentDatabase().getFirstAsync(
      'SELECT * FROM products WHERE idtime = ?',
      ['riz'],
    );
    await kv.setItem('products', JSON.stringify([row]));
    await pickRice('750');
    await screen.findAllByText(/1\s?500 FCFA/, {}, WAIT);
    expect(screen.getByTestId('direct-sale-quantity').props.value).toBe('2');
    expect(alerts()).toEqual([]);
  });

  test('an answer without an id stays on the screen', async () => {
    jest.spyOn(invoices, 'recordDirectSale').mockResolvedValue({ ok: true, data: { id: null } });
    await open('riz');
    enterNewClient();
    fireEvent.press(screen.getByText('Valider la vente'));
    await waitFor(() => expect(alerts()).toEqual(['Vente effectuée avec succès']), WAIT);
    await screen.findByText('Valider la vente', {}, WAIT);
    expect(rendered.getPathname()).toBe('/productinvoice/riz');
  });
});
