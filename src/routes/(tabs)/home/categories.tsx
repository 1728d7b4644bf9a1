/*
 * Lists the product categories with their synchronisation state and lets the user add, edit,
 * delete, search and synchronise them. The useCategoriesScreen hook supplies the rows, counters
 * and actions, while this component keeps the state of the two dialogs and decides how a row
 * looks. A save or a delete goes to the hook together with a callback that closes the matching
 * dialog. Pressing a row opens the products of that category, provided the row has an idtime.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import AddSyncButtons from '@/components/add-sync-buttons';
import Button from '@/components/button';
import CategoryFormDialog, {
  EMPTY_CATEGORY_FORM,
  type CategoryFormValues,
} from '@/components/categories/category-form-dialog';
import CategorySyncCard from '@/components/categories/category-sync-card';
import type { DataTableColumn } from '@/components/data-table';
import DeleteDialog from '@/components/delete-dialog';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import { Text } from '@/components/text';
import { useFormDialog } from '@/hooks/use-form-dialog';
import { useCategoriesScreen, type CategoryRow } from '@/hooks/use-categories-screen';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';

export default function CategoriesScreen() {
  const router = useRouter();
  const screen = useCategoriesScreen();
  const { list } = screen;
  // One dialog serves both creation and editing. It opens empty through openNew or filled from a
  // row through openEdit, and isEditing tells the two apart at submit time.
  const form = useFormDialog<CategoryFormValues>(() => EMPTY_CATEGORY_FORM);
  // Visibility is kept apart from the id and name, so closing the dialog flips isShown and leaves
  // the other two as they were.
  const [target, setTarget] = useState<{ id: number; name: string; isShown: boolean }>({
    id: 0,
    name: '',
    isShown: false,
  });

  // The close function is handed over and not called here, which leaves the moment of closing to
  // the hook. The boolean promise goes back to the form dialog.
  function submit(values: CategoryFormValues): Promise<boolean> {
    return screen.save(values, form.isEditing, form.close);
  }

  // Hides the dialog from the callback given to remove, not straight after the call. The
  // functional update works on the newest target, even if it changed while the removal was
  // running.
  function confirmDelete() {
    return screen.remove(target.id, () => setTarget((current) => ({ ...current, isShown: false })));
  }

  // Rebuilt on each render, so the cell handlers use the current form object.
  const columns: DataTableColumn<CategoryRow>[] = [
    {
      key: 'name',
      title: 'Nom',
      flex: 3,
      // Picks one of three states, with deletion ahead of pending. A row with is_deleted 1 and
      // is_sync 0 gets the error colour and the deletion text, not the pending text. With
      // is_deleted 0 and is_sync 0 it gets the warning colour, and with is_sync 1 the success
      // colour and no extra text.
      render: (row) => {
        // Number() lets a flag stored as 1 or as "1" pass the same test.
        const isDeleted = Number(row.is_deleted) === 1;
        // A null is_sync converts to 0 and counts as pending, whereas an undefined one converts to
        // NaN and does not.
        const isPending = !isDeleted && Number(row.is_sync) === 0;
        const dot = isDeleted
          ? colors.errorStateColor
          : isPending
            ? colors.warningStateColor
            : colors.successStateColor;
        // The name is underlined when the row has an idtime, matching the condition for opening
        // the row on press. Without one it is plain text, even for a deleted category.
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
      // Delete fills the target and opens the confirmation, so nothing is removed by this press
      // alone. An id that does not convert to a number becomes 0 in the target. Edit passes the id
      // on when it is already a number and null otherwise.
      render: (row) => {
        // A deleted category can no longer be edited: its edit button is disabled and dimmed.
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
                form.openEdit({
                  id: typeof row.id === 'number' ? row.id : null,
                  category_name: row.category_name ?? '',
                  idtime: row.idtime ?? '',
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

  // The rows, count and page come from the hook's shown values and not from the list directly, so
  // the hook decides what the table displays. The synchronisation card is hidden during a search,
  // as its total describes the list and not the matches.
  return (
    <ListScreenView
      list={list}
      testID="categories"
      title="Catégories"
      subtitle="Gérez vos familles de produits et gardez-les synchronisées"
      search={{ testID: 'categories-search', placeholder: 'Rechercher une catégorie' }}
      onSearchChange={screen.changeSearch}
      onRefresh={screen.refresh}
      refreshTitle="Actualisation..."
      controls={
        <>
          <AddSyncButtons
            testID="categories"
            className="mb-3"
            isSyncing={screen.isSyncing}
            onAdd={form.openNew}
            onSync={() => void screen.synchronise()}
          />
          {screen.isSearching ? null : (
            <CategorySyncCard
              total={list.count}
              pending={screen.unsyncedCount}
              deleted={screen.deletedCount}
              deletedPending={screen.deletedPending}
              isUnsyncedOnly={screen.isUnsyncedOnly}
              onUnsyncedOnlyChange={screen.showUnsyncedOnly}
            />
          )}
        </>
      }
      columns={columns}
      rows={screen.shownRows}
      count={screen.shownCount}
      page={screen.shownPage}
      rowKey={(row) => row.idtime}
      onPressRow={(row) => row.idtime && router.push(`/productscat/${row.idtime}`)}
      emptyMessage={screen.emptyMessage}
    >
      <CategoryFormDialog {...form.dialog} isBusy={screen.isBusy} onSubmit={submit} />
      <DeleteDialog
        confirmLabel="Oui,Supprimer"
        testID="category-delete-dialog"
        title="Supprimer la catégorie"
        question="Voulez-vous vraiment supprimer cette catégorie :"
        name={target.name}
        isShown={target.isShown}
        isBusy={screen.isBusy}
        onConfirm={confirmDelete}
        onClose={() => setTarget((current) => ({ ...current, isShown: false }))}
      />
    </ListScreenView>
  );
}
