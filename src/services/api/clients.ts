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
import { deviceNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';
import {
  buildRemoteEnvelope,
  companyMembers,
  identityMembers,
  postRemote,
} from '@/services/transport/remote';

import { postApproData } from './appro';
import { chooseImplementation, type FacadeImplementations, type ServerSession } from './back-end';
import { holdsPermission } from '@/services/permissions';

import { perPageNumber, postDesktopWrites, USER_ACTION } from './facade-session';
import {
  failed,
  missingRightMessage,
  noProfileFailure,
  refusedByRole,
  resultOfStatus,
  resultOfStore,
  resultOfWrite,
  succeeded,
  unanswered,
  unansweredOnThrow,
  type FacadeResult,
} from './result';
import { cacheScope, createFetchWithCache } from './read-cache';
import { runPaidSync } from './sync-run';
import { recordEntries } from './answers';
import type { ApiResult } from './types';
import { readAs, recordOrNull } from '@/utils/schemas';
import { z } from 'zod';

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

type WebSession = ServerSession;

/** The read members every client envelope starts with: the company, then the user. */
function readEnvelope(profile: StoredProfile, members: Record<string, unknown> = {}) {
  const { operateur, id_entreprise } = companyMembers(profile);
  return { data: { id_entreprise, operateur, ...members, ...identityMembers(profile) } };
}

/** What every back end of the customers facade answers. */
export type ClientsBackEnd = {
  /** The customer with that `id` (or, on a server, that `idtime`), or null. */
  clientById(id: string | number): Promise<ClientRow | null>;
  allClients(forceRefresh: boolean): Promise<FacadeResult<ClientRow[]>>;
  /** One page of live customers; a search text narrows it offline and on the desktop only. */
  clientsPage(
    page: number,
    perPage: number | string,
    forceRefresh: boolean,
    search?: string,
  ): Promise<ClientListResult>;
  searchClients(
    page: number,
    perPage: number | string,
    search: string,
    forceRefresh: boolean,
  ): Promise<ClientListResult>;
  createClients(clients: readonly ClientInput[]): Promise<ClientWriteResult>;
  updateClients(clients: readonly ClientInput[]): Promise<ClientWriteResult>;
  deleteClients(clients: readonly ClientInput[]): Promise<ClientWriteResult>;
};

/** A customers write: done, or why not; nothing else comes back. */
export type ClientWriteResult = FacadeResult<null>;

function nothing(): null {
  return null;
}

const LIST_FAILED_MESSAGE = 'Impossible de charger les clients.';

function clientRowsOf(answer: ApiResult): ClientRow[] {
  return Array.isArray(answer.data) ? (answer.data as ClientRow[]) : [];
}

/** A page of customers, with the count of every one the back end holds when it says so. */
export type ClientList = { rows: ClientRow[]; total: number | null };
export type ClientListResult = FacadeResult<ClientList>;

function clientListOf(answer: ApiResult): ClientList {
  const total = Number(answer.total ?? 0);
  return { rows: clientRowsOf(answer), total: Number.isFinite(total) ? total : null };
}

// ---------------------------------------------------------------------------------------------
// Writes, as each back end takes them

type ClientWrite = {
  right: PermissionKey;
  action: string;
  /** One record on the local store: the number of rows it changed (creation counts as one). */
  local: (client: ClientInput) => Promise<number>;
  localFailure: string;
  /** A server's failure that gives no words of its own. */
  failure: string;
  webPath: string;
  desktopMode: 'add' | 'edit';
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
    localFailure: 'Erreur lors de la création locale',
    failure: 'Impossible de créer le client.',
    webPath: PATHS.create,
    desktopMode: 'add',
    isChangeOfKnown: false,
  },
  update: {
    right: 'edit_client',
    action: 'modifier un client',
    local: (client) => store.updateClientLocal(client),
    localFailure: 'Erreur de mise à jour locale',
    failure: 'Impossible de modifier le client',
    webPath: PATHS.update,
    desktopMode: 'edit',
    isChangeOfKnown: true,
  },
  delete: {
    right: 'delete_client',
    action: 'supprimer un client',
    local: (client) => store.markDeletedLocal(client.idtime ? String(client.idtime) : ''),
    localFailure: 'Erreur de suppression locale',
    failure: 'Impossible de supprimer le client',
    webPath: PATHS.delete,
    desktopMode: 'edit',
    desktopRecord: (client) => ({ ...client, is_deleted: 1 }),
    isChangeOfKnown: true,
  },
} as const satisfies Record<string, ClientWrite>;

type WriteVerbs = Pick<ClientsBackEnd, 'createClients' | 'updateClients' | 'deleteClients'>;

/** The three write verbs of one back end, from its way of sending one kind of write. */
function writeVerbs(
  send: (kind: ClientWrite, clients: readonly ClientInput[]) => Promise<ClientWriteResult>,
): WriteVerbs {
  return {
    createClients: (clients) => send(WRITES.create, clients),
    updateClients: (clients) => send(WRITES.update, clients),
    deleteClients: (clients) => send(WRITES.delete, clients),
  };
}

// ---------------------------------------------------------------------------------------------
// The local store

/** Records one after the other; the first failure stops the run, earlier records stay. */
async function writeLocally(
  kind: ClientWrite,
  clients: readonly ClientInput[],
): Promise<ClientWriteResult> {
  for (const client of clients) {
    let changed: number;
    try {
      changed = await kind.local(client);
    } catch (error) {
      logger.error({ error, action: kind.action }, '❌ Écriture locale du client échouée');
      return failed('failed', kind.localFailure);
    }
    if (kind.isChangeOfKnown && changed === 0) return failed('failed', CLIENT_NOT_FOUND_MESSAGE);
  }
  return succeeded(null);
}

const deviceClients = {
  clientById: (id) => store.getClientByIdtimeLocal(id),
  allClients: async () =>
    resultOfStore(await store.getAllClientsLocal(), clientRowsOf, LIST_FAILED_MESSAGE),
  clientsPage: async (page, perPage, _forceRefresh, search) =>
    resultOfStore(
      typeof search === 'string' && search !== ''
        ? await store.searchClientsLocal(search, page, perPageNumber(perPage))
        : await store.getClientsLocal(page, perPageNumber(perPage)),
      clientListOf,
      LIST_FAILED_MESSAGE,
    ),
  searchClients: async (page, perPage, search) =>
    resultOfStore(
      await store.searchClientsLocal(search, page, perPageNumber(perPage)),
      clientListOf,
      LIST_FAILED_MESSAGE,
    ),
  ...writeVerbs(writeLocally),
} satisfies ClientsBackEnd;

// ---------------------------------------------------------------------------------------------
// The web server

function cached(
  session: WebSession,
  path: string,
  cacheKey: string,
  payload: unknown,
  forceRefresh: boolean,
): Promise<ApiResult> {
  return fetchWithCache({ cacheKey, url: `${session.serverUrl}${path}`, payload, forceRefresh });
}

/** The customer a by-id answer carries first in its list. */
const clientByIdAnswerSchema = z.looseObject({
  status: readAs(Number),
  data: z.array(z.unknown()).catch([]),
});

/** One customer as the web server answers it, or null when it names none. */
async function webClientById(session: WebSession, id: string): Promise<ClientRow | null> {
  const answer = await postRemote(
    `${session.serverUrl}${PATHS.byId}`,
    readEnvelope(session.profile, { id }),
  );
  if (answer.kind === 'unanswered') {
    throw answer.error instanceof Error ? answer.error : new Error('Erreur de connexion');
  }
  const parsed = clientByIdAnswerSchema.safeParse(answer.body);
  if (!parsed.success || parsed.data.status !== 200) return null;
  return recordOrNull.parse(parsed.data.data[0]) as ClientRow | null;
}

/**
 * The web deletion path also takes the tombstones sync sends, so it stores any identity; an
 * unknown customer is therefore looked for first.
 */
async function firstUnknownOnWeb(
  session: WebSession,
  clients: readonly ClientInput[],
): Promise<ClientWriteResult | null> {
  for (const client of clients) {
    const idtime = client.idtime ? String(client.idtime) : '';
    if (!idtime || !(await webClientById(session, idtime))) {
      return failed('failed', CLIENT_NOT_FOUND_MESSAGE);
    }
  }
  return null;
}

async function writeOnWeb(
  session: WebSession,
  kind: ClientWrite,
  clients: readonly ClientInput[],
): Promise<ClientWriteResult> {
  if (!session.serverUrl) return unanswered();
  let sent = clients;
  const isDeletion = kind.webPath === PATHS.delete;
  if (isDeletion) {
    try {
      const unknown = await firstUnknownOnWeb(session, clients);
      if (unknown) return unknown;
    } catch {
      return unanswered();
    }
    // That path orders copies by their change time: a locale text would read as an older copy.
    const stamp = stampNow();
    sent = clients.map((client) => ({ ...client, updated_at: stamp }));
  }
  const answer = await postRemote(
    `${session.serverUrl}${kind.webPath}`,
    buildRemoteEnvelope(session.profile, { data: sent, ...(isDeletion ? USER_ACTION : {}) }),
  );
  return resultOfWrite(answer, nothing);
}

function webClients(session: WebSession) {
  const scope = cacheScope(session.profile);
  const listOf = async (answer: Promise<ApiResult>) =>
    resultOfStatus(await answer, clientListOf, LIST_FAILED_MESSAGE);
  const searchOnWeb = (page: number, perPage: number | string, search: string, force: boolean) =>
    listOf(
      cached(
        session,
        PATHS.search,
        `clients_search_${scope}_${search}_page_${page}_${perPage}`,
        readEnvelope(session.profile, { page: page + 1, per_page: perPage, seachvalue: search }),
        force,
      ),
    );
  return {
    clientById: (id) => webClientById(session, String(id)),
    allClients: async (forceRefresh) =>
      resultOfStatus(
        await cached(
          session,
          PATHS.all,
          `clients_all_${scope}`,
          readEnvelope(session.profile),
          forceRefresh,
        ),
        clientRowsOf,
        LIST_FAILED_MESSAGE,
      ),
    clientsPage: (page, perPage, forceRefresh, search) => {
      // A typed search is asked of the server, so the page and its count are the matches'.
      if (typeof search === 'string' && search !== '') {
        return searchOnWeb(page, perPage, search, forceRefresh);
      }
      return listOf(
        cached(
          session,
          PATHS.page,
          `clients_page_${scope}_${page}_${perPage}`,
          readEnvelope(session.profile, { page: page + 1, per_page: perPage }),
          forceRefresh,
        ),
      );
    },
    searchClients: (page, perPage, search, forceRefresh) =>
      searchOnWeb(page, perPage, search, forceRefresh),
    ...writeVerbs((kind, clients) => writeOnWeb(session, kind, clients)),
  } satisfies ClientsBackEnd;
}

// ---------------------------------------------------------------------------------------------
// The desktop server

/** A page the desktop answers; a desktop that does not answer throws to the screen. */
async function desktopPage(
  session: WebSession,
  search: string,
  page: number,
  perPage: unknown,
): Promise<ClientListResult> {
  const answer = await postApproData(session.serverUrl, PATHS.desktopPage, {
    data1: search,
    data2: page,
    data3: perPageNumber(perPage),
  });
  return resultOfStatus(answer, clientListOf, LIST_FAILED_MESSAGE);
}

function desktopClients(session: WebSession) {
  return {
    clientById: async (id) => {
      const wanted = String(id);
      const answer = await postApproData(session.serverUrl, PATHS.desktopAll, {});
      const list = recordEntries.parse(answer.data);
      const found = list.find(
        (client) => String(client.idtime ?? '') === wanted || String(client.id ?? '') === wanted,
      );
      return (found as ClientRow | undefined) ?? null;
    },
    allClients: () =>
      unansweredOnThrow(
        async () =>
          resultOfStatus(
            await postApproData(session.serverUrl, PATHS.desktopAll, {}),
            clientRowsOf,
            LIST_FAILED_MESSAGE,
          ),
        (error) => logger.warn({ error }, '⚠️ Serveur desktop injoignable'),
      ),
    clientsPage: (page, perPage, _forceRefresh, search) =>
      desktopPage(session, typeof search === 'string' ? search : '', page, perPage),
    searchClients: (page, perPage, search) => desktopPage(session, search, page, perPage),
    ...writeVerbs((kind, clients) => {
      const bodies = clients.map((client) => ({
        data1: kind.desktopRecord ? kind.desktopRecord(client) : client,
        data2: kind.desktopMode,
      }));
      return unansweredOnThrow(
        async () =>
          resultOfStatus(
            await postDesktopWrites(session.serverUrl, PATHS.desktopSave, bodies, { status: 200 }),
            nothing,
            kind.failure,
          ),
        (error) => logger.warn({ error }, '⚠️ Serveur desktop injoignable'),
      );
    }),
  } satisfies ClientsBackEnd;
}

// ---------------------------------------------------------------------------------------------
// Before anyone is signed in, server calls stop here

const clientsWithoutProfile = {
  clientById: () => Promise.resolve(null),
  allClients: () => Promise.resolve(noProfileFailure()),
  clientsPage: () => Promise.resolve(noProfileFailure()),
  searchClients: () => Promise.resolve(noProfileFailure()),
  ...writeVerbs(() => Promise.resolve(noProfileFailure())),
} satisfies ClientsBackEnd;

const CLIENTS: FacadeImplementations<ClientsBackEnd> = {
  device: deviceClients,
  web: webClients,
  desktop: desktopClients,
  withoutProfile: () => clientsWithoutProfile,
};

async function clientsBackEnd(): Promise<ClientsBackEnd> {
  return (await chooseImplementation(CLIENTS)).implementation;
}

// ---------------------------------------------------------------------------------------------
// The facade's verbs

export async function get_client_by_id(id: string | number): Promise<ClientRow | null> {
  return (await clientsBackEnd()).clientById(id);
}

/** Every live customer of the session's back end. */
export async function get_all_clients(forceRefresh = false): Promise<FacadeResult<ClientRow[]>> {
  return (await clientsBackEnd()).allClients(forceRefresh);
}

export async function get_clients(
  page: number,
  perPage: number | string,
  forceRefresh = false,
  search?: string,
): Promise<ClientListResult> {
  return (await clientsBackEnd()).clientsPage(page, perPage, forceRefresh, search);
}

export async function get_search_clients(
  page: number,
  perPage: number | string,
  search: string,
  forceRefresh = false,
): Promise<ClientListResult> {
  return (await clientsBackEnd()).searchClients(page, perPage, search, forceRefresh);
}

/** A write refused for a missing right sends and writes nothing, whatever the back end. */
async function write(
  kind: ClientWrite,
  run: (backEnd: ClientsBackEnd) => Promise<ClientWriteResult>,
): Promise<ClientWriteResult> {
  const { implementation, session } = await chooseImplementation(CLIENTS);
  if (!holdsPermission(session, kind.right)) {
    return refusedByRole(missingRightMessage(kind.action));
  }
  return run(implementation);
}

export function create_client(clients: readonly ClientInput[]): Promise<ClientWriteResult> {
  return write(WRITES.create, (backEnd) => backEnd.createClients(clients));
}

export function update_clients(clients: readonly ClientInput[]): Promise<ClientWriteResult> {
  return write(WRITES.update, (backEnd) => backEnd.updateClients(clients));
}

export function deleted_clients(clients: readonly ClientInput[]): Promise<ClientWriteResult> {
  return write(WRITES.delete, (backEnd) => backEnd.deleteClients(clients));
}

/** What a screen knows of a customer: the facade adds the identity, stamps and flags. */
export type ClientDetails = {
  name: string;
  contact: string;
  address: string;
  ifu?: string | null;
};

/** When a row is written and under which identity: a new one, or the one a change keeps. */
type RowStamps = { stamp: string; idtime: string; created_at: string };

/** A customer row as this facade writes it: the details, not yet synced, changed now. */
function clientRow(
  details: ClientDetails | ClientRow,
  id: number,
  stamps: RowStamps,
  isDeleted = false,
) {
  return {
    id,
    name: details.name,
    contact: details.contact,
    address: details.address,
    ifu: details.ifu || '',
    is_sync: 0,
    is_deleted: isDeleted ? 1 : 0,
    idtime: stamps.idtime,
    created_at: stamps.created_at,
    updated_at: stamps.stamp,
    deleted_at: isDeleted ? stamps.stamp : null,
  };
}

/** A customer typed in; `id` is the row number the list will show it under. */
export function createClient(details: ClientDetails, id: number): Promise<ClientWriteResult> {
  const stamp = stampNow();
  return create_client([
    clientRow(details, id, { stamp, idtime: `1-${deviceNow()}`, created_at: stamp }),
  ]);
}

/** Customers taken from the phone book, each with a new identity. */
export function importClients(entries: readonly ClientDetails[]): Promise<ClientWriteResult> {
  const stamp = stampNow();
  return create_client(
    entries.map((entry) => clientRow(entry, 0, { stamp, idtime: newUuid(), created_at: stamp })),
  );
}

/** The identity and creation time a change keeps from the customer as it was read. */
function knownStamps(known: ClientRow): RowStamps {
  const stamp = stampNow();
  return {
    stamp,
    idtime: known.idtime ? String(known.idtime) : String(deviceNow()),
    created_at: known.created_at ? String(known.created_at) : stamp,
  };
}

/** A change of a customer read earlier, with the details the form gives. */
export function updateClient(
  known: ClientRow,
  id: number,
  details: ClientDetails,
): Promise<ClientWriteResult> {
  return update_clients([clientRow(details, id, knownStamps(known))]);
}

/** The deletion of a customer read earlier. */
export function deleteClient(known: ClientRow, id: number): Promise<ClientWriteResult> {
  return deleted_clients([clientRow(known, id, knownStamps(known), true)]);
}

// ---------------------------------------------------------------------------------------------
// Synchronisation, with its cost; a run that throws for a fault of the device reaches the caller
// and costs nothing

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
