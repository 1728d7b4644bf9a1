/*
 * Shows the expense types in a table with actions to view, add, edit, delete and synchronise them.
 * The screen's hook provides the rows, the counters and the operations, while two dialog hooks
 * hold the form being filled in and the type about to be removed. An edit or delete button copies
 * values of its row into one of these, and the dialog's confirmation leads to the screen's save or
 * remove.
 */
import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';

import AddSyncButtons from '@/components/add-sync-buttons';
import type { DataTableColumn } from '@/components/data-table';
import DeleteDialog from '@/components/delete-dialog';
import ExpenseTypeFormDialog, {
  EMPTY_EXPENSE_TYPE_FORM,
  type ExpenseTypeFormValues,
} from '@/components/expenses/expense-type-form-dialog';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import SyncRowCell from '@/components/sync-row-cell';
import { EXPENSE_TYPE_SYNC_TEXTS, SyncStatsPanel } from '@/components/sync-stats-panel';
import { Text } from '@/components/text';
import { useFormDialog, useRemovalTarget } from '@/hooks/use-form-dialog';
import {
  useExpenseTypesScreen,
  type ExpenseTypeDeleteTarget,
  type ExpenseTypeRow,
} from '@/hooks/use-expense-types-screen';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import { idRowKey } from '@/utils/list-rows';

export default function ExpenseTypesScreen() {
  const router = useRouter();
  const screen = useExpenseTypesScreen();
  const { list } = screen;
  const form = useFormDialog<ExpenseTypeFormValues>(() => EMPTY_EXPENSE_TYPE_FORM);
  // Holds the chosen type between the press on the bin and the confirmation. The press only calls
  // ask; screen.remove is handed over here to do the work.
  const removal = useRemovalTarget<ExpenseTypeDeleteTarget>(screen.remove);

  // One save serves both adding and editing, told apart by form.isEditing. Closing is handed over
  // as a callback, so the dialog isn't closed here before the outcome of the save is known.
  function submit(values: ExpenseTypeFormValues): Promise<boolean> {
    return screen.save(values, form.isEditing, form.close);
  }

  const columns: DataTableColumn<ExpenseTypeRow>[] = [
    {
      key: 'nom',
      title: 'Nom',
      flex: 2,
      // is_deleted goes through Number, so 1 and "1" both mark a row as deleted, while null,
      // undefined and 0 don't. A deleted row stays in the table with its name struck through.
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
        // On a deleted row the view and edit buttons are disabled and dimmed but still drawn, so
        // the column keeps its layout.
        const deleted = Number(row.is_deleted) === 1;
        // idtime wins, and id is used only when idtime is null or undefined: idtime "abc" with id
        // 7 gives "abc", id 7 alone gives "7". The result becomes the typeDepense parameter by
        // which expenses-by-type.tsx reads its expenses.
        const reference = String(row.idtime ?? row.id ?? '');
        // The dialogs accept the id only as a number and don't convert text. Anything else becomes
        // 0 in the delete target and null in the edit form, while a missing name becomes an empty
        // text in both.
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
                removal.ask({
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
                form.openEdit({
                  id: typeof row.id === 'number' ? row.id : null,
                  name: String(row.name ?? ''),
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

  // The rows and the count come from the screen's hook and not from list, and the empty message
  // follows the same unsynced-only switch as the panel. In both dialogs isBusy stands after the
  // spread props, so the value given here wins over one of the same name inside them.
  return (
    <ListScreenView
      list={list}
      testID="expense-types"
      layout="section"
      title="Types de dépenses"
      subtitle="Pilotez vos catégories de dépenses et gardez-les synchronisées"
      search={{ placeholder: 'Rechercher un type de dépense' }}
      onSearchChange={screen.search}
      onRefresh={screen.refresh}
      controls={
        <>
          <AddSyncButtons
            testID="expense-types"
            className="my-3"
            isSyncing={screen.syncing}
            onAdd={form.openNew}
            onSync={() => void screen.synchronise()}
          />
          {screen.areCountersHidden ? null : (
            <SyncStatsPanel
              testID="expense-types-counters"
              stats={screen.stats}
              texts={EXPENSE_TYPE_SYNC_TEXTS}
              isUnsyncedOnly={screen.isUnsyncedOnly}
              onUnsyncedOnlyChange={screen.showUnsyncedOnly}
            />
          )}
        </>
      }
      columns={columns}
      rows={screen.shownRows}
      count={screen.count}
      rowKey={idRowKey}
      serverSearch={{
        message: 'Aucun type de dépense trouvé',
        isSearching: screen.busy,
        // Hands the current text back to setSearch, so the button works with the search already
        // typed and doesn't need a text of its own.
        onSearch: () => list.setSearch(list.search),
      }}
      emptyMessage={
        screen.isUnsyncedOnly
          ? 'Aucun type en attente de synchronisation'
          : 'Aucun type de dépense enregistré'
      }
    >
      <ExpenseTypeFormDialog {...form.dialog} isBusy={screen.busy} onSubmit={submit} />
      <DeleteDialog
        confirmLabel="Confirmer"
        testID="expense-type-delete"
        title="Supprimer le type de dépense"
        question="Voulez-vous vraiment supprimer ce type de dépense :"
        name={removal.target?.name ?? ''}
        {...removal.dialog}
        isBusy={screen.busy}
      />
    </ListScreenView>
  );
}
