import * as store from '@/services/offline/expense-types';
import { holdsPermission } from '@/services/permissions';
import type { StoredProfile } from '@/services/profile';
import {
  getExpenseTypesSyncStats,
  pullExpenseTypesOnly,
  pushExpenseTypesOnly,
  syncExpenseTypesNow,
} from '@/services/sync/expenses-sync';
import type { SyncStats } from '@/services/sync/types';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { isApproMode, postApproData } from './appro';
import { syncRun } from './expenses';
import {
  connectionError,
  isOfflineMode,
  notOk,
  postDesktopWrites,
  readConfiguredSession,
  USER_ACTION,
  webWriteResult,
} from './facade-session';
import { cacheOwner } from './invoices';
import { createFetchWithCache } from './read-cache';
import { buildRemoteEnvelope, companyMembers, identityMembers, postRemote } from './remote';
import type { ApiResult } from './types';

export const EXPENSE_TYPE_RIGHTS = {
  create: {
    key: 'create_typeDepense',
    refusal:
      "Vous n'avez pas les droits nécessaires pour créer un type de dépense, veuillez contacter un administrateur.",
    desktop: 'add',
    done: 'Type(s) de depense cree(s).',
    local: 'Type(s) de dépense ajouté(s) localement.',
    path: '/remote/types-depenses/create',
  },
  update: {
    key: 'edit_typeDepense',
    refusal:
      "Vous n'avez pas les droits nécessaires pour modifier un type de dépense, veuillez contacter un administrateur.",
    desktop: 'edit',
    done: 'Type(s) de depense modifie(s).',
    local: 'Type(s) de dépense modifié(s) localement.',
    path: '/remote/types-depenses/update',
  },
  delete: {
    key: 'delete_typeDepense',
    refusal:
      "Vous n'avez pas les droits nécessaires pour supprimer un type de dépense, veuillez contacter un administrateur.",
    desktop: 'archive',
    done: 'Type(s) de depense supprime(s).',
    local: 'Type(s) de dépense supprimé(s) localement.',
    path: '/remote/types-depenses/delete',
  },
} as const;

const PATHS = {
  all: '/remote/types-depenses/all',
  page: '/remote/types-depenses/active/periode',
  search: '/remote/types-depenses/search',
  desktopAll: '/get_all_typeDepense',
  desktopChange: '/typeDepense',
} as const;

type Session = { serverUrl: string; profile: StoredProfile };
type TypeRecord = Record<string, unknown>;

/** The web server's cached read of this facade; a hit removes no other key. */
export const fetchWithCache = createFetchWithCache(null);

function envelope(profile: StoredProfile, own: Record<string, unknown>) {
  const { operateur, id_entreprise } = companyMembers(profile);
  return { data: { id_entreprise, ...own, operateur, ...identityMembers(profile) } };
}

/** The desktop's whole list of types; a page or search needs a list, else it fails. */
async function desktopTypes(session: Session): Promise<TypeRecord[]> {
  const answer = await postApproData(session.serverUrl, PATHS.desktopAll, {});
  if (!Array.isArray(answer.data)) {
    throw new Error(
      typeof answer.message === 'string' ? answer.message : 'Liste des types illisible',
    );
  }
  return answer.data as TypeRecord[];
}

function sliceOf(types: TypeRecord[], page: number, perPage: unknown): ApiResult {
  const size = Number.parseInt(String(perPage), 10);
  const start = page * size;
  return { status: 200, data: types.slice(start, start + size), total: types.length };
}

/** Every live type; on the web the copy is served from the second call on and never forced. */
export async function get_all_expensestype(): Promise<ApiResult> {
  if (await isOfflineMode()) return store.getAllExpenseTypesLocal();
  const session = await readConfiguredSession();
  if (!session) return connectionError();
  if (await isApproMode()) return postApproData(session.serverUrl, PATHS.desktopAll, {});
  return fetchWithCache({
    cacheKey: `all_expense_types_${cacheOwner(session.profile)}`,
    url: `${session.serverUrl}${PATHS.all}`,
    payload: envelope(session.profile, {}),
  });
}

export async function get_expenses(
  page: number,
  perPage: number | string,
  forceRefresh = false,
): Promise<ApiResult> {
  if (await isOfflineMode()) return store.getExpenseTypesLocal(page, perPage);
  const session = await readConfiguredSession();
  if (!session) return connectionError();
  if (await isApproMode()) return sliceOf(await desktopTypes(session), page, perPage);
  return fetchWithCache({
    cacheKey: `expense_types_page_${page}_per_${perPage}_${cacheOwner(session.profile)}`,
    url: `${session.serverUrl}${PATHS.page}`,
    payload: envelope(session.profile, { page: page + 1, per_page: perPage }),
    forceRefresh,
  });
}

export async function get_search_expenses(
  page: number,
  perPage: number | string,
  seachvalue: string,
  forceRefresh = false,
): Promise<ApiResult> {
  if (await isOfflineMode()) return store.searchExpenseTypesLocal(seachvalue, page, perPage);
  const session = await readConfiguredSession();
  if (!session) return connectionError();
  if (await isApproMode()) {
    const term = (seachvalue ?? '').trim().toLowerCase();
    const kept = (await desktopTypes(session)).filter(
      (type) => typeof type.name === 'string' && type.name.toLowerCase().includes(term),
    );
    return sliceOf(kept, page, perPage);
  }
  return fetchWithCache({
    cacheKey: `expense_types_search_${page}_per_${perPage}_search_${seachvalue ?? ''}_${cacheOwner(session.profile)}`,
    url: `${session.serverUrl}${PATHS.search}`,
    payload: envelope(session.profile, { page: page + 1, per_page: perPage, seachvalue }),
    forceRefresh,
  });
}

type Change = keyof typeof EXPENSE_TYPE_RIGHTS;

function idtimeText(record: TypeRecord): string {
  return record.idtime === undefined || record.idtime === null ? '' : String(record.idtime);
}

async function applyLocally(change: Change, record: TypeRecord): Promise<void> {
  const name = String(record.name ?? '');
  if (change === 'create') await store.createExpenseTypeLocal(name);
  else if (change === 'update') await store.updateExpenseTypeLocal(idtimeText(record), name);
  else await store.markDeletedLocal(idtimeText(record));
}

/** Configuration, right, then the back end; nothing is written or sent before both checks. */
async function changeTypes(change: Change, records: readonly TypeRecord[]): Promise<ApiResult> {
  const session = await readConfiguredSession();
  if (!session) return connectionError();
  const rule = EXPENSE_TYPE_RIGHTS[change];
  if (!holdsPermission(session.profile, rule.key)) return { status: 403, message: rule.refusal };
  if (await isOfflineMode()) {
    for (const record of records) await applyLocally(change, record);
    return { status: 200, message: rule.local };
  }
  if (await isApproMode()) {
    const bodies = records.map((record) => ({ data1: record, data2: rule.desktop }));
    const done = { status: 200, message: rule.done };
    return postDesktopWrites(session.serverUrl, PATHS.desktopChange, bodies, done, notOk);
  }
  const sent = buildRemoteEnvelope(session.profile, {
    data: records,
    ...(change === 'delete' ? USER_ACTION : {}),
  });
  logger.debug({ path: rule.path, count: records.length }, 'Envoi des types de dépense au serveur');
  return webWriteResult(await postRemote(`${session.serverUrl}${rule.path}`, sent));
}

export function create_expenses(records: readonly TypeRecord[]): Promise<ApiResult> {
  return changeTypes('create', records);
}

export function update_expenses(records: readonly TypeRecord[]): Promise<ApiResult> {
  return changeTypes('update', records);
}

export function deleted_expenses(records: readonly TypeRecord[]): Promise<ApiResult> {
  return changeTypes('delete', records);
}

/** A type as a list shows it; the verbs below rebuild the full record from it. */
export type ExpenseTypeEntry = Record<string, unknown>;

/** A new type is active at once, as the local store makes it, so the server's active list shows it. */
export function createExpenseType(name: string, nextId: number): Promise<ApiResult> {
  const stamp = stampNow();
  return create_expenses([
    {
      id: nextId,
      name,
      is_active: 1,
      is_sync: 0,
      is_deleted: 0,
      idtime: `1-${Date.now()}`,
      created_at: stamp,
      deleted_at: null,
      updated_at: stamp,
    },
  ]);
}

export function renameExpenseType(
  id: number,
  entry: ExpenseTypeEntry | undefined,
  name: string,
): Promise<ApiResult> {
  const stamp = stampNow();
  return update_expenses([
    {
      id,
      name,
      is_active: entry?.is_active ?? 0,
      is_sync: 0,
      is_deleted: 0,
      idtime: entry?.idtime ?? String(Date.now()),
      created_at: entry?.created_at ?? stamp,
      deleted_at: null,
      updated_at: stamp,
    },
  ]);
}

export function removeExpenseType(
  id: number,
  entry: ExpenseTypeEntry | undefined,
): Promise<ApiResult> {
  const stamp = stampNow();
  return deleted_expenses([
    {
      id: entry?.id ?? id,
      name: entry?.name ?? '',
      is_active: entry?.is_active ?? 0,
      is_sync: 0,
      is_deleted: 1,
      idtime: entry?.idtime ?? String(Date.now()),
      created_at: entry?.created_at ?? stamp,
      deleted_at: stamp,
      updated_at: stamp,
    },
  ]);
}

export function sync_expense_types(): Promise<ApiResult> {
  return syncRun(syncExpenseTypesNow);
}

export function push_expense_types_only(): Promise<ApiResult> {
  return syncRun(pushExpenseTypesOnly);
}

export function pull_expense_types_only(): Promise<ApiResult> {
  return syncRun(pullExpenseTypesOnly);
}

export function get_expense_types_sync_stats(): Promise<SyncStats> {
  return getExpenseTypesSyncStats();
}
