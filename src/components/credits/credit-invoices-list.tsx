import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';

import Button from '@/components/button';
import { TablePager } from '@/components/data-table';
import { Icons } from '@/components/icons';
import Input from '@/components/input';
import Loader from '@/components/loader';
import PeriodFilter from '@/components/period-filter';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import {
  getCreditInvoices,
  getCreditStats,
  type CreditInvoiceEntry,
  type CreditStats,
} from '@/services/api/credits';
import { colors } from '@/theme';
import { formatWholeAmount, formatWholeAmountF, shownSettlement } from '@/utils/amounts';
import { cn } from '@/utils/formats';

import { creditBadge, paidPercentage, progressColour, shownDay } from './credit-progress';

const PAGE_SIZE = 20;

type CreditAnswer = ListAnswer<CreditInvoiceEntry> & { stats: CreditStats };

const BADGE_CLASSES = {
  green: 'bg-green-100 text-green-700',
  yellow: 'bg-yellow-100 text-yellow-700',
  red: 'bg-red-100 text-red-700',
} as const;

function CreditCard({ entry, onPress }: { entry: CreditInvoiceEntry; onPress: () => void }) {
  const badge = creditBadge(entry.reste_a_payer);
  const percentage = Math.min(paidPercentage(entry.total_paye, entry.total), 100);
  const idtime = entry.invoice.idtime;
  // Whole amounts, rounded so that the shown paid and remaining add up to the shown total.
  const shown = shownSettlement(entry.total, [entry.total_paye]);
  return (
    <Pressable
      testID={`credit-card-${idtime}`}
      onPress={onPress}
      className="mb-3 rounded-2xl border border-neutral-50 bg-white p-4"
    >
      <View className="flex-row justify-between">
        <View className="flex-1 pr-2">
          <Text className="font-headingSemiBold text-sm">
            {entry.client?.name || 'Client non renseigné'}
          </Text>
          <Text className="text-xs text-neutral-300">{`Facture #${entry.invoice.numero_facture ?? ''}`}</Text>
          <Text className="text-xs text-neutral-300">{shownDay(entry.invoice.created_at)}</Text>
        </View>
        <Text
          testID={`credit-badge-${idtime}`}
          accessibilityHint={badge.tone}
          className={cn('h-6 rounded-full px-2 text-xs', BADGE_CLASSES[badge.tone])}
        >
          {badge.label}
        </Text>
      </View>
      <View className="mt-3 flex-row justify-between">
        {[
          ['Total', shown.total],
          ['Payé', shown.paid],
          ['Reste', shown.remaining],
        ].map(([label, amount]) => (
          <View key={label}>
            <Text className="text-xs text-neutral-300">{label}</Text>
            <Text className="font-headingSemiBold text-sm">
              {formatWholeAmountF(Number(amount))}
            </Text>
          </View>
        ))}
      </View>
      <View className="mt-3 h-2 overflow-hidden rounded-full bg-neutral-50">
        <View
          style={{
            width: `${percentage}%`,
            height: '100%',
            backgroundColor: progressColour(percentage),
          }}
        />
      </View>
      <Text className="mt-1 text-xs text-neutral-400">
        {`${Math.round(percentage)}% payé • ${entry.nombre_paiements} paiement(s)`}
      </Text>
      <Text className="text-xs text-neutral-300">
        {`Dernier Paiement | ${shownDay(entry.dernier_paiement)}`}
      </Text>
      {Number(entry.invoice.is_sync) === 0 ? (
        <Text className="mt-1 text-xs text-orange-600">En attente de synchronisation</Text>
      ) : null}
    </Pressable>
  );
}

/** The credit sales, newest first, under a strip of totals; a card opens the sale's detail. */
export default function CreditInvoicesList() {
  const router = useRouter();
  const [isPaidHidden, setIsPaidHidden] = useState(true);
  const isPaidHiddenRef = useRef(true);

  const list = useListScreen<CreditInvoiceEntry, CreditAnswer>({
    pageSize: PAGE_SIZE,
    rowKey: (entry) => entry.invoice.idtime,
    load: async (query: ListQuery) => {
      const period = query.isPeriodApplied ? query.period : null;
      const [page, stats] = await Promise.all([
        getCreditInvoices({
          filterPaid: isPaidHiddenRef.current,
          clientName: query.search,
          dateDebut: period?.date_debut ?? '',
          dateFin: period?.date_fin ?? '',
          page: query.page + 1,
          limit: query.pageSize,
        }),
        getCreditStats(),
      ]);
      return { rows: page.invoices, total: page.totalCount, stats };
    },
  });

  function togglePaid() {
    isPaidHiddenRef.current = !isPaidHiddenRef.current;
    setIsPaidHidden(isPaidHiddenRef.current);
    list.setPage(0);
  }

  if (!list.isStarted) {
    return (
      <View testID="credits-loading" className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
        <Text className="mt-2 text-sm text-neutral-300">Chargement des factures...</Text>
      </View>
    );
  }

  const stats = list.answer?.stats;
  const shownStats = stats ? shownSettlement(stats.total_montant, [stats.total_paye]) : null;
  const isFiltered = list.search !== '' || list.isPeriodApplied;

  const header = (
    <View>
      {stats ? (
        <View className="mb-3 flex-row justify-between rounded-2xl bg-primary-50 p-4">
          {[
            ['En cours', String(stats.factures_en_cours), 'credits-stat-count'],
            ['Payé', formatWholeAmount(shownStats?.paid), 'credits-stat-paid'],
            ['Reste', formatWholeAmount(shownStats?.remaining), 'credits-stat-left'],
          ].map(([label, value, testID]) => (
            <View key={label} className="items-center">
              <Text className="text-xs text-neutral-400">{label}</Text>
              <Text testID={testID} className="font-headingBold text-base">
                {value}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      <Button
        testID="credits-paid-toggle"
        variant="primary-outline"
        className="mb-3 h-10 px-3"
        onPress={togglePaid}
      >
        <Text className="text-sm text-primary-700">
          {isPaidHidden ? 'Toutes les factures' : 'Masquer payées'}
        </Text>
      </Button>
      <Text className="mb-1 text-xs text-neutral-400">Rechercher un client</Text>
      <View className="mb-3 flex-row items-center gap-2">
        <Icons.search color={colors.neutral400} />
        <Input
          testID="credits-search"
          className="flex-1"
          placeholder="Nom du client..."
          value={list.search}
          onChangeText={list.setSearch}
        />
        {list.search !== '' ? (
          <Button
            testID="credits-search-clear"
            variant="icon"
            accessibilityLabel="Effacer la recherche"
            onPress={() => list.setSearch('')}
          >
            <Icons.x color={colors.neutral400} />
          </Button>
        ) : null}
      </View>
      <PeriodFilter
        testID="credits-period"
        period={list.period}
        isApplied={list.isPeriodApplied}
        onApply={list.applyPeriod}
        onReset={list.resetPeriod}
      />
      {isFiltered ? (
        <Button
          testID="credits-reset-filters"
          variant="ghost"
          className="mb-3 h-9 px-3"
          onPress={list.resetPeriod}
        >
          <Text className="text-sm text-primary-700">Réinitialiser les filtres</Text>
        </Button>
      ) : null}
    </View>
  );

  return (
    <View className="flex-1 bg-white px-5 py-3">
      <FlatList
        testID="credits-list"
        data={list.rows}
        keyExtractor={(entry) => entry.invoice.idtime}
        renderItem={({ item }) => (
          <CreditCard
            entry={item}
            onPress={() => router.push(`/credits/${encodeURIComponent(item.invoice.idtime)}`)}
          />
        )}
        ListHeaderComponent={header}
        refreshControl={<RefreshControl refreshing={list.isRefreshing} onRefresh={list.refresh} />}
        ListEmptyComponent={
          <View className="items-center py-16">
            <Icons.invoice color={colors.neutral400} />
            <Text className="mt-2 text-sm text-neutral-300">
              {isPaidHidden ? 'Aucune facture à crédit en attente' : 'Aucune facture à crédit'}
            </Text>
          </View>
        }
        ListFooterComponent={
          list.count > PAGE_SIZE ? (
            <View>
              <Text className="text-xs text-neutral-400">{`${list.count} facture(s) au total`}</Text>
              <TablePager
                testID="credits"
                page={list.page}
                pageSize={PAGE_SIZE}
                count={list.count}
                onChange={list.setPage}
              />
            </View>
          ) : null
        }
      />
    </View>
  );
}
