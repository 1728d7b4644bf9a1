import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import EditCommandeScreen from '@/routes/commande/[id]/edit';
import CreateCommandeScreen from '@/routes/commande/create';
import * as invoicesApi from '@/services/api/invoices';
import { getCurrentDatabase } from '@/services/database';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import {
  adminProfile,
  ENTREPRISE,
  seedProducts,
  sellerProfile,
  stockOf,
  storeProfile,
} from '../../../services/offline/__tests__/invoice-fixtures';
import { freshSaleDeviceForEachTest } from '../../__tests__/sale-device';

jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };
freshSaleDeviceForEachTest('order-form', async () => {
  await storeProfile(adminProfile);
  await kv.setItem(CONNEXION_MODE_KEY, 'offline');
  await seedProducts({ idtime: 'riz', name: 'Riz', stock: 2 });
});

function OrderOpened() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Commande ouverte ${id}`}</Text>;
}

function renderAt(initialUrl: string) {
  renderRouter(
    {
      'commande/create': CreateCommandeScreen,
      'commande/[id]/index': OrderOpened,
      'commande/[id]/edit': EditCommandeScreen,
    },
    { initialUrl },
  );
  // The router's test renderer fakes timers; the stores and the form run on real ones.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
}

async function openCreate() {
  renderAt('/commande/create');
  await screen.findByText('Valider la commande', {}, WAIT);
}

function alertTitles(): string[] {
  return pendingAlerts().map((entry) => entry.title);
}

function pressLast(text: string) {
  const all = screen.getAllByText(text);
  fireEvent.press(all[all.length - 1]);
}

function enterNewClient(contact = '97000001', name = 'Koffi') {
  fireEvent.press(screen.getByLabelText('Ajouter Client'));
  fireEvent.press(screen.getByText('Un nouveau client'));
  fireEvent.changeText(screen.getByPlaceholderText('Nom du client'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Contact du client'), contact);
  pressLast('Ajouter');
}

async function addRice(quantity: string) {
  fireEvent.press(screen.getByLabelText('Ajouter Articles'));
  fireEvent.press(screen.getByText('Produit existant'));
  fireEvent.press(screen.getAllByTestId('select-field')[0]);
  fireEvent.press(await screen.findByText(/^Riz \(Stock: \d+\)/, {}, WAIT));
  fireEvent.changeText(screen.getByPlaceholderText('Quantité'), quantity);
  pressLast('Ajouter');
}

function setDiscount(text: string) {
  fireEvent.press(screen.getByLabelText('Configurer Paiement'));
  fireEvent.changeText(screen.getByPlaceholderText('Réduction'), text);
  pressLast('Ajouter');
}

async function orderCount(): Promise<number> {
  const row = await getCurrentDatabase().getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM invoices WHERE is_commande = 1',
  );
  return row?.n ?? 0;
}

async function storedOrder(): Promise<Record<string, unknown>> {
  return (await getCurrentDatabase().getFirstAsync<Record<string, unknown>>(
    'SELECT * FROM invoices WHERE is_commande = 1',
  ))!;
}

async function waitForAlert(text: string) {
  await waitFor(() => expect(alertTitles()).toContain(text), WAIT);
}

describe('refusals before recording', () => {
  test('no line, then no client, then a new client without contact', async () => {
    await openCreate();
    fireEvent.press(screen.getByText('Valider la commande'));
    expect(alertTitles()).toEqual(['Le montant total doit être supérieur à 0']);
    await addRice('1');
    fireEvent.press(screen.getByText('Valider la commande'));
    expect(alertTitles()).toContain('Veuillez sélectionner un client');
    clearAlerts();
    enterNewClient('');
    expect(alertTitles()).toEqual([
      'Veuillez remplir tous les champs obligatoires, le nom et le contact sont obligatoires',
    ]);
    expect(screen.getByPlaceholderText('Nom du client')).toBeTruthy();
    expect(await orderCount()).toBe(0);
  });

  test.each([
    ['a name of spaces', '97000001', '   '],
    ['a contact of spaces', '\u00a0 ', 'Koffi'],
  ])('a new client with %s is refused, dialog open', async (_case, contact, name) => {
    await openCreate();
    enterNewClient(contact, name);
    expect(alertTitles()).toEqual([
      'Veuillez remplir tous les champs obligatoires, le nom et le contact sont obligatoires',
    ]);
    expect(screen.getByPlaceholderText('Nom du client')).toBeTruthy();
  });

  test('three units with two in stock are refused with what is asked and what is left', async () => {
    await openCreate();
    enterNewClient();
    await addRice('3');
    expect(await screen.findByText('Stock max atteint', {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByText('Valider la commande'));
    await waitFor(() => expect(alertTitles()).toHaveLength(1), WAIT);
    const [text] = alertTitles();
    expect(text).toContain('❌ Stock insuffisant');
    expect(text).toContain('• Riz\n  Demandé: 3, Disponible: 2');
    expect(await orderCount()).toBe(0);
    expect(screen.getByText('Valider la commande')).toBeTruthy();
  });

  test('a free-text article cannot be ordered: no product, no stock', async () => {
    await openCreate();
    enterNewClient();
    fireEvent.press(screen.getByLabelText('Ajouter Articles'));
    fireEvent.press(screen.getByText('Nouveau produit'));
    fireEvent.changeText(screen.getByPlaceholderText("Nom de l'article"), 'Sac de jute');
    fireEvent.changeText(screen.getByPlaceholderText('Quantité'), '1');
    fireEvent.changeText(screen.getByPlaceholderText('Prix'), '500');
    pressLast('Ajouter');
    expect(await screen.findByText('Produit introuvable', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('Stock: 0')).toBeTruthy();
    expect(screen.getByText('Stock max atteint')).toBeTruthy();
    expect(screen.getByLabelText('Augmenter la quantité')).toBeDisabled();
    fireEvent.press(screen.getByText('Valider la commande'));
    await waitFor(() => expect(alertTitles()).toHaveLength(1), WAIT);
    expect(alertTitles()[0]).toContain('• Sac de jute\n  Demandé: 1, Disponible: 0');
    expect(await orderCount()).toBe(0);
  });

  test.each([
    ['abc', 'Montant invalide'],
    ['-5', 'La réduction ne peut pas être négative'],
    ['200', 'La réduction doit être inférieure au montant total'],
  ])('discount %p: %s', async (text, message) => {
    await openCreate();
    enterNewClient();
    await addRice('2');
    setDiscount(text);
    fireEvent.press(screen.getByText('Valider la commande'));
    expect(alertTitles()).toEqual([message]);
    expect(await orderCount()).toBe(0);
  });

  test('a seller without an open cash session cannot take an order', async () => {
    await storeProfile({
      ...sellerProfile('v-1', 'make_vente'),
      entreprise: { ...ENTREPRISE, configuration: ['enable_caisse_de_vente'] },
    } as unknown as Parameters<typeof storeProfile>[0]);
    await openCreate();
    enterNewClient();
    await addRice('1');
    fireEvent.press(screen.getByText('Valider la commande'));
    await waitForAlert('Une session de caisse active est requise pour enregistrer une vente.');
    expect(await orderCount()).toBe(0);
    expect(screen.getByText('Valider la commande')).toBeTruthy();
  });

  test('a recording that throws is shown and the form is kept', async () => {
    jest.spyOn(invoicesApi, 'recordOrder').mockRejectedValue(new Error('disque plein'));
    await openCreate();
    enterNewClient();
    await addRice('1');
    fireEvent.press(screen.getByText('Valider la commande'));
    await waitForAlert('Erreur lors de la création de la commande');
    expect(screen.getByText('Koffi')).toBeTruthy();
    expect(screen.getByText('Riz')).toBeTruthy();
  });
});

describe('recording an order', () => {
  test('the same product picked twice is one line of the sum; a discount of "12,5" counts', async () => {
    await openCreate();
    enterNewClient();
    await addRice('1');
    await addRice('1');
    expect(screen.getAllByTestId('commande-line')).toHaveLength(1);
    expect(await screen.findByText('Stock max atteint', {}, WAIT)).toBeTruthy();
    setDiscount('12,5');
    expect(screen.getByText('Réduction:')).toBeTruthy();
    fireEvent.press(screen.getByText('Valider la commande'));
    await screen.findByText(/^Commande ouverte /, {}, WAIT);
    expect(alertTitles()).toEqual(['Commande créée avec succès']);
    const order = await storedOrder();
    expect(order).toMatchObject({
      total: 187.5,
      reste: 187.5,
      is_reduction: 1,
      reduction_amount: 12.5,
      payment_amount: 0,
      statut: 'Commande en attente',
    });
    expect(await stockOf('riz')).toBe(0);
  });

  test('a double press records one order', async () => {
    await openCreate();
    enterNewClient();
    await addRice('1');
    const button = screen.getByText('Valider la commande');
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText(/^Commande ouverte /, {}, WAIT);
    expect(await orderCount()).toBe(1);
    expect(await stockOf('riz')).toBe(1);
  });
});

describe('editing an order', () => {
  async function takeOrderOfTwo(): Promise<string> {
    await openCreate();
    enterNewClient();
    await addRice('2');
    fireEvent.press(screen.getByText('Valider la commande'));
    await screen.findByText(/^Commande ouverte /, {}, WAIT);
    clearAlerts();
    return String((await storedOrder()).idtime);
  }

  test('an order holding two may take a third when two more are in stock', async () => {
    await getCurrentDatabase().runAsync("UPDATE products SET stock = 4 WHERE idtime = 'riz'");
    const idtime = await takeOrderOfTwo();
    expect(await stockOf('riz')).toBe(2);
    screen.unmount();
    renderAt(`/commande/${idtime}/edit`);
    await screen.findByText('Enregistrer les modifications', {}, WAIT);
    expect(await screen.findByText('Stock: 4', {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Augmenter la quantité'));
    fireEvent.press(screen.getByText('Enregistrer les modifications'));
    await screen.findByText(`Commande ouverte ${idtime}`, {}, WAIT);
    expect(alertTitles()).toEqual(['Commande modifiée avec succès']);
    expect(await stockOf('riz')).toBe(1);
  });

  test('a discount of 12.125 taken at creation is kept when the order is edited', async () => {
    await openCreate();
    enterNewClient();
    await addRice('2');
    setDiscount('12,1250');
    fireEvent.press(screen.getByText('Valider la commande'));
    await screen.findByText(/^Commande ouverte /, {}, WAIT);
    clearAlerts();
    const idtime = String((await storedOrder()).idtime);
    screen.unmount();
    renderAt(`/commande/${idtime}/edit`);
    await screen.findByText('Enregistrer les modifications', {}, WAIT);
    fireEvent.press(screen.getByText('Enregistrer les modifications'));
    await screen.findByText(`Commande ouverte ${idtime}`, {}, WAIT);
    expect(alertTitles()).toEqual(['Commande modifiée avec succès']);
    expect(await storedOrder()).toMatchObject({ is_reduction: 1, reduction_amount: 12.125 });
  });

  test('a stored "Mobile Money" order comes back with MOBILE MONEY chosen', async () => {
    const idtime = await takeOrderOfTwo();
    await getCurrentDatabase().runAsync("UPDATE invoice_payments SET name = 'Mobile Money'");
    screen.unmount();
    renderAt(`/commande/${idtime}/edit`);
    await screen.findByText('Enregistrer les modifications', {}, WAIT);
    expect(screen.getByText('MOBILE MONEY')).toBeTruthy();
    expect(screen.getByText('Koffi')).toBeTruthy();
  });

  test('an unknown order shows why it cannot be edited', async () => {
    renderAt('/commande/nope/edit');
    expect(await screen.findByText('Commande non trouvée', {}, WAIT)).toBeTruthy();
  });
});
