/** @jest-environment node */
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import {
  buildSellerProfile,
  findSellerLocally,
  LoginbyCodeVendeur,
  loginSeller,
  openSellerSession,
  switchSeller,
} from '@/services/api/seller-login';
import { syncAllActiveVendeursFromServer } from '@/services/api/vendeurs';
import { upsertEntrepriseRecord } from '@/services/database/entreprise-registry';
import {
  createVendeurLocal,
  getVendeursLocal,
  type VendeurRecord,
} from '@/services/offline/vendeurs';
import { readStoredProfile, removeStoredProfile, type StoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import {
  deadAddress,
  listingPages,
  OPERATOR,
  prepareDevice,
  sellerName,
  sellerPhone,
  sellerProfileOf,
  setUpTempDevice,
  startSellerServers,
  type SellerServers,
} from './sellers-fixtures';

setUpTempDevice('kivro-seller-login-');

let servers: SellerServers;

beforeAll(async () => {
  // With 25 sellers the listing spans three pages, so the tests below also exercise paging.
  servers = await startSellerServers(25);
});

afterAll(async () => {
  await servers.close();
});

/**
 * The bare row for the buildSellerProfile tests, which need neither a device nor a server.
 */
const row: VendeurRecord = {
  id: 4,
  idtime: 'seller-x',
  name: 'Awa Koffi',
  telephone: '97000001',
  authorisation: '',
};

describe('matching typed identifiers', () => {
  // Case and outer spaces are ignored, but inner spaces count: a phone typed in pairs, a name
  // without its space and a name with two spaces all miss.
  test.each([
    ['97000001', 'Awa Koffi', true],
    ['  97000001 ', '  AWA KOFFI  ', true],
    ['97000001', 'awa koffi', true],
    ['97 00 00 01', 'Awa Koffi', false],
    ['97000001', 'AwaKoffi', false],
    ['97000001', 'Awa  Koffi', false],
    ['97000002', 'Awa Koffi', false],
  ])('phone %j and name %j match: %s', async (phone, name, isMatch) => {
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    await createVendeurLocal({ idtime: 'seller-x', name: 'Awa Koffi', telephone: '97000001' });
    const found = await findSellerLocally(phone, name);
    // A miss may come back as null or undefined; both become null here, so the comparison treats
    // them alike.
    expect(found?.idtime ?? null).toBe(isMatch ? 'seller-x' : null);
  });

  test('of two matching rows the first in name order logs in', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    await createVendeurLocal({ idtime: 'second', name: 'awa', telephone: '5' });
    // Inserted after 'second' on purpose, so insertion order would give the wrong answer. The
    // names differ only in case, and in byte order 'Awa' comes before 'awa'.
    await createVendeurLocal({ idtime: 'first', name: 'Awa', telephone: '5' });
    expect((await findSellerLocally('5', 'AWA'))?.idtime).toBe('first');
  });
});

describe('loginSeller', () => {
  test('a seller stored on the device logs in without any request', async () => {
    // The dead address backs up the spy: a login that needed the server could not succeed here.
    await prepareDevice({ serverUrl: await deadAddress(), profile: servers.companyProfile });
    await createVendeurLocal({
      idtime: 'seller-x',
      name: 'Awa Koffi',
      telephone: '97000001',
      authorisation: 'make_vente',
    });
    const spy = jest.spyOn(http, 'postJson');

    const result = await loginSeller(' 97000001', 'awa koffi ');

    expect(spy).not.toHaveBeenCalled();
    expect(result).toMatchObject({ ok: true });
    // The owner's id is the seller's idtime, not the local row number. The rights come from the
    // seller's row, while the operator and admin_id come from the record already stored on the
    // device. On a failed result the expression is false, which matches no object.
    expect(result.ok && result.data).toMatchObject({
      owner: { id: 'seller-x', idtime: 'seller-x', name: 'Awa Koffi', phone_number: '97000001' },
      entreprise: { operateur: OPERATOR },
      is_admin: 0,
      authorisation: 'make_vente',
      admin_id: servers.adminId,
      vendeur_idtime: 'seller-x',
      vendeur_name: 'Awa Koffi',
    });
    // Identifying the seller opens no session by itself.
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
  });

  test('after the set-up copy all 25 sellers are on the device and the 25th logs in offline', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    expect((await syncAllActiveVendeursFromServer(servers.webApi, OPERATOR)).ok).toBe(true);
    // Only after the copy is the server taken away, so the login has nothing but the local rows to
    // rely on. Seller 25 is the last, so finding it shows that the copy went past the first page.
    await kv.setItem(storageKeys.serverUrl, await deadAddress());

    const result = await loginSeller(sellerPhone(25), sellerName(25));
    expect(result).toMatchObject({ ok: true, data: { vendeur_idtime: 'seller-25' } });
  });

  test('a seller missing on the device is found after exactly one refresh', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    // Installed before the login so that it sees each listing request. The exact page list then
    // rules out a second refresh, which would start again at page 1.
    const spy = jest.spyOn(http, 'postJson');

    const result = await loginSeller(sellerPhone(23), sellerName(23));

    expect(result).toMatchObject({ ok: true, data: { vendeur_idtime: 'seller-23' } });
    // One refresh, paged to the end of the list.
    expect(listingPages(spy)).toEqual([1, 2, 3]);
  });

  test('on a device its administrator never opened the listing is refused and nothing is stored', async () => {
    // Without a device key the server refuses the listing, so the refresh brings no sellers. The
    // login then ends as 'refused', with the local table empty and no session flag.
    await prepareDevice({
      serverUrl: servers.webApi,
      profile: servers.companyProfile,
      deviceKey: null,
    });
    const result = await loginSeller(sellerPhone(23), sellerName(23));
    expect(result).toMatchObject({ ok: false, kind: 'refused' });
    expect(await getVendeursLocal()).toEqual([]);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
  });

  test('an unknown seller is refused after the one refresh', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    const spy = jest.spyOn(http, 'postJson');
    expect(await loginSeller('90909090', 'Personne')).toEqual({
      ok: false,
      kind: 'refused',
      message: 'Vendeur non trouvé. Vérifiez vos identifiants ou contactez votre administrateur.',
    });
    // One refresh asks for several pages, so counting requests would mislead; counting those for
    // page 1 gives the number of refreshes.
    expect(listingPages(spy).filter((page) => page === 1)).toHaveLength(1);
  });

  test('with the server unreachable a missing seller gets the wrong-identifiers status', async () => {
    const before = servers.companyProfile;
    await prepareDevice({ serverUrl: await deadAddress(), profile: before });
    // A failed refresh is not reported as a connection problem: the kind is 'refused', the same as
    // for an unknown seller.
    expect(await loginSeller(sellerPhone(3), sellerName(3))).toMatchObject({
      ok: false,
      kind: 'refused',
    });
    // A failed login must leave the stored profile as it was, or the administrator's record would
    // be lost from the device.
    expect(await readStoredProfile()).toEqual(before);
  });

  // A missing profile or operator code is 'invalid', something an administrator has to complete. A
  // record without any company, a code unfit for a database name and broken JSON are 'failed'.
  // Note that an entreprise without operateur and a record without entreprise land on different
  // sides.
  test.each([
    [
      'no stored profile',
      null,
      'invalid',
      "Configuration incomplète. Veuillez demander à un administrateur de se connecter d'abord.",
    ],
    [
      'no operator code',
      { entreprise: { id: 1 } },
      'invalid',
      'Configuration incomplète. Code opérateur manquant.',
    ],
    [
      'an operator code that cannot name a database',
      { entreprise: { operateur: '../x' } },
      'failed',
      "Erreur lors de l'initialisation de la base de données. Veuillez réessayer.",
    ],
    [
      'a record without company',
      { owner: { id: 1 } },
      'failed',
      'Erreur lors de la connexion. Veuillez réessayer.',
    ],
    [
      'an unreadable stored record',
      '{"entreprise": {"operateur"',
      'failed',
      'Erreur lors de la connexion. Veuillez réessayer.',
    ],
  ])('%s: %s', async (_label, profile, kind, message) => {
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    // prepareDevice stored the company profile, so it has to go first; otherwise the null case
    // would still find one.
    await removeStoredProfile();
    if (profile) {
      // Strings are written as they are so that the broken JSON reaches the store; stringify would
      // turn it into a valid JSON string.
      const text = typeof profile === 'string' ? profile : JSON.stringify(profile);
      await kv.setItem(storageKeys.profile, text);
    }
    expect(await loginSeller('97000001', 'Awa')).toEqual({ ok: false, kind, message });
  });
});

describe("the seller's administrator", () => {
  // Has no admin_id, so the administrator must be found elsewhere or come out as 0.
  const anotherSeller: StoredProfile = {
    owner: { id: 'seller-y', idtime: 'seller-y' },
    entreprise: { id: 3, operateur: OPERATOR },
    is_admin: 0,
    vendeur_idtime: 'seller-y',
  };

  // The sources are the stored seller record's admin_id (12), the cached administrator's owner id
  // (42) and, when the stored record is itself an administrator's, its own owner id (7). With none
  // of them the result is 0, never a default such as 1, which could be a real administrator. The
  // seller's own owner id, 'seller-y', is not taken for one.
  test.each([
    ['the stored seller record', { ...anotherSeller, admin_id: 12 }, null, 12],
    ['the cached administrator profile', anotherSeller, { owner: { id: 42 }, is_admin: 1 }, 42],
    ['an administrator record stored', { owner: { id: 7 }, entreprise: {}, is_admin: 1 }, null, 7],
    ['nobody: not administrator 1', anotherSeller, null, 0],
    ['nobody, the stored admin_id being 0', { ...anotherSeller, admin_id: 0 }, null, 0],
  ])('comes from %s', (_label, stored, cached, adminId) => {
    expect(buildSellerProfile(row, stored, cached).admin_id).toBe(adminId);
  });

  test('a login over another seller record takes the cached administrator from the registry', async () => {
    await prepareDevice({ serverUrl: await deadAddress(), profile: anotherSeller });
    // The stored record names no administrator, so 42 can only come from this entry, filed under
    // the same operator code as that record.
    await upsertEntrepriseRecord({
      operateur: OPERATOR,
      entreprise_name: 'Boutique Awa',
      entreprise_id: 3,
      serverUrl: servers.webApi,
      cachedAdminProfile: { owner: { id: 42 }, is_admin: 1, entreprise: { operateur: OPERATOR } },
    });
    await createVendeurLocal({ idtime: 'seller-x', name: 'Awa Koffi', telephone: '97000001' });
    expect(await loginSeller('97000001', 'Awa Koffi')).toMatchObject({ data: { admin_id: 42 } });
  });

  test('a row without rights gives a null authorisation and an id from its row number', () => {
    // With an empty idtime the id is built from the row number, 4, giving 'vendeur-4'. Empty
    // rights become null instead of staying an empty string.
    const profile = buildSellerProfile({ ...row, idtime: '', authorisation: '' }, anotherSeller);
    expect(profile).toMatchObject({ authorisation: null, owner: { id: 'vendeur-4' } });
  });
});

describe('sessions', () => {
  test('openSellerSession stores the record, then the flag, keeping a balance written since', async () => {
    const seller = sellerProfileOf(servers, servers.sellers[0]);
    await prepareDevice({ serverUrl: servers.webApi, profile: servers.companyProfile });
    // The profile being opened carries a balance of 5, while the store is then given 9, as if the
    // balance had changed between identifying the seller and opening the session.
    const built = { ...seller, entreprise: { ...seller.entreprise, cauris: 5 } };
    await kv.setItem(
      storageKeys.profile,
      JSON.stringify({
        ...servers.companyProfile,
        entreprise: { ...seller.entreprise, cauris: 9 },
      }),
    );
    // Opening merges rather than overwrites: the seller fields come from built, but cauris must
    // stay 9 and not fall back to 5.
    await openSellerSession(built);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    expect(await readStoredProfile()).toMatchObject({
      vendeur_idtime: seller.vendeur_idtime,
      entreprise: { cauris: 9 },
    });
  });

  test('switchSeller drops the open session before identifying the next seller', async () => {
    await prepareDevice({ serverUrl: await deadAddress(), profile: servers.companyProfile });
    // Stands for the session of the previous seller.
    await kv.setItem(storageKeys.isAuthenticated, 'true');
    await createVendeurLocal({ idtime: 'seller-x', name: 'Awa Koffi', telephone: '97000001' });
    expect(await switchSeller('97000001', 'Awa Koffi')).toMatchObject({ ok: true });
    // The switch succeeds and still leaves no session, since it only identifies the seller.
    // Storing the record and the flag is left to openSellerSession.
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBeNull();
  });
});

describe('LoginbyCodeVendeur', () => {
  // The names column lists the sellers to create, each with phone '1'. The outcome 'done' is a
  // marker of this table, not a kind the function returns, and its null message is not read.
  test.each([
    [
      'no seller on the device',
      [],
      '1',
      'A',
      'refused',
      'Aucun vendeur trouvé. Veuillez contacter votre administrateur pour synchroniser les vendeurs.',
    ],
    [
      'wrong identifiers',
      ['Awa'],
      '1',
      'Bio',
      'refused',
      'Identifiants incorrects. Vérifiez votre téléphone et votre nom.',
    ],
    ['a match', ['Awa'], ' 1 ', 'AWA', 'done', null],
  ])('%s', async (_label, names, phone, identifiant, outcome, message) => {
    // The country is added to the company because a match must return it on the owner, as
    // owner.pays.
    await prepareDevice({
      serverUrl: servers.webApi,
      profile: {
        ...servers.companyProfile,
        entreprise: { ...servers.companyProfile.entreprise, pays: 'Bénin' },
      },
    });
    for (const name of names)
      await createVendeurLocal({ idtime: `id-${name}`, name, telephone: '1' });
    const spy = jest.spyOn(http, 'postJson');
    const result = await LoginbyCodeVendeur({ phone, identifiant });
    if (outcome === 'done') {
      expect(result).toMatchObject({
        ok: true,
        data: { owner: { pays: 'Bénin' }, vendeur_idtime: 'id-Awa' },
      });
    } else {
      expect(result).toEqual({ ok: false, kind: outcome, message });
    }
    // Holds for the misses too, although a working server is configured: unlike loginSeller, this
    // function does not refresh the sellers when it finds none.
    expect(spy).not.toHaveBeenCalled();
  });
});
