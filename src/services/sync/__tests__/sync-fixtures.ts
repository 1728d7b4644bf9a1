import fs from 'node:fs';
import nodeHttp from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { http } from '@/platform/http';
import type { HttpResponse } from '@/platform/http';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import { clearSecureStore } from '@/platform/secure';
import type { SqlValue } from '@/platform/sql';
import { currentSyncProgress, subscribeSyncProgress } from '@/services/sync/progress';
import { rememberApiSession, rememberDeviceKey } from '@/services/transport/identity';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  getLastSyncDate,
  initDatabaseForOperator,
} from '@/services/database';
import { writeStoredProfile, type StoredProfile } from '@/services/profile';
import { getAppSettingsStorageKey } from '@/utils/settings';
import { storageKeys } from '@/utils/storage-keys';

import type { SellerServers } from '../../api/__tests__/sellers-fixtures';
import { OPERATOR, prepareDevice, startSellerServers } from '../../api/__tests__/sellers-fixtures';

export {
  deadAddress,
  setUpTempDevice,
  startFixedAnswerServer,
} from '../../api/__tests__/sellers-fixtures';

export type Role = 'admin' | 'seller';
export type Backend = 'web' | 'desktop';

export type SyncServers = SellerServers & {
  profiles: Record<Role, StoredProfile>;
  base: (backend: Backend) => string;
};

/** Both reference servers for one company with one seller, and a profile per role. */
export async function startSyncServers(options: { now?: () => Date } = {}): Promise<SyncServers> {
  const servers = await startSellerServers(1, options);
  const shared = {
    ...servers.companyProfile,
    entreprise: { ...servers.companyProfile.entreprise, cauris: 10 },
  };
  return {
    ...servers,
    profiles: {
      admin: { ...shared, is_admin: 1, admin_id: servers.adminId },
      seller: {
        ...shared,
        is_admin: 0,
        vendeur_idtime: servers.sellers[0].idtime,
        authorisation: 'make_vente',
      },
    },
    base: (backend) => (backend === 'web' ? servers.webApi : servers.desktopBase),
  };
}

/** Both servers for a whole test file: started once, closed after its last test. */
export function startSyncServersPerFile(): () => SyncServers {
  let servers: SyncServers | null = null;
  beforeAll(async () => {
    servers = await startSyncServers();
  });
  afterAll(async () => {
    await servers?.close();
  });
  return () => {
    if (!servers) throw new Error('servers not started');
    return servers;
  };
}

/** A fresh device (empty company file) logged in with `role`, pointed at `serverUrl`. */
export async function openDevice(servers: SyncServers, role: Role, serverUrl: string) {
  await prepareDevice({
    serverUrl,
    profile: servers.profiles[role],
    sessionToken: role === 'admin' ? servers.sessionToken : undefined,
    // Every device of these runs was opened by the administrator, sellers' devices included.
    deviceKey: servers.deviceKey,
  });
}

/** The composant module, as the device's settings screen turns it on or off. */
export async function setComposantModule(enabled: boolean): Promise<void> {
  await kv.setItem(
    getAppSettingsStorageKey(OPERATOR),
    JSON.stringify({ enable_composant_module: enabled }),
  );
}

/** A profile with the cash-register module on, as the company configures it. */
export function withCashRegister(profile: StoredProfile): StoredProfile {
  return {
    ...profile,
    entreprise: { ...profile.entreprise, configuration: ['enable_caisse_de_vente'] },
  } as StoredProfile;
}

/** One phone or terminal of a run with several: its own company file, login and server. */
export type SyncDevice = { role: Role; backend: Backend; dir: string };

/** A fresh folder for one device's company file. */
export function deviceFolder(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export type DeviceHandling<D extends SyncDevice> = {
  /** Where its requests go; the server of its backend by default. */
  serverUrl?: (target: D) => string;
  /** The profile it is logged in with; its role's by default. */
  profile?: (target: D) => StoredProfile;
  /** Keeps the device key its administrator's login left (sellers' devices opened by him too). */
  openedByAdmin?: boolean;
  /** Its own settings, laid down once its login is back and before its file is opened. */
  restore?: (target: D) => Promise<void>;
  /** What it keeps when put down, read while its settings are still there. */
  putDown?: (target: D) => Promise<void>;
};

/**
 * Several devices taking turns in one test process: `on` puts one in the user's hands (the
 * previous one's file closed, its stores emptied, then this one's login, settings and file
 * back) and runs some work there.
 */
export function takeTurns<D extends SyncDevice>(
  servers: () => SyncServers,
  handling: DeviceHandling<D> = {},
) {
  let current: D | null = null;
  afterEach(() => {
    current = null;
  });

  async function pickUp(target: D): Promise<void> {
    if (current === target) return;
    if (current) await handling.putDown?.(current);
    await closeCurrentDatabase();
    clearKeyValueStore();
    clearSecureStore();
    const running = servers();
    await kv.setItem(
      storageKeys.serverUrl,
      handling.serverUrl?.(target) ?? running.base(target.backend),
    );
    await writeStoredProfile(handling.profile?.(target) ?? running.profiles[target.role]);
    if (target.role === 'admin') await rememberApiSession(OPERATOR, running.sessionToken);
    if (handling.openedByAdmin) await rememberDeviceKey(OPERATOR, running.deviceKey);
    await handling.restore?.(target);
    setDeviceRoot(target.dir);
    await initDatabaseForOperator(OPERATOR);
    current = target;
  }

  async function on<T>(target: D, work: () => Promise<T>): Promise<T> {
    await pickUp(target);
    return work();
  }

  return { on };
}

export function rows<T = Record<string, unknown>>(sql: string, params: SqlValue[] = []) {
  return getCurrentDatabase().getAllAsync<T>(sql, params);
}

export async function insertRow(table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await getCurrentDatabase().runAsync(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
}

export function lastSync(servers: SyncServers, module: string): Promise<string> {
  return getLastSyncDate(module, String(servers.company.id));
}

/** Rows the server keeps for a table, by idtime. */
export async function serverRows(servers: SyncServers, table: string) {
  const stored = await servers.store.transaction((repos) =>
    repos.syncedRows.changedSince(servers.company.id, table, null),
  );
  return Object.fromEntries(stored.map((row) => [row.idtime, row]));
}

/** Records another device already pushed: the server keeps them as they are, changed at `changedAt`. */
export function storeOnServer(
  servers: SyncServers,
  table: string,
  records: Record<string, unknown>[],
  changedAt: string,
) {
  return servers.store.transaction((repos) =>
    repos.syncedRows.push(
      servers.company.id,
      table,
      records.map((record) => ({
        idtime: String(record.idtime),
        row: record,
        is_deleted: false,
        deleted_at: null,
        updated_at: changedAt,
      })),
      new Date().toISOString(),
    ),
  );
}

export type SentRequest = { url: string; body: Record<string, unknown> };

/**
 * Watches the device's requests. `around` may act before a request leaves and after its
 * answer came (to hold it, change rows meanwhile, or lose the answer).
 */
export function watchRequests(
  around?: (request: SentRequest, send: () => Promise<HttpResponse>) => Promise<HttpResponse>,
) {
  const sent: SentRequest[] = [];
  const real = http.postJson.bind(http);
  jest.spyOn(http, 'postJson').mockImplementation(async (url, body, options) => {
    const request = { url, body: body as Record<string, unknown> };
    sent.push(request);
    const send = () => real(url, body, options);
    return around ? around(request, send) : send();
  });
  return {
    sent,
    paths: () => sent.map((request) => new URL(request.url).pathname.replace(/^\/api/, '')),
  };
}

/** The rows of a table sent so far, as each page of the run told them. */
export function watchSentProgress(label: string) {
  const told: number[] = [];
  const stop = subscribeSyncProgress(() => {
    const progress = currentSyncProgress();
    if (progress?.label === label && progress.direction === 'send') told.push(progress.done);
  });
  return { told, stop };
}

/** What the faulty link does to one answer, after the server behind it has answered. */
export type LinkFault = 'html' | 'truncated' | 'number' | 'list' | 'empty' | 'cut' | 'error500';

export const LINK_FAULTS: readonly LinkFault[] = [
  'html',
  'truncated',
  'number',
  'list',
  'empty',
  'cut',
  'error500',
];

const FAULTY_BODIES: Partial<Record<LinkFault, { status: number; text: string }>> = {
  html: { status: 200, text: '<!DOCTYPE html><html><body>Portail Wi-Fi</body></html>' },
  truncated: { status: 200, text: '{"status":200,"message":"Synchronisation r' },
  number: { status: 200, text: '200' },
  list: { status: 200, text: '[]' },
  empty: { status: 200, text: '' },
  error500: { status: 500, text: '{"status":500,"message":"Erreur interne"}' },
};

/** The headers of an answer the link passes on; those about the connection are its own. */
function passedHeaders(headers: nodeHttp.IncomingHttpHeaders): nodeHttp.OutgoingHttpHeaders {
  const passed: nodeHttp.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (
      value === undefined ||
      /^(connection|content-length|transfer-encoding|content-type)$/i.test(name)
    ) {
      continue;
    }
    passed[name] = value;
  }
  return passed;
}

/**
 * A real HTTP proxy in front of a server root: requests go through untouched, except the next
 * one to a path given to `faultOnce`, whose answer (the server has already acted on it) is
 * replaced by the fault or its connection cut.
 */
export async function startFaultyLink(target: string, options: { prefix?: string } = {}) {
  const prefix = options.prefix ?? '/api';
  // Each fault waits for the requests to its path it lets through first (a later page, say).
  const faults = new Map<string, { fault: LinkFault; skip: number }>();
  const upstream = new URL(target);
  // Requests refused while the server stands stopped: none of them reaches it.
  let downFor = 0;
  const server = nodeHttp.createServer((request, response) => {
    const url = request.url ?? '/';
    if (downFor > 0) {
      downFor -= 1;
      request.socket.destroy();
      return;
    }
    const forwarded = nodeHttp.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: url,
        method: request.method,
        headers: { ...request.headers, host: upstream.host },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const path = url.replace(/^\/api/, '');
          const waiting = faults.get(path);
          if (waiting && waiting.skip > 0) waiting.skip -= 1;
          const fault = waiting && waiting.skip === 0 ? waiting.fault : undefined;
          if (fault) faults.delete(path);
          if (fault === 'cut') {
            request.socket.destroy();
            return;
          }
          const faulty = fault ? FAULTY_BODIES[fault] : undefined;
          // An answer passed through keeps the server's own headers (its clock among them).
          const kept = faulty ? {} : passedHeaders(answer.headers);
          response.writeHead(faulty?.status ?? answer.statusCode ?? 502, {
            ...kept,
            'Content-Type': fault === 'html' ? 'text/html' : 'application/json',
            Connection: 'close',
          });
          response.end(faulty ? faulty.text : Buffer.concat(chunks));
        });
      },
    );
    forwarded.on('error', () => request.socket.destroy());
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    /** The proxy's API address, standing for the server's. */
    base: `http://127.0.0.1:${port}${prefix}`,
    /**
     * The next request to this path (as the device names it, without "/api") is faulted, or
     * the one after `skip` others to it pass.
     */
    faultOnce(path: string, fault: LinkFault, skip = 0) {
      faults.set(path, { fault, skip: skip + 1 });
    },
    /** The next `count` requests find no server: the connection drops before it is reached. */
    stop(count: number) {
      downFor = count;
    },
    /** Forgets the faults not met yet. */
    clear() {
      faults.clear();
      downFor = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type FaultyLink = Awaited<ReturnType<typeof startFaultyLink>>;

/**
 * A faulting link in front of each back end of a test file's servers: started before its
 * first test, closed after its last.
 */
export function startFaultyLinksPerFile(servers: () => SyncServers) {
  const links: Partial<Record<Backend, FaultyLink>> = {};
  beforeAll(async () => {
    links.web = await startFaultyLink(servers().webApi.replace(/\/api$/, ''));
    links.desktop = await startFaultyLink(servers().desktopBase, { prefix: '' });
  });
  afterAll(async () => {
    await links.web?.close();
    await links.desktop?.close();
  });
  return {
    link(backend: Backend): FaultyLink {
      const found = links[backend];
      if (!found) throw new Error('no link');
      return found;
    },
    /** Forgets every link's faults not met yet. */
    clear() {
      links.web?.clear();
      links.desktop?.clear();
    },
  };
}

/** A small seeded generator, so a failing run can be replayed from its seed. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/**
 * Runs a random model over these seeds against both servers; a seed given in the replay
 * variable runs alone, and a failure names its seed and how to replay it.
 */
export function describeSeededModel(
  replay: { key: string; seed: string | undefined },
  seeds: readonly number[],
  run: (seed: number, backend: Backend) => Promise<void>,
): void {
  const chosen = replay.seed ? [Number(replay.seed)] : [...seeds];
  describe.each<Backend>(['web', 'desktop'])(
    'random runs against the model (%s server)',
    (backend) => {
      test.each(chosen)('seed %i', async (seed) => {
        try {
          await run(seed, backend);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          throw new Error(`Graine ${seed} (${backend}) : ${text}\nRejouer : ${replay.key}=${seed}`);
        }
      });
    },
  );
}
