import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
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
import { EMPTY_SYNC_STATS } from '@/components/sync-row-state';
import { EXPENSE_SYNC_TEXTS, SyncStatsPanel } from '@/components/sync-stats-panel';
import { Text } from '@/components/text';
import { useAppStorage } from '@/hooks/use-app-storage';
import { useListScreen, type ListQuery } from '@/hooks/use-list-screen';
import { useSyncRuns, type SyncRun } from '@/hooks/use-sync-runs';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import { expensesApi, expenseTypesApi } from '@/services/api';
import type { ApiResult } from '@/services/api/types';
import type { ExpenseRecord } from '@/services/offline/expenses';
import { holdsPermission } from '@/services/permissions';
import { type StoredProfile } from '@/services/profile';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { parseFcfaAmount } from '@/utils/amounts';
import { stampNow } from '@/utils/clock';
import { cn, convertDateToCorrectFormat } from '@/utils/formats';
import { idRowKey } from '@/utils/list-rows';
import { logger } from '@/utils/logger';
import { formatLocalDay, periodEndingOn } from '@/utils/period';
import { profileOf, readSession } from '@/services/session/session';

const PAGE_SIZE = '10';
const DEFAULT_PERIOD_DAYS = 30;

type ExpenseRow = Partial<ExpenseRecord> & Record<string, unknown>;

type FormState = { isShown: boolean; isEditing: boolean; values: ExpenseFormValues };
type DeleteTarget = { id: number; label: string; commentaire: string };

/** The day of a row as "DD/MM/YYYY", whichever of the stored forms it holds. */
export function displayDay(date: unknown): string {
  return convertDateToCorrectFormat(date).split(' ')[0];
}

function closedForm(): FormState {
  return { isShown: false, isEditing: false, values: emptyExpenseForm(formatLocalDay(new Date())) };
}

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

function isOk(result: ApiResult): boolean {
  return Number(result.status) === 200;
}

export default function ExpensesScreen() {
  const router = useRouter();
  const storage = useAppStorage();
  const [profile, setProfile] = useState<StoredProfile | null>(null);
  const [types, setTypes] = useState<ExpenseTypeChoice[]>([]);
  const [stats, setStats] = useState<SyncStats>(EMPTY_SYNC_STATS);
  const [isUnsyncedOnly, setIsUnsyncedOnly] = useState(false);
  const [form, setForm] = useState<FormState>(closedForm);
  const [target, setTarget] = useState<DeleteTarget | null>(null);
  const [busy, guard] = useSubmitGuard();

  const loadSideData = useCallback(() => {
    expenseTypesApi
      .get_all_expensestype()
      .then((answer) =>
        setTypes(Array.isArray(answer.data) ? (answer.data as ExpenseTypeChoice[]) : []),
      )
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
      if (query.reason !== 'page') setIsUnsyncedOnly(false);
      if (query.reason !== 'page' && query.reason !== 'search') loadSideData();
      const text = query.search.trim();
      const uids = query.sessionUids;
      try {
        let answer;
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
        const rows = (Array.isArray(answer.data) ? answer.data : []) as ExpenseRow[];
        await storage.setExpenses(rows).catch(() => undefined);
        return { rows, total: Number(answer.total ?? rows.length) };
      } catch (error) {
        logger.error({ error }, 'Erreur get_expenses');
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

  useEffect(() => {
    readSession()
      .then(profileOf)
      .then(setProfile)
      .catch((error: unknown) => logger.error({ error }, 'Erreur lors du chargement du profil'));
  }, []);

  const mayDelete = holdsPermission(profile, 'delete_journal');
  const unsyncedRows = list.loadedRows.filter((row) => Number(row.is_sync) === 0);
  const count = isUnsyncedOnly ? unsyncedRows.length : list.count;
  const first = list.page * list.pageSize;
  const shownRows = isUnsyncedOnly ? unsyncedRows.slice(first, first + list.pageSize) : list.rows;

  function rowById(id: unknown): ExpenseRow | undefined {
    return list.loadedRows.find((row) => row.id === id);
  }

  function openEdition(row: ExpenseRow) {
    setForm({
      isShown: true,
      isEditing: true,
      values: {
        id: typeof row.id === 'number' ? row.id : null,
        date: displayDay(row.date),
        type_depense: (row.type_depense ?? '') as string | number,
        montant: row.montant === null || row.montant === undefined ? '' : String(row.montant),
        commentaire: typeof row.commentaire === 'string' ? row.commentaire : '',
      },
    });
  }

  async function afterChange() {
    await list.reload({ isForced: true, shouldClearRows: true });
  }

  const submit = async (values: ExpenseFormValues): Promise<boolean> => {
    let saved = false;
    await guard(async () => {
      const stamp = stampNow();
      const row = form.isEditing ? rowById(values.id) : undefined;
      const common = {
        date: values.date,
        type_depense: values.type_depense,
        montant: parseFcfaAmount(values.montant) ?? 0,
        user: 0,
        commentaire: values.commentaire ?? '',
        is_sync: 0,
        is_deleted: 0,
        deleted_at: null,
        updated_at: stamp,
      };
      try {
        const result = form.isEditing
          ? await expensesApi.update_expenses([
              {
                ...common,
                id: values.id ?? 0,
                type_expense: row?.type_expense ?? null,
                caisse_session_uid: row?.caisse_session_uid ?? null,
                idtime: row?.idtime ?? String(Date.now()),
                created_at: row?.created_at ?? stamp,
              },
            ])
          : await expensesApi.create_expenses([
              {
                ...common,
                id: list.loadedRows.length + 1,
                type_expense: null,
                caisse_session_uid: null,
                idtime: String(Date.now()),
                created_at: stamp,
              },
            ]);
        if (!isOk(result)) {
          alert.showAlert('Erreur', result.message ?? "La dépense n'a pas été enregistrée.");
          return;
        }
        saved = true;
        setForm(closedForm());
        await afterChange();
      } catch (error) {
        logger.error({ error }, 'Erreur get_expenses');
        alert.showAlert('Erreur', "La dépense n'a pas été enregistrée. Veuillez réessayer.");
      }
    });
    return saved;
  };

  async function removeExpense() {
    if (!target) return;
    const row = rowById(target.id);
    const stamp = stampNow();
    setTarget(null);
    try {
      const result = await expensesApi.deleted_expenses([
        {
          id: row?.id ?? target.id,
          type_expense: row?.type_expense ?? null,
          date: row?.date ?? formatLocalDay(new Date()),
          type_depense: row?.type_depense ?? 0,
          montant: row?.montant ?? 0,
          user: 0,
          commentaire: row?.commentaire ?? '',
          caisse_session_uid: row?.caisse_session_uid ?? null,
          is_sync: 0,
          is_deleted: 1,
          idtime: row?.idtime ?? String(Date.now()),
          created_at: row?.created_at ?? stamp,
          deleted_at: stamp,
          updated_at: stamp,
        },
      ]);
      if (!isOk(result)) {
        alert.showAlert('Erreur', result.message ?? "La dépense n'a pas été supprimée.");
        return;
      }
      await afterChange();
    } catch (error) {
      logger.error({ error }, 'Erreur get_expenses');
    }
  }

  const columns: DataTableColumn<ExpenseRow>[] = [
    {
      key: 'detail',
      title: 'Détail',
      flex: 2,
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
      render: (row) => <Text>{`${String(row.montant ?? '')} Fcfa`}</Text>,
    },
    {
      key: 'action',
      title: ' ',
      render: (row) => {
        const deleted = Number(row.is_deleted) === 1;
        return (
          <View className={cn('flex-row gap-3', deleted && 'opacity-40')}>
            {mayDelete ? (
              <Pressable
                testID={`expense-delete-${idRowKey(row)}`}
                accessibilityRole="button"
                accessibilityLabel="Supprimer"
                disabled={deleted}
                onPress={() =>
                  setTarget({
                    id: typeof row.id === 'number' ? row.id : 0,
                    label: `${String(row.montant ?? '')} Fcfa`,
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

  const isSearching = list.search.trim() !== '' || list.isRefreshing;
  let emptyMessage = 'Aucune dépense enregistrée';
  if (isUnsyncedOnly) emptyMessage = 'Aucune dépense en attente de synchronisation';
  else if (list.search !== '') emptyMessage = 'Aucune dépense trouvée pour cette recherche';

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
            onChange={(uids) => {
              setIsUnsyncedOnly(false);
              list.setSessionUids(uids);
            }}
          />
          <PeriodFilter
            testID="expenses-period"
            period={list.period}
            unmarkedPeriod={list.period}
            isApplied={list.isPeriodApplied}
            onApply={list.applyPeriod}
            onReset={list.resetPeriod}
          />
          <Button
            testID="expenses-add"
            className="my-2 flex-row gap-2"
            onPress={() => setForm({ ...closedForm(), isShown: true })}
          >
            <Icons.plus color={colors.whiteColor} />
            <Text className="text-white">Ajouter</Text>
          </Button>
          {profile ? (
            <SyncButtons
              module="expenses"
              profile={profile}
              syncStats={stats}
              isPushing={isPushing}
              isPulling={isPulling}
              onPush={() => runSync('push')}
              onPull={() => runSync('pull')}
            />
          ) : null}
          {isSearching ? null : (
            <SyncStatsPanel
              testID="expenses-counters"
              stats={stats}
              texts={EXPENSE_SYNC_TEXTS}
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
      emptyMessage={emptyMessage}
    >
      <ExpenseFormDialog
        isShown={form.isShown}
        isEditing={form.isEditing}
        initialValues={form.values}
        types={types}
        isBusy={busy}
        onSubmit={submit}
        onClose={() => setForm(closedForm())}
      />
      <DeleteDialog
        confirmLabel="Confirmer"
        testID="expense-delete"
        title="Supprimer la dépense"
        question="Voulez-vous vraiment supprimer cette dépense :"
        name={target?.label ?? ''}
        detail={target?.commentaire ? `Commentaire : ${target.commentaire}` : undefined}
        isShown={target !== null}
        isBusy={busy}
        onConfirm={() => void removeExpense()}
        onClose={() => setTarget(null)}
      />
    </ListScreenView>
  );
}
