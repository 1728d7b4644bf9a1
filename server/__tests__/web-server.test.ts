/** @jest-environment node */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { createCompany, updateCompany } from '../accounts/accounts';
import type { Store } from '../store/types';
import { buildWebServer } from '../web-server';
import {
  listenLocally,
  manualClock,
  openTempStore,
  postJson,
  REGISTRATION,
  request,
  sellerOnDevice,
  type TempStore,
} from './helpers';

let temp: TempStore;
let app: FastifyInstance;
let root: string;
let api: string;
let clock: ReturnType<typeof manualClock>;

beforeEach(async () => {
  temp = openTempStore();
  clock = manualClock();
  const webRoot = path.join(temp.dir, 'dist');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kivro</title>');
  fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.info("kivro")');
  app = await buildWebServer({ store: temp.store, webRoot, now: clock.now });
  root = await listenLocally(app);
  api = `${root}/api`;
});

afterEach(async () => {
  await app.close();
  await temp.dispose();
});

async function register(overrides: Partial<typeof REGISTRATION> = {}) {
  return postJson(`${api}/remote/entreprise/register`, { data: { ...REGISTRATION, ...overrides } });
}

type Registered = {
  operateur: string;
  id: number;
  code: string;
  session: string;
  /** The headers of the administrator's session on the device it registered from. */
  admin: Record<string, string>;
};

async function registerCompany(phone = REGISTRATION.phone_number): Promise<Registered> {
  const { body } = await register({ phone_number: phone });
  const profile = body.data as { entreprise: { operateur: string; id: number } };
  return {
    operateur: profile.entreprise.operateur,
    id: profile.entreprise.id,
    code: String(body.admin_code),
    session: String(body.session_token),
    admin: {
      Authorization: `Bearer ${String(body.session_token)}`,
      'X-Kivro-Appareil': String(body.device_key),
    },
  };
}

describe('liveness and web build', () => {
  test('GET /check answers "ok" at the root address', async () => {
    const response = await request('GET', `${root}/check`);
    expect(response.httpStatus).toBe(200);
    expect(response.body).toMatchObject({ message: 'ok' });
  });

  test('every response is cross-origin isolated and app routes fall back to index.html', async () => {
    const page = await request('GET', `${root}/invoice/12`);
    expect(page.httpStatus).toBe(200);
    expect(page.text).toContain('<title>Kivro</title>');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(page.headers['cross-origin-embedder-policy']).toBe('credentialless');

    const asset = await request('GET', `${root}/app.js`);
    expect(asset.text).toContain('kivro');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/%2e%2e%5c%2e%2e%5csecret.txt',
    '/../dist-secret.txt',
    '/..%2fdist-secret.txt',
    '/assets/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/%252e%252e/secret.txt',
    '/%2e%2e/kivro-server.db',
  ])('%s stays inside the web build and is still isolated', async (rawPath) => {
    fs.writeFileSync(path.join(temp.dir, 'secret.txt'), 'SECRET-BESIDE');
    fs.writeFileSync(path.join(temp.dir, 'dist-secret.txt'), 'SECRET-SIBLING');
    const answer = await request('GET', root, { rawPath });
    expect(answer.text).not.toMatch(/SECRET|SQLite format/);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  test('an address with a broken escape gets a French JSON refusal, still isolated', async () => {
    const answer = await request('GET', root, { rawPath: '/%E0%A4%A' });
    expect(answer.httpStatus).toBe(400);
    expect(answer.body).toEqual({ status: 400, message: 'Requête invalide : adresse illisible.' });
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  test.each([
    ['a missing asset', 'GET', '/missing.png'],
    ['an unknown API path', 'GET', '/api/nothing-here'],
    ['an unknown API post', 'POST', '/api/remote/nothing-here'],
  ])('%s is a JSON 404, not the app page', async (_label, method, url) => {
    const response = await request(method, `${root}${url}`);
    expect(response.httpStatus).toBe(404);
    expect(response.body).toMatchObject({ status: 404 });
  });

  test('CORS lets another origin call the API', async () => {
    const preflight = await request('OPTIONS', `${api}/mobile/code`, {
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
    expect(preflight.httpStatus).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/authorization/i);
  });
});

describe('registration and administrator code', () => {
  test('a registered company logs in with its code and gets its profile', async () => {
    const registration = await register();
    expect(registration.httpStatus).toBe(200);
    expect(registration.body.status).toBe('CREATED');
    const created = registration.body.data as {
      entreprise: { operateur: string };
      is_admin: number;
    };
    expect(created.is_admin).toBe(1);
    expect(created.entreprise.operateur).toMatch(/^[A-Za-z0-9_-]{1,64}$/);

    // The app sends the code trimmed and lower-cased; the check is on that form.
    const login = await postJson(`${api}/mobile/code`, {
      data: {
        code: ` ${String(registration.body.admin_code)} `,
        operateur: created.entreprise.operateur,
      },
    });
    expect(login.httpStatus).toBe(200);
    expect(login.body.status).toBe(200);
    expect(login.body.data).toMatchObject({
      is_admin: 1,
      owner: { name: REGISTRATION.name },
      entreprise: { operateur: created.entreprise.operateur, entreprise_name: 'Boutique Awa' },
    });
    expect(typeof login.body.session_token).toBe('string');
  });

  test('a registration whose session cannot be opened leaves nothing behind and hides why', async () => {
    const failing: Store = {
      transaction: (work) =>
        temp.store.transaction((repos) =>
          work({
            ...repos,
            sessions: {
              ...repos.sessions,
              create: async () => {
                throw new Error('disk I/O error at /var/lib/kivro');
              },
            },
          }),
        ),
      read: (work) => temp.store.read(work),
      close: async () => undefined,
    };
    const broken = await buildWebServer({ store: failing, now: clock.now });
    const brokenApi = `${await listenLocally(broken)}/api`;
    const failed = await postJson(`${brokenApi}/remote/entreprise/register`, {
      data: REGISTRATION,
    });
    await broken.close();
    expect(failed.httpStatus).toBe(500);
    expect(failed.body).toEqual({
      status: 500,
      message: 'Erreur interne du serveur. Veuillez réessayer plus tard.',
    });

    // The phone is still free: the company was not half-created.
    expect((await register()).body.status).toBe('CREATED');
  });

  test('the same phone cannot register twice', async () => {
    await register();
    const again = await register({ phone_number: '97 00 00 01', entreprise_name: 'Autre' });
    expect(again.body.status).toBe('EXIST_ENTREPRISE');
  });

  test.each([
    ['a wrong code', (company: Registered) => ({ code: '00000000', operateur: company.operateur })],
    ['an unknown company', () => ({ code: '12345678', operateur: 'NOPE' })],
    ['no operator code', (company: Registered) => ({ code: company.code, operateur: '' })],
  ])('%s answers status 402 inside an HTTP 200', async (_label, body) => {
    const company = await registerCompany();
    const login = await postJson(`${api}/mobile/code`, { data: body(company) });
    expect(login.httpStatus).toBe(200);
    expect(login.body).toEqual({
      status: 402,
      message: "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas.",
    });
  });

  test('a company whose administrator code was never set answers 401', async () => {
    const created = await createCompany(
      temp.store,
      { entreprise_name: 'Sans code', owner_name: 'Kodjo', contact: '96000000' },
      { adminCode: null },
    );
    const login = await postJson(`${api}/mobile/code`, {
      data: { code: '1234', operateur: created?.company.operateur },
    });
    expect(login.body.status).toBe(401);
  });

  test('repeated wrong codes lock the company for a growing delay, even for the right code', async () => {
    const company = await registerCompany();
    const attempt = (code: string) =>
      postJson(`${api}/mobile/code`, { data: { code, operateur: company.operateur } });
    for (let index = 0; index < 3; index += 1) {
      expect((await attempt('00000000')).body.status).toBe(402);
    }
    const locked = await attempt(company.code);
    expect(locked.httpStatus).toBe(429);
    expect(locked.body.message).toMatch(/Trop de tentatives/);

    clock.advance(1000);
    expect((await attempt('00000000')).body.status).toBe(402);
    clock.advance(1000);
    // The fourth failure doubled the wait.
    expect((await attempt(company.code)).httpStatus).toBe(429);
    clock.advance(1000);
    expect((await attempt(company.code)).body.status).toBe(200);
    // A right code clears the counter.
    expect((await attempt('00000000')).body.status).toBe(402);
  });

  test("a stranger's wrong codes lock out the stranger's address, never the owner's", async () => {
    const company = await registerCompany();
    // Two callers on the loopback network: 127.0.0.1 stands for the owner, 127.0.0.2 for a stranger.
    const attemptFrom = async (localAddress: string, code: string) => {
      const answer = await request('POST', `${api}/mobile/code`, {
        body: { data: { code, operateur: company.operateur } },
        localAddress,
      });
      return answer.httpStatus === 429 ? 429 : Number(answer.body.status);
    };
    for (let index = 0; index < 3; index += 1) {
      expect(await attemptFrom('127.0.0.2', '00000000')).toBe(402);
    }
    expect(await attemptFrom('127.0.0.2', company.code)).toBe(429);

    expect(await attemptFrom('127.0.0.1', company.code)).toBe(200);
    expect(await attemptFrom('127.0.0.2', company.code)).toBe(429);
  });

  test('the e-invoicing token leaves the server only with the code login', async () => {
    const company = await registerCompany();
    await updateCompany(temp.store, company.operateur, { token: 'dgi-secret-token' });
    const scope = { operateur: company.operateur };

    const answers = [
      await postJson(`${api}/remote/entreprise/refresh-info`, { data: scope }, company.admin),
      await postJson(
        `${api}/remote/vendeurs/active/periode`,
        { data: { ...scope, id_entreprise: 0, page: 1, per_page: 10 } },
        company.admin,
      ),
      await register({ phone_number: '97000002' }),
    ];
    for (const answer of answers) expect(JSON.stringify(answer.body)).not.toContain('dgi-secret');

    const login = await postJson(`${api}/mobile/code`, { data: { ...scope, code: company.code } });
    expect(login.body.data).toMatchObject({ entreprise: { token: 'dgi-secret-token' } });
  });
});

describe('company scope and validation', () => {
  test('refresh-info answers the company and its information record', async () => {
    const company = await registerCompany();
    await updateCompany(temp.store, company.operateur, {
      app_configuration: ['debt_sell', 'allow_commande'],
      local_server_address: 'http://192.168.1.20:8090',
    });
    const answer = await postJson(
      `${api}/remote/entreprise/refresh-info`,
      { data: { operateur: company.operateur } },
      company.admin,
    );
    expect(answer.body).toMatchObject({
      status: 200,
      data: {
        status: 200,
        entreprise: {
          id: company.id,
          app_configuration: ['debt_sell', 'allow_commande'],
          local_server_address: 'http://192.168.1.20:8090',
        },
        entreprise_info: { configuration: '["debt_sell","allow_commande"]' },
      },
    });
    expect(answer.text).not.toContain('cauris');
  });

  test("a body naming another company's id_entreprise is refused and changes nothing", async () => {
    const mine = await registerCompany('97000001');
    const other = await registerCompany('97000002');
    const attempt = await postJson(
      `${api}/remote/vendeurs/create`,
      {
        data: {
          operateur: mine.operateur,
          id_entreprise: other.id,
          data: [{ name: 'Intrus', telephone: '90000000' }],
          is_admin: 1,
          admin_id: 1,
        },
      },
      { Authorization: `Bearer ${mine.session}` },
    );
    expect(attempt.httpStatus).toBe(403);
    expect(attempt.body.message).toMatch(/ne correspond pas/);

    for (const company of [mine, other]) {
      const list = await postJson(
        `${api}/remote/vendeurs/active/periode`,
        { data: { operateur: company.operateur, page: 1, per_page: 10 } },
        company.admin,
      );
      expect(list.body.total).toBe(0);
    }
  });

  test.each([
    [
      'text that is not JSON',
      '{"data": nope',
      400,
      'Requête invalide : le corps doit être un document JSON.',
    ],
    ['no envelope', { operateur: 'X' }, 400, 'Requête invalide : contenu absent ou mal formé.'],
    [
      'an operator code with a path in it',
      { data: { operateur: '../etc' } },
      400,
      "Le code opérateur n'est pas valide.",
    ],
    [
      'an unknown company',
      { data: { operateur: 'UNKNOWN' } },
      404,
      'Entreprise introuvable pour ce code opérateur.',
    ],
  ])('%s gets a French refusal', async (_label, body, status, message) => {
    const answer = await postJson(`${api}/remote/entreprise/refresh-info`, body);
    expect(answer.httpStatus).toBe(status);
    expect(answer.body).toEqual({ status, message });
  });
});

describe('sellers', () => {
  const seller = {
    idtime: 'c0ffee00-0000-4000-8000-000000000001',
    name: 'Koffi',
    telephone: '90000001',
  };

  async function createSeller(
    company: Registered,
    headers: Record<string, string>,
    records: object[],
  ) {
    return postJson(
      `${api}/remote/vendeurs/create`,
      {
        data: {
          operateur: company.operateur,
          id_entreprise: company.id,
          data: records,
          is_admin: 1,
          admin_id: 1,
        },
      },
      headers,
    );
  }

  test('is_admin in the body grants nothing: a write without a session is refused', async () => {
    const company = await registerCompany();
    const answer = await createSeller(company, {}, [seller]);
    expect(answer.httpStatus).toBe(403);
    expect(answer.body).toMatchObject({
      refusal: 'no_session',
      message: 'Aucune session ouverte : connectez-vous pour créer un vendeur.',
    });
  });

  test('the administrator creates, updates and deletes a seller; the same create twice stores one', async () => {
    const company = await registerCompany();
    const admin = { Authorization: `Bearer ${company.session}` };
    expect((await createSeller(company, admin, [seller])).body.status).toBe(200);
    expect((await createSeller(company, admin, [seller])).body.status).toBe(200);

    const scope = { operateur: company.operateur, id_entreprise: company.id };
    const list = await postJson(
      `${api}/remote/vendeurs/active/periode`,
      { data: { ...scope, page: 1, per_page: '10' } },
      admin,
    );
    expect(list.body).toMatchObject({ status: 200, total: 1, profile: { is_admin: 0 } });
    const [listed] = list.body.data as { id: number; idtime: string }[];
    expect(listed.idtime).toBe(seller.idtime);

    const update = await postJson(
      `${api}/remote/vendeurs/update`,
      { data: { ...scope, data: [{ ...listed, authorisation: 'make_vente, view_product' }] } },
      admin,
    );
    expect(update.body.data).toMatchObject([{ authorisation: 'make_vente,view_product' }]);

    const detail = await postJson(
      `${api}/remote/vendeurs/detail`,
      { data: { ...scope, id: String(listed.id) } },
      admin,
    );
    expect(detail.body.data).toMatchObject({
      name: 'Koffi',
      authorisation: 'make_vente,view_product',
    });

    await postJson(`${api}/remote/vendeurs/delete`, { data: { ...scope, data: [listed] } }, admin);
    const after = await postJson(`${api}/remote/vendeurs/active/periode`, { data: scope }, admin);
    expect(after.body.total).toBe(0);
  });

  test('a seller gets the rights stored for it, and cannot hand out rights it lacks', async () => {
    const company = await registerCompany();
    const admin = { Authorization: `Bearer ${company.session}` };
    await createSeller(company, admin, [{ ...seller, authorisation: 'edit_vendeur,make_vente' }]);
    const asSeller = sellerOnDevice(seller.idtime, company.admin['X-Kivro-Appareil']);
    const scope = { operateur: company.operateur, id_entreprise: company.id };

    const rights = await postJson(
      `${api}/remote/vendeurs/authorisation`,
      { data: { ...scope, data: [] } },
      asSeller,
    );
    expect(rights.body.status).toBe(200);
    expect(rights.body.data).toEqual(
      expect.arrayContaining([{ key: 'edit_vendeur', value: 'Modifier vendeurs' }]),
    );

    expect(
      (await createSeller(company, asSeller, [{ name: 'Autre', telephone: '90000002' }]))
        .httpStatus,
    ).toBe(403);
    const escalate = await postJson(
      `${api}/remote/vendeurs/update`,
      {
        data: {
          ...scope,
          data: [
            { idtime: seller.idtime, authorisation: 'edit_vendeur,make_vente,create_vendeur' },
          ],
        },
      },
      asSeller,
    );
    expect(escalate.httpStatus).toBe(403);
    const allowed = await postJson(
      `${api}/remote/vendeurs/update`,
      { data: { ...scope, data: [{ idtime: seller.idtime, name: 'Koffi A.' }] } },
      asSeller,
    );
    expect(allowed.body.data).toMatchObject([
      { name: 'Koffi A.', authorisation: 'edit_vendeur,make_vente' },
    ]);
  });

  test('a seller allowed only to create cannot change a known seller by creating it again', async () => {
    const company = await registerCompany();
    const admin = { Authorization: `Bearer ${company.session}` };
    const creator = {
      idtime: 'c0ffee00-0000-4000-8000-000000000002',
      name: 'Ama',
      telephone: '90000002',
      authorisation: 'create_vendeur,make_vente',
    };
    await createSeller(company, admin, [seller, creator]);
    const asCreator = sellerOnDevice(creator.idtime, company.admin['X-Kivro-Appareil']);

    // Sending the same seller again is a retried creation and passes.
    expect((await createSeller(company, asCreator, [seller])).body.status).toBe(200);
    const changed = await createSeller(company, asCreator, [
      { ...seller, name: 'Renommé', authorisation: 'make_vente' },
    ]);
    expect(changed.httpStatus).toBe(403);
    expect(changed.body.message).toBe(
      "Vous n'avez pas les droits nécessaires pour modifier un vendeur, veuillez contacter un administrateur.",
    );
    const detail = await postJson(
      `${api}/remote/vendeurs/detail`,
      { data: { operateur: company.operateur, id: seller.idtime } },
      admin,
    );
    expect(detail.body.data).toMatchObject({ name: 'Koffi', authorisation: '' });
  });

  test('a failing record leaves the whole request unwritten', async () => {
    const company = await registerCompany();
    const admin = { Authorization: `Bearer ${company.session}` };
    const answer = await createSeller(company, admin, [
      seller,
      { name: 'Doublon', telephone: seller.telephone },
    ]);
    expect(answer.httpStatus).toBe(400);
    expect(answer.body.message).toBe(
      'Ce numéro de téléphone est déjà utilisé par un autre vendeur.',
    );
    const list = await postJson(
      `${api}/remote/vendeurs/active/periode`,
      { data: { operateur: company.operateur } },
      admin,
    );
    expect(list.body.total).toBe(0);
  });
});
