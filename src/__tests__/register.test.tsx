import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { secure } from '@/platform/secure';
import { registerSchema } from '@/routes/(auth)/register';
import { getCurrentOperator as openOperator } from '@/services/database';
import { getEntreprisesList } from '@/services/database/entreprise-registry';
import { readStoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import {
  addCompany,
  BOUTIQUE_AWA,
  freshDevicePerTest,
  startWebServer,
  type WebServer,
} from '../services/api/__tests__/entry-fixtures';
import { renderAuthScreens } from './auth-entry-helpers';

freshDevicePerTest('kivro-register-screen-');

let server: WebServer;

beforeAll(async () => {
  server = await startWebServer();
  await addCompany(server, BOUTIQUE_AWA);
});

afterAll(async () => {
  await server.close();
});

const validOwner = {
  nom: 'Afi Mensah',
  nomEntreprise: 'Boutique Afi',
  email: 'afi@example.com',
  contact: '66500001',
  ville: 'Cotonou',
  adresse: 'Akpakpa, Rue 123',
  country: 'Bénin',
};

function fillForm(values: Partial<typeof validOwner>) {
  for (const [name, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(`register-${name}-input`), value);
  }
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('register-submit'));
  });
}

describe('registration form rules', () => {
  test.each([
    ['a 7-character phone', { contact: '1234567' }, 'contact', 'Numéro de téléphone invalide'],
    [
      'a 16-character phone',
      { contact: '1234567890123456' },
      'contact',
      'Numéro de téléphone invalide',
    ],
    ['a malformed e-mail', { email: 'afi@' }, 'email', 'Email invalide'],
    ['an empty town', { ville: '' }, 'ville', "Veuillez entrer la ville de l'entreprise"],
  ])('%s is refused', (_label, change, field, message) => {
    const result = registerSchema.safeParse({ ...validOwner, ...change });
    expect(result.success).toBe(false);
    expect(result.error?.issues).toEqual([expect.objectContaining({ path: [field], message })]);
  });

  test.each([
    ['an 8-character phone', { contact: '12345678' }],
    ['a 15-character phone', { contact: '123456789012345' }],
    ['a name of one blank', { nom: ' ' }],
  ])('%s passes', (_label, change) => {
    expect(registerSchema.safeParse({ ...validOwner, ...change }).success).toBe(true);
  });
});

describe('registration screen', () => {
  test('shows each message under its field while it is invalid', async () => {
    renderAuthScreens('/register');
    fillForm({ contact: '1234567' });
    expect(await screen.findByTestId('register-contact-error')).toHaveTextContent(
      'Numéro de téléphone invalide',
    );
    fillForm({ contact: '12345678' });
    await waitFor(() => expect(screen.queryByTestId('register-contact-error') === null).toBe(true));
  });

  test('without any server address it asks for the configuration and sends nothing', async () => {
    renderAuthScreens('/register');
    fillForm(validOwner);
    await submit();
    expect(await screen.findByTestId('register-error')).toHaveTextContent(
      "Aucun serveur configuré. Veuillez configurer l'application.",
    );
  });

  test('a phone already registered is reported', async () => {
    await kv.setItem(storageKeys.bootstrapServerUrl, server.api);
    renderAuthScreens('/register');
    fillForm({ ...validOwner, contact: BOUTIQUE_AWA.phone });
    await submit();
    expect(await screen.findByTestId('register-error')).toHaveTextContent(
      'Votre numéro de téléphone est déjà enregistré.',
    );
  });

  test('from a fresh device with only the address typed: the company is created and opened', async () => {
    const rendered = renderAuthScreens('/server-config');
    await screen.findByText('Configuration du serveur');
    fireEvent.changeText(screen.getByTestId('server-url-input'), server.root);
    await act(async () => {
      fireEvent.press(screen.getByTestId('register-link'));
    });
    await waitFor(() => expect(rendered.getPathname()).toBe('/register'));

    fillForm(validOwner);
    await submit();

    await waitFor(() => expect(rendered.getPathname()).toBe('/home'));
    const profile = await readStoredProfile();
    expect(profile).toMatchObject({ is_admin: 1, entreprise: { entreprise_name: 'Boutique Afi' } });
    const operateur = profile?.entreprise?.operateur;
    expect(openOperator()).toBe(operateur);
    expect(await kv.getItem(storageKeys.kivroCode)).toBe(operateur);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    expect((await getEntreprisesList()).map((entry) => entry.operateur)).toEqual([operateur]);

    // A second device of the shop asks for both codes: the owner reads them side by side.
    const shown = pendingAlerts().at(-1);
    expect(shown?.title).toBe('Votre code administrateur');
    const adminCode = /Notez ce code : (\d+)\./.exec(shown?.message ?? '')?.[1];
    expect(adminCode).toMatch(/^\d{8}$/);
    expect(shown?.message).toContain(`Code opérateur de l'entreprise : ${operateur}.`);
    // The device the company was created from is opened for its sellers.
    expect(await secure.getItem(`device_key_${operateur}`)).toEqual(expect.any(String));
  });
});
