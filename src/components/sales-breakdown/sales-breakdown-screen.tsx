/*
 * Shows a period's sales grouped by the chosen member, with search, period filter, summary line
 * and paged table. useListScreen holds the search, period and page, and calls loadBreakdown with
 * them; the answer comes back with one page of rows and the totals. loadBreakdown turns refusals
 * and exceptions into an empty answer, so the screen has no separate error view.
 */
import { useMemo } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import DataTable, { type DataTableColumn } from '@/components/data-table';
import EmptyData from '@/components/empty-data';
import Loader from '@/components/loader';
import PeriodFilter from '@/components/period-filter';
import Searchbar from '@/components/searchbar';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import type { SalesBreakdownRow } from '@/services/api/statistics';
import { colors } from '@/theme';
import { formatPlainQuantity, formatWholeAmountF } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { periodEndingOn } from '@/utils/period';

import {
  SALES_BREAKDOWN_MEMBERS,
  type SalesBreakdownMember,
  type SalesBreakdownMemberKey,
} from './members';
import { numberOrZero } from '@/utils/readers';

/**
 * Used both for the request and for the table, which must agree or the page numbers would not
 * match the rows loaded.
 */
const PAGE_SIZE = 20;
const DEFAULT_PERIOD_DAYS = 30;

/**
 * The usual list answer plus the two sums that only the summary line needs.
 */
type BreakdownAnswer = ListAnswer<SalesBreakdownRow> & { amount: number; quantity: number };

/**
 * One shared object for several cases: no period, a failed read, and no answer yet. It must not be
 * modified, since a change would show up in all of them.
 */
const NO_SALES: BreakdownAnswer = { rows: [], total: 0, amount: 0, quantity: 0 };

async function loadBreakdown(
  member: SalesBreakdownMember,
  query: ListQuery,
): Promise<BreakdownAnswer> {
  // Without a period there are no dates to send, so no request is made.
  if (!query.period) return NO_SALES;
  try {
    const answer = await member.load({
      dateDebut: query.period.date_debut,
      dateFin: query.period.date_fin,
      searchValue: query.search,
      page: query.page,
      itemsPerPage: query.pageSize,
    });
    // A read that did not come through shows as no sale, with the summary at 0.
    if (!answer.ok) return NO_SALES;
    // Only items is limited to the requested page. The counts and sums come from the server,
    // because adding up 20 rows would miss the other pages.
    const page = answer.data;
    return {
      rows: page.items,
      total: numberOrZero(page.totalCount),
      amount: numberOrZero(page.totalAmount),
      quantity: numberOrZero(page.totalQuantity),
    };
  } catch (error) {
    // An exception ends as the same empty answer as a refusal, but it alone is logged here, under
    // the member's own message.
    logger.error({ error }, member.failureLog);
    return NO_SALES;
  }
}

// Groups are unique by id and name together (a client's contact may carry two names).
function rowKeyOf(row: SalesBreakdownRow): string {
  // The NUL character keeps the two parts apart. Without it, id 1 with name "2A" and id 12 with
  // name "A" would both give "12A".
  return `${row.id}\u0000${row.name}`;
}

/**
 * One line at most, so a long name is cut rather than making its row taller.
 */
function cell(text: string) {
  return (
    <Text numberOfLines={1} className="text-sm">
      {text}
    </Text>
  );
}

// Shares of the row's width: "Transactions" must fit on one line of a phone's width.
function columnsOf(member: SalesBreakdownMember): DataTableColumn<SalesBreakdownRow>[] {
  // The four shares add up to 5.1, so the name gets 1.6 / 5.1, about 31 % of the width, and the
  // quantity 0.9 / 5.1, about 18 %.
  return [
    { key: 'name', title: member.firstColumn, flex: 1.6, render: (row) => cell(row.name) },
    {
      key: 'quantity',
      title: 'Qté totale',
      isNumeric: true,
      flex: 0.9,
      render: (row) => cell(formatPlainQuantity(row.totalQuantity)),
    },
    {
      key: 'amount',
      title: 'Montant total',
      isNumeric: true,
      flex: 1.3,
      render: (row) => cell(formatWholeAmountF(numberOrZero(row.totalAmount))),
    },
    {
      key: 'transactions',
      title: 'Transactions',
      isNumeric: true,
      flex: 1.3,
      render: (row) => cell(String(numberOrZero(row.transactionCount))),
    },
  ];
}

export type SalesBreakdownScreenProps = {
  member: SalesBreakdownMemberKey;
  /** The clock of the default period, today unless given. */
  now?: () => Date;
};

/**
 * The period's sales grouped by category, client, product or seller, 20 groups a page, with
 * the totals of the whole period; every member differs only by its texts and facade call.
 */
export default function SalesBreakdownScreen({
  member: memberKey,
  now,
}: SalesBreakdownScreenProps) {
  // The table is a module constant, so the same key gives the same object and the columns below
  // are rebuilt only when the member changes.
  const member = SALES_BREAKDOWN_MEMBERS[memberKey];
  const columns = useMemo(() => columnsOf(member), [member]);
  const list = useListScreen<SalesBreakdownRow, BreakdownAnswer>({
    load: (query) => loadBreakdown(member, query),
    pageSize: PAGE_SIZE,
    rowKey: rowKeyOf,
    // The default view covers a 30-day period ending on the day the hook passes in.
    defaultPeriod: (today) => periodEndingOn(today, DEFAULT_PERIOD_DAYS),
    now,
    resetOnFocus: true,
    searchLoads: 'each-change',
  });
  // Before the first answer the summary is written with zeros instead of being left out.
  const answer = list.answer ?? NO_SALES;
  // For 3 categories and 12 units the line begins "📊 3 catégorie(s) • "; the blanks and the dot
  // after the count come from summaryNoun.
  const summary =
    `📊 ${answer.total}${member.summaryNoun}${formatPlainQuantity(answer.quantity)} unité(s) • ` +
    `Total : ${formatWholeAmountF(answer.amount)}`;

  // Loading is tested first, so the empty message does not flash while rows are on their way. A
  // failed load ends on that same empty message.
  function renderBody() {
    if (list.isLoading) {
      return (
        <View testID="sales-breakdown-loading" className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
        </View>
      );
    }
    if (list.rows.length === 0) {
      return <EmptyData message="Aucune vente trouvée pour cette période" />;
    }
    return (
      <DataTable
        testID="sales-breakdown-table"
        columns={columns}
        rows={list.rows}
        rowKey={rowKeyOf}
        page={list.page}
        pageSize={PAGE_SIZE}
        count={list.count}
        onPageChange={list.setPage}
        // The size stays 20: the screen offers no other.
        pageSizeLabel="Lignes par page"
      />
    );
  }

  // Only the body changes with loading. The search field stays mounted above it, so typing can go
  // on while each change starts a load. "handled" lets a tap on a button work at once with the
  // keyboard open.
  return (
    <ScrollView
      className="flex-1 bg-white"
      contentContainerStyle={{ paddingHorizontal: 19, paddingVertical: 10, paddingBottom: 40 }}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={list.isRefreshing} onRefresh={list.refresh} />}
      testID="sales-breakdown-scroll"
    >
      <View className="mb-4">
        <Text className="font-headingBold text-2xl">{member.heading}</Text>
        <Text className="text-sm text-neutral-300">{member.subheading}</Text>
      </View>

      <Text className="mb-1 text-sm">Rechercher</Text>
      <Searchbar
        testID="sales-breakdown-search"
        placeholder={member.placeholder}
        value={list.search}
        onChangeText={list.setSearch}
      />
      <PeriodFilter
        // A new key at each return to the default view forgets the dialog's marked days.
        key={list.resetCount}
        testID="sales-breakdown-period"
        period={list.period}
        isApplied={list.isPeriodApplied}
        onApply={list.applyPeriod}
        onReset={list.resetPeriod}
        onPick={list.setPeriod}
        resetIcon="xCircle"
        hasWideActions
      />
      <Text testID="sales-breakdown-summary" className="mb-3 text-sm text-neutral-400">
        {summary}
      </Text>
      {renderBody()}
    </ScrollView>
  );
}
