/*
 * Lists, searches, groups, changes and synchronises expenses, over the device's store, the web
 * server or the desktop server. A read normalises the cash-register session ids, chooses a back
 * end for that call, and returns a page with its total and, where known, its sums. Server answers
 * pass through tolerant mappers first, so a missing or badly typed field becomes a default instead
 * of an error. Changes go through a check of configuration and permission, and creations then also
 * need a cash-register session, before the back end sees them. The form helpers build full records
 * for those same entry points, and the synchronisation runs are charged and turn exceptions into
 * results.
 */
import { z } from 'zod';

import { dayjs } from '@/utils/dates';

import { CauriManager } from '@/services/cauri';
import {
  ensureCaisseSessionForOperation,
  normalizeSessionUids,
} from '@/services/offline/caisse-sessions';
import * as store from '@/services/offline/expenses';
import {
  expenseGroupSums,
  expenseSums,
  type ExpenseGroup,
  type ExpenseGroupSums,
  type ExpenseInput,
  type ExpenseRecord,
} from '@/services/offline/expenses';
import { holdsPermission, isAdministrator } from '@/services/permissions';
import type { StoredProfile } from '@/services/profile';
import {
  getExpensesSyncStats,
  pullExpensesOnly,
  pushExpensesOnly,
  syncExpensesNow,
} from '@/services/sync/expenses-sync';
import type { SyncStats } from '@/services/sync/types';
import { parseFcfaAmount } from '@/utils/amounts';
import { isRecord } from '@/utils/records';
import { deviceDate, deviceNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { formatLocalDay } from '@/utils/period';
import {
  buildRemoteEnvelope,
  companyMembers,
  identityMembers,
  postRemote,
} from '@/services/transport/remote';

import { normalizeDataResponse, postApproData } from './appro';
import { addressedImplementations, chooseImplementation, type ServerSession } from './back-end';
import { notOk, postDesktopWrites, USER_ACTION } from './facade-session';
import { cacheOwner } from './invoices';
import { createFetchWithCache } from './read-cache';
import {
  failed,
  mapResult,
  refusedByRole,
  resultOfStatus,
  resultOfWrite,
  succeeded,
  unanswered,
  type FacadeResult,
  type Failure,
} from './result';
import { paidSyncOf, syncRunResult, type SyncRunResult } from './sync-run';
import type { ApiResult } from './types';
import { entriesOf, looseRecord, recordOrNull } from '@/utils/schemas';

/** A hit on a key beginning so drops every other key beginning so. */
export const EXPENSE_CACHE_PREFIX = 'expen';
/**
 * Handed to the cash-register gate to name the operation it is asked to allow.
 */
export const EXPENSE_GATE_LABEL = 'enregistrer une dépense';
const SESSION_REQUIRED_MESSAGE = 'Une session de caisse active est requise.';
const UNKNOWN_TYPE = 'Type inconnu';

/** Each change's right, its refusal, and what a failure says when the back end gave no words. */
export const EXPENSE_RIGHTS = {
  create: {
    key: 'create_journal',
    refusal:
      "Vous n'avez pas les droits nécessaires pour créer une dépense, veuillez contacter un administrateur.",
    notDone: "La dépense n'a pas été enregistrée.",
  },
  update: {
    key: 'edit_journal',
    refusal:
      "Vous n'avez pas les droits nécessaires pour modifier une dépense, veuillez contacter un administrateur.",
    notDone: "La dépense n'a pas été enregistrée.",
  },
  delete: {
    key: 'delete_journal',
    refusal:
      "Vous n'avez pas les droits nécessaires pour supprimer une dépense, veuillez contacter un administrateur.",
    notDone: "La dépense n'a pas été supprimée.",
  },
} as const;

/**
 * Names starting with `desktop` belong to the desktop server and the others to the web server. The
 * desktop's one page route serves the plain list, the search and the date range, where the web has
 * a route for each.
 */
const PATHS = {
  page: '/remote/depenses/active/periode',
  search: '/remote/depenses/search',
  byDate: '/remote/depenses/search-by-date',
  grouped: '/remote/depenses/grouped',
  groupedSearch: '/remote/depenses/grouped/search',
  byType: '/remote/depenses/by-type',
  create: '/remote/depenses/create',
  update: '/remote/depenses/update',
  delete: '/remote/depenses/delete',
  desktopPage: '/get_journals_paginees_with_date',
  desktopGrouped: '/get_journals_by_type_by_date',
  desktopByType: '/get_journals_by_date',
  desktopSave: '/save_journal',
  desktopEdit: '/edit_journal',
  desktopDelete: '/del_depense',
} as const;

/** A server's list answer, read: its status, its words when it failed, its rows and total. */
export type ExpenseListAnswer = {
  /**
   * The status read from the answer, which `pageOf` later uses to tell success from failure. Until
   * then a failed answer has the same form as a good one, usually with empty rows.
   */
  status: number;
  message?: string;
  data: ExpenseRecord[];
  total: number;
  /** One type's sums over the whole list; absent when the back end does not say them. */
  sums?: ExpenseGroupSums;
};
export type ExpenseGroupAnswer = Omit<ExpenseListAnswer, 'data'> & {
  data: ExpenseGroup[];
  /** Every group's sums, not only the page's; absent when the back end does not say them. */
  sums?: ExpenseGroupSums;
};

/** One page of a list and the count of rows the whole list holds. */
export type ExpensePage<Row> = { rows: Row[]; total: number };

export type ExpenseListResult = FacadeResult<ExpensePage<ExpenseRecord>>;
/** A page of groups, with every group's sums when the back end says them. */
export type ExpenseGroupPage = ExpensePage<ExpenseGroup> & { sums?: ExpenseGroupSums };
export type ExpenseGroupResult = FacadeResult<ExpenseGroupPage>;
/** A page of one type's expenses, with the whole list's sums when the back end says them. */
export type ExpenseTypePage = ExpensePage<ExpenseRecord> & { sums?: ExpenseGroupSums };
export type ExpenseTypeResult = FacadeResult<ExpenseTypePage>;

const READ_FAILED_MESSAGE = 'Les dépenses n’ont pas pu être lues.';

/** A list answer as a result; a store's answers are always a success. */
function pageOf<Row>(answer: {
  status: number;
  message?: string;
  data: Row[];
  total: number;
  sums?: ExpenseGroupSums;
}): FacadeResult<ExpensePage<Row> & { sums?: ExpenseGroupSums }> {
  // `sums` is left out entirely when absent, instead of being set to undefined, so a screen can
  // tell "not given by this back end" from sums that are zero.
  const { sums } = answer;
  const read = () => ({ rows: answer.data, total: answer.total, ...(sums ? { sums } : {}) });
  return resultOfStatus(answer, read, READ_FAILED_MESSAGE);
}

type Session = ServerSession;

/**
 * The shared test for a missing value. 0, false and '' count as given, which is why the readers
 * below do not use plain truthiness.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOr(value: unknown, fallback: string): string {
  return given(value) ? String(value) : fallback;
}

/**
 * Unlike `textOr`, an empty text becomes null here. It is used for identifiers, where '' would
 * otherwise look like a real one; 0 still gives '0'.
 */
function textOrNull(value: unknown): string | null {
  return given(value) && String(value) !== '' ? String(value) : null;
}

/**
 * The `given` test is needed because `Number(null)` is 0, which would hide the fallback. So '12'
 * gives 12, 'abc' and null give the fallback, and '' gives 0.
 */
function numberOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return given(value) && Number.isFinite(number) ? number : fallback;
}

/** 1 only for a value that reads as the number 1; `absent` when missing. */
function flag(value: unknown, absent: 0 | 1): 0 | 1 {
  // A missing value takes the caller's default, so '1', 1 and true give 1 while 2, 'yes' and 0
  // give 0.
  if (!given(value)) return absent;
  return Number(value) === 1 ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------
// Answers into rows

/** An expense type as a server answers it; anything but a record is none. */
const expenseTypeAnswerSchema = looseRecord.transform(typeOfRecord);

export function mapExpenseType(value: unknown): ExpenseRecord['type_expense'] {
  // A server may send a bare id or name in place of a type record. That is not a record, so the
  // result is null and the caller keeps the reference in `type_depense` instead.
  const parsed = expenseTypeAnswerSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/**
 * Fills the gaps of a type record: absent flags mean active, not deleted and already synchronised.
 * The name is looked for under `name`, then `type_depense`, and ends as 'Type inconnu'.
 */
function typeOfRecord(value: Record<string, unknown>): NonNullable<ExpenseRecord['type_expense']> {
  return {
    id: numberOr(value.id, 0),
    name: textOr(value.name ?? value.type_depense, UNKNOWN_TYPE),
    is_active: flag(value.is_active, 1),
    is_deleted: flag(value.is_deleted, 0),
    is_sync: flag(value.is_sync, 1),
    idtime: textOrNull(value.idtime),
    created_at: (value.created_at ?? null) as null,
    updated_at: (value.updated_at ?? null) as null,
    deleted_at: (value.deleted_at ?? null) as null,
  };
}

export function mapExpense(row: Record<string, unknown>): ExpenseRecord {
  const nested = recordOrNull.parse(row.type_expense);
  // Picks the reference to the type. A text or number in `type_depense` is used directly;
  // otherwise the nested type's `idtime` is taken, then its `id`, then ''. For example, a row with
  // only `type_expense: { id: 4 }` gets 4.
  const typeDepense =
    typeof row.type_depense === 'string' || typeof row.type_depense === 'number'
      ? row.type_depense
      : ((nested?.idtime ?? nested?.id ?? '') as string | number);
  // Each field has a default, so a sparse row still gives a complete record. `type_expense` is
  // also read from `type_depense`, since some answers may put the nested record there. `is_sync`
  // defaults to 1, because a row that came from a server is already known to it.
  return {
    id: numberOr(row.id, 0),
    idtime: textOrNull(row.idtime),
    user: numberOr(row.user, 0),
    date: textOr(row.date, ''),
    type_depense: typeDepense,
    type_expense: mapExpenseType(row.type_expense ?? row.type_depense),
    montant: numberOr(row.montant, 0),
    commentaire: textOr(row.commentaire, ''),
    caisse_session_uid: textOrNull(row.caisse_session_uid),
    is_deleted: flag(row.is_deleted, 0),
    is_sync: flag(row.is_sync, 1),
    created_at: (row.created_at ?? null) as string | null,
    updated_at: (row.updated_at ?? null) as string | null,
    deleted_at: (row.deleted_at ?? null) as string | null,
  };
}

function listOf(answer: unknown): {
  status: number;
  message?: string;
  rows: unknown[];
  total: number;
} {
  const result = normalizeDataResponse(answer);
  // A failed answer may carry no list. Empty rows let it go through the same mapping as a good
  // one, with its status and message intact for `pageOf`.
  const rows = Array.isArray(result.data) ? result.data : [];
  const message = typeof result.message === 'string' ? result.message : undefined;
  return { status: result.status, message, rows, total: numberOr(result.total, 0) };
}

/** The expenses of a list answer; entries that are not records are left out. */
const expenseRowsSchema = entriesOf(looseRecord.transform(mapExpense));

/** One total per expense type, as the grouped reads answer them. */
const expenseGroupRowsSchema = entriesOf(
  looseRecord.transform((row) => ({
    type_depense: (row.type_depense ?? row.type_id ?? row.id ?? '') as string | number,
    type_name: textOr(row.type_name ?? row.depense_name ?? row.name, UNKNOWN_TYPE),
    total: numberOr(row.total ?? row.depense, 0),
    count: numberOr(row.count, 0),
  })),
);

/**
 * Both numbers are required as numbers. An answer that gives only one of them, or gives them as
 * text, is treated as having no sums, so a half-filled total is not shown.
 */
const groupSumsSchema = z.object({ amount: z.number(), count: z.number() });

/** The answer's sums when it says them in their form; none otherwise. */
function sumsOf(answer: unknown): { sums?: ExpenseGroupSums } {
  const sums = groupSumsSchema.safeParse(isRecord(answer) ? answer.sums : undefined);
  return sums.success ? { sums: sums.data } : {};
}

export function normalizeExpenseResponse(answer: unknown): ExpenseListAnswer {
  // `rows` is taken out so the raw entries do not travel beside the mapped ones. `total` is the
  // server's figure and is not lowered when an entry that is not a record is dropped.
  const { rows, ...rest } = listOf(answer);
  return { ...rest, data: expenseRowsSchema.parse(rows), ...sumsOf(answer) };
}

export function normalizeGroupedExpenseResponse(answer: unknown): ExpenseGroupAnswer {
  const { rows, ...rest } = listOf(answer);
  return { ...rest, data: expenseGroupRowsSchema.parse(rows), ...sumsOf(answer) };
}

/**
 * Matched strictly and in full, so a date in another form is not half-read as a wrong day.
 */
const READABLE_DATES = ['YYYY-MM-DD', 'DD/MM/YYYY', 'DD/MM/YYYY HH:mm:ss'];

/** Server dates (ISO days or instants) shown as the device's "DD/MM/YYYY"; others kept as sent. */
export function formatExpenseDates(result: ExpenseListAnswer): ExpenseListAnswer {
  const shown = (date: string | null) => {
    if (!date) return date;
    // A full instant is parsed on its own because it must be shifted to the device's time zone,
    // whereas a plain day must not move. On a device one hour ahead of UTC, '2024-03-05T23:30:00Z'
    // shows as '06/03/2024', while '2024-03-05' shows as '05/03/2024'.
    const isInstant = /^\d{4}-\d{2}-\d{2}T/.test(date);
    const parsed = isInstant ? dayjs(date) : dayjs(date, READABLE_DATES, true);
    return parsed.isValid() ? parsed.format('DD/MM/YYYY') : date;
  };
  // Builds new rows instead of changing those passed in, so a caller that still holds the original
  // answer keeps the dates as sent.
  return { ...result, data: result.data.map((row) => ({ ...row, date: shown(row.date) })) };
}

// ---------------------------------------------------------------------------------------------
// Web reads

/** The web server's cached read of this facade. */
export const fetchWithCache = createFetchWithCache(EXPENSE_CACHE_PREFIX);

type Own = Record<string, unknown>;

function readEnvelope(
  profile: StoredProfile,
  page: number,
  perPage: unknown,
  own: Own,
  uids: string[],
) {
  const { operateur, id_entreprise } = companyMembers(profile);
  // Filters that are null or undefined are left out of the request altogether. An empty text is
  // kept, since `given` accepts it.
  const present = Object.fromEntries(Object.entries(own).filter(([, value]) => given(value)));
  // `page` is counted from 0 in the app and from 1 by the server, so page 0 is sent as 1. The
  // identity members and the session ids come after the caller's filters, so a filter cannot
  // replace them.
  return {
    data: {
      id_entreprise,
      page: page + 1,
      per_page: perPage,
      operateur,
      ...present,
      ...identityMembers(profile),
      session_uids: uids,
    },
  };
}

/**
 * Gives a missing filter an empty place in a cache key instead of the words 'null' or 'undefined'.
 * A period without an end then reads '2024-03-01_'.
 */
function keyText(value: unknown): string {
  return given(value) ? String(value) : '';
}

function webRead(
  session: Session,
  path: string,
  cacheKey: string,
  payload: unknown,
  forceRefresh: boolean,
): Promise<ApiResult> {
  return fetchWithCache({ cacheKey, url: `${session.serverUrl}${path}`, payload, forceRefresh });
}

// ---------------------------------------------------------------------------------------------
// Desktop reads

/** The desktop's user filter: none for an administrator, else `admin_id` (0 without). */
function userFilter(session: Session): number | null {
  // A non-administrator's desktop reads carry that user's `admin_id`. Dropping this filter from a
  // payload would send the same request as an administrator's.
  return isAdministrator(session) ? null : identityMembers(session.profile).admin_id;
}

function sessionList(uids: string[]): string[] | null {
  return uids.length > 0 ? uids : null;
}

/**
 * Makes an empty text null as well, so a cleared search box or date field is sent to the desktop
 * as no filter. A 0 is kept.
 */
function orNull(value: unknown): unknown {
  return given(value) && value !== '' ? value : null;
}

/**
 * The one desktop read behind the plain list, the search and the date range: they differ only in
 * which members of `filter` are set. Paging is done by the desktop here, unlike the grouped and
 * by-type reads.
 */
export async function fetchApproExpensesPage(
  session: Session,
  page: number,
  perPage: unknown,
  filter: { search?: unknown; dateDebut?: unknown; dateFin?: unknown },
  uids: string[],
): Promise<ExpenseListAnswer> {
  // The desktop takes its arguments by position, so the meaning lies in the number: search, start,
  // end, page from 1, page size, then the user filter in `data7` and the sessions in `data9`. The
  // unused places are sent as null to keep that numbering.
  const answer = await postApproData(session.serverUrl, PATHS.desktopPage, {
    data1: orNull(filter.search),
    data2: orNull(filter.dateDebut),
    data3: orNull(filter.dateFin),
    data4: page + 1,
    data5: Number.parseInt(String(perPage), 10),
    data6: null,
    data7: userFilter(session),
    data8: null,
    data9: sessionList(uids),
  });
  return formatExpenseDates(normalizeExpenseResponse(answer));
}

/**
 * Shared by the grouped and by-type reads. The positions differ from those of the page route: here
 * the dates come first and the user filter is `data4`. No page is sent, so the desktop answers the
 * whole selection.
 */
function selectionPayload(session: Session, dateDebut: unknown, dateFin: unknown, uids: string[]) {
  return {
    data1: orNull(dateDebut),
    data2: orNull(dateFin),
    data3: null,
    data4: userFilter(session),
    data5: sessionList(uids),
  };
}

export async function fetchApproGroupedExpenses(
  session: Session,
  dateDebut: unknown,
  dateFin: unknown,
  uids: string[],
): Promise<ExpenseGroupAnswer> {
  const answer = await postApproData(
    session.serverUrl,
    PATHS.desktopGrouped,
    selectionPayload(session, dateDebut, dateFin, uids),
  );
  return normalizeGroupedExpenseResponse(answer);
}

/**
 * No type is sent: the answer holds the expenses of the period for all types, and
 * `desktopExpenses` keeps the wanted one afterwards.
 */
export async function fetchApproExpensesByType(
  session: Session,
  dateDebut: unknown,
  dateFin: unknown,
  uids: string[],
): Promise<ExpenseListAnswer> {
  const answer = await postApproData(
    session.serverUrl,
    PATHS.desktopByType,
    selectionPayload(session, dateDebut, dateFin, uids),
  );
  return formatExpenseDates(normalizeExpenseResponse(answer));
}

/**
 * Cuts a page out of a list the desktop server answered whole. Page 1 with `perPage` '15' takes
 * rows 15 to 29. A page past the end gives no rows, but `total` still says how many were kept.
 */
function devicePage<T>(kept: T[], page: number, perPage: unknown): ExpensePage<T> {
  const size = Number(perPage);
  const start = page * size;
  return { rows: kept.slice(start, start + size), total: kept.length };
}

/**
 * Trimmed and lowered once so the comparisons can be simple. Null, undefined and blank searches
 * all give '', which callers read as no search.
 */
function searchTerm(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

// ---------------------------------------------------------------------------------------------
// One contract, three back ends

/** One read's page; `uids` already normalised. */
type Paging = { page: number; perPage: number | string; forceRefresh: boolean; uids: string[] };

/**
 * Either end may be missing. The web read then leaves it out of the request, and the desktop read
 * sends null.
 */
type Period = { dateDebut: string | null | undefined; dateFin: string | null | undefined };

/** The grouped reads; `search` null for the plain one. */
type GroupedQuery = Period & { search: string | null };

type ByTypeQuery = Period & {
  typeDepense: string | number;
  searchvalue: string | null | undefined;
};

/** What every back end of the expenses facade answers. */
export type ExpensesBackEnd = {
  expensesPage(paging: Paging): Promise<ExpenseListResult>;
  searchExpenses(paging: Paging, seachvalue: string): Promise<ExpenseListResult>;
  expensesByDate(paging: Paging, dateDebut: string, dateFin: string): Promise<ExpenseListResult>;
  groupedExpenses(paging: Paging, query: GroupedQuery): Promise<ExpenseGroupResult>;
  expensesByType(paging: Paging, query: ByTypeQuery): Promise<ExpenseTypeResult>;
  /** Records whose right (and, for creations, cash-register session) was checked. */
  createExpenses(records: ExpenseInput[]): Promise<ExpenseWrite>;
  /**
   * Updates and deletions need the permission but no open cash-register session; that second check
   * applies to creations alone.
   */
  updateExpenses(records: readonly ExpenseInput[]): Promise<ExpenseWrite>;
  deleteExpenses(records: readonly ExpenseInput[]): Promise<ExpenseWrite>;
};

/** A change of expenses: done, or why not. */
export type ExpenseWrite = FacadeResult<null>;

/**
 * Turns a back end's raw answer into the result of a change. No data is returned on success, so a
 * list must be read again to show the new state.
 */
function written(change: Change, result: ApiResult): ExpenseWrite {
  return resultOfStatus(result, () => null, EXPENSE_RIGHTS[change].notDone);
}

/**
 * Passes each read to the local store, which does its own paging, filtering and session selection.
 * `forceRefresh` is not taken from the paging, as no cached copy stands in between.
 */
const deviceExpenses = {
  expensesPage: async ({ page, perPage, uids }) =>
    pageOf(await store.get_expenses(page, perPage, uids)),
  searchExpenses: async ({ page, perPage, uids }, seachvalue) =>
    pageOf(await store.get_search_expenses(page, perPage, seachvalue, uids)),
  expensesByDate: async ({ page, perPage, uids }, dateDebut, dateFin) =>
    pageOf(await store.get_expenses_by_date(page, perPage, dateDebut, dateFin, uids)),
  // Null and '' differ here: null asks for the plain grouped list, while an empty search still
  // goes to the search function of the store.
  groupedExpenses: async ({ page, perPage, uids }, { search, dateDebut, dateFin }) =>
    pageOf(
      search === null
        ? await store.get_grouped_expenses(page, perPage, dateDebut, dateFin, uids)
        : await store.search_grouped_expenses(page, perPage, search, dateDebut, dateFin, uids),
    ),
  expensesByType: async ({ page, perPage, uids }, query) =>
    pageOf(
      await store.get_expenses_by_type(
        query.typeDepense,
        page,
        perPage,
        query.searchvalue,
        query.dateDebut,
        query.dateFin,
        uids,
      ),
    ),
  createExpenses: async (records) => written('create', await store.create_expenses(records)),
  updateExpenses: async (records) => written('update', await store.update_expenses(records)),
  deleteExpenses: async (records) => written('delete', await store.deleted_expenses(records)),
} satisfies ExpensesBackEnd;

function desktopExpenses(session: Session) {
  return {
    expensesPage: async ({ page, perPage, uids }) =>
      pageOf(await fetchApproExpensesPage(session, page, perPage, {}, uids)),
    searchExpenses: async ({ page, perPage, uids }, seachvalue) =>
      pageOf(await fetchApproExpensesPage(session, page, perPage, { search: seachvalue }, uids)),
    expensesByDate: async ({ page, perPage, uids }, dateDebut, dateFin) =>
      pageOf(await fetchApproExpensesPage(session, page, perPage, { dateDebut, dateFin }, uids)),
    groupedExpenses: async ({ page, perPage, uids }, { search, dateDebut, dateFin }) => {
      const grouped = await fetchApproGroupedExpenses(session, dateDebut, dateFin, uids);
      const term = searchTerm(search);
      return mapResult(pageOf(grouped), ({ rows }) => {
        // The desktop has no grouped search, so the term is compared with the group names here.
        // The sums are taken from the kept groups before the page is cut: with 30 matching groups
        // and 10 per page, each page shows the sums of all 30.
        const kept = term
          ? rows.filter((group) => group.type_name.toLowerCase().includes(term))
          : rows;
        return { ...devicePage(kept, page, perPage), sums: expenseGroupSums(kept) };
      });
    },
    expensesByType: async ({ page, perPage, uids }, query) => {
      const listed = await fetchApproExpensesByType(session, query.dateDebut, query.dateFin, uids);
      // Compared as text because a type may be known by a number or a text. A wanted 3 matches a
      // row whose `type_depense` is '3', whose nested type has id 3, or whose nested `idtime` is
      // '3'.
      const wanted = String(query.typeDepense);
      const term = searchTerm(query.searchvalue);
      const kept = (rows: ExpenseRecord[]) =>
        rows.filter((row) => {
          const isOfType = [row.type_depense, row.type_expense?.id, row.type_expense?.idtime].some(
            (value) => String(value ?? '') === wanted,
          );
          // The type decides first, and the search only narrows the rows that passed it. Without a
          // term, the type alone settles the answer.
          if (!isOfType || !term) return isOfType;
          // The date is compared as shown on the device, since `fetchApproExpensesByType` has
          // already rewritten it, so '05/03' finds expenses of 5 March. The amount is compared as
          // text, so '50' also finds 1500.
          return (
            (row.commentaire ?? '').toLowerCase().includes(term) ||
            (row.date ?? '').toLowerCase().includes(term) ||
            String(row.montant).includes(term)
          );
        });
      return mapResult(pageOf(listed), ({ rows }) => {
        // Filtered once and used for both the page and the sums, so the total amount covers each
        // expense of the type in the selection and not just the visible page.
        const ofType = kept(rows);
        return { ...devicePage(ofType, page, perPage), sums: expenseSums(ofType) };
      });
    },
    createExpenses: async (records) => {
      const bodies = records.map((expense) => ({ data1: expense }));
      const result = await eachOnDesktop(session.serverUrl, PATHS.desktopSave, bodies, 'create');
      // Granted only when the whole batch succeeded, and counted by record. Changing this to run
      // before the result is known would reward expenses that were not saved.
      if (result.ok) await rewardCreation(records.length);
      return result;
    },
    updateExpenses: (records) => {
      const bodies = records.map((expense) => ({ data1: expense }));
      return eachOnDesktop(session.serverUrl, PATHS.desktopEdit, bodies, 'update');
    },
    deleteExpenses: (records) => {
      // The desktop deletes by reference, not by record: the `id` is used, or the `idtime` when
      // there is no `id`. A record with neither is left out, because an empty reference would
      // point to nothing.
      const bodies = records
        .map((expense) => textOr(expense.id ?? expense.idtime, ''))
        .filter((reference) => reference !== '')
        .map((reference) => ({ data1: reference }));
      return eachOnDesktop(session.serverUrl, PATHS.desktopDelete, bodies, 'delete');
    },
  } satisfies ExpensesBackEnd;
}

function webExpenses(session: Session) {
  const owner = cacheOwner(session.profile);
  /** Every key ends with the sessions it was read for. */
  const read = (
    path: string,
    key: string,
    { page, perPage, forceRefresh, uids }: Paging,
    own: Own,
  ) =>
    webRead(
      session,
      path,
      `${key}_${uids.join(',')}`,
      readEnvelope(session.profile, page, perPage, own, uids),
      forceRefresh,
    );
  // The common path of the web lists: cached read, mapping into records, then dates in the
  // device's form. Formatting happens after the cache, so the stored copy keeps the server's
  // dates.
  const list = async (path: string, key: string, paging: Paging, own: Own) =>
    pageOf(formatExpenseDates(normalizeExpenseResponse(await read(path, key, paging, own))));
  return {
    expensesPage: (paging) =>
      list(PATHS.page, `expenses_${owner}_page_${paging.page}_per_${paging.perPage}`, paging, {}),
    searchExpenses: (paging, seachvalue) =>
      list(
        PATHS.search,
        `expenses_search_${owner}_page_${paging.page}_per_${paging.perPage}_search_${keyText(seachvalue)}`,
        paging,
        { seachvalue },
      ),
    expensesByDate: (paging, dateDebut, dateFin) =>
      list(
        PATHS.byDate,
        `expenses_period_${owner}_page_${paging.page}_${keyText(dateDebut)}_${keyText(dateFin)}`,
        paging,
        { date_debut: dateDebut, date_fin: dateFin },
      ),
    // One method for two routes. The same null test picks the cache key, the search member and the
    // path, so the three must change together, or a search could be answered from the copy of the
    // plain list.
    groupedExpenses: async (paging, { search, dateDebut, dateFin }) => {
      const dates = `${keyText(dateDebut)}_${keyText(dateFin)}`;
      const key =
        search === null
          ? `grouped_expenses_${owner}_page_${paging.page}_${dates}`
          : `grouped_expenses_search_${owner}_page_${paging.page}_${search}_${dates}`;
      const own = {
        ...(search === null ? {} : { searchvalue: search }),
        date_debut: dateDebut,
        date_fin: dateFin,
      };
      const path = search === null ? PATHS.grouped : PATHS.groupedSearch;
      return pageOf(normalizeGroupedExpenseResponse(await read(path, key, paging, own)));
    },
    // The web server filters by type and search itself, so no rows are removed here and the sums
    // are passed on only if the server states them.
    expensesByType: (paging, { typeDepense, searchvalue, dateDebut, dateFin }) =>
      list(
        PATHS.byType,
        `expenses_by_type_${owner}_${typeDepense}_page_${paging.page}_${keyText(searchvalue)}_${keyText(dateDebut)}_${keyText(dateFin)}`,
        paging,
        { type_depense: typeDepense, searchvalue, date_debut: dateDebut, date_fin: dateFin },
      ),
    // The change and its reward stay apart: the result returned is that of the change, whatever
    // happens to the reward.
    createExpenses: async (records) => {
      const result = await webChange(session, 'create', records);
      if (result.ok) await rewardCreation(records.length);
      return result;
    },
    updateExpenses: (records) => webChange(session, 'update', records),
    deleteExpenses: (records) => webChange(session, 'delete', records),
  } satisfies ExpensesBackEnd;
}

/** Server calls without an address or a profile stop here. */
const unconfiguredExpenses = {
  expensesPage: () => Promise.resolve(unanswered()),
  searchExpenses: () => Promise.resolve(unanswered()),
  expensesByDate: () => Promise.resolve(unanswered()),
  groupedExpenses: () => Promise.resolve(unanswered()),
  expensesByType: () => Promise.resolve(unanswered()),
  createExpenses: () => Promise.resolve(unanswered()),
  updateExpenses: () => Promise.resolve(unanswered()),
  deleteExpenses: () => Promise.resolve(unanswered()),
} satisfies ExpensesBackEnd;

/**
 * Maps each mode to its implementation for this facade. The web and desktop entries are built from
 * the session at choice time, so they always hold the address and profile of the current call.
 */
const EXPENSES = addressedImplementations<ExpensesBackEnd>({
  device: deviceExpenses,
  web: webExpenses,
  desktop: desktopExpenses,
  unconfigured: unconfiguredExpenses,
});

/** The back end of this call and the page it asks for. */
async function readFrom(
  page: number,
  perPage: number | string,
  forceRefresh: boolean,
  sessionUids: readonly string[],
): Promise<{ backEnd: ExpensesBackEnd; paging: Paging }> {
  // Normalised once before any back end sees the ids, so the cache key and the request are made
  // from the same list.
  const uids = normalizeSessionUids(sessionUids);
  const { implementation } = await chooseImplementation(EXPENSES);
  return { backEnd: implementation, paging: { page, perPage, forceRefresh, uids } };
}

// ---------------------------------------------------------------------------------------------
// Reads

export async function get_expenses(
  page: number,
  perPage: number | string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<ExpenseListResult> {
  const { backEnd, paging } = await readFrom(page, perPage, forceRefresh, sessionUids);
  return backEnd.expensesPage(paging);
}

export async function get_search_expenses(
  page: number,
  perPage: number | string,
  seachvalue: string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<ExpenseListResult> {
  const { backEnd, paging } = await readFrom(page, perPage, forceRefresh, sessionUids);
  return backEnd.searchExpenses(paging, seachvalue);
}

export async function get_expenses_by_date(
  page: number,
  perPage: number | string,
  dateDebut: string,
  dateFin: string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<ExpenseListResult> {
  const { backEnd, paging } = await readFrom(page, perPage, forceRefresh, sessionUids);
  return backEnd.expensesByDate(paging, dateDebut, dateFin);
}

export async function get_grouped_expenses(
  page: number,
  perPage: number | string,
  date_debut?: string | null,
  date_fin?: string | null,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<ExpenseGroupResult> {
  const { backEnd, paging } = await readFrom(page, perPage, forceRefresh, sessionUids);
  return backEnd.groupedExpenses(paging, {
    search: null,
    dateDebut: date_debut,
    dateFin: date_fin,
  });
}

export async function search_grouped_expenses(
  page: number,
  perPage: number | string,
  searchTerm: string,
  date_debut?: string | null,
  date_fin?: string | null,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<ExpenseGroupResult> {
  const { backEnd, paging } = await readFrom(page, perPage, forceRefresh, sessionUids);
  // A missing term becomes '' and not null, because null would select the plain grouped read in
  // the back ends.
  const query = { search: searchTerm ?? '', dateDebut: date_debut, dateFin: date_fin };
  return backEnd.groupedExpenses(paging, query);
}

/**
 * The type comes first here, before the page, unlike the other reads, so take care when copying a
 * call from one to another.
 */
export async function get_expenses_by_type(
  type_depense: string | number,
  page: number,
  perPage: number | string,
  searchvalue?: string | null,
  date_debut?: string | null,
  date_fin?: string | null,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<ExpenseTypeResult> {
  const { backEnd, paging } = await readFrom(page, perPage, forceRefresh, sessionUids);
  const query = {
    typeDepense: type_depense,
    searchvalue,
    dateDebut: date_debut,
    dateFin: date_fin,
  };
  return backEnd.expensesByType(paging, query);
}

// ---------------------------------------------------------------------------------------------
// Changes

/**
 * The open cash-register session for new expenses: each keeps its own uid, else gets the open
 * session's. Refused when the gate says a session is needed and none is open.
 */
export async function ensureExpenseSessions(
  records: readonly ExpenseInput[],
): Promise<{ records: ExpenseInput[] } | { refusal: Failure }> {
  // An empty batch skips the gate, so nobody is asked to open a session when there is nothing to
  // save.
  if (records.length === 0) return { records: [] };
  const gate = await ensureCaisseSessionForOperation(EXPENSE_GATE_LABEL);
  if (!gate.allowed) {
    // Uses the gate's own words when it gave some; an empty message falls back to the general
    // sentence.
    return { refusal: refusedByRole(gate.message || SESSION_REQUIRED_MESSAGE) };
  }
  // Copies the records instead of writing into the caller's, which matters for retries: the
  // prepared record keeps its null session, and each attempt picks up the session open at that
  // moment. If the gate allows the operation without naming a session, the field stays null.
  return {
    records: records.map((record) => ({
      ...record,
      caisse_session_uid: given(record.caisse_session_uid)
        ? record.caisse_session_uid
        : (gate.sessionUid ?? null),
    })),
  };
}

async function rewardCreation(count: number): Promise<void> {
  if (count === 0) return;
  try {
    // A failure here is logged and not passed on. The expenses are already saved, and reporting an
    // error would invite the user to record them again.
    await CauriManager.addExpenseCauri(count);
  } catch (error) {
    logger.error({ error }, "[CauriManager] Erreur lors de l'ajout de cauris (création dépense)");
  }
}

/** Desktop changes one at a time; the first answer that is not a success stops and is returned. */
async function eachOnDesktop(
  serverUrl: string,
  path: string,
  bodies: readonly Record<string, unknown>[],
  change: Change,
): Promise<ExpenseWrite> {
  return written(change, await postDesktopWrites(serverUrl, path, bodies, { status: 200 }, notOk));
}

/**
 * Indexed by `Change`, so a new kind of change does not compile until it has a web route here.
 */
const WEB_PATHS = { create: PATHS.create, update: PATHS.update, delete: PATHS.delete } as const;

/**
 * Sends the whole batch in a single request, where the desktop gets one request per record. The
 * log line holds just the path and the count, not the records themselves.
 */
async function webChange(
  session: Session,
  change: Change,
  records: readonly unknown[],
): Promise<ExpenseWrite> {
  const path = WEB_PATHS[change];
  const envelope = buildRemoteEnvelope(session.profile, {
    data: records,
    ...(change === 'delete' ? USER_ACTION : {}),
  });
  logger.debug({ path, count: records.length }, 'Envoi des dépenses au serveur');
  const answer = await postRemote(`${session.serverUrl}${path}`, envelope);
  return resultOfWrite(answer, () => null, EXPENSE_RIGHTS[change].notDone);
}

type Change = keyof typeof EXPENSE_RIGHTS;

/** Configuration, then the right: both before anything is written or sent. */
async function allowedBackEnd(change: Change): Promise<FacadeResult<ExpensesBackEnd>> {
  const { implementation, session } = await chooseImplementation(EXPENSES);
  // Checked before the permission, since the right cannot be judged without a profile. It applies
  // in device mode too: a phone without a configured server writes nothing.
  if (!session.serverUrl || !session.profile) return unanswered();
  const right = EXPENSE_RIGHTS[change];
  if (!holdsPermission(session, right.key)) return refusedByRole(right.refusal);
  // Returns the implementation itself, so a caller reaches a change method only through a
  // successful check and does not choose a back end a second time.
  return succeeded(implementation);
}

export async function create_expenses(records: readonly ExpenseInput[]): Promise<ExpenseWrite> {
  const backEnd = await allowedBackEnd('create');
  if (!backEnd.ok) return backEnd;
  // Done after the permission check, so a user without the right is refused for that reason and
  // not asked for a cash-register session first. On a refusal no record has been sent.
  const stamped = await ensureExpenseSessions(records);
  if ('refusal' in stamped) return stamped.refusal;
  return backEnd.data.createExpenses(stamped.records);
}

export async function update_expenses(records: readonly ExpenseInput[]): Promise<ExpenseWrite> {
  const backEnd = await allowedBackEnd('update');
  return backEnd.ok ? backEnd.data.updateExpenses(records) : backEnd;
}

export async function deleted_expenses(records: readonly ExpenseInput[]): Promise<ExpenseWrite> {
  const backEnd = await allowedBackEnd('delete');
  return backEnd.ok ? backEnd.data.deleteExpenses(records) : backEnd;
}

// ---------------------------------------------------------------------------------------------
// Synchronisation

/** A run that threw for a fault of the device is answered as a failure in French, and logged. */
async function answeredRun(run: () => Promise<SyncRunResult>): Promise<SyncRunResult> {
  // The `await` is needed: returning the bare promise would let a rejection pass by this catch and
  // reach the screen.
  try {
    return await run();
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la synchronisation des dépenses');
    return failed('failed', 'Erreur lors de la synchronisation');
  }
}

/** A run's result; a request the server did not take keeps its words. */
function syncRun(run: () => Promise<ApiResult>): Promise<SyncRunResult> {
  // The uncharged form, exported for the expense types. Expense runs go through `chargedRun`
  // instead.
  return answeredRun(() => syncRunResult(run));
}

/**
 * Created once for the module, so the push, pull and full runs share the same paid wrapper and the
 * same spending call.
 */
const paidExpenseSync = paidSyncOf(() => CauriManager.spendForExpensesSync());

/**
 * The outer `answeredRun` also covers the charge: an exception thrown while paying becomes a
 * failure result, just like one thrown by the run.
 */
function chargedRun(run: () => Promise<ApiResult>, reason: string, label: string) {
  return answeredRun(() => paidExpenseSync(run, reason, label));
}

/** What the expense form asks for; the amount is the text the user typed. */
export type ExpenseDraft = {
  date: string;
  type_depense: string | number;
  montant: string;
  commentaire?: string | null;
};

/** An expense as a list shows it; the verbs below rebuild the full record from it. */
export type ExpenseEntry = Partial<ExpenseRecord> & Record<string, unknown>;

/**
 * The members that a creation and an edit have in common. An amount the parser gives no value for
 * is recorded as 0, and `is_sync` is 0 so the record counts as not yet synchronised.
 */
function draftMembers(draft: ExpenseDraft, stamp: string) {
  return {
    date: draft.date,
    type_depense: draft.type_depense,
    montant: parseFcfaAmount(draft.montant) ?? 0,
    user: 0,
    commentaire: draft.commentaire ?? '',
    is_sync: 0,
    is_deleted: 0,
    deleted_at: null,
    updated_at: stamp,
  };
}

/** The millisecond-clock text the servers know an expense by when the list gave none. */
function clockIdtime(): string {
  return String(deviceNow());
}

/**
 * A new expense, prepared: its identity and stamps are drawn once, so a retried attempt writes
 * the same expense, not a second one. `rowNumber` is the place the list will show it at.
 */
export function expenseRecording(
  draft: ExpenseDraft,
  rowNumber: number,
): () => Promise<ExpenseWrite> {
  // Drawn here and not inside the returned function, so that it is the same at each attempt. The
  // same stamp serves for creation and update, which marks the record as not changed since.
  const stamp = stampNow();
  const record = {
    ...draftMembers(draft, stamp),
    id: rowNumber,
    type_expense: null,
    caisse_session_uid: null,
    idtime: clockIdtime(),
    created_at: stamp,
  };
  // Permission and session are checked at each call, not when the expense is prepared, so a user
  // can open a session after a refusal and retry with the same function.
  return () => create_expenses([record]);
}

/**
 * The one-shot form: since it prepares and sends at once, calling it twice makes two expenses with
 * separate identities. Use `expenseRecording` when an attempt may be repeated.
 */
export function recordExpense(draft: ExpenseDraft, rowNumber: number): Promise<ExpenseWrite> {
  return expenseRecording(draft, rowNumber)();
}

/**
 * Rebuilds the whole record from the form and the listed entry. The entry's `idtime`, session and
 * creation date are carried over so the servers recognise the same expense; without an entry, a
 * new `idtime` and the current stamp stand in.
 */
export function editExpense(
  id: number,
  entry: ExpenseEntry | undefined,
  draft: ExpenseDraft,
): Promise<ExpenseWrite> {
  const stamp = stampNow();
  return update_expenses([
    {
      ...draftMembers(draft, stamp),
      id,
      type_expense: entry?.type_expense ?? null,
      caisse_session_uid: entry?.caisse_session_uid ?? null,
      idtime: entry?.idtime ?? clockIdtime(),
      created_at: entry?.created_at ?? stamp,
    },
  ]);
}

/**
 * Sends the full record marked as deleted, with one stamp for `deleted_at` and `updated_at`.
 * Missing values get neutral ones: today's local day, amount 0 and an empty comment.
 */
export function removeExpense(id: number, entry: ExpenseEntry | undefined): Promise<ExpenseWrite> {
  const stamp = stampNow();
  return deleted_expenses([
    {
      id: entry?.id ?? id,
      type_expense: entry?.type_expense ?? null,
      date: entry?.date ?? formatLocalDay(deviceDate()),
      type_depense: entry?.type_depense ?? 0,
      montant: entry?.montant ?? 0,
      user: 0,
      commentaire: entry?.commentaire ?? '',
      caisse_session_uid: entry?.caisse_session_uid ?? null,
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
 * The option is passed straight to the push, and the other two runs take none. The two texts given
 * to `chargedRun` are handed to the paid wrapper as reason and label.
 */
export function push_expenses_only(
  options: { skipExpenseTypeSync?: boolean } = {},
): Promise<SyncRunResult> {
  return chargedRun(
    () => pushExpensesOnly(options),
    'REFRESH_AFTER_PUSH_EXPENSES',
    'push dépenses',
  );
}

export function pull_expenses_only(): Promise<SyncRunResult> {
  return chargedRun(pullExpensesOnly, 'REFRESH_AFTER_PULL_EXPENSES', 'pull dépenses');
}

export function sync_expenses(): Promise<SyncRunResult> {
  return chargedRun(syncExpensesNow, 'REFRESH_AFTER_SYNC_EXPENSES', 'sync dépenses');
}

/**
 * Reads the statistics without a charge and without the catch of the runs above, so a rejection
 * reaches the caller.
 */
export function get_expenses_sync_stats(): Promise<SyncStats> {
  return getExpensesSyncStats();
}

/**
 * Re-exported so that callers of this facade can normalise session ids the same way as its reads,
 * and so that the expense types share its handling of failed runs.
 */
export { normalizeSessionUids, syncRun };
