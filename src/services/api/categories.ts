/*
 * Offers category reads, writes and paid synchronisation as one set of functions, whichever back
 * end the session uses. A page read, full read or write first asks `chooseImplementation` for the
 * device, web or desktop implementation, and its answer becomes a `FacadeResult`. Writes go
 * through `writeCategories`, which checks the session and the right, gives every record an
 * `idtime`, then hands the batch over with its entry from `WRITES`. The prepared writes build
 * their record once and return a function that sends it. Deleted categories and synchronisation
 * skip that choice and call the device store or the sync service directly.
 */
import { CauriManager } from '@/services/cauri';
import {
  getAllCategoriesLocal,
  getCategoriesLocal,
  getDeletedCategoriesLocal,
  markDeletedLocal,
  updateCategoryNameLocal,
  upsertCategoryLocal,
  type CategoryInput,
} from '@/services/offline/categories';
import { holdsPermission } from '@/services/permissions';
import type { StoredProfile } from '@/services/profile';
import {
  getCategoriesSyncStats,
  pullCategoriesOnly,
  pushCategoriesOnly,
  syncCategoriesNow,
} from '@/services/sync';
import { deviceNow, serverNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { isRecord } from '@/utils/records';
import { newUuid } from '@/utils/uuid';
import {
  companyMembers,
  identityMembers,
  postRemote,
  remoteResult,
  UNREADABLE_ANSWER_MESSAGE,
  type RemoteAnswer,
} from '@/services/transport/remote';

import { answerMessageOr } from './answers';
import { postApproData, postApproResult } from './appro';
import { chooseImplementation, type FacadeImplementations, type ServerSession } from './back-end';
import { deletedNow, noProfile, perPageNumber, USER_ACTION } from './facade-session';
import { cacheScope, createFetchWithCache } from './read-cache';
import {
  failed,
  missingRightMessage,
  refusedByRole,
  refusedByServer,
  resultOfAnswer,
  resultOfStatus,
  succeeded,
  unanswered,
  type FacadeResult,
} from './result';
import { paidSyncOf } from './sync-run';
import type { ApiResult } from './types';

/** Every key of this facade begins so; a hit keeps only the key it read. */
export const CATEGORY_CACHE_PREFIX = 'categ';
const fetchWithCache = createFetchWithCache(CATEGORY_CACHE_PREFIX);

export const ACCESS_REFUSED_MESSAGE = 'Accès refusé. Veuillez vérifier vos informations.';

/** What a category write that went through says. */
export type CategoryWriteDone = { message: string };
export type CategoryWriteResult = FacadeResult<CategoryWriteDone>;

const WRITE_FAILED_MESSAGE = 'Une erreur est survenue.';

/**
 * Shared by the web and desktop writes. A missing or non-text message becomes an empty string, so
 * callers can rely on `message` being a string.
 */
function writeDone(record: { message?: unknown }): CategoryWriteDone {
  return { message: typeof record.message === 'string' ? record.message : '' };
}

/** A web write's answer: a 403 is the server's refusal, told under "Accès refusé". */
function webWriteOutcome(answer: RemoteAnswer): CategoryWriteResult {
  if (answer.httpStatus === 403) {
    return refusedByServer(answerMessageOr(answer.body, ACCESS_REFUSED_MESSAGE), 'Accès refusé');
  }
  return resultOfAnswer(answer, writeDone);
}

const PATHS = {
  page: '/remote/category/active/periode',
  all: '/mobile/categorys',
  create: '/remote/category/create',
  update: '/remote/category/update',
  delete: '/remote/category/delete',
  desktopPage: '/get_pagination_category',
  desktopAll: '/get_all_category',
  desktopWrite: '/category',
} as const;

/** The deleted categories the device holds. */
export async function get_deleted_categories(): Promise<
  FacadeResult<Awaited<ReturnType<typeof getDeletedCategoriesLocal>>>
> {
  // Reads the device store whatever back end the session uses. A failing read is logged and
  // returned as a failed result, so callers need no catch of their own.
  try {
    return succeeded(await getDeletedCategoriesLocal());
  } catch (error) {
    logger.error({ error }, 'Erreur lors de la récupération des catégories supprimées');
    return failed('failed', 'Impossible de lire les catégories supprimées.');
  }
}

/** One page of categories as the list shows it. */
export type CategoryPage = { rows: Record<string, unknown>[]; total: number };

const LOAD_FAILED_MESSAGE = 'Impossible de charger les catégories.';

function categoryPageOf(answer: ApiResult): FacadeResult<CategoryPage> {
  // This check must come before the conversion below, which casts `data` to an array and filters
  // it. A 200 whose `data` is no list would otherwise throw there instead of giving a failed
  // result.
  if (Number(answer.status) === 200 && !Array.isArray(answer.data)) {
    return failed('failed', UNREADABLE_ANSWER_MESSAGE);
  }
  return resultOfStatus(
    answer,
    (page) => ({
      rows: (page.data as unknown[]).filter(isRecord),
      total: Number(page.total) || 0,
    }),
    LOAD_FAILED_MESSAGE,
  );
}

/**
 * One kind of write, described for all three back ends: the device runs `local`, the desktop sends
 * `desktopMode`, the web posts to `webPath`. `right` and `action` serve the permission check made
 * before any of them.
 */
type CategoryWrite = {
  right: 'create_category' | 'edit_category' | 'delete_category';
  action: string;
  local: (record: CategoryInput & { idtime: string }) => Promise<void>;
  localDone: string;
  localFailed: string;
  desktopMode: 'add' | 'edit' | 'archive';
  webPath: string;
  sendsAdminId: boolean;
};

/**
 * An id of 0 counts as no identity, just like null or undefined, because the prepared writes put 0
 * where they know no id. So 12 and '12' pass, while 0 and '0' do not.
 */
function hasServerIdentity(record: CategoryInput): boolean {
  return record.id !== undefined && record.id !== null && Number(record.id) !== 0;
}

const WRITES = {
  create: {
    right: 'create_category',
    action: 'créer une catégorie',
    // `is_sync: 0` stands after the spread so that it overrides whatever the caller sent, whereas
    // `is_deleted` is only filled in when the record leaves it null or undefined.
    local: (record) =>
      upsertCategoryLocal({ ...record, is_deleted: record.is_deleted ?? 0, is_sync: 0 }),
    localDone: 'Catégorie(s) créée(s) localement.',
    localFailed: 'Erreur lors de la création locale.',
    desktopMode: 'add',
    webPath: PATHS.create,
    sendsAdminId: true,
  },
  update: {
    right: 'edit_category',
    action: 'modifier une catégorie',
    local: async (record) => {
      if (hasServerIdentity(record)) {
        // The row is addressed by `idtime`, not by the `id` tested above, and only the name is
        // handed to the store; the record's stamps and flags are not.
        await updateCategoryNameLocal(record.idtime, record.category_name);
      }
    },
    localDone: 'Catégorie(s) modifiée(s) localement.',
    localFailed: 'Erreur lors de la modification locale.',
    desktopMode: 'edit',
    webPath: PATHS.update,
    sendsAdminId: false,
  },
  delete: {
    right: 'delete_category',
    action: 'supprimer une catégorie',
    local: async (record) => {
      if (hasServerIdentity(record)) await markDeletedLocal(record.idtime);
    },
    localDone: 'Catégorie(s) supprimée(s) localement.',
    localFailed: 'Erreur lors de la suppression locale.',
    desktopMode: 'archive',
    webPath: PATHS.delete,
    sendsAdminId: true,
  },
} as const satisfies Record<string, CategoryWrite>;

function withIdtime(record: CategoryInput): CategoryInput & { idtime: string } {
  // The first value that is neither null nor undefined wins, and it is stored as text: a record
  // with no `idtime` and id 12 gets '12'. The device clock is read only when both are absent.
  const idtime = record.idtime ?? record.id ?? deviceNow();
  return { ...record, idtime: String(idtime) };
}

/**
 * The body of a web write. The three kinds differ in two members: creation adds `admin_id`,
 * deletion adds `admin_id` and `USER_ACTION`, and a rename adds neither. `data` and `is_admin`
 * follow the company members, so they win over any member of the same name.
 */
function writeEnvelope(profile: StoredProfile, kind: CategoryWrite, records: CategoryInput[]) {
  const { is_admin, admin_id } = identityMembers(profile);
  return {
    data: {
      ...companyMembers(profile),
      data: records,
      is_admin,
      ...(kind.sendsAdminId ? { admin_id } : {}),
      ...(kind.webPath === PATHS.delete ? USER_ACTION : {}),
    },
  };
}

/** What every back end of the categories facade answers. */
export type CategoriesBackEnd = {
  /**
   * `page` counts from zero. The web and desktop implementations add 1 before sending it, while
   * the device store receives it unchanged.
   */
  categoriesPage(page: number, size: number | string, F: boolean, text: string): Promise<ApiResult>;
  allCategories(): Promise<unknown>;
  /** Records already given their `idtime`, once the right to write them is checked. */
  write(
    kind: CategoryWrite,
    records: (CategoryInput & { idtime: string })[],
  ): Promise<CategoryWriteResult>;
};

const deviceCategories = {
  categoriesPage: (page, size, _F, text) => getCategoriesLocal(page, perPageNumber(size), text),
  allCategories: () => getAllCategoriesLocal(),
  write: async (kind, records) => {
    // Records are written one at a time and the first failure ends the run. Nothing here undoes
    // the records already written, so a failed result can follow a partly applied batch.
    for (const record of records) {
      try {
        await kind.local(record);
      } catch (error) {
        logger.error({ error, idtime: record.idtime }, `❌ ${kind.localFailed}`);
        return failed('failed', kind.localFailed);
      }
    }
    return succeeded({ message: kind.localDone });
  },
} satisfies CategoriesBackEnd;

/** The desktop server takes category calls by its address alone. */
function desktopCategories(serverUrl: string) {
  return {
    // An empty search is sent as null rather than as an empty text. For page 0 the server is asked
    // for page 1.
    categoriesPage: (page, size, _F, text) =>
      postApproData(serverUrl, PATHS.desktopPage, {
        data1: text === '' ? null : text,
        data2: page + 1,
        data3: perPageNumber(size),
      }),
    allCategories: () => postApproData(serverUrl, PATHS.desktopAll, {}),
    // The whole batch goes in one request, and `desktopMode` alone tells the server what to do
    // with it: a deletion sends its records as they are, with 'archive'.
    write: async (kind, records) =>
      resultOfStatus(
        await postApproResult(serverUrl, PATHS.desktopWrite, {
          data1: records,
          data2: kind.desktopMode,
        }),
        writeDone,
        WRITE_FAILED_MESSAGE,
      ),
  } satisfies CategoriesBackEnd;
}

function webCategories({ serverUrl, profile }: ServerSession) {
  return {
    // The key names everything that changes the answer: the profile's scope, page, size and
    // search. Leaving one out would let one list be served for another. It keeps the zero-based
    // page while the payload counts from one, so page 0 is stored under `page_0` and requested as
    // 1. Its start must keep matching `CATEGORY_CACHE_PREFIX`.
    categoriesPage: (page, size, F, text) =>
      fetchWithCache({
        cacheKey: `categories_${cacheScope(profile)}_page_${page}_${size}_search_${text}`,
        url: `${serverUrl}${PATHS.page}`,
        payload: {
          data: {
            id_entreprise: companyMembers(profile).id_entreprise,
            page: page + 1,
            per_page: size,
            operateur: companyMembers(profile).operateur,
            ...identityMembers(profile),
            search: text,
          },
        },
        forceRefresh: F,
      }),
    // Unlike the pages, this posts on every call and does not go through the read cache.
    allCategories: async () =>
      remoteResult(
        await postRemote(`${serverUrl}${PATHS.all}`, {
          data: { id_entreprise: companyMembers(profile).id_entreprise },
        }),
      ),
    write: async (kind, records) => {
      // Only deletions pass through `deletedNow`; `map` builds a new list, so the caller's array
      // is left as it was.
      const sent = kind.right === 'delete_category' ? records.map(deletedNow) : records;
      return webWriteOutcome(
        await postRemote(`${serverUrl}${kind.webPath}`, writeEnvelope(profile, kind, sent)),
      );
    },
  } satisfies CategoriesBackEnd;
}

/** Web calls made before anyone is signed in stop here. */
const webCategoriesWithoutProfile = {
  categoriesPage: () => Promise.resolve(noProfile()),
  allCategories: () => Promise.resolve(noProfile()),
  write: () => Promise.resolve(unanswered()),
} satisfies CategoriesBackEnd;

const CATEGORIES: FacadeImplementations<CategoriesBackEnd> = {
  device: deviceCategories,
  web: webCategories,
  desktop: (session) => desktopCategories(session.serverUrl),
  // The desktop needs only an address, so its reads work without a profile. Writes still need one,
  // since `writeCategories` stops earlier.
  withoutProfile: (backEnd, session) =>
    backEnd === 'desktop' ? desktopCategories(session.serverUrl) : webCategoriesWithoutProfile,
};

export async function get_category(
  page: number,
  size: number | string,
  F = false,
  search?: string,
): Promise<FacadeResult<CategoryPage>> {
  const { implementation } = await chooseImplementation(CATEGORIES);
  return categoryPageOf(
    await implementation.categoriesPage(page, size, F, typeof search === 'string' ? search : ''),
  );
}

/** Every category the back end holds; the device's store answers a list, the servers a record. */
export async function Categories(): Promise<FacadeResult<Record<string, unknown>[]>> {
  const answer = await (await chooseImplementation(CATEGORIES)).implementation.allCategories();
  // The device's list has no status to check, so it returns here; what follows handles only
  // answers shaped as a record.
  if (Array.isArray(answer)) return succeeded(answer.filter(isRecord));
  const record = answer as ApiResult;
  if (Number(record.status) === 200 && !Array.isArray(record.data)) {
    return failed('failed', UNREADABLE_ANSWER_MESSAGE);
  }
  return resultOfStatus(
    record,
    (list) => (list.data as unknown[]).filter(isRecord),
    LOAD_FAILED_MESSAGE,
  );
}

async function writeCategories(
  kind: CategoryWrite,
  input: readonly CategoryInput[],
): Promise<CategoryWriteResult> {
  const { implementation, session } = await chooseImplementation(CATEGORIES);
  const { serverUrl, profile } = session;
  // Applies to the device back end too: without a server address and a profile, no write is
  // attempted. It comes before the permission check, so a signed-out user is told the write went
  // unanswered, not that a right is missing.
  if (!serverUrl || !profile) return unanswered();
  if (!holdsPermission(session, kind.right)) return refusedByRole(missingRightMessage(kind.action));
  return implementation.write(kind, input.map(withIdtime));
}

export const create_category = (records: readonly CategoryInput[]) =>
  writeCategories(WRITES.create, records);
export const update_category = (records: readonly CategoryInput[]) =>
  writeCategories(WRITES.update, records);
export const deleted_category = (records: readonly CategoryInput[]) =>
  writeCategories(WRITES.delete, records);

/** What a screen holds of a category it listed. */
export type HeldCategory = {
  id?: number | null;
  idtime?: string | null;
  category_name?: string | null;
  created_at?: string | null;
};

/**
 * The writes below are prepared: the identity and stamps are drawn once, so a retried attempt
 * writes the same category, not a second one.
 */
export function categoryCreation(name: string): () => Promise<CategoryWriteResult> {
  // One stamp serves both dates, so a new category has equal creation and change times.
  const stamp = stampNow();
  const record = {
    category_name: name,
    is_active: 'true',
    is_sync: 0,
    is_deleted: 0,
    idtime: newUuid(),
    created_at: stamp,
    updated_at: stamp,
    deleted_at: null,
  };
  // Only the record is fixed in advance. The back end and the permission are looked up again on
  // every attempt.
  return () => create_category([record]);
}

/**
 * Draws a new identity on every call. To retry a creation, keep the function from
 * `categoryCreation` and call that again; calling this twice makes two categories.
 */
export function createCategory(name: string): Promise<CategoryWriteResult> {
  return categoryCreation(name)();
}

/**
 * A new name for a category; its identity comes from the form, else from the listed row, else
 * the time of the change (a row known by neither, which no back end holds under it).
 */
export function categoryRenaming(
  change: { id: number | null; idtime: string; name: string },
  held: HeldCategory | undefined,
): () => Promise<CategoryWriteResult> {
  const stamp = stampNow();
  const record = {
    id: change.id ?? 0,
    category_name: change.name,
    is_active: 'true',
    is_sync: 0,
    is_deleted: 0,
    idtime: change.idtime || held?.idtime || String(serverNow()),
    created_at: held?.created_at || stamp,
    updated_at: stamp,
    deleted_at: null,
  };
  return () => update_category([record]);
}

/** The deletion of a listed category; `id` names it when the list no longer holds it. */
export function categoryDeletion(
  held: HeldCategory | undefined,
  id: number,
): () => Promise<CategoryWriteResult> {
  // The same stamp marks the change and the deletion. With no listed row and id 42, the record
  // carries '42' as its `idtime` and an empty name.
  const stamp = stampNow();
  const record = {
    id: held?.id ?? 0,
    category_name: held?.category_name ?? '',
    is_active: 'true',
    is_sync: 0,
    is_deleted: 1,
    idtime: held?.idtime || String(id),
    created_at: held?.created_at || stamp,
    updated_at: stamp,
    deleted_at: stamp,
  };
  return () => deleted_category([record]);
}

/**
 * The spending call is wrapped in a function so that loading this module spends nothing. All three
 * runs below share it and differ in the work done, the refresh reason and the label.
 */
const categorySync = paidSyncOf(() => CauriManager.spendForCategoriesSync());

export const sync_categories = () =>
  categorySync(syncCategoriesNow, 'REFRESH_AFTER_SYNC_CATEGORIES', 'sync catégories');
export const push_categories_only = () =>
  categorySync(pushCategoriesOnly, 'REFRESH_AFTER_PUSH_CATEGORIES', 'push catégories');
export const pull_categories_only = () =>
  categorySync(pullCategoriesOnly, 'REFRESH_AFTER_PULL_CATEGORIES', 'pull catégories');

export function get_categories_sync_stats() {
  return getCategoriesSyncStats();
}
