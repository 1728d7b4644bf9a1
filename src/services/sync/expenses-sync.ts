import { EXPENSE_TYPES, nameColumns } from '@kivro/tables';

import type { SqlDatabase } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import { writeExpenseRecord } from '@/services/offline/expenses';
import {
  ExpenseInputError,
  readExpenseSyncFlags,
  writeExpenseTypeRecord,
  type LocalWriteOutcome,
} from '@/services/offline/expense-types';
import type { KnownSyncFlag } from '@/services/database';

import {
  pullTable,
  pushTable,
  RecordRejected,
  type SyncContext,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import { tableVerbs } from './table-verbs';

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
  pulledNames: nameColumns(EXPENSE_TYPES),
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

// The types' own full and forced runs answer a missing configuration in fewer words.
const TYPES_MISSING: ApiResult = { status: 400, message: 'Config manquante' };

const typeVerbs = tableVerbs({
  table: expenseTypesTable,
  mergeOptions: undefined,
  words: {
    synced: 'Synchronisation terminée',
    pushed: 'Envoi des types de dépense terminé',
    pulled: 'Récupération des types de dépense terminée',
  },
  missing: {
    sync: TYPES_MISSING,
    forceSync: TYPES_MISSING,
    forcePush: TYPES_MISSING,
    forcePull: TYPES_MISSING,
  },
});

/** The types' push then pull; the expense push and sync run it first. */
async function syncTypes(context: SyncContext): Promise<void> {
  await pushTable(expenseTypesTable, context, { kind: 'unsynced' });
  await pullTable(expenseTypesTable, context, { moveDate: true, mergeOptions: undefined });
}

export const {
  sync: syncExpenseTypesNow,
  pushOnly: pushExpenseTypesOnly,
  pullOnly: pullExpenseTypesOnly,
  forceSync: forceSyncExpenseTypesNow,
  forcePush: forcePushExpenseTypesNow,
  forcePull: forcePullExpenseTypesNow,
  stats: getExpenseTypesSyncStats,
} = typeVerbs;

/** The expenses' full and push-only runs synchronise the types first. */
const expenseVerbs = tableVerbs({
  table: expensesTable,
  mergeOptions: undefined,
  words: {
    synced: 'Synchronisation terminée',
    pushed: 'Envoi des dépenses terminé',
    pulled: 'Récupération des dépenses terminée',
  },
  before: syncTypes,
});

/** The expenses' full run; a run over every table synchronised the types in their own row. */
export function syncExpensesNow(options: { skipExpenseTypeSync?: boolean } = {}) {
  return expenseVerbs.sync({ skipBefore: options.skipExpenseTypeSync });
}

/** The expenses' push; a run that pushed the types in their own step skips them here. */
export function pushExpensesOnly(options: { skipExpenseTypeSync?: boolean } = {}) {
  return expenseVerbs.pushOnly({ skipBefore: options.skipExpenseTypeSync });
}

export const {
  pullOnly: pullExpensesOnly,
  forceSync: forceSyncExpensesNow,
  forcePush: forcePushExpensesNow,
  forcePull: forcePullExpensesNow,
  stats: getExpensesSyncStats,
} = expenseVerbs;
