import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { ROOT_STACK_SCREENS } from '@/components/root-stack';
import { clearKeyValueStore } from '@/platform/kv';
import RootLayout from '@/routes/_layout';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { saveCurrentOperator } from '@/services/database/operator-storage';
import { resetStartupGateForTests } from '@/services/startup';

import { setDeviceRoot } from '../platform/node-device-root';

jest.mock('@/global.css', () => ({}));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

/** A screen that reads the company database as soon as it is drawn, as the stores' readers do. */
function ProductNames() {
  const [shown, setShown] = useState('lecture...');
  useEffect(() => {
    void Promise.resolve()
      .then(() =>
        getCurrentDatabase().getAllAsync<{ produit_name: string }>(
          'SELECT produit_name FROM products',
        ),
      )
      .then(
        (rows) => setShown(rows.map((row) => row.produit_name).join(', ')),
        (error: Error) => setShown(`erreur: ${error.message}`),
      );
  }, []);
  return <Text testID="product-names">{shown}</Text>;
}

function Elsewhere() {
  return <Text>Ailleurs</Text>;
}

function rootTree() {
  const tree: Record<string, () => React.ReactElement> = {
    _layout: RootLayout,
    'home/products': ProductNames,
  };
  for (const { name } of ROOT_STACK_SCREENS) {
    tree[name.startsWith('(') ? `${name}/index` : name] = Elsewhere;
  }
  tree.index = Elsewhere;
  return tree;
}

beforeEach(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-gate-')));
  clearKeyValueStore();
  resetStartupGateForTests();
});

afterEach(async () => {
  await closeCurrentDatabase();
});

test('a screen opened by its address is drawn once the stored company database is open', async () => {
  await initDatabaseForOperator('SHOP1');
  await getCurrentDatabase().execAsync(
    "INSERT INTO products (idtime, produit_name, is_deleted) VALUES ('p-1', 'Savon', 0)",
  );
  await closeCurrentDatabase();
  await saveCurrentOperator('SHOP1');

  renderRouter(rootTree(), { initialUrl: '/home/products' });
  // The SQL seam yields a real turn before each statement.
  jest.useRealTimers();
  expect(screen.queryByTestId('product-names')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('product-names')).toHaveTextContent('Savon'), {
    timeout: 10_000,
  });
});

test('without a stored company the screens are drawn at once, with no database opened', async () => {
  renderRouter(rootTree(), { initialUrl: '/home/products' });
  jest.useRealTimers();
  await waitFor(
    () =>
      expect(screen.getByTestId('product-names')).toHaveTextContent(
        /Base de données non initialisée/,
      ),
    { timeout: 10_000 },
  );
});
