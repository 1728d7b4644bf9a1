/*
 * Shows sale lines page by page for a chosen period, with a count and a total amount above the
 * table. useListScreen gets loadSales as its reader, and loadSales turns each query into one
 * getSalesList call and maps the reply to rows, total and amount. The screen reads the two figures
 * from the current answer, and ListScreenView draws the rest from the list object. Pressing a row
 * opens the invoice the line belongs to.
 */
import { useRouter } from 'expo-router';
import { View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import { Icons } from '@/components/icons';
import ListSessionPeriodFilters from '@/components/list-session-period-filters';
import ListScreenView from '@/components/list-screen-view';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { getSalesList, type SaleLineEntry } from '@/services/api/sales-list';
import { colors } from '@/theme';
import { formatPlainQuantity, formatWholeAmountF } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { periodEndingOn } from '@/utils/period';

/**
 * Only the size given to the hook: loadSales sends query.pageSize and never reads this constant.
 */
const PAGE_SIZE = 20;
const DEFAULT_PERIOD_DAYS = 30;

/**
 * The amount travels in the same answer as the rows, so the summary and the table come from one
 * read.
 */
type SalesAnswer = ListAnswer<SaleLineEntry> & { amount: number };

/**
 * One shared object returned for every empty outcome, so it must not be mutated.
 */
const NO_SALES: SalesAnswer = { rows: [], total: 0, amount: 0 };

/**
 * Never rejects on a failed read: a missing period, a refused answer and a thrown error all end in
 * NO_SALES, and only the thrown one is logged.
 */
async function loadSales(query: ListQuery): Promise<SalesAnswer> {
  // Without a period there are no dates to send, so no request is made.
  if (!query.period) return NO_SALES;
  try {
    const answer = await getSalesList({
      dateDebut: query.period.date_debut,
      dateFin: query.period.date_fin,
      searchValue: query.search,
      page: query.page,
      itemsPerPage: query.pageSize,
      sessionUids: query.sessionUids,
    });
    // A read that did not come through shows as no sale, whatever kept it.
    if (!answer.ok) return NO_SALES;
    // Both figures go through Number with 0 as fallback: "42" becomes 42, while undefined gives
    // NaN and so 0.
    return {
      rows: answer.data.sales,
      total: Number(answer.data.totalCount) || 0,
      amount: Number(answer.data.totalAmount) || 0,
    };
  } catch (error) {
    logger.error({ error }, 'Erreur lors de la récupération des ventes');
    return NO_SALES;
  }
}

const COLUMNS: DataTableColumn<SaleLineEntry>[] = [
  {
    key: 'name',
    title: 'Produit',
    flex: 3,
    // The label shows facture_id, but the row press navigates with idfacture; rows are keyed by
    // the line's own id, so two lines of one invoice stay distinct.
    render: (line) => (
      <View>
        <Text className="font-headingSemiBold text-sm text-primary-700 underline">{line.name}</Text>
        <Text className="text-xs text-neutral-300">
          {`Facture N° ${line.facture_id} • ${line.date_formatted}`}
        </Text>
      </View>
    ),
  },
  {
    key: 'quantity',
    title: 'Qté',
    isNumeric: true,
    render: (line) => <Text className="text-sm">{formatPlainQuantity(line.quantity)}</Text>,
  },
  {
    key: 'total',
    title: 'Montant',
    isNumeric: true,
    flex: 2,
    render: (line) => <Text className="text-sm">{formatWholeAmountF(line.total)}</Text>,
  },
];

export default function SalesListScreen() {
  const router = useRouter();
  const list = useListScreen<SaleLineEntry, SalesAnswer>({
    load: loadSales,
    pageSize: PAGE_SIZE,
    withSessions: true,
    defaultPeriod: (now) => periodEndingOn(now, DEFAULT_PERIOD_DAYS),
  });
  // Both figures read 0 until a first answer exists.
  const count = list.answer?.total ?? 0;
  const amount = list.answer?.amount ?? 0;

  return (
    <ListScreenView
      list={list}
      testID="sales-list"
      title="Historique des ventes"
      subtitle="Consultez et recherchez toutes vos ventes"
      headerEnd={
        <Button
          testID="sales-list-close"
          variant="icon-outline"
          className="h-9 w-9 rounded-full"
          accessibilityLabel="Fermer"
          onPress={() => router.back()}
        >
          <Icons.x color={colors.neutral400} />
        </Button>
      }
      search={{
        testID: 'sales-list-search',
        label: 'Rechercher',
        placeholder: 'Nom du produit ou N° facture',
      }}
      controls={
        <>
          <ListSessionPeriodFilters testID="sales-list-period" list={list} />
          <Text testID="sales-list-summary" className="mb-3 text-sm text-neutral-400">
            {`📊 ${count} vente(s) trouvée(s) • Total : ${formatWholeAmountF(amount)}`}
          </Text>
        </>
      }
      columns={COLUMNS}
      rowKey={(line) => String(line.id)}
      onPressRow={(line) => router.push(`/invoice/${line.idfacture}`)}
      pageSizeLabel="Lignes par page"
      emptyMessage="Aucune vente trouvée pour cette période"
    />
  );
}
