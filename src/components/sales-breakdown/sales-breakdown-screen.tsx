import { DataTable } from 'react-native-paper';

import ListScreenView from '@/components/list-screen-view';
import PeriodFilter from '@/components/period-filter';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import type { SalesBreakdownRow } from '@/services/api/statistics';
import { formatPlainQuantity, formatWholeAmountF } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { pageCountOf, pageRangeLabel } from '@/utils/paging';
import { periodEndingOn } from '@/utils/period';

import {
  SALES_BREAKDOWN_MEMBERS,
  type SalesBreakdownMember,
  type SalesBreakdownMemberKey,
} from './members';

const PAGE_SIZE = 20;
const PAGE_SIZES = [PAGE_SIZE];
const DEFAULT_PERIOD_DAYS = 30;
// Shares of the row's width: "Transactions" must fit on one line of a phone's width.
const NAME_FLEX = { flex: 1.6 };
const QUANTITY_FLEX = { flex: 0.9 };
const WIDE_FLEX = { flex: 1.3 };

type BreakdownAnswer = ListAnswer<SalesBreakdownRow> & { amount: number; quantity: number };

const NO_SALES: BreakdownAnswer = { rows: [], total: 0, amount: 0, quantity: 0 };

function numberOf(value: unknown): number {
  const read = Number(value);
  return Number.isFinite(read) ? read : 0;
}

async function loadBreakdown(
  member: SalesBreakdownMember,
  query: ListQuery,
): Promise<BreakdownAnswer> {
  if (!query.period) return NO_SALES;
  try {
    const answer = await member.load({
      dateDebut: query.period.date_debut,
      dateFin: query.period.date_fin,
      searchValue: query.search,
      page: query.page,
      itemsPerPage: query.pageSize,
    });
    // A refused read shows as no sale, with the summary at 0.
    if (answer?.status !== 200) return NO_SALES;
    const page = answer.data;
    return {
      rows: Array.isArray(page?.items) ? page.items : [],
      total: numberOf(page?.totalCount),
      amount: numberOf(page?.totalAmount),
      quantity: numberOf(page?.totalQuantity),
    };
  } catch (error) {
    logger.error({ error }, member.failureLog);
    return NO_SALES;
  }
}

// Groups are unique by id and name together (a client's contact may carry two names).
function rowKeyOf(row: SalesBreakdownRow): string {
  return `${row.id}\u0000${row.name}`;
}

function ignorePageSize() {}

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
  const member = SALES_BREAKDOWN_MEMBERS[memberKey];
  const list = useListScreen<SalesBreakdownRow, BreakdownAnswer>({
    load: (query) => loadBreakdown(member, query),
    pageSize: PAGE_SIZE,
    rowKey: rowKeyOf,
    defaultPeriod: (today) => periodEndingOn(today, DEFAULT_PERIOD_DAYS),
    now,
    resetOnFocus: true,
    searchLoads: 'each-change',
  });
  const answer = list.answer ?? NO_SALES;
  const summary =
    `📊 ${answer.total}${member.summaryNoun}${formatPlainQuantity(answer.quantity)} unité(s) • ` +
    `Total : ${formatWholeAmountF(answer.amount)}`;

  const table = (
    <DataTable testID="sales-breakdown-table">
      <DataTable.Header>
        <DataTable.Title style={NAME_FLEX}>{member.firstColumn}</DataTable.Title>
        <DataTable.Title numeric numberOfLines={2} style={QUANTITY_FLEX}>
          Qté totale
        </DataTable.Title>
        <DataTable.Title numeric numberOfLines={2} style={WIDE_FLEX}>
          Montant total
        </DataTable.Title>
        <DataTable.Title numeric numberOfLines={2} style={WIDE_FLEX}>
          Transactions
        </DataTable.Title>
      </DataTable.Header>
      {list.rows.map((row) => (
        <DataTable.Row key={rowKeyOf(row)} testID="sales-breakdown-row">
          <DataTable.Cell style={NAME_FLEX}>{row.name}</DataTable.Cell>
          <DataTable.Cell numeric style={QUANTITY_FLEX}>
            {formatPlainQuantity(row.totalQuantity)}
          </DataTable.Cell>
          <DataTable.Cell numeric style={WIDE_FLEX}>
            {formatWholeAmountF(numberOf(row.totalAmount))}
          </DataTable.Cell>
          <DataTable.Cell numeric style={WIDE_FLEX}>
            {String(numberOf(row.transactionCount))}
          </DataTable.Cell>
        </DataTable.Row>
      ))}
      <DataTable.Pagination
        page={list.page}
        numberOfPages={pageCountOf(list.count, PAGE_SIZE)}
        onPageChange={list.setPage}
        label={pageRangeLabel(list.page, PAGE_SIZE, list.count)}
        showFastPaginationControls
        // The size stays 20: the chooser offers no other.
        numberOfItemsPerPage={PAGE_SIZE}
        numberOfItemsPerPageList={PAGE_SIZES}
        onItemsPerPageChange={ignorePageSize}
        selectPageDropdownLabel="Lignes par page"
      />
    </DataTable>
  );

  return (
    <ListScreenView
      list={list}
      testID="sales-breakdown"
      title={member.heading}
      subtitle={member.subheading}
      search={{
        testID: 'sales-breakdown-search',
        label: 'Rechercher',
        placeholder: member.placeholder,
      }}
      table={table}
      emptyMessage="Aucune vente trouvée pour cette période"
      controls={
        <>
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
        </>
      }
    />
  );
}
