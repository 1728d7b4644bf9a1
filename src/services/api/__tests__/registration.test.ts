/** @jest-environment node */
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import {
  CreateCompany,
  hasRegistrationServer,
  openRegisteredCompany,
  type CreateCompanyInput,
} from '@/services/api/registration';
import { prepareRegistrationServer, setupServerAndCompany } from '@/services/api/setup';
import { getCurrentOperator as openOperator } from '@/services/database';
import { getEntreprisesList } from '@/services/database/entreprise-registry';
import { getCurrentOperator } from '@/services/database/operator-storage';
import { readStoredProfile } from '@/services/profile';
import { storageKeys } from '@/utils/storage-keys';

import {
  addCompany,
  BOUTIQUE_AWA,
  deadRoot,
  freshDevicePerTest,
  keyValueSnapshot,
  startWebServer,
  type WebServer,
} from './entry-fixtures';

freshDevicePerTest('kivro-registration-');

let server: WebServer;

beforeAll(async () => {
  server = await startWebServer();
  await addCompany(server, BOUTIQUE_AWA);
});

afterAll(async () => {
  await server.close();
});

let phoneCount = 0;

function newOwner(overrides: Partial<CreateCompanyInput> = {}): CreateCompanyInput {
  phoneCount += 1;
  return {
    nom: 'Afi Mensah',
    nomEntreprise: `Boutique Afi ${phoneCount}`,
    contact: `6650000${phoneCount}`,
    ville: 'Cotonou',
    adresse: 'Akpakpa, Rue 123',
    email: 'afi@example.com',
    country: 'Bénin',
    ...overrides,
  };
}

describe('registration from a fresh device', () => {
  test('typing the address keeps only the bootstrap address; registering opens the new company', async () => {
    expect(await hasRegistrationServer()).toBe(false);
    expect(await prepareRegistrationServer(` ${server.root}/ `)).toEqual({ ok: true, data: null });
    expect(await keyValueSnapshot()).toEqual({ [storageKeys.bootstrapServerUrl]: server.api });
    expect(await hasRegistrationServer()).toBe(true);

    const answer = await CreateCompany(newOwner());
    if (!answer.ok) throw new Error(answer.message);
    await openRegisteredCompany(answer.data);

    const profile = await readStoredProfile();
    const operateur = profile?.entreprise?.operateur;
    expect(operateur).toEqual(expect.any(String));
    expect(profile).toMatchObject({
      is_admin: 1,
      entreprise: { entreprise_name: 'Boutique Afi 1' },
    });
    expect(await kv.getItem(storageKeys.kivroCode)).toBe(operateur);
    expect(await getCurrentOperator()).toBe(operateur);
    expect(openOperator()).toBe(operateur);
    expect(await kv.getItem(storageKeys.isAuthenticated)).toBe('true');
    // The endpoint resolution points the data calls at the web server.
    expect(await kv.getItem(storageKeys.serverUrl)).toBe(server.api);
    const registry = await getEntreprisesList();
    expect(registry).toEqual([
      expect.objectContaining({
        operateur,
        serverUrl: server.api,
        cachedAdminProfile: expect.any(Object),
      }),
    ]);
  });

  test('a device that already holds a company keeps it beside the new one', async () => {
    await setupServerAndCompany({ serverUrl: server.root, kivroCode: BOUTIQUE_AWA.operateur });

    const answer = await CreateCompany(newOwner());
    if (!answer.ok) throw new Error(answer.message);
    await openRegisteredCompany(answer.data);

    const operateur = (await readStoredProfile())?.entreprise?.operateur;
    expect(operateur).not.toBe(BOUTIQUE_AWA.operateur);
    expect(openOperator()).toBe(operateur);
    expect(await kv.getItem(storageKeys.kivroCode)).toBe(operateur);
    const codes = (await getEntreprisesList()).map((entry) => entry.operateur);
    expect(codes.sort()).toEqual([BOUTIQUE_AWA.operateur, operateur].sort());
  });

  test('a server that does not answer is reported and nothing is stored', async () => {
    expect(await prepareRegistrationServer(await deadRoot())).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Problème de connexion, veuillez réessayer ultérieurement',
    });
    expect(await prepareRegistrationServer('  ')).toEqual({
      ok: false,
      kind: 'invalid',
      message: "Veuillez renseigner l'adresse du serveur.",
    });
    expect(await keyValueSnapshot()).toEqual({});
  });
});

describe('the registration request', () => {
  test('values are sent as typed, to the stored server address normalised to end in /api', async () => {
    await kv.setItem(storageKeys.serverUrl, `${server.root}/`);
    const spy = jest.spyOn(http, 'postJson');
    const owner = newOwner({ nom: ' ' });

    const answer = await CreateCompany(owner);

    expect(spy).toHaveBeenCalledWith(
      `${server.api}/remote/entreprise/register`,
      {
        data: {
          name: ' ',
          entreprise_name: owner.nomEntreprise,
          phone_number: owner.contact,
          ville: owner.ville,
          adresse: owner.adresse,
          email: owner.email,
          country: owner.country,
        },
      },
      undefined,
    );
    // The reference server wants a name; its refusal is not a creation.
    expect(answer).toMatchObject({ ok: false, kind: 'failed' });
  });

  test('a phone already registered answers EXIST_ENTREPRISE and writes nothing', async () => {
    await kv.setItem(storageKeys.bootstrapServerUrl, server.api);
    const before = await keyValueSnapshot();
    const answer = await CreateCompany(newOwner({ contact: BOUTIQUE_AWA.phone }));
    expect(answer).toEqual({
      ok: false,
      kind: 'refused',
      by: 'server',
      message: 'Votre numéro de téléphone est déjà enregistré.',
    });
    expect(await keyValueSnapshot()).toEqual(before);
  });

  test.each([
    ['no server address', async () => undefined, 'invalid', 'Serveur bootstrap indisponible'],
    [
      'a server that does not answer',
      async () => kv.setItem(storageKeys.bootstrapServerUrl, `${await deadRoot()}/api`),
      'unanswered',
      'Problème de connexion, veuillez réessayer ultérieurement',
    ],
  ])('%s: %s', async (_label, prepare, kind, message) => {
    await prepare();
    expect(await CreateCompany(newOwner())).toEqual({ ok: false, kind, message });
  });

  test('an answer whose profile names an unsafe operator code opens nothing', async () => {
    await expect(
      openRegisteredCompany({ data: { entreprise: { operateur: 'a/b' } } }),
    ).rejects.toThrow(/Code opérateur invalide/);
    expect(await kv.getItem(storageKeys.kivroCode)).toBeNull();
  });
});
