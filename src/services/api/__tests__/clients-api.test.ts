/*
 * Runs the client calls against sync servers started once for the whole file, checking what
 * callers get back, what goes over the wire and what ends up stored. A test usually empties the
 * servers' directory, puts a fresh device into offline, web or appro mode, then may adjust the
 * stored profile to change its rights or company. Requests are observed by a watch opened after
 * that setup, so that only the calls under test are recorded. Since the servers outlive each test,
 * records carry an idtime that no other test stores under.
 */
import { clearAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import * as clients from '@/services/api/clients';
import { setApiConnexionMode } from '@/services/api/connexion-mode';
import { settleCacheRefreshes } from '@/services/api/read-cache';
import { readStoredProfile, type StoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import {
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startSyncServers,
  watchRequests,
  type Role,
  type SyncServers,
} from '../../sync/__tests__/sync-fixtures';
import { dataOf } from './results';

setUpTempDevice('kivro-client-facade-');

let servers: SyncServers;
beforeAll(async () => {
  servers = await startSyncServers();
});
afterAll(async () => {
  await servers.close();
});
// Background cache refreshes are awaited before the mocks are restored, so a refresh started by
// one test cannot finish inside the next one or run against half-restored functions.
afterEach(async () => {
  await settleCacheRefreshes();
  clearAlerts();
  jest.restoreAllMocks();
});

type Mode = 'offline' | 'web' | 'appro';

/**
 * Appro is online mode plus a usage flag in the key-value store, and it talks to the desktop base.
 * Offline and web both open the device on the web API, which is why an offline device can still
 * send its records later.
 */
async function enterMode(mode: Mode, role: Role = 'admin'): Promise<void> {
  await openDevice(servers, role, mode === 'appro' ? servers.desktopBase : servers.webApi);
  await setApiConnexionMode(mode === 'offline' ? 'offline' : 'online');
  if (mode === 'appro') await kv.setItem(storageKeys.usageMode, 'appro');
}

/**
 * The merge is shallow: a nested object such as entreprise is replaced whole, so callers must
 * spread the old one themselves. A field given as undefined disappears in JSON.stringify, which is
 * how a test removes it from the profile.
 */
async function setProfile(change: Partial<StoredProfile>): Promise<void> {
  const profile = await readStoredProfile();
  await kv.setItem(storageKeys.profile, JSON.stringify({ ...profile, ...change }));
}

/** Tombstones every customer the servers keep, so each test starts on an empty directory. */
async function clearServerClients(): Promise<void> {
  // Reading and tombstoning share one transaction. Each row is pushed back with its own content
  // and only the deletion marks and dates changed; the 2099 stamps are later than the 2027 dates
  // the test records carry.
  await servers.store.transaction(async (repos) => {
    const stored = await repos.syncedRows.changedSince(servers.company.id, 'clients', null);
    await repos.syncedRows.push(
      servers.company.id,
      'clients',
      stored.map((row) => ({
        idtime: row.idtime,
        row: row.row,
        is_deleted: true,
        deleted_at: '2099-01-01T00:00:00.000Z',
        updated_at: '2099-01-01T00:00:00.000Z',
      })),
      new Date().toISOString(),
    );
  });
}

/**
 * The same builder serves creation, edit and deletion. The id is 0 every time, so idtime is what
 * ties an edit or a deletion to the record created earlier.
 */
function client(idtime: string, name: string, contact: string) {
  return {
    id: 0,
    idtime,
    name,
    contact,
    address: 'Cotonou',
    ifu: '',
    is_sync: 0,
    is_deleted: 0,
    created_at: '01/01/2027 10:00:00',
    updated_at: '01/01/2027 10:00:00',
    deleted_at: null,
  };
}

function names(rows: readonly { name?: unknown }[]): string[] {
  return rows.map((row) => String(row.name));
}

/** The names of a page's customers; a failed page fails the test. */
function pageNames(result: Awaited<ReturnType<typeof clients.get_clients>>): string[] {
  return names(dataOf(result).rows);
}

/**
 * Returns the first matching request, not the latest, so the watch has to start after any setup
 * call that could hit the same path. A missing request throws with the path instead of failing
 * later on undefined.
 */
function bodyAt(watch: ReturnType<typeof watchRequests>, path: string): Record<string, unknown> {
  const sent = watch.sent.find((request) => new URL(request.url).pathname.endsWith(path));
  if (!sent) throw new Error(`nothing sent to ${path}`);
  return sent.body;
}

// One scenario runs in all three modes with the same expectations, so the modes must agree on
// paging, search, edits and error messages. Only the identifier used to read a single client
// differs.
describe.each<Mode>(['offline', 'web', 'appro'])('the directory (%s)', (mode) => {
  beforeEach(async () => {
    await clearServerClients();
    await enterMode(mode);
  });

  test('created, paged, searched, read, edited; unknown identities are 404', async () => {
    // The mode is part of each identity, so a later run never reuses an idtime that an earlier run
    // left tombstoned on the servers.
    const made = await clients.create_client([
      client(`${mode}-1`, 'Awa', '97000001'),
      client(`${mode}-2`, 'Bio', '97000002'),
      client(`${mode}-3`, 'Élodie', '66000003'),
    ]);
    expect(made).toEqual({ ok: true, data: null });

    // With three clients and a page size of 2, page 0 holds Awa and Bio and page 1 holds Élodie.
    // The total stays 3 because it counts the directory, not the page.
    const first = dataOf(await clients.get_clients(0, '2', true));
    expect([names(first.rows), first.total]).toEqual([['Awa', 'Bio'], 3]);
    expect(pageNames(await clients.get_clients(1, '2', true))).toEqual(['Élodie']);
    // Search ignores case and accents, so "elodie" finds "Élodie". It also looks at the contact:
    // "9700" matches 97000001 and 97000002 but not 66000003.
    expect(pageNames(await clients.get_search_clients(0, '10', 'elodie', true))).toEqual([
      'Élodie',
    ]);
    expect(pageNames(await clients.get_search_clients(0, '10', '9700', true))).toEqual([
      'Awa',
      'Bio',
    ]);
    expect(names(dataOf(await clients.get_all_clients(true)))).toEqual(['Awa', 'Bio', 'Élodie']);

    const awa = first.rows[0];
    // In web mode a client is looked up by idtime, in the other two by its numeric id passed as
    // text.
    const found = await clients.get_client_by_id(String(mode === 'web' ? awa.idtime : awa.id));
    expect(found).toMatchObject({ idtime: `${mode}-1`, name: 'Awa' });

    const edited = await clients.update_clients([
      { ...client(`${mode}-1`, 'Awa Koffi', '97000001'), address: 'Porto-Novo' },
    ]);
    expect(edited).toEqual({ ok: true, data: null });
    expect(
      await clients.get_client_by_id(String(mode === 'web' ? awa.idtime : awa.id)),
    ).toMatchObject({ name: 'Awa Koffi', address: 'Porto-Novo' });

    // A record whose identity fell back to the clock names no customer.
    const stray = client('1767261600000', 'Fantôme', '97000009');
    const notFound = { ok: false, kind: 'failed', message: 'Client introuvable' };
    expect(await clients.update_clients([stray])).toEqual(notFound);
    // A refused edit must not insert the record as a new client, so the list still holds the same
    // three names, with only Awa's changed.
    expect(names(dataOf(await clients.get_all_clients(true)))).toEqual([
      'Awa Koffi',
      'Bio',
      'Élodie',
    ]);
    expect(await clients.deleted_clients([stray])).toEqual(notFound);

    const deleted = await clients.deleted_clients([client(`${mode}-2`, 'Bio', '97000002')]);
    expect(deleted).toEqual({ ok: true, data: null });
    expect(pageNames(await clients.get_clients(0, '10', true))).toEqual(['Awa Koffi', 'Élodie']);
  });
});

describe('send and receive', () => {
  test('a send charges 3 cauris once it succeeded; a failed one throws and charges nothing', async () => {
    await clearServerClients();
    await enterMode('offline', 'seller');
    await setProfile({ authorisation: 'create_client' });
    await clients.create_client([client('s-1', 'Awa', '97000001')]);
    // The balance is read after the creation, so the difference of 3 measures the send alone.
    const before = Number((await readStoredProfile())?.entreprise?.cauris);
    expect(await clients.push_clients_only()).toMatchObject({ ok: true });
    expect(Number((await readStoredProfile())?.entreprise?.cauris)).toBe(before - 3);
    expect((await serverRows(servers, 'clients'))['s-1'].row.name).toBe('Awa');
    expect(await clients.get_clients_sync_stats()).toMatchObject({ total: 1, unsynced: 0 });

    await clients.create_client([client('s-2', 'Bio', '97000002')]);
    // Points the device at a local port where nothing is expected to listen. The send then comes
    // back as an unanswered result, and the balance stays at the level left by the first send: one
    // charge of 3, not two.
    await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9/api');
    expect(await clients.push_clients_only()).toMatchObject({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
    expect(Number((await readStoredProfile())?.entreprise?.cauris)).toBe(before - 3);
  });
});

describe('what the servers are sent', () => {
  beforeEach(clearServerClients);

  test('web page 0 goes as page 1; a page with a search text asks the server search', async () => {
    await enterMode('web');
    const watch = watchRequests();
    await clients.get_clients(0, '10', false);
    expect(bodyAt(watch, '/remote/client/active/periode').data).toEqual({
      id_entreprise: servers.company.id,
      operateur: 'SHOPA',
      page: 1,
      per_page: '10',
      is_admin: 1,
      admin_id: servers.adminId,
    });
    // The cache key keeps the caller's page number, 0, although the request for the same page
    // carried 1. Company and admin ids are part of the key, so copies for different scopes stay
    // apart.
    const scope = `${servers.company.id}_${servers.adminId}`;
    expect(await kv.getAllKeys()).toContain(`clients_page_${scope}_0_10`);

    await clients.get_clients(0, '10', false, 'awa');
    // The shift by one applies to searches too: page 0 is sent as 1 and page 2 as 3.
    await clients.get_search_clients(2, '10', 'bio');
    const searches = watch.sent
      .filter((request) => new URL(request.url).pathname.endsWith('/remote/client/search'))
      .map((request) => request.body.data);
    expect(searches).toEqual([
      expect.objectContaining({ page: 1, seachvalue: 'awa' }),
      expect.objectContaining({ page: 3, seachvalue: 'bio' }),
    ]);
  });

  test('desktop pages count from 0, search in data1; a deletion goes as an edit with is_deleted 1', async () => {
    await enterMode('appro');
    await clients.create_client([client('d-1', 'Awa', '97000001')]);
    // The watch starts after the creation, so the save_client body read below is the deletion's
    // and not one from creating d-1.
    const watch = watchRequests();
    await clients.get_clients(0, '10', false);
    // The page size given as text "10" reaches the desktop as the number 10, whereas the web body
    // keeps it as text.
    expect(bodyAt(watch, '/get_all_clients_active_with_limit')).toEqual({
      data1: '',
      data2: 0,
      data3: 10,
    });
    expect(await clients.deleted_clients([client('d-1', 'Awa', '97000001')])).toEqual({
      ok: true,
      data: null,
    });
    expect(bodyAt(watch, '/save_client')).toMatchObject({
      data1: { idtime: 'd-1', is_deleted: 1 },
      data2: 'edit',
    });
    expect((await serverRows(servers, 'clients'))['d-1'].is_deleted).toBe(true);
  });

  test('on the desktop an id as text finds the numeric id as well as the identity', async () => {
    await enterMode('appro');
    await clients.create_client([client('d-7', 'Sept', '97000007')]);
    const stored = (await serverRows(servers, 'clients'))['d-7'];
    // This read returns the client itself or null, not an ok/failed result like the list calls, so
    // an unknown id has to be tested for null.
    expect(await clients.get_client_by_id(String(stored.id))).toMatchObject({ idtime: 'd-7' });
    expect(await clients.get_client_by_id('d-7')).toMatchObject({ name: 'Sept' });
    expect(await clients.get_client_by_id('nobody')).toBeNull();
  });

  test('a profile without is_admin or admin_id sends 0 for both', async () => {
    await enterMode('web');
    await setProfile({ is_admin: undefined, admin_id: undefined });
    const watch = watchRequests();
    await clients.get_all_clients(true);
    expect(bodyAt(watch, '/remote/client/all').data).toMatchObject({ is_admin: 0, admin_id: 0 });
  });
});

describe('the read cache', () => {
  test('a hit answers from the copy, purges every other "clien" key, and never keeps a refusal', async () => {
    await clearServerClients();
    await enterMode('web');
    await clients.create_client([client('c-1', 'Awa', '97000001')]);
    // This first read stores a copy holding only Awa. Bio is created afterwards, so the next read
    // can match it only by answering from that copy.
    const first = await clients.get_clients(0, '10');
    await clients.create_client([client('c-2', 'Bio', '97000002')]);
    // Two planted keys share the "clien" prefix without belonging to the page being read. After
    // the hit, only that page's own key may remain.
    await kv.setItem('clients_search_x', '{}');
    await kv.setItem('client_other', '{}');
    expect(pageNames(await clients.get_clients(0, '10'))).toEqual(pageNames(first));
    const keys = (await kv.getAllKeys()).filter((key) => key.startsWith('clien'));
    expect(keys).toEqual([`clients_page_${servers.company.id}_${servers.adminId}_0_10`]);
    // The hit also started a refresh in the background; once it settles, the copy holds both Awa
    // and Bio.
    await settleCacheRefreshes();
    expect(pageNames(await clients.get_clients(0, '10'))).toEqual(['Awa', 'Bio']);

    // The profile now names a company the servers refuse for this user. The other company fields
    // are spread in because setProfile would otherwise drop them.
    await setProfile({ entreprise: { ...servers.profiles.admin.entreprise, id: 999 } });
    expect(await clients.get_all_clients(true)).toMatchObject({
      ok: false,
      kind: 'refused',
      by: 'server',
    });
    expect((await kv.getAllKeys()).filter((key) => key.startsWith('clients_all'))).toEqual([]);
  });
});

describe('rights', () => {
  const REFUSED = {
    create:
      "Vous n'avez pas les droits nécessaires pour créer un client, veuillez contacter un administrateur.",
    edit: "Vous n'avez pas les droits nécessaires pour modifier un client, veuillez contacter un administrateur.",
    delete:
      "Vous n'avez pas les droits nécessaires pour supprimer un client, veuillez contacter un administrateur.",
  };

  // The refusal is decided on the device from the stored profile, hence by "role". Both outlets
  // are checked: no request for the online modes, no row in the local table for offline.
  test.each<Mode>(['offline', 'web', 'appro'])(
    'a seller without authorisation is refused every change (%s), nothing sent or written',
    async (mode) => {
      await enterMode(mode, 'seller');
      await setProfile({ authorisation: null });
      const watch = watchRequests();
      const record = client('r-1', 'Awa', '97000001');
      const byRole = { ok: false, kind: 'refused', by: 'role' };
      expect(await clients.create_client([record])).toEqual({ ...byRole, message: REFUSED.create });
      expect(await clients.update_clients([record])).toEqual({ ...byRole, message: REFUSED.edit });
      expect(await clients.deleted_clients([record])).toEqual({
        ...byRole,
        message: REFUSED.delete,
      });
      expect(watch.sent).toEqual([]);
      expect(await rows('SELECT * FROM clients')).toEqual([]);
    },
  );

  test.each<Mode>(['web', 'appro'])(
    'the servers refuse a seller whose stored rights lack the key, whatever its profile claims (%s)',
    async (mode) => {
      await clearServerClients();
      await enterMode(mode, 'seller');
      // Claiming the right in the local profile gets the call past the device's own check, so the
      // refusal has to come from the server, which relies on the rights it keeps itself. Offline
      // is left out because creating there asks no server.
      await setProfile({ authorisation: 'create_client' });
      const result = await clients.create_client([client('r-2', 'Awa', '97000001')]);
      expect(result).toMatchObject({ ok: false, kind: 'refused', by: 'server' });
      expect((await serverRows(servers, 'clients'))['r-2']).toBeUndefined();
    },
  );
});

describe('local writes', () => {
  test('the first failure stops the run with its message; earlier records stay', async () => {
    await enterMode('offline');
    // An object in place of the name makes the local write of l-2 fail. Records are written one by
    // one with no rollback of the batch: l-1 stays, l-3 is never tried.
    const broken = { ...client('l-2', 'Bio', '97000002'), name: {} as unknown as string };
    expect(
      await clients.create_client([
        client('l-1', 'Awa', '97000001'),
        broken,
        client('l-3', 'Chef', '97000003'),
      ]),
    ).toEqual({ ok: false, kind: 'failed', message: 'Erreur lors de la création locale' });
    expect(
      (await rows<{ idtime: string }>('SELECT idtime FROM clients')).map((r) => r.idtime),
    ).toEqual(['l-1']);
    expect(await clients.deleted_clients([client('nobody', 'X', '97000000')])).toEqual({
      ok: false,
      kind: 'failed',
      message: 'Client introuvable',
    });
  });
});
