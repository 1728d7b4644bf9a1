/*
 * Exercises the settings screen through the router, with a database and a key-value store prepared
 * afresh for each test. The helpers store a profile and settings, open the screen from the home
 * stub, and read back alerts and stored values. The two app emitters write into one shared events
 * list, which lets tests check what was announced and in which order. Cases cover who may enter,
 * how changes are saved, which options are shown, and the maintenance actions.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Text } from 'react-native';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import SettingsScreen from '@/routes/(tabs)/home/settings';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import * as invoices from '@/services/offline/invoices';
import type { StoredProfile } from '@/services/profile';
import { appReloadEventEmitter, settingsEventEmitter } from '@/utils/events';
import { DEFAULT_APP_SETTINGS, MENU_VISIBILITY_KEYS } from '@/utils/settings';

// Longer than WAIT, because one test may go through several waits of up to 10 seconds each.
jest.setTimeout(30_000);

const OPERATOR = 'PARAM01';
/**
 * Settings are stored per operator, so this key must carry the same operator as the profile below.
 */
const SETTINGS_KEY = `@app_settings_${OPERATOR}`;
const WAIT = { timeout: 10_000 };

/**
 * The baseline profile that passes the access check; the access tests spread it and change only
 * is_admin.
 */
const admin: StoredProfile = {
  is_admin: 1,
  entreprise: { id: 3, operateur: OPERATOR, entreprise_name: 'Boutique Awa' },
};

/**
 * Shared by the hooks and tests, and replaced before each test so that nothing carries over.
 */
let dir = '';
let events: string[] = [];
let stopListening: (() => void)[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-settings-'));
  // The root has to point at the new directory before the database is opened.
  setDeviceRoot(dir);
  clearKeyValueStore();
  clearAlerts();
  await initDatabaseForOperator(OPERATOR);
  events = [];
  // Both emitters push to the same array, so its order is the order in which they fired. The
  // unsubscribe functions are kept for afterEach.
  stopListening = [
    settingsEventEmitter.subscribe(() => events.push('settings-changed')),
    appReloadEventEmitter.subscribe((reason) => events.push(`reload:${reason}`)),
  ];
});

afterEach(async () => {
  for (const stop of stopListening) stop();
  // Real timers come back before the database is closed, since its asynchronous work would stall
  // on faked ones.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The database is closed before its directory is removed, so no file is deleted while still in
  // use.
  await closeCurrentDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits longer than the library's default, as the expectations depend on real storage and database
 * work.
 */
function until(expectation: () => void | Promise<void>) {
  return waitFor(expectation, WAIT);
}

/**
 * An object is stored as JSON, a string is stored exactly as given, and null leaves the profile
 * absent.
 */
async function openSettings(profile: StoredProfile | string | null) {
  if (profile !== null) {
    await kv.setItem('profile', typeof profile === 'string' ? profile : JSON.stringify(profile));
  }
  // Starts on the home stub and pushes the settings afterwards, so there is a previous screen to
  // return to when access is refused.
  renderRouter(
    {
      '(tabs)/home/index': () => <Text testID="home-stub">accueil</Text>,
      '(tabs)/home/settings': SettingsScreen,
    },
    { initialUrl: '/home' },
  );
  // The router helper fakes every timer, the SQL binding's turns included.
  jest.useRealTimers();
  act(() => router.push('/home/settings'));
}

/**
 * Stored settings must be written before the screen opens, since it reads them while loading.
 * Returns only once the screen is displayed.
 */
async function openAsAdmin(stored?: Record<string, unknown>) {
  if (stored) await kv.setItem(SETTINGS_KEY, JSON.stringify(stored));
  await openSettings(admin);
  await until(() => expect(screen.getByTestId('settings-screen')).toBeOnTheScreen());
}

/**
 * An alert without a message still gives "title: ", with the colon and blank.
 */
function alertTexts() {
  return pendingAlerts().map((shown) => `${shown.title}: ${shown.message ?? ''}`);
}

/**
 * Takes the first pending alert that has a button with this text, and throws if there is none, so
 * the test stops with a clear reason. The press runs inside act so that the resulting state
 * updates are applied before it returns.
 */
async function pressAlert(text: string) {
  const shown = pendingAlerts().find((item) => item.buttons.some((b) => b.text === text));
  if (!shown) throw new Error(`Aucune alerte avec ${text}`);
  await act(async () => {
    pressAlertButton(
      shown.id,
      shown.buttons.findIndex((b) => b.text === text),
    );
  });
}

/**
 * Gives an empty object when nothing was saved, so an expectation fails on its content rather than
 * on parsing null.
 */
async function storedSettings(): Promise<Record<string, unknown>> {
  return JSON.parse((await kv.getItem(SETTINGS_KEY)) ?? '{}') as Record<string, unknown>;
}

/**
 * A control without an accessibility state counts as enabled.
 */
function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('access', () => {
  // Only true and the number 1 open the screen. The 2 and '1' cases rule out a check for mere
  // truthiness or a loose comparison.
  test.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [2, false],
    ['1', false],
    [undefined, false],
  ])('is_admin %p opens the screen: %p', async (flag, isAllowed) => {
    // The cast lets the cases pass values that the profile type does not allow.
    await openSettings({ ...admin, is_admin: flag as number });
    if (isAllowed) {
      await until(() => expect(screen.getByText('Configuration locale')).toBeOnTheScreen());
      expect(alertTexts()).toEqual([]);
      return;
    }
    await until(() =>
      expect(alertTexts()).toEqual([
        '⛔ Accès refusé: Seuls les administrateurs peuvent accéder aux paramètres.',
      ]),
    );
    // The settings must stay hidden while the refusal is on display, before it is acknowledged.
    expect(screen.queryByText('Configuration locale')).toBeNull();
    await pressAlert('OK');
    await until(() => expect(screen.getByTestId('home-stub')).toBeOnTheScreen());
  });

  test('no profile goes back without a message', async () => {
    await openSettings(null);
    await until(() => expect(screen.getByTestId('home-stub')).toBeOnTheScreen());
    expect(alertTexts()).toEqual([]);
  });
});

describe('saving', () => {
  test('a settings box is stored, then settings-changed, then the reload with its reason', async () => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('setting-exclude_credit_sales_from_stats'));
    // Compares the whole list, so a missing, extra or swapped event fails the test.
    await until(() =>
      expect(events).toEqual([
        'settings-changed',
        'reload:settings:exclude_credit_sales_from_stats',
      ]),
    );
    expect(await storedSettings()).toMatchObject({ exclude_credit_sales_from_stats: true });
  });

  test('a menu box reloads with "menu-visibility:<key>" and keeps the other entries', async () => {
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('menu-clients'));
    await until(() => expect(events).toContain('reload:menu-visibility:clients'));
    const stored = await storedSettings();
    // products was neither pressed nor stored beforehand, so finding it shows that the full menu
    // map is written, not just the changed entry.
    expect(stored.menu_visibility).toMatchObject({ clients: false, products: true });
  });

  test('the reset restores every default and entry and keeps a key the defaults lack', async () => {
    // Seeds switched options, two hidden menus and a key unknown to the defaults, so the reset has
    // something to restore and something to keep.
    await openAsAdmin({
      enable_composant_module: true,
      allow_credit_sales: false,
      default_sale_type: 'commande',
      custom_flag: 'gardé',
      menu_visibility: { clients: false, stock: false },
    });
    fireEvent.press(screen.getByTestId('settings-reset'));
    await pressAlert('Réinitialiser');
    await until(() => expect(events).toContain('reload:reset-app-settings'));
    const stored = await storedSettings();
    // The menu map is taken out here and compared key by key below, so that a failure points at
    // one entry.
    const { menu_visibility: menu, ...rest } = DEFAULT_APP_SETTINGS;
    expect(stored).toMatchObject({ ...rest, custom_flag: 'gardé' });
    for (const key of MENU_VISIBILITY_KEYS) {
      expect((stored.menu_visibility as Record<string, boolean>)[key]).toBe(menu[key]);
    }
  });

  test('two sale-type picks in a row save and reload once', async () => {
    await openAsAdmin();
    // The original write is bound before the spy replaces it; calling kv.setItem inside the mock
    // would call the mock again without end.
    const write = kv.setItem.bind(kv);
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the test uses it.
    // The empty function above only satisfies the compiler.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    jest.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      // Only the settings write is held back; other keys are written without delay.
      if (key === SETTINGS_KEY) await held;
      return write(key, value);
    });
    // The first write is still pending when the second option is pressed, which is the overlap
    // this test is about.
    for (const option of ['Commande', 'Facture']) {
      fireEvent.press(screen.getByTestId('select-field'));
      fireEvent.press(screen.getByText(option));
    }
    expect(screen.getByText('Sauvegarde en cours...')).toBeOnTheScreen();
    await act(async () => release());
    await until(() => expect(events).toContain('reload:settings:default_sale_type'));
    expect(events.filter((event) => event.startsWith('reload:'))).toHaveLength(1);
    // One write and one reload for two picks, and the stored value is the first pick: the second
    // is ignored while a save is running.
    expect(kv.setItem).toHaveBeenCalledTimes(1);
    expect(await storedSettings()).toMatchObject({ default_sale_type: 'commande' });
  });

  test('without an operator every change ends in its error, nothing saved, no reload', async () => {
    // This profile is an administrator's but has no operateur, so the screen opens while there is
    // no key to save under.
    await openSettings({ is_admin: 1, entreprise: { id: 3 } });
    await until(() => expect(screen.getByTestId('settings-screen')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('setting-auto_logout_sellers'));
    await until(() =>
      expect(alertTexts()).toEqual(['❌ Erreur: Impossible de sauvegarder le paramètre.']),
    );
    fireEvent.press(screen.getByTestId('menu-stock'));
    // Uses toContain because the first error was not dismissed and is still pending.
    await until(() =>
      expect(alertTexts()).toContain('❌ Erreur: Impossible de sauvegarder la visibilité du menu.'),
    );
    expect(events).toEqual([]);
    expect(await kv.getAllKeys()).not.toContain(SETTINGS_KEY);
    // After a failure the box can be pressed again and the saving notice is gone.
    expect(isDisabled('setting-auto_logout_sellers')).toBe(false);
    expect(screen.queryByText('Sauvegarde en cours...')).toBeNull();
  });
});

describe('visibility', () => {
  test('credit sales off: the exclusion box is disabled with its note and keeps its value', async () => {
    await openAsAdmin({ allow_credit_sales: false, exclude_credit_sales_from_stats: true });
    expect(isDisabled('setting-exclude_credit_sales_from_stats')).toBe(true);
    expect(
      screen.getByText('ℹ️ Cette option nécessite que les ventes à crédit soient activées.'),
    ).toBeOnTheScreen();
    // Pressing the disabled box must do nothing: no event, and the stored true stays.
    fireEvent.press(screen.getByTestId('setting-exclude_credit_sales_from_stats'));
    expect(events).toEqual([]);
    expect(await storedSettings()).toMatchObject({ exclude_credit_sales_from_stats: true });
  });

  test('orders off: the sale type and the only-order box are hidden, their values kept', async () => {
    // Both hidden options are stored with a value of their own, so the last check shows that
    // hiding them does not reset them.
    await openAsAdmin({
      allow_commandes: false,
      default_sale_type: 'commande',
      show_only_commande_button: true,
    });
    expect(screen.queryByTestId('sale-type-section')).toBeNull();
    expect(screen.queryByTestId('setting-show_only_commande_button')).toBeNull();
    expect(await storedSettings()).toMatchObject({
      default_sale_type: 'commande',
      show_only_commande_button: true,
    });
  });
});

describe('maintenance', () => {
  // Each row pairs the outcome of the date fix with its alert; null stands for a rejected call.
  // Fixed 2 with 1 error gives the warning text, so a partial success is not announced as a full
  // one.
  test.each([
    [
      { fixed: 2, errors: 0 },
      '✅ Correction réussie: 2 facture(s) corrigée(s) et désynchronisée(s). Elles seront resynchronisées lors de la prochaine synchronisation.',
    ],
    [
      { fixed: 2, errors: 1 },
      '⚠️ Correction terminée: 2 facture(s) corrigée(s). 1 erreur(s) rencontrée(s).',
    ],
    [
      { fixed: 0, errors: 0 },
      'ℹ️ Aucune correction nécessaire: Toutes les dates sont déjà au bon format.',
    ],
    [null, '❌ Erreur: Une erreur est survenue lors de la correction des dates.'],
  ])('date fix %p → %p, no reload', async (result, text) => {
    // The fix itself is replaced, so these cases test only how its result is reported.
    const fix = jest.spyOn(invoices, 'fixInvoiceDates');
    if (result) fix.mockResolvedValue(result);
    else fix.mockRejectedValue(new Error('disque'));
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('settings-fix-dates'));
    await until(() => expect(alertTexts()).toEqual([text]));
    expect(events).toEqual([]);
  });

  // Returns the row counts in the order of the table list, so two calls can be compared position
  // by position.
  async function tableCounts(): Promise<number[]> {
    const db = getCurrentDatabase();
    const counts = [];
    for (const table of ['products', 'composants', 'composants_for_produit', 'sync_status']) {
      // A table name cannot be a bound parameter in SQL, so it is put into the text; the names
      // come from the fixed list above.
      const row = await db.getFirstAsync<{ total: number }>(
        `SELECT COUNT(*) AS total FROM ${table}`,
      );
      counts.push(row?.total ?? 0);
    }
    return counts;
  }

  // Neither case stores any settings, so only the server address differs. The second row therefore
  // also shows that a missing address is reported ahead of the disabled module.
  test.each([
    ['the components module off', true, 'Le module composant est désactivé'],
    ['no server address', false, 'Configuration manquante'],
  ])('reimport with %s refuses before touching anything', async (_name, hasServer, message) => {
    if (hasServer) await kv.setItem('serverUrl', 'https://srv.test/api');
    const db = getCurrentDatabase();
    // Rows are added to three of the counted tables, because a wipe of empty tables would leave
    // the counts unchanged and go unnoticed.
    await db.runAsync(
      "INSERT INTO products (idtime, produit_name, product_uuid) VALUES ('p-1', 'Riz', 'u-1')",
    );
    await db.runAsync("INSERT INTO composants (idtime, composant_name) VALUES ('c-1', 'Farine')");
    await db.runAsync(
      "INSERT INTO sync_status (table_name, entreprise_id, last_synced_at) VALUES ('products', '3', '2026-05-01T00:00:00.000Z')",
    );
    // Taken after the inserts and before the screen opens, so opening it must not change these
    // counts either.
    const before = await tableCounts();
    await openAsAdmin();
    fireEvent.press(screen.getByTestId('settings-reimport'));
    await pressAlert('Réimporter');
    await until(() => expect(alertTexts()).toEqual([`❌ Réimport impossible: ${message}`]));
    expect(await tableCounts()).toEqual(before);
    expect(events).toEqual([]);
  });
});
