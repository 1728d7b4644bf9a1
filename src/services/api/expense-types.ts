/*
 * Reads, changes and synchronises the types that expenses are filed under, through one contract
 * with four implementations: the device's store, the web server, the desktop server and an
 * unconfigured stand-by that answers nothing. The implementation is chosen again on each read or
 * change, so a change of mode takes effect at the next call. Reads come back as a page of rows
 * with a total, whichever back end served them. Changes pass through a single gate that checks
 * configuration and permission before handing the records over. The helpers at the end build
 * complete records from what a list shows and send them through that same gate.
 */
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
import { deviceNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { readAs } from '@/utils/schemas';
import { z } from 'zod';
import {
  buildRemoteEnvelope,
  companyMembers,
  identityMembers,
  postRemote,
} from '@/services/transport/remote';

import { postApproData } from './appro';
import { addressedImplementations, chooseImplementation } from './back-end';
import { syncRun } from './expenses';
import type { SyncRunResult } from './sync-run';
import { notOk, postDesktopWrites, USER_ACTION } from './facade-session';
import { cacheOwner } from './invoices';
import { createFetchWithCache } from './read-cache';
import {
  refusedByRole,
  resultOfStatus,
  resultOfWrite,
  succeeded,
  unanswered,
  type FacadeResult,
} from './result';
import type { ApiResult } from './types';

/**
 * One entry per kind of change, and the source of the `Change` type, so a new key here must be
 * handled wherever a change is dispatched. `key` is the permission, `refusal` the text shown
 * without it, `desktop` the verb sent to the desktop server, `path` the web route, and `notDone`
 * the text for a failure without words of its own.
 */
export const EXPENSE_TYPE_RIGHTS = {
  create: {
    key: 'create_typeDepense',
    refusal:
      "Vous n'avez pas les droits nécessaires pour créer un type de dépense, veuillez contacter un administrateur.",
    desktop: 'add',
    notDone: "Le type de dépense n'a pas été enregistré.",
    path: '/remote/types-depenses/create',
  },
  update: {
    key: 'edit_typeDepense',
    refusal:
      "Vous n'avez pas les droits nécessaires pour modifier un type de dépense, veuillez contacter un administrateur.",
    desktop: 'edit',
    notDone: "Le type de dépense n'a pas été enregistré.",
    path: '/remote/types-depenses/update',
  },
  delete: {
    key: 'delete_typeDepense',
    refusal:
      "Vous n'avez pas les droits nécessaires pour supprimer un type de dépense, veuillez contacter un administrateur.",
    desktop: 'archive',
    notDone: "Le type de dépense n'a pas été supprimé.",
    path: '/remote/types-depenses/delete',
  },
} as const;

/**
 * The desktop has one path for all three changes and tells them apart by the verb in the body,
 * whereas the web routes for changes stand in `EXPENSE_TYPE_RIGHTS`.
 */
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

/**
 * The spread order matters: `own` may add fields such as the page, but `operateur` and the
 * identity members come after it and so cannot be replaced by a caller's field of the same name.
 */
function envelope(profile: StoredProfile, own: Record<string, unknown>) {
  const { operateur, id_entreprise } = companyMembers(profile);
  return { data: { id_entreprise, ...own, operateur, ...identityMembers(profile) } };
}

/** The desktop's list of types, and its words when it holds none. */
const desktopTypesAnswerSchema = z.looseObject({
  data: z.array(z.unknown()).nullable().catch(null),
  message: readAs((value) => (typeof value === 'string' ? value : null)),
});

/** The desktop's whole list of types; a page or search needs a list, else it fails. */
async function desktopTypes(session: Session): Promise<TypeRecord[]> {
  const answer = desktopTypesAnswerSchema.safeParse(
    await postApproData(session.serverUrl, PATHS.desktopAll, {}),
  );
  // The schema turns a missing or non-array `data` into null, so both an unreadable answer and an
  // answer without a list end here. The desktop's own message is used when it sent one. An empty
  // array is a valid list and passes.
  if (!answer.success || !answer.data.data) {
    throw new Error(answer.data?.message ?? 'Liste des types illisible');
  }
  return answer.data.data as TypeRecord[];
}

/** One page of types and the count the whole list holds. */
export type ExpenseTypesPage = { rows: TypeRecord[]; total: number };

export type ExpenseTypesResult = FacadeResult<ExpenseTypesPage>;

const TYPES_UNREAD_MESSAGE = 'Les types de dépense n’ont pas pu être lus.';

/** A list answer as a result; a list without a total counts its rows. */
function pageOf(answer: ApiResult): ExpenseTypesResult {
  return resultOfStatus(
    answer,
    ({ data, total }) => {
      // A successful answer whose `data` is not an array is read as an empty list and not as a
      // failure.
      const rows = Array.isArray(data) ? (data as TypeRecord[]) : [];
      return { rows, total: typeof total === 'number' ? total : rows.length };
    },
    TYPES_UNREAD_MESSAGE,
  );
}

/**
 * Gives a whole list the same form as a server's page, so `pageOf` can read both. `page` starts at
 * 0: page 2 with `perPage` '20' gives size 20 and start 40, hence rows 40 to 59, while `total`
 * stays the length of the full list.
 */
function sliceOf(types: TypeRecord[], page: number, perPage: unknown): ApiResult {
  const size = Number.parseInt(String(perPage), 10);
  const start = page * size;
  return { status: 200, data: types.slice(start, start + size), total: types.length };
}

type Change = keyof typeof EXPENSE_TYPE_RIGHTS;

/** What every back end of the expense types facade answers. */
export type ExpenseTypesBackEnd = {
  /** Every live type; on the web the copy is served from the second call on and never forced. */
  allTypes(): Promise<ExpenseTypesResult>;
  /**
   * `page` counts from 0 for every implementation. The web one adds 1 before sending, and the
   * desktop one multiplies it by the page size. `forceRefresh` matters only to the web
   * implementation, the one that keeps a cache.
   */
  typesPage(
    page: number,
    perPage: number | string,
    forceRefresh: boolean,
  ): Promise<ExpenseTypesResult>;
  searchTypes(
    page: number,
    perPage: number | string,
    seachvalue: string,
    forceRefresh: boolean,
  ): Promise<ExpenseTypesResult>;
  /** Records whose right was checked. */
  change(change: Change, records: readonly TypeRecord[]): Promise<ExpenseTypeWrite>;
};

/** A change of expense types: done, or why not. */
export type ExpenseTypeWrite = FacadeResult<null>;

/**
 * Tests for null and undefined instead of truthiness, so an `idtime` of 0 gives '0' and not an
 * empty text.
 */
function idtimeText(record: TypeRecord): string {
  return record.idtime === undefined || record.idtime === null ? '' : String(record.idtime);
}

/**
 * The store is given just the name, the `idtime`, or both. The record's other members, such as its
 * stamps and flags, are not passed on here, so setting them on a record has no effect in device
 * mode.
 */
async function applyLocally(change: Change, record: TypeRecord): Promise<void> {
  const name = String(record.name ?? '');
  if (change === 'create') await store.createExpenseTypeLocal(name);
  else if (change === 'update') await store.updateExpenseTypeLocal(idtimeText(record), name);
  else await store.markDeletedLocal(idtimeText(record));
}

const deviceTypes = {
  allTypes: async () => pageOf(await store.getAllExpenseTypesLocal()),
  typesPage: async (page, perPage) => pageOf(await store.getExpenseTypesLocal(page, perPage)),
  searchTypes: async (page, perPage, seachvalue) =>
    pageOf(await store.searchExpenseTypesLocal(seachvalue, page, perPage)),
  change: async (change, records) => {
    // Applied one by one in the order given. If a store call rejects, the records before it are
    // already applied and those after it are not attempted.
    for (const record of records) await applyLocally(change, record);
    return succeeded(null);
  },
} satisfies ExpenseTypesBackEnd;

function desktopExpenseTypes(session: Session) {
  return {
    allTypes: async () => pageOf(await postApproData(session.serverUrl, PATHS.desktopAll, {})),
    // The desktop call takes no page, so the whole list is fetched for each page and cut here.
    typesPage: async (page, perPage) => pageOf(sliceOf(await desktopTypes(session), page, perPage)),
    searchTypes: async (page, perPage, seachvalue) => {
      const term = (seachvalue ?? '').trim().toLowerCase();
      // Filtering comes before slicing so that `total` counts the matches and not the whole list.
      // An empty term keeps each type that has a text name, because every text includes ''; a type
      // whose name is not text is dropped even then.
      const kept = (await desktopTypes(session)).filter(
        (type) => typeof type.name === 'string' && type.name.toLowerCase().includes(term),
      );
      return pageOf(sliceOf(kept, page, perPage));
    },
    change: async (change, records) => {
      const rule = EXPENSE_TYPE_RIGHTS[change];
      // One body per record, with the verb beside it: an update becomes `{ data1: record, data2:
      // 'edit' }` and a deletion carries 'archive'.
      const bodies = records.map((record) => ({ data1: record, data2: rule.desktop }));
      const result = await postDesktopWrites(
        session.serverUrl,
        PATHS.desktopChange,
        bodies,
        { status: 200 },
        notOk,
      );
      return resultOfStatus(result, () => null, rule.notDone);
    },
  } satisfies ExpenseTypesBackEnd;
}

function webExpenseTypes(session: Session) {
  // Put into each cache key below, so copies kept for one owner are not served to another on the
  // same device.
  const owner = cacheOwner(session.profile);
  return {
    allTypes: async () =>
      pageOf(
        await fetchWithCache({
          cacheKey: `all_expense_types_${owner}`,
          url: `${session.serverUrl}${PATHS.all}`,
          payload: envelope(session.profile, {}),
        }),
      ),
    // The key holds the page as the caller counts it and the payload holds the server's count:
    // page 0 is cached under 'page_0' and requested as page 1. Anything that changes the answer
    // must be in the key, or two different reads would share one copy.
    typesPage: async (page, perPage, forceRefresh) =>
      pageOf(
        await fetchWithCache({
          cacheKey: `expense_types_page_${page}_per_${perPage}_${owner}`,
          url: `${session.serverUrl}${PATHS.page}`,
          payload: envelope(session.profile, { page: page + 1, per_page: perPage }),
          forceRefresh,
        }),
      ),
    searchTypes: async (page, perPage, seachvalue, forceRefresh) =>
      pageOf(
        await fetchWithCache({
          cacheKey: `expense_types_search_${page}_per_${perPage}_search_${seachvalue ?? ''}_${owner}`,
          url: `${session.serverUrl}${PATHS.search}`,
          payload: envelope(session.profile, { page: page + 1, per_page: perPage, seachvalue }),
          forceRefresh,
        }),
      ),
    change: async (change, records) => {
      const rule = EXPENSE_TYPE_RIGHTS[change];
      // Unlike the desktop, the web server receives all the records in one request. A deletion
      // also carries the `USER_ACTION` members.
      const sent = buildRemoteEnvelope(session.profile, {
        data: records,
        ...(change === 'delete' ? USER_ACTION : {}),
      });
      logger.debug(
        { path: rule.path, count: records.length },
        'Envoi des types de dépense au serveur',
      );
      const answer = await postRemote(`${session.serverUrl}${rule.path}`, sent);
      return resultOfWrite(answer, () => null, rule.notDone);
    },
  } satisfies ExpenseTypesBackEnd;
}

/** Server calls without an address or a profile stop here. */
const unconfiguredTypes = {
  allTypes: () => Promise.resolve(unanswered()),
  typesPage: () => Promise.resolve(unanswered()),
  searchTypes: () => Promise.resolve(unanswered()),
  change: () => Promise.resolve(unanswered()),
} satisfies ExpenseTypesBackEnd;

/**
 * The single table that both reads and changes choose from. The web and desktop entries are
 * functions of the session, because they need its address and profile; the device and unconfigured
 * entries need neither.
 */
const EXPENSE_TYPES = addressedImplementations<ExpenseTypesBackEnd>({
  device: deviceTypes,
  web: webExpenseTypes,
  desktop: desktopExpenseTypes,
  unconfigured: unconfiguredTypes,
});

async function typesBackEnd(): Promise<ExpenseTypesBackEnd> {
  return (await chooseImplementation(EXPENSE_TYPES)).implementation;
}

export async function get_all_expensestype(): Promise<ExpenseTypesResult> {
  return (await typesBackEnd()).allTypes();
}

/**
 * Answers expense types, not expenses: the expenses module exports a function of the same name, so
 * check which module an import comes from.
 */
export async function get_expenses(
  page: number,
  perPage: number | string,
  forceRefresh = false,
): Promise<ExpenseTypesResult> {
  return (await typesBackEnd()).typesPage(page, perPage, forceRefresh);
}

export async function get_search_expenses(
  page: number,
  perPage: number | string,
  seachvalue: string,
  forceRefresh = false,
): Promise<ExpenseTypesResult> {
  return (await typesBackEnd()).searchTypes(page, perPage, seachvalue, forceRefresh);
}

/** Configuration, then the right; nothing is written or sent before both checks. */
async function changeTypes(
  change: Change,
  records: readonly TypeRecord[],
): Promise<ExpenseTypeWrite> {
  // The implementation and the session come from the same choice, so the permission is checked
  // against the very session that will be used to send.
  const { implementation, session } = await chooseImplementation(EXPENSE_TYPES);
  // Stated here as well as in the unconfigured implementation, because this check also covers
  // device mode: without an address and a profile nothing is written locally either. It also
  // guarantees a profile before the permission is looked up.
  if (!session.serverUrl || !session.profile) return unanswered();
  const rule = EXPENSE_TYPE_RIGHTS[change];
  if (!holdsPermission(session, rule.key)) return refusedByRole(rule.refusal);
  return implementation.change(change, records);
}

export function create_expenses(records: readonly TypeRecord[]): Promise<ExpenseTypeWrite> {
  return changeTypes('create', records);
}

export function update_expenses(records: readonly TypeRecord[]): Promise<ExpenseTypeWrite> {
  return changeTypes('update', records);
}

export function deleted_expenses(records: readonly TypeRecord[]): Promise<ExpenseTypeWrite> {
  return changeTypes('delete', records);
}

/** A type as a list shows it; the verbs below rebuild the full record from it. */
export type ExpenseTypeEntry = Record<string, unknown>;

/** The millisecond-clock text the servers know a type by when the list gave none. */
function clockIdtime(): string {
  return String(deviceNow());
}

/**
 * A new type, prepared: its identity and stamps are drawn once, so a retried attempt sends the
 * same type, not a second one. It is active at once, as the local store makes it, so the
 * server's active list shows it. `rowNumber` is the place the list will show it at.
 */
export function expenseTypeCreation(
  name: string,
  rowNumber: number,
): () => Promise<ExpenseTypeWrite> {
  // Read outside the returned function on purpose. Moving it or the `idtime` inside would give
  // each retry a new identity, and a retry after a lost answer could then create a second type.
  const stamp = stampNow();
  const record = {
    id: rowNumber,
    name,
    is_active: 1,
    is_sync: 0,
    is_deleted: 0,
    idtime: `1-${clockIdtime()}`,
    created_at: stamp,
    deleted_at: null,
    updated_at: stamp,
  };
  // Each call of this function goes through the gate again, so a retry is checked against the
  // rights and back end of that moment while sending the same record.
  return () => create_expenses([record]);
}

export function createExpenseType(name: string, rowNumber: number): Promise<ExpenseTypeWrite> {
  return expenseTypeCreation(name, rowNumber)();
}

/**
 * Sends a full record, not just the new name. Values the list entry lacks are filled in: inactive,
 * a fresh `idtime`, and the current stamp as creation date. With `??`, an `is_active` of 0 in the
 * entry is kept as it is.
 */
export function renameExpenseType(
  id: number,
  entry: ExpenseTypeEntry | undefined,
  name: string,
): Promise<ExpenseTypeWrite> {
  const stamp = stampNow();
  return update_expenses([
    {
      id,
      name,
      is_active: entry?.is_active ?? 0,
      is_sync: 0,
      is_deleted: 0,
      idtime: entry?.idtime ?? clockIdtime(),
      created_at: entry?.created_at ?? stamp,
      deleted_at: null,
      updated_at: stamp,
    },
  ]);
}

/**
 * A deletion is sent as a marked record: `is_deleted` is 1, and `deleted_at` and `updated_at`
 * share one stamp. The entry's own `id` is preferred, with the `id` argument used only when the
 * entry has none.
 */
export function removeExpenseType(
  id: number,
  entry: ExpenseTypeEntry | undefined,
): Promise<ExpenseTypeWrite> {
  const stamp = stampNow();
  return deleted_expenses([
    {
      id: entry?.id ?? id,
      name: entry?.name ?? '',
      is_active: entry?.is_active ?? 0,
      is_sync: 0,
      is_deleted: 1,
      idtime: entry?.idtime ?? clockIdtime(),
      created_at: entry?.created_at ?? stamp,
      deleted_at: stamp,
      updated_at: stamp,
    },
  ]);
}

/**
 * The three runs below use `syncRun`, which turns an exception into a failure result. They do not
 * go through the paid wrapper that the expense runs use. The statistics call has no such wrapper,
 * so an error in it reaches the caller.
 */
export function sync_expense_types(): Promise<SyncRunResult> {
  return syncRun(syncExpenseTypesNow);
}

export function push_expense_types_only(): Promise<SyncRunResult> {
  return syncRun(pushExpenseTypesOnly);
}

export function pull_expense_types_only(): Promise<SyncRunResult> {
  return syncRun(pullExpenseTypesOnly);
}

export function get_expense_types_sync_stats(): Promise<SyncStats> {
  return getExpenseTypesSyncStats();
}
