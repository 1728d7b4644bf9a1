/*
 * Runs the index route inside the real AuthProvider and checks where start-up leads and what it
 * does to the database on the way. The destinations are stubs that print their own name, so only
 * the routing decision is under test. The stored state (registry entry, operator, login, backup)
 * decides the outcome and is written before renderStartup, except in the test where a login
 * appears later. The device folder, key-value store and alerts are renewed before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router, Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AuthProvider } from '@/hooks/use-auth';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { clearKeyValueStore, kv } from '@/platform/kv';
import Index from '@/routes/index';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  getDatabasePath,
  initDatabaseForOperator,
} from '@/services/database';
import { backupLocalDatabase } from '@/services/database/backup';
import { upsertEntrepriseRecord } from '@/services/database/entreprise-registry';
import { saveCurrentOperator } from '@/services/database/operator-storage';

import { setDeviceRoot } from '../platform/node-device-root';

function Layout() {
  return (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  );
}

/**
 * Builds a separate component for each route, with the route's name as its text, so a test can
 * confirm the screen drawn as well as the pathname.
 */
function landing(name: string) {
  return function Landing() {
    return <Text>{`écran ${name}`}</Text>;
  };
}

function renderStartup() {
  const rendered = renderRouter(
    {
      _layout: Layout,
      index: Index,
      'server-config': landing('server-config'),
      'company-picker': landing('company-picker'),
      home: landing('home'),
      'quick-sale': landing('quick-sale'),
    },
    { initialUrl: '/' },
  );
  // The router's test renderer installs fake timers, but the SQL seam yields a real turn before
  // each statement; nothing has been scheduled yet when the render returns.
  jest.useRealTimers();
  return rendered;
}

/**
 * With is_admin at 0 and the make_vente right, this profile leads to /quick-sale; the
 * administrator's profile in the last test leads to /home.
 */
const sellerProfile = {
  is_admin: 0,
  vendeur_idtime: 'v-42',
  authorisation: 'make_vente',
  entreprise: { operateur: 'SHOP1' },
};

beforeEach(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-startup-')));
  clearKeyValueStore();
  clearAlerts();
});

afterEach(async () => {
  await closeCurrentDatabase();
});

describe('start-up route', () => {
  test('first run: the start-up image, then the server set-up, with no database opened', async () => {
    const rendered = renderStartup();
    // Read right after the render, before start-up has had a turn to navigate away.
    expect(screen.getByTestId('startup-splash')).toBeOnTheScreen();
    await waitFor(() => expect(rendered.getPathname()).toBe('/server-config'));
    // The throw is the evidence that no database was opened during this first run.
    expect(() => getCurrentDatabase()).toThrow('Base de données');
  });

  test('a registered company that is logged out: the database is opened, then the company picker', async () => {
    // The registry entry makes the company known to the device. No profile or isAuthenticated
    // value is written, which is what makes this the logged-out case.
    await upsertEntrepriseRecord({
      operateur: 'SHOP1',
      entreprise_name: 'Boutique Awa',
      entreprise_id: 7,
      serverUrl: 'http://127.0.0.1:9/api',
    });
    await saveCurrentOperator('SHOP1');
    const rendered = renderStartup();
    await waitFor(() => expect(rendered.getPathname()).toBe('/company-picker'));
    // Finding the products table shows that start-up did more than open a file: the company's
    // schema is in place.
    const tables = await getCurrentDatabase().getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'products'",
    );
    expect(tables).toHaveLength(1);
  });

  test('a login written after the app started is seen when the route runs again', async () => {
    const rendered = renderStartup();
    await waitFor(() => expect(rendered.getPathname()).toBe('/server-config'));

    // The provider is already mounted and start-up has already found no login. Replacing the route
    // with "/" runs the index again, and it must act on the values written here, not on the
    // earlier result.
    await kv.setItem('profile', JSON.stringify(sellerProfile));
    await kv.setItem('isAuthenticated', 'true');
    act(() => router.replace('/'));

    await waitFor(() => expect(rendered.getPathname()).toBe('/quick-sale'));
    expect(screen.getByText('écran quick-sale')).toBeOnTheScreen();
  });

  test('a missing database file with a backup: restored with the alert, opened and repaired', async () => {
    await initDatabaseForOperator('SHOP1');
    // The idtime is NULL on purpose: this is the row the repair must give an identity after the
    // restore.
    await getCurrentDatabase().execAsync(
      "INSERT INTO products (idtime, produit_name, is_deleted) VALUES (NULL, 'Savon', 0)",
    );
    expect((await backupLocalDatabase('SHOP1')).success).toBe(true);
    // The order matters: the backup is taken while the row exists, and the connection is closed
    // before its file is deleted.
    await closeCurrentDatabase();
    fs.rmSync(getDatabasePath('SHOP1').replace(/^file:\/\//, ''), { force: true });
    await saveCurrentOperator('SHOP1');
    await kv.setItem(
      'profile',
      JSON.stringify({ is_admin: 1, entreprise: { operateur: 'SHOP1' } }),
    );
    await kv.setItem('isAuthenticated', 'true');

    const rendered = renderStartup();
    await waitFor(() => expect(rendered.getPathname()).toBe('/home'));
    expect(pendingAlerts().map((shown) => shown.title)).toEqual(['✅ Données restaurées']);
    // The restored product that had no identity got one before the first screen.
    const restored = await getCurrentDatabase().getAllAsync<{
      produit_name: string;
      idtime: string;
    }>('SELECT produit_name, idtime FROM products');
    // The identity is generated during the repair, so only its type can be checked.
    expect(restored).toEqual([{ produit_name: 'Savon', idtime: expect.any(String) }]);
  });
});
