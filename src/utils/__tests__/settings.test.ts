import { clearKeyValueStore, kv } from '@/platform/kv';
import { appReloadEventEmitter, settingsEventEmitter } from '@/utils/events';
import {
  DEFAULT_APP_SETTINGS,
  DEFAULT_MENU_VISIBILITY,
  loadStoredSettingsForOperator,
  mergeAppSettings,
  persistSettingsForOperator,
  persistSettingsForOperatorAndReload,
} from '@/utils/settings';

beforeEach(() => {
  clearKeyValueStore();
});

describe('mergeAppSettings', () => {
  test.each([
    ['nothing', undefined, {}],
    ['the word false as text is true', { hide_company_info: 'false' }, { hide_company_info: true }],
    ['0 and empty text are false', { auto_logout_sellers: 0, show_bon_de_commande: '' }, {}],
    ['null keeps the default', { allow_credit_sales: null }, { allow_credit_sales: true }],
    ['false is kept', { allow_credit_sales: false }, { allow_credit_sales: false }],
    ['no type conversion', { allow_commandes: 'no' }, { allow_commandes: 'no' }],
    ['a non-record', 'garbage', {}],
  ])('%s', (_name, stored, expected) => {
    expect(mergeAppSettings(stored)).toEqual({ ...DEFAULT_APP_SETTINGS, ...expected });
  });

  test('a partial menu map hides only what it names and carries unknown keys', () => {
    const merged = mergeAppSettings({ menu_visibility: { clients: false, extra: 1 }, theme: 'x' });
    expect(merged.menu_visibility).toEqual({
      ...DEFAULT_MENU_VISIBILITY,
      clients: false,
      extra: 1,
    });
    expect(merged.theme).toBe('x');
    expect(merged.allow_price_modification).toBe(true);
  });
});

describe('stored settings per operator', () => {
  test('nothing stored gives the defaults and writes nothing', async () => {
    expect(await loadStoredSettingsForOperator('SHOPA')).toEqual(DEFAULT_APP_SETTINGS);
    expect(await kv.getAllKeys()).toEqual([]);
  });

  test('unreadable JSON gives the defaults', async () => {
    await kv.setItem('@app_settings_SHOPA', '{oops');
    expect(await loadStoredSettingsForOperator('SHOPA')).toEqual(DEFAULT_APP_SETTINGS);
  });

  test('a partial write keeps every stored field and menu key it does not name', async () => {
    await kv.setItem(
      '@app_settings_SHOPA',
      JSON.stringify({
        allow_credit_sales: false,
        custom: 'kept',
        menu_visibility: { clients: false },
      }),
    );
    const written = await persistSettingsForOperator('SHOPA', {
      menu_visibility: { stock: false },
    });
    expect(written).toMatchObject({ allow_credit_sales: false, custom: 'kept' });
    expect(written.menu_visibility).toMatchObject({ clients: false, stock: false, products: true });
    expect(JSON.parse((await kv.getItem('@app_settings_SHOPA')) ?? '')).toEqual(written);
    expect(await loadStoredSettingsForOperator('SHOPB')).toEqual(DEFAULT_APP_SETTINGS);
  });

  test('replace starts from the defaults; notify off emits nothing', async () => {
    await persistSettingsForOperator('SHOPA', {
      allow_credit_sales: false,
      enable_composant_module: true,
    });
    const heard = jest.fn();
    const unsubscribe = settingsEventEmitter.subscribe(heard);
    const written = await persistSettingsForOperator(
      'SHOPA',
      { enable_composant_module: true },
      { replace: true, notify: false },
    );
    unsubscribe();
    expect(written).toEqual({ ...DEFAULT_APP_SETTINGS, enable_composant_module: true });
    expect(heard).not.toHaveBeenCalled();
  });

  test('two saves started together both land', async () => {
    await Promise.all([
      persistSettingsForOperator('SHOPA', { allow_commandes: false }),
      persistSettingsForOperator('SHOPA', { allow_credit_sales: false }),
    ]);
    expect(await loadStoredSettingsForOperator('SHOPA')).toMatchObject({
      allow_commandes: false,
      allow_credit_sales: false,
    });
  });

  test('a save with reload notifies, then asks for a reload with the reason', async () => {
    const events: string[] = [];
    const offSettings = settingsEventEmitter.subscribe(() => events.push('settings'));
    const offReload = appReloadEventEmitter.subscribe((reason) => events.push(`reload:${reason}`));
    await persistSettingsForOperatorAndReload('SHOPA', { allow_commandes: false });
    await persistSettingsForOperatorAndReload('SHOPA', {}, { reloadReason: 'settings:x' });
    offSettings();
    offReload();
    expect(events).toEqual([
      'settings',
      'reload:local-app-settings',
      'settings',
      'reload:settings:x',
    ]);
  });
});
