/*
 * Mounts the real root layout over stub screens and checks when a screen opened by its address is
 * drawn, compared with the opening of the stored company's database. ProductNames reads that
 * database as soon as it mounts, so its text shows whether the database was open by then; rootTree
 * puts it at /home/products. Tests that need a stored operator save it before rendering, since
 * start-up looks for it then. Device folder, key-value store and gate are renewed before each
 * test, and the database is closed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { ROOT_STACK_SCREENS } from '@/components/root-stack';
import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import { clearKeyValueStore } from '@/platform/kv';
import { sql } from '@/platform/sql';
import {
  OTHER_TAB_MESSAGE,
  STORAGE_BUSY_MESSAGE,
  sqlUnavailableError,
} from '@/platform/sql/unavailable';
import RootLayout from '@/routes/_layout';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  getSafeDatabase,
  initDatabaseForOperator,
  NO_SHOP_MESSAGE,
  NOT_INITIALISED_MESSAGE,
} from '@/services/database';
import { noteOpenSuccess } from '@/services/database/availability';
import { saveCurrentOperator } from '@/services/database/operator-storage';
import { resetStartupGateForTests } from '@/services/startup';

import { setDeviceRoot } from '../platform/node-device-root';

// Jest hoists these calls above the imports, so the layout loads with an empty stylesheet and with
// the libraries' own mocks in place of their native parts.
jest.mock('@/global.css', () => ({}));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

/** A screen that reads the company database as soon as it is drawn, as the stores' readers do. */
function ProductNames() {
  const [shown, setShown] = useState('lecture...');
  useEffect(() => {
    // getCurrentDatabase throws synchronously when nothing is open. Calling it inside a then turns
    // that throw into a rejection, which ends as the "erreur: ..." text instead of breaking the
    // tree.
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
    // A name in parentheses is a route group, which adds nothing to the address and needs a child
    // route, so a name like '(tabs)' is registered as '(tabs)/index'.
    tree[name.startsWith('(') ? `${name}/index` : name] = Elsewhere;
  }
  tree.index = Elsewhere;
  return tree;
}

beforeEach(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-gate-')));
  clearKeyValueStore();
  // Modules stay loaded between the tests of a file, so the gate is reset to make each render a
  // new start-up.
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
  // Closed so that the read below can succeed only if start-up opens the database again, from the
  // operator saved on the next line.
  await closeCurrentDatabase();
  await saveCurrentOperator('SHOP1');

  renderRouter(rootTree(), { initialUrl: '/home/products' });
  // The SQL seam yields a real turn before each statement.
  jest.useRealTimers();
  // Checked in the same turn as the render, before the asynchronous opening can finish: the gate
  // must already be holding the screen back.
  expect(screen.queryByTestId('product-names')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('product-names')).toHaveTextContent('Savon'), {
    timeout: 10_000,
  });
});

// No operator is saved here, so there is nothing to wait for: the screen mounts and its own read
// fails with the message.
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

describe('the database gate says what stands in the way, in words a person reads', () => {
  const WAIT = { timeout: 10_000 };
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => noteOpenSuccess());
  afterEach(() => {
    // Only the table of refusals installs the spy, so it is still null after the last test of this
    // group.
    spy?.mockRestore();
    spy = null;
    clearAlerts();
  });

  test.each([
    ['the shop open in another tab', 'other-tab', OTHER_TAB_MESSAGE],
    ['the storage still held by a page being left', 'storage-busy', STORAGE_BUSY_MESSAGE],
  ] as const)(
    '%s: after "Plus tard" every screen and read says so',
    async (_state, reason, text) => {
      // Every open is rejected with the chosen reason, which brings the state about without a
      // second tab or page.
      spy = jest.spyOn(sql, 'openDatabaseAsync').mockRejectedValue(sqlUnavailableError(reason));
      await saveCurrentOperator('SHOP2');
      renderRouter(rootTree(), { initialUrl: '/home/products' });
      jest.useRealTimers();
      // The whole list is compared, so a second alert for the same refusal would fail the test.
      await waitFor(
        () => expect(pendingAlerts().map((shown) => shown.message)).toEqual([text]),
        WAIT,
      );
      // Index 0 is the "Plus tard" button. Pressing it leaves the database closed, and the layout
      // then shows the reason in place of the requested screen.
      act(() => pressAlertButton(pendingAlerts()[0].id, 0));
      expect(await screen.findByTestId('database-unavailable-message', {}, WAIT)).toHaveTextContent(
        text,
      );
      expect(screen.queryByTestId('product-names')).toBeNull();
      // What a store meets, the quick sale's catalogue or a pull, is the same reason.
      expect(() => getCurrentDatabase()).toThrow(text);
      await expect(getSafeDatabase()).rejects.toThrow(text);
      // The text must not name a function: a word character followed by "()", as in "open()",
      // would match.
      expect(text).not.toMatch(/\w\(\)/);
    },
  );

  test('no company stored: the screens are drawn, and a read asks to log in', async () => {
    renderRouter(rootTree(), { initialUrl: '/home/products' });
    jest.useRealTimers();
    await waitFor(
      () =>
        expect(screen.getByTestId('product-names').props.children).toBe(
          `erreur: ${NOT_INITIALISED_MESSAGE}`,
        ),
      WAIT,
    );
    expect(screen.queryByTestId('database-unavailable')).toBeNull();
    // The two accessors word the absence differently: getCurrentDatabase throws
    // NOT_INITIALISED_MESSAGE, while getSafeDatabase rejects with NO_SHOP_MESSAGE.
    await expect(getSafeDatabase()).rejects.toThrow(NO_SHOP_MESSAGE);
    for (const text of [NOT_INITIALISED_MESSAGE, NO_SHOP_MESSAGE]) {
      expect(text).not.toMatch(/\w\(\)|initDatabase|DATABASE_/);
    }
  });
});
