import { EXPENSE_TYPES } from '@kivro/tables';

import type { SqlDatabase, SqlValue } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import {
  getSafeDatabase,
  type KnownSyncFlag,
  localSyncFlag,
  readSyncFlags,
  runSerializedWrite,
  upsertStatement,
} from '@/services/database';
import { stampNow } from '@/utils/clock';
import { normalizeString } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { pageOf, readPaging } from '@/utils/paging';
import { newUuid } from '@/utils/uuid';

/** An expense type row, all columns as stored. */
export type ExpenseTypeRecord = {
  id: number;
  idtime: string | null;
  name: string | null;
  is_active: number | null;
  is_deleted: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

/** A type as callers or the server hand it; other members are ignored. */
export type ExpenseTypeInput = {
  idtime?: unknown;
  name?: unknown;
  is_active?: unknown;
  is_deleted?: unknown;
  is_sync?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  deleted_at?: unknown;
  [member: string]: unknown;
};

/** Whether a write landed, or was left out to keep a row's unsent local changes. */
export type LocalWriteOutcome = 'stored' | 'kept';

/** A record that cannot be stored as it stands (an identity or date that means nothing). */
export class ExpenseInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExpenseInputError';
  }
}

const DEFAULT_PER_PAGE = 20;
// Binary collation on purpose: capitals first, accented letters after the whole alphabet.
const LIVE_BY_NAME = 'FROM expensestype WHERE is_deleted = 0 ORDER BY name ASC';

function now(): string {
  return stampNow();
}

/** A value that can be bound as it is; anything structured is refused. */
export function boundScalar(value: unknown, member: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new ExpenseInputError(`Valeur invalide pour ${member}`);
}

/** A 0/1 flag given as a number, a boolean or text; `fallback` when absent. */
export function flagOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (value === true || value === 'true') return 1;
  if (value === false || value === 'false') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The flags and dates every synced row carries, in the order `syncTailValues` gives them. */
export const SYNC_TAIL: readonly string[] = [
  'is_deleted',
  'is_sync',
  'created_at',
  'updated_at',
  'deleted_at',
];

/** A record's flags (0 when absent) and dates (now when absent), for SYNC_TAIL. */
export function syncTailValues(record: Record<string, unknown>, stamp: string): SqlValue[] {
  return [
    flagOf(record.is_deleted, 0),
    flagOf(record.is_sync, 0),
    boundScalar(record.created_at, 'created_at') ?? stamp,
    boundScalar(record.updated_at, 'updated_at') ?? stamp,
    boundScalar(record.deleted_at, 'deleted_at'),
  ];
}

/** The identity a record names, or a new UUID when it names none. */
export function identityOf(value: unknown): string {
  const given = boundScalar(value, 'idtime');
  const text = given === null ? '' : String(given).trim();
  return text === '' ? newUuid() : text;
}

/**
 * Whether a record from the server must be left out because the local row with its identity
 * still carries changes not yet sent. Local writes (`is_sync` 0) always land.
 */
/** The identity a server copy is matched by: its `idtime`, trimmed; null for none. */
function localKeyOf(record: { idtime?: unknown }): string | null {
  const idtime = boundScalar(record.idtime, 'idtime');
  return idtime === null || String(idtime).trim() === '' ? null : String(idtime).trim();
}

/** The local sync flags of the rows a batch of server copies names, read in one query. */
export function readExpenseSyncFlags(
  db: SqlDatabase,
  table: 'expenses' | 'expensestype',
  records: readonly { idtime?: unknown }[],
): Promise<KnownSyncFlag> {
  // A record whose identity cannot be read is refused by its own write, not here.
  const keyOf = (record: { idtime?: unknown }) => {
    try {
      return localKeyOf(record);
    } catch {
      return null;
    }
  };
  return readSyncFlags(db, table, 'idtime', records.map(keyOf));
}

export async function keepsLocalChanges(
  db: SqlDatabase,
  table: 'expenses' | 'expensestype',
  record: { is_sync?: unknown; idtime?: unknown },
  label: string,
  known?: KnownSyncFlag,
): Promise<boolean> {
  if (flagOf(record.is_sync, 0) !== 1) return false;
  const idtime = localKeyOf(record);
  if (idtime === null) return false;
  const local = await localSyncFlag(db, table, 'idtime', idtime, known);
  if (!local || Number(local.is_sync) !== 0) return false;
  logger.warn(
    `⚠️ ${label} ${String(idtime)} : modifications locales non synchronisées, pull ignoré`,
  );
  return true;
}

// The columns written from the record beside the identity and the sync tail.
const TYPE_COLUMNS = EXPENSE_TYPES.columns.filter(
  (column) => column.name !== 'id' && column.name !== 'idtime' && !SYNC_TAIL.includes(column.name),
);
const TYPE_NAMES = TYPE_COLUMNS.map((column) => column.name);
const UPSERT_TYPE = upsertStatement('expensestype', 'idtime', [
  'idtime',
  ...TYPE_NAMES,
  ...SYNC_TAIL,
]);

/**
 * Writes one type by its identity on a connection already inside the write queue; the row of
 * that identity is updated in place (its local `id` stays). Takes neither lock nor queue.
 */
export async function writeExpenseTypeRecord(
  db: SqlDatabase,
  record: ExpenseTypeInput,
  known?: KnownSyncFlag,
): Promise<LocalWriteOutcome> {
  if (await keepsLocalChanges(db, 'expensestype', record, 'Expense type', known)) return 'kept';
  const stamp = now();
  await db.runAsync(UPSERT_TYPE, [
    identityOf(record.idtime),
    ...TYPE_COLUMNS.map((column) =>
      column.type === 'INTEGER'
        ? flagOf(record[column.name], Number(column.absent ?? 0))
        : boundScalar(record[column.name], column.name),
    ),
    ...syncTailValues(record, stamp),
  ]);
  return 'stored';
}

async function liveTypes(): Promise<ExpenseTypeRecord[]> {
  const db = await getSafeDatabase();
  return db.getAllAsync<ExpenseTypeRecord>(`SELECT * ${LIVE_BY_NAME}`);
}

export async function getAllExpenseTypesLocal(): Promise<ApiResult<ExpenseTypeRecord[]>> {
  const data = await liveTypes();
  return { status: 200, data, total: data.length };
}

export async function getExpenseTypesLocal(
  page: unknown = 0,
  perPage: unknown = DEFAULT_PER_PAGE,
): Promise<ApiResult<ExpenseTypeRecord[]>> {
  const paging = readPaging(page, perPage, DEFAULT_PER_PAGE);
  const db = await getSafeDatabase();
  const count = await db.getFirstAsync<{ total: number }>(
    'SELECT COUNT(*) as total FROM expensestype WHERE is_deleted = 0',
  );
  const data = await db.getAllAsync<ExpenseTypeRecord>(
    `SELECT * ${LIVE_BY_NAME} LIMIT ? OFFSET ?`,
    [paging.limit, paging.offset],
  );
  return { status: 200, data, total: Number(count?.total ?? 0) };
}

/** Live types whose name contains the text, accents and case ignored. */
export async function searchExpenseTypesLocal(
  search: unknown,
  page: unknown = 0,
  perPage: unknown = DEFAULT_PER_PAGE,
): Promise<ApiResult<ExpenseTypeRecord[]>> {
  const key = normalizeString(typeof search === 'string' ? search : '');
  const matches = (await liveTypes()).filter((type) =>
    normalizeString(type.name ?? '').includes(key),
  );
  return {
    status: 200,
    data: pageOf(matches, readPaging(page, perPage, DEFAULT_PER_PAGE)),
    total: matches.length,
  };
}

export async function upsertExpenseTypeLocal(record: ExpenseTypeInput): Promise<void> {
  await runSerializedWrite((db) => writeExpenseTypeRecord(db, record));
}

export async function createExpenseTypeLocal(name: string): Promise<void> {
  const stamp = now();
  await upsertExpenseTypeLocal({
    idtime: newUuid(),
    name,
    is_active: 1,
    is_deleted: 0,
    is_sync: 0,
    created_at: stamp,
    updated_at: stamp,
    deleted_at: null,
  });
}

export async function updateExpenseTypeLocal(idtime: string, name: string): Promise<void> {
  await runSerializedWrite((db) =>
    db.runAsync('UPDATE expensestype SET name = ?, is_sync = 0, updated_at = ? WHERE idtime = ?', [
      name,
      now(),
      idtime,
    ]),
  );
}

/** A tombstone the next push sends; the type's expenses keep naming it. */
export async function markDeletedLocal(idtime: string): Promise<void> {
  const stamp = now();
  await runSerializedWrite((db) =>
    db.runAsync(
      'UPDATE expensestype SET is_deleted = 1, is_sync = 0, updated_at = ?, deleted_at = ? WHERE idtime = ?',
      [stamp, stamp, idtime],
    ),
  );
}
