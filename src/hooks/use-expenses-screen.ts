/*
 * Supplies the state and actions behind the expenses list. Every page of rows comes through
 * `load`, which picks a text search, a period read or a plain read, hands the rows to app storage
 * and returns them to `useListScreen`. Accepted writes and sync runs lead back to that same path
 * through `list.reload`, so the rows shown come from a fresh read and are not patched in place.
 * The unsynced-only view is the exception: it filters and pages the rows already held in memory,
 * without asking the API.
 */
import { useCallback, useState } from 'react';

import { useAppStorage } from '@/hooks/use-app-storage';
import { useListScreen, type ListQuery } from '@/hooks/use-list-screen';
import { useSession } from '@/hooks/use-session';
import { useSyncRuns, type SyncRun } from '@/hooks/use-sync-runs';
import { useFormSave } from '@/hooks/use-form-save';
import { settleWrite } from '@/hooks/use-write-outcome';
import { expensesApi, expenseTypesApi } from '@/services/api';
import type { ExpenseDraft, ExpenseEntry } from '@/services/api/expenses';
import { holdsPermission } from '@/services/permissions';
import type { SyncStats } from '@/services/sync/types';
import { convertDateToCorrectFormat } from '@/utils/formats';
import { idRowKey } from '@/utils/list-rows';
import { logger } from '@/utils/logger';
import { periodEndingOn } from '@/utils/period';

/**
 * `useListScreen` is not given this value, so its own page size has to agree with it for the
 * unsynced view to cut pages of the same length.
 */
const PAGE_SIZE = '10';
const DEFAULT_PERIOD_DAYS = 30;

export type ExpenseRow = ExpenseEntry;
export type ExpenseTypeOption = Record<string, unknown>;
/**
 * `save` chooses between edit and creation by its `isEditing` argument, not by whether `id` is
 * null.
 */
export type ExpenseInputValues = ExpenseDraft & { id: number | null };
export type ExpenseDeleteTarget = { id: number; label: string; commentaire: string };

const NO_STATS: SyncStats = {
  total: 0,
  unsynced: 0,
  deleted: 0,
  deletedUnsynced: 0,
  lastSync: null,
};

/** The day of a row as "DD/MM/YYYY", whichever of the stored forms it holds. */
export function displayDay(date: unknown): string {
  // Keeps what stands before the first blank, which drops a time part; a text without a blank
  // comes back whole.
  return convertDateToCorrectFormat(date).split(' ')[0];
}

/**
 * `satisfies` checks each entry against `SyncRun` while keeping `push` and `pull` as known keys.
 */
const SYNC_RUNS = {
  push: {
    run: () => expensesApi.push_expenses_only(),
    log: 'Erreur push dépenses',
    message: "Une erreur est survenue lors de l'envoi.",
  },
  pull: {
    run: () => expensesApi.pull_expenses_only(),
    log: 'Erreur pull dépenses',
    message: 'Une erreur est survenue lors de la récupération.',
  },
} satisfies Record<string, SyncRun>;

const SAVE_TEXTS = {
  failed: "La dépense n'a pas été enregistrée. Veuillez réessayer.",
  log: 'Erreur get_expenses',
};

const REMOVE_TEXTS = {
  log: 'Erreur get_expenses',
};

/** The expenses list: loading, expense types, counters, sync runs and the writes its dialogs ask for. */
export function useExpensesScreen<TypeChoice extends ExpenseTypeOption>() {
  const storage = useAppStorage();
  const { session } = useSession();
  const [types, setTypes] = useState<TypeChoice[]>([]);
  const [stats, setStats] = useState<SyncStats>(NO_STATS);
  const [isUnsyncedOnly, setIsUnsyncedOnly] = useState(false);
  const form = useFormSave();

  // The two reads are independent and not awaited, so neither delays the rows. Failed types become
  // an empty list, while failed counters keep their last values. The empty dependency list keeps
  // this function, and so `load`, from changing at each render.
  const loadSideData = useCallback(() => {
    expenseTypesApi
      .get_all_expensestype()
      .then((answer) => setTypes(answer.ok ? (answer.data.rows as TypeChoice[]) : []))
      .catch((error: unknown) => {
        logger.error({ error }, 'Erreur get_expenses');
        setTypes([]);
      });
    expensesApi
      .get_expenses_sync_stats()
      .then(setStats)
      .catch((error: unknown) => logger.error({ error }, 'Erreur get_expenses'));
  }, []);

  const load = useCallback(
    async (query: ListQuery) => {
      // Fetching a further page keeps the unsynced filter; any other reason drops it. A search
      // drops it too but skips the side data, which typing does not change.
      if (query.reason !== 'page') setIsUnsyncedOnly(false);
      if (query.reason !== 'page' && query.reason !== 'search') loadSideData();
      const text = query.search.trim();
      const uids = query.sessionUids;
      try {
        let answer;
        // Search text wins over the period: neither the period nor `isForced` plays a part in a
        // search.
        if (text !== '') {
          answer = await expensesApi.get_search_expenses(query.page, PAGE_SIZE, text, false, uids);
        } else if (query.isPeriodApplied && query.period) {
          const { date_debut, date_fin } = query.period;
          answer = await expensesApi.get_expenses_by_date(
            query.page,
            PAGE_SIZE,
            date_debut,
            date_fin,
            query.isForced,
            uids,
          );
        } else {
          answer = await expensesApi.get_expenses(query.page, PAGE_SIZE, query.isForced, uids);
        }
        // A page that could not be read lists nothing, as an empty one does.
        if (!answer.ok) logger.warn({ kind: answer.kind }, 'Dépenses non lues');
        const page = answer.ok ? answer.data : { rows: [], total: 0 };
        const rows = page.rows as ExpenseRow[];
        // Awaited but best effort: a rejected storage write is swallowed and the rows are still
        // returned.
        await storage.setExpenses(rows).catch(() => undefined);
        return { rows, total: page.total };
      } catch (error) {
        logger.error({ error }, 'Erreur get_expenses');
        // An exception gives null where a refused answer gives an empty page, so the list hook can
        // tell them apart.
        return null;
      }
    },
    [loadSideData, storage],
  );

  const list = useListScreen<ExpenseRow>({
    load,
    rowKey: idRowKey,
    paging: 'append',
    withSessions: true,
    defaultPeriod: (now) => periodEndingOn(now, DEFAULT_PERIOD_DAYS),
  });
  const { isPushing, isPulling, runSync } = useSyncRuns(SYNC_RUNS, {
    reload: () =>
      list.reload({ isForced: true, shouldClearRows: true, shouldReloadSessions: true }),
    reloadsAfterFailure: false,
  });

  const mayDelete = holdsPermission(session, 'delete_journal');
  // `Number` lets both 0 and "0" count as unsynced; a missing `is_sync` becomes NaN and does not.
  // Rows not loaded yet are not counted.
  const unsyncedRows = list.loadedRows.filter((row) => Number(row.is_sync) === 0);
  const count = isUnsyncedOnly ? unsyncedRows.length : list.count;
  // Pages start at 0: with a page size of 10, page 2 starts at index 20, so 23 unsynced rows leave
  // 3 to show.
  const first = list.page * list.pageSize;
  const shownRows = isUnsyncedOnly ? unsyncedRows.slice(first, first + list.pageSize) : list.rows;

  function rowById(id: unknown): ExpenseRow | undefined {
    // Strict equality: an id of another type finds nothing, and the write then receives undefined
    // for the row.
    return list.loadedRows.find((row) => row.id === id);
  }

  async function afterChange() {
    await list.reload({ isForced: true, shouldClearRows: true });
  }

  /** `onAccepted` runs as soon as the write is accepted, before the list reloads. */
  async function save(
    values: ExpenseInputValues,
    isEditing: boolean,
    onAccepted: () => void,
  ): Promise<boolean> {
    // Also resolves to false when the press is ignored because another save is running.
    return form.save(
      values,
      {
        edit: isEditing
          ? () => expensesApi.editExpense(values.id ?? 0, rowById(values.id), values)
          : undefined,
        // With 20 rows loaded the second argument is 21. It is worked out when the creation is
        // prepared, and a retry with the same values reuses that prepared write.
        create: () => expensesApi.expenseRecording(values, list.loadedRows.length + 1),
      },
      SAVE_TEXTS,
      async () => {
        onAccepted();
        await afterChange();
      },
    );
  }

  async function remove(target: ExpenseDeleteTarget): Promise<void> {
    await settleWrite(
      () => expensesApi.removeExpense(target.id, rowById(target.id)),
      REMOVE_TEXTS,
      afterChange,
    );
  }

  function showUnsyncedOnly(value: boolean): void {
    // The unsynced list is usually shorter: staying on page 3 with 12 such rows would slice from
    // index 30 and show nothing.
    list.setPage(0);
    setIsUnsyncedOnly(value);
  }

  function chooseSessions(uids: string[]): void {
    setIsUnsyncedOnly(false);
    list.setSessionUids(uids);
  }

  // A list read from a server is not the device's table: the tile above it counts that list.
  const isListOnDevice = session === null || session.backEnd === 'device';
  // Only `total` is replaced; the other counters still come from the stats read.
  const shownStats = isListOnDevice ? stats : { ...stats, total: list.count };

  const isSearching = list.search.trim() !== '' || list.isRefreshing;
  let emptyMessage = 'Aucune dépense enregistrée';
  if (isUnsyncedOnly) emptyMessage = 'Aucune dépense en attente de synchronisation';
  else if (list.search !== '') emptyMessage = 'Aucune dépense trouvée pour cette recherche';

  return {
    list,
    session,
    types,
    stats: shownStats,
    isUnsyncedOnly,
    isSearching,
    emptyMessage,
    mayDelete,
    busy: form.busy,
    isPushing,
    isPulling,
    runSync,
    shownRows,
    count,
    save,
    remove,
    showUnsyncedOnly,
    chooseSessions,
  };
}
