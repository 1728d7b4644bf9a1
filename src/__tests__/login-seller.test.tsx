import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { setDeviceRoot } from '../platform/node-device-root';
import { clearKeyValueStore, kv } from '@/platform/kv';
import LoginSeller from '@/routes/(auth)/login-seller';
import * as sellerLogin from '@/services/api/seller-login';
import { closeCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { createVendeurLocal } from '@/services/offline/vendeurs';
import { readStoredProfile, writeStoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

const mockReplace = jest.fn();
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, back: mockBack, push: jest.fn() }),
}));

const companyProfile = {
  owner: { id: 7, idtime: 'admin-7', name: 'Awa Koffi' },
  entreprise: { id: 3, operateur: 'LOGINSCREEN', entreprise_name: 'Boutique Awa' },
  is_admin: 0,
  admin_id: 7,
};

async function deadAddress(): Promise<string> {
  const server = nodeHttp.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-login-seller-')));
});

beforeEach(async () => {
  clearKeyValueStore();
  mockReplace.mockReset();
  mockBack.mockReset();
  await kv.setItem(storageKeys.serverUrl, await deadAddress());
  await writeStoredProfile(companyProfile);
  await initDatabaseForOperator('LOGINSCREEN');
});

afterEach(async () => {
  await closeCurrentDatabase();
  jest.restoreAllMocks();
});

function typeIdentifiers(phone: string, name: string) {
  fireEvent.changeText(screen.getByTestId('seller-phone-input'), phone);
  fireEvent.changeText(screen.getByTestId('seller-name-input'), name);
}

describe('seller login screen', () => {
  test('shows the form', () => {
    render(<LoginSeller />);
    expect(screen.getAllByText('Connexion vendeur').length).toBeGreaterThan(0);
    expect(screen.getByText('Votre numéro de téléphone')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ex: 123')).toBeTruthy();
    expect(screen.getByText('Nom du vendeur')).toBeTruthy();
    expect(
      screen.getByText(
        'Demandez à votre administrateur de vous fournir le code vendeur pour vous connecter.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Se connecter')).toBeTruthy();
    fireEvent.press(screen.getByText('Retour'));
    expect(mockBack).toHaveBeenCalled();
  });

  test.each([
    ['  12  ', 'Koffi', 'seller-phone-error', 'Numéro invalide'],
    ['1234567890123456', 'Koffi', 'seller-phone-error', 'Numéro invalide'],
    ['97000001', ' Al ', 'seller-name-error', 'Nom du vendeur invalide'],
  ])('phone %j and name %j are refused before any lookup', async (phone, name, testID, message) => {
    const spy = jest.spyOn(sellerLogin, 'loginSeller');
    render(<LoginSeller />);
    typeIdentifiers(phone, name);
    fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByTestId(testID)).toHaveTextContent(message);
    expect(spy).not.toHaveBeenCalled();
  });

  test('a stored seller logs in and lands on the quick sale', async () => {
    await createVendeurLocal({ idtime: 'seller-1', name: 'Awa Koffi', telephone: '97000001' });
    render(<LoginSeller />);
    typeIdentifiers(' 97000001 ', 'AWA KOFFI ');
    fireEvent.press(screen.getByText('Se connecter'));

    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/quick-sale'));
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    expect(await readStoredProfile()).toMatchObject({
      is_admin: 0,
      admin_id: 7,
      vendeur_idtime: 'seller-1',
      vendeur_name: 'Awa Koffi',
    });
  });

  test('two quick presses make one attempt', async () => {
    await createVendeurLocal({ idtime: 'seller-1', name: 'Awa Koffi', telephone: '97000001' });
    const spy = jest.spyOn(sellerLogin, 'loginSeller');
    render(<LoginSeller />);
    typeIdentifiers('97000001', 'Awa Koffi');
    fireEvent.press(screen.getByTestId('seller-login-submit'));
    fireEvent.press(screen.getByTestId('seller-login-submit'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledTimes(1));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  test('an unknown seller with the server out of reach reads the wrong-identifiers message', async () => {
    render(<LoginSeller />);
    typeIdentifiers('97000009', 'Personne');
    fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByTestId('seller-login-error')).toHaveTextContent(
      'Vos identifiants sont incorrects. Vérifiez votre numéro de téléphone et votre nom.',
    );
    expect(mockReplace).not.toHaveBeenCalled();
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });

  test('a device without company record shows the configuration message', async () => {
    await kv.removeItem(storageKeys.profile);
    render(<LoginSeller />);
    typeIdentifiers('97000001', 'Awa Koffi');
    fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByTestId('seller-login-error')).toHaveTextContent(
      "Configuration incomplète. Veuillez demander à un administrateur de se connecter d'abord.",
    );
  });

  test('a failure while opening the session shows the unexpected-error message', async () => {
    await createVendeurLocal({ idtime: 'seller-1', name: 'Awa Koffi', telephone: '97000001' });
    jest.spyOn(sellerLogin, 'openSellerSession').mockRejectedValue(new Error('disque plein'));
    render(<LoginSeller />);
    typeIdentifiers('97000001', 'Awa Koffi');
    fireEvent.press(screen.getByText('Se connecter'));
    expect(await screen.findByTestId('seller-login-error')).toHaveTextContent(
      'Une erreur inattendue est survenue. Veuillez réessayer.',
    );
    expect(mockReplace).not.toHaveBeenCalled();
  });
});
