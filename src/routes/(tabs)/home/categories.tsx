import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Switch, View } from 'react-native';

import Button from '@/components/button';
import CategoryFormDialog, {
  EMPTY_CATEGORY_FORM,
  type CategoryFormValues,
} from '@/components/categories/category-form-dialog';
import type { DataTableColumn } from '@/components/data-table';
import DeleteDialog from '@/components/delete-dialog';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import { Text } from '@/components/text';
import { useAppStorage } from '@/hooks/use-app-storage';
import { useErrorRecovery } from '@/hooks/use-error-recovery';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { alert } from '@/platform/alert';
import {
  create_category,
  deleted_category,
  get_category,
  get_deleted_categories,
  sync_categories,
  update_category,
  type ApiResult,
} from '@/services/api';
import { colors } from '@/theme';
import { stampNow } from '@/utils/clock';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';

type CategoryRow = {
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

const PAGE_SIZE = 10;

/** A row without `idtime` is known by its `id`. */
function normalised(row: Record<string, unknown>): CategoryRow {
  const idtime =
    typeof row.idtime === 'string' && row.idtime !== ''
      ? row.idtime
      : row.id !== undefined && row.id !== null
        ? String(row.id)
        : '';
  return { ...(row as Omit<CategoryRow, 'idtime'>), idtime };
}

function rowsOf(answer: ApiResult): CategoryRow[] | null {
  return Array.isArray(answer.data)
    ? (answer.data as Record<string, unknown>[]).map(normalised)
    : null;
}

async function loadCategories(query: ListQuery): Promise<ListAnswer<CategoryRow> | null> {
  const answer = await get_category(
    query.page,
    String(query.pageSize),
    query.isForced,
    query.search,
  );
  const rows = rowsOf(answer);
  // A failed request keeps what is shown.
  if (rows === null) return null;
  return { rows, total: Number(answer.total) || 0 };
}

/** A write is done only on status 200; anything else is shown and keeps the dialog open. */
function isAccepted(result: ApiResult | undefined): boolean {
  if (result && result.status === 200) return true;
  alert.showAlert('Erreur', result?.message || 'Une erreur est survenue.', [{ text: 'OK' }]);
  return false;
}

const nowStamp = () => stampNow();

export default function CategoriesScreen() {
  const router = useRouter();
  const { setCategories } = useAppStorage();
  const { withErrorRecovery } = useErrorRecovery({ showAlertOnError: true, maxRetries: 2 });
  const list = useListScreen<CategoryRow>({
    load: loadCategories,
    paging: 'append',
    pageSize: PAGE_SIZE,
    rowKey: (row) => row.idtime,
  });
  const [deletedRows, setDeletedRows] = useState<CategoryRow[]>([]);
  const [isUnsyncedOnly, setIsUnsyncedOnly] = useState(false);
  const [isSearching, setIsSearching] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [form, setForm] = useState<{
    isShown: boolean;
    isEditing: boolean;
    values: CategoryFormValues;
  }>({ isShown: false, isEditing: false, values: EMPTY_CATEGORY_FORM });
  const [target, setTarget] = useState<{ id: number; name: string; isShown: boolean }>({
    id: 0,
    name: '',
    isShown: false,
  });

  useEffect(() => {
    if (list.answer) setCategories(list.loadedRows);
  }, [list.answer, list.loadedRows, setCategories]);

  const loadDeleted = useCallback(async () => {
    try {
      const answer = await get_deleted_categories();
      if (answer.status === 200) setDeletedRows(rowsOf(answer) ?? []);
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
  const unsyncedRows = useMemo(() => held.filter((row) => Number(row.is_sync) === 0), [held]);
  const deletedPending = deletedRows.filter((row) => Number(row.is_sync) === 0).length;
  const shownCount = isUnsyncedOnly ? unsyncedRows.length : list.count;
  const shownPage = Math.min(list.page, Math.max(Math.ceil(shownCount / PAGE_SIZE) - 1, 0));
  const shownRows = isUnsyncedOnly
    ? unsyncedRows.slice(shownPage * PAGE_SIZE, shownPage * PAGE_SIZE + PAGE_SIZE)
    : list.rows;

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

  async function submit(values: CategoryFormValues): Promise<boolean> {
    setIsBusy(true);
    const verb = form.isEditing ? 'modifier' : 'créer';
    try {
      // Drawn once per press: a retried attempt must write the same category, not a second one.
      const stamp = nowStamp();
      const heldRow = form.isEditing ? held.find((row) => row.id === values.id) : undefined;
      const idtime = form.isEditing ? values.idtime || heldRow?.idtime || newUuid() : newUuid();
      const result = await withErrorRecovery(async () => {
        if (form.isEditing) {
          return update_category([
            {
              id: values.id ?? 0,
              category_name: values.category_name,
              is_active: 'true',
              is_sync: 0,
              is_deleted: 0,
              idtime,
              created_at: heldRow?.created_at || stamp,
              updated_at: stamp,
              deleted_at: null,
            },
          ]);
        }
        return create_category([
          {
            category_name: values.category_name,
            is_active: 'true',
            is_sync: 0,
            is_deleted: 0,
            idtime,
            created_at: stamp,
            updated_at: stamp,
            deleted_at: null,
          },
        ]);
      });
      if (!isAccepted(result)) return false;
      setForm({ isShown: false, isEditing: false, values: EMPTY_CATEGORY_FORM });
      await list.reload({ isForced: !form.isEditing });
      await loadDeleted();
      return true;
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la soumission');
      alert.showAlert('Erreur', `Impossible de ${verb} la catégorie. Veuillez réessayer.`, [
        { text: 'OK' },
      ]);
      return false;
    } finally {
      setIsBusy(false);
    }
  }

  async function confirmDelete() {
    setIsBusy(true);
    try {
      const heldRow = held.find((row) => row.id === target.id);
      const stamp = nowStamp();
      const result = await withErrorRecovery(() =>
        deleted_category([
          {
            id: heldRow?.id ?? 0,
            category_name: heldRow?.category_name ?? '',
            is_active: 'true',
            is_sync: 0,
            is_deleted: 1,
            idtime: heldRow?.idtime || String(target.id),
            created_at: heldRow?.created_at || stamp,
            updated_at: stamp,
            deleted_at: stamp,
          },
        ]),
      );
      if (!isAccepted(result)) return;
      setTarget((current) => ({ ...current, isShown: false }));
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
    if (isSyncing) return;
    setIsSyncing(true);
    setIsUnsyncedOnly(false);
    try {
      const result = await sync_categories();
      if (result.status !== 200) {
        alert.showAlert('Erreur', result.message || 'Échec de la synchronisation', [
          { text: 'OK' },
        ]);
      }
      await list.reload({ isForced: true });
      await loadDeleted();
    } catch (error) {
      logger.error({ error }, 'Erreur get_category');
    } finally {
      setIsSyncing(false);
    }
  }

  const columns: DataTableColumn<CategoryRow>[] = [
    {
      key: 'name',
      title: 'Nom',
      flex: 3,
      render: (row) => {
        const isDeleted = Number(row.is_deleted) === 1;
        const isPending = !isDeleted && Number(row.is_sync) === 0;
        const dot = isDeleted
          ? colors.errorStateColor
          : isPending
            ? colors.warningStateColor
            : colors.successStateColor;
        const name = row.category_name ?? '';
        return (
          <View className="flex-row items-start gap-2">
            <View style={{ backgroundColor: dot }} className="mt-1.5 h-2 w-2 rounded-full" />
            <View className="flex-1">
              {row.idtime ? (
                <Text
                  className={cn(
                    'font-headingSemiBold text-sm',
                    isDeleted ? 'text-neutral-300 line-through' : 'text-primary-700 underline',
                  )}
                >
                  {name}
                </Text>
              ) : (
                <Text className="text-sm">{name}</Text>
              )}
              {isDeleted ? (
                <Text className="text-xs text-state-error">
                  Supprimée - en attente de synchronisation
                </Text>
              ) : isPending ? (
                <Text className="text-xs text-state-warning">En attente de synchronisation</Text>
              ) : null}
            </View>
          </View>
        );
      },
    },
    {
      key: 'actions',
      title: '',
      width: 90,
      render: (row) => {
        const isDeleted = Number(row.is_deleted) === 1;
        return (
          <View className="flex-row justify-end gap-2">
            <Button
              testID={`category-delete-${row.idtime}`}
              variant="icon"
              accessibilityLabel="Supprimer"
              onPress={() =>
                setTarget({ id: Number(row.id) || 0, name: row.category_name ?? '', isShown: true })
              }
            >
              <Icons.trash2 color={colors.errorStateColor} />
            </Button>
            <Button
              testID={`category-edit-${row.idtime}`}
              variant="icon"
              accessibilityLabel="Modifier"
              disabled={isDeleted}
              className={cn(isDeleted && 'opacity-40')}
              onPress={() =>
                setForm({
                  isShown: true,
                  isEditing: true,
                  values: {
                    id: typeof row.id === 'number' ? row.id : null,
                    category_name: row.category_name ?? '',
                    idtime: row.idtime ?? '',
                  },
                })
              }
            >
              <Icons.pencilLine color={colors.neutral400} />
            </Button>
          </View>
        );
      },
    },
  ];

  let emptyMessage = 'Aucune catégorie trouvée';
  if (isUnsyncedOnly) emptyMessage = 'Aucune catégorie en attente de synchronisation';
  else if (list.search !== '') emptyMessage = 'Aucune catégorie trouvée pour cette recherche';

  return (
    <ListScreenView
      list={list}
      testID="categories"
      title="Catégories"
      subtitle="Gérez vos familles de produits et gardez-les synchronisées"
      search={{ testID: 'categories-search', placeholder: 'Rechercher une catégorie' }}
      onSearchChange={changeSearch}
      onRefresh={refresh}
      refreshTitle="Actualisation..."
      controls={
        <>
          <View className="mb-3 flex-row gap-2">
            <Button
              testID="categories-add"
              className="flex-1 flex-row gap-2"
              onPress={() =>
                setForm({ isShown: true, isEditing: false, values: EMPTY_CATEGORY_FORM })
              }
            >
              <Icons.plus color="white" />
              <Text className="text-white">Ajouter</Text>
            </Button>
            <Button
              testID="categories-sync"
              variant="primary-outline"
              className="flex-1 flex-row gap-2"
              onPress={synchronise}
            >
              {isSyncing ? (
                <ActivityIndicator size="small" color={colors.loaderPrimaryColor} />
              ) : (
                <>
                  <Icons.plus color={colors.loaderPrimaryColor} />
                  <Text className="text-primary-700">synchroniser</Text>
                </>
              )}
            </Button>
          </View>
          {isSearching ? null : (
            <View
              testID="categories-sync-card"
              className="mb-3 rounded-xl border border-neutral-50 p-3"
            >
              <Text className="mb-2 font-headingSemiBold">Synchronisation & suivi</Text>
              <View className="flex-row gap-2">
                <Tile testID="categories-total" label="Total catégories" value={list.count} />
                <Tile testID="categories-pending" label="En attente" value={unsyncedRows.length} />
                <Tile
                  testID="categories-deleted"
                  label="Supprimées"
                  value={deletedRows.length}
                  line={`${deletedPending} en attente de synchronisation`}
                />
              </View>
              {deletedPending > 0 ? (
                <Text className="mt-2 text-xs text-state-warning">
                  {`${deletedPending} catégorie(s) supprimée(s) doivent être synchronisées pour finaliser la suppression.`}
                </Text>
              ) : null}
              <View className="mt-2 flex-row items-center justify-between gap-2">
                <Text className="flex-1 text-xs">
                  Afficher uniquement les éléments en attente de synchronisation
                </Text>
                <Switch
                  testID="categories-unsynced-only"
                  value={isUnsyncedOnly}
                  onValueChange={(value) => {
                    list.setPage(0);
                    setIsUnsyncedOnly(value);
                  }}
                />
              </View>
            </View>
          )}
        </>
      }
      columns={columns}
      rows={shownRows}
      count={shownCount}
      page={isUnsyncedOnly ? shownPage : list.page}
      rowKey={(row) => row.idtime}
      onPressRow={(row) => row.idtime && router.push(`/productscat/${row.idtime}`)}
      emptyMessage={emptyMessage}
    >
      <CategoryFormDialog
        isShown={form.isShown}
        isEditing={form.isEditing}
        initialValues={form.values}
        isBusy={isBusy}
        onSubmit={submit}
        onClose={() => setForm({ isShown: false, isEditing: false, values: EMPTY_CATEGORY_FORM })}
      />
      <DeleteDialog
        confirmLabel="Oui,Supprimer"
        testID="category-delete-dialog"
        title="Supprimer la catégorie"
        question="Voulez-vous vraiment supprimer cette catégorie :"
        name={target.name}
        isShown={target.isShown}
        isBusy={isBusy}
        onConfirm={confirmDelete}
        onClose={() => setTarget((current) => ({ ...current, isShown: false }))}
      />
    </ListScreenView>
  );
}

function Tile({
  testID,
  label,
  value,
  line,
}: {
  testID: string;
  label: string;
  value: number;
  line?: string;
}) {
  return (
    <View className="flex-1 rounded-lg bg-slate-50 p-2">
      <Text className="text-xs text-neutral-400">{label}</Text>
      <Text testID={testID} className="font-headingBold text-lg">
        {String(value)}
      </Text>
      {line ? <Text className="text-[10px] text-neutral-300">{line}</Text> : null}
    </View>
  );
}
