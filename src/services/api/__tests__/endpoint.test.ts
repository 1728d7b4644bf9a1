/** @jest-environment node */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { renderHook, waitFor } from '@testing-library/react-native';

import {
  createEndpointResolverRun,
  useApproEndpointResolver,
} from '@/hooks/use-appro-endpoint-resolver';
import { setAppStateForTests } from '@/platform/app-state';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setNetworkForTests } from '@/platform/network';
import {
  getBootstrapServerUrl,
  getDesktopEndpointResolutionState,
  refreshEntrepriseBootstrapMetadata,
  resolveDesktopServerEndpoint,
} from '@/services/api/endpoint';
import { rememberApiSession } from '@/services/transport/identity';
import { readStoredProfile, writeStoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import { createCompany, issueSession, updateCompany } from '../../../../server/accounts/accounts';
import { buildDesktopServer } from '../../../../server/desktop-server';
import { openSqliteStore } from '../../../../server/store/sqlite-store';
import type { Store } from '../../../../server/store/types';
import { buildWebServer } from '../../../../server/web-server';

let dataDir: string;
let store: Store;
let web: FastifyInstance;
let desktop: FastifyInstance;
let bootstrap: string;
let desktopBase: string;
let operateur: string;
let probes: number;

const mockPathname = '/home';
jest.mock('expo-router', () => ({ usePathname: () => mockPathname }));

beforeEach(async () => {
  clearKeyValueStore();
  setNetworkForTests({ type: 'wifi', isConnected: true, ipAddress: '192.168.1.42' });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-endpoint-'));
  store = openSqliteStore(dataDir);
  const created = await createCompany(store, {
    entreprise_name: 'Boutique',
    owner_name: 'Awa',
    contact: '97000001',
  });
  operateur = created!.company.operateur;
  // The desktop addresses are told only to the administrator, whose session this device holds.
  await rememberApiSession(
    operateur,
    await store.transaction((repos) =>
      issueSession(repos, created!.company, created!.admin, new Date()),
    ),
  );

  probes = 0;
  desktop = await buildDesktopServer({ store });
  desktop.addHook('onRequest', async (request) => {
    if (request.url === '/check') probes += 1;
  });
  const address = await desktop.listen({ host: '127.0.0.1', port: 0 });
  // Tests address the desktop by name, never a private range.
  desktopBase = address.replace('127.0.0.1', 'localhost');
  await updateCompany(store, operateur, { local_server_address: desktopBase, app_mode: 'appro' });

  web = await buildWebServer({ store });
  bootstrap = `${await web.listen({ host: '127.0.0.1', port: 0 })}/api`;

  await kv.setItem(storageKeys.bootstrapServerUrl, bootstrap);
  await kv.setItem(storageKeys.serverUrl, bootstrap);
  await kv.setItem(storageKeys.kivroCode, operateur);
  await kv.setItem(storageKeys.usageMode, 'appro');
});

afterEach(async () => {
  await Promise.all([web.close(), desktop.close()]);
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function storeProfileWithLocalAddress(local: string) {
  await writeStoredProfile({
    owner: { id: 1 },
    entreprise: { id: 1, operateur, local_server_address: local },
    is_admin: 1,
  });
}

describe('desktop endpoint resolution', () => {
  test('in appro, a running desktop server at the local address is chosen', async () => {
    await storeProfileWithLocalAddress(desktopBase);
    const state = await resolveDesktopServerEndpoint();
    expect(state).toMatchObject({
      source: 'local',
      isReachable: true,
      activeServerUrl: desktopBase,
      lastResolvedAxumBase: desktopBase,
      bootstrapServerUrl: bootstrap,
      last_phone_ip_address: '192.168.1.42',
      last_network_state: 'wifi:connected',
    });
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(desktopBase);
    expect(await getDesktopEndpointResolutionState()).toMatchObject({ isReachable: true });
  });

  test('without any known address the web server is asked, and its answer kept', async () => {
    await writeStoredProfile({ owner: { id: 1 }, entreprise: { id: 1, operateur }, is_admin: 1 });
    const state = await resolveDesktopServerEndpoint();
    expect(state).toMatchObject({ source: 'local', local_server_address: desktopBase });
    expect((await readStoredProfile())?.entreprise?.local_server_address).toBe(desktopBase);
    expect(JSON.parse((await kv.getItem(storageKeys.desktopEndpointMeta)) ?? '{}')).toMatchObject({
      local_server_address: desktopBase,
      app_mode: 'appro',
    });
    expect(await getDesktopEndpointResolutionState()).toMatchObject({ source: 'local' });
  });

  test('a stopped desktop server leaves the first candidate as fallback, unreachable', async () => {
    await storeProfileWithLocalAddress(desktopBase);
    await desktop.close();
    const state = await resolveDesktopServerEndpoint();
    expect(state).toMatchObject({
      source: 'unresolved',
      isReachable: false,
      activeServerUrl: desktopBase,
      lastResolvedAxumBase: null,
    });
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(desktopBase);
  });

  test('a forced refresh that cannot reach the web server keeps the addresses already known', async () => {
    await kv.setItem(
      storageKeys.desktopEndpointMeta,
      JSON.stringify({ local_server_address: desktopBase }),
    );
    await web.close();
    const state = await resolveDesktopServerEndpoint({ forceRefreshMeta: true });
    expect(state).toMatchObject({ source: 'local', isReachable: true });
  });

  test('a local address on a public host is never probed', async () => {
    await storeProfileWithLocalAddress('http://desktop.example.com:8090');
    const state = await resolveDesktopServerEndpoint();
    expect(state).toMatchObject({ source: 'unresolved', activeServerUrl: null });
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(bootstrap);
  });

  test('outside appro the web address is used without any probe', async () => {
    await storeProfileWithLocalAddress(desktopBase);
    await kv.setItem(storageKeys.usageMode, 'sync_pc');
    await kv.setItem(storageKeys.serverUrl, desktopBase);
    await kv.setItem(storageKeys.lastResolvedAxumBase, desktopBase);
    const state = await resolveDesktopServerEndpoint();
    expect(state).toMatchObject({
      source: 'bootstrap',
      isReachable: true,
      activeServerUrl: bootstrap,
    });
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(bootstrap);
    expect(await kv.getItem(storageKeys.lastResolvedAxumBase)).toBeNull();
    expect(probes).toBe(0);
  });

  test('without a web address nothing is resolved and nothing written', async () => {
    await kv.removeItem(storageKeys.bootstrapServerUrl);
    await kv.removeItem(storageKeys.serverUrl);
    const state = await resolveDesktopServerEndpoint();
    expect(state).toMatchObject({
      source: 'unresolved',
      isReachable: false,
      activeServerUrl: null,
    });
    expect(await kv.getItem(storageKeys.serverUrl)).toBeNull();
  });

  test('the bootstrap address falls back to serverUrl and gains /api', async () => {
    await kv.removeItem(storageKeys.bootstrapServerUrl);
    await kv.setItem(storageKeys.serverUrl, 'shop.example.com/');
    expect(await getBootstrapServerUrl()).toBe('https://shop.example.com/api');
  });
});

describe('the company refresh behind the resolution', () => {
  test.each([
    ['answered', async () => undefined, { ok: true }],
    [
      'without a company code',
      () => kv.removeItem(storageKeys.kivroCode),
      { ok: false, kind: 'invalid', message: 'Configuration bootstrap incomplète' },
    ],
    [
      'with the web server down',
      () => web.close(),
      {
        ok: false,
        kind: 'unanswered',
        message: "Impossible de récupérer les informations de l'entreprise",
      },
    ],
  ])('%s', async (_label, prepare, expected) => {
    await writeStoredProfile({ owner: { id: 1 }, entreprise: { id: 1, operateur }, is_admin: 1 });
    await prepare();
    const result = await refreshEntrepriseBootstrapMetadata();
    expect(result).toMatchObject(expected);
    if (result.ok) {
      expect(result.data.entrepriseInfo).toMatchObject({ local_server_address: desktopBase });
    }
  });
});

describe('resolver runs', () => {
  test('nobody logged in: no request at all', async () => {
    await storeProfileWithLocalAddress(desktopBase);
    await kv.setItem(storageKeys.isAuthenticated, 'false');
    await createEndpointResolverRun(() => '/home')(true);
    expect(probes).toBe(0);
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(bootstrap);
  });

  test('a trigger that comes during a run is dropped', async () => {
    await storeProfileWithLocalAddress(desktopBase);
    await kv.setItem(storageKeys.isAuthenticated, 'true');
    const run = createEndpointResolverRun(() => '/home');
    await Promise.all([run(false), run(false), run(true)]);
    expect(probes).toBe(1);
    await run(false);
    expect(probes).toBe(2);
  });
});

describe('useApproEndpointResolver', () => {
  test('resolves at mount, again when the app returns or the network changes, and stops when unmounted', async () => {
    await storeProfileWithLocalAddress(desktopBase);
    await kv.setItem(storageKeys.isAuthenticated, 'true');
    const hook = renderHook(() => useApproEndpointResolver());
    await waitFor(() => expect(probes).toBe(1));
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(desktopBase);

    setAppStateForTests('background');
    setAppStateForTests('active');
    await waitFor(() => expect(probes).toBe(2));
    setNetworkForTests({ type: 'cellular' });
    await waitFor(() => expect(probes).toBe(3));
    expect(await kv.getItem(storageKeys.lastNetworkState)).toBe('cellular:connected');

    hook.unmount();
    setNetworkForTests({ type: 'wifi' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(probes).toBe(3);
  });
});
