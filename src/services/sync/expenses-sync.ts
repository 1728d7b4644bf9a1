import type { SqlDatabase } from '@/platform/sql';
import type { ApiResult } from '@/services/api/types';
import { writeExpenseRecord } from '@/services/offline/expenses';
import {
  ExpenseInputError,
  readExpenseSyncFlags,
  writeExpenseTypeRecord,
  type LocalWriteOutcome,
} from '@/services/offline/expense-types';
import type { KnownSyncFlag } from '@/services/database';
import { logger } from '@/utils/logger';

import {
  countCreatedSince,
  forcedStart,
  MISSING_CONFIGURATION,
  pulledFields,
  pullTable,
  pushTable,
  RecordRejected,
  tableStats,
  withSyncContext,
  type PullOutcome,
  type SyncContext,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import type { SyncStats } from './types';

export const EXPENSES_SYNC_MODULE = 'expenses';
export const EXPENSE_TYPES_SYNC_MODULE = 'expensestype';

/** Lands a pulled record through the store's writer; a record it cannot store is skipped. */
function landedBy(
  write: (db: SqlDatabase, record: SyncRow, known?: KnownSyncFlag) => Promise<LocalWriteOutcome>,
) {
  return async (db: SqlDatabase, record: SyncRow, known?: KnownSyncFlag) => {
    try {
      return await write(db, { ...record, is_sync: 1 }, known);
    } catch (error) {
      if (error instanceof ExpenseInputError) throw new RecordRejected(error.message);
      throw error;
    }
  };
}

/** The merge of one answer, the local sync flags of its rows read in one query. */
function batchOf(
  table: 'expenses' | 'expensestype',
  merge: (db: SqlDatabase, record: SyncRow, known?: KnownSyncFlag) => Promise<LocalWriteOutcome>,
) {
  return async (db: SqlDatabase, records: readonly SyncRow[]) => {
    const known = await readExpenseSyncFlags(db, table, records);
    return (record: SyncRow) => merge(db, record, known);
  };
}

export const expenseTypesTable: SyncTable = {
  module: EXPENSE_TYPES_SYNC_MODULE,
  label: 'Types de dépenses',
  pulledNames: ['name'],
  table: 'expensestype',
  key: 'idtime',
  isDeleted: 'is_deleted = 1',
  repairKey: true,
  push: { path: '/remote/types-depenses/remote-sync' },
  delete: { path: '/remote/types-depenses/delete', members: { withAdminId: true } },
  pull: { path: '/remote/types-depenses/last', body: 'flat' },
  merge: landedBy(writeExpenseTypeRecord),
  mergeBatch: batchOf('expensestype', landedBy(writeExpenseTypeRecord)),
  mergeWritesOnce: true,
};

export const expensesTable: SyncTable = {
  module: EXPENSES_SYNC_MODULE,
  label: 'Dépenses',
  pulledDates: ['date'],
  table: 'expenses',
  key: 'idtime',
  isDeleted: 'is_deleted = 1',
  repairKey: true,
  push: { path: '/remote/depenses/remote-sync' },
  delete: { path: '/remote/depenses/delete', members: { withAdminId: true } },
  pull: { path: '/remote/depenses/last', body: 'flat' },
  merge: landedBy(writeExpenseRecord),
  mergeBatch: batchOf('expenses', landedBy(writeExpenseRecord)),
  mergeWritesOnce: true,
};

/** How one table's forced runs name themselves in the log, and its missing-configuration answer. */
type ForcedWords = {
  table: SyncTable;
  label: string;
  rows: string;
  deletions: string;
  missing: ApiResult;
};

const TYPE_WORDS: ForcedWords = {
  table: expenseTypesTable,
  label: 'Types de dépenses',
  rows: 'expense types',
  deletions: 'expense type deletions',
  missing: { status: 400, message: 'Config manquante' },
};

const EXPENSE_WORDS: ForcedWords = {
  table: expensesTable,
  label: 'Dépenses',
  rows: 'expenses',
  deletions: 'expense deletions',
  missing: MISSING_CONFIGURATION,
};

/** Sends every row created from the start on, whatever its state; marks the unsynced ones. */
async function forcedPush(words: ForcedWords, context: SyncContext, dateDebut: string) {
  const { from } = forcedStart(dateDebut);
  const outcome = await pushTable(
    words.table,
    context,
    { kind: 'forced', from },
    { mark: 'unsynced' },
  );
  for (const [count, what] of [
    [outcome.live, words.rows],
    [outcome.deleted, words.deletions],
  ] as const) {
    if (count > 0) {
      logger.info(
        { count, dateDebut },
        `[FORCE_SYNC] Force pushing ${count} ${what} from ${dateDebut}`,
      );
    }
  }
}

/** Asks for everything changed since the start; the last-sync date stays. */
function forcedPull(words: ForcedWords, context: SyncContext, dateDebut: string) {
  const { iso } = forcedStart(dateDebut);
  logger.info({ dateDebutISO: iso }, `Force pulling ${words.rows} since ${iso}`);
  return pullTable(words.table, context, { since: iso, mergeOptions: undefined });
}

async function countFrom(words: ForcedWords, dateDebut: string): Promise<number> {
  return countCreatedSince(words.table, forcedStart(dateDebut).iso);
}

function forceSync(words: ForcedWords, dateDebut: string): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const count = await countFrom(words, dateDebut);
    const line = `[FORCE_SYNC] ${words.label} | Date: ${dateDebut}`;
    logger.info({ dateDebut, count }, `${line} | Éléments trouvés: ${count}`);
    await forcedPush(words, context, dateDebut);
    const pulled = await forcedPull(words, context, dateDebut);
    logger.info({ dateDebut, count }, `${line} | Éléments synchronisés: ${count}`);
    return { status: 200, message: 'Synchronisation forcée terminée', ...pulledFields(pulled) };
  }, words.missing);
}

function forcePush(words: ForcedWords, dateDebut: string): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const count = await countFrom(words, dateDebut);
    const line = `[FORCE_PUSH] ${words.label} | Date: ${dateDebut}`;
    logger.info({ dateDebut, count }, `${line} | Éléments trouvés: ${count}`);
    await forcedPush(words, context, dateDebut);
    logger.info({ dateDebut, count }, `${line} | Éléments envoyés: ${count}`);
    return { status: 200, message: 'Envoi forcé terminé' };
  }, words.missing);
}

function forcePull(words: ForcedWords, dateDebut: string): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const line = `[FORCE_PULL] ${words.label} | Date: ${dateDebut}`;
    logger.info({ dateDebut, dateDebutISO: forcedStart(dateDebut).iso }, line);
    const pulled = await forcedPull(words, context, dateDebut);
    logger.info({ dateDebut }, `${line} | Réception terminée`);
    return { status: 200, message: 'Réception forcée terminée', ...pulledFields(pulled) };
  }, words.missing);
}

function pullAndMoveDate(table: SyncTable, context: SyncContext): Promise<PullOutcome> {
  return pullTable(table, context, { moveDate: true, mergeOptions: undefined });
}

/** The types' push then pull; the expense push and sync run it first. */
async function syncTypes(context: SyncContext): Promise<PullOutcome> {
  await pushTable(expenseTypesTable, context, { kind: 'unsynced' });
  return pullAndMoveDate(expenseTypesTable, context);
}

export function pushExpenseTypesOnly(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    logger.info('🔄 Début push types de dépense uniquement...');
    await pushTable(expenseTypesTable, context, { kind: 'unsynced' });
    logger.info('✅ Push types de dépense terminé');
    return { status: 200, message: 'Envoi des types de dépense terminé' };
  });
}

export function pullExpenseTypesOnly(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    logger.info('🔄 Début pull types de dépense uniquement...');
    const pulled = await pullAndMoveDate(expenseTypesTable, context);
    logger.info('✅ Pull types de dépense terminé');
    return {
      status: 200,
      message: 'Récupération des types de dépense terminée',
      ...pulledFields(pulled),
    };
  });
}

export function syncExpenseTypesNow(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const pulled = await syncTypes(context);
    return { status: 200, message: 'Synchronisation terminée', ...pulledFields(pulled) };
  }, TYPE_WORDS.missing);
}

export function forceSyncExpenseTypesNow(dateDebut: string): Promise<ApiResult> {
  return forceSync(TYPE_WORDS, dateDebut);
}

export function forcePushExpenseTypesNow(dateDebut: string): Promise<ApiResult> {
  return forcePush(TYPE_WORDS, dateDebut);
}

export function forcePullExpenseTypesNow(dateDebut: string): Promise<ApiResult> {
  return forcePull(TYPE_WORDS, dateDebut);
}

export function getExpenseTypesSyncStats(): Promise<SyncStats> {
  return tableStats(expenseTypesTable);
}

/** Synchronises the types first, then sends the expenses' local changes. */
export function pushExpensesOnly(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    await syncTypes(context);
    await pushTable(expensesTable, context, { kind: 'unsynced' });
    return { status: 200, message: 'Envoi des dépenses terminé' };
  });
}

export function pullExpensesOnly(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const pulled = await pullAndMoveDate(expensesTable, context);
    return { status: 200, message: 'Récupération des dépenses terminée', ...pulledFields(pulled) };
  });
}

export function syncExpensesNow(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    await syncTypes(context);
    await pushTable(expensesTable, context, { kind: 'unsynced' });
    const pulled = await pullAndMoveDate(expensesTable, context);
    return { status: 200, message: 'Synchronisation terminée', ...pulledFields(pulled) };
  });
}

export function forceSyncExpensesNow(dateDebut: string): Promise<ApiResult> {
  return forceSync(EXPENSE_WORDS, dateDebut);
}

export function forcePushExpensesNow(dateDebut: string): Promise<ApiResult> {
  return forcePush(EXPENSE_WORDS, dateDebut);
}

export function forcePullExpensesNow(dateDebut: string): Promise<ApiResult> {
  return forcePull(EXPENSE_WORDS, dateDebut);
}

export function getExpensesSyncStats(): Promise<SyncStats> {
  return tableStats(expensesTable);
}
