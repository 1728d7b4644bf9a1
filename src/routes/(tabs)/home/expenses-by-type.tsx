/*
 * Lists the expenses of one type, chosen by the route parameters, with filters for period and
 * sessions and a summary of total, count and average. useListScreen holds the filters and the page
 * and calls load with them as a query; load turns the query into the arguments of the expenses
 * API. The answer feeds the table and, where it carries sums, the summary.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable } from 'react-native';

import type { DataTableColumn } from '@/components/data-table';
import PeriodEmptyState from '@/components/expenses/period-empty-state';
import SummaryCard, { type SummaryBox } from '@/components/expenses/summary-card';
import { Icons } from '@/components/icons';
import ListSessionPeriodFilters from '@/components/list-session-period-filters';
import ListScreenView from '@/components/list-screen-view';
import SyncRowCell from '@/components/sync-row-cell';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { expensesApi } from '@/services/api';
import {
  expenseSums,
  type ExpenseGroupSums,
  type ExpenseRecord,
} from '@/services/offline/expenses';
import { colors } from '@/theme';
import { convertDateToCorrectFormat, formatCurrency } from '@/utils/formats';
import { idRowKey } from '@/utils/list-rows';
import { logger } from '@/utils/logger';
import { parseSessionUidsParam, firstParam } from '@/utils/route-params';

const PAGE_SIZE = '10';

type Params = { typeDepense?: string; typeName?: string; sessionUids?: string };

export default function ExpensesByTypeScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<Params>();
  // Expo Router can give an array for a repeated parameter although Params declares plain strings,
  // so the values pass through firstParam before use.
  const typeDepense = firstParam(params.typeDepense);
  const typeName = firstParam(params.typeName);

  // Memoised on typeDepense, the one value from the component that it reads, so the function stays
  // the same between renders and changes only with the type.
  const load = useCallback(
    async (query: ListQuery) => {
      // A period that is set but not applied must not narrow the read. In that case range is null
      // and both dates go out as undefined.
      const range = query.isPeriodApplied ? query.period : null;
      try {
        const answer = await expensesApi.get_expenses_by_type(
          typeDepense,
          query.page,
          PAGE_SIZE,
          query.search === '' ? undefined : query.search,
          range?.date_debut,
          range?.date_fin,
          query.isForced,
          query.sessionUids,
        );
        // An answer that isn't ok is logged and becomes an empty list with a total of 0. A thrown
        // error takes the other way out and gives null, so the hook can tell the two apart.
        if (!answer.ok) logger.warn({ kind: answer.kind }, 'Dépenses du type non lues');
        return answer.ok ? answer.data : { rows: [], total: 0 };
      } catch (error) {
        logger.error({ error }, 'Erreur get_expenses_by_type');
        return null;
      }
    },
    [typeDepense],
  );

  // The answer type adds optional sums to the usual rows and total, which is why the summary needs
  // a fallback. The sessions arrive as text in the route and are parsed here; expense-types.tsx
  // opens this screen without them, so undefined is a normal input.
  const list = useListScreen<
    ExpenseRecord,
    ListAnswer<ExpenseRecord> & { sums?: ExpenseGroupSums }
  >({
    load,
    rowKey: idRowKey,
    withSessions: true,
    initialSessionUids: parseSessionUidsParam(params.sessionUids),
  });

  const columns: DataTableColumn<ExpenseRecord>[] = [
    {
      key: 'detail',
      title: 'Détail',
      flex: 2,
      // The converted date is cut at its first space, which drops the time and keeps the day. An
      // empty comment gets the default caption too, because the test is || and not ??.
      render: (row) => (
        <SyncRowCell
          row={row}
          style={
            Number(row.is_deleted) === 1 ? { backgroundColor: 'rgba(223,27,27,0.06)' } : undefined
          }
          deletedCaption="Supprimée - en attente de synchronisation"
          title={<Text>{convertDateToCorrectFormat(row.date).split(' ')[0]}</Text>}
        >
          <Text className="text-xs">{row.commentaire || 'Aucun commentaire'}</Text>
        </SyncRowCell>
      ),
    },
    {
      key: 'montant',
      title: 'Montant',
      isNumeric: true,
      // Number accepts an amount held as text, so "1500" is formatted as 1500; a missing one is
      // formatted as 0.
      render: (row) => <Text>{formatCurrency(Number(row.montant ?? 0))}</Text>,
    },
  ];

  // The period's sums for this type, whichever page is shown; the page's own where none are said.
  const sums = list.answer?.sums ?? expenseSums(list.rows);
  const boxes: SummaryBox[] = [
    { label: 'Total', value: formatCurrency(sums.amount) },
    { label: 'Nombre', value: String(sums.count) },
  ];
  // The average needs at least one expense, otherwise it would divide by zero, so the box is left
  // out at 0. It is rounded to a whole amount before formatting: 1000 over 3 expenses gives 333.
  if (sums.count > 0) {
    boxes.push({ label: 'Moyenne', value: formatCurrency(Math.round(sums.amount / sums.count)) });
  }
  // Follows the same rule as load, so the empty message names the two dates exactly when the
  // period is applied.
  const range = list.isPeriodApplied ? list.period : null;

  return (
    <ListScreenView
      list={list}
      testID="expenses-by-type"
      layout="section"
      title={typeName}
      subtitle="Liste des dépenses pour ce type"
      headerStart={
        <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={router.back}>
          <Icons.chevronLeft color={colors.loaderPrimaryColor} />
        </Pressable>
      }
      search={{ placeholder: 'Rechercher par commentaire, date...' }}
      controls={
        <>
          <ListSessionPeriodFilters compact testID="expenses-by-type-period" list={list} />
          <SummaryCard testID="expenses-by-type-summary" title="Résumé" boxes={boxes} />
        </>
      }
      columns={columns}
      rowKey={idRowKey}
      empty={
        <PeriodEmptyState
          range={range}
          onClear={list.resetPeriod}
          message={
            range
              ? `Aucune dépense trouvée pour "${typeName}" entre le ${range.date_debut} et le ${range.date_fin}`
              : `Aucune dépense enregistrée pour "${typeName}"`
          }
        />
      }
    />
  );
}
