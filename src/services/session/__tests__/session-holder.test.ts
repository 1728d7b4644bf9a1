import { http } from '@/platform/http';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { Products, settleCacheRefreshes } from '@/services/api';
import { setApiConnexionMode } from '@/services/api/connexion-mode';
import { saveServerAddress } from '@/services/api/server-address';
import { setUsageMode } from '@/services/api/usage-mode';
import { writeStoredProfile } from '@/services/profile';
import {
  type readPlace,
  readSession,
  readSessionOrThrow,
  type BackEnd,
} from '@/services/session/session';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import {
  openDevice,
  setUpTempDevice,
  startSyncServersPerFile,
  watchRequests,
  type SyncServers,
} from '../../sync/__tests__/sync-fixtures';

setUpTempDevice('kivro-session-holder-');

const TIMEOUT = 60_000;
const SESSION_KEYS: readonly string[] = [
  storageKeys.profile,
  storageKeys.serverUrl,
  storageKeys.usageMode,
  CONNEXION_MODE_KEY,
];

const servers = startSyncServersPerFile();

afterEach(() => settleCacheRefreshes());

/** The kv reads `work` makes, and of those the reads of the session's own keys. */
async function readsDuring(work: () => Promise<unknown>) {
  const reads = jest.spyOn(kv, 'getItem');
  try {
    await work();
    const keys = reads.mock.calls.map(([key]) => key);
    return { all: keys.length, session: keys.filter((key) => SESSION_KEYS.includes(key)).length };
  } finally {
    reads.mockRestore();
  }
}

/** Where a products list went: the server its request reached, or the device's store. */
async function productsListGoesTo(all: SyncServers): Promise<BackEnd> {
  const watch = watchRequests();
  try {
    // The answer does not matter here, only where the request went.
    await Products().catch(() => undefined);
    const [first] = watch.sent;
    if (!first) return 'device';
    return first.url.startsWith(all.desktopBase) ? 'desktop' : 'web';
  } finally {
    jest.mocked(http.postJson).mockRestore();
  }
}

type Change = [string, (all: SyncServers) => Promise<unknown>, BackEnd];

describe('the session, built once and rebuilt on every change', () => {
  test.each<Change>([
    ['the connexion mode set online', () => setApiConnexionMode('online'), 'web'],
    [
      'the usage mode set to "appro" with the desktop address',
      async (all) => {
        await setUsageMode('appro');
        await kv.setItem(storageKeys.serverUrl, all.desktopBase);
      },
      'desktop',
    ],
    [
      'the connexion mode written straight to storage',
      () => kv.setItem(CONNEXION_MODE_KEY, 'online'),
      'web',
    ],
    [
      'online, then the connexion mode removed from storage',
      async () => {
        await setApiConnexionMode('online');
        await Products();
        await kv.removeItem(CONNEXION_MODE_KEY);
      },
      'device',
    ],
  ])(
    '%s: the next facade call goes to the new back end with no read of storage',
    async (_case, change, expected) => {
      await openDevice(servers(), 'admin', servers().webApi);
      expect(await productsListGoesTo(servers())).toBe('device');
      await change(servers());
      const reads = await readsDuring(async () => {
        expect(await productsListGoesTo(servers())).toBe(expected);
      });
      expect(reads.session).toBe(0);
    },
    TIMEOUT,
  );

  test(
    'a profile or address written after the first read is what the next reader gets',
    async () => {
      await openDevice(servers(), 'admin', servers().webApi);
      expect((await readSession())?.user.name).toBe(servers().profiles.admin.owner?.name);
      await writeStoredProfile({ ...servers().profiles.seller });
      await saveServerAddress('http://127.0.0.1:9/api');
      const reads = await readsDuring(async () => {
        const session = await readSession();
        expect(session?.user.sellerIdtime).toBe(servers().profiles.seller.vendeur_idtime);
        expect(session?.serverUrl).toBe('http://127.0.0.1:9/api');
      });
      expect(reads.all).toBe(0);

      await kv.setItem(storageKeys.profile, 'pas du json {');
      expect(await readSession()).toBeNull();
      await expect(readSessionOrThrow()).rejects.toThrow();
      clearKeyValueStore();
      expect(await readSessionOrThrow()).toBeNull();
    },
    TIMEOUT,
  );

  test('a write that lands while the first read is in flight wins over what that read found', async () => {
    // A fresh registry: a store and a session module that has read nothing yet.
    await jest.isolateModulesAsync(async () => {
      const fresh = jest.requireActual<{ kv: typeof kv }>('@/platform/kv');
      const held = jest.requireActual<{ readPlace: typeof readPlace }>(
        '@/services/session/session',
      );
      const first = held.readPlace();
      await fresh.kv.setItem(CONNEXION_MODE_KEY, 'online');
      expect((await first).backEnd).toBe('web');
      expect((await held.readPlace()).backEnd).toBe('web');
    });
  });
});
