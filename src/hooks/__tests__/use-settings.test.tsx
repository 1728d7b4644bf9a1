import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useSettings } from '@/hooks/use-settings';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { writeStoredProfile } from '@/services/profile/profile-store';
import { appReloadEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';
import { DEFAULT_APP_SETTINGS, persistSettingsForOperator } from '@/utils/settings';

const KEY = '@app_settings_SHOPA';

async function mountLoaded() {
  const hook = renderHook(() => useSettings());
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

beforeEach(() => {
  clearKeyValueStore();
});

describe('useSettings', () => {
  test('without a stored profile it shows the defaults and refuses to save', async () => {
    const { result } = await mountLoaded();
    expect(result.current.settings).toEqual(DEFAULT_APP_SETTINGS);
    let saved = true;
    await act(async () => {
      saved = await result.current.saveSettings({ allow_commandes: false });
    });
    expect(saved).toBe(false);
    expect(await kv.getItem(KEY)).toBeNull();
  });

  test('an unreadable stored profile is reported as a failed load and shows the defaults', async () => {
    await kv.setItem('profile', '{"entreprise": ');
    const errors = jest.spyOn(logger, 'error');
    try {
      const { result } = await mountLoaded();
      expect(result.current.settings).toEqual(DEFAULT_APP_SETTINGS);
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ error: expect.anything() }),
        '❌ Erreur lors du chargement des paramètres',
      );
    } finally {
      errors.mockRestore();
    }
  });

  test('a menu change keeps the other settings and reaches every mounted screen', async () => {
    await writeStoredProfile({ entreprise: { operateur: 'SHOPA' } });
    await persistSettingsForOperator('SHOPA', {
      allow_credit_sales: false,
      menu_visibility: { clients: false },
    });
    const first = await mountLoaded();
    const second = await mountLoaded();
    expect(first.result.current.settings.menu_visibility.clients).toBe(false);

    await act(async () => {
      await first.result.current.updateMenuVisibility('stock', false);
    });
    await waitFor(() => expect(second.result.current.settings.menu_visibility.stock).toBe(false));
    expect(second.result.current.settings).toMatchObject({ allow_credit_sales: false });
    expect(second.result.current.settings.menu_visibility).toMatchObject({
      clients: false,
      products: true,
    });
  });

  test('resetSettingsAndReload writes the defaults and asks for a reload', async () => {
    await writeStoredProfile({ entreprise: { operateur: 'SHOPA' } });
    await persistSettingsForOperator('SHOPA', { allow_commandes: false, custom: 'kept' });
    const reasons: string[] = [];
    const off = appReloadEventEmitter.subscribe((reason) => reasons.push(reason));
    const { result } = await mountLoaded();
    await act(async () => {
      await result.current.resetSettingsAndReload();
    });
    off();
    expect(reasons).toEqual(['reset-app-settings']);
    expect(JSON.parse((await kv.getItem(KEY)) ?? '')).toEqual({
      ...DEFAULT_APP_SETTINGS,
      custom: 'kept',
    });
    expect(result.current.settings.allow_commandes).toBe(true);
  });

  test('updateSettingAndReload names the key as its reason', async () => {
    await writeStoredProfile({ entreprise: { operateur: 'SHOPA' } });
    const reasons: string[] = [];
    const off = appReloadEventEmitter.subscribe((reason) => reasons.push(reason));
    const { result } = await mountLoaded();
    await act(async () => {
      await result.current.updateSettingAndReload('auto_logout_sellers', true);
    });
    off();
    expect(reasons).toEqual(['setting:auto_logout_sellers']);
    expect(result.current.settings.auto_logout_sellers).toBe(true);
  });
});
