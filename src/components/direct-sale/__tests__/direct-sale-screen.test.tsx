import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Text } from 'react-native';

import DirectSaleScreen from '@/components/direct-sale/direct-sale-screen';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import * as invoices from '@/services/api/invoices';
import { MAKE_VENTE_REFUSAL } from '@/services/api/invoices';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { persistSettingsForOperator } from '@/utils/settings';
import { storageKeys } from '@/utils/storage-keys';

import {
  adminProfile,
  seedProducts,
  sellerProfile,
  stockOf,
  storeProfile,
} from '../../../services/offline/__tests__/invoice-fixtures';

jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };
let operatorCount = 0;

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-direct-sale-')));
});

beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`direct_sale_${operatorCount}`);
  await storeProfile(adminProfile);
  await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9/api');
  await persistSettingsForOperator('boutique', { allow_credit_sales: true });
  await seedProducts(
    { idtime: 'riz', name: 'Riz', stock: 5 },
    { idtime: 'vide', name: 'Sucre', stock: 0 },
    { idtime: 'coupe', name: 'Coupe', stock: 0, is_service: 1 },
  );
  clearAlerts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await closeCurrentDatabase();
  clearKeyValueStore();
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

  test('quantity: digits only, held to the stock', async () => {
    await open('riz');
    const field = screen.getByTestId('direct-sale-quantity');
    fireEvent.changeText(field, '4a');
    expect(field.props.value).toBe('4');
    fireEvent.changeText(field, '');
    expect(field.props.value).toBe('1');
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

  test('an answer without an id stays on the screen', async () => {
    jest.spyOn(invoices, 'makeInvoice').mockResolvedValue({ status: 200, data: 12 } as never);
    await open('riz');
    enterNewClient();
    fireEvent.press(screen.getByText('Valider la vente'));
    await waitFor(() => expect(alerts()).toEqual(['Vente effectuée avec succès']), WAIT);
    await screen.findByText('Valider la vente', {}, WAIT);
    expect(rendered.getPathname()).toBe('/productinvoice/riz');
  });
});
