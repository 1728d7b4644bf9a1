import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import nodeHttp from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createCompany, issueDeviceKey, updateCompany } from '../../../../server/accounts/accounts';
import { openSqliteStore } from '../../../../server/store/sqlite-store';
import type { CompanyPatch, Store } from '../../../../server/store/types';
import { buildWebServer } from '../../../../server/web-server';
import { setDeviceRoot } from '../../../platform/node-device-root';
import { clearAlerts } from '@/platform/alert';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore } from '@/platform/secure';
import { closeCurrentDatabase } from '@/services/database';
import { storageKeys } from '@/utils/storage-keys';

export type TestCompany = {
  operateur: string;
  name: string;
  adminCode: string;
  phone: string;
};

export const BOUTIQUE_AWA: TestCompany = {
  operateur: 'AWA01',
  name: 'Boutique Awa',
  adminCode: 'Secret72',
  phone: '61000001',
};

export const QUINCAILLERIE_BIO: TestCompany = {
  operateur: 'BIO02',
  name: 'Quincaillerie Bio',
  adminCode: 'Bio-4455',
  phone: '61000002',
};

export type WebServer = {
  store: Store;
  /** The root address ("http://127.0.0.1:<port>"), as a shop owner would type it. */
  root: string;
  /** The API address ("<root>/api"). */
  api: string;
  stop: () => Promise<void>;
  isRunning: () => boolean;
  close: () => Promise<void>;
};

/** The reference web server on a free port of 127.0.0.1, with its own store. */
export async function startWebServer(options: { now?: () => Date } = {}): Promise<WebServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-entry-server-'));
  const store = openSqliteStore(dir);
  const app: FastifyInstance = await buildWebServer({ store, logger: false, now: options.now });
  const root = await app.listen({ host: '127.0.0.1', port: 0 });
  let isRunning = true;
  async function stop() {
    if (!isRunning) return;
    isRunning = false;
    await app.close();
  }
  return {
    store,
    root,
    api: `${root}/api`,
    stop,
    isRunning: () => isRunning,
    async close() {
      await stop();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Creates a company on the server, with its administrator code, sellers and extra fields. */
export async function addCompany(
  server: WebServer,
  company: TestCompany,
  options: { sellers?: number; patch?: CompanyPatch } = {},
): Promise<{ deviceKey: string }> {
  const created = await createCompany(
    server.store,
    {
      entreprise_name: company.name,
      owner_name: `Gérant ${company.name}`,
      contact: company.phone,
      operateur: company.operateur,
      email: 'contact@example.com',
      address: 'Akpakpa',
      ville: 'Cotonou',
    },
    { adminCode: company.adminCode },
  );
  if (!created) throw new Error('company not created');
  if (options.patch) await updateCompany(server.store, company.operateur, options.patch);
  const count = options.sellers ?? 0;
  return server.store.transaction(async (repos) => {
    for (let index = 1; index <= count; index++) {
      await repos.sellers.insert(created.company.id, {
        idtime: `${company.operateur}-seller-${index}`,
        name: `Vendeur ${index}`,
        telephone: `9700${String(index).padStart(4, '0')}`,
        authorisation: 'make_vente',
      });
    }
    // The key a code login of its administrator would leave on a device.
    return {
      deviceKey: await issueDeviceKey(repos, created.company, created.admin, new Date()),
    };
  });
}

/** A server that answers every request with the same status and body. */
export async function startFixedAnswerServer(
  httpStatus: number,
  body: unknown,
): Promise<{ root: string; close: () => Promise<void> }> {
  const server = nodeHttp.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(httpStatus, { 'Content-Type': 'application/json', Connection: 'close' });
      response.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    root: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A root address where nothing listens. */
export async function deadRoot(): Promise<string> {
  const server = nodeHttp.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A fresh device folder for every test: key-value and credential stores emptied. */
export function freshDevicePerTest(prefix: string): void {
  beforeEach(() => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  });
  afterEach(async () => {
    await closeCurrentDatabase();
    clearKeyValueStore();
    clearSecureStore();
    clearAlerts();
    jest.restoreAllMocks();
  });
}

/** Every key-value entry, to compare the device before and after an operation. */
export async function keyValueSnapshot(): Promise<Record<string, string | null>> {
  const keys = [...(await kv.getAllKeys())].sort();
  const snapshot: Record<string, string | null> = {};
  for (const key of keys) snapshot[key] = await kv.getItem(key);
  return snapshot;
}

export async function storedJson(key: string): Promise<unknown> {
  const text = await kv.getItem(key);
  return text ? (JSON.parse(text) as unknown) : null;
}

export const profileKey = storageKeys.profile;
