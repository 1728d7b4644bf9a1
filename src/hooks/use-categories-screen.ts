/*
 * Drives the categories list and turns its dialogs' requests into writes. Pages come from
 * `useListScreen` through `loadCategories`, while deleted rows are fetched apart and serve only
 * for counters. The unsynced view is cut locally from the rows already loaded, with its own count
 * and paging. An accepted write first calls `onAccepted`, then reloads the list and the deleted
 * rows, in that order; a refused one is told to the user and reloads nothing.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useAppStorage } from '@/hooks/use-app-storage';
import { useErrorRecovery } from '@/hooks/use-error-recovery';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { tellFailure } from '@/hooks/tell-failure';
import { alert } from '@/platform/alert';
import {
  categoryCreation,
  categoryDeletion,
  categoryRenaming,
  get_category,
  get_deleted_categories,
  sync_categories,
} from '@/services/api';
import type { CategoryWriteResult } from '@/services/api/categories';
import { failed, withFallbackMessage } from '@/services/api/result';
import { logger } from '@/utils/logger';

/**
 * The flags are typed `unknown`, so convert them before comparing, as the sync counters do with
 * `Number(row.is_sync)`.
 */
export type CategoryRow = {
  id?: number | null;
  idtime: string;
  category_name?: string | null;
  is_active?: unknown;
  is_deleted?: unknown;
  is_sync?: unknown;
  created_at?: string | null;
  updated_at?: string | null;
  deleted_at?: string | null;
};

/** What the category form asks for. */
export type CategoryInput = { id: number | null; category_name: string; idtime: string };

export const CATEGORIES_PAGE_SIZE = 10;

/** A row without `idtime` is known by its `id`. */
function normalised(row: Record<string, unknown>): CategoryRow {
  // `{ id: 12 }` gives '12', and an `id` of 0 still gives '0'. A row with neither value gives '',
  // which is then shared by any other row of that kind.
  const idtime =
    typeof row.idtime === 'string' && row.idtime !== ''
      ? row.idtime
      : row.id !== undefined && row.id !== null
        ? String(row.id)
        : '';
  // The computed `idtime` comes after the spread so that it replaces whatever the raw row held.
  return { ...(row as Omit<CategoryRow, 'idtime'>), idtime };
}

/**
 * Defined outside the hook, so the list receives the same function on each render.
 */
async function loadCategories(query: ListQuery): Promise<ListAnswer<CategoryRow> | null> {
  const answer = await get_category(
    query.page,
    String(query.pageSize),
    query.isForced,
    query.search,
  );
  // A failed request keeps what is shown.
  if (!answer.ok) return null;
  return { rows: answer.data.rows.map(normalised), total: answer.data.total };
}

/** A write is done only when it went through; anything else is told and keeps the dialog open. */
function isAccepted(result: CategoryWriteResult | undefined): boolean {
  // A missing result counts as a failure and is told with the same generic text as a refusal
  // without a message of its own.
  if (result?.ok) return true;
  tellFailure(
    result
      ? withFallbackMessage(result, 'Une erreur est survenue.')
      : failed('failed', 'Une erreur est survenue.'),
  );
  return false;
}

/** The categories list: loading, deleted ones, counters and the writes its dialogs ask for. */
export function useCategoriesScreen() {
  const { setCategories } = useAppStorage();
  const { withErrorRecovery } = useErrorRecovery({ showAlertOnError: true, maxRetries: 2 });
  const list = useListScreen<CategoryRow>({
    load: loadCategories,
    paging: 'append',
    pageSize: CATEGORIES_PAGE_SIZE,
    rowKey: (row) => row.idtime,
  });
  const [deletedRows, setDeletedRows] = useState<CategoryRow[]>([]);
  const [isUnsyncedOnly, setIsUnsyncedOnly] = useState(false);
  const [isSearching, setIsSearching] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  const [isBusy, setIsBusy] = useState(false);

  useEffect(() => {
    // Waits for a first answer, so the rows held before a load has succeeded do not replace the
    // stored categories.
    if (list.answer) setCategories(list.loadedRows);
  }, [list.answer, list.loadedRows, setCategories]);

  // A refused or failed read keeps the previous deleted rows, and with them the previous counters.
  const loadDeleted = useCallback(async () => {
    try {
      const answer = await get_deleted_categories();
      if (answer.ok) setDeletedRows(answer.data.map((row) => normalised(row)));
    } catch (error) {
      logger.error({ error }, 'Erreur lors du chargement des catégories supprimées');
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      setIsUnsyncedOnly(false);
      setIsSearching(false);
      loadDeleted();
    }, [loadDeleted]),
  );

  // Tied to `list.error`, so an error is announced when it appears and not again on later renders.
  useEffect(() => {
    if (list.error) {
      alert.showAlert(
        'Erreur',
        'Impossible de charger les catégories. Les données actuelles restent affichées.',
        [{ text: 'OK' }],
      );
    }
  }, [list.error]);

  const held = list.loadedRows;
  // `Number` makes 0, '0', false and null count as unsynced, while undefined becomes NaN and does
  // not. The filter sees only loaded rows, not the full total.
  const unsyncedRows = useMemo(() => held.filter((row) => Number(row.is_sync) === 0), [held]);
  const deletedPending = deletedRows.filter((row) => Number(row.is_sync) === 0).length;
  const shownCount = isUnsyncedOnly ? unsyncedRows.length : list.count;
  // Keeps the page inside the shown rows. With 23 unsynced rows the last page is ceil(2.3) - 1 =
  // 2, so a list page of 5 becomes 2; with no rows the outer max holds it at 0.
  const shownPage = Math.min(
    list.page,
    Math.max(Math.ceil(shownCount / CATEGORIES_PAGE_SIZE) - 1, 0),
  );
  // Page 2 starts at row 20, so 23 unsynced rows leave three on it. The full list is already paged
  // by `useListScreen` and is used as is.
  const first = shownPage * CATEGORIES_PAGE_SIZE;
  const shownRows = isUnsyncedOnly
    ? unsyncedRows.slice(first, first + CATEGORIES_PAGE_SIZE)
    : list.rows;

  // `isSearching` stays true even when the text is cleared; a focus or a refresh resets it.
  function changeSearch(text: string) {
    list.setSearch(text);
    setIsSearching(true);
  }

  async function refresh() {
    setIsUnsyncedOnly(false);
    setIsSearching(false);
    await list.refresh();
    await loadDeleted();
  }

  /** `onAccepted` runs as soon as the write is accepted, before the list reloads. */
  async function save(
    input: CategoryInput,
    isEditing: boolean,
    onAccepted: () => void,
  ): Promise<boolean> {
    setIsBusy(true);
    const verb = isEditing ? 'modifier' : 'créer';
    try {
      // Prepared once per press: a retried attempt must write the same category, not a second one.
      const attempt = isEditing
        ? categoryRenaming(
            { id: input.id, idtime: input.idtime, name: input.category_name },
            held.find((row) => row.id === input.id),
          )
        : categoryCreation(input.category_name);
      const result = await withErrorRecovery(attempt);
      // Leaves before `onAccepted`, so the dialog stays open with what was typed.
      if (!isAccepted(result)) return false;
      onAccepted();
      // A creation forces the reload and a renaming does not. The deleted rows follow once the
      // list is done.
      await list.reload({ isForced: !isEditing });
      await loadDeleted();
      return true;
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la soumission');
      alert.showAlert('Erreur', `Impossible de ${verb} la catégorie. Veuillez réessayer.`, [
        { text: 'OK' },
      ]);
      return false;
    } finally {
      // Runs after a refusal, an error or a success, so the dialog's buttons do not stay blocked.
      setIsBusy(false);
    }
  }

  async function remove(id: number, onAccepted: () => void): Promise<void> {
    setIsBusy(true);
    try {
      // The id is passed beside the row because the lookup gives undefined when no loaded row has
      // it.
      const attempt = categoryDeletion(
        held.find((row) => row.id === id),
        id,
      );
      const result = await withErrorRecovery(attempt);
      if (!isAccepted(result)) return;
      onAccepted();
      await list.reload({ isForced: true });
      await loadDeleted();
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la suppression');
      alert.showAlert('Erreur', 'Impossible de supprimer la catégorie. Veuillez réessayer.', [
        { text: 'OK' },
      ]);
    } finally {
      setIsBusy(false);
    }
  }

  async function synchronise() {
    // Ignores a press while a synchronisation is shown as running.
    if (isSyncing) return;
    setIsSyncing(true);
    setIsUnsyncedOnly(false);
    try {
      const result = await sync_categories();
      // A refusal is told but does not stop here: the list and the deleted rows are read again
      // either way, so the counters match what the services then answer.
      if (!result.ok) tellFailure(withFallbackMessage(result, 'Échec de la synchronisation'));
      await list.reload({ isForced: true });
      await loadDeleted();
    } catch (error) {
      logger.error({ error }, 'Erreur get_category');
    } finally {
      setIsSyncing(false);
    }
  }

  function showUnsyncedOnly(value: boolean) {
    // Goes back to the first page because the two views have different lengths.
    list.setPage(0);
    setIsUnsyncedOnly(value);
  }

  let emptyMessage = 'Aucune catégorie trouvée';
  // The unsynced view wins over a search when both are on, so its message is the one shown.
  if (isUnsyncedOnly) emptyMessage = 'Aucune catégorie en attente de synchronisation';
  else if (list.search !== '') emptyMessage = 'Aucune catégorie trouvée pour cette recherche';

  // `shownPage` is the clamped page only in the unsynced view. In the full list `list.page` goes
  // out unchanged, to match `list.rows`.
  return {
    list,
    deletedCount: deletedRows.length,
    deletedPending,
    unsyncedCount: unsyncedRows.length,
    isUnsyncedOnly,
    isSearching,
    isSyncing,
    isBusy,
    shownRows,
    shownCount,
    shownPage: isUnsyncedOnly ? shownPage : list.page,
    emptyMessage,
    changeSearch,
    refresh,
    save,
    remove,
    synchronise,
    showUnsyncedOnly,
  };
}
