/*
 * Checks the list of companies known to the device, which is kept as JSON under one key of the
 * key-value store. Entries are normalised, validated and sorted by last login, and invalid ones
 * are filtered out on reading. Registering a company builds an entry from a profile, caches that
 * profile when it belongs to an administrator, and moves its token to the credential store.
 * Switching looks the company up in the list, then stores its operator and opens its database.
 * Both stores are emptied before each test, but an opened database stays open until the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '../../../platform/node-device-root';
import { clearSecureStore, secure } from '@/platform/secure';
import { closeCurrentDatabase, getCurrentOperator as openOperator } from '@/services/database';
import {
  addEntrepriseToList,
  clearEntreprisesList,
  getEntrepriseByOperateur,
  getEntreprisesList,
  hasConfiguredEntreprises,
  hasMultipleEntreprises,
  normalizeServerUrl,
  removeEntrepriseFromList,
  switchToEntreprise,
  touchEntrepriseUsage,
  updateEntrepriseAdminCache,
  upsertEntrepriseRecord,
} from '@/services/database/entreprise-registry';
import { getCurrentOperator } from '@/services/database/operator-storage';
import type { StoredProfile } from '@/services/profile/types';

const REGISTRY = '@user_entreprises_list';

/**
 * Builds an entry that is valid by default. The extra fields are spread last so that a test can
 * override, and so invalidate, a single field.
 */
function entry(operateur: string, lastLogin: string, extra: Record<string, unknown> = {}) {
  return {
    operateur,
    entreprise_name: `Boutique ${operateur}`,
    entreprise_id: 3,
    serverUrl: 'https://kivro.example',
    lastLogin,
    ...extra,
  };
}

function adminProfile(operateur: string, extra: Partial<StoredProfile> = {}): StoredProfile {
  return {
    owner: { id: 1, name: 'Admin' },
    entreprise: { id: 5, operateur, entreprise_name: `Boutique ${operateur}`, contact: '0100' },
    is_admin: 1,
    ...extra,
  };
}

/**
 * Reads the stored text directly, without the filtering and sorting of getEntreprisesList, so
 * tests can see what a write really left behind.
 */
async function storedRaw(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await kv.getItem(REGISTRY)) ?? '[]') as Record<string, unknown>[];
}

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-registry-')));
});

beforeEach(() => {
  clearKeyValueStore();
  clearSecureStore();
});

afterAll(async () => {
  await closeCurrentDatabase();
});

describe('registry normalisation', () => {
  // Outer spaces and trailing slashes go first, then /api is added unless the address already ends
  // with it. The comparison is case-sensitive, so 'h/API' becomes 'h/API/api'. An address of
  // slashes alone becomes empty and does not turn into '/api'.
  test.each([
    ['h/', 'h/api'],
    ['h///', 'h/api'],
    ['h/api//', 'h/api'],
    ['  h/api  ', 'h/api'],
    ['h/API', 'h/API/api'],
    ['h', 'h/api'],
    ['///', ''],
  ])('server address %j becomes %j', (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  test('an upserted entry keeps exactly the ten fields and gets a lastLogin', async () => {
    const stored = await upsertEntrepriseRecord({
      ...entry('A', ''),
      serverUrl: 'h/',
      stray: 'dropped',
    });
    // The full key list is compared, so stray must be gone and optional fields must exist even
    // without a value. Adding a field to the entry means extending this list.
    expect(Object.keys(stored).sort()).toEqual(
      [
        'address',
        'cachedAdminProfile',
        'contact',
        'email',
        'entreprise_id',
        'entreprise_name',
        'lastAdminLoginAt',
        'lastLogin',
        'operateur',
        'serverUrl',
      ].sort(),
    );
    expect(stored).toMatchObject({ serverUrl: 'h/api', contact: null });
    expect(Number.isNaN(Date.parse(stored.lastLogin))).toBe(false);
  });

  test.each([
    ['entreprise_id 0', { entreprise_id: 0 }],
    ['no entreprise_name', { entreprise_name: '' }],
    ['blank server address', { serverUrl: '  ' }],
  ])('a stored entry with %s is invisible and dropped at the next write', async (_n, bad) => {
    // The bad entry is written straight to the store because upsertEntrepriseRecord would refuse
    // it.
    await kv.setItem(
      REGISTRY,
      JSON.stringify([
        entry('BAD', '2024-05-01T10:00:00.000Z', bad),
        entry('OK', '2024-01-01T00:00:00.000Z'),
      ]),
    );
    expect((await getEntreprisesList()).map((e) => e.operateur)).toEqual(['OK']);
    expect(await getEntrepriseByOperateur('BAD')).toBeNull();
    // Two entries are stored but only the valid one counts, so the device does not appear to have
    // several companies.
    expect(await hasMultipleEntreprises()).toBe(false);
    // Any successful write saves the filtered list back; updating OK is enough to remove BAD from
    // storage.
    await touchEntrepriseUsage('OK');
    expect((await storedRaw()).map((e) => e.operateur)).toEqual(['OK']);
  });

  test('an invalid entry is refused by upsert', async () => {
    await expect(upsertEntrepriseRecord(entry('X', '', { entreprise_id: 0 }))).rejects.toThrow(
      'Entreprise invalide, impossible de mettre à jour le registre',
    );
  });

  test('newest first; equal times keep their previous order', async () => {
    // B and C name the same instant: 13:00 at +01:00 is 12:00 UTC. Comparing the texts would put C
    // ahead of B, so this order holds only if the dates are parsed.
    await kv.setItem(
      REGISTRY,
      JSON.stringify([
        entry('B', '2024-03-01T12:00:00.000Z'),
        entry('C', '2024-03-01T13:00:00+01:00'),
        entry('A', '2024-01-01T00:00:00.000Z'),
        entry('D', '2024-06-01T00:00:00.000Z'),
      ]),
    );
    expect((await getEntreprisesList()).map((e) => e.operateur)).toEqual(['D', 'B', 'C', 'A']);
    // E has the same time as B and C, so it lands after them and before the older A.
    await upsertEntrepriseRecord(entry('E', '2024-03-01T12:00:00.000Z'));
    expect((await storedRaw()).map((e) => e.operateur)).toEqual(['D', 'B', 'C', 'E', 'A']);
  });

  test('an unreadable registry reads as empty and is replaced at the next write', async () => {
    // The text is valid JSON but not an array, so a parse without error is not enough to accept
    // it.
    await kv.setItem(REGISTRY, '{"not":"a list"}');
    expect(await hasConfiguredEntreprises()).toBe(false);
    // Reading must leave the stored text untouched; only the next write replaces it.
    expect(await kv.getItem(REGISTRY)).toBe('{"not":"a list"}');
    await upsertEntrepriseRecord(entry('A', ''));
    expect((await storedRaw()).map((e) => e.operateur)).toEqual(['A']);
  });
});

describe('cached administrator profile', () => {
  test('a seller login keeps the cached administrator profile and its time', async () => {
    await upsertEntrepriseRecord({
      ...entry('SHOPA', '2024-01-01T00:00:00.000Z'),
      cachedAdminProfile: adminProfile('SHOPA'),
      lastAdminLoginAt: '2024-01-01T00:00:00.000Z',
    });
    const seller: StoredProfile = { ...adminProfile('SHOPA'), is_admin: 0, vendeur_idtime: 'v-1' };
    const built = await addEntrepriseToList(seller, 'https://srv/');
    // The returned entry is the one built from the seller's profile, so its cache is null. The
    // entry in storage is merged with the previous one, which is how the administrator profile
    // survives.
    expect(built.cachedAdminProfile).toBeNull();
    const stored = await getEntrepriseByOperateur('SHOPA');
    expect(stored?.cachedAdminProfile).toMatchObject({ is_admin: 1 });
    expect(stored?.lastAdminLoginAt).toBe('2024-01-01T00:00:00.000Z');
    // The login itself is still recorded: lastLogin moves on while lastAdminLoginAt stays.
    expect(stored?.lastLogin).not.toBe('2024-01-01T00:00:00.000Z');
    expect(stored?.serverUrl).toBe('https://srv/api');
  });

  // Only false and 0 mark a profile as non-administrator in these cases. A missing flag counts as
  // administrator, and so does a value such as 2.
  test.each([
    ['without is_admin', true, undefined],
    ['with is_admin true', true, true],
    ['with is_admin 2', true, 2],
    ['with is_admin false', false, false],
    ['with is_admin 0', false, 0],
  ])('a profile %s is cached as administrator: %s', async (_name, isCached, isAdmin) => {
    const profile = adminProfile('SHOPA');
    if (isAdmin === undefined) delete profile.is_admin;
    else profile.is_admin = isAdmin;
    await addEntrepriseToList(profile, 'https://srv');
    expect((await getEntrepriseByOperateur('SHOPA'))?.cachedAdminProfile !== null).toBe(isCached);
  });

  test('the stored bootstrap server wins; a profile without contact clears it', async () => {
    await kv.setItem('bootstrapServerUrl', 'https://own-server/api');
    // The address passed here is ignored while bootstrapServerUrl is stored.
    await addEntrepriseToList(adminProfile('SHOPA'), 'https://desktop:8080');
    const bare = adminProfile('SHOPA');
    bare.entreprise = { id: 5, operateur: 'SHOPA', entreprise_name: 'Boutique SHOPA' };
    // The first registration stored the contact 0100. The second has none and sets it to null, so
    // contact follows the newest profile and is not carried over like the cached administrator
    // profile.
    await addEntrepriseToList(bare, 'https://desktop:8080');
    expect(await getEntrepriseByOperateur('SHOPA')).toMatchObject({
      serverUrl: 'https://own-server/api',
      contact: null,
    });
  });

  test('the cache never holds the e-invoicing token, which goes to the credential store', async () => {
    const withToken = adminProfile('SHOPA');
    withToken.entreprise = { ...withToken.entreprise, token: 'secret-token' };
    await addEntrepriseToList(withToken, 'https://srv');
    await updateEntrepriseAdminCache('SHOPA', withToken);
    // The whole stored text is searched, so the token may not remain at any depth of the cached
    // profile, after either the registration or the cache update.
    expect(await kv.getItem(REGISTRY)).not.toContain('secret-token');
    expect(await secure.getItem('entreprise_token_SHOPA')).toBe('secret-token');
  });

  test('the admin cache update needs a stored server; usage of an unknown company fails', async () => {
    await expect(updateEntrepriseAdminCache('NOPE', adminProfile('NOPE'))).rejects.toThrow(
      'Aucune URL serveur enregistrée pour NOPE',
    );
    await expect(touchEntrepriseUsage('NOPE')).rejects.toThrow(
      'Entreprise NOPE introuvable dans le registre',
    );
    // updateEntrepriseAdminCache takes no server address and reuses the stored one, so the company
    // must be registered before its cache can be updated.
    await addEntrepriseToList(adminProfile('SHOPA'), 'https://srv');
    const updated = await updateEntrepriseAdminCache(
      'SHOPA',
      adminProfile('SHOPA', { owner: { id: 1, name: 'Nouveau' } }),
    );
    expect(updated).toMatchObject({ contact: '0100', serverUrl: 'https://srv/api' });
    expect(updated.cachedAdminProfile?.owner?.name).toBe('Nouveau');
  });

  test('concurrent registrations of several companies all land', async () => {
    // All companies share one stored list, so each registration reads and rewrites the whole of
    // it. If the calls overlapped, the last write would drop the entries added by the others.
    await Promise.all(['A1', 'B2', 'C3'].map((op) => addEntrepriseToList(adminProfile(op), 'h')));
    expect((await getEntreprisesList()).map((e) => e.operateur).sort()).toEqual(['A1', 'B2', 'C3']);
    await removeEntrepriseFromList('B2');
    expect((await getEntreprisesList()).map((e) => e.operateur).sort()).toEqual(['A1', 'C3']);
    await clearEntreprisesList();
    // Clearing removes the key itself and does not store an empty list.
    expect(await kv.getItem(REGISTRY)).toBeNull();
  });
});

describe('switchToEntreprise', () => {
  test('stores the operator and opens its database', async () => {
    await addEntrepriseToList(adminProfile('SWITCHA'), 'h');
    await switchToEntreprise('SWITCHA');
    // Two sources are compared: the operator saved in storage, which can be used for a later
    // reopening, and the operator of the database open now. A switch must bring both to the same
    // company.
    expect(await getCurrentOperator()).toBe('SWITCHA');
    expect(openOperator()).toBe('SWITCHA');
  });

  test('an unknown company is refused and nothing changes', async () => {
    await expect(switchToEntreprise('NOPE')).rejects.toThrow(
      'Entreprise NOPE introuvable dans la liste',
    );
    // The lookup comes before the operator is stored, so a refused switch leaves the emptied store
    // without one.
    expect(await getCurrentOperator()).toBeNull();
  });
});
