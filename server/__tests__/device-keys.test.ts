/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { createCompany, issueDeviceKey, resetAdminCode, updateCompany } from '../accounts/accounts';
import { hashSessionToken } from '../accounts/secrets';
import { buildDesktopServer } from '../desktop-server';
import { MESSAGES } from '../http/answers';
import type { CompanyRecord } from '../store/types';
import { buildWebServer } from '../web-server';
import { listenLocally, openTempStore, postJson, type TempStore } from './helpers';

type Kind = 'web' | 'desktop';
type Caller =
  'no key' | "another company's key" | 'a revoked key' | 'a deleted seller' | 'a good key';

const CALLERS: readonly Caller[] = [
  'no key',
  "another company's key",
  'a revoked key',
  'a deleted seller',
  'a good key',
];

// A removed seller is told the account is gone, not to ask for a right.
const SELLER_REMOVED = /^Votre compte vendeur n'existe plus sur le serveur/;
const SINCE = '2021-01-01T00:00:00.000Z';

type Shop = {
  temp: TempStore;
  app: FastifyInstance;
  /** Where the app sends its calls: "<root>/api" on the web server, the root on the desktop. */
  base: string;
  company: CompanyRecord;
  headers: Record<Caller, Record<string, string>>;
  goodKey: string;
};

/**
 * Company A with a live seller and a deleted one, company B beside it in the same store, and
 * the keys each caller holds: A's revoked by a code reset, A's issued by the login after it,
 * B's own.
 */
async function openShop(kind: Kind): Promise<Shop> {
  const temp = openTempStore();
  const a = await createCompany(
    temp.store,
    { entreprise_name: 'Boutique A', owner_name: 'Awa', contact: '97000001' },
    { adminCode: '24681357' },
  );
  const b = await createCompany(
    temp.store,
    { entreprise_name: 'Boutique B', owner_name: 'Bio', contact: '97000002' },
    { adminCode: '13572468' },
  );
  const company = a!.company;
  await updateCompany(temp.store, company.operateur, {
    ifu: '3201900000001',
    app_configuration: ['debt_sell'],
    local_server_address: 'http://192.168.1.20:8090',
  });
  const otherKey = await temp.store.transaction(async (repos) => {
    await repos.sellers.insert(company.id, {
      idtime: 'seller-live',
      name: 'Koffi',
      telephone: '90000001',
      authorisation: 'create_client,make_vente',
    });
    await repos.sellers.insert(company.id, {
      idtime: 'seller-gone',
      name: 'Ama',
      telephone: '90000002',
      authorisation: 'create_client,make_vente',
    });
    await repos.sellers.softDelete(company.id, 'seller-gone');
    await repos.syncedRows.push(
      company.id,
      'clients',
      [
        {
          idtime: 'client-1',
          row: { name: 'Mensah', contact: '96000000' },
          is_deleted: false,
          deleted_at: null,
          updated_at: null,
        },
      ],
      new Date().toISOString(),
    );
    return issueDeviceKey(repos, b!.company, b!.admin, new Date());
  });
  const app =
    kind === 'web'
      ? await buildWebServer({ store: temp.store, logger: false })
      : await buildDesktopServer({
          store: temp.store,
          operateur: company.operateur,
          logger: false,
        });
  const root = await listenLocally(app);
  const base = kind === 'web' ? `${root}/api` : root;

  const login = async (code: string) => {
    const answer = await postJson(`${base}/mobile/code`, {
      data: { code, operateur: company.operateur },
    });
    expect(answer.body.status).toBe(200);
    return String(answer.body.device_key);
  };
  const revokedKey = await login('24681357');
  const goodKey = await login(await resetAdminCode(temp.store, company.operateur));
  const seller = (idtime: string, key?: string) => ({
    'X-Kivro-Vendeur': idtime,
    ...(key ? { 'X-Kivro-Appareil': key } : {}),
  });
  return {
    temp,
    app,
    base,
    company,
    goodKey,
    headers: {
      'no key': seller('seller-live'),
      "another company's key": seller('seller-live', otherKey),
      'a revoked key': seller('seller-live', revokedKey),
      'a deleted seller': seller('seller-gone', goodKey),
      'a good key': seller('seller-live', goodKey),
    },
  };
}

/** One call of the app: its path and body, and whether it may write. */
type Call = {
  path: string;
  body: (company: CompanyRecord) => unknown;
  /** The seller list answers any device the administrator opened, before anyone is named. */
  isListing?: boolean;
  /** The clients stored once the call was accepted. */
  writes?: boolean;
};

const scoped = (company: CompanyRecord) => ({
  operateur: company.operateur,
  id_entreprise: company.id,
});
const newClient = { idtime: 'client-2', name: 'Houénou', contact: '96111111', address: '' };

const LISTING: Call = {
  path: '/remote/vendeurs/active/periode',
  body: (company) => ({ data: { ...scoped(company), id_entreprise: 0, page: 1, per_page: 10 } }),
  isListing: true,
};
const CLIENT_PULL: Call = {
  path: '/remote/client/last',
  body: (company) => ({ ...scoped(company), last_sync_at: SINCE }),
};
const INVOICE_PULL: Call = {
  path: '/remote/factures/last',
  body: (company) => ({ ...scoped(company), last_sync_at: SINCE }),
};
const EXPENSE_PULL: Call = {
  path: '/remote/depenses/last',
  body: (company) => ({ ...scoped(company), last_sync_at: SINCE }),
};
const CLIENT_PUSH: Call = {
  path: '/remote/client/remote-sync',
  body: (company) => ({ data: { ...scoped(company), data: [newClient] } }),
  writes: true,
};

const CALLS: Record<Kind, Call[]> = {
  web: [
    LISTING,
    {
      path: '/remote/vendeurs/detail',
      body: (company) => ({ data: { ...scoped(company), id: 'seller-live' } }),
      isListing: true,
    },
    CLIENT_PULL,
    INVOICE_PULL,
    EXPENSE_PULL,
    {
      path: '/remote/factures/periode/active',
      body: (company) => ({ data: { ...scoped(company), page: 1, per_page: 20 } }),
    },
    CLIENT_PUSH,
    {
      path: '/remote/client/create',
      body: (company) => ({ data: { ...scoped(company), data: [newClient] } }),
      writes: true,
    },
  ],
  desktop: [
    { path: '/get_all_users_actif', body: () => ({}), isListing: true },
    LISTING,
    CLIENT_PULL,
    EXPENSE_PULL,
    { path: '/get_clients', body: () => ({}) },
    { path: '/get_factures_paginees_with_date', body: () => ({ data4: 1, data5: 20 }) },
    CLIENT_PUSH,
    { path: '/save_client', body: () => ({ data1: newClient, data2: 'add' }), writes: true },
  ],
};

function expectation(caller: Caller, call: Call): { httpStatus: number; message?: RegExp } {
  if (caller === 'a good key') return { httpStatus: 200 };
  if (caller === 'a deleted seller') {
    return call.isListing ? { httpStatus: 200 } : { httpStatus: 403, message: SELLER_REMOVED };
  }
  return { httpStatus: 403, message: new RegExp(`^${MESSAGES.deviceNotOpened}$`) };
}

describe.each(['web', 'desktop'] as const)('sellers on the %s server', (kind) => {
  let shop: Shop;

  beforeAll(async () => {
    shop = await openShop(kind);
  }, 60_000);

  afterAll(async () => {
    await shop.app.close();
    await shop.temp.dispose();
  });

  async function storedClients(): Promise<number> {
    return shop.temp.store.read((repos) => repos.syncedRows.count(shop.company.id, 'clients'));
  }

  const table = CALLS[kind].flatMap((call) =>
    CALLERS.map((caller) => [caller, call.path, call] as const),
  );

  test.each(table)('%s on %s', async (caller, _path, call) => {
    const before = await storedClients();
    const answer = await postJson(
      `${shop.base}${call.path}`,
      call.body(shop.company),
      shop.headers[caller],
    );
    const expected = expectation(caller, call);
    expect({ path: call.path, httpStatus: answer.httpStatus }).toEqual({
      path: call.path,
      httpStatus: expected.httpStatus,
    });
    if (expected.message) {
      expect(answer.body.message).toMatch(expected.message);
      // A refusal reads nothing and writes nothing.
      expect(answer.text).not.toContain('96000000');
      expect(answer.text).not.toContain('90000001');
      expect(await storedClients()).toBe(before);
    } else if (call.writes) {
      expect(await storedClients()).toBeGreaterThanOrEqual(2);
    }
  });

  test('a good key lets the seller read what the server keeps, and its own rights come from there', async () => {
    const listing = await postJson(
      `${shop.base}${LISTING.path}`,
      LISTING.body(shop.company),
      shop.headers['a good key'],
    );
    expect(listing.body.data).toEqual([
      expect.objectContaining({ idtime: 'seller-live', authorisation: 'create_client,make_vente' }),
    ]);
    const pull = await postJson(
      `${shop.base}${CLIENT_PULL.path}`,
      CLIENT_PULL.body(shop.company),
      shop.headers['a good key'],
    );
    expect(pull.text).toContain('96000000');
    // Rights claimed in the body grant nothing: a deletion needs a right the seller lacks.
    const deletion = await postJson(
      `${shop.base}/remote/client/delete`,
      { data: { ...scoped(shop.company), data: [{ idtime: 'client-1' }], is_admin: 1 } },
      shop.headers['a good key'],
    );
    expect(deletion.httpStatus).toBe(403);
  });

  test('the store keeps only a digest of each device key', async () => {
    const found = await shop.temp.store.read(async (repos) => ({
      clear: await repos.deviceKeys.find(shop.goodKey),
      digest: await repos.deviceKeys.find(hashSessionToken(shop.goodKey)),
    }));
    expect(found.clear).toBeNull();
    expect(found.digest).toMatchObject({ company_id: shop.company.id });
  });
});

describe('company information without a session or a device key', () => {
  let shop: Shop;

  beforeAll(async () => {
    shop = await openShop('web');
  }, 60_000);

  afterAll(async () => {
    await shop.app.close();
    await shop.temp.dispose();
  });

  const HIDDEN = ['3201900000001', 'debt_sell', '192.168.1.20'];

  test.each<[Caller, boolean]>([
    ['no key', false],
    ["another company's key", false],
    ['a revoked key', false],
    ['a good key', true],
  ])('%s: the full record only from an opened device', async (caller, full) => {
    const key = shop.headers[caller]['X-Kivro-Appareil'];
    const headers: Record<string, string> = key ? { 'X-Kivro-Appareil': key } : {};
    const answer = await postJson(
      `${shop.base}/remote/entreprise/refresh-info`,
      { data: { operateur: shop.company.operateur } },
      headers,
    );
    expect(answer.body).toMatchObject({
      status: 200,
      data: {
        entreprise: {
          id: shop.company.id,
          operateur: shop.company.operateur,
          entreprise_name: 'Boutique A',
          contact: '97000001',
        },
      },
    });
    for (const hidden of HIDDEN) {
      if (full) expect(answer.text).toContain(hidden);
      else expect(answer.text).not.toContain(hidden);
    }
  });
});
