import { useCallback, useState } from 'react';

import { useAppStorage } from '@/hooks/use-app-storage';
import { useListScreen, type ListQuery } from '@/hooks/use-list-screen';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import { expenseTypesApi } from '@/services/api';
import type { ApiResult } from '@/services/api/types';
import type { SyncStats } from '@/services/sync/types';
import { filterRowsByText, idRowKey } from '@/utils/list-rows';
import { logger } from '@/utils/logger';

const PAGE_SIZE = '10';

export type ExpenseTypeRow = Record<string, unknown> & {
  id?: unknown;
  idtime?: unknown;
  name?: unknown;
  is_active?: unknown;
  created_at?: unknown;
};

export type ExpenseTypeInput = { id: number | null; name: string };

export type ExpenseTypeDeleteTarget = { id: number; name: string };

const NO_STATS: SyncStats = {
  total: 0,
  unsynced: 0,
  deleted: 0,
  deletedUnsynced: 0,
  lastSync: null,
};

const filterByName = filterRowsByText<ExpenseTypeRow>('name');

function isOk(result: ApiResult): boolean {
  return Number(result.status) === 200;
}

/** The expense types list: loading, the unsynced filter, and the writes its dialogs ask for. */
export function useExpenseTypesScreen() {
  const storage = useAppStorage();
  const [stats, setStats] = useState<SyncStats>(NO_STATS);
  const [isUnsyncedOnly, setIsUnsyncedOnly] = useState(false);
  const [areCountersHidden, setAreCountersHidden] = useState(false);
  const [busy, guard] = useSubmitGuard();
  const [syncing, setSyncing] = useState(false);

  const load = useCallback(
    async (query: ListQuery) => {
      if (query.reason !== 'page') setIsUnsyncedOnly(false);
      if (query.reason !== 'page' && query.search === '') {
        expenseTypesApi
          .get_expense_types_sync_stats()
          .then(setStats)
          .catch((error: unknown) => logger.error({ error }, 'Erreur get_expense_types'));
      }
      try {
        const answer =
          query.search !== '' && query.page === 0
            ? await expenseTypesApi.get_search_expenses(0, PAGE_SIZE, query.search, true)
            : await expenseTypesApi.get_expenses(query.page, PAGE_SIZE, query.isForced);
        const rows = (Array.isArray(answer.data) ? answer.data : []) as ExpenseTypeRow[];
        await storage.setExpenseTypes(rows).catch(() => undefined);
        return { rows, total: Number(answer.total ?? rows.length) };
      } catch (error) {
        logger.error({ error }, 'Erreur get_expense_types');
        return null;
      }
    },
    [storage],
  );

  const list = useListScreen<ExpenseTypeRow>({
    load,
    rowKey: idRowKey,
    paging: 'append',
    filterRows: filterByName,
  });

  const unsyncedRows = list.loadedRows.filter(
    (row) =>
      Number(row.is_sync) === 0 &&
      (list.search === '' || filterByName([row], list.search).length > 0),
  );
  const count = isUnsyncedOnly ? unsyncedRows.length : list.count;
  const first = list.page * list.pageSize;
  const shownRows = isUnsyncedOnly ? unsyncedRows.slice(first, first + list.pageSize) : list.rows;

  function rowById(id: unknown): ExpenseTypeRow | undefined {
    return list.loadedRows.find((row) => row.id === id);
  }

  /** `onAccepted` runs as soon as the write is accepted, before the list reloads. */
  async function save(
    values: ExpenseTypeInput,
    isEditing: boolean,
    onAccepted: () => void,
  ): Promise<boolean> {
    let saved = false;
    await guard(async () => {
      try {
        const result = isEditing
          ? await expenseTypesApi.renameExpenseType(values.id ?? 0, rowById(values.id), values.name)
          : await expenseTypesApi.createExpenseType(values.name, list.loadedRows.length + 1);
        if (!isOk(result)) {
          alert.showAlert('Erreur', result.message ?? "Le type de dépense n'a pas été enregistré.");
          return;
        }
        saved = true;
        onAccepted();
        await list.reload({ isForced: true, shouldClearRows: true });
      } catch (error) {
        logger.error({ error }, 'Erreur get_expense_types');
        alert.showAlert('Erreur', "Le type de dépense n'a pas été enregistré. Veuillez réessayer.");
      }
    });
    return saved;
  }

  async function remove(target: ExpenseTypeDeleteTarget): Promise<void> {
    try {
      const result = await expenseTypesApi.removeExpenseType(target.id, rowById(target.id));
      if (!isOk(result)) {
        alert.showAlert('Erreur', result.message ?? "Le type de dépense n'a pas été supprimé.");
        return;
      }
      await list.reload({ isForced: true, shouldClearRows: true });
    } catch (error) {
      logger.error({ error }, 'Erreur get_expense_types');
    }
  }

  async function synchronise(): Promise<void> {
    setSyncing(true);
    try {
      const result = await expenseTypesApi.sync_expense_types();
      if (!isOk(result)) {
        alert.showAlert('Erreur', result.message ?? 'La synchronisation a échoué.');
        return;
      }
      await list.reload({ isForced: true, shouldClearRows: true });
    } catch (error) {
      logger.error({ error }, 'Erreur get_expense_types');
      alert.showAlert('Erreur', 'La synchronisation a échoué.');
    } finally {
      setSyncing(false);
    }
  }

  async function refresh(): Promise<void> {
    setAreCountersHidden(true);
    await list.refresh();
    setAreCountersHidden(false);
  }

  function search(text: string): void {
    setAreCountersHidden(true);
    list.setSearch(text);
  }

  function showUnsyncedOnly(value: boolean): void {
    list.setPage(0);
    setIsUnsyncedOnly(value);
  }

  return {
    list,
    stats,
    isUnsyncedOnly,
    areCountersHidden,
    busy,
    syncing,
    shownRows,
    count,
    save,
    remove,
    synchronise,
    refresh,
    search,
    showUnsyncedOnly,
  };
}
