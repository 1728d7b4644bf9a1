import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { AuthProvider } from '@/hooks/use-auth';
import { useSession, useSessionReader, useSessionSelector } from '@/hooks/use-session';
import { removeStoredProfile, writeStoredProfile } from '@/services/profile';
import {
  hasAdminFlagValue,
  hasTrueAdminFlag,
  holdsPermission,
  isAdministrator,
  isAdministratorLike,
  isPullingAdministrator,
  isRestricted,
  isShownAsAdministrator,
  isSyncAdministrator,
  keepsSellerStock,
} from '@/services/session/roles';
import {
  readSession,
  readSessionOrThrow,
  sessionFromProfile,
  type Session,
} from '@/services/session/session';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

const WAIT = { timeout: 10_000 };

beforeEach(async () => {
  await clearKeyValueStore();
});

describe('reading the session', () => {
  test('the profile, address and modes become one typed value', async () => {
    await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9/api');
    await kv.setItem(CONNEXION_MODE_KEY, 'online');
    await kv.setItem(
      storageKeys.profile,
      JSON.stringify({
        owner: { id: 'v-1', name: 'Awa' },
        entreprise: { id: '7', operateur: 'SHOPA', entreprise_name: 'Boutique' },
        is_admin: 0,
        admin_id: 3,
        vendeur_idtime: 'v-1',
        authorisation: ' make_vente, ,view_caisse ',
      }),
    );
    const session = await readSession();
    expect(session).toMatchObject({
      serverUrl: 'http://127.0.0.1:9/api',
      backEnd: 'web',
      company: { id: 7, operateur: 'SHOPA', name: 'Boutique' },
      user: { id: 'v-1', name: 'Awa', adminId: 3, sellerIdtime: 'v-1' },
    });
    expect(session?.user.rights).toEqual(['make_vente', 'view_caisse']);
    await kv.setItem(storageKeys.usageMode, 'appro');
    expect((await readSession())?.backEnd).toBe('desktop');
    await kv.removeItem(storageKeys.usageMode);
    await kv.removeItem(CONNEXION_MODE_KEY);
    expect((await readSession())?.backEnd).toBe('device');
  });

  test.each([['not json {'], ['[1, 2]'], ['"text"']])(
    'an unreadable stored text %j is no session, and the strict reader throws',
    async (text) => {
      await kv.setItem(storageKeys.profile, text);
      expect(await readSession()).toBeNull();
      await expect(readSessionOrThrow()).rejects.toThrow();
    },
  );

  test('no stored profile is no session, for both readers', async () => {
    expect(await readSession()).toBeNull();
    expect(await readSessionOrThrow()).toBeNull();
  });
});

describe('role predicates', () => {
  // Columns: administrator, sync, shown, pulling, true flag, flag value, admin-like, keeps stock.
  test.each<[unknown, boolean[]]>([
    [1, [true, true, true, true, true, true, true, false]],
    [2, [false, true, false, true, true, true, true, false]],
    [true, [false, false, true, true, true, true, true, false]],
    ['1', [false, false, false, false, true, true, true, false]],
    [0, [false, false, false, false, false, false, false, true]],
    [null, [false, false, false, false, false, false, true, true]],
    [false, [false, false, false, false, false, false, false, false]],
    [undefined, [false, false, false, false, false, false, true, false]],
  ])('is_admin %j', (flag, expected) => {
    const session = sessionFromProfile({ is_admin: flag });
    // With no one signed in, no role holds whatever the flag.
    const signedOut = { ...session, user: null };
    for (const [source, held] of [
      [session, expected],
      [signedOut, expected.map(() => false)],
    ] as const) {
      expect([
        isAdministrator(source),
        isSyncAdministrator(source),
        isShownAsAdministrator(source),
        isPullingAdministrator(source),
        hasTrueAdminFlag(source),
        hasAdminFlagValue(source),
        isAdministratorLike(source),
        keepsSellerStock(source),
      ]).toEqual(held);
    }
  });

  test('rights are whole entries; an administrator holds all and no restriction applies', () => {
    const seller = sessionFromProfile({ is_admin: 0, authorisation: 'create_category_de_vente' });
    expect(holdsPermission(seller, 'create_category')).toBe(false);
    expect(holdsPermission(seller, 'create_category_de_vente')).toBe(true);
    const admin = sessionFromProfile({ is_admin: 1, authorisation: 'can_not_view_all_invoice' });
    expect(holdsPermission(admin, 'make_vente')).toBe(true);
    expect(isRestricted(admin, 'can_not_view_all_invoice')).toBe(false);
    expect(holdsPermission(null, 'make_vente')).toBe(false);
  });
});

describe('useSession', () => {
  test("under the provider, a component reading only the session's reads is not drawn again when the profile changes", async () => {
    await writeStoredProfile({ is_admin: 1, entreprise: { operateur: 'SHOPA', cauris: 2 } });
    const drawn = { reader: 0, session: 0 };
    function ReaderOnly() {
      useSessionReader();
      drawn.reader += 1;
      return null;
    }
    const { result } = renderHook(
      () => {
        drawn.session += 1;
        return useSession();
      },
      {
        wrapper: ({ children }: { children: ReactNode }) => (
          <AuthProvider>
            <ReaderOnly />
            {children}
          </AuthProvider>
        ),
      },
    );
    await waitFor(() => expect(result.current.session).not.toBeNull(), WAIT);
    const before = { ...drawn };
    await act(async () => {
      await writeStoredProfile({ is_admin: 1, entreprise: { operateur: 'SHOPA', cauris: 4 } });
    });
    await waitFor(() => expect(result.current.session?.profile.entreprise?.cauris).toBe(4), WAIT);
    expect(drawn.session).toBeGreaterThan(before.session);
    expect(drawn.reader).toBe(before.reader);
    await expect(result.current.settled()).resolves.toMatchObject({ profile: { is_admin: 1 } });
  });

  test('under the provider, a selection is drawn again only when what it selects changes', async () => {
    await writeStoredProfile({ is_admin: 1, owner: { name: 'Awa' }, entreprise: { cauris: 2 } });
    let drawn = 0;
    const { result } = renderHook(
      () => {
        drawn += 1;
        return useSessionSelector((state) => state.session?.user.name ?? null);
      },
      {
        wrapper: ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>,
      },
    );
    await waitFor(() => expect(result.current).toBe('Awa'), WAIT);
    const before = drawn;
    await act(async () => {
      await writeStoredProfile({ is_admin: 1, owner: { name: 'Awa' }, entreprise: { cauris: 4 } });
    });
    expect(drawn).toBe(before);
    await act(async () => {
      await writeStoredProfile({
        is_admin: 1,
        owner: { name: 'Koffi' },
        entreprise: { cauris: 4 },
      });
    });
    await waitFor(() => expect(result.current).toBe('Koffi'), WAIT);
  });

  test('follows every write and removal of the stored profile', async () => {
    await writeStoredProfile({ is_admin: 0, owner: { name: 'Awa' } });
    const { result } = renderHook(() => useSession());
    await waitFor(() => expect(result.current.session?.user.name).toBe('Awa'), WAIT);
    await act(async () => {
      await writeStoredProfile({ is_admin: 1, owner: { name: 'Koffi' } });
    });
    await waitFor(() => expect(result.current.session?.user.name).toBe('Koffi'), WAIT);
    expect(isAdministrator(result.current.session)).toBe(true);
    await act(async () => {
      await removeStoredProfile();
    });
    await waitFor(() => expect(result.current.session).toBeNull(), WAIT);
  });

  test('under the provider, an effect below it and a handler that has just written get the stored session', async () => {
    await writeStoredProfile({ is_admin: 0, owner: { name: 'Awa' } });
    const seen: (string | null)[] = [];
    // A child's effects run before the provider's own.
    function Child() {
      const { settled } = useSession();
      useEffect(() => {
        void settled().then((session) => seen.push(session?.user.name ?? null));
      }, [settled]);
      return null;
    }
    const { result } = renderHook(() => useSession(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <AuthProvider>
          <Child />
          {children}
        </AuthProvider>
      ),
    });
    await waitFor(() => expect(seen).toEqual(['Awa']), WAIT);

    let written: Session | null = null;
    await act(async () => {
      await writeStoredProfile({ is_admin: 1, owner: { name: 'Koffi' } });
      written = await result.current.settled();
    });
    expect((written as Session | null)?.user.name).toBe('Koffi');

    await kv.setItem(storageKeys.profile, '{not json');
    await act(async () => {
      result.current.refresh();
      await expect(result.current.settled()).rejects.toThrow();
    });
    await waitFor(() => expect(result.current.error).toBeTruthy(), WAIT);
    expect(result.current.session).toBeNull();
  });
});
