import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useSellerSession } from '@/hooks/use-seller-session';
import { setAppStateForTests, type AppLifecycleState } from '@/platform/app-state';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { writeStoredProfile, type StoredProfile } from '@/services/profile';
import { persistSettingsForOperator } from '@/utils/settings';
import { storageKeys } from '@/utils/storage-keys';

const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: jest.fn() }),
}));

const sellerRecord: StoredProfile = {
  owner: { id: 'v-1', idtime: 'v-1', name: 'Awa' },
  entreprise: { id: 3, operateur: 'SHOPA' },
  is_admin: 0,
  vendeur_idtime: 'v-1',
};
const adminRecord: StoredProfile = {
  ...sellerRecord,
  owner: { id: 7 },
  is_admin: 1,
  vendeur_idtime: undefined,
};

async function mountWith(profile: StoredProfile, isAutoLogout: boolean) {
  await writeStoredProfile(profile);
  await persistSettingsForOperator(
    'SHOPA',
    { auto_logout_sellers: isAutoLogout },
    { notify: false },
  );
  await kv.setItem(storageKeys.isAuthenticated, 'true');
  const hook = renderHook(() => useSellerSession());
  await waitFor(() => expect(hook.result.current.autoLogoutEnabled).toBe(isAutoLogout));
  // Let the settings load end before the app moves (the default already reads "off").
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  return hook;
}

async function moveApp(state: AppLifecycleState): Promise<void> {
  await act(async () => {
    setAppStateForTests(state);
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
}

beforeEach(() => {
  clearKeyValueStore();
  mockReplace.mockReset();
});

afterEach(() => {
  setAppStateForTests('active');
});

describe('automatic seller logout', () => {
  test.each([
    {
      who: 'a seller',
      profile: sellerRecord,
      isAutoLogout: true,
      state: 'background',
      isKept: false,
    },
    {
      who: 'a seller',
      profile: sellerRecord,
      isAutoLogout: true,
      state: 'inactive',
      isKept: false,
    },
    { who: 'a seller', profile: sellerRecord, isAutoLogout: true, state: 'active', isKept: true },
    {
      who: 'a seller',
      profile: sellerRecord,
      isAutoLogout: false,
      state: 'background',
      isKept: true,
    },
    {
      who: 'an administrator',
      profile: adminRecord,
      isAutoLogout: true,
      state: 'background',
      isKept: true,
    },
    {
      who: 'an administrator',
      profile: adminRecord,
      isAutoLogout: true,
      state: 'inactive',
      isKept: true,
    },
  ] as const)(
    '$who, auto logout $isAutoLogout, app $state: session kept $isKept',
    async ({ profile, isAutoLogout, state, isKept }) => {
      const hook = await mountWith(profile, isAutoLogout);
      await moveApp(state);
      if (!isKept) {
        await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/(auth)/login-choice'));
      }

      expect(await kv.getItem(storageKeys.isAuthenticated)).toBe(isKept ? 'true' : null);
      if (isKept) expect(mockReplace).not.toHaveBeenCalled();
      // The record itself stays for the next login.
      expect(JSON.parse((await kv.getItem(storageKeys.profile)) ?? 'null')).toMatchObject({
        is_admin: profile.is_admin,
      });
      hook.unmount();
    },
  );

  test('isSellerUser answers from the stored record', async () => {
    const { result, unmount } = await mountWith(adminRecord, true);
    expect(await result.current.isSellerUser()).toBe(false);
    await writeStoredProfile(sellerRecord);
    expect(await result.current.isSellerUser()).toBe(true);
    unmount();
  });

  test('an unmounted watcher no longer logs anybody out', async () => {
    const { unmount } = await mountWith(sellerRecord, true);
    unmount();
    await moveApp('background');
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
  });
});
