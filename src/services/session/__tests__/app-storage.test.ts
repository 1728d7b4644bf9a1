import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore, secure } from '@/platform/secure';
import {
  getEntreprisesList,
  hasConfiguredEntreprises,
} from '@/services/database/entreprise-registry';
import { getCurrentOperator } from '@/services/database/operator-storage';
import {
  changeEntreprise,
  logout,
  logoutSession,
  readStoredCategories,
  setCategories,
  setProfile,
} from '@/services/session/app-storage';
import { storageKeys } from '@/utils/storage-keys';

const OUTSIDE_KEYS = [
  '@kivro_current_operator',
  '@user_entreprises_list',
  'app_connexion_mode',
  '@app_settings_SHOPA',
  '@kivro_backup_metadata_SHOPA',
];

async function fillDevice(): Promise<void> {
  for (const key of Object.values(storageKeys)) await kv.setItem(key, `${key}-value`);
  await kv.setItem(storageKeys.profile, JSON.stringify({ entreprise: { operateur: 'SHOPA' } }));
  await kv.setItem('@kivro_current_operator', 'SHOPA');
  await kv.setItem(
    '@user_entreprises_list',
    JSON.stringify([
      { operateur: 'SHOPA', entreprise_name: 'A', entreprise_id: 1, serverUrl: 'https://a' },
    ]),
  );
  for (const key of OUTSIDE_KEYS.slice(2)) await kv.setItem(key, 'x');
}

async function keys(): Promise<string[]> {
  return (await kv.getAllKeys()).sort();
}

beforeEach(async () => {
  clearKeyValueStore();
  clearSecureStore();
  await fillDevice();
});

describe('logouts', () => {
  test('logoutSession removes exactly the session flag', async () => {
    const before = await keys();
    await logoutSession();
    expect(await keys()).toEqual(before.filter((key) => key !== 'isAuthenticated'));
    expect(await getCurrentOperator()).toBe('SHOPA');
    expect(await hasConfiguredEntreprises()).toBe(true);
  });

  test('changeEntreprise removes exactly the profile', async () => {
    const before = await keys();
    await changeEntreprise();
    expect(await keys()).toEqual(before.filter((key) => key !== 'profile'));
  });

  test('logout removes exactly the session, server, company and registry keys', async () => {
    await logout();
    expect(await keys()).toEqual(
      [
        'categories',
        'products',
        'expenseTypes',
        'expenses',
        'clients',
        'invoices',
        '@app_settings_SHOPA',
        '@kivro_backup_metadata_SHOPA',
      ].sort(),
    );
    expect(await getCurrentOperator()).toBeNull();
    expect(await getEntreprisesList()).toEqual([]);
  });

  test('logout drops the administrator server session of the company', async () => {
    await secure.setItem('api_session_SHOPA', 'session-1');
    await logout();
    expect(await secure.getItem('api_session_SHOPA')).toBeNull();
  });

  test('a profile write queued before the logout does not survive it', async () => {
    const write = setProfile({ entreprise: { operateur: 'SHOPA', token: 't-1' } });
    await Promise.all([write, logout()]);
    expect(await kv.getItem('profile')).toBeNull();
    expect(await secure.getItem('entreprise_token_SHOPA')).toBe('t-1');
  });

  test('a failing step stops the sequence and rejects', async () => {
    const failure = new Error('disk');
    const removeItem = jest.spyOn(kv, 'removeItem');
    removeItem.mockImplementation(async (key) => {
      if (key === storageKeys.kivroCode) throw failure;
      await kv.multiRemove([key]);
    });
    await expect(logout()).rejects.toBe(failure);
    removeItem.mockRestore();
    expect(await kv.getItem(storageKeys.bootstrapServerUrl)).toBeNull();
    expect(await kv.getItem(storageKeys.usageMode)).not.toBeNull();
    expect(await getCurrentOperator()).toBe('SHOPA');
  });
});

describe('the lists kept for the screens', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a list the store cannot hold is not kept, and the older copy goes', async () => {
    await setCategories([{ idtime: 'c-1', category_name: 'Boissons' }]);
    expect(await readStoredCategories()).toHaveLength(1);
    const quota = Object.assign(new Error('The quota has been exceeded.'), {
      name: 'QuotaExceededError',
    });
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(quota);
    await expect(
      setCategories([{ idtime: 'c-2', category_name: 'N'.repeat(5 * 1024 * 1024) }]),
    ).resolves.toBeUndefined();
    expect(await readStoredCategories()).toEqual([]);
  });
});
