import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import Loader from '@/components/loader';
import PeriodFilter from '@/components/period-filter';
import Searchbar from '@/components/searchbar';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import {
  getCommandesEnAttente,
  getCommandesStats,
  type CommandeListRow,
  type CommandesStats,
} from '@/services/api/commandes';
import { colors } from '@/theme';
import { formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';

const PAGE_SIZE = 10;
const NO_STATS: CommandesStats = { total: 0, enAttente: 0, montantTotal: 0 };

type CommandesAnswer = ListAnswer<CommandeListRow> & { stats: CommandesStats | null };

function isSearchActive(text: string): boolean {
  return text.trim() !== '';
}

async function loadCommandes(query: ListQuery): Promise<CommandesAnswer> {
  let answer;
  try {
    answer = await getCommandesEnAttente({
      ...(query.isPeriodApplied && query.period ? query.period : {}),
      page: query.page + 1,
      limit: query.pageSize,
      ...(query.search !== '' ? { searchValue: query.search } : {}),
    });
  } catch (error) {
    logger.error({ error }, 'Erreur lors du chargement des commandes');
    throw error;
  }
  // The list keeps what it showed; the failure is kept for the empty state.
  if (answer.status !== 200) throw new Error(`Lecture des commandes refusée (${answer.status})`);
  const stats = isSearchActive(query.search) ? null : await getCommandesStats();
  return { rows: answer.data, total: answer.total, stats };
}

const COLUMNS: DataTableColumn<CommandeListRow>[] = [
  {
    key: 'details',
    title: 'Détails',
    flex: 3,
    render: (row) => (
      <View>
        <Text className="font-headingSemiBold text-sm text-primary-700">
          {`Commande #${row.numero_facture || 'N/A'}`}
        </Text>
        {row.date ? <Text className="text-xs text-neutral-300">{row.date}</Text> : null}
      </View>
    ),
  },
  {
    key: 'client',
    title: 'Client',
    flex: 3,
    render: (row) => (
      <View>
        <Text className="text-sm">{row.client_name || 'Non spécifié'}</Text>
        {row.commentaire?.trim() ? (
          <Text className="text-xs text-neutral-300" numberOfLines={2}>
            {row.commentaire}
          </Text>
        ) : null}
      </View>
    ),
  },
  {
    key: 'total',
    title: 'Montant',
    isNumeric: true,
    flex: 2,
    render: (row) => (
      <Text className="font-headingSemiBold text-sm">{formatCurrency(row.total ?? 0)}</Text>
    ),
  },
];

export default function CommandesListScreen() {
  const router = useRouter();
  const list = useListScreen<CommandeListRow, CommandesAnswer>({
    load: loadCommandes,
    pageSize: PAGE_SIZE,
    periodOnRefresh: 'keep',
  });
  const isSearching = isSearchActive(list.search);

  // A search answer carries no totals: the last ones stay, shown again when the search ends.
  const [stats, setStats] = useState<CommandesStats>(NO_STATS);
  const answeredStats = list.answer?.stats;
  if (answeredStats && answeredStats !== stats) setStats(answeredStats);

  // Orders finalised elsewhere can leave the shown page past the end: step back to the last one.
  const lastPage = Math.max(0, Math.ceil(list.count / PAGE_SIZE) - 1);
  const isPastEnd = list.isStarted && !list.isLoading && list.page > lastPage;
  const { setPage } = list;
  useEffect(() => {
    if (isPastEnd) setPage(lastPage);
  }, [isPastEnd, lastPage, setPage]);

  if (!list.isStarted) {
    return (
      <View testID="commandes-loading" className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
        <Text className="mt-3 text-sm text-neutral-400">Chargement des commandes...</Text>
      </View>
    );
  }

  const period = list.isPeriodApplied ? list.period : null;

  return (
    <ListScreenView
      list={list}
      testID="commandes"
      title="Commandes"
      headerStart={<Icons.fileText color={colors.primary700} />}
      headerEnd={
        <Button
          testID="commandes-create"
          className="h-10 flex-row gap-1 px-3"
          onPress={() => router.push('/commande/create')}
        >
          <Icons.plus color={colors.whiteColor} />
          <Text className="text-sm text-white">Nouvelle</Text>
        </Button>
      }
      columns={COLUMNS}
      rowKey={(row) => row.idtime}
      onPressRow={(row) => router.push(`/commande/${row.idtime}`)}
      pager="pages"
      loader="first-load"
      empty={
        list.error ? (
          <Text className="mt-10 text-center text-sm" style={{ color: colors.errorStateColor }}>
            Erreur lors du chargement des commandes
          </Text>
        ) : (
          <EmptyData message="Aucune commande en attente" />
        )
      }
      controls={
        <>
          <View className="mb-4 rounded-xl border border-neutral-50 p-3">
            <View className="mb-3 flex-row items-center gap-2">
              <Searchbar
                testID="commandes-search"
                className="flex-1"
                placeholder="Rechercher par client, N° commande, commentaire..."
                value={list.search}
                onChangeText={list.setSearch}
              />
              <Button
                testID="commandes-reset"
                variant="icon-outline"
                accessibilityLabel="Réinitialiser les filtres"
                accessibilityState={{ disabled: list.isLoading }}
                disabled={list.isLoading}
                className={list.isLoading ? 'opacity-40' : undefined}
                onPress={list.resetPeriod}
              >
                <Icons.refreshCw color={colors.neutral400} />
              </Button>
            </View>
            {isSearching ? null : (
              <PeriodFilter
                testID="commandes-period"
                label="Filtrer par période"
                shownPrefix="📅 "
                isLiveWhileApplied
                period={list.period}
                isApplied={list.isPeriodApplied}
                onApply={list.applyPeriod}
                onReset={list.resetPeriod}
              />
            )}
            <Text testID="commandes-count" className="text-sm text-neutral-400">
              {`${list.count} résultat${list.count > 1 ? 's' : ''}`}
            </Text>
          </View>

          {isSearching ? null : (
            <View testID="commandes-totals" className="mb-4 rounded-xl bg-slate-50 p-3">
              <Text className="mb-2 font-headingSemiBold text-base">📋 Commandes en attente</Text>
              <View className="flex-row justify-between">
                <Text className="text-sm text-neutral-400">Total commandes</Text>
                <Text testID="commandes-totals-count" className="font-headingSemiBold text-sm">
                  {String(stats.total)}
                </Text>
              </View>
              <View className="flex-row justify-between">
                <Text className="text-sm text-neutral-400">Montant total</Text>
                <Text testID="commandes-totals-amount" className="font-headingSemiBold text-sm">
                  {formatCurrency(stats.montantTotal)}
                </Text>
              </View>
            </View>
          )}
          {!isSearching && period ? (
            <View testID="commandes-period-card" className="mb-4 rounded-xl bg-slate-50 p-3">
              <Text className="font-headingSemiBold text-sm">📅 Période affichée</Text>
              <Text className="text-sm text-neutral-400">
                {`Du ${period.date_debut} au ${period.date_fin}`}
              </Text>
            </View>
          ) : null}
        </>
      }
    >
      <Text className="mt-4 text-center text-xs text-neutral-300">
        💡 Cliquez sur une commande pour voir les détails, la modifier ou la finaliser.
      </Text>
    </ListScreenView>
  );
}
