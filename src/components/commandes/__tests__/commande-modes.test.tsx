import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import { kv } from '@/platform/kv';
import EditCommandeScreen from '@/routes/commande/[id]/edit';
import CommandeDetailsScreen from '@/routes/commande/[id]/index';
import CreateCommandeScreen from '@/routes/commande/create';
import { pushInvoicesOnly } from '@/services/sync/invoice-sync';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import {
  insertRow,
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
  watchRequests,
  type Backend,
} from '../../../services/sync/__tests__/sync-fixtures';

jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };
setUpTempDevice('kivro-order-modes-');
const servers = startSyncServersPerFile();

beforeEach(() => clearAlerts());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Mode = 'offline' | 'online' | 'appro';

/** The administrator's device in `mode`, with six bags of rice in stock. */
async function shopDevice(mode: Mode) {
  const backend: Backend = mode === 'appro' ? 'desktop' : 'web';
  await openDevice(servers(), 'admin', servers().base(backend));
  if (mode === 'appro') await kv.setItem(storageKeys.usageMode, 'appro');
  await kv.setItem(CONNEXION_MODE_KEY, mode === 'offline' ? 'offline' : 'online');
  await insertRow('products', {
    idtime: 'riz',
    produit_name: 'Riz',
    stock: 6,
    is_service: 0,
    prix_vente: 500,
    is_deleted: 0,
    is_sync: 1,
  });
}

function pressLast(text: string) {
  const all = screen.getAllByText(text);
  fireEvent.press(all[all.length - 1]);
}

async function takeOrderOfRice(quantity: string) {
  fireEvent.press(screen.getByLabelText('Ajouter Client'));
  fireEvent.press(screen.getByText('Un nouveau client'));
  fireEvent.changeText(screen.getByPlaceholderText('Nom du client'), 'Sèna Hounkpè');
  fireEvent.changeText(screen.getByPlaceholderText('Contact du client'), '97292929');
  pressLast('Ajouter');
  fireEvent.press(screen.getByLabelText('Ajouter Articles'));
  fireEvent.press(screen.getByText('Produit existant'));
  fireEvent.press(screen.getAllByTestId('select-field')[0]);
  fireEvent.press(await screen.findByText(/^Riz \(Stock: \d+\)/, {}, WAIT));
  fireEvent.changeText(screen.getByPlaceholderText('Quantité'), quantity);
  pressLast('Ajouter');
  fireEvent.press(screen.getByText('Valider la commande'));
}

async function stockOfRice(): Promise<number> {
  const [row] = await rows<{ stock: number }>("SELECT stock FROM products WHERE idtime = 'riz'");
  return Number(row.stock);
}

describe('an order taken in each usage mode', () => {
  test.each<Mode>(['offline', 'online', 'appro'])(
    '%s: recorded on the device, opened and edited there, sent by the invoice sync',
    async (mode) => {
      await shopDevice(mode);
      const requests = watchRequests();
      const router = renderRouter(
        {
          'commande/create': CreateCommandeScreen,
          'commande/[id]/index': CommandeDetailsScreen,
          'commande/[id]/edit': EditCommandeScreen,
        },
        { initialUrl: '/commande/create' },
      );
      // The router's test renderer fakes timers; the stores, the form and HTTP need real ones.
      jest.runOnlyPendingTimers();
      jest.useRealTimers();
      await screen.findByText('Valider la commande', {}, WAIT);

      await takeOrderOfRice('2');
      await screen.findByText('Modifier la commande', {}, WAIT);
      const idtime = router.getPathname().split('/')[2];
      expect(router.getPathname()).toMatch(/^\/commande\/[0-9a-f-]{36}$/);
      expect(screen.getAllByText('Sèna Hounkpè').length).toBeGreaterThan(0);
      expect(pendingAlerts().map((shown) => shown.title)).toEqual(['Commande créée avec succès']);
      expect(requests.paths()).toEqual([]);
      expect(
        await rows('SELECT is_commande, is_sync FROM invoices WHERE idtime = ?', [idtime]),
      ).toEqual([{ is_commande: 1, is_sync: 0 }]);
      expect(await stockOfRice()).toBe(4);

      clearAlerts();
      fireEvent.press(screen.getByText('Modifier la commande'));
      await screen.findByText('Enregistrer les modifications', {}, WAIT);
      await screen.findByText('Stock: 6', {}, WAIT);
      fireEvent.press(screen.getByLabelText('Augmenter la quantité'));
      fireEvent.press(screen.getByText('Enregistrer les modifications'));
      await waitFor(
        () =>
          expect(pendingAlerts().map((shown) => shown.title)).toEqual([
            'Commande modifiée avec succès',
          ]),
        WAIT,
      );
      pressAlertButton(pendingAlerts()[0].id, 0);
      await waitFor(() => expect(router.getPathname()).toBe(`/commande/${idtime}`), WAIT);
      await screen.findByText(/^Qté: 3 •/, {}, WAIT);
      expect(await stockOfRice()).toBe(3);

      expect(await pushInvoicesOnly()).toMatchObject({ status: 200 });
      const stored = (await serverRows(servers(), 'invoices'))[idtime];
      expect(stored?.row).toMatchObject({
        facture: { idtime, is_commande: 1 },
        facture_item: [expect.objectContaining({ code: 'riz', quantity: 3 })],
      });
    },
  );
});
