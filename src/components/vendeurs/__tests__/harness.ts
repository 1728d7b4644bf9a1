import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { http } from '@/platform/http';
import { setDeviceRoot } from '@/platform/node-device-root';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore } from '@/platform/secure';
import { rememberApiSession, rememberDeviceKey } from '@/services/transport/identity';
import { closeCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import type { StoredProfile } from '@/services/profile';

import { openSqliteStore } from '../../../../server/store/sqlite-store';
import type { Store } from '../../../../server/store/types';
import { buildWebServer } from '../../../../server/web-server';

export type Company = { operateur: string; id: number; session: string };

/** A seller as the server answers it. */
export type ServerSeller = {
  id: number;
  idtime: string;
  name: string;
  telephone: string;
  authorisation: string;
};

/** Creates sellers on the server as the administrator; the answer must be a success. */
export async function createServerSellers(
  server: TestServer,
  sellers: { name: string; telephone: string; authorisation?: string }[],
): Promise<ServerSeller[]> {
  const answer = await server.postAsAdmin('/remote/vendeurs/create', { data: sellers });
  expect(answer.status).toBe(200);
  return answer.data as ServerSeller[];
}

export type TestServer = {
  api: string;
  company: Company;
  /** POST to the server's API as the company's administrator. */
  postAsAdmin(apiPath: string, data: Record<string, unknown>): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
};

async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await http.postJson(url, body, { headers });
  return JSON.parse(response.text) as Record<string, unknown>;
}

/**
 * A device (temp sandbox, empty stores) facing the reference web server on 127.0.0.1, with
 * one registered company whose database is open on the device.
 */
export async function startDeviceAndServer(): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-sellers-'));
  setDeviceRoot(path.join(dir, 'device'));
  await clearKeyValueStore();
  await clearSecureStore();

  const store: Store = openSqliteStore(path.join(dir, 'server'));
  const app: FastifyInstance = await buildWebServer({ store, logger: false });
  const root = await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `${root}/api`;

  const registered = await postJson(`${api}/remote/entreprise/register`, {
    data: {
      name: 'Awa Koffi',
      entreprise_name: 'Boutique Awa',
      phone_number: '97000001',
      ville: 'Cotonou',
      adresse: 'Akpakpa',
      email: 'awa@example.com',
      country: 'Bénin',
    },
  });
  const entreprise = (registered.data as { entreprise: { operateur: string; id: number } })
    .entreprise;
  const company = {
    operateur: entreprise.operateur,
    id: entreprise.id,
    session: String(registered.session_token),
  };

  await kv.setItem('serverUrl', api);
  await rememberApiSession(company.operateur, company.session);
  // Registration opened this device: its sellers may work from it.
  await rememberDeviceKey(company.operateur, registered.device_key);
  await initDatabaseForOperator(company.operateur);

  let isStopped = false;
  async function stop() {
    // The router test helper turns fake timers on; the server's shutdown needs real ones.
    jest.useRealTimers();
    if (isStopped) return;
    isStopped = true;
    await app.close();
  }
  return {
    api,
    company,
    postAsAdmin(apiPath, data) {
      return postJson(
        `${api}${apiPath}`,
        { data: { operateur: company.operateur, id_entreprise: company.id, ...data } },
        { Authorization: `Bearer ${company.session}` },
      );
    },
    stop,
    async dispose() {
      await stop();
      await closeCurrentDatabase();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function adminProfile(company: Company): StoredProfile {
  return {
    is_admin: 1,
    admin_id: 1,
    authorisation: '',
    owner: { id: 1, name: 'Awa Koffi' },
    entreprise: { id: company.id, operateur: company.operateur, entreprise_name: 'Boutique Awa' },
  };
}

export function sellerProfile(
  company: Company,
  seller: { idtime: string; name: string; telephone: string; authorisation: string },
): StoredProfile {
  return {
    is_admin: 0,
    admin_id: 1,
    authorisation: seller.authorisation,
    vendeur_idtime: seller.idtime,
    vendeur_name: seller.name,
    owner: {
      id: seller.idtime,
      idtime: seller.idtime,
      name: seller.name,
      phone_number: seller.telephone,
    },
    entreprise: { id: company.id, operateur: company.operateur, entreprise_name: 'Boutique Awa' },
  };
}

export async function storeProfile(profile: StoredProfile): Promise<void> {
  await kv.setItem('profile', JSON.stringify(profile));
}
