import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import MyAutorisationsScreen from '@/routes/(tabs)/home/my-authorisations';
import { onSessionEnded, type SessionEnd } from '@/services/session/session-ended';
import { getVendeurByIdtimeLocal } from '@/services/offline/vendeurs';
import { PERMISSION_CATALOGUE } from '@/services/permissions';
import { readStoredProfile } from '@/services/profile';
import { kv } from '@/platform/kv';
import { profileEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';

import {
  adminProfile,
  sellerProfile,
  startDeviceAndServer,
  createServerSellers,
  storeProfile,
  type ServerSeller,
  type TestServer,
} from './harness';

jest.setTimeout(30_000);

const TWELVE_KEYS = PERMISSION_CATALOGUE.slice(0, 12).map((entry) => entry.key);

let server: TestServer;

beforeEach(async () => {
  server = await startDeviceAndServer();
  clearAlerts();
});

afterEach(async () => {
  await server.dispose();
});

async function createSeller(authorisation: string): Promise<ServerSeller> {
  const [seller] = await createServerSellers(server, [
    { name: 'Koffi Mensah', telephone: '97222222', authorisation },
  ]);
  return seller;
}

function renderScreen() {
  return renderRouter(
    { '(tabs)/home/my-authorisations': MyAutorisationsScreen },
    { initialUrl: '/home/my-authorisations' },
  );
}

async function waitForList() {
  await waitFor(() => expect(screen.getByTestId('my-authorisations-list')).toBeOnTheScreen());
}

function mark(key: string) {
  return screen.getByTestId(`authorisation-mark-${key}`);
}

function alertTexts() {
  return pendingAlerts().map((shown) => `${shown.title}: ${shown.message ?? ''}`);
}

describe('my authorisations', () => {
  test('a seller holding 12 rights sees 12, 95 and 13 %; a right granted on the server shows after the refresh', async () => {
    const seller = await createSeller(TWELVE_KEYS.join(','));
    await storeProfile(sellerProfile(server.company, seller));
    const profileEvents = jest.fn();
    const unsubscribe = profileEventEmitter.subscribe(profileEvents);

    renderScreen();
    await waitForList();
    expect(screen.getByTestId('my-authorisations-owner')).toHaveTextContent('Koffi Mensah');
    expect(screen.getByTestId('authorisations-granted')).toHaveTextContent('12');
    expect(screen.getByTestId('authorisations-total')).toHaveTextContent('95');
    expect(screen.getByTestId('authorisations-rate')).toHaveTextContent('13%');
    expect(mark('view_product')).toHaveTextContent('✓');
    expect(mark('make_vente')).toHaveTextContent('✗');

    const granted = await server.postAsAdmin('/remote/vendeurs/update', {
      data: [{ idtime: seller.idtime, authorisation: [...TWELVE_KEYS, 'make_vente'].join(',') }],
    });
    expect(granted.status).toBe(200);

    await act(async () => {
      fireEvent.press(screen.getByTestId('refresh-authorisations'));
    });
    await waitFor(() =>
      expect(alertTexts()).toEqual([
        '✅ Mise à jour réussie: Vos autorisations ont été mises à jour avec succès.',
      ]),
    );
    expect(mark('make_vente')).toHaveTextContent('✓');
    expect(screen.getByTestId('authorisations-granted')).toHaveTextContent('13');
    expect(screen.getByTestId('authorisations-rate')).toHaveTextContent('14%');
    expect(profileEvents).toHaveBeenCalledTimes(1);
    unsubscribe();

    jest.useRealTimers();
    expect((await readStoredProfile())?.authorisation).toContain('make_vente');
    expect((await getVendeurByIdtimeLocal(seller.idtime))?.authorisation).toContain('make_vente');
  });

  test('a seller the server no longer lists has the session ended, no error shown here', async () => {
    const seller = await createSeller('view_product');
    await storeProfile(sellerProfile(server.company, seller));
    await server.postAsAdmin('/remote/vendeurs/delete', { data: [{ idtime: seller.idtime }] });
    const ended: SessionEnd[] = [];
    const stopListening = onSessionEnded((end) => ended.push(end));
    const profileEvents = jest.fn();
    const unsubscribe = profileEventEmitter.subscribe(profileEvents);

    renderScreen();
    await waitForList();
    await act(async () => {
      fireEvent.press(screen.getByTestId('refresh-authorisations'));
    });
    // The root's watcher tells the seller and ends the session; this screen adds no alert.
    await waitFor(() =>
      expect(ended).toEqual([
        { kind: 'seller', message: "Votre compte vendeur n'a pas été trouvé sur le serveur." },
      ]),
    );
    expect(alertTexts()).toEqual([]);
    stopListening();
    expect(mark('view_product')).toHaveTextContent('✓');
    expect(screen.getByTestId('authorisations-granted')).toHaveTextContent('1');
    expect(profileEvents).not.toHaveBeenCalled();
    unsubscribe();
  });

  test('an administrator holds every row whatever its own list, with no refresh button', async () => {
    await storeProfile(adminProfile(server.company));
    renderScreen();
    await waitForList();
    expect(screen.getByText('Accès administrateur complet')).toBeOnTheScreen();
    expect(screen.queryByTestId('refresh-authorisations')).toBeNull();
    expect(screen.getByTestId('authorisations-granted')).toHaveTextContent('0');
    expect(screen.getByTestId('authorisations-rate')).toHaveTextContent('0%');
    expect(mark('view_product')).toHaveTextContent('✓');
  });

  test('an unreadable stored profile is logged and leaves an empty, unheld list', async () => {
    await kv.setItem('profile', 'not json');
    const errors = jest.spyOn(logger, 'error');
    try {
      renderScreen();
      await waitForList();
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ error: expect.anything() }),
        'Erreur lors du chargement du profil',
      );
      expect(screen.getByTestId('authorisations-granted')).toHaveTextContent('0');
      expect(mark('view_product')).toHaveTextContent('✗');
    } finally {
      errors.mockRestore();
    }
  });

  test('category chips list their entries; a repeated key counts twice, a key within a longer one grants nothing', async () => {
    await storeProfile({
      ...adminProfile(server.company),
      is_admin: 0,
      authorisation: 'create_category_de_vente,,create_category_de_vente, view_composant',
    });
    renderScreen();
    await waitForList();
    expect(screen.getByTestId('authorisations-granted')).toHaveTextContent('3');
    expect(screen.getByText('Toutes (95)')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Catégories (9)'));
    expect(screen.getByTestId('authorisation-chip-catégories')).toBeSelected();
    expect(mark('create_category_de_vente')).toHaveTextContent('✓');
    expect(mark('create_category')).toHaveTextContent('✗');
    expect(screen.queryByTestId('authorisation-row-view_product')).toBeNull();
    expect(screen.getAllByTestId(/^authorisation-row-/)).toHaveLength(9);
  });
});
