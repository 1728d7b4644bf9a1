import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import DeleteDialog from '@/components/delete-dialog';
import ExpenseTypeFormDialog, {
  EMPTY_EXPENSE_TYPE_FORM,
  type ExpenseTypeFormValues,
} from '@/components/expenses/expense-type-form-dialog';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import SyncRowCell from '@/components/sync-row-cell';
import { EMPTY_SYNC_STATS } from '@/components/sync-row-state';
import { EXPENSE_TYPE_SYNC_TEXTS, SyncStatsPanel } from '@/components/sync-stats-panel';
import { Text } from '@/components/text';
import { useAppStorage } from '@/hooks/use-app-storage';
import { useListScreen, type ListQuery } from '@/hooks/use-list-screen';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import { expenseTypesApi } from '@/services/api';
import type { ApiResult } from '@/services/api/types';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { stampNow } from '@/utils/clock';
import { cn } from '@/utils/formats';
import { filterRowsByText, idRowKey } from '@/utils/list-rows';
import { logger } from '@/utils/logger';

const PAGE_SIZE = '10';

type TypeRow = Record<string, unknown> & {
  id?: unknown;
  idtime?: unknown;
  name?: unknown;
  is_active?: unknown;
  created_at?: unknown;
};

type FormState = { isShown: boolean; isEditing: boolean; values: ExpenseTypeFormValues };
type DeleteTarget = { id: number; name: string };

const CLOSED_FORM: FormState = {
  isShown: false,
  isEditing: false,
  values: EMPTY_EXPENSE_TYPE_FORM,
};

const filterByName = filterRowsByText<TypeRow>('name');

function isOk(result: ApiResult): boolean {
  return Number(result.status) === 200;
}

export default function ExpenseTypesScreen() {
  const router = useRouter();
  const storage = useAppStorage();
  const [stats, setStats] = useState<SyncStats>(EMPTY_SYNC_STATS);
  const [isUnsyncedOnly, setIsUnsyncedOnly] = useState(false);
  const [areCountersHidden, setAreCountersHidden] = useState(false);
  const [form, setForm] = useState<FormState>(CLOSED_FORM);
  const [target, setTarget] = useState<DeleteTarget | null>(null);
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
        const rows = (Array.isArray(answer.data) ? answer.data : []) as TypeRow[];
        await storage.setExpenseTypes(rows).catch(() => undefined);
        return { rows, total: Number(answer.total ?? rows.length) };
      } catch (error) {
        logger.error({ error }, 'Erreur get_expense_types');
        return null;
      }
    },
    [storage],
  );

  const list = useListScreen<TypeRow>({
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

  function rowById(id: unknown): TypeRow | undefined {
    return list.loadedRows.find((row) => row.id === id);
  }

  const submit = async (values: ExpenseTypeFormValues): Promise<boolean> => {
    let saved = false;
    await guard(async () => {
      const stamp = stampNow();
      try {
        let result: ApiResult;
        if (form.isEditing) {
          const row = rowById(values.id);
          result = await expenseTypesApi.update_expenses([
            {
              id: values.id ?? 0,
              name: values.name,
              is_active: row?.is_active ?? 0,
              is_sync: 0,
              is_deleted: 0,
              idtime: row?.idtime ?? String(Date.now()),
              created_at: row?.created_at ?? stamp,
              deleted_at: null,
              updated_at: stamp,
            },
          ]);
        } else {
          // Active at once, as the local store makes it, so the server's active list shows it.
          result = await expenseTypesApi.create_expenses([
            {
              id: list.loadedRows.length + 1,
              name: values.name,
              is_active: 1,
              is_sync: 0,
              is_deleted: 0,
              idtime: `1-${Date.now()}`,
              created_at: stamp,
              deleted_at: null,
              updated_at: stamp,
            },
          ]);
        }
        if (!isOk(result)) {
          alert.showAlert('Erreur', result.message ?? "Le type de dépense n'a pas été enregistré.");
          return;
        }
        saved = true;
        setForm(CLOSED_FORM);
        await list.reload({ isForced: true, shouldClearRows: true });
      } catch (error) {
        logger.error({ error }, 'Erreur get_expense_types');
        alert.showAlert('Erreur', "Le type de dépense n'a pas été enregistré. Veuillez réessayer.");
      }
    });
    return saved;
  };

  async function removeType() {
    if (!target) return;
    const row = rowById(target.id);
    const stamp = stampNow();
    setTarget(null);
    try {
      const result = await expenseTypesApi.deleted_expenses([
        {
          id: row?.id ?? target.id,
          name: row?.name ?? '',
          is_active: row?.is_active ?? 0,
          is_sync: 0,
          is_deleted: 1,
          idtime: row?.idtime ?? String(Date.now()),
          created_at: row?.created_at ?? stamp,
          deleted_at: stamp,
          updated_at: stamp,
        },
      ]);
      if (!isOk(result)) {
        alert.showAlert('Erreur', result.message ?? "Le type de dépense n'a pas été supprimé.");
        return;
      }
      await list.reload({ isForced: true, shouldClearRows: true });
    } catch (error) {
      logger.error({ error }, 'Erreur get_expense_types');
    }
  }

  async function synchronise() {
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

  async function refresh() {
    setAreCountersHidden(true);
    await list.refresh();
    setAreCountersHidden(false);
  }

  const columns: DataTableColumn<TypeRow>[] = [
    {
      key: 'nom',
      title: 'Nom',
      flex: 2,
      render: (row) => (
        <SyncRowCell
          row={row}
          title={
            <Text className={cn(Number(row.is_deleted) === 1 && 'text-neutral-300 line-through')}>
              {String(row.name ?? '')}
            </Text>
          }
        />
      ),
    },
    {
      key: 'action',
      title: ' ',
      render: (row) => {
        const deleted = Number(row.is_deleted) === 1;
        const reference = String(row.idtime ?? row.id ?? '');
        return (
          <View className="flex-row gap-3">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Voir les dépenses"
              disabled={deleted}
              className={cn(deleted && 'opacity-40')}
              onPress={() =>
                router.push({
                  pathname: '/home/expenses-by-type',
                  params: { typeDepense: reference, typeName: String(row.name ?? '') },
                })
              }
            >
              <Icons.eye color={colors.loaderPrimaryColor} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Supprimer"
              onPress={() =>
                setTarget({
                  id: typeof row.id === 'number' ? row.id : 0,
                  name: String(row.name ?? ''),
                })
              }
            >
              <Icons.trash color={colors.errorStateColor} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Modifier"
              disabled={deleted}
              className={cn(deleted && 'opacity-40')}
              onPress={() =>
                setForm({
                  isShown: true,
                  isEditing: true,
                  values: {
                    id: typeof row.id === 'number' ? row.id : null,
                    name: String(row.name ?? ''),
                  },
                })
              }
            >
              <Icons.pencilLine color={colors.loaderPrimaryColor} />
            </Pressable>
          </View>
        );
      },
    },
  ];

  return (
    <ListScreenView
      list={list}
      testID="expense-types"
      layout="section"
      title="Types de dépenses"
      subtitle="Pilotez vos catégories de dépenses et gardez-les synchronisées"
      search={{ placeholder: 'Rechercher un type de dépense' }}
      onSearchChange={(text) => {
        setAreCountersHidden(true);
        list.setSearch(text);
      }}
      onRefresh={refresh}
      controls={
        <>
          <View className="my-3 flex-row gap-2">
            <Button
              testID="expense-types-add"
              className="flex-1 flex-row gap-2"
              onPress={() => setForm({ ...CLOSED_FORM, isShown: true })}
            >
              <Icons.plus color="white" />
              <Text className="text-white">Ajouter</Text>
            </Button>
            <Button
              testID="expense-types-sync"
              variant="primary-outline"
              className="flex-1 flex-row gap-2"
              onPress={() => void synchronise()}
            >
              {syncing ? (
                <ActivityIndicator size="small" color={colors.loaderPrimaryColor} />
              ) : (
                <>
                  <Icons.plus color={colors.loaderPrimaryColor} />
                  <Text className="text-primary-700">synchroniser</Text>
                </>
              )}
            </Button>
          </View>
          {areCountersHidden ? null : (
            <SyncStatsPanel
              testID="expense-types-counters"
              stats={stats}
              texts={EXPENSE_TYPE_SYNC_TEXTS}
              isUnsyncedOnly={isUnsyncedOnly}
              onUnsyncedOnlyChange={(value) => {
                list.setPage(0);
                setIsUnsyncedOnly(value);
              }}
            />
          )}
        </>
      }
      columns={columns}
      rows={shownRows}
      count={count}
      rowKey={idRowKey}
      serverSearch={{
        message: 'Aucun type de dépense trouvé',
        isSearching: busy,
        onSearch: () => list.setSearch(list.search),
      }}
      emptyMessage={
        isUnsyncedOnly
          ? 'Aucun type en attente de synchronisation'
          : 'Aucun type de dépense enregistré'
      }
    >
      <ExpenseTypeFormDialog
        isShown={form.isShown}
        isEditing={form.isEditing}
        initialValues={form.values}
        isBusy={busy}
        onSubmit={submit}
        onClose={() => setForm(CLOSED_FORM)}
      />
      <DeleteDialog
        confirmLabel="Confirmer"
        testID="expense-type-delete"
        title="Supprimer le type de dépense"
        question="Voulez-vous vraiment supprimer ce type de dépense :"
        name={target?.name ?? ''}
        isShown={target !== null}
        isBusy={busy}
        onConfirm={() => void removeType()}
        onClose={() => setTarget(null)}
      />
    </ListScreenView>
  );
}
