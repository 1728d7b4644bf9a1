import { EXPENSES } from '@kivro/tables';

import type { SqlDatabase, SqlValue } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import { CauriManager } from '@/services/cauri';
import {
  getSafeDatabase,
  type KnownSyncFlag,
  migrateExpensesDateToISO,
  sqlPlaceholders,
  upsertStatement,
  withWriteTransaction,
} from '@/services/database';
import { dayMonthYearToIso } from '@/services/database/migrations';
import { stampNow } from '@/utils/clock';
import { normalizeString } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { pageOf, readPaging } from '@/utils/paging';

import { normalizeSessionUids } from './caisse-sessions';
import {
  boundScalar,
  ExpenseInputError,
  identityOf,
  keepsLocalChanges,
  type LocalWriteOutcome,
  SYNC_TAIL,
  syncTailValues,
} from './expense-types';
import { nonEmptyTextOrNull } from '@/utils/readers';

// One converter of slashed dates serves the writes, the ranges and the opening migration.
export { migrateExpensesDateToISO, normalizeSessionUids };

/** The type an expense is classed under, as joined on every read. */
export type ExpenseTypeOfExpense = {
  id: number;
  name: string | null;
  is_active: number | null;
  is_deleted: number | null;
  is_sync: number | null;
  idtime: string | null;
  created_at: null;
  updated_at: null;
  deleted_at: null;
};

/** An expense as every read returns it, with its joined type. */
export type ExpenseRecord = {
  id: number;
  idtime: string | null;
  user: number | null;
  date: string | null;
  type_depense: string | number | null;
  type_expense: ExpenseTypeOfExpense | null;
  montant: number | null;
  commentaire: string | null;
  caisse_session_uid: string | null;
  is_deleted: number | null;
  is_sync: number | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

/** One row of the expenses grouped by type. */
export type ExpenseGroup = {
  type_depense: string | number | null;
  type_name: string;
  total: number;
  count: number;
};

/** An expense as callers or the server hand it; `id`, `type_expense` and others are ignored. */
export type ExpenseInput = {
  idtime?: unknown;
  user?: unknown;
  date?: unknown;
  type_depense?: unknown;
  montant?: unknown;
  commentaire?: unknown;
  caisse_session_uid?: unknown;
  is_deleted?: unknown;
  is_sync?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  deleted_at?: unknown;
  [member: string]: unknown;
};

export type ExpenseListResult<T> = { status: 200; data: T[]; total: number };

/** What a read's rows add up to (its groups, or one type's expenses), whichever page is shown. */
export type ExpenseGroupSums = { amount: number; count: number };

export type ExpenseGroupListResult = ExpenseListResult<ExpenseGroup> & { sums: ExpenseGroupSums };

export function expenseGroupSums(groups: readonly ExpenseGroup[]): ExpenseGroupSums {
  return {
    amount: groups.reduce((sum, group) => sum + Number(group.total ?? 0), 0),
    count: groups.reduce((sum, group) => sum + Number(group.count ?? 0), 0),
  };
}

/** What a list of expenses adds up to: their amounts and how many they are. */
export function expenseSums(rows: readonly { montant?: unknown }[]): ExpenseGroupSums {
  return {
    amount: rows.reduce((sum, row) => sum + (Number(row.montant ?? 0) || 0), 0),
    count: rows.length,
  };
}

type JoinedRow = Record<string, unknown>;

const DEFAULT_PER_PAGE = 20;
const JOINED = `SELECT e.*, t.id AS type_id, t.name AS type_name, t.is_active AS type_is_active, t.is_deleted AS type_is_deleted, t.is_sync AS type_is_sync, t.idtime AS type_idtime
  FROM expenses e LEFT JOIN expensestype t ON e.type_depense = t.idtime`;
const GROUPED = `SELECT e.type_depense, COALESCE(t.name, 'Type inconnu') as type_name, SUM(e.montant) as total, COUNT(*) as count
  FROM expenses e LEFT JOIN expensestype t ON e.type_depense = t.idtime`;
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function now(): string {
  return stampNow();
}

function numberOrNull(value: unknown): number | null {
  return value === undefined || value === null ? null : Number(value);
}

/** The condition keeping expenses of the given sessions; none when the list is empty. */
export function buildExpenseSessionFilter(uids: unknown): { clause: string; params: string[] } {
  const params = normalizeSessionUids(Array.isArray(uids) ? uids : []);
  if (params.length === 0) return { clause: '', params };
  return {
    clause: ` AND e.caisse_session_uid IN (${sqlPlaceholders(params)})`,
    params,
  };
}

export function mapExpenseRow(row: JoinedRow): ExpenseRecord {
  const hasType = row.type_id !== undefined && row.type_id !== null;
  return {
    id: Number(row.id),
    idtime: nonEmptyTextOrNull(row.idtime),
    user: numberOrNull(row.user),
    date: nonEmptyTextOrNull(row.date),
    type_depense: (row.type_depense ?? null) as string | number | null,
    type_expense: hasType
      ? {
          id: Number(row.type_id),
          name: nonEmptyTextOrNull(row.type_name),
          is_active: numberOrNull(row.type_is_active),
          is_deleted: numberOrNull(row.type_is_deleted),
          is_sync: numberOrNull(row.type_is_sync),
          idtime: nonEmptyTextOrNull(row.type_idtime),
          created_at: null,
          updated_at: null,
          deleted_at: null,
        }
      : null,
    montant: numberOrNull(row.montant),
    commentaire: nonEmptyTextOrNull(row.commentaire),
    caisse_session_uid: nonEmptyTextOrNull(row.caisse_session_uid),
    is_deleted: numberOrNull(row.is_deleted),
    is_sync: numberOrNull(row.is_sync),
    created_at: nonEmptyTextOrNull(row.created_at),
    updated_at: nonEmptyTextOrNull(row.updated_at),
    deleted_at: nonEmptyTextOrNull(row.deleted_at),
  };
}

/** A slashed day/month/year date as "YYYY-MM-DD"; a slashed text naming no real day is refused. */
function storedDate(value: unknown): SqlValue {
  const date = boundScalar(value, 'date');
  if (typeof date !== 'string' || !date.includes('/')) return date;
  const iso = dayMonthYearToIso(date);
  if (iso === null) throw new ExpenseInputError(`Date de dépense invalide : ${date}`);
  return iso;
}

/** A bound of a date range, "DD/MM/YYYY" or "YYYY-MM-DD", as the day text dates compare with. */
function rangeDay(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const day = text.includes('/') ? dayMonthYearToIso(text) : ISO_DAY.test(text) ? text : null;
  if (day === null) throw new ExpenseInputError(`Date de période invalide : ${String(value)}`);
  return day;
}

function hasBothBounds(start: unknown, end: unknown): boolean {
  const given = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  return given(start) && given(end);
}

/** The amount as its shortest decimal text (2500, 2500.5); none for 0 or no amount. */
function amountText(value: unknown): string {
  const amount = Number(value);
  if (value === null || value === undefined || !Number.isFinite(amount) || amount === 0) return '';
  const text = String(amount);
  return text.includes('e')
    ? amount.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
}

function contains(haystack: unknown, needle: string): boolean {
  return normalizeString(
    haystack === null || haystack === undefined ? '' : String(haystack),
  ).includes(needle);
}

async function joinedRows(condition: string, params: SqlValue[], tail = ''): Promise<JoinedRow[]> {
  const db = await getSafeDatabase();
  return db.getAllAsync<JoinedRow>(`${JOINED} WHERE ${condition}${tail}`, params);
}

export async function getAllExpenses(): Promise<ExpenseListResult<ExpenseRecord>> {
  const rows = await joinedRows('e.is_deleted = 0', [], ' ORDER BY e.date DESC');
  return { status: 200, data: rows.map(mapExpenseRow), total: rows.length };
}

export async function get_expenses(
  page: unknown = 0,
  perPage: unknown = '20',
  sessionUids: unknown = [],
): Promise<ExpenseListResult<ExpenseRecord>> {
  const paging = readPaging(page, perPage, DEFAULT_PER_PAGE);
  const sessions = buildExpenseSessionFilter(sessionUids);
  const db = await getSafeDatabase();
  const count = await db.getFirstAsync<{ total: number }>(
    `SELECT COUNT(*) as total FROM expenses e WHERE e.is_deleted = 0${sessions.clause}`,
    sessions.params,
  );
  const rows = await joinedRows(
    `e.is_deleted = 0${sessions.clause}`,
    [...sessions.params, paging.limit, paging.offset],
    ' ORDER BY e.date DESC LIMIT ? OFFSET ?',
  );
  return { status: 200, data: rows.map(mapExpenseRow), total: Number(count?.total ?? 0) };
}

/** Live expenses whose comment or type name contains the text (accents and case ignored) or whose amount's digits do. */
export async function get_search_expenses(
  page: unknown,
  perPage: unknown,
  search: unknown,
  sessionUids: unknown = [],
): Promise<ExpenseListResult<ExpenseRecord>> {
  const sessions = buildExpenseSessionFilter(sessionUids);
  const rows = await joinedRows(
    `e.is_deleted = 0${sessions.clause}`,
    sessions.params,
    ' ORDER BY e.date DESC',
  );
  const given = typeof search === 'string' ? search : '';
  const key = normalizeString(given);
  const matches = rows.filter(
    (row) =>
      contains(row.commentaire, key) ||
      contains(row.type_name, key) ||
      amountText(row.montant).includes(given),
  );
  return {
    status: 200,
    data: pageOf(matches, readPaging(page, perPage, DEFAULT_PER_PAGE)).map(mapExpenseRow),
    total: matches.length,
  };
}

/** Live expenses of the days from start to end, both included. */
export async function get_expenses_by_date(
  page: unknown,
  perPage: unknown,
  dateDebut: unknown,
  dateFin: unknown,
  sessionUids: unknown = [],
): Promise<ExpenseListResult<ExpenseRecord>> {
  const startDate = rangeDay(dateDebut);
  const endDate = rangeDay(dateFin);
  const paging = readPaging(page, perPage, DEFAULT_PER_PAGE);
  logger.debug(
    { date_debut: dateDebut, date_fin: dateFin, startDate, endDate, page, limit: paging.limit },
    'Recherche de dépenses par date',
  );
  const sessions = buildExpenseSessionFilter(sessionUids);
  const whereClause = `e.is_deleted = 0 AND date(e.date) BETWEEN date(?) AND date(?)${sessions.clause}`;
  const params: SqlValue[] = [startDate, endDate, ...sessions.params];
  const db = await getSafeDatabase();
  const count = await db.getFirstAsync<{ total: number }>(
    `SELECT COUNT(e.id) as total FROM expenses e LEFT JOIN expensestype t ON e.type_depense = t.idtime WHERE ${whereClause}`,
    params,
  );
  const total = Number(count?.total ?? 0);
  logger.debug({ total, whereClause, params }, 'Total de dépenses trouvées');
  const rows = await joinedRows(
    whereClause,
    [...params, paging.limit, paging.offset],
    ' ORDER BY date(e.date) DESC LIMIT ? OFFSET ?',
  );
  logger.debug(
    { rowsCount: rows.length, offset: paging.offset, limit: paging.limit },
    'Dépenses récupérées avec pagination',
  );
  return { status: 200, data: rows.map(mapExpenseRow), total };
}

/** The condition of the grouped reads: live, the sessions, then the days when both are given. */
function groupCondition(
  dateDebut: unknown,
  dateFin: unknown,
  sessionUids: unknown,
): { where: string; params: SqlValue[] } {
  const sessions = buildExpenseSessionFilter(sessionUids);
  let where = `e.is_deleted = 0${sessions.clause}`;
  const params: SqlValue[] = [...sessions.params];
  if (hasBothBounds(dateDebut, dateFin)) {
    where += ' AND date(e.date) BETWEEN date(?) AND date(?)';
    params.push(rangeDay(dateDebut), rangeDay(dateFin));
  }
  return { where, params };
}

async function groups(where: string, params: SqlValue[], tail = ''): Promise<ExpenseGroup[]> {
  const db = await getSafeDatabase();
  return db.getAllAsync<ExpenseGroup>(
    `${GROUPED} WHERE ${where} GROUP BY e.type_depense, t.name ORDER BY total DESC${tail}`,
    params,
  );
}

/** Expenses summed by type, largest first; expenses without a type form a group `total` leaves out. */
export async function get_grouped_expenses(
  page: unknown,
  perPage: unknown,
  dateDebut?: unknown,
  dateFin?: unknown,
  sessionUids: unknown = [],
): Promise<ExpenseGroupListResult> {
  const paging = readPaging(page, perPage, DEFAULT_PER_PAGE);
  const { where, params } = groupCondition(dateDebut, dateFin, sessionUids);
  const db = await getSafeDatabase();
  const count = await db.getFirstAsync<{ total: number; amount: number | null; expenses: number }>(
    `SELECT COUNT(DISTINCT e.type_depense) as total, SUM(e.montant) as amount, COUNT(*) as expenses
       FROM expenses e LEFT JOIN expensestype t ON e.type_depense = t.idtime WHERE ${where}`,
    params,
  );
  const data = await groups(where, [...params, paging.limit, paging.offset], ' LIMIT ? OFFSET ?');
  return {
    status: 200,
    data,
    total: Number(count?.total ?? 0),
    sums: { amount: Number(count?.amount ?? 0), count: Number(count?.expenses ?? 0) },
  };
}

export async function search_grouped_expenses(
  page: unknown,
  perPage: unknown,
  search: unknown,
  dateDebut?: unknown,
  dateFin?: unknown,
  sessionUids: unknown = [],
): Promise<ExpenseGroupListResult> {
  const { where, params } = groupCondition(dateDebut, dateFin, sessionUids);
  const key = normalizeString(typeof search === 'string' ? search : '');
  const kept = (await groups(where, params)).filter((group) => contains(group.type_name, key));
  return {
    status: 200,
    data: pageOf(kept, readPaging(page, perPage, DEFAULT_PER_PAGE)),
    total: kept.length,
    sums: expenseGroupSums(kept),
  };
}

/** One type's live expenses; a search keeps comments, dates or amounts that contain it. */
export async function get_expenses_by_type(
  type: unknown,
  page: unknown,
  perPage: unknown,
  search?: unknown,
  dateDebut?: unknown,
  dateFin?: unknown,
  sessionUids: unknown = [],
): Promise<ExpenseListResult<ExpenseRecord> & { sums: ExpenseGroupSums }> {
  const { where, params } = groupCondition(dateDebut, dateFin, sessionUids);
  // The type comes first in the statement, so it is bound first.
  const rows = await joinedRows(
    `e.type_depense = ? AND ${where}`,
    [String(type ?? ''), ...params],
    ' ORDER BY e.date DESC',
  );
  const given = typeof search === 'string' ? search : '';
  // Only a blank-only text is no search; the text is matched as typed, leading blank included.
  const key = normalizeString(given);
  const kept =
    given.trim() === ''
      ? rows
      : rows.filter(
          (row) =>
            contains(row.commentaire, key) ||
            contains(row.date, key) ||
            amountText(row.montant).includes(given),
        );
  return {
    status: 200,
    data: pageOf(kept, readPaging(page, perPage, DEFAULT_PER_PAGE)).map(mapExpenseRow),
    total: kept.length,
    sums: expenseSums(kept),
  };
}

// The columns written from the record beside the identity and the sync tail.
const EXPENSE_COLUMNS = EXPENSES.columns
  .map((column) => column.name)
  .filter((name) => name !== 'id' && name !== 'idtime' && !SYNC_TAIL.includes(name));
const UPSERT_EXPENSE = upsertStatement('expenses', 'idtime', [
  'idtime',
  ...EXPENSE_COLUMNS,
  ...SYNC_TAIL,
]);

/** A column's value as written: dates in ISO form, a blank session link as none. */
function expenseValue(record: ExpenseInput, column: string): SqlValue {
  if (column === 'date') return storedDate(record.date);
  const value = boundScalar(record[column], column);
  return column === 'caisse_session_uid' ? nonEmptyTextOrNull(value) : value;
}

/**
 * Writes one expense by its identity on a connection already inside the write queue. A record
 * from the server (`is_sync` 1) never replaces a local row with unsent changes; a write updates
 * the row of that identity in place, keeping its local `id`. Takes neither lock nor queue.
 */
export async function writeExpenseRecord(
  db: SqlDatabase,
  record: ExpenseInput,
  known?: KnownSyncFlag,
): Promise<LocalWriteOutcome> {
  if (await keepsLocalChanges(db, 'expenses', record, 'Expense', known)) return 'kept';
  const stamp = now();
  await db.runAsync(UPSERT_EXPENSE, [
    identityOf(record.idtime),
    ...EXPENSE_COLUMNS.map((column) => expenseValue(record, column)),
    ...syncTailValues(record, stamp),
  ]);
  return 'stored';
}

export async function upsertExpenseLocal(record: ExpenseInput): Promise<void> {
  await withWriteTransaction((db) => writeExpenseRecord(db, record));
}

/** Writes the whole list or nothing: one bad record leaves no half-recorded batch. */
async function writeAll(
  records: readonly ExpenseInput[],
  change: (record: ExpenseInput) => ExpenseInput,
) {
  if (records.length === 0) return;
  await withWriteTransaction(async (db) => {
    for (const record of records) await writeExpenseRecord(db, change(record));
  });
}

export async function create_expenses(records: readonly ExpenseInput[]): Promise<ApiResult> {
  await writeAll(records, (record) => ({ ...record, is_sync: 0 }));
  if (records.length > 0) {
    try {
      await CauriManager.addExpenseCauri(records.length);
    } catch (error) {
      logger.error({ error }, "[CauriManager] Impossible d'ajouter les cauris dépense");
    }
  }
  return { status: 200, message: 'Créées localement' };
}

/** Rewrites each expense whole (callers pass its full content) as a local change to send. */
export async function update_expenses(records: readonly ExpenseInput[]): Promise<ApiResult> {
  const stamp = now();
  await writeAll(records, (record) => ({ ...record, is_sync: 0, updated_at: stamp }));
  return { status: 200, message: 'Modifiées localement' };
}

/** Tombstones the expenses named by `idtime`; the next push sends the deletions. */
export async function deleted_expenses(
  records: readonly { idtime?: unknown }[],
): Promise<ApiResult> {
  const idtimes = records
    .map((record) => nonEmptyTextOrNull(record.idtime))
    .filter((idtime): idtime is string => idtime !== null && idtime.trim() !== '');
  if (idtimes.length > 0) {
    const stamp = now();
    await withWriteTransaction(async (db) => {
      for (const idtime of idtimes) {
        await db.runAsync(
          'UPDATE expenses SET is_deleted = 1, is_sync = 0, deleted_at = ?, updated_at = ? WHERE idtime = ?',
          [stamp, stamp, idtime],
        );
      }
    });
  }
  return { status: 200, message: 'Supprimées localement' };
}
