import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rememberApiSession, rememberDeviceKey } from '@/services/transport/identity';

import { createCompany, issueDeviceKey, issueSession } from '../../../../server/accounts/accounts';
import { companyProfile } from '../../../../server/accounts/profile-records';
import { buildDesktopServer } from '../../../../server/desktop-server';
import { openSqliteStore } from '../../../../server/store/sqlite-store';
import type { CompanyRecord, SellerRow, Store } from '../../../../server/store/types';
import { buildWebServer } from '../../../../server/web-server';
import { setDeviceRoot } from '../../../platform/node-device-root';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore } from '@/platform/secure';
import { closeCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import { writeStoredProfile, type StoredProfile } from '@/services/profile';
import { getCurrentDateFormatted } from '@/utils/formats';
import { PULL_PAGE_ROWS } from '@kivro/tables';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import { deadRoot, startFixedAnswerServer as startFixedAnswerRoot } from './entry-fixtures';

export const OPERATOR = 'SHOPA';

export type SellerServers = {
  store: Store;
  company: CompanyRecord;
  adminId: number;
  sellers: SellerRow[];
  /** The web server's API address ("<root>/api"). */
  webApi: string;
  /** The desktop server's base (no "/api"). */
  desktopBase: string;
  sessionToken: string;
  /** The key of a device the administrator opened; devices of the fixtures hold it. */
  deviceKey: string;
  /** The company profile the listing sends, as it comes. */
  companyProfile: StoredProfile;
  /** Pull pages of this many records from now on; null for the devices' usual bound. */
  setPullPageRows: (rows: number | null) => void;
  close: () => Promise<void>;
};

export function sellerName(index: number): string {
  return `Vendeur ${String(index).padStart(2, '0')}`;
}

export function sellerPhone(index: number): string {
  return `9700${String(index).padStart(4, '0')}`;
}

// The devices these fixtures prepare were opened by the administrator of the servers started
// last, unless a test says otherwise.
let openedDeviceKey: string | null = null;

/** A company with `sellerCount` sellers on both reference servers, listening on 127.0.0.1. */
export async function startSellerServers(
  sellerCount: number,
  options: { now?: () => Date } = {},
): Promise<SellerServers> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-sellers-server-'));
  const store = openSqliteStore(dir);
  const created = await createCompany(
    store,
    {
      entreprise_name: 'Boutique Awa',
      owner_name: 'Awa Koffi',
      contact: '61000000',
      operateur: OPERATOR,
    },
    { adminCode: null },
  );
  if (!created) throw new Error('company not created');
  const { company, admin } = created;
  const { sellers, sessionToken, deviceKey } = await store.transaction(async (repos) => {
    const rows: SellerRow[] = [];
    for (let index = 1; index <= sellerCount; index++) {
      rows.push(
        await repos.sellers.insert(company.id, {
          idtime: `seller-${String(index).padStart(2, '0')}`,
          name: sellerName(index),
          telephone: sellerPhone(index),
          authorisation: index % 2 === 0 ? 'make_vente' : '',
        }),
      );
    }
    return {
      sellers: rows,
      sessionToken: await issueSession(repos, company, admin, new Date()),
      deviceKey: await issueDeviceKey(repos, company, admin, new Date()),
    };
  });

  openedDeviceKey = deviceKey;
  let pageRows: number | null = null;
  const shared = { now: options.now, pullPageRows: () => pageRows ?? PULL_PAGE_ROWS };
  const apps: FastifyInstance[] = [
    await buildWebServer({ store, logger: false, ...shared }),
    await buildDesktopServer({ store, operateur: OPERATOR, logger: false, ...shared }),
  ];
  const [webRoot, desktopBase] = await Promise.all(
    apps.map((app) => app.listen({ host: '127.0.0.1', port: 0 })),
  );
  return {
    store,
    company,
    adminId: admin.id,
    sellers,
    webApi: `${webRoot}/api`,
    desktopBase,
    sessionToken,
    deviceKey,
    companyProfile: companyProfile(company, admin) as StoredProfile,
    setPullPageRows(rows) {
      pageRows = rows;
    },
    async close() {
      for (const app of apps) await app.close();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server that answers every request with the same body, for answers no reference server gives. */
export async function startFixedAnswerServer(
  httpStatus: number,
  body: unknown,
): Promise<{ base: string; close: () => Promise<void> }> {
  const fixed = await startFixedAnswerRoot(httpStatus, body);
  return { base: `${fixed.root}/api`, close: fixed.close };
}

/** An address where nothing listens. */
export async function deadAddress(): Promise<string> {
  return `${await deadRoot()}/api`;
}

export function setUpTempDevice(prefix: string): void {
  beforeAll(() => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  });
  afterEach(async () => {
    await closeCurrentDatabase();
    clearKeyValueStore();
    clearSecureStore();
    jest.restoreAllMocks();
  });
}

let databaseCount = 0;

/**
 * A device set up for the company: server address, stored profile and an open, empty company
 * database (a fresh file per test, under the company's operator code as the profile names it).
 */
export async function prepareDevice(options: {
  serverUrl: string;
  profile: StoredProfile;
  usageMode?: string;
  sessionToken?: string;
  /** The device key its administrator's login left; null for a device never opened. */
  deviceKey?: string | null;
}): Promise<void> {
  databaseCount += 1;
  await kv.setItem(storageKeys.serverUrl, options.serverUrl);
  if (options.usageMode) await kv.setItem(storageKeys.usageMode, options.usageMode);
  await writeStoredProfile(options.profile);
  if (options.sessionToken) await rememberApiSession(OPERATOR, options.sessionToken);
  const deviceKey = options.deviceKey === undefined ? openedDeviceKey : options.deviceKey;
  if (deviceKey) await rememberDeviceKey(OPERATOR, deviceKey);
  await closeCurrentDatabase();
  // Each test gets an empty database under the real operator code.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kivro-sellers-device-${databaseCount}-`));
  setDeviceRoot(dir);
  await initDatabaseForOperator(OPERATOR);
}

export function adminProfileOf(servers: SellerServers): StoredProfile {
  return {
    ...servers.companyProfile,
    owner: { ...servers.companyProfile.owner, id: servers.adminId },
    is_admin: 1,
    admin_id: servers.adminId,
  };
}

/** The owner signed in as administrator, under the owner identity `owner-1`. */
export function ownerAdminProfile(servers: SellerServers): StoredProfile {
  return {
    ...servers.companyProfile,
    owner: { ...servers.companyProfile.owner, idtime: 'owner-1' },
    is_admin: 1,
    admin_id: servers.adminId,
  } as StoredProfile;
}

/** How a device reaches its data: its own file, the web server, or the shop's desktop. */
export type BackEndMode = 'offline' | 'web' | 'appro';

/**
 * A fresh device signed in with `profile` on the back end `mode` picks (an administrator with
 * its session); `serverUrl` overrides where its requests go.
 */
export async function enterBackEnd(
  servers: SellerServers,
  mode: BackEndMode,
  profile: StoredProfile,
  serverUrl?: string,
): Promise<void> {
  await prepareDevice({
    serverUrl: serverUrl ?? (mode === 'appro' ? servers.desktopBase : servers.webApi),
    profile,
    usageMode: mode === 'appro' ? 'appro' : undefined,
    sessionToken: profile.is_admin === 1 ? servers.sessionToken : undefined,
  });
  if (mode === 'web') await kv.setItem(CONNEXION_MODE_KEY, 'online');
}

export function sellerProfileOf(
  servers: SellerServers,
  seller: Pick<SellerRow, 'idtime' | 'name' | 'telephone' | 'authorisation'>,
): StoredProfile {
  return {
    owner: {
      id: seller.idtime,
      idtime: seller.idtime,
      name: seller.name,
      phone_number: seller.telephone,
    },
    entreprise: servers.companyProfile.entreprise,
    is_admin: 0,
    authorisation: seller.authorisation || null,
    admin_id: servers.adminId,
    vendeur_idtime: seller.idtime,
    vendeur_name: seller.name,
  };
}

/** The 1-based pages of every sellers listing request the device sent. */
export function listingPages(spy: jest.SpyInstance): number[] {
  return spy.mock.calls
    .filter(([url]) => String(url).endsWith('/remote/vendeurs/active/periode'))
    .map(([, body]) => Number((body as { data: { page: number } }).data.page));
}

/** A cash sale of today with these lines, as a sale screen hands it over. */
export function saleBundle(
  lines: { code: string; name: string; price: number; quantity: number }[],
  facture: Record<string, unknown> = {},
) {
  const flags = { is_deleted: 0, is_sync: 0, created_at: null, updated_at: null, deleted_at: null };
  const total = lines.reduce((sum, item) => sum + item.price * item.quantity, 0);
  return {
    facture: {
      ...flags,
      id: 0,
      idtime: `${new Date().toISOString()}-${Math.random()}`,
      numero_facture: '0',
      total,
      paiement: 'ESPECES',
      type_de_paiement: 'ESPECES',
      is_commande: 0,
      is_credit: 0,
      date: getCurrentDateFormatted(),
      ...facture,
    },
    facture_client_dto: null,
    facture_item: lines.map((item) => ({ ...flags, id: 0, idtime: '', idfacture: '0', ...item })),
    facture_operator_dto: null,
    facture_payment_dto: null,
    client: null,
    paiement_facture: [],
  } as unknown as InvoiceBundle;
}
