import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, View } from 'react-native';

import type { DataTableColumn } from '@/components/data-table';
import PeriodEmptyState from '@/components/expenses/period-empty-state';
import SummaryCard from '@/components/expenses/summary-card';
import { Icons } from '@/components/icons';
import ListSessionPeriodFilters from '@/components/list-session-period-filters';
import ListScreenView from '@/components/list-screen-view';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { expensesApi } from '@/services/api';
import {
  expenseGroupSums,
  type ExpenseGroup,
  type ExpenseGroupSums,
} from '@/services/offline/expenses';
import { colors } from '@/theme';
import { formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { parseSessionUidsParam } from '@/utils/route-params';

const PAGE_SIZE = '10';

function rowKey(row: ExpenseGroup): string {
  return String(row.type_depense ?? row.type_name);
}

export default function AllExpensesScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ sessionUids?: string }>();

  const load = useCallback(async (query: ListQuery) => {
    const range = query.isPeriodApplied ? query.period : null;
    const start = range?.date_debut;
    const end = range?.date_fin;
    try {
      const answer =
        query.search.trim() === ''
          ? await expensesApi.get_grouped_expenses(
              query.page,
              PAGE_SIZE,
              start,
              end,
              query.isForced,
              query.sessionUids,
            )
          : await expensesApi.search_grouped_expenses(
              query.page,
              PAGE_SIZE,
              query.search,
              start,
              end,
              query.isForced,
              query.sessionUids,
            );
      if (!answer.ok) logger.warn({ kind: answer.kind }, 'Dépenses par type non lues');
      return answer.ok ? answer.data : { rows: [], total: 0 };
    } catch (error) {
      logger.error({ error }, 'Erreur get_grouped_expenses');
      return null;
    }
  }, []);

  const list = useListScreen<ExpenseGroup, ListAnswer<ExpenseGroup> & { sums?: ExpenseGroupSums }>({
    load,
    rowKey,
    withSessions: true,
    initialSessionUids: parseSessionUidsParam(params.sessionUids),
  });

  function openType(row: ExpenseGroup) {
    router.push({
      pathname: '/home/expenses-by-type',
      params: {
        typeDepense: String(row.type_depense ?? ''),
        typeName: row.type_name,
        sessionUids: JSON.stringify(list.sessionUids),
      },
    });
  }

  const columns: DataTableColumn<ExpenseGroup>[] = [
    {
      key: 'type',
      title: 'Type de dépense',
      flex: 2,
      render: (row) => (
        <View>
          <Text className="font-headingSemiBold">{row.type_name}</Text>
          <Text className="text-xs">{`${row.count} dépense(s)`}</Text>
        </View>
      ),
    },
    {
      key: 'total',
      title: 'Montant total',
      isNumeric: true,
      render: (row) => <Text>{formatCurrency(Number(row.total ?? 0))}</Text>,
    },
    {
      key: 'action',
      title: ' ',
      render: (row) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voir les dépenses"
          onPress={() => openType(row)}
        >
          <Icons.eye color={colors.loaderPrimaryColor} />
        </Pressable>
      ),
    },
  ];

  // The period's sums, whichever page of types is shown; the page's own where none are said.
  const sums = list.answer?.sums ?? expenseGroupSums(list.rows);
  const range = list.isPeriodApplied ? list.period : null;

  return (
    <ListScreenView
      list={list}
      testID="all-expenses"
      layout="section"
      title="Dépenses groupées par type"
      subtitle="Vue d'ensemble de vos dépenses organisées par catégorie"
      search={{ placeholder: 'Rechercher un type de dépense...' }}
      controls={
        <>
          <ListSessionPeriodFilters compact testID="all-expenses-period" list={list} />
          <SummaryCard
            testID="all-expenses-summary"
            title="Résumé de la période"
            boxes={[
              { label: 'Total dépenses', value: formatCurrency(sums.amount) },
              { label: 'Types de dépenses', value: String(list.count) },
              { label: 'Nombre total', value: String(sums.count) },
            ]}
          />
        </>
      }
      columns={columns}
      rowKey={rowKey}
      onPressRow={openType}
      empty={
        <PeriodEmptyState
          range={range}
          onClear={list.resetPeriod}
          message={
            range
              ? `Aucune dépense trouvée entre le ${range.date_debut} et le ${range.date_fin}`
              : 'Aucune dépense enregistrée pour le moment'
          }
        />
      }
    />
  );
}
