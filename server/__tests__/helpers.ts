import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createCompany, issueDeviceKey, issueSession } from '../accounts/accounts';
import { buildDesktopServer } from '../desktop-server';
import { openSqliteStore } from '../store/sqlite-store';
import type { Store } from '../store/types';
import { buildWebServer } from '../web-server';

export type TempStore = { store: Store; dir: string; dispose: () => Promise<void> };

export function openTempStore(): TempStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-server-'));
  const store = openSqliteStore(dir);
  return {
    store,
    dir,
    async dispose() {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Listens on a free port of 127.0.0.1 and returns the base address. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

export type Answer = {
  httpStatus: number;
  body: Record<string, unknown>;
  text: string;
  headers: http.IncomingHttpHeaders;
};

// Plain node:http: the test environment replaces the global fetch.
export function request(
  method: string,
  url: string,
  options: {
    body?: unknown;
    headers?: Record<string, string>;
    /** Sent exactly as written, where a URL parser would fold "..", "%2e%2e" or "\\". */
    rawPath?: string;
    /** The caller's own address, e.g. "127.0.0.2" to stand for a second device. */
    localAddress?: string;
  } = {},
): Promise<Answer> {
  const payload =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      url,
      {
        method,
        // One connection per request, so closing a server never waits on a kept-alive socket.
        agent: false,
        ...(options.rawPath === undefined ? {} : { path: options.rawPath }),
        ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...options.headers,
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: Record<string, unknown> = {};
          try {
            body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
          } catch {
            body = {};
          }
          resolve({ httpStatus: incoming.statusCode ?? 0, body, text, headers: incoming.headers });
        });
      },
    );
    outgoing.on('error', reject);
    if (payload !== undefined) outgoing.write(payload);
    outgoing.end();
  });
}

export function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return request('POST', url, { body, headers });
}

/** A clock the test moves by hand. */
export function manualClock(start = '2026-03-01T08:00:00.000Z') {
  let current = Date.parse(start);
  return {
    now: () => new Date(current),
    advance(ms: number) {
      current += ms;
    },
  };
}

export const REGISTRATION = {
  name: 'Awa Koffi',
  entreprise_name: 'Boutique Awa',
  phone_number: '97000001',
  ville: 'Cotonou',
  adresse: 'Akpakpa, Rue 123',
  email: 'awa@example.com',
  country: 'Bénin',
};

export type CompanyServer = {
  temp: TempStore;
  app: FastifyInstance;
  /** The server's root, with the web server's `/api`. */
  base: string;
  operateur: string;
  companyId: number;
  /** The administrator's session header. */
  admin: Record<string, string>;
  /** The key header of a device the administrator opened. */
  device: Record<string, string>;
  /** Seller `seller-1` on that device. */
  seller: Record<string, string>;
};

/** The headers of a seller working on a device opened with `deviceKey`. */
export function sellerOnDevice(idtime: string, deviceKey: string): Record<string, string> {
  return { 'X-Kivro-Vendeur': idtime, 'X-Kivro-Appareil': deviceKey };
}

/**
 * One company on a fresh store, its administrator's session and a device key (and a seller
 * `seller-1` when its phone is given), and the web or desktop server over that store,
 * listening on 127.0.0.1.
 */
export async function startCompanyServer(
  kind: 'web' | 'desktop',
  shop: { entreprise_name: string; contact: string; sellerPhone?: string },
  now: () => Date = () => new Date(),
): Promise<CompanyServer> {
  const temp = openTempStore();
  const created = await createCompany(
    temp.store,
    { entreprise_name: shop.entreprise_name, owner_name: 'Awa', contact: shop.contact },
    { adminCode: null },
  );
  const { company, admin: owner } = created!;
  const { token, deviceKey } = await temp.store.transaction(async (repos) => {
    if (shop.sellerPhone) {
      await repos.sellers.insert(company.id, {
        idtime: 'seller-1',
        name: 'Koffi',
        telephone: shop.sellerPhone,
        authorisation: '',
      });
    }
    return {
      token: await issueSession(repos, company, owner, now()),
      deviceKey: await issueDeviceKey(repos, company, owner, now()),
    };
  });
  const options = { store: temp.store, logger: false as const, now };
  const app = kind === 'web' ? await buildWebServer(options) : await buildDesktopServer(options);
  const root = await listenLocally(app);
  return {
    temp,
    app,
    base: kind === 'web' ? `${root}/api` : root,
    operateur: company.operateur,
    companyId: company.id,
    admin: { Authorization: `Bearer ${token}` },
    device: { 'X-Kivro-Appareil': deviceKey },
    seller: sellerOnDevice('seller-1', deviceKey),
  };
}
