import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Text } from 'react-native';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import { clearSecureStore } from '@/platform/secure';
import ProfileScreen from '@/routes/(tabs)/home/profile';
import { closeCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { updateStoredProfile, type StoredProfile } from '@/services/profile';

export const OPERATOR = 'BOUT01';
export const WAIT = { timeout: 10_000 };

/** Waits for an expectation with a margin for a busy machine. */
export function until(expectation: () => void): Promise<void> {
  return waitFor(expectation, WAIT);
}

export function adminProfile(extra: Partial<StoredProfile> = {}): StoredProfile {
  return {
    is_admin: 1,
    admin_id: 1,
    authorisation: '',
    owner: { id: 1, name: 'Awa Koffi', email: 'awa@example.com' },
    entreprise: { id: 4, operateur: OPERATOR, entreprise_name: 'Boutique Awa', cauris: 12 },
    ...extra,
  };
}

export function sellerProfile(extra: Partial<StoredProfile> = {}): StoredProfile {
  return {
    is_admin: 0,
    admin_id: 1,
    authorisation: 'view_product',
    vendeur_idtime: 'v-1',
    owner: { id: 'v-1', idtime: 'v-1', name: 'Koffi Mensah' },
    entreprise: { id: 4, operateur: OPERATOR, entreprise_name: 'Boutique Awa' },
    ...extra,
  };
}

export async function storeProfile(profile: StoredProfile | string): Promise<void> {
  await kv.setItem('profile', typeof profile === 'string' ? profile : JSON.stringify(profile));
}

/** A device in a temp folder with the company's database open; stores emptied. */
export function setUpProfileDevice(): void {
  let dir = '';
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-profile-'));
    setDeviceRoot(dir);
    clearKeyValueStore();
    clearSecureStore();
    clearAlerts();
    await initDatabaseForOperator(OPERATOR);
  });
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    // A load still reading the database holds the profile queue: let it end before closing.
    await act(async () => {
      await updateStoredProfile(() => null);
    });
    await closeCurrentDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

function Stub({ name }: { name: string }) {
  return <Text testID="stub-route">{name}</Text>;
}

const STUB_ROUTES = ['login-choice', 'company-picker', 'server-config', 'index'] as const;

export function renderProfile() {
  const routes: Record<string, () => React.JSX.Element> = {
    '(tabs)/home/profile': ProfileScreen,
    '(tabs)/home/index': () => <Stub name="home" />,
    '(tabs)/home/settings': () => <Stub name="settings" />,
  };
  for (const name of STUB_ROUTES) routes[name] = () => <Stub name={name} />;
  const rendered = renderRouter(routes, { initialUrl: '/home/profile' });
  // The router helper fakes every timer, the SQL binding's turns included; the screen's work
  // must run on its own, so the clock is real again once the tree is drawn.
  jest.useRealTimers();
  return rendered;
}

/** Renders the screen and waits for its first load (the company name from the profile). */
export async function openProfile(companyName = 'Boutique Awa') {
  const rendered = renderProfile();
  await until(() =>
    expect(screen.getByTestId('profile-value-Entreprise')).toHaveTextContent(companyName),
  );
  return rendered;
}

export function alertTexts(): string[] {
  return pendingAlerts().map((shown) => `${shown.title}: ${shown.message ?? ''}`);
}

/** Presses the button of the newest alert whose text is `buttonText`. */
export async function pressAlert(buttonText: string): Promise<void> {
  const shown = [...pendingAlerts()]
    .reverse()
    .find((item) => item.buttons.some((button) => button.text === buttonText));
  if (!shown) throw new Error(`Aucune alerte avec « ${buttonText} »: ${alertTexts().join(' | ')}`);
  const index = shown.buttons.findIndex((button) => button.text === buttonText);
  await act(async () => {
    pressAlertButton(shown.id, index);
  });
}
