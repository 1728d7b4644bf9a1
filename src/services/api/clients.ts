import * as store from '@/services/offline/clients';
import type { ClientInput, ClientRow } from '@/services/offline/clients';
import {
  getAllClientsProfit,
  getAllPurchasesForClient,
  getClientProfit,
} from '@/services/offline/statistics';
import { CauriManager } from '@/services/cauri';
import type { PermissionKey } from '@/services/permissions';
import type { StoredProfile } from '@/services/profile';
import {
  getClientsSyncStats,
  pullClientsOnly,
  pushClientsOnly,
  syncClientsNow,
} from '@/services/sync/client-sync';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { postApproData } from './appro';
import {
  chooseFacadeBackend,
  connectionError,
  noProfile,
  perPageNumber,
  postDesktopWrites,
  readFacadeSession,
  refusalUnless,
  runPaidSync,
  USER_ACTION,
  type FacadeSession,
} from './facade-session';
import { webWriteResult } from './invoices';
import { cacheScope, createFetchWithCache } from './read-cache';
import { buildRemoteEnvelope, companyMembers, identityMembers, postRemote } from './remote';
import type { ApiResult } from './types';
import { isRecord } from '@/utils/records';

/** Every key of this facade begins so; a hit keeps only the key it read. */
export const CLIENT_CACHE_PREFIX = 'clien';
export const fetchWithCache = createFetchWithCache(CLIENT_CACHE_PREFIX);

export const CLIENT_NOT_FOUND_MESSAGE = 'Client introuvable';

const PATHS = {
  byId: '/remote/client/idtime',
  all: '/remote/client/all',
  page: '/remote/client/active/periode',
  search: '/remote/client/search',
  create: '/remote/client/create',
  update: '/remote/client/update',
  delete: '/remote/client/delete',
  desktopAll: '/get_clients',
  desktopPage: '/get_all_clients_active_with_limit',
  desktopSave: '/save_client',
} as const;

type WebSession = FacadeSession & { profile: StoredProfile };

function hasProfile(session: FacadeSession): session is WebSession {
  return session.profile !== null;
}

/** The read members every client envelope starts with: the company, then the user. */
function readEnvelope(profile: StoredProfile, members: Record<string, unknown> = {}) {
  const { operateur, id_entreprise } = companyMembers(profile);
  return { data: { id_entreprise, operateur, ...members, ...identityMembers(profile) } };
}

// ---------------------------------------------------------------------------------------------
// Reads

type ReadForms = {
  local: () => Promise<ApiResult>;
  desktop: (session: WebSession) => Promise<ApiResult>;
  web: (session: WebSession, scope: string) => Promise<ApiResult>;
};

async function read(forms: ReadForms): Promise<ApiResult> {
  const backend = await chooseFacadeBackend();
  if (backend === 'local') return forms.local();
  const session = await readFacadeSession();
  if (!hasProfile(session)) return noProfile();
  if (backend === 'desktop') return forms.desktop(session);
  return forms.web(session, cacheScope(session.profile));
}

function cached(
  session: WebSession,
  path: string,
  cacheKey: string,
  payload: unknown,
  forceRefresh: boolean,
): Promise<ApiResult> {
  return fetchWithCache({ cacheKey, url: `${session.serverUrl}${path}`, payload, forceRefresh });
}

/** One customer as the web server answers it, or null when it names none. */
async function webClientById(session: WebSession, id: string): Promise<ClientRow | null> {
  const answer = await postRemote(
    `${session.serverUrl}${PATHS.byId}`,
    readEnvelope(session.profile, { id }),
  );
  if (answer.kind === 'unanswered') {
    throw answer.error instanceof Error ? answer.error : new Error('Erreur de connexion');
  }
  if (!isRecord(answer.body) || Number(answer.body.status) !== 200) return null;
  const list = answer.body.data;
  return Array.isArray(list) && list.length > 0 && isRecord(list[0])
    ? (list[0] as ClientRow)
    : null;
}

/** The customer with that `id` (or, on a server, that `idtime`), or null. */
export async function get_client_by_id(id: string | number): Promise<ClientRow | null> {
  const backend = await chooseFacadeBackend();
  if (backend === 'local') return store.getClientByIdtimeLocal(id);
  const session = await readFacadeSession();
  if (!hasProfile(session)) return null;
  const wanted = String(id);
  if (backend === 'web') return webClientById(session, wanted);
  const answer = await postApproData(session.serverUrl, PATHS.desktopAll, {});
  const list = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
  const found = list.find(
    (client) => String(client.idtime ?? '') === wanted || String(client.id ?? '') === wanted,
  );
  return (found as ClientRow | undefined) ?? null;
}

export function get_all_clients(forceRefresh = false): Promise<ApiResult> {
  return read({
    local: () => store.getAllClientsLocal(),
    desktop: (session) => postApproData(session.serverUrl, PATHS.desktopAll, {}),
    web: (session, scope) =>
      cached(
        session,
        PATHS.all,
        `clients_all_${scope}`,
        readEnvelope(session.profile),
        forceRefresh,
      ),
  });
}

function desktopPage(session: WebSession, search: string, page: number, perPage: unknown) {
  return postApproData(session.serverUrl, PATHS.desktopPage, {
    data1: search,
    data2: page,
    data3: perPageNumber(perPage),
  });
}

/** One page of live customers; a search text narrows it offline and on the desktop only. */
export function get_clients(
  page: number,
  perPage: number | string,
  forceRefresh = false,
  search?: string,
): Promise<ApiResult> {
  const hasSearch = typeof search === 'string' && search !== '';
  return read({
    local: () =>
      hasSearch
        ? store.searchClientsLocal(search, page, perPageNumber(perPage))
        : store.getClientsLocal(page, perPageNumber(perPage)),
    desktop: (session) => desktopPage(session, hasSearch ? search : '', page, perPage),
    // The web page is not narrowed by the server: the text only names the cached copy.
    web: (session, scope) =>
      cached(
        session,
        PATHS.page,
        `clients_page_${scope}_${page}_${perPage}${hasSearch ? `_search_${search}` : ''}`,
        readEnvelope(session.profile, { page: page + 1, per_page: perPage }),
        forceRefresh,
      ),
  });
}

export function get_search_clients(
  page: number,
  perPage: number | string,
  search: string,
  forceRefresh = false,
): Promise<ApiResult> {
  return read({
    local: () => store.searchClientsLocal(search, page, perPageNumber(perPage)),
    desktop: (session) => desktopPage(session, search, page, perPage),
    web: (session, scope) =>
      cached(
        session,
        PATHS.search,
        `clients_search_${scope}_${search}_page_${page}_${perPage}`,
        readEnvelope(session.profile, { page: page + 1, per_page: perPage, seachvalue: search }),
        forceRefresh,
      ),
  });
}

// ---------------------------------------------------------------------------------------------
// Writes

type ClientWrite = {
  right: PermissionKey;
  action: string;
  /** One record on the local store: the number of rows it changed (creation counts as one). */
  local: (client: ClientInput) => Promise<number>;
  localSuccess: string;
  localFailure: string;
  webPath: string;
  desktopMode: 'add' | 'edit';
  desktopSuccess: string;
  desktopRecord?: (client: ClientInput) => ClientInput;
  /** Changes of known customers only: an identity no row has is answered 404. */
  isChangeOfKnown: boolean;
};

const WRITES = {
  create: {
    right: 'create_client',
    action: 'créer un client',
    local: async (client) => {
      await store.createClientLocal(client);
      return 1;
    },
    localSuccess: 'Clients ajoutés localement',
    localFailure: 'Erreur lors de la création locale',
    webPath: PATHS.create,
    desktopMode: 'add',
    desktopSuccess: 'Client(s) cree(s).',
    isChangeOfKnown: false,
  },
  update: {
    right: 'edit_client',
    action: 'modifier un client',
    local: (client) => store.updateClientLocal(client),
    localSuccess: 'Clients mis à jour localement',
    localFailure: 'Erreur de mise à jour locale',
    webPath: PATHS.update,
    desktopMode: 'edit',
    desktopSuccess: 'Client(s) modifie(s).',
    isChangeOfKnown: true,
  },
  delete: {
    right: 'delete_client',
    action: 'supprimer un client',
    local: (client) => store.markDeletedLocal(client.idtime ? String(client.idtime) : ''),
    localSuccess: 'Clients supprimés localement',
    localFailure: 'Erreur de suppression locale',
    webPath: PATHS.delete,
    desktopMode: 'edit',
    desktopSuccess: 'Client(s) supprime(s).',
    desktopRecord: (client) => ({ ...client, is_deleted: 1 }),
    isChangeOfKnown: true,
  },
} as const satisfies Record<string, ClientWrite>;

/** Records one after the other; the first failure stops the run, earlier records stay. */
async function writeLocally(
  kind: ClientWrite,
  clients: readonly ClientInput[],
): Promise<ApiResult> {
  for (const client of clients) {
    let changed: number;
    try {
      changed = await kind.local(client);
    } catch (error) {
      logger.error({ error, action: kind.action }, '❌ Écriture locale du client échouée');
      return { status: 400, message: kind.localFailure };
    }
    if (kind.isChangeOfKnown && changed === 0) {
      return { status: 404, message: CLIENT_NOT_FOUND_MESSAGE };
    }
  }
  return { status: 200, message: kind.localSuccess };
}

/**
 * The web deletion path also takes the tombstones sync sends, so it stores any identity; an
 * unknown customer is therefore looked for first.
 */
async function firstUnknownOnWeb(
  session: WebSession,
  clients: readonly ClientInput[],
): Promise<ApiResult | null> {
  for (const client of clients) {
    const idtime = client.idtime ? String(client.idtime) : '';
    if (!idtime || !(await webClientById(session, idtime))) {
      return { status: 404, message: CLIENT_NOT_FOUND_MESSAGE };
    }
  }
  return null;
}

async function write(kind: ClientWrite, clients: readonly ClientInput[]): Promise<ApiResult> {
  const session = await readFacadeSession();
  const refusal = refusalUnless(session.profile, kind.right, kind.action);
  if (refusal) return refusal;
  const backend = await chooseFacadeBackend();
  if (backend === 'local') return writeLocally(kind, clients);
  if (!hasProfile(session)) return noProfile();
  if (backend === 'desktop') {
    const bodies = clients.map((client) => ({
      data1: kind.desktopRecord ? kind.desktopRecord(client) : client,
      data2: kind.desktopMode,
    }));
    return postDesktopWrites(session.serverUrl, PATHS.desktopSave, bodies, {
      status: 200,
      message: kind.desktopSuccess,
    });
  }
  if (!session.serverUrl) return connectionError();
  let sent = clients;
  const isDeletion = kind.webPath === PATHS.delete;
  if (isDeletion) {
    try {
      const unknown = await firstUnknownOnWeb(session, clients);
      if (unknown) return unknown;
    } catch {
      return connectionError();
    }
    // That path orders copies by their change time: a locale text would read as an older copy.
    const stamp = stampNow();
    sent = clients.map((client) => ({ ...client, updated_at: stamp }));
  }
  const answer = await postRemote(
    `${session.serverUrl}${kind.webPath}`,
    buildRemoteEnvelope(session.profile, { data: sent, ...(isDeletion ? USER_ACTION : {}) }),
  );
  return webWriteResult(answer);
}

export function create_client(clients: readonly ClientInput[]): Promise<ApiResult> {
  return write(WRITES.create, clients);
}

export function update_clients(clients: readonly ClientInput[]): Promise<ApiResult> {
  return write(WRITES.update, clients);
}

export function deleted_clients(clients: readonly ClientInput[]): Promise<ApiResult> {
  return write(WRITES.delete, clients);
}

// ---------------------------------------------------------------------------------------------
// Synchronisation, with its cost; a run that throws reaches the caller and costs nothing

function clientSync(run: () => Promise<ApiResult>, reason: string, label: string) {
  return runPaidSync({
    run,
    spend: () => CauriManager.spendForClientsSync(),
    reason,
    ledgerFailure: `[CauriManager] Erreur lors du retrait de cauris (${label})`,
  });
}

export const push_clients_only = () =>
  clientSync(pushClientsOnly, 'REFRESH_AFTER_PUSH_CLIENTS', 'push clients');
export const pull_clients_only = () =>
  clientSync(pullClientsOnly, 'REFRESH_AFTER_PULL_CLIENTS', 'pull clients');
export const sync_clients = () =>
  clientSync(syncClientsNow, 'REFRESH_AFTER_SYNC_CLIENTS', 'sync clients');

export function get_clients_sync_stats() {
  return getClientsSyncStats();
}

// ---------------------------------------------------------------------------------------------
// Figures, always from the device's own sales

export function getclientProfit(
  id: string | number,
  start: string,
  end: string,
  _ignored?: unknown,
) {
  return getClientProfit(id, start, end);
}

export function getPurchasesByClient(
  id: string | number,
  start: string,
  end: string,
  _ignored?: unknown,
) {
  return getAllPurchasesForClient(id, start, end);
}

export function getAllClientsStatistics(start: string, end: string) {
  return getAllClientsProfit(start, end);
}
