import { http } from '@/platform/http';
import type { HttpResponse } from '@/platform/http';
import type { SqlValue } from '@/platform/sql';
import { getCurrentDatabase, getLastSyncDate } from '@/services/database';
import type { StoredProfile } from '@/services/profile';

import type { SellerServers } from '../../api/__tests__/sellers-fixtures';
import { prepareDevice, startSellerServers } from '../../api/__tests__/sellers-fixtures';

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
export async function startSyncServers(): Promise<SyncServers> {
  const servers = await startSellerServers(1);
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
  });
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
