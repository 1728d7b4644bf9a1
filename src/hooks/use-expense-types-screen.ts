import { useCallback, useState } from 'react';

import { useAppStorage } from '@/hooks/use-app-storage';
import { useListScreen, type ListQuery } from '@/hooks/use-list-screen';
import { useFormSave } from '@/hooks/use-form-save';
import { tellFailure } from '@/hooks/tell-failure';
import { settleWrite } from '@/hooks/use-write-outcome';
import { alert } from '@/platform/alert';
import { expenseTypesApi } from '@/services/api';
import { withFallbackMessage } from '@/services/api/result';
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

const LOG = 'Erreur get_expense_types';

const SAVE_TEXTS = {
  failed: "Le type de dépense n'a pas été enregistré. Veuillez réessayer.",
  log: LOG,
};

const REMOVE_TEXTS = { log: LOG };

const SYNC_TEXTS = {
  failed: 'La synchronisation a échoué.',
  log: LOG,
};

/** The expense types list: loading, the unsynced filter, and the writes its dialogs ask for. */
export function useExpenseTypesScreen() {
  const storage = useAppStorage();
  const [stats, setStats] = useState<SyncStats>(NO_STATS);
  const [isUnsyncedOnly, setIsUnsyncedOnly] = useState(false);
  const [areCountersHidden, setAreCountersHidden] = useState(false);
  const form = useFormSave();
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
        // A page that could not be read lists nothing, as an empty one does.
        if (!answer.ok) logger.warn({ kind: answer.kind }, 'Types de dépense non lus');
        const page = answer.ok ? answer.data : { rows: [], total: 0 };
        const rows = page.rows as ExpenseTypeRow[];
        await storage.setExpenseTypes(rows).catch(() => undefined);
        return { rows, total: page.total };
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

  function reloadFirstPage(): Promise<void> {
    return list.reload({ isForced: true, shouldClearRows: true });
  }

  /** `onAccepted` runs as soon as the write is accepted, before the list reloads. */
  async function save(
    values: ExpenseTypeInput,
    isEditing: boolean,
    onAccepted: () => void,
  ): Promise<boolean> {
    return form.save(
      values,
      {
        edit: isEditing
          ? () => expenseTypesApi.renameExpenseType(values.id ?? 0, rowById(values.id), values.name)
          : undefined,
        create: () => expenseTypesApi.expenseTypeCreation(values.name, list.loadedRows.length + 1),
      },
      SAVE_TEXTS,
      async () => {
        onAccepted();
        await reloadFirstPage();
      },
    );
  }

  async function remove(target: ExpenseTypeDeleteTarget): Promise<void> {
    await settleWrite(
      () => expenseTypesApi.removeExpenseType(target.id, rowById(target.id)),
      REMOVE_TEXTS,
      reloadFirstPage,
    );
  }

  async function synchronise(): Promise<void> {
    setSyncing(true);
    try {
      const result = await expenseTypesApi.sync_expense_types();
      if (!result.ok) {
        tellFailure(withFallbackMessage(result, SYNC_TEXTS.failed));
        return;
      }
      await reloadFirstPage();
    } catch (error) {
      logger.error({ error }, SYNC_TEXTS.log);
      alert.showAlert('Erreur', SYNC_TEXTS.failed, [{ text: 'OK' }]);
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
    busy: form.busy,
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
