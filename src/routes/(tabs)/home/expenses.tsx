/*
 * Shows the expenses in a table with filters by session and period, a form to add or edit, a
 * confirmed delete and the sync controls. useExpensesScreen provides the rows, the rights, the
 * counters and the operations; the component turns rows into table cells and dialog values. A
 * press on a row's button fills a dialog, and its confirmation calls the screen's save or remove.
 * The link in the header carries the chosen sessions on to the full list.
 */
import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import CaisseSessionFilter from '@/components/caisse-session-filter';
import type { DataTableColumn } from '@/components/data-table';
import DeleteDialog from '@/components/delete-dialog';
import ExpenseFormDialog, {
  type ExpenseTypeChoice,
} from '@/components/expenses/expense-form-dialog';
import { emptyExpenseForm, type ExpenseFormValues } from '@/components/expenses/expense-schema';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import PeriodFilter from '@/components/period-filter';
import SyncButtons from '@/components/sync-buttons';
import SyncRowCell from '@/components/sync-row-cell';
import { EXPENSE_SYNC_TEXTS, SyncStatsPanel } from '@/components/sync-stats-panel';
import { Text } from '@/components/text';
import { useFormDialog, useRemovalTarget } from '@/hooks/use-form-dialog';
import {
  displayDay,
  useExpensesScreen,
  type ExpenseDeleteTarget,
  type ExpenseRow,
} from '@/hooks/use-expenses-screen';
import { colors } from '@/theme';
import { deviceDate } from '@/utils/clock';
import { cn, formatCurrency } from '@/utils/formats';
import { idRowKey } from '@/utils/list-rows';
import { formatLocalDay } from '@/utils/period';
import { numberOrZero } from '@/utils/readers';

/**
 * Builds a new blank form on each call, dated with the device's current day. A constant would keep
 * the day on which the module was loaded, which goes stale once the app stays open past midnight.
 */
function emptyForm(): ExpenseFormValues {
  return emptyExpenseForm(formatLocalDay(deviceDate()));
}

export default function ExpensesScreen() {
  const router = useRouter();
  const screen = useExpensesScreen<ExpenseTypeChoice>();
  const { list, mayDelete, session, stats } = screen;
  // The function itself is passed and not its result, so the day is read when the hook asks for a
  // blank form.
  const form = useFormDialog(emptyForm);
  // The target is set by ask and stays empty until a bin is pressed, which is why the dialog below
  // reads it with ?. and falls back to an empty name.
  const removal = useRemovalTarget<ExpenseDeleteTarget>(screen.remove);

  // Turns a stored row into form values. The amount is compared with null and undefined
  // explicitly, so 0 opens as "0" and only a missing amount opens blank; a plain truth test would
  // blank both. An id that isn't a number becomes null and a comment that isn't text becomes
  // empty. The day goes through displayDay, as in the table, so the form opens with the day the
  // user saw.
  function openEdition(row: ExpenseRow) {
    form.openEdit({
      id: typeof row.id === 'number' ? row.id : null,
      date: displayDay(row.date),
      type_depense: (row.type_depense ?? '') as string | number,
      montant: row.montant === null || row.montant === undefined ? '' : String(row.montant),
      commentaire: typeof row.commentaire === 'string' ? row.commentaire : '',
    });
  }

  // save receives the mode and the closing callback together with the values, so this function
  // neither chooses between adding and editing nor closes the dialog itself.
  function submit(values: ExpenseFormValues): Promise<boolean> {
    return screen.save(values, form.isEditing, form.close);
  }

  const columns: DataTableColumn<ExpenseRow>[] = [
    {
      key: 'detail',
      title: 'Détail',
      flex: 2,
      // The type is a nested record that may be absent, hence the optional access; without a text
      // name the row reads "Type inconnu". The dot's test id uses idRowKey, the same function that
      // keys the table, so a test can find the dot of a given row.
      render: (row) => (
        <SyncRowCell
          row={row}
          dotTestID={`expense-dot-${idRowKey(row)}`}
          deletedCaption="Supprimée - en attente de synchronisation"
          title={
            <Text className="font-headingSemiBold">
              {typeof row.type_expense?.name === 'string' ? row.type_expense.name : 'Type inconnu'}
            </Text>
          }
        >
          <Text className="text-xs">{displayDay(row.date)}</Text>
          {row.commentaire ? <Text className="text-xs">{String(row.commentaire)}</Text> : null}
        </SyncRowCell>
      ),
    },
    {
      key: 'montant',
      title: 'Montant',
      isNumeric: true,
      // The delete dialog builds its label with this same pair of calls, so the amount in the
      // question matches the one in the row.
      render: (row) => <Text>{formatCurrency(numberOrZero(row.montant))}</Text>,
    },
    {
      key: 'action',
      title: ' ',
      render: (row) => {
        // Number makes 1 and "1" count alike as deleted, and a missing value as not deleted.
        const deleted = Number(row.is_deleted) === 1;
        // The two conditions act differently. Without mayDelete the bin isn't drawn at all,
        // whereas on a deleted row the buttons remain, dimmed as a group and disabled one by one.
        // The dimming alone wouldn't stop a press, so each button needs its own disabled.
        return (
          <View className={cn('flex-row gap-3', deleted && 'opacity-40')}>
            {mayDelete ? (
              <Pressable
                testID={`expense-delete-${idRowKey(row)}`}
                accessibilityRole="button"
                accessibilityLabel="Supprimer"
                disabled={deleted}
                onPress={() =>
                  removal.ask({
                    id: typeof row.id === 'number' ? row.id : 0,
                    label: formatCurrency(numberOrZero(row.montant)),
                    commentaire: typeof row.commentaire === 'string' ? row.commentaire : '',
                  })
                }
              >
                <Icons.trash color={colors.errorStateColor} />
              </Pressable>
            ) : null}
            <Pressable
              testID={`expense-edit-${idRowKey(row)}`}
              accessibilityRole="button"
              accessibilityLabel="Modifier"
              disabled={deleted}
              onPress={() => openEdition(row)}
            >
              <Icons.pencilLine color={colors.loaderPrimaryColor} />
            </Pressable>
          </View>
        );
      },
    },
  ];

  // Route parameters are text, so the chosen sessions are sent as JSON: two of them, a and b,
  // travel as ["a","b"]. A change of sessions goes through the screen's chooseSessions, while the
  // period acts on list directly. The sync buttons need a session and are left out without one,
  // and the counters are hidden during a search. The removal dialog shows its comment line only
  // when the target has a comment that isn't empty.
  return (
    <ListScreenView
      list={list}
      testID="expenses"
      layout="section"
      title="Dépenses"
      subtitle="Suivez vos dépenses et gardez-les synchronisées"
      headerEnd={
        <Pressable
          accessibilityRole="link"
          onPress={() =>
            router.push({
              pathname: '/home/all-expenses',
              params: { sessionUids: JSON.stringify(list.sessionUids) },
            })
          }
        >
          <Text className="text-primary-700 underline">Voir tout</Text>
        </Pressable>
      }
      search={{ placeholder: ' Type, commentaire...' }}
      controls={
        <>
          <CaisseSessionFilter
            compact
            sessions={list.sessions}
            selectedSessionUids={list.sessionUids}
            onChange={screen.chooseSessions}
          />
          <PeriodFilter
            testID="expenses-period"
            period={list.period}
            unmarkedPeriod={list.period}
            isApplied={list.isPeriodApplied}
            onApply={list.applyPeriod}
            onReset={list.resetPeriod}
          />
          <Button testID="expenses-add" className="my-2 flex-row gap-2" onPress={form.openNew}>
            <Icons.plus color={colors.whiteColor} />
            <Text className="text-white">Ajouter</Text>
          </Button>
          {session ? (
            <SyncButtons
              module="expenses"
              session={session}
              syncStats={stats}
              isPushing={screen.isPushing}
              isPulling={screen.isPulling}
              onPush={() => screen.runSync('push')}
              onPull={() => screen.runSync('pull')}
            />
          ) : null}
          {screen.isSearching ? null : (
            <SyncStatsPanel
              testID="expenses-counters"
              stats={stats}
              texts={EXPENSE_SYNC_TEXTS}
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
      emptyMessage={screen.emptyMessage}
    >
      <ExpenseFormDialog
        {...form.dialog}
        types={screen.types}
        isBusy={screen.busy}
        onSubmit={submit}
      />
      <DeleteDialog
        confirmLabel="Confirmer"
        testID="expense-delete"
        title="Supprimer la dépense"
        question="Voulez-vous vraiment supprimer cette dépense :"
        name={removal.target?.label ?? ''}
        detail={
          removal.target?.commentaire ? `Commentaire : ${removal.target.commentaire}` : undefined
        }
        {...removal.dialog}
        isBusy={screen.busy}
      />
    </ListScreenView>
  );
}
